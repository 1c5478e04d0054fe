/** Debug hooks exist only in the simulator's web build. */
export function installDevHooks(): void {}

export const colors = {
  bg: '#07080a',
  panel: '#0f1216',
  line: '#1e232b',
  lineStrong: '#2c333d',
  ink: '#d5dae1',
  muted: '#7c8794',
  dim: '#4a525c',
  active: '#2fd36a',
  compromised: '#f0433f',
  rest: '#f2a93b',
  white: '#ffffff',
} as const;

export type ColorRole = keyof typeof colors;

/** Every text of the terminal carries this style. */
export const mono = { fontFamily: 'monospace' } as const;

/** A layer over the whole of its parent (covers, flashes, sights). */
export const fillParent = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

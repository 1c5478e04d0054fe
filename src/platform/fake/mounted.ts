/** Components of the fake that are on screen now, oldest first. */
export class MountRegistry<E> {
  readonly mounted: E[] = [];
  /** Instances ever mounted. */
  mountCount = 0;

  constructor(private readonly what: string) {}

  get count(): number {
    return this.mounted.length;
  }

  /** The most recently mounted one still on screen; throws when none is. */
  last(): E {
    const entry = this.mounted[this.mounted.length - 1];
    if (entry === undefined) throw new Error(`fake ${this.what}: none is mounted`);
    return entry;
  }

  /** For the components: registers one instance, gives its removal. */
  add(entry: E): () => void {
    this.mounted.push(entry);
    this.mountCount += 1;
    return () => {
      const i = this.mounted.indexOf(entry);
      if (i >= 0) this.mounted.splice(i, 1);
    };
  }
}

/** A file the fake phone holds: its size and, for images, its dimensions. */
export interface FakeFile {
  size: number;
  width?: number;
  height?: number;
}

const ROOT = 'file:///fake/';

/** The fake phone's local files, by address. */
export class FakeFiles {
  readonly entries = new Map<string, FakeFile>();

  /** Writes (or replaces) a file under the fake root; gives its address. */
  write(relativePath: string, size: number, image?: { width: number; height: number }): string {
    const uri = ROOT + relativePath;
    this.entries.set(uri, { size, ...image });
    return uri;
  }

  get(uri: string): FakeFile | undefined {
    return this.entries.get(uri);
  }

  has(uri: string): boolean {
    return this.entries.has(uri);
  }
}

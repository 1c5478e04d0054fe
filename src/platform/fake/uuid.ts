import type { UuidSource } from '../types';

/** Generated identifiers: 00000000-0000-4000-8000-000000000001, …0002, … */
export function fakeUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export class FakeUuid {
  /** Every identifier given out, in order. */
  readonly issued: string[] = [];
  private queue: string[];
  readonly service: UuidSource;

  constructor(initial: string[] = []) {
    this.queue = [...initial];
    this.service = {
      randomUUID: () => {
        const id = this.queue.shift() ?? fakeUuid(this.issued.length + 1);
        this.issued.push(id);
        return id;
      },
    };
  }

  /** The next identifiers to give out, before generated ones. */
  queueNext(...ids: string[]): void {
    this.queue.push(...ids);
  }
}

import type { SystemBrowser } from '../types';
import { toError } from './answer';

export class FakeBrowser {
  /** Addresses opened, in order. */
  readonly opened: string[] = [];
  /** Addresses refused, in order. */
  readonly refused: string[] = [];
  private refuseQueue: Error[] = [];
  private refusePredicate: ((url: string) => boolean) | null = null;
  /** Points shown with the map application, in order. */
  readonly maps: { lat: number; lng: number }[] = [];
  /** No map application: every point is refused. */
  noMapApp = false;
  readonly service: SystemBrowser = {
    openMap: async (lat, lng) => {
      if (this.noMapApp) throw new Error('no map application');
      this.maps.push({ lat, lng });
    },
    open: async (url) => {
      const queued = this.refuseQueue.shift();
      const refusal =
        queued ?? (this.refusePredicate?.(url) ? new Error(`cannot open ${url}`) : undefined);
      if (refusal) {
        this.refused.push(url);
        throw refusal;
      }
      this.opened.push(url);
    },
  };

  refuseNext(error?: Error | string): void {
    this.refuseQueue.push(toError(error, 'browser refused the address'));
  }

  /** Refuses every address the predicate accepts; null to stop. */
  refuseWhen(predicate: ((url: string) => boolean) | null): void {
    this.refusePredicate = predicate;
  }
}

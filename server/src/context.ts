import type { Db } from './db/open.js';
import type { GameClock } from './game/session.js';
import type { PushService } from './push/service.js';
import type { SimHub } from './sim/hub.js';

/** Everything a route needs, built once per server. */
export interface Context extends GameClock {
  db: Db;
  now: () => number;
  random: () => number;
  beaconSecret: string;
  windowMs: number;
  devKey: string;
  demoPassword: string;
  /** Origin of the site's pages; the request's own origin when unset. */
  siteOrigin: string | null;
  /** Secret of the ID card's QR and code and of member photo addresses. */
  cardSecret: string;
  /** Folder of the member photos, outside the web build. */
  photoDir: string;
  push: PushService;
  hub: SimHub;
}

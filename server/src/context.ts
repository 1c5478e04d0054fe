import type { PasswordCost } from './auth/secrets.js';
import type { FailureThrottle } from './auth/throttle.js';
import type { Db } from './db/open.js';
import type { GameClock } from './mobile/session.js';
import type { SpotGuard } from './field/spotGuard.js';
import type { Journal } from './journal/index.js';
import type { WorkGate } from './photos/index.js';
import type { PushService } from './push/service.js';
import type { SimHub } from './sim/hub.js';

/** Everything a route needs, built once per server. */
export interface Context extends GameClock {
  db: Db;
  now: () => number;
  random: () => number;
  beaconSecret: string;
  windowMs: number;
  /** Key of the scenario interface; empty switches the interface off. */
  devKey: string;
  demoPassword: string;
  /** What hashing a password or a validation code costs. */
  passwordCost: PasswordCost;
  /** Origin of the site's pages; the request's own origin when unset. */
  siteOrigin: string | null;
  /** Secret of the ID card's QR and code and of member photo addresses. */
  cardSecret: string;
  /** Forwarding headers come from a proxy we trust: it names the client and the site's origin. */
  trustProxy: boolean;
  /** A bearer token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  /** Installations one account may hold; logging in on one more releases the oldest. */
  maxDevicesPerAccount: number;
  loginThrottle: { byEmail: FailureThrottle; byAddress: FailureThrottle };
  /** Folder of the voice files the scenario may name; none: only stored voices. */
  voicesDir: string | null;
  push: PushService;
  /** Folder of the shot and member photos, outside the web root. */
  photoDir: string;
  /** Photos being re-encoded at once, and those waiting their turn. */
  photoGate: WorkGate;
  /** Shots one agent may fire in a minute. */
  maxShotsPerMinute: number;
  /** Spot checks of the anchoring tab: near the agent, a few a second. */
  spotGuard: SpotGuard;
  /** Member photo uploads per account (each upload counts). */
  memberPhotoThrottle: FailureThrottle;
  hub: SimHub;
  /** Page origins besides the server's own whose simulated phones may connect. */
  simOrigins: readonly string[];
  /** The round's journal, written where each event happens. */
  journal: Journal;
}

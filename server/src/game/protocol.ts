import crypto from 'node:crypto';

import { keepProtocol } from '../beacons/store.js';
import type { Db } from '../db/open.js';
import type { Protocol } from './records.js';
import { parisDate } from './time.js';

const KEYWORDS = [
  'ALBATROS',
  'BASALTE',
  'CINABRE',
  'DOLMEN',
  'ÉCLIPSE',
  'FLAMBEAU',
  'GRANIT',
  'HÉLIOTROPE',
  'JASPE',
  'LANTERNE',
  'MISTRAL',
  'NOCTURNE',
  'OBSIDIENNE',
  'PERSIENNE',
  'QUARTZ',
  'RÉVERBÈRE',
  'SÉMAPHORE',
  'TOURMALINE',
  'VIGIE',
  'ZÉPHYR',
];

const SIGNS = [
  'Le héron attend la marée',
  'Trois cloches avant l’aube',
  'La lanterne reste éteinte',
  'Le fleuve coule vers le nord',
  'Une pluie fine sur les toits',
  'Le renard a changé de rive',
  'Les volets sont clos',
  'L’horloge retarde de dix minutes',
  'Le train de nuit est complet',
  'Une rose sur le parapet',
];

/** The calendar day in Paris, since the protocol turns over at local midnight. */
export function parisDay(now: number): string {
  return parisDate.calendarDay(now);
}

/** Keyword and sign drawn from the day and the server secret, so agents cannot guess tomorrow's. */
export function drawProtocol(secret: string, day: string): Protocol {
  const digest = crypto.createHmac('sha256', secret).update(`protocole:${day}`).digest();
  return {
    keyword: KEYWORDS[digest.readUInt32BE(0) % KEYWORDS.length],
    sign: SIGNS[digest.readUInt32BE(4) % SIGNS.length],
  };
}

/** Today's protocol, drawn and kept on first request of the day. */
export function protocolOfDay(db: Db, secret: string, now: number): Protocol {
  const day = parisDay(now);
  return keepProtocol(db, day, drawProtocol(secret, day));
}

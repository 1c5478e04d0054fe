/** The records the console reads from its server calls. */
import type { AgentRef, WaitingShot } from '../arbitration.js';
import type { Scores } from '../scores.js';

import type { RoundView } from './format';

// The server's own answer types: the page is bundled from the same tree, and types are erased.
export type { AgentRef, Scores, WaitingShot };

export type Faction = 'CONCORDAT' | 'TRAME' | 'CHAMBRE';
/**
 * Holds the same three names as the CHECK constraint on personas.faction; a faction added here
 * alone would be refused by the database.
 */
export const FACTIONS: readonly Faction[] = ['CONCORDAT', 'TRAME', 'CHAMBRE'];

export interface Agent {
  email: string;
  codename: string;
  matricule: string;
  faction: Faction;
  rank: string;
  status: string;
  hitsTaken: number;
  hitsRequired: number;
  balance: number;
  patrol: string;
  gear: { name: string; until: string | null }[];
  position: { lat: number; lng: number; accuracyM: number | null; at: string } | null;
  connected: boolean;
  phones: string[];
}

/**
 * These are weights, not totals. neutralisationSuffered arrives as -3 and is added as it stands,
 * so subtracting it would turn the penalty into a bonus; obolesPerPoint is a divisor.
 */
export interface Points {
  sector: number;
  beacon: number;
  neutralisationMade: number;
  neutralisationSuffered: number;
  cache: number;
  obolesPerPoint: number;
}

export interface Entry {
  id: number;
  round: number;
  at: string;
  kind: string;
  /**
   * Null when the entry names no agent: an organiser's action whose email matches no account is
   * still recorded, without one.
   */
  agent: { codename: string; matricule: string; faction: Faction } | null;
  target: { codename: string; matricule: string; faction: Faction } | null;
  text: string;
}

export interface State {
  now: string;
  round: RoundView;
  agents: Agent[];
  scores: Scores;
  points: Points;
  /**
   * One batch of at most 500 entries from the current round, while agents and scores are sent
   * whole with each poll.
   */
  journal: Entry[];
  /**
   * Only the count of shots awaiting a ruling; the shots themselves come from
   * /organisation/arbitrage.
   */
  waiting: number;
}

export interface PlanPhone {
  phoneId: string;
  position: { lat: number; lng: number; accuracyM: number | null } | null;
  heardWithinM: number | null;
  agent: AgentRef | null;
  patrolling: boolean;
}

export interface FieldObject {
  kind: 'CACHE' | 'BALISE' | 'PLANQUE' | 'GUICHET';
  label: string;
  code: string;
  lat: number;
  lng: number;
  faction: Faction | null;
  sector: string | null;
  decoy: boolean;
}

export interface Plan {
  centre: { lat: number; lng: number };
  phones: PlanPhone[];
  objects: FieldObject[];
}

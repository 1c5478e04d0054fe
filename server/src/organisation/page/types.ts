/** The records the console reads from its server calls. */
import type { RoundView } from './format';

export type Faction = 'CONCORDAT' | 'TRAME' | 'CHAMBRE';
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

export interface ScoreLine {
  sectors: number;
  beacons: number;
  neutralisationsMade: number;
  neutralisationsSuffered: number;
  hitsGiven: number;
  hitsTaken: number;
  caches: number;
  oboles: number;
  points: number;
}

export interface Scores {
  factions: (ScoreLine & { faction: Faction })[];
  agents: (ScoreLine & { codename: string; matricule: string; faction: Faction })[];
}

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
  journal: Entry[];
  waiting: number;
}

export interface AgentRef {
  codename: string;
  matricule: string;
  faction: Faction;
}

export interface WaitingShot {
  id: string;
  kind: string;
  reason: 'ARBITRAGE' | 'CONTESTE';
  shotAt: string;
  settledAt: string;
  shooter: AgentRef & { email: string };
  target: AgentRef | null;
  position: { lat: number; lng: number; accuracyM: number | null } | null;
  distanceM: number | null;
  bleVerified: boolean;
  fratricide: boolean;
  candidates: (AgentRef & {
    bleHeard: boolean;
    distanceM: number | null;
    lastPosition: { lat: number; lng: number; accuracyM: number | null; at: string } | null;
  })[];
  heard: { token: string; rssi: number; owner: AgentRef | null }[];
  answers: (AgentRef & { answer: string; note: string; at: string; counted: boolean })[];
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

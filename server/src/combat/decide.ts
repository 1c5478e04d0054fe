/**
 * Who a shot hit, from the shooter's telemetry and the agents' last positions.
 * Pure: the route gathers the facts, this settles the outcome.
 */
import { distanceAt } from '../../../src/platform/shared/pathLoss.js';
import { haversineM } from '../game/geo.js';

export type ShotKind = 'NEUTRALISATION' | 'BLESSURE';
export type ShotOutcome = 'VALIDE' | 'EN_ATTENTE' | 'A_IDENTIFIER' | 'EN_ATTENTE_CIBLES';

/** Measured power at 1 m when a beacon gives none. */
export const DEFAULT_TX_POWER_DBM = -59;
/** A fix worse than this cannot confirm a range. */
export const MAX_CONFIRM_ACCURACY_M = 15;
/** Taken for a fix that states no accuracy. */
export const UNSTATED_ACCURACY_M = 10;

export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number | null;
  /** Older than the patrol's report period: where the agent was, not where they are. */
  stale?: boolean;
}

/** Another agent who could have been hit: vulnerable, with the last position known, if any. */
export interface Agent {
  personaId: number;
  fix: Fix | null;
}

/** A beacon of the telemetry whose token names an agent, strongest first. */
export interface HeardAgent {
  personaId: number;
  rssi: number;
  txPower: number | null;
  /** The token belongs to the window before the current one. */
  previousWindow: boolean;
}

export interface ShotFacts {
  kind: ShotKind;
  /** The rules' range for the kind. */
  rangeM: number;
  /** The shot's fix, else the shooter's last known position, else null. */
  shooter: Fix | null;
  /** Every other vulnerable agent. */
  agents: Agent[];
  /** Heard beacons that name one of `agents`, strongest first (none from agents warming up). */
  heard: HeardAgent[];
  /** The telemetry named a strongest beacon that no agent could be found behind. */
  unknownToken: boolean;
}

export interface Candidate {
  personaId: number;
  bleHeard: boolean;
  /** Settled distance in metres (GPS when both fixes are known, else the signal), one decimal. */
  distanceM: number | null;
}

export interface Decision {
  outcome: ShotOutcome;
  /** The named target, for VALIDE and EN_ATTENTE. */
  targetPersonaId: number | null;
  /** Agents in range (two or more for EN_ATTENTE_CIBLES). */
  candidates: Candidate[];
  distanceM: number | null;
  bleVerified: boolean;
  warnings: string[];
}

export function signalDistanceM(rssi: number, txPower: number | null): number {
  return distanceAt(txPower ?? DEFAULT_TX_POWER_DBM, rssi);
}

const oneDecimal = (m: number) => Math.round(m * 10) / 10;
const metres = (m: number) => String(oneDecimal(m));

interface GpsReading {
  distanceM: number;
  /** Combined uncertainty of both fixes. */
  spreadM: number;
  /** Both fixes are good enough to confirm a range. */
  precise: boolean;
}

const accuracyOf = (fix: Fix) => fix.accuracyM ?? UNSTATED_ACCURACY_M;

/** Good enough to place an agent within a shot's range. */
export function fixPrecise(fix: Fix): boolean {
  return !fix.stale && accuracyOf(fix) <= MAX_CONFIRM_ACCURACY_M;
}

function gps(shooter: Fix | null, target: Fix | null): GpsReading | null {
  if (!shooter || !target) return null;
  const a = accuracyOf(shooter);
  const b = accuracyOf(target);
  return {
    distanceM: haversineM(shooter.lat, shooter.lng, target.lat, target.lng),
    spreadM: Math.sqrt(a * a + b * b),
    precise: fixPrecise(shooter) && fixPrecise(target),
  };
}

function imprecisionWarning(shooter: Fix): string {
  const why = shooter.stale
    ? 'dernière position trop ancienne'
    : `± ${metres(accuracyOf(shooter))} m pour ${MAX_CONFIRM_ACCURACY_M} m au plus`;
  return `Position imprécise : ${why} ; seule une balise captée désigne une cible.`;
}

export function decideShot(facts: ShotFacts): Decision {
  const { rangeM } = facts;
  const warnings: string[] = [];
  const heardOf = new Map<number, HeardAgent>();
  for (const h of facts.heard) if (!heardOf.has(h.personaId)) heardOf.set(h.personaId, h);

  const shooterPrecise = facts.shooter !== null && fixPrecise(facts.shooter);
  if (facts.shooter && !shooterPrecise) warnings.push(imprecisionWarning(facts.shooter));
  if (facts.unknownToken) warnings.push('Balise inconnue ou périmée : ignorée.');

  // In range by the signal of its beacon, or by two precise fixes within their uncertainty:
  // a claimed accuracy of kilometres must not sweep a whole district into range.
  const inRange: Candidate[] = [];
  for (const agent of facts.agents) {
    const h = heardOf.get(agent.personaId);
    const signal = h ? signalDistanceM(h.rssi, h.txPower) : null;
    const reading = gps(facts.shooter, agent.fix);
    const bySignal = signal !== null && signal <= rangeM;
    const byGps =
      reading !== null && reading.precise && reading.distanceM - reading.spreadM <= rangeM;
    if (!bySignal && !byGps) continue;
    const settled = reading?.distanceM ?? signal;
    inRange.push({
      personaId: agent.personaId,
      bleHeard: h !== undefined,
      distanceM: settled === null ? null : oneDecimal(settled),
    });
  }

  if (inRange.length >= 2) {
    return {
      outcome: 'EN_ATTENTE_CIBLES',
      targetPersonaId: null,
      candidates: inRange,
      distanceM: null,
      bleVerified: inRange.some((c) => c.bleHeard),
      warnings: [...warnings, `${inRange.length} agents à portée : la cible visée valide le tir.`],
    };
  }

  const named = facts.heard[0];
  if (named) {
    const agent = facts.agents.find((a) => a.personaId === named.personaId) ?? null;
    const signal = signalDistanceM(named.rssi, named.txPower);
    const reading = gps(facts.shooter, agent?.fix ?? null);
    if (named.previousWindow) warnings.push('Balise de la fenêtre précédente : relevé tardif.');
    let confirmed = true;
    if (signal > rangeM) {
      confirmed = false;
      warnings.push(
        `Signal de la cible faible : ≈ ${metres(signal)} m pour une portée de ${metres(rangeM)} m.`,
      );
    }
    if (!facts.shooter) {
      confirmed = false;
      warnings.push('Position du tireur inconnue : portée non confirmée.');
    } else if (!agent?.fix) {
      confirmed = false;
      warnings.push('Position de la cible inconnue : portée non confirmée.');
    } else if (reading && !reading.precise) {
      confirmed = false;
      if (shooterPrecise) warnings.push('Position de la cible imprécise : portée non confirmée.');
    } else if (reading && reading.distanceM - reading.spreadM > rangeM) {
      confirmed = false;
      // No figure: the distance to an agent is never told before the shot is settled.
      warnings.push('Les positions GPS placent la cible hors de portée : portée non confirmée.');
    }
    const settled = reading?.distanceM ?? signal;
    const candidate = {
      personaId: named.personaId,
      bleHeard: true,
      distanceM: oneDecimal(settled),
    };
    return {
      outcome: confirmed ? 'VALIDE' : 'EN_ATTENTE',
      targetPersonaId: named.personaId,
      candidates: [candidate],
      distanceM: candidate.distanceM,
      bleVerified: true,
      warnings,
    };
  }

  return {
    outcome: 'A_IDENTIFIER',
    targetPersonaId: null,
    candidates: inRange,
    distanceM: inRange[0]?.distanceM ?? null,
    bleVerified: false,
    warnings: [...warnings, 'Aucune balise captée : identifiez la cible.'],
  };
}

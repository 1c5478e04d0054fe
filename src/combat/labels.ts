/*
 * Builds the short French texts and colour roles that show patrol state, identity, zoom and
 * running gear. Callers pass the current time in milliseconds, so a countdown moves only when they
 * call again with a newer one. Countdown times go through ahead, whose null covers both an absent
 * time and one that is over. States are tested in order of priority and the first that holds wins,
 * so reordering the checks changes what the player sees.
 */
import { runsAt, timeMs, type Gear, type IsoTime, type Patrol, type Persona } from '../api';
import { mmss, type ColorRole } from '../ui';

/** A chip's two lines and its colour role. */
export interface PatrolLabel {
  text: string;
  sub: string;
  color: ColorRole;
}

/** Milliseconds left until `time`, or null when it is absent or not ahead. */
function ahead(time: IsoTime | null | undefined, now: number): number | null {
  const ms = timeMs(time);
  // The comparison is strict, so a time equal to now is over and a returned value is above zero.
  return ms !== null && ms > now ? ms - now : null;
}

export function patrolLabel(patrol: Patrol, now: number): PatrolLabel {
  // Manual patrol comes first, so no recorded time can override it. After it, a withdrawal wins
  // over a mission: exitAt 125 s ahead shows REPLI 02:05 even if until is ahead too.
  if (patrol.manual === true) {
    return { text: '● EN PATROUILLE', sub: 'balise BLE active · vulnérable', color: 'active' };
  }
  const exit = ahead(patrol.exitAt, now);
  if (exit !== null) {
    return { text: `◐ REPLI ${mmss(exit)}`, sub: 'toujours vulnérable', color: 'rest' };
  }
  if (ahead(patrol.until, now) !== null) {
    return { text: '● MISSION', sub: 'patrouille imposée', color: 'active' };
  }
  return { text: '○ EN VEILLE', sub: 'tir et balises inopérants', color: 'muted' };
}

/** The HUD's patrol chip: the patrol record when there is one, else the bare switch. */
/** What the advertiser really does: on the air, off it, or silenced by the adapter. */
export type BeaconStatus = 'on' | 'off' | 'adapterOff';

/**
 * patrolLabel spells out the same phrase in its manual case. The two must stay identical, because
 * patrolChip recognises a beacon claim by this prefix.
 */
const ACTIVE_BEACON = 'balise BLE active';
const SILENT_BEACON: Record<Exclude<BeaconStatus, 'on'>, string> = {
  off: 'balise BLE inactive',
  adapterOff: 'Bluetooth coupé · balise muette',
};

/** The chip never claims a beacon that is not on the air. */
export function patrolChip(
  patrol: Patrol | null,
  patrolling: boolean,
  now: number,
  beacon: BeaconStatus = 'on',
): PatrolLabel {
  const label: PatrolLabel = patrol
    ? patrolLabel(patrol, now)
    : patrolling
      ? { text: '● EN PATROUILLE', sub: ACTIVE_BEACON, color: 'active' }
      : { text: '○ EN VEILLE', sub: 'balise coupée', color: 'muted' };
  // Lines without the beacon phrase, such as a withdrawal or a mission, pass through unchanged.
  if (beacon === 'on' || !label.sub.startsWith(ACTIVE_BEACON)) return label;
  // Only the phrase is swapped, so an ending like " · vulnérable" survives.
  return { ...label, sub: label.sub.replace(ACTIVE_BEACON, SILENT_BEACON[beacon]) };
}

export function identityLine(persona: Persona | null, now: number): string {
  if (!persona) return '—';
  let line = `${persona.matricule} · ${persona.codename}`;
  // Rank V is shown without an echelon. The parts below are added in a fixed order, each only when
  // it applies.
  if (persona.rank !== 'V') line += ` · É${persona.echelon}`;
  if (persona.status !== 'ACTIF') line += ` · ${persona.status}`;
  if (persona.jammerReady) line += ' · BROUILLEUR';
  if (persona.hitsTaken > 0) line += ` · TOUCHÉ ${persona.hitsTaken}/${persona.hitsRequired}`;
  const sanctuary = ahead(persona.sanctuaryUntil, now);
  if (sanctuary !== null) line += ` · SANCTUAIRE ${mmss(sanctuary)}`;
  return line;
}

/** 1.0× at zoom 0, 5.0× at zoom 1. */
export function zoomLabel(zoom: number): string {
  return `${(1 + zoom * 4).toFixed(1)}×`;
}

// Rounded before the bound, so that repeated steps stay on multiples of 0.1.
const round2 = (x: number) => Math.round(x * 100) / 100;

export function zoomOut(zoom: number): number {
  // From 0 the step gives -0.1, which the bound brings back to 0.
  return Math.max(0, round2(zoom - 0.1));
}

export function zoomIn(zoom: number): number {
  // 0.2 + 0.1 is 0.30000000000000004 before rounding and 0.3 after; from 1, the bound holds 1.1 at
  // 1.
  return Math.min(1, round2(zoom + 0.1));
}

/** Local hour and minute as French writes them: 14:05. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface GearChip {
  key: 'spectral' | 'jammer';
  label: string;
  sub: string;
  color: ColorRole;
  border: ColorRole;
}

export function gearChips(
  gear: Gear | null,
  proximity: number,
  patrolling: boolean,
  now: number,
): GearChip[] {
  // Gear that is still running gives no chip while the player is not patrolling.
  if (!gear || !patrolling) return [];
  const chips: GearChip[] = [];
  if (runsAt(gear.spectralUntil, now)) {
    // "signal" takes its French plural, "signaux", beyond one.
    const word = proximity > 1 ? 'signaux' : 'signal';
    const hot = proximity > 0;
    // The cast to number below relies on the runsAt check above having accepted the same time, so
    // the two must stay together.
    chips.push({
      key: 'spectral',
      label: `SPECTRAL ▸ ${proximity} ${word}`,
      sub: `jusqu’à ${clockTime(timeMs(gear.spectralUntil) as number)}`,
      color: hot ? 'compromised' : 'muted',
      border: hot ? 'compromised' : 'lineStrong',
    });
  }
  if (runsAt(gear.chaffUntil, now)) {
    chips.push({
      key: 'jammer',
      label: 'BROUILLEUR ACTIF',
      sub: `jusqu’à ${clockTime(timeMs(gear.chaffUntil) as number)}`,
      color: 'rest',
      border: 'rest',
    });
  }
  return chips;
}

export interface Banner {
  text: string;
  color: ColorRole;
  border: ColorRole;
}

export function patrolBanner(patrol: Patrol | null, now: number): Banner | null {
  if (patrol) {
    const ready = ahead(patrol.readyAt, now);
    // Tests exitAt for null itself, not whether it is ahead: a recorded exit, even a past one,
    // rules out the starting banner. This check comes before the manual one, so a manual patrol
    // still shows its countdown to readiness.
    if (patrol.active && patrol.exitAt === null && ready !== null) {
      return {
        text: `[MISE EN PATROUILLE : RELEVÉS DE BALISES POSSIBLES DANS ${mmss(ready)}]`,
        color: 'rest',
        border: 'rest',
      };
    }
    // A manual patrol that is not starting needs no banner, whatever its other times say.
    if (patrol.manual === true) return null;
    const exit = ahead(patrol.exitAt, now);
    if (exit !== null) {
      return {
        text: `[PROCÉDURE DE REPLI : VULNÉRABILITÉ ACTIVE PENDANT ${mmss(exit)}]`,
        color: 'rest',
        border: 'rest',
      };
    }
    const until = ahead(patrol.until, now);
    if (until !== null) {
      return {
        text: `[PATROUILLE IMPOSÉE PAR LA MISSION · ENCORE ${mmss(until)}]`,
        color: 'active',
        border: 'active',
      };
    }
  }
  // Reached without a record, and also with one whose times have all passed.
  return {
    text: '[EN VEILLE : CAMÉRA DE TIR ET SCANNER DE BALISES INOPÉRANTS]',
    color: 'muted',
    border: 'lineStrong',
  };
}

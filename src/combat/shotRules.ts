/*
 * Turns a shot's measurements into the telemetry to send, the server's answer into effects on the
 * screen, and those effects into banner and shutter texts. The functions keep no state and read no
 * clock: distance, patrol, persona and seconds left are passed in. After an answer, outcomeEffects
 * yields a ShotView and sometimes a PendingIdentification; resultBanner reads both, while
 * shutterLocked and shutterHint read the pending one. Outcomes and statuses are compared as exact
 * strings.
 */
import { ApiError, MAX_RANGE_M, numberText, timeMs, type Patrol, type Rules } from '../api';
import type { Position } from '../platform';
import type { NearbyBeacon } from '../radio';
import type { ColorRole } from '../ui';

import type { ShotResult } from './shotResult';

export type ShotKind = 'NEUTRALISATION' | 'BLESSURE';
/**
 * Any value but "idle" locks the shutter, which keeps a second shot from starting during the
 * first.
 */
export type ShotState = 'idle' | 'acquiring' | 'sending';

export const PHOTO_QUALITY = 0.75;
export const TELEMETRY_NEARBY = 10;
/**
 * Limits only the detail placed between brackets, not the whole sentence.
 */
export const ERROR_DETAIL_LENGTH = 120;
export const TELEPHOTO_ZOOM = 0.5;
/** A fix that never answers must not hold the shot: after this, no position. */
export const FIX_TIMEOUT_MS = 10_000;

export const OFF_PATROL_ERROR =
  'Caméra de tir inopérante hors patrouille : activez la patrouille (engagement réciproque).';
export const TOGGLE_FAILED = 'Bascule impossible.';

export interface ShotView {
  result: ShotResult | null;
  error: string | null;
  /**
   * Passed in by the caller of outcomeEffects; it drives the range check and is separate from the
   * distance in the result, which goes on the target line.
   */
  distanceM: number | null;
  /** How a shot that waited was settled, when it ended without a hit to show. */
  notice?: string | null;
}

/**
 * One shared object, also returned by outcomeEffects. Spread it to build another view; changing it
 * in place would alter every later empty view.
 */
export const EMPTY_VIEW: ShotView = { result: null, error: null, distanceM: null };

export interface PendingIdentification {
  pendingId: string;
  /** Epoch ms. */
  until: number;
  candidates: number;
  /**
   * False when the shooter has to identify the target, true when the shot waits for targets to
   * answer.
   */
  fallback: boolean;
}

export interface SheetRequest {
  pendingId: string | null;
  ref: string;
}

export interface ShotTelemetry {
  kind: ShotKind;
  shotAt: string;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  /**
   * This and the next two fields describe the first beacon of the nearby list; bleToken and rssi
   * are null when nothing was heard.
   */
  bleToken: string | null;
  rssi: number | null;
  txPower: number | null;
  targetRef: null;
  nearby: { token: string; rssi: number; txPower: number | null }[];
}

/** Field order is the wire order. */
export function buildTelemetry(
  kind: ShotKind,
  shotAt: number,
  position: Position | null,
  nearby: NearbyBeacon[],
): ShotTelemetry {
  // Takes the head of the list as the nearest without sorting, so callers must pass the strongest
  // beacon first.
  const nearest = nearby[0] ?? null;
  // Missing values become null because JSON drops undefined properties but writes null ones.
  // toISOString throws on an invalid date, so shotAt must be a valid epoch time in milliseconds.
  return {
    kind,
    shotAt: new Date(shotAt).toISOString(),
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    accuracyM: position?.accuracyM ?? null,
    bleToken: nearest?.token ?? null,
    rssi: nearest?.rssi ?? null,
    txPower: nearest?.txPower ?? null,
    targetRef: null,
    nearby: nearby.slice(0, TELEMETRY_NEARBY).map((b) => ({
      token: b.token,
      rssi: b.rssi,
      txPower: b.txPower ?? null,
    })),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function shotFailureMessage(error: unknown): string {
  // Tested first, so that a server refusal is neither wrapped in the camera advice nor cut.
  if (error instanceof ApiError) return error.message;
  const message = messageOf(error);
  const detail = message === '' ? 'caméra ou réseau' : message.slice(0, ERROR_DETAIL_LENGTH);
  return `Tir impossible (${detail}). Vérifiez la caméra, la localisation et le réseau.`;
}

export function toggleFailureMessage(error: unknown): string {
  // An empty message must also give the default text, hence || and not ??.
  return messageOf(error) || TOGGLE_FAILED;
}

export function shotRange(rules: Rules | null | undefined, kind: ShotKind): number {
  // A missing wound range falls back to MAX_RANGE_M, not to the rules' maxRangeM. A range of 0 is
  // kept, since only null and undefined are replaced.
  const range = kind === 'BLESSURE' ? rules?.woundRangeM : rules?.maxRangeM;
  return range ?? MAX_RANGE_M;
}

export function outOfRange(view: ShotView, range: number): boolean {
  // The limit itself is in range: 5 m for a range of 5 is accepted. An unknown distance is never
  // out of range.
  return typeof view.distanceM === 'number' && view.distanceM > range;
}

export function shownResult(view: ShotView): ShotResult | null {
  const r = view.result;
  // A refused answer has no result to show, and the two outcomes named here are followed through
  // the pending identification instead.
  if (!r || !r.ok || r.outcome === 'A_IDENTIFIER' || r.outcome === 'EN_ATTENTE_CIBLES') return null;
  return r;
}

/** A mission patrol asks for a manual one; a manual patrol asks to end it. */
export function requestedPatrol(patrol: Patrol | null, patrolling: boolean): boolean {
  return typeof patrol?.manual === 'boolean' ? !patrol.manual : !patrolling;
}

export interface OutcomeEffects {
  /** undefined leaves the pending identification as it is. */
  pendingIdentification?: PendingIdentification;
  shotView: ShotView;
  haptic: 'success' | 'warning';
  refresh: boolean;
}

export function outcomeEffects(result: ShotResult, distanceM: number | null): OutcomeEffects {
  const until = timeMs(result.identifyUntil) ?? 0;
  if (result.ok && result.outcome === 'A_IDENTIFIER') {
    return {
      pendingIdentification: {
        pendingId: result.pendingId ?? '',
        until,
        candidates: result.candidates,
        fallback: false,
      },
      shotView: EMPTY_VIEW,
      haptic: 'warning',
      refresh: false,
    };
  }
  // The sentence travels in the error field, so the banner prints it in ink with a compromised
  // border although the shot was accepted.
  if (result.ok && result.outcome === 'EN_ATTENTE_CIBLES') {
    return {
      pendingIdentification: {
        pendingId: result.pendingId ?? '',
        until,
        candidates: result.candidates,
        fallback: true,
      },
      shotView: {
        result: null,
        distanceM,
        error: `TOUCHÉ ? ${result.candidates} AGENTS À PORTÉE — allez vers votre cible : elle valide dans son application, les autres répondent « pas touché ».`,
      },
      haptic: 'warning',
      refresh: false,
    };
  }
  // Reached by all other outcomes, and by any answer whose ok is false; that result is stored too,
  // but shownResult hides it.
  const effects: OutcomeEffects = {
    shotView: { result, error: null, distanceM },
    haptic: result.ok && result.outcome === 'VALIDE' ? 'success' : 'warning',
    refresh: true,
  };
  // Without both an id and a deadline the property stays unset, and the banner may then offer its
  // own fallback button.
  if (
    result.ok &&
    result.outcome === 'EN_ATTENTE' &&
    result.pendingId !== null &&
    result.identifyUntil !== null
  ) {
    effects.pendingIdentification = {
      pendingId: result.pendingId,
      until,
      candidates: 1,
      fallback: true,
    };
  }
  return effects;
}

export interface BannerLine {
  key: string;
  text: string;
  color: ColorRole;
}

export interface ResultBannerModel {
  border: ColorRole;
  lines: BannerLine[];
  /** The "her phone does not answer" button, with the sheet it opens. */
  fallback: SheetRequest | null;
}

export function resultTitle(r: ShotResult): string {
  // The order matters: a wound with a 1/2 counter reads as a confirmed wound, and the counter
  // shows only for other kinds. Any outcome but VALIDE reads as waiting, so callers filter with
  // shownResult first.
  let title: string;
  if (r.outcome !== 'VALIDE') title = 'TOUCHÉ ? EN ATTENTE DE LA CIBLE';
  else if (r.kind === 'BLESSURE') title = 'BLESSURE CONFIRMÉE';
  else if (r.hit) title = `TOUCHE ${r.hit.taken}/${r.hit.required} · LA CIBLE RÉSISTE`;
  else title = 'NEUTRALISATION CONFIRMÉE';
  return r.fratricide ? `${title} · TIR FRATRICIDE` : title;
}

export function resultBanner(
  view: ShotView,
  range: number,
  pending: PendingIdentification | null,
): ResultBannerModel | null {
  const shown = shownResult(view);
  const far = outOfRange(view, range);
  if (!view.error && !shown && !far && !view.notice) return null;
  const lines: BannerLine[] = [];
  // The cast below holds because outOfRange is true only for a numeric distance.
  if (far) {
    lines.push({
      key: 'range',
      text: `[CIBLE HORS DE PORTÉE OPTIQUE] ≈ ${numberText(view.distanceM as number)} m`,
      color: 'compromised',
    });
  }
  if (view.error) lines.push({ key: 'error', text: view.error, color: 'ink' });
  if (view.notice) lines.push({ key: 'notice', text: view.notice, color: 'rest' });
  let fallback: SheetRequest | null = null;
  if (shown) {
    const valid = shown.outcome === 'VALIDE';
    lines.push({ key: 'title', text: resultTitle(shown), color: valid ? 'active' : 'rest' });
    const target = shown.target ?? { codename: '', matricule: '' };
    let who = `${target.codename} · ${target.matricule} `;
    who += shown.bleVerified ? '· balise vérifiée' : '· sans balise';
    if (shown.distanceM !== null) who += ` · ≈ ${numberText(shown.distanceM)} m`;
    lines.push({ key: 'target', text: who, color: 'ink' });
    if (shown.outcome === 'EN_ATTENTE') {
      lines.push({
        key: 'go',
        text: 'Allez vers votre cible et annoncez-lui le tir : elle valide sur place, dans son application.',
        color: 'ink',
      });
      // With a pending identification open, the banner offers no button of its own.
      if (!pending) fallback = { pendingId: null, ref: target.matricule };
    }
    // The index in the key keeps two identical warnings distinct.
    shown.warnings.forEach((w, i) => lines.push({ key: `warning-${i}`, text: w, color: 'rest' }));
  }
  // A confirmed hit wins over everything: at 7.4 m for 5 m the border is active if VALIDE,
  // compromised if still waiting.
  const border: ColorRole =
    shown?.outcome === 'VALIDE' ? 'active' : far || view.error ? 'compromised' : 'rest';
  return { border, lines, fallback };
}

export function shutterLocked(
  shotState: ShotState,
  persona: { status: string } | null,
  patrolling: boolean,
  pending: PendingIdentification | null,
): boolean {
  return (
    shotState !== 'idle' ||
    !persona ||
    persona.status !== 'ACTIF' ||
    !patrolling ||
    pending !== null
  );
}

/**
 * A status without an entry here is shown as the server spells it.
 */
const STATUS_LOCKS: Record<string, string> = { COMPROMIS: 'COMPROMIS', REPOS: 'EN REPOS' };

/** The shutter's hint: what it does, or the real reason it cannot fire and for how long. */
export function shutterHint(
  shotState: ShotState,
  pending: PendingIdentification | null,
  patrolling: boolean,
  persona: { status: string } | null = { status: 'ACTIF' },
  secondsLeft = 0,
): string {
  // The tests run from the most immediate reason to the least, and the first match wins. Moving
  // the patrol test up would tell a compromised agent to go on patrol.
  if (shotState === 'acquiring') return 'ACQUISITION BLE · GPS · CLICHÉ';
  if (shotState === 'sending') return 'TRANSMISSION CHIFFRÉE';
  if (pending) return `RELEVÉ D’IDENTITÉ EN COURS · ${minutesSeconds(secondsLeft)}`;
  if (!persona) return 'DÉCLENCHEUR VERROUILLÉ · AGENT NON ENRÔLÉ';
  if (persona.status !== 'ACTIF') {
    return `DÉCLENCHEUR VERROUILLÉ · ${STATUS_LOCKS[persona.status] ?? persona.status}`;
  }
  if (patrolling) return 'DÉCLENCHEUR SILENCIEUX';
  return 'DÉCLENCHEUR VERROUILLÉ · PATROUILLE REQUISE';
}

/** 90 reads 1:30. */
export function minutesSeconds(seconds: number): string {
  // Expects whole, non-negative seconds. 65 gives 1:05 through the padding, and minutes do not
  // roll over into hours: 3600 gives 60:00.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

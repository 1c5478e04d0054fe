import {
  refusalText,
  type Api,
  type BeaconMove,
  type ExtendableSector,
  type Founding,
  type Guichet,
  type Rules,
} from '../api';
import type { Picture, PictureOptions, Platform, Unsubscribe } from '../platform';

import { deriveAnchor, wantsSpotCheck, type AnchorView, type Fix, type LastCheck } from './anchor';
import {
  decodeFoundResult,
  decodeMoveResult,
  decodeSpotCheck,
  type Failure,
  type FoundResult,
} from './results';

export const ANCHOR_TEXTS = {
  foundFailed: 'Ancrage impossible : vérifiez le réseau.',
  moveFailed: 'Déplacement impossible : vérifiez le réseau.',
} as const;

export const ANCHOR_WATCH = {
  accuracy: 'bestForNavigation',
  timeIntervalMs: 2000,
  distanceIntervalM: 1,
} as const;

export const LANDMARK_PHOTO: PictureOptions = { quality: 0.8, exif: true, shutterSound: false };

/** What the terminal and the session give the screen; replaced whenever one of them changes. */
export interface AnchorSession {
  moving: BeaconMove | null;
  founding: Founding | null;
  extendable: readonly ExtendableSector[];
  guichet: Guichet | null;
  rules: Rules;
  /** The session manager's reload, waited for after an anchoring. */
  refresh: () => Promise<void>;
  /** Gives the hand-over back to the terminal. */
  onMoveDone: () => void;
}

export interface MoveCard {
  ok: boolean;
  text: string;
}

export interface AnchorState {
  position: Fix | null;
  sectorNameText: string;
  beaconLabelText: string;
  clueText: string;
  landmarkPhoto: string | null;
  submitting: boolean;
  foundCard: FoundResult | Failure | null;
  moveCard: MoveCard | null;
  extendTarget: ExtendableSector | null;
  counterMode: boolean;
  lastCheck: LastCheck | null;
  /** The name of the sector this screen founded last: the server holds it as taken now. */
  foundedName: string | null;
}

export interface AnchorScreenView {
  state: AnchorState;
  session: AnchorSession;
  derived: AnchorView;
  /** What the beacon form still lacks, said under its main control; null when complete. */
  formMissing: string | null;
  /** The typed sector name is the one just founded. */
  nameTaken: boolean;
}

export type AnchorPlatform = Pick<Platform, 'location' | 'haptics'>;
export type AnchorApi = Pick<Api, 'checkSpot' | 'foundBeacon' | 'moveBeacon'>;

export const BEACON_LABEL_MIN = 2;
export const CLUE_MIN = 3;

/** What keeps the form's main control disabled, in the agent's words. */
export function formMissing(labelText: string, clueText: string): string | null {
  const label = labelText.trim().length >= BEACON_LABEL_MIN;
  const clue = clueText.trim().length >= CLUE_MIN;
  if (label && clue) return null;
  if (!label && !clue) {
    return `Nommez la balise (${BEACON_LABEL_MIN} caractères au moins) et donnez un indice (${CLUE_MIN} caractères au moins).`;
  }
  return label
    ? `Indice d’orientation : ${CLUE_MIN} caractères au moins.`
    : `Nom de la balise : ${BEACON_LABEL_MIN} caractères au moins.`;
}

const INITIAL: AnchorState = {
  position: null,
  sectorNameText: '',
  beaconLabelText: '',
  clueText: '',
  landmarkPhoto: null,
  submitting: false,
  foundCard: null,
  moveCard: null,
  extendTarget: null,
  counterMode: false,
  lastCheck: null,
  foundedName: null,
};

/** A failed spot check is asked again after this pause, at the point the phone then has. */
export const SPOT_RETRY_MS = 2_000;

/**
 * The anchoring tab's state and work apart from its drawing: the position watch,
 * the spot checks, the photo and the submission. `start` and `stop` bracket its
 * life; after `stop` no late answer writes anything.
 */
export class AnchorController {
  private state: AnchorState;
  private session: AnchorSession;
  private view: AnchorScreenView;
  private readonly listeners = new Set<() => void>();
  private stopped = true;
  private removeWatch: Unsubscribe | null = null;
  /** Raised by every change of a spot check's inputs: an answer to an older turn is dropped. */
  private checkTurn = 0;
  private checkKey = '';
  private checkRetry: ReturnType<typeof setTimeout> | null = null;
  private submission = false;
  /** The founding's beacon count the last state was made with. */
  private seenBeacons: number;

  constructor(
    private readonly platform: AnchorPlatform,
    private readonly api: AnchorApi,
    session: AnchorSession,
  ) {
    this.session = session;
    this.seenBeacons = session.founding?.beacons.length ?? 0;
    this.state = { ...INITIAL, beaconLabelText: session.moving?.label ?? '' };
    this.view = this.makeView();
  }

  getView = (): AnchorScreenView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.watch();
    this.considerSpotCheck();
  }

  stop(): void {
    this.stopped = true;
    this.checkTurn += 1;
    this.clearCheckRetry();
    this.removeWatch?.();
    this.removeWatch = null;
  }

  /** The terminal's hand-over or the session changed. */
  setSession(session: AnchorSession): void {
    const previous = this.session;
    this.session = session;
    const changes: Partial<AnchorState> = {};
    if (session.moving && session.moving !== previous.moving) {
      changes.beaconLabelText = session.moving.label;
    }
    if (!session.guichet && this.state.counterMode) changes.counterMode = false;
    const target = this.state.extendTarget;
    if (
      target &&
      !session.extendable.some((e) => e.sectorId === target.sectorId && !e.availableAt)
    ) {
      changes.extendTarget = null;
    }
    this.update(changes);
  }

  setSectorName = (text: string) => this.update({ sectorNameText: text });
  setBeaconLabel = (text: string) => this.update({ beaconLabelText: text });
  setClue = (text: string) => this.update({ clueText: text });
  toggleCounter = () => this.update({ counterMode: !this.state.counterMode });
  chooseExtension = (entry: ExtendableSector) => {
    if (entry.availableAt === null) this.update({ extendTarget: entry });
  };
  cancelExtension = () => this.update({ landmarkPhoto: null, extendTarget: null });
  cancelMove = () => {
    this.update({ landmarkPhoto: null });
    this.session.onMoveDone();
  };
  retake = () => this.update({ landmarkPhoto: null });
  closeFoundCard = () => this.update({ foundCard: null });
  closeMoveCard = () => this.update({ moveCard: null });

  /** The shutter: `take` is the camera's capture, available once the preview runs. */
  async takeLandmarkPhoto(take: (options: PictureOptions) => Promise<Picture>): Promise<void> {
    if (!this.view.derived.ready) return;
    this.platform.haptics.medium();
    try {
      const picture = await take(LANDMARK_PHOTO);
      if (this.stopped) return;
      this.update({ landmarkPhoto: picture.uri, foundCard: null });
    } catch {
      // A failed capture changes nothing: the shutter stays ready.
    }
  }

  async submit(): Promise<void> {
    const { landmarkPhoto: photo, position: at } = this.state;
    // Two presses in one frame both see `submitting` false: the flag holds the one submission.
    if (!photo || !at || this.submission) return;
    this.submission = true;
    this.update({ submitting: true });
    try {
      if (this.session.moving) await this.move(photo, at, this.session.moving);
      else await this.found(photo, at);
    } finally {
      this.submission = false;
      if (!this.stopped) this.update({ submitting: false });
    }
  }

  /* ---------- work ---------- */

  private common(at: Fix) {
    return {
      label: this.state.beaconLabelText.trim(),
      clue: this.state.clueText.trim(),
      lat: at.lat,
      lng: at.lng,
      accuracyM: at.accuracyM ?? undefined,
    };
  }

  private async move(photo: string, at: Fix, moving: BeaconMove): Promise<void> {
    let card: MoveCard;
    try {
      const result = decodeMoveResult(
        await this.api.moveBeacon(photo, { poiId: moving.poiId, ...this.common(at) }),
      );
      card = result.ok ? { ok: true, text: result.message } : { ok: false, text: result.error };
    } catch (error) {
      card = { ok: false, text: refusalText(error, ANCHOR_TEXTS.moveFailed) };
    }
    if (this.stopped) return;
    if (!card.ok) {
      this.update({ moveCard: card });
      this.platform.haptics.error();
      return;
    }
    this.update({ moveCard: card, landmarkPhoto: null, beaconLabelText: '', clueText: '' });
    this.platform.haptics.success();
    this.session.onMoveDone();
  }

  private async found(photo: string, at: Fix): Promise<void> {
    const { mode } = this.view.derived;
    const { guichet } = this.session;
    const { counterMode, extendTarget } = this.state;
    const sectorName = this.state.sectorNameText.trim();
    let result: FoundResult | Failure;
    try {
      result = decodeFoundResult(
        await this.api.foundBeacon(photo, {
          sectorName,
          sectorId: mode === 'extension' ? (extendTarget?.sectorId ?? null) : undefined,
          mode: guichet ? (counterMode ? 'GUICHET' : 'SECTEUR') : undefined,
          ...this.common(at),
        }),
      );
    } catch (error) {
      result = { ok: false, error: refusalText(error, ANCHOR_TEXTS.foundFailed) };
    }
    if (this.stopped) return;
    if (!result.ok) {
      this.update({ foundCard: result });
      this.platform.haptics.error();
      return;
    }
    // A sector founded under the typed name: that name is taken from now on.
    const founded = mode === 'founding' && !counterMode && result.activated && sectorName !== '';
    this.update({
      foundCard: result,
      landmarkPhoto: null,
      beaconLabelText: '',
      clueText: '',
      extendTarget: null,
      counterMode: false,
      ...(founded ? { foundedName: sectorName } : {}),
    });
    this.platform.haptics.success();
    await this.session.refresh();
  }

  private async watch(): Promise<void> {
    const { location } = this.platform;
    const status = await location.requestForegroundPermission().catch(() => 'denied');
    if (this.stopped || status !== 'granted') return;
    try {
      const remove = await location.watchPosition(ANCHOR_WATCH, (p) => {
        if (!this.stopped)
          this.update({ position: { lat: p.lat, lng: p.lng, accuracyM: p.accuracyM } });
      });
      // A watch that starts after the screen went is stopped at once.
      if (this.stopped) remove();
      else this.removeWatch = remove;
    } catch {
      // Without a watch the screen waits on "PRÉCISION GPS INSUFFISANTE", as with a refusal.
    }
  }

  /**
   * Asks whether the spot is free when an input of the check changed: the mode, the
   * point, the accuracy verdict, the extended sector, the last answer, the beacon count.
   * The counter mode is read, but its change alone asks nothing.
   */
  private considerSpotCheck(): void {
    if (this.stopped) return;
    const { derived, state, session } = this.view;
    const sectorId = state.extendTarget?.sectorId ?? null;
    const key = JSON.stringify([
      derived.mode,
      state.position?.lat,
      state.position?.lng,
      derived.accuracyOk,
      sectorId,
      state.lastCheck,
      session.founding?.beacons.length ?? 0,
    ]);
    if (key === this.checkKey) return;
    this.checkKey = key;
    this.clearCheckRetry();
    const turn = ++this.checkTurn;
    const point = state.position;
    if (
      !wantsSpotCheck(derived.mode, state.counterMode, point, derived.accuracyOk, state.lastCheck)
    ) {
      return;
    }
    const asked = { lat: point.lat, lng: point.lng };
    this.api
      .checkSpot(asked.lat, asked.lng, derived.mode === 'extension' ? sectorId : undefined)
      .then((answer) => {
        const check = decodeSpotCheck(answer);
        if (turn === this.checkTurn && !this.stopped && check) {
          this.update({ lastCheck: { ...check, ...asked } });
        }
      })
      .catch(() => {
        // A spot check is the phone's own, so its failure shows nothing; but a phone that
        // stands still would never ask again, and the server may refuse a burst of checks.
        if (turn !== this.checkTurn || this.stopped) return;
        this.checkRetry = setTimeout(() => {
          this.checkRetry = null;
          this.checkKey = '';
          this.considerSpotCheck();
        }, SPOT_RETRY_MS);
      });
  }

  private clearCheckRetry(): void {
    if (this.checkRetry !== null) clearTimeout(this.checkRetry);
    this.checkRetry = null;
  }

  private update(changes: Partial<AnchorState>): void {
    const before = this.state;
    let next = { ...before, ...changes };
    // A new sector or a new beacon count makes the last answer moot.
    const scopeOf = (s: AnchorState, beacons: number) =>
      `${s.extendTarget?.sectorId ?? ''}|${beacons}`;
    const beacons = this.session.founding?.beacons.length ?? 0;
    if (scopeOf(before, this.seenBeacons) !== scopeOf(next, beacons) && next.lastCheck !== null) {
      next = { ...next, lastCheck: null };
    }
    this.seenBeacons = beacons;
    this.state = next;
    this.view = this.makeView();
    for (const listener of this.listeners) listener();
    this.considerSpotCheck();
  }

  private makeView(): AnchorScreenView {
    const { state, session } = this;
    const derived = deriveAnchor({
      moving: session.moving,
      extendTarget: state.extendTarget,
      counterMode: state.counterMode,
      founding: session.founding,
      rules: session.rules,
      position: state.position,
      lastCheck: state.lastCheck,
      sectorNameText: state.sectorNameText,
      submitting: state.submitting,
    });
    return {
      state,
      session,
      derived,
      formMissing: formMissing(state.beaconLabelText, state.clueText),
      nameTaken: state.foundedName !== null && state.sectorNameText.trim() === state.foundedName,
    };
  }
}

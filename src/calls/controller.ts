import type { Api } from '../api';
import type { AudioPlayback, Platform, PresentedNotification, Unsubscribe } from '../platform';

import {
  decodeCallAnswer,
  decodeCurrentCall,
  notificationCallId,
  RINGING,
  type CallAnswer,
  type CallRecord,
} from './records';
import { silence } from './silence';
import {
  CALLER_HUNG_UP,
  failureText,
  HUNG_UP,
  MISSED,
  REFUSED,
  ringNotification,
  type CallPhase,
} from './texts';
import { deviceVoice } from './voice';

export const POLL_MS = 20000;
export const CLOCK_MS = 500;
export const END_HOLD_MS = 1800;
export const SPEECH_DELAY_MS = 800;
export const SPEECH_LANGUAGE = 'fr-FR';
export const SPEECH_RATE = 0.95;

export interface CallView {
  heldCall: CallRecord | null;
  phase: CallPhase;
  endText: string;
  nowMs: number;
  talkStartedAt: number;
}

export type CallPlatform = Pick<Platform, 'notifications' | 'appState' | 'speech' | 'audio'>;
export type CallApi = Pick<Api, 'currentCall' | 'callAction' | 'callVoice'>;

const IDLE: CallView = { heldCall: null, phase: 'ring', endText: '', nowMs: 0, talkStartedAt: 0 };

const ignore = () => {
  // Sent without waiting: the phone ends the call whatever the server answers.
};

/**
 * The call layer's state and work, apart from its drawing: polls, the ring,
 * the talk and the end. `start` and `stop` bracket its life; after `stop`
 * no late answer writes anything.
 */
export class CallController {
  private view: CallView = IDLE;
  private readonly listeners = new Set<() => void>();
  private readonly notifiedIds = new Set<string>();
  private player: AudioPlayback | null = null;
  private playerEnd: Unsubscribe | null = null;
  private talkingCallId: string | null = null;
  /** The call whose "decrocher" is in flight: a second tap starts no second answer. */
  private answering: CallRecord | null = null;
  private stopped = true;
  private subscriptions: Unsubscribe[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private speechTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly platform: CallPlatform,
    private readonly api: CallApi,
    private readonly now: () => number = Date.now,
  ) {}

  getView = (): CallView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Also after a `stop`: the layer starts afresh. */
  start(): void {
    if (!this.stopped) this.stop();
    this.stopped = false;
    this.view = IDLE;
    const { notifications, appState } = this.platform;
    this.subscriptions = [
      notifications.onReceived((n) => this.onReceived(n)),
      notifications.onTap((tap) => {
        const id = notificationCallId(tap.notification.content.data);
        if (id === null) return;
        if (id !== '') this.notifiedIds.add(id);
        void this.poll();
      }),
      appState.onChange((state) => {
        if (state === 'active') void this.poll();
      }),
    ];
    this.pollTimer = setInterval(() => {
      if (this.platform.appState.current() === 'active') void this.poll();
    }, POLL_MS);
    void this.poll();
  }

  stop(): void {
    // The ring is a notification's sound: it must not outlive the layer.
    const held = this.view.heldCall;
    if (!this.stopped && held) void silence(this.platform.notifications, held.id);
    this.stopped = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.talkingCallId = null;
    this.stopMedia();
    for (const timer of [this.pollTimer, this.clockTimer]) if (timer !== null) clearInterval(timer);
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.pollTimer = this.clockTimer = this.endTimer = null;
    this.answering = null;
  }

  async poll(): Promise<void> {
    if (this.stopped || this.view.heldCall) return;
    try {
      const call = decodeCurrentCall(await this.api.currentCall());
      if (this.stopped || !call || this.view.heldCall || call.status !== RINGING) return;
      this.hold(call);
      await this.ringFor(call);
    } catch {
      // Polls are not the agent's doing: the next one tries again.
    }
  }

  answer(): Promise<void> {
    const call = this.view.heldCall;
    if (!call || this.view.phase !== 'ring' || this.answering === call) return Promise.resolve();
    this.answering = call;
    return this.talk(call).finally(() => {
      if (this.answering === call) this.answering = null;
    });
  }

  refuse(): void {
    const call = this.view.heldCall;
    if (!call || this.view.phase === 'end') return;
    this.api.callAction(call.id, 'refuser').catch(ignore);
    this.end(REFUSED);
  }

  hangUp(): void {
    const call = this.view.heldCall;
    if (!call || this.view.phase === 'end') return;
    this.api.callAction(call.id, 'raccrocher').catch(ignore);
    this.end(HUNG_UP);
  }

  private onReceived(n: PresentedNotification): void {
    const id = notificationCallId(n.content.data);
    if (id === null) return;
    if (id !== '' && this.notifiedIds.has(id) && n.fromPush !== false) {
      // The phone already rings for this call through the layer's own notification.
      this.platform.notifications.dismiss(n.id).catch(() => {
        // A duplicate left in the tray goes with the call's end.
      });
      return;
    }
    if (id !== '') this.notifiedIds.add(id);
    void this.poll();
  }

  private hold(call: CallRecord): void {
    const nowMs = this.now();
    this.set({ heldCall: call, phase: 'ring', endText: '', nowMs, talkStartedAt: 0 });
    this.clockTimer = setInterval(() => this.tick(), CLOCK_MS);
  }

  private async ringFor(call: CallRecord): Promise<void> {
    const { notifications } = this.platform;
    const presented = await notifications.getPresented().catch(() => []);
    if (presented.some((n) => notificationCallId(n.content.data) === call.id)) {
      this.notifiedIds.add(call.id);
    }
    if (this.stopped || this.notifiedIds.has(call.id)) return;
    this.notifiedIds.add(call.id);
    let postedId: string;
    try {
      postedId = await notifications.post(ringNotification(call));
    } catch {
      // The call screen rings alone.
      return;
    }
    // Answered, refused or missed while the post was under way: its ring must not outlive the call.
    if (this.view.heldCall !== call || this.view.phase !== 'ring') {
      notifications.dismiss(postedId).catch(ignore);
    }
  }

  private tick(): void {
    const nowMs = this.now();
    const { heldCall, phase } = this.view;
    this.set({ ...this.view, nowMs });
    if (heldCall && phase === 'ring' && heldCall.ringUntilMs <= nowMs) this.end(MISSED);
  }

  private async talk(call: CallRecord): Promise<void> {
    const { id } = call;
    void silence(this.platform.notifications, id);
    const live = () => !this.stopped && this.view.heldCall === call && this.view.phase !== 'end';
    let answer: CallAnswer | null;
    try {
      answer = decodeCallAnswer(await this.api.callAction(id, 'decrocher'));
    } catch (error) {
      // A call refused or missed meanwhile keeps its own end.
      if (live()) this.end(failureText(error));
      return;
    }
    if (!live()) return;
    if (!answer) {
      this.end(failureText(null));
      return;
    }
    this.talkingCallId = id;
    const now = this.now();
    this.set({ ...this.view, phase: 'talk', talkStartedAt: now, nowMs: now });
    try {
      const file = answer.audio ? await this.api.callVoice(id) : null;
      if (this.talkingCallId !== id) return;
      if (file) {
        this.playFile(id, file);
        return;
      }
    } catch (error) {
      if (this.talkingCallId === id) this.end(failureText(error));
      return;
    }
    const voiceId = await deviceVoice(this.platform.speech, id);
    if (this.talkingCallId !== id) return;
    const { script } = answer;
    this.speechTimer = setTimeout(() => {
      this.speechTimer = null;
      if (this.talkingCallId === id) this.speak(id, script, voiceId);
    }, SPEECH_DELAY_MS);
  }

  private playFile(id: string, file: string): void {
    const player = this.platform.audio.create(file);
    this.player = player;
    this.playerEnd = player.onEnd(() => {
      if (this.player !== player) return;
      this.api.callAction(id, 'raccrocher').catch(ignore);
      this.end(CALLER_HUNG_UP);
    });
    player.play();
  }

  private speak(id: string, script: string, voiceId: string | null): void {
    try {
      this.platform.speech.speak(script, {
        language: SPEECH_LANGUAGE,
        voiceId,
        rate: SPEECH_RATE,
        onDone: () => {
          if (this.talkingCallId !== id) return;
          this.api.callAction(id, 'raccrocher').catch(ignore);
          this.end(CALLER_HUNG_UP);
        },
        onError: () => {
          // Silence on the line: the agent hangs up.
        },
      });
    } catch {
      // Same as a failed start: the call stays on the line until the agent hangs up.
    }
  }

  private end(text: string): void {
    const call = this.view.heldCall;
    if (!call || this.view.phase === 'end') return;
    this.talkingCallId = null;
    void silence(this.platform.notifications, call.id);
    this.stopMedia();
    this.set({ ...this.view, endText: text, phase: 'end' });
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (this.clockTimer !== null) clearInterval(this.clockTimer);
      this.clockTimer = null;
      this.set(IDLE);
    }, END_HOLD_MS);
  }

  private stopMedia(): void {
    if (this.speechTimer !== null) clearTimeout(this.speechTimer);
    this.speechTimer = null;
    this.platform.speech.stop().catch(() => {
      // Nothing was being spoken.
    });
    const player = this.player;
    this.player = null;
    this.playerEnd?.();
    this.playerEnd = null;
    if (!player) return;
    try {
      player.pause();
    } catch {
      // A player that failed to play has nothing to pause; it is still released.
    }
    try {
      player.release();
    } catch {
      // Nothing more can be done with a player that cannot be released.
    }
  }

  private set(view: CallView): void {
    if (this.stopped) return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

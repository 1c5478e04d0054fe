import type { RegisterTagEventOpts, TagEvent } from 'react-native-nfc-manager';

import type { NdefTag, NfcReader } from '../types';
import { decodeTag } from '../shared/ndef';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** What the reader needs of the NFC library; its manager fits it. */
export interface TagManager {
  start(): Promise<void>;
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  registerTagEvent(options?: RegisterTagEventOpts): Promise<void>;
  unregisterTagEvent(): Promise<void>;
  /** The library's tag discovery listener; null removes it. */
  setTagListener(callback: ((tag: TagEvent) => void) | null): void;
}

interface Reading {
  onTag: (tag: NdefTag) => void;
  onError: (error: Error) => void;
}

/**
 * One registration with the system, shared by successive reads: tags go to the latest read.
 * Registrations and their removals run one after the other, each checking whether it is
 * still wanted, so a read started while an earlier one is pending keeps its listener.
 */
export function createTagReader(manager: TagManager, readerFlags: number): NfcReader {
  let current: Reading | null = null;
  let registered = false;
  let queue: Promise<void> = Promise.resolve();

  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const run = queue.then(step);
    queue = run.catch(() => {
      // The caller of this step hears its failure; the next step runs regardless.
    });
    return run;
  };

  const dispatch = (tag: TagEvent): void => {
    current?.onTag(decodeTag(tag));
  };

  return {
    isSupported: () => manager.isSupported(),
    isEnabled: () => manager.isEnabled(),
    start: () => manager.start(),
    startReading: (onTag, onError) => {
      const reading: Reading = { onTag, onError };
      current = reading;
      manager.setTagListener(dispatch);
      return inTurn(async () => {
        // Stopped or replaced while waiting: the newer read registers for itself.
        if (current !== reading || registered) return;
        try {
          await manager.registerTagEvent({
            isReaderModeEnabled: true,
            readerModeFlags: readerFlags,
            invalidateAfterFirstRead: false,
          });
          registered = true;
        } catch (error) {
          if (current !== reading) return;
          current = null;
          manager.setTagListener(null);
          onError(toError(error));
        }
      });
    },
    stopReading: () => {
      current = null;
      manager.setTagListener(null);
      return inTurn(async () => {
        // A read started since this stop wants the registration kept.
        if (current !== null || !registered) return;
        registered = false;
        await manager.unregisterTagEvent();
      });
    },
  };
}

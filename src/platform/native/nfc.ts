import NfcManager, { NfcAdapter, NfcEvents, type TagEvent } from 'react-native-nfc-manager';

import type { NfcReader } from '../types';
import { decodeTag } from '../shared/ndef';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// Reader mode keeps the tags for the terminal while it is on screen, instead of the system's tag dispatch.
const READER_FLAGS =
  NfcAdapter.FLAG_READER_NFC_A |
  NfcAdapter.FLAG_READER_NFC_B |
  NfcAdapter.FLAG_READER_NFC_F |
  NfcAdapter.FLAG_READER_NFC_V;

export function createNfcReader(): NfcReader {
  let reading = false;
  return {
    isSupported: () => NfcManager.isSupported(),
    isEnabled: () => NfcManager.isEnabled(),
    start: () => NfcManager.start(),
    startReading: async (onTag, onError) => {
      NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: TagEvent) => onTag(decodeTag(tag)));
      if (reading) return;
      reading = true;
      try {
        await NfcManager.registerTagEvent({
          isReaderModeEnabled: true,
          readerModeFlags: READER_FLAGS,
          invalidateAfterFirstRead: false,
        });
      } catch (error) {
        reading = false;
        NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
        onError(toError(error));
      }
    },
    stopReading: async () => {
      NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
      if (!reading) return;
      reading = false;
      await NfcManager.unregisterTagEvent();
    },
  };
}

import NfcManager, { NfcAdapter, NfcEvents, type TagEvent } from 'react-native-nfc-manager';

import type { NfcReader } from '../types';
import { createTagReader } from './tagReader';

// Reader mode keeps the tags for the terminal while it is on screen, instead of the system's tag dispatch.
const READER_FLAGS =
  NfcAdapter.FLAG_READER_NFC_A |
  NfcAdapter.FLAG_READER_NFC_B |
  NfcAdapter.FLAG_READER_NFC_F |
  NfcAdapter.FLAG_READER_NFC_V;

export function createNfcReader(): NfcReader {
  return createTagReader(
    {
      start: () => NfcManager.start(),
      isSupported: () => NfcManager.isSupported(),
      isEnabled: () => NfcManager.isEnabled(),
      registerTagEvent: (options) => NfcManager.registerTagEvent(options),
      unregisterTagEvent: () => NfcManager.unregisterTagEvent(),
      setTagListener: (callback: ((tag: TagEvent) => void) | null) =>
        NfcManager.setEventListener(NfcEvents.DiscoverTag, callback),
    },
    READER_FLAGS,
  );
}

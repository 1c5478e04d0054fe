export { ScannerScreen, SCAN_TEXTS } from './ScannerScreen';
export { nfcAvailable, readNfcText } from './nfc';
export { codeKind, SAME_CODE_MS, type CodeKind } from './codes';
export { AnchorScreen, ANCHOR_TEXTS, ANCHOR_WATCH } from './AnchorScreen';

export { ScannerScreen, SCAN_TEXTS } from './ScannerScreen';
export { nfcAvailable, readNfcText } from './nfc';
export { codeKind, SAME_CODE_MS, type CodeKind } from './codes';

export { currentWindow, currentToken, BOUNDARY_MARGIN_MS, MIN_TICK_DELAY_MS } from './window';
export {
  BeaconAdvertiser,
  beaconAdvertiserFor,
  broadcast,
  startBeacon,
  stopBeacon,
  beaconOnAir,
  onBeaconAirChange,
  IBEACON_COMPANY_ID,
  BEACON_MINOR,
  type StopBeacon,
} from './advertiser';
export {
  ensureBlePermissions,
  blePermissionsFor,
  judgeBleAnswers,
  type BlePermissionIssue,
} from './permissions';
export {
  BeaconScanner,
  beaconScannerFor,
  bleAdapterOn,
  scanNearby,
  type ScanNearbyOptions,
} from './scanner';
export { LOCATION_OFF_NOTICE, PRECISE_LOCATION_NOTICE, scanNotice, useScanNotice } from './notice';
export { parseBeacon, base64ToBytes, type ParsedBeacon } from './parse';
export { recordReport, nearestFirst, type NearbyBeacon, type BeaconTable } from './table';
export { estimateDistanceM, DEFAULT_MEASURED_POWER_DBM } from './range';

/** Test-only helpers; nothing outside the tests imports this folder. */
export {
  makeBeaconSchedule,
  makeDeviceUpdate,
  makeGear,
  makePatrol,
  makePersona,
  makeRules,
  makeSession,
  makeUser,
} from './records';
export { liveRegionOf, type LiveRegion } from './accessibility';
export { ME, renderWithSession, sessionPhone, type PhoneOptions } from './phone';

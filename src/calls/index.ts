// The shell creates the call channel with the others; the call layer names it from there.
export { CALL_CHANNEL, CALL_SOUND } from '../shell';
export { CallLayer } from './CallLayer';
export { hash } from './hash';
export { deviceVoice } from './voice';
export { silence } from './silence';
export {
  decodeCallAnswer,
  decodeCurrentCall,
  notificationCallId,
  type CallAnswer,
  type CallRecord,
} from './records';

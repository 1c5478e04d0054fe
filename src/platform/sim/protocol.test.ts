/*
 * Pins how text frames from the server become typed messages, or null when they can't be used. One
 * table serialises objects and compares the whole decoded result; the other passes raw strings, so
 * that text which is not JSON can be tried too. A last check fixes the power value sent with
 * advertisements.
 */
import { parseServerMessage, SIM_TX_POWER } from './protocol';

describe('server messages', () => {
  // Absent optional fields must come back filled in: `data` as {}, the others as null. In the
  // reports row, the text '-70' is not a number, so that report alone goes and two of three
  // remain, in order.
  test.each([
    [
      'a notification without data',
      { type: 'notification', id: 'n1', title: 'T', body: null, channelId: 'alertes' },
      { type: 'notification', id: 'n1', title: 'T', body: null, data: {}, channelId: 'alertes' },
    ],
    [
      'a notification with data and no channel',
      {
        type: 'notification',
        id: 'n2',
        title: null,
        body: 'B',
        data: { type: 'APPEL', callId: 'c' },
      },
      {
        type: 'notification',
        id: 'n2',
        title: null,
        body: 'B',
        data: { type: 'APPEL', callId: 'c' },
        channelId: null,
      },
    ],
    [
      'a round of reports, a malformed one left out',
      {
        type: 'scan-reports',
        reports: [
          { rssi: -70, manufacturerData: 'TAA=', serviceUuids: null, txPowerLevel: null },
          { rssi: '-70' },
          { rssi: -71, manufacturerData: null, serviceUuids: ['180F'], txPowerLevel: -12 },
        ],
      },
      {
        type: 'scan-reports',
        reports: [
          { rssi: -70, manufacturerData: 'TAA=', serviceUuids: null, txPowerLevel: null },
          { rssi: -71, manufacturerData: null, serviceUuids: ['180F'], txPowerLevel: -12 },
        ],
      },
    ],
    [
      'a move without accuracy',
      { type: 'move', lat: 48.1, lng: 2.2 },
      { type: 'move', lat: 48.1, lng: 2.2, accuracyM: null },
    ],
  ])('%s is decoded', (_name, raw, expected) => {
    // `toEqual` overlooks undefined properties but not null ones, so a `channelId` left undefined
    // would fail here.
    expect(parseServerMessage(JSON.stringify(raw))).toEqual(expected);
  });

  // A wrong container costs the whole frame, unlike one bad report inside a valid list. The
  // singular 'scan-report' matches no case and falls to the default branch.
  test.each([
    ['not JSON', '{nope'],
    ['an array', '[]'],
    ['an unknown type', JSON.stringify({ type: 'hello' })],
    ['a notification without id', JSON.stringify({ type: 'notification', title: 'T', body: null })],
    [
      'a notification whose data is a list',
      JSON.stringify({ type: 'notification', id: 'n', data: [1] }),
    ],
    [
      'a notification with a numeric title',
      JSON.stringify({ type: 'notification', id: 'n', title: 3 }),
    ],
    ['reports that are no list', JSON.stringify({ type: 'scan-reports', reports: { rssi: -70 } })],
    ['reports without reports', JSON.stringify({ type: 'scan-reports' })],
    ['a lone report of the older channel', JSON.stringify({ type: 'scan-report', report: {} })],
    ['a move with a text latitude', JSON.stringify({ type: 'move', lat: '48', lng: 2 })],
  ])('%s is dropped', (_name, raw) => {
    expect(parseServerMessage(raw)).toBeNull();
  });

  test('the advertised measured power is the iBeacon default', () => {
    // Written as a literal because the radio puts this constant in `txPower` of its advertise
    // messages.
    expect(SIM_TX_POWER).toBe(-59);
  });
});

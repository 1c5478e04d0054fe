/** The two ends of the simulator's channel agree: each reads what the other writes. */
import { encodePhoneMessage, parseServerMessage } from '../src/platform/sim/protocol';
import type { PhoneMessage } from '../src/platform/sim/wire';
import { SimHub, type PhoneSink } from '../server/src/sim/hub';

/**
 * Passes messages from the phone's encoder to a real hub, and the hub's frames to the phone's
 * parser, so a change to one end of the format alone fails here. There is no socket: the sinks
 * gather frames in arrays, and the tests call the hub directly.
 */
const UUID = '0123456789abcdef0123456789abcdef';
const HERE = { lat: 48.8566, lng: 2.3522 };
/**
 * Three metres north of `HERE`: a degree of latitude is about 111195 m, so the offset is about
 * 0.000027 degrees.
 */
const NEAR = { lat: 48.8566 + 3 / 111195, lng: 2.3522 };

function textSink(): PhoneSink & { frames: string[] } {
  const frames: string[] = [];
  return { frames, send: (text) => frames.push(text), close: () => undefined };
}

function twoPhones() {
  // The constant `random` makes each run produce the same frames.
  const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5 });
  const a = textSink();
  const b = textSink();
  hub.connect('a', a);
  hub.connect('b', b);
  const say = (id: string, message: PhoneMessage) => hub.receive(id, encodePhoneMessage(message));
  return { hub, a, b, say };
}

test('every message the phone encodes changes the hub as it says', () => {
  const { hub, say } = twoPhones();
  // The order counts: each stop follows its start, so it has a state to undo.
  const steps: [PhoneMessage, Record<string, unknown>][] = [
    [{ type: 'position', ...HERE, accuracyM: 4 }, { position: { ...HERE, accuracyM: 4 } }],
    [
      { type: 'advertise', uuid: UUID, major: 1, minor: 2, txPower: -59 },
      { advertising: { uuid: UUID, major: 1, minor: 2, txPower: -59 } },
    ],
    [{ type: 'advertise-stop' }, { advertising: null }],
    [{ type: 'scan-start' }, { scanning: true }],
    [{ type: 'scan-stop' }, { scanning: false }],
    [{ type: 'adapter', on: false }, { adapterOn: false }],
  ];
  for (const [message, state] of steps) {
    say('a', message);
    expect(hub.list().find((p) => p.phoneId === 'a')).toMatchObject(state);
  }
});

test('every frame the hub sends reads back on the phone, unknown to neither end', () => {
  const { hub, a, say } = twoPhones();
  say('a', { type: 'position', ...HERE, accuracyM: 3 });
  say('b', { type: 'position', ...NEAR, accuracyM: 3 });
  say('b', { type: 'advertise', uuid: UUID, major: 1, minor: 2, txPower: -59 });
  say('a', { type: 'scan-start' });
  // Runs after `b` advertises and `a` scans, so there is something to report.
  hub.tick();
  hub.notify('a', {
    id: 'n1',
    title: 'Appel',
    body: null,
    data: { type: 'APPEL' },
    channelId: null,
  });
  hub.move('a', { ...NEAR, accuracyM: null });
  // An unreadable frame gets a name of its own, because `arrayContaining` ignores extra entries
  // and would not reveal it.
  const types = a.frames.map((frame) => parseServerMessage(frame)?.type ?? 'illisible');
  expect(types).toEqual(
    expect.arrayContaining(['welcome', 'scan-reports', 'notification', 'move']),
  );
  expect(types).not.toContain('illisible');
});

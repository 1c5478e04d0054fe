/*
 * Checks the small functions around a call one at a time: the hash, the texts, the decoding of
 * server answers and notification data, the clearing of notifications and the choice of a device
 * voice. The pure ones run from tables, and those that touch the phone get a new fake platform in
 * each test. A rule runs through many cases: input that is missing or unreadable, or a phone
 * service that fails, gives null, a fallback text or a quiet end, not an error.
 */
import { ApiError } from '../api';
import { createFakePlatform, voice } from '../platform/fake';

import { decodeCurrentCall, notificationCallId } from './records';
import { hash } from './hash';
import { silence } from './silence';
import { failureText, ringSecondsLeft } from './texts';
import { deviceVoice } from './voice';

describe('hash', () => {
  // "abc" gives (97 * 31 + 98) * 31 + 99 = 96354. "polygenelubricants" lands on -2^31, whose
  // absolute value no longer fits a signed 32-bit integer; the result must still be the positive
  // 2^31, because it is used with `%` to index a list.
  test.each([
    ['the empty text', '', 0],
    ['abc', 'abc', 96354],
    ['a text that wraps past 32 bits', 'appel-2030-0001', Math.abs(javaHash('appel-2030-0001'))],
    ['the most negative 32-bit value', 'polygenelubricants', 2 ** 31],
    ['code units above 0xFFFF count twice', '🎧', Math.abs(javaHash('🎧'))],
  ])('%s', (_label, text, expected) => {
    expect(hash(text)).toBe(expected);
  });
});

/** The same arithmetic in plain doubles with an explicit wrap, as a cross-check. */
function javaHash(text: string): number {
  let h = 0;
  // `split('')` cuts between UTF-16 code units, so the emoji counts as two. Spreading the text
  // would give one code point and another hash.
  for (const unit of text.split('').map((c) => c.charCodeAt(0))) {
    // `%` keeps the sign, so the remainder lies between -2^32 and 2^32, and the two lines below
    // fold it into the signed range: 3000000000 becomes -1294967296. As `h` stays in that range,
    // the product stays far below 2^53 and is exact.
    h = (h * 31 + unit) % 2 ** 32;
    if (h >= 2 ** 31) h -= 2 ** 32;
    if (h < -(2 ** 31)) h += 2 ** 32;
  }
  return h;
}

describe('ring countdown', () => {
  test.each([
    ['1.2 s left shows 2', 1200, 2],
    ['exactly 1 s shows 1', 1000, 1],
    ['1 ms past a second shows the next', 1001, 2],
    ['at ringUntil shows 0', 0, 0],
    ['past ringUntil stays at 0', -4500, 0],
  ])('%s', (_label, leftMs, seconds) => {
    // The end of the ring comes first, the present second: 11200 against 10000 leaves 1.2 s, shown
    // as 2.
    expect(ringSecondsLeft(10_000 + leftMs, 10_000)).toBe(seconds);
  });
});

describe('failureText', () => {
  // The German word grows by one letter in capitals, so a letter-by-letter mapping would fail. A
  // thrown text is not used as the message, even when it is readable.
  test.each([
    [
      'a refusal in capitals, accents kept',
      new ApiError('Appel déjà clos.', 409),
      'APPEL DÉJÀ CLOS.',
    ],
    [
      'an HTTP failure without text',
      new ApiError('Erreur serveur (502).', 502),
      'ERREUR SERVEUR (502).',
    ],
    ['full Unicode upper-casing', new Error('straße'), 'STRASSE'],
    ['an error without message', new Error(''), 'APPEL PERDU'],
    ['something that is not an error', 'perdu', 'APPEL PERDU'],
  ])('%s', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('decodeCurrentCall', () => {
  // A complete call; the rows below spoil one field at a time.
  const call = { id: 'c-1', status: 'SONNE', caller: 'Corbeau', ringUntil: '2030-03-01T10:00:30Z' };
  // Without a usable id or ring end there is no call at all, whereas a missing status or caller
  // just reads as "".
  test.each([
    ['no call field', { ok: true }, null],
    ['a null call', { ok: true, call: null }, null],
    ['a body that is not a record', null, null],
    ['a call without ringUntil', { call: { ...call, ringUntil: undefined } }, null],
    ['an unreadable ringUntil', { call: { ...call, ringUntil: 'bientôt' } }, null],
    ['a call without id', { call: { ...call, id: '' } }, null],
    [
      'a ringing call',
      { ok: true, call },
      { ...call, ringUntilMs: Date.parse('2030-03-01T10:00:30Z') },
    ],
    [
      'missing texts read as empty',
      { call: { id: 'c-2', ringUntil: call.ringUntil } },
      {
        id: 'c-2',
        status: '',
        caller: '',
        ringUntil: call.ringUntil,
        ringUntilMs: expect.any(Number),
      },
    ],
  ])('%s', (_label, body, expected) => {
    expect(decodeCurrentCall(body)).toEqual(expected);
  });
});

describe('notificationCallId', () => {
  // "" and null mean different things: the first is a call notification that names no call, the
  // second is no call notification.
  test.each([
    ['a call with its id', { type: 'APPEL', callId: 'c-1' }, 'c-1'],
    ['a call without id', { type: 'APPEL' }, ''],
    ['another type', { type: 'MESSAGE', callId: 'c-1' }, null],
    ['no data', undefined, null],
  ])('%s', (_label, data, expected) => {
    expect(notificationCallId(data)).toBe(expected);
  });
});

describe('silence', () => {
  // Two notifications for "a", one for "b", one call without id and one message, mixed so that
  // both the filter and the order show.
  function tray() {
    const fake = createFakePlatform();
    const n = fake.notifications;
    const a1 = n.addPresented({ data: { type: 'APPEL', callId: 'a' } });
    const msg = n.addPresented({ data: { type: 'MESSAGE' } });
    const b = n.addPresented({ data: { type: 'APPEL', callId: 'b' } });
    const anon = n.addPresented({ data: { type: 'APPEL' } });
    const a2 = n.addPresented({ data: { type: 'APPEL', callId: 'a' } });
    return { fake, ids: { a1: a1.id, msg: msg.id, b: b.id, anon: anon.id, a2: a2.id } };
  }

  test('dismisses the call notifications of one id, in the listed order', async () => {
    const { fake, ids } = tray();
    await silence(fake.platform.notifications, 'a');
    // The call notification without id stays: a given id clears exact matches alone.
    expect(fake.notifications.dismissed).toEqual([ids.a1, ids.a2]);
  });

  test.each([
    ['an empty id', ''],
    ['no id', null],
  ])('with %s it dismisses every call notification and nothing else', async (_label, id) => {
    const { fake, ids } = tray();
    await silence(fake.platform.notifications, id);
    expect(fake.notifications.dismissed).toEqual([ids.a1, ids.b, ids.anon, ids.a2]);
    expect(fake.notifications.presented.map((n) => n.id)).toEqual([ids.msg]);
  });

  test('the first failure ends it silently', async () => {
    const { fake, ids } = tray();
    // The fake lists the attempt on a1 although it failed. a2 is not in the list, so the work
    // stopped at the first failure.
    fake.notifications.failNext('dismiss');
    await expect(silence(fake.platform.notifications, 'a')).resolves.toBeUndefined();
    expect(fake.notifications.dismissed).toEqual([ids.a1]);

    fake.notifications.failNext('getPresented');
    await expect(silence(fake.platform.notifications, 'a')).resolves.toBeUndefined();
    // Unchanged, because the listing failed before a dismissal could be tried.
    expect(fake.notifications.dismissed).toEqual([ids.a1]);
  });
});

describe('deviceVoice', () => {
  // An enhanced English voice comes first, so a choice that looks at quality before language would
  // go wrong. "FR-ca" shows that case and region do not matter.
  const voices = [
    voice('en-1', 'en-US', 'enhanced'),
    voice('fr-a', 'fr-FR'),
    voice('fr-b', 'FR-ca'),
    voice('fr-c', 'fr-FR'),
  ];

  test('picks among the French voices at hash(id) modulo their count, the same every time', async () => {
    const fake = createFakePlatform();
    fake.speech.voiceList.set(voices);
    const french = ['fr-a', 'fr-b', 'fr-c'];
    for (const id of ['abc', 'c-1', 'c-2', 'polygenelubricants']) {
      const first = await deviceVoice(fake.platform.speech, id);
      // "abc" hashes to 96354, which 3 divides, so it gets fr-a; 2^31 leaves 2, so
      // "polygenelubricants" gets fr-c.
      expect(first).toBe(french[hash(id) % 3]);
      expect(await deviceVoice(fake.platform.speech, id)).toBe(first);
    }
  });

  test('keeps only the enhanced French voices when there are some', async () => {
    const fake = createFakePlatform();
    fake.speech.voiceList.set([...voices, voice('fr-hd', 'fr-BE', 'enhanced')]);
    // With a single enhanced French voice the index is 0 for any id.
    expect(await deviceVoice(fake.platform.speech, 'abc')).toBe('fr-hd');
  });

  test.each([
    ['no French voice', () => [voice('en-1', 'en-GB', 'enhanced')]],
    ['no voice at all', () => []],
    [
      'a failing engine',
      () => {
        throw new Error('moteur absent');
      },
    ],
  ])('%s gives the default voice', async (_label, list) => {
    const fake = createFakePlatform();
    // The third row throws while building its list; the catch turns that into a speech engine that
    // fails, so one table holds all three cases.
    try {
      fake.speech.voiceList.set(list());
    } catch (e) {
      fake.speech.voiceList.fail(e as Error);
    }
    expect(await deviceVoice(fake.platform.speech, 'abc')).toBeNull();
  });
});

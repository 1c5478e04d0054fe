/*
 * Checks the NFC, speech and audio fakes from both sides: the program's side through
 * fake.platform, and the test's side through the controls that present tags, finish utterances or
 * queue failures. Each test builds its own fake platform, so queued answers and recorded calls
 * don't carry over to the next.
 */
import { createFakePlatform, ndefTag, settle, uriRecord, voice } from '.';

describe('NFC', () => {
  test('tags reach the reading until it stops; failures reach onError', async () => {
    const fake = createFakePlatform();
    const nfc = fake.platform.nfc;
    const seen: string[] = [];
    // No reading has started, so there is no callback to hand the tag to and presentTag answers
    // false.
    expect(fake.nfc.presentTag('x')).toBe(false);
    await nfc.start();
    await nfc.startReading(
      (tag) => seen.push(tag.records.map((r) => r.text ?? r.uri).join(',')),
      (e) => seen.push(`error ${e.message}`),
    );
    fake.nfc.presentTag('KST-BALISE:1');
    fake.nfc.presentTag(ndefTag(uriRecord('https://kst.test'), 'b'));
    fake.nfc.failRead();
    await nfc.stopReading();
    expect(fake.nfc.presentTag('late')).toBe(false);
    expect(seen).toEqual(['KST-BALISE:1', 'https://kst.test,b', 'error tag unreadable']);
    // startAnswer counts start() alone; startReading has its own counter, hence three separate
    // ones.
    expect([fake.nfc.startAnswer.calls, fake.nfc.readingStarts, fake.nfc.readingStops]).toEqual([
      1, 1, 1,
    ]);
  });

  test('support, enabled and start answer or fail', async () => {
    const fake = createFakePlatform();
    fake.nfc.supported.set(false);
    // The queued failure serves one call only: the first start rejects, the second resolves again.
    fake.nfc.startAnswer.failNext('NFC coupé');
    await expect(fake.platform.nfc.isSupported()).resolves.toBe(false);
    await expect(fake.platform.nfc.start()).rejects.toThrow('NFC coupé');
    await expect(fake.platform.nfc.start()).resolves.toBeUndefined();
  });
});

describe('speech', () => {
  test('finish calls onDone of the spoken utterance; stop drops the queue without onDone', async () => {
    const fake = createFakePlatform();
    const speech = fake.platform.speech;
    fake.speech.voiceList.set([voice('v1', 'fr-FR', 'enhanced')]);
    await expect(speech.voices()).resolves.toEqual([
      { id: 'v1', name: 'v1', language: 'fr-FR', quality: 'enhanced' },
    ]);
    const done: string[] = [];
    speech.speak('un', {
      language: 'fr-FR',
      voiceId: 'v1',
      rate: 0.95,
      onDone: () => done.push('un'),
    });
    // 'un' is still being spoken, so 'deux' has to wait its turn; it is dropped by stop before its
    // onDone could run.
    speech.speak('deux', { language: 'fr-FR', rate: 1, onDone: () => done.push('deux') });
    expect(fake.speech.speaking?.text).toBe('un');
    expect(fake.speech.finish()).toBe(true);
    await speech.stop();
    expect(fake.speech.finish()).toBe(false);
    expect(done).toEqual(['un']);
    expect(fake.speech.spoken.map((u) => u.options.rate)).toEqual([0.95, 1]);
  });

  test('a failed start reports through onError after speak returns', async () => {
    const fake = createFakePlatform();
    const errors: string[] = [];
    fake.speech.failNextSpeak('moteur absent');
    fake.platform.speech.speak('x', {
      language: 'fr-FR',
      rate: 1,
      onError: (e) => errors.push(e.message),
    });
    // The error must not arrive inside speak itself; it shows up only once settle has let pending
    // work run.
    expect(errors).toEqual([]);
    await settle();
    expect(errors).toEqual(['moteur absent']);
    expect(fake.speech.speaking).toBeNull();
  });
});

describe('audio player', () => {
  test('finish fires end listeners until removed; use after release throws', () => {
    const fake = createFakePlatform();
    const player = fake.platform.audio.create('file:///fake/cache/appel-1.wav');
    const ends: number[] = [];
    const off = player.onEnd(() => ends.push(1));
    player.play();
    const control = fake.audio.last();
    expect(control).toMatchObject({ uri: 'file:///fake/cache/appel-1.wav', playing: true });
    control.finish();
    off();
    // The listener was removed by off, so this second finish must leave ends at one entry.
    control.finish();
    expect(ends).toEqual([1]);
    expect(control.endListenerCount).toBe(0);
    player.release();
    expect(() => player.play()).toThrow('after release');
    // The play refused after release is still recorded, so the log ends with a second 'play'.
    expect(control.calls).toEqual(['play', 'release', 'play']);

    fake.audio.failNextCreate();
    expect(() => fake.platform.audio.create('x')).toThrow();
  });
});

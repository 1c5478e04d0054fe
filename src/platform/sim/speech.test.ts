/*
 * Drives the speech engine with no browser synthesiser, so a timer sized by `speakingTimeMs` is
 * what ends each text. Fake timers let the test step to the exact millisecond.
 */
import { createSimSpeech, speakingTimeMs } from './speech';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('speech without a browser engine', () => {
  test('ends after the text’s speaking time; a stop or a newer text silences the old one', async () => {
    const speech = createSimSpeech(null);
    await expect(speech.voices()).resolves.toEqual([]);
    const done: string[] = [];
    const text = 'Agent, rendez-vous au point de contact.';
    speech.speak(text, { language: 'fr-FR', rate: 1, onDone: () => done.push('a') });
    jest.advanceTimersByTime(speakingTimeMs(text, 1) - 1);
    expect(done).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(done).toEqual(['a']);

    speech.speak(text, { language: 'fr-FR', rate: 1, onDone: () => done.push('b') });
    await speech.stop();
    speech.speak('x', { language: 'fr-FR', rate: 2, onDone: () => done.push('c') });
    // Speaking 'y' clears the timer of 'x', as `stop` did for 'b'. At rate 2 one character
    // computes to 35 ms, so the 800 ms floor applies.
    speech.speak('y', { language: 'fr-FR', rate: 2, onDone: () => done.push('d') });
    jest.advanceTimersByTime(60000);
    expect(done).toEqual(['a', 'd']);
  });
});

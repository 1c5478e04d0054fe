/*
 * Checks hasCover on a freshly started phone's state with one field changed per case, which shows
 * that each condition is enough by itself to count as a cover.
 */
import { initialSimState, type SimState } from '../state';
import { hasCover } from './PhoneScreen';

describe('what covers the simulated terminal', () => {
  const cases: [string, Partial<SimState>, boolean][] = [
    ['nothing on a phone just started', {}, false],
    ['the home screen while the program is in the background', { foreground: false }, true],
    ['a notification banner', { bannerId: 'n1' }, true],
    ['a permission prompt', { prompts: [{ id: 1, kind: 'camera' }] }, true],
    ['the unlock prompt', { unlockPrompt: true }, true],
  ];
  it.each(cases)('%s', (_label, patch, covered) => {
    // The patch is spread last so that it replaces the starting value.
    expect(hasCover({ ...initialSimState(), ...patch })).toBe(covered);
  });
});

/*
 * Checks that symbol glyphs drop out of spoken labels while words, digits and punctuation stay,
 * and that empty or null parts leave no stray comma.
 */
import { spoken } from './spoken';

describe('spoken labels', () => {
  test.each([
    [['● EN PATROUILLE', 'balise BLE active'], 'EN PATROUILLE, balise BLE active'],
    [['◎ VISEUR OPTIQUE'], 'VISEUR OPTIQUE'],
    [['SPECTRAL ▸ 1 signal'], 'SPECTRAL 1 signal'],
    [['⌕ ZOOM ×3'], 'ZOOM fois 3'],
    [['◐ REPLI 1:30', null, ''], 'REPLI 1:30'],
    // Punctuation is words' company: it stays.
    [['TOUCHE 1/3 · LA CIBLE RÉSISTE'], 'TOUCHE 1/3 · LA CIBLE RÉSISTE'],
    [['250 Ѻ'], '250 Ѻ'],
  ])('%j → %s', (parts, expected) => {
    expect(spoken(...parts)).toBe(expected);
  });
});

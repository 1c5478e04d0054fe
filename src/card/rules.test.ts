/*
 * Pins down the card's pure rules without rendering anything: countdown, renewal bar, rank and
 * status texts, code grouping, preview crop, code input and record decoding. Most cases are tables
 * of input and expected result, chosen at the edges where rounding, exact matching or a missing
 * field changes the outcome. The functions share no state, so the cases can run in any order.
 */
import { RecordError } from '../api';

import { canSaveCode, filterCode } from './codeInput';
import { cropToPreview } from './crop';
import { decodeIdCard, decodeValidationCodeStatus } from './decode';
import {
  barPercent,
  hasLicenceBadge,
  isCompromised,
  rankLine,
  remainingSec,
  renewalDelayMs,
  splitCode,
  statusRole,
  statusText,
} from './idCardRules';

describe('countdown and renewal bar', () => {
  // Elapsed time is floored to whole seconds: 999 ms counts as 0 and leaves 45. For −200 ms, −0.2
  // floors to −1, and 30 − (−1) gives 31.
  test.each([
    { label: 'at arrival', expires: 45, elapsed: 0, left: 45 },
    { label: '999 ms later still counts the full second', expires: 45, elapsed: 999, left: 45 },
    { label: 'one second later', expires: 45, elapsed: 1000, left: 44 },
    { label: 'never below 0', expires: 45, elapsed: 90_000, left: 0 },
    { label: 'a record newer than the clock floors to −1', expires: 30, elapsed: -200, left: 31 },
  ])('$label', ({ expires, elapsed, left }) => {
    const fetchedAt = 1_000_000;
    expect(remainingSec(expires, fetchedAt, fetchedAt + elapsed)).toBe(left);
  });

  // The bar is worked out in whole numbers as floor((remaining × 200 + window) / (window × 2)).
  // For 23 of 40 that is 4640 / 80 = 58, and for 1 of 3 it is 203 / 6, floored to 33.
  test.each([
    { remaining: 45, windowSec: 60, percent: 75 },
    { remaining: 0, windowSec: 60, percent: 0 },
    { remaining: 1, windowSec: 8, percent: 13 }, // 12.5 rounds up
    { remaining: 23, windowSec: 40, percent: 58 }, // 57.5, below half in floating point
    { remaining: 29, windowSec: 200, percent: 15 }, // 14.5, likewise
    { remaining: 1, windowSec: 3, percent: 33 },
  ])('$remaining s of $windowSec s fill $percent %', ({ remaining, windowSec, percent }) => {
    expect(barPercent(remaining, windowSec)).toBe(percent);
  });

  test('the card is fetched again one second after its code expired', () => {
    expect(renewalDelayMs(30)).toBe(31_000);
    // A record that arrives already expired still waits a full second, which keeps the renewal
    // from fetching in a tight loop.
    expect(renewalDelayMs(0)).toBe(1000);
  });
});

describe('rank line', () => {
  // The prefix is matched exactly: capital L, then "e" and a space, or the typographic apostrophe.
  // A straight apostrophe, a lower-case "le" or "Lecteur" keeps its start, and of a doubled "Le "
  // only the first goes.
  test.each([
    ['Le Veilleur', 'VEILLEUR'],
    ['L’Éclaireur', 'ÉCLAIREUR'],
    ["L'Éclaireur", "L'ÉCLAIREUR"],
    ['La Sentinelle', 'LA SENTINELLE'],
    ['Les Ombres', 'LES OMBRES'],
    ['Le Le Double', 'LE DOUBLE'],
    ['Agent Le Premier', 'AGENT LE PREMIER'],
    ['Lecteur', 'LECTEUR'],
    ['le veilleur', 'LE VEILLEUR'],
    ['', ''],
  ])('%s → %s', (title, line) => {
    expect(rankLine(title)).toBe(line);
  });
});

describe('status box', () => {
  // A status outside the known ones takes the compromised colour but no stamp; the stamp needs the
  // exact capitals.
  test.each([
    { status: 'ACTIF', text: 'ACTIF', role: 'active', stamp: false },
    { status: 'REPOS', text: 'EN REPOS', role: 'rest', stamp: false },
    { status: 'COMPROMIS', text: 'COMPROMIS', role: 'compromised', stamp: true },
    { status: 'EXFILTRÉ', text: 'EXFILTRÉ', role: 'compromised', stamp: false },
    { status: 'compromis', text: 'compromis', role: 'compromised', stamp: false },
  ])('$status', ({ status, text, role, stamp }) => {
    expect(statusText(status)).toBe(text);
    expect(statusRole(status)).toBe(role);
    expect(isCompromised(status)).toBe(stamp);
  });
});

describe('code and badge', () => {
  // The space is put after the third character whatever the length, so short codes end in a space
  // and an empty one becomes a single space.
  test.each([
    ['ABCDEF', 'ABC DEF'],
    ['1234567', '123 4567'],
    ['ABC', 'ABC '],
    ['AB', 'AB '],
    ['', ' '],
  ])('%s shows as "%s"', (code, shown) => {
    expect(splitCode(code)).toBe(shown);
  });

  test.each([
    ['LICENCE', true],
    ['licence', false],
    ['LICENCE ', false],
    [null, false],
  ])('badge %s: %s', (badge, shown) => {
    expect(hasLicenceBadge(badge)).toBe(shown);
  });
});

describe('crop to the preview', () => {
  test('worked example: 400×800 area, 3000×4000 picture', () => {
    // The covering scale is the larger of 400 / 3000 and 800 / 4000, so 0.2. The surface then
    // shows 400 / 0.2 = 2000 by 800 / 0.2 = 4000 pixels, centred at x = (3000 − 2000) / 2 = 500.
    expect(cropToPreview({ width: 400, height: 800 }, 3000, 4000)).toEqual({
      x: 500,
      y: 0,
      width: 2000,
      height: 4000,
    });
  });

  // With equal proportions the scale is 0.1 both ways and the rectangle would be the whole
  // picture, which is reported as null, just like the unusable sizes.
  test.each([
    { label: 'no layout yet', surface: null, w: 3000, h: 4000 },
    { label: 'same proportions', surface: { width: 300, height: 400 }, w: 3000, h: 4000 },
    { label: 'empty picture', surface: { width: 400, height: 800 }, w: 0, h: 4000 },
    { label: 'empty area', surface: { width: 0, height: 800 }, w: 3000, h: 4000 },
  ])('$label: no crop', ({ surface, w, h }) => {
    expect(cropToPreview(surface, w, h)).toBeNull();
  });

  test('a wide area cuts top and bottom, origin at half the difference rounded', () => {
    // scale 0.8/3 → cropH = 1125 exactly; y = (4000 − 1125) / 2 = 1437.5 → 1438.
    expect(cropToPreview({ width: 800, height: 300 }, 3000, 4000)).toEqual({
      x: 0,
      y: 1438,
      width: 3000,
      height: 1125,
    });
  });

  // Size and origin are rounded separately, so uneven ratios check that their sum stays inside.
  // For 393×851 on 1080×1920 the width 886.67 becomes 887 and x = 96.5 becomes 97, ending at 984.
  test('the rectangle never leaves the picture', () => {
    for (const [sw, sh, w, h] of [
      [411, 823, 3024, 4032],
      [1, 1000, 640, 480],
      [1000, 1, 640, 480],
      [393, 851, 1080, 1920],
    ]) {
      const rect = cropToPreview({ width: sw, height: sh }, w, h);
      expect(rect).not.toBeNull();
      // Only narrows the type for the compiler; a null has already failed the expectation above.
      if (!rect) continue;
      expect(rect.x).toBeGreaterThanOrEqual(0);
      expect(rect.y).toBeGreaterThanOrEqual(0);
      expect(rect.x + rect.width).toBeLessThanOrEqual(w);
      expect(rect.y + rect.height).toBeLessThanOrEqual(h);
    }
  });
});

describe('validation code input', () => {
  // Digits of other scripts are dropped, not converted. The result stays a string, so leading
  // zeros survive.
  test.each([
    ['12ab 3-4', '1234'],
    ['١٢٣٤٥', ''],
    ['9876543210', '987654'],
    ['  0 0 1 2 ', '0012'],
  ])('%s keeps %s', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  // Each refused row breaks a single condition: too few digits, an empty current value, or a save
  // under way.
  test.each([
    ['123', '1357', false, false],
    ['1234', '1357', false, true],
    ['123456', 'mot de passe', false, true],
    ['1234', '', false, false],
    ['1234', '1357', true, false],
  ])('%s with current "%s" (saving %s): can save %s', (code, current, saving, allowed) => {
    expect(canSaveCode(code, current, saving)).toBe(allowed);
  });
});

describe('records', () => {
  const persona = {
    faction: 'TRAME',
    status: 'ACTIF',
    matricule: 'TR-104729',
    rankTitle: 'Le Veilleur',
    codename: 'FURET',
  };

  // Without `windowSec` the window takes the 20 seconds of validity, so the bar starts at 100 %.
  // An empty photo address becomes null.
  test('an ID card reads its fields; a missing photo, agency or window take their absent meaning', () => {
    expect(
      decodeIdCard({
        payload: 'KST1:abc',
        code: 'ABCDEF',
        expiresInSec: 20,
        photoUrl: '',
        persona,
      }),
    ).toEqual({
      payload: 'KST1:abc',
      code: 'ABCDEF',
      expiresInSec: 20,
      windowSec: 20,
      photoUrl: null,
      badge: null,
      persona: { ...persona, agency: null },
    });
    const withAgency = decodeIdCard({
      payload: 'KST1:abc',
      code: 'X',
      expiresInSec: 5,
      windowSec: 30,
      persona: { ...persona, agency: { codename: 'SÉSAME' } },
    });
    // Missing initials become null by themselves; the agency and its codename are kept.
    expect(withAgency.persona.agency).toEqual({ initials: null, codename: 'SÉSAME' });
  });

  // Both a missing payload and a faction that is not a string make the whole card fail, instead of
  // giving a half-filled one.
  test.each([
    { label: 'no payload', value: { code: 'A', persona } },
    {
      label: 'a persona without faction',
      value: { payload: 'KST1:x', persona: { ...persona, faction: null } },
    },
    { label: 'no record at all', value: 'KST1:x' },
  ])('an ID card with $label cannot be shown', ({ value }) => {
    expect(() => decodeIdCard(value)).toThrow(RecordError);
  });

  test('a status without `set` means no code chosen', () => {
    expect(decodeValidationCodeStatus({ ok: true })).toEqual({ set: false });
    expect(decodeValidationCodeStatus({ ok: true, set: true })).toEqual({ set: true });
  });
});

/*
 * Checks how the Android build gets its settings: the parser on bare text, the merge of
 * environment and `.env` in a real temporary folder, and the check of the push settings. Text,
 * folder and environment are passed in as arguments, so no case hands over the real `process.env`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildEnv, checkPushSettings, parseEnv } from './build-env';

// Inside quotes `#` is plain text, so `"x # y"` gives `x # y`; in a bare value a space and `#` cut
// the rest, so `x # note` gives `x`.
test.each([
  ['plain', 'KST_API_URL=https://a.fr', { KST_API_URL: 'https://a.fr' }],
  ['double quotes', 'A="x # y"', { A: 'x # y' }],
  ['quotes before a comment', 'A="x y" # note\nB=\'z\' # autre', { A: 'x y', B: 'z' }],
  ['single quotes', "A='x'", { A: 'x' }],
  ['export and spaces', '  export A = x  ', { A: 'x' }],
  ['comments and blanks', '# titre\n\nA=x # note\n', { A: 'x' }],
  ['an empty value', 'A=', { A: '' }],
  ['a line that is no setting', 'pas un réglage\nB=y', { B: 'y' }],
  ['CRLF lines', 'A=x\r\nB=y\r\n', { A: 'x', B: 'y' }],
])('parses %s', (_label, text, expected) => {
  expect(parseEnv(text)).toEqual(expected);
});

test('the environment wins over .env, which fills the rest; no file, no values', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kst-env-'));
  try {
    // Must run before the write below, while the folder has no `.env`.
    expect(buildEnv(dir, {})).toEqual({});
    writeFileSync(join(dir, '.env'), 'KST_API_URL=https://fichier.fr\nKST_PUSH_PROJECT_ID=p\n');
    expect(buildEnv(dir, { KST_API_URL: 'https://env.fr', OTHER: undefined })).toEqual({
      KST_API_URL: 'https://env.fr',
      KST_PUSH_PROJECT_ID: 'p',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// An empty identifier is refused like a missing one, because the check goes by truthiness.
test.each([
  ['the Firebase file without the project id', { KST_GOOGLE_SERVICES_FILE: './g.json' }, true],
  ['an empty project id', { KST_GOOGLE_SERVICES_FILE: './g.json', KST_PUSH_PROJECT_ID: '' }, true],
  ['both', { KST_GOOGLE_SERVICES_FILE: './g.json', KST_PUSH_PROJECT_ID: 'p' }, false],
  ['neither (a build without push)', {}, false],
])('push settings: %s', (_label, env, refused) => {
  const check = () => checkPushSettings(env);
  if (refused) expect(check).toThrow(/KST_PUSH_PROJECT_ID manquant/);
  else expect(check).not.toThrow();
});

/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

const SRC = path.join(__dirname, '..');
const BASE = ['api', 'ui', 'session', 'platform', 'shell', 'testing'];
const FEATURES = fs
  .readdirSync(SRC, { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== 'root' && !BASE.includes(e.name))
  .map((e) => e.name);

// The cycle rule needs files on disk; the folder rules read only the import.
// The configuration is required, not loaded by ESLint, which would import it dynamically.
const eslint = new ESLint({
  cwd: path.join(SRC, '..'),
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  baseConfig: require('../../eslint.config.js'),
  overrideConfig: { rules: { 'import/no-cycle': 'off' } },
});

/** The folder rules' complaints about a file of `from` that imports the folder `to`. */
async function complaints(from: string, to: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '../${to}';\nexport const x = m;\n`, {
    filePath: path.join(SRC, from, 'Probe.ts'),
  });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// Linting loads the whole configuration: seconds on a busy machine.
const LINT_MS = 60_000;

test('every folder outside the base is a feature', () => {
  expect(FEATURES).toEqual(
    expect.arrayContaining(['calls', 'card', 'combat', 'comptoir', 'field', 'radio']),
  );
});

test(
  'no base folder imports a feature, listed or not',
  async () => {
    for (const base of ['shell', 'api', 'session']) {
      for (const feature of FEATURES) {
        expect(await complaints(base, feature)).toContain('import/no-restricted-paths');
      }
    }
  },
  LINT_MS,
);

test.each([
  ['shell', 'api'],
  ['calls', 'shell'],
  ['root', 'combat'],
])(
  'a file of src/%s may import src/%s',
  async (from, to) => {
    expect(await complaints(from, to)).toEqual([]);
  },
  LINT_MS,
);

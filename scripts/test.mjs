// `npm test`: every stage runs, whatever the others gave, with one line each;
// a failing stage's log follows its line. The run fails if any stage failed.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAGES = [
  { name: 'types', command: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', command: 'npm', args: ['run', '--silent', 'lint'] },
  { name: 'unit', command: 'npx', args: ['jest', '--silent'] },
  { name: 'kotlin', command: 'node', args: ['scripts/test-kotlin.mjs'] },
  { name: 'android', command: 'node', args: ['scripts/test-android-bundle.mjs'] },
  { name: 'browser', command: 'node', args: ['e2e/run.mjs'] },
];

const LOG_DIR = join('test-artifacts', 'stages');
const TAIL_LINES = 80;

function run({ command, args }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (error) => resolve({ code: 1, log: String(error) }));
    child.on('close', (code) =>
      resolve({ code: code ?? 1, log: Buffer.concat(chunks).toString() }),
    );
  });
}

mkdirSync(LOG_DIR, { recursive: true });
const width = Math.max(...STAGES.map((s) => s.name.length));
let failed = 0;
for (const stage of STAGES) {
  const started = Date.now();
  const { code, log } = await run(stage);
  const seconds = Math.round((Date.now() - started) / 1000);
  const logFile = join(LOG_DIR, `${stage.name}.log`);
  writeFileSync(logFile, log);
  const verdict = code === 0 ? 'ok    ' : `ÉCHEC (code ${code})`;
  console.log(`${stage.name.padEnd(width)}  ${verdict}  ${seconds} s  ${logFile}`);
  // A stage that skipped part of its work says so in a line the run shows.
  for (const line of log.split('\n')) if (/sauté/.test(line)) console.log(`  │ ${line}`);
  if (code !== 0) {
    failed += 1;
    const tail = log.trimEnd().split('\n').slice(-TAIL_LINES);
    console.log(tail.map((line) => `  │ ${line}`).join('\n'));
  }
}
console.log(failed === 0 ? 'tout passe' : `${failed} étape(s) en échec sur ${STAGES.length}`);
process.exitCode = failed === 0 ? 0 : 1;

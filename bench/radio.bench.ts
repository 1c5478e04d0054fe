/**
 * The scan callback path (decode, parse, table update) against the runtime's own
 * base64 decode of the same reports, in Node and in headless Chromium, measured in
 * turns in the same run. Goals: the path costs at most 2× the built-in decode in
 * Chromium (`atob`) and at most 3× in Node (the faster of `Buffer` and `atob`).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import ts from 'typescript';

import type { ScanReport } from '../src/platform/types';
import { radioRounds, type RadioRates } from './radio-rounds';
import { figure, median, spread, verdict } from './verdict';

const BEACONS = 30;
const GOALS = { chromium: 2, node: 3 };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROOT = join(__dirname, '..');
/** What the page needs, in dependency order: each file's path and the names it is required by. */
const PAGE_MODULES: [string, string][] = [
  ['src/radio/parse.ts', './parse'],
  ['src/radio/table.ts', '../src/radio/table'],
  ['bench/radio-rounds.ts', 'rounds'],
];

/**
 * A busy street: 70 % iBeacon frames from 30 beacons (each heard many times),
 * 20 % other devices' 25-byte manufacturer adverts, 10 % 6-byte frames too
 * short to be a beacon; signal strengths from -40 to -99 dBm.
 */
function sampleReports(count: number): ScanReport[] {
  const reports: ScanReport[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const uuids = Array.from({ length: BEACONS }, () =>
    Array.from({ length: 16 }, () => next() & 0xff),
  );
  for (let i = 0; i < count; i += 1) {
    const kind = next() % 10;
    const bytes =
      kind < 7
        ? [0x4c, 0x00, 0x02, 0x15, ...uuids[next() % BEACONS], 0, 1, 0x4b, 0x53, 0xc5]
        : kind < 9
          ? [0x06, 0x00, 0x01, 0x09, ...Array.from({ length: 21 }, () => next() & 0xff)]
          : [0x4c, 0x00, 0x10, 0x05, 0x01, 0x18];
    reports.push({
      rssi: -40 - (next() % 60),
      manufacturerData: Buffer.from(bytes).toString('base64'),
      serviceUuids: null,
      txPowerLevel: null,
    });
  }
  return reports;
}

function bufferDecode(batch: ScanReport[]): number {
  let total = 0;
  for (const r of batch) total += Buffer.from(r.manufacturerData ?? '', 'base64').length;
  return total;
}

/** The measuring modules as one script for the page, each compiled alone by TypeScript. */
function pageScript(): string {
  const modules = PAGE_MODULES.map(([file, name]) => {
    const source = readFileSync(join(ROOT, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    return `defined[${JSON.stringify(name)}] = (() => {
      const module = { exports: {} }; const exports = module.exports;
      ${outputText}
      return module.exports;
    })();`;
  });
  return `(() => {
    const defined = {};
    const require = (name) => {
      if (!(name in defined)) throw new Error('module absent from the page: ' + name);
      return defined[name];
    };
    ${modules.join('\n')}
    window.radioRounds = defined.rounds.radioRounds;
  })();`;
}

async function inChromium(reports: ScanReport[]): Promise<RadioRates> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>radio</title>');
    await page.addScriptTag({ content: pageScript() });
    return await page.evaluate(
      (r) =>
        (window as unknown as { radioRounds: (reports: ScanReport[]) => RadioRates }).radioRounds(
          r,
        ),
      reports,
    );
  } finally {
    await browser.close();
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

/** Each round's cost of the path against the faster built-in decode of that round. */
function costs(result: RadioRates, decoders: string[]): number[] {
  return result.rates.scan.map(
    (scan, round) => Math.max(...decoders.map((d) => result.rates[d][round])) / scan,
  );
}

export default async function runRadioBench(): Promise<void> {
  const reports = sampleReports(2000);
  const node = radioRounds(reports, { buffer: bufferDecode });
  const browser = await inChromium(reports);
  for (const [runtime, result] of [
    ['node', node],
    ['chromium', browser],
  ] as const) {
    for (const [path, rates] of Object.entries(result.rates))
      figure(`${runtime}, ${path}`, `${fmt(median(rates))} reports/s (median of ${rates.length})`);
  }
  const nodeCosts = costs(node, ['atob', 'buffer']);
  const browserCosts = costs(browser, ['atob']);
  verdict(
    'chromium: path / atob',
    `${spread(browserCosts)}×, median taken`,
    `≤ ${GOALS.chromium}×`,
    median(browserCosts) <= GOALS.chromium,
  );
  verdict(
    'node: path / faster built-in decode',
    `${spread(nodeCosts)}×, median taken`,
    `≤ ${GOALS.node}×`,
    median(nodeCosts) <= GOALS.node,
  );
  if (node.sink + browser.sink < 0) console.log(node.sink);
}

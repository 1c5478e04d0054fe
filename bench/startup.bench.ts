/**
 * Start-up of the web build against a blank Expo app of the same stack (same
 * installed packages, same export), both built in this run and served from
 * loopback, timed in headless Chromium until the first screen's text shows.
 * Three interleaved comparisons in a row. Goals: in each, at most 1.3× the blank app's
 * time to that text, and at most 1.6× its JavaScript loaded before it. The same app
 * drawing the terminal's login form is measured beside them, as a figure: what that
 * screen costs by itself, so that the rest is what the terminal and its phone add.
 */
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import {
  BLANK_TEXT,
  buildBlank,
  buildEnv,
  LOGIN_FORM_APP,
  LOGIN_FORM_TEXT,
  ROOT,
  run,
} from './blank-app';
import { benchPort } from './ports';
import { figure, verdict } from './verdict';
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 25);
/** Interleaved comparisons one after the other: the goal holds in each of them. */
const SERIES = 3;
const MAX_TIME_RATIO = 1.3;
const MAX_FIRST_JS_RATIO = 1.6;
/** A phone-sized window: the terminal's own first screen, the panel folded away. */
const VIEWPORT = { width: 412, height: 892 };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const TERMINAL_TEXT = 'KST // TERMINAL TACTIQUE';

interface App {
  name: string;
  dir: string;
  text: string;
  port: 'startupTerminal' | 'startupBlank' | 'startupForm';
}

interface Sample {
  ms: number;
  jsBytes: number;
}

/** Built for the origin that serves it, as the reference server serves the simulator. */
function buildTerminal(outDir: string, origin: string): void {
  run('node', ['scripts/build-web.mjs', '--out', outDir], ROOT, {
    ...buildEnv('web'),
    KST_API_URL: origin,
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const bundleBytes = (dir: string) =>
  jsFiles(dir).reduce((total, file) => total + statSync(file).size, 0);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A plain static server: the same for every app, no compression, no cache. */
async function serve(dir: string, use: App['port']): Promise<{ server: Server; url: string }> {
  const port = await benchPort(use);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    let found = false;
    try {
      found = statSync(file).isFile();
    } catch {
      // Unknown path: the page itself, as a single-page host would answer.
    }
    if (!found) file = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${port}` }));
  });
}

/** What the page logs once the marker is drawn: the signal the bench waits for. */
const DRAWN = 'kst-bench: texte affiché';

/**
 * Notes the frame in which the marker text is first drawn (`__textFrame`,
 * its animation-frame callback) and the moment after its paint (`__firstText`).
 */
function watchForText({ marker, drawn }: { marker: string; drawn: string }): void {
  const state = window as unknown as { __textFrame?: number; __firstText?: number };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      state.__textFrame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.__firstText = performance.now();
        console.log(drawn);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function measure(browser: Browser, url: string, text: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForText, { marker: text, drawn: DRAWN });
    // Waiting by evaluating in the page has the driver inject and compile its own script on
    // the page's thread at the load event, while the app may still be starting, and that
    // time was counted as the app's: the page's log is awaited instead.
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === DRAWN,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await drawn;
    return await page.evaluate(() => {
      const marks = window as unknown as { __textFrame: number; __firstText: number };
      // Scripts asked for before that frame; what the page fetches once it is drawn is not counted.
      const jsBytes = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => /\.js($|\?)/.test(new URL(e.name).pathname))
        .filter((e) => e.startTime < marks.__textFrame)
        .reduce((total, e) => total + e.decodedBodySize, 0);
      return { ms: marks.__firstText, jsBytes };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The ratio of medians over resampled pairs of loads: a single load here varies by
 * several milliseconds, so a reading a few hundredths from the goal settles nothing.
 */
function ratioInterval(terminal: number[], blank: number[], draws = 2000): [number, number] {
  // A fixed seed: the same samples always print the same interval.
  let seed = 1;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const ratios: number[] = [];
  for (let d = 0; d < draws; d += 1) {
    const t: number[] = [];
    const b: number[] = [];
    for (let k = 0; k < terminal.length; k += 1) {
      const pick = Math.floor(next() * terminal.length);
      t.push(terminal[pick]);
      b.push(blank[pick]);
    }
    ratios.push(median(t) / median(b));
  }
  ratios.sort((x, y) => x - y);
  return [ratios[Math.floor(draws * 0.05)], ratios[Math.floor(draws * 0.95)]];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export default async function runStartupBench(): Promise<void> {
  const out = mkdtempSync(join(buildEnv('web').TMPDIR ?? '/tmp', 'kst-bench-startup-'));
  const apps: App[] = [
    { name: 'terminal', dir: join(out, 'terminal'), text: TERMINAL_TEXT, port: 'startupTerminal' },
    { name: 'blank', dir: join(out, 'blank'), text: BLANK_TEXT, port: 'startupBlank' },
    { name: 'form', dir: join(out, 'form'), text: LOGIN_FORM_TEXT, port: 'startupForm' },
  ];
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    // Served first (the server reads each file when asked), so the build knows its origin.
    const urls: string[] = [];
    for (const app of apps) {
      const { server, url } = await serve(app.dir, app.port);
      servers.push(server);
      urls.push(url);
    }
    buildTerminal(apps[0].dir, urls[0]);
    buildBlank(apps[1].dir, 'web');
    buildBlank(apps[2].dir, 'web', LOGIN_FORM_APP);
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One unmeasured load each, then turn about so that none gets the quieter moments.
    // The order turns every round and runs backwards every other one: a load that follows
    // another app's runs about a millisecond slower, which a fixed order would always
    // charge to the same app.
    for (const [i, app] of apps.entries()) await measure(browser, urls[i], app.text);
    const ratios: number[] = [];
    const firstJsRatios: number[] = [];
    for (let series = 1; series <= SERIES; series += 1) {
      const samples: Sample[][] = apps.map(() => []);
      for (let r = 0; r < RUNS; r += 1) {
        const order = apps.map((_, i) => (i + r) % apps.length);
        if (r % 2 === 1) order.reverse();
        for (const i of order) samples[i].push(await measure(browser, urls[i], apps[i].text));
      }
      const [terminal, blank, form] = apps.map((_, i) => ({
        ms: median(samples[i].map((s) => s.ms)),
        firstJs: median(samples[i].map((s) => s.jsBytes)),
      }));
      const [low, high] = ratioInterval(
        samples[0].map((s) => s.ms),
        samples[1].map((s) => s.ms),
      );
      ratios.push(terminal.ms / blank.ms);
      firstJsRatios.push(terminal.firstJs / blank.firstJs);
      figure(
        `series ${series}: first text`,
        `terminal ${terminal.ms.toFixed(0)} ms, blank ${blank.ms.toFixed(0)} ms (medians of ${RUNS}), ` +
          `${(terminal.ms / blank.ms).toFixed(2)}× (90 % of resamples ${low.toFixed(2)}–${high.toFixed(2)}×)`,
      );
      figure(
        `series ${series}: login form alone`,
        `${form.ms.toFixed(0)} ms, ${(form.ms / blank.ms).toFixed(2)}× the blank app; ` +
          `the terminal ${(terminal.ms / form.ms).toFixed(2)}× the form`,
      );
      figure(
        `series ${series}: JS before it`,
        `terminal ${kb(terminal.firstJs)}, blank ${kb(blank.firstJs)}`,
      );
    }
    const [terminalBytes, blankBytes] = apps.map((app) => bundleBytes(app.dir));
    figure(
      'web bundle, terminal / blank',
      `${kb(terminalBytes)} / ${kb(blankBytes)}, ${(terminalBytes / blankBytes).toFixed(2)}×`,
    );
    verdict(
      `start-up, ${SERIES} series in a row`,
      ratios.map((r) => `${r.toFixed(2)}×`).join(', '),
      `each ≤ ${MAX_TIME_RATIO}×`,
      ratios.every((r) => r <= MAX_TIME_RATIO),
    );
    verdict(
      'JS before first text',
      firstJsRatios.map((r) => `${r.toFixed(2)}×`).join(', '),
      `each ≤ ${MAX_FIRST_JS_RATIO}×`,
      firstJsRatios.every((r) => r <= MAX_FIRST_JS_RATIO),
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

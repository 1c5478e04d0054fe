/**
 * Start-up of the web build against a blank Expo app of the same stack (same
 * installed packages, same export), both built in this run and served from
 * loopback, timed in headless Chromium until the first screen's text shows.
 * Goals: at most 1.3× the blank app's time to that text, and at most 1.6× its
 * JavaScript loaded before it.
 */
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const ROOT = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 25);
const MAX_TIME_RATIO = 1.3;
const MAX_FIRST_JS_RATIO = 1.6;
/** A phone-sized window: the terminal's own first screen, the panel folded away. */
const VIEWPORT = { width: 412, height: 892 };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const TERMINAL_TEXT = 'KST // TERMINAL TACTIQUE';
const BLANK_TEXT = 'Open up App.js to start working on your app!';

interface App {
  name: string;
  dir: string;
  text: string;
}

interface Sample {
  ms: number;
  jsBytes: number;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} a échoué dans ${cwd}`);
}

function buildEnv(): NodeJS.ProcessEnv {
  // Metro keeps its cache under the temporary folder; several builds may run at once.
  const tmp = process.env.TMPDIR ?? join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  return { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' };
}

/** Built for the origin that serves it, as the reference server serves the simulator. */
function buildTerminal(outDir: string, origin: string): void {
  run('node', ['scripts/build-web.mjs', '--out', outDir], ROOT, {
    ...buildEnv(),
    KST_API_URL: origin,
  });
}

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

/**
 * The blank template in a scratch folder outside the tree (so no linter or
 * test runner sees it), over our node_modules through a link.
 */
function buildBlank(outDir: string): void {
  const app = mkdtempSync(join('/tmp', 'kst-bench-blank-'));
  try {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const versions = manifest.dependencies;
    const deps = [
      'expo',
      'expo-status-bar',
      'react',
      'react-dom',
      'react-native',
      'react-native-web',
    ];
    writeFileSync(
      join(app, 'package.json'),
      JSON.stringify({
        name: 'blank',
        version: '1.0.0',
        main: 'index.js',
        private: true,
        dependencies: Object.fromEntries(deps.map((d) => [d, versions[d]])),
      }),
    );
    writeFileSync(
      join(app, 'app.json'),
      JSON.stringify({
        expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
      }),
    );
    writeFileSync(
      join(app, 'index.js'),
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    );
    writeFileSync(join(app, 'App.js'), BLANK_APP);
    const modules = join(ROOT, 'node_modules');
    writeFileSync(
      join(app, 'metro.config.js'),
      `const { getDefaultConfig } = require(${JSON.stringify(join(modules, 'expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
    );
    symlinkSync(modules, join(app, 'node_modules'), 'dir');
    run(
      join(modules, '.bin', 'expo'),
      ['export', '--platform', 'web', '--clear', '--output-dir', outDir],
      app,
      buildEnv(),
    );
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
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

/** A plain static server: the same for both apps, no compression, no cache. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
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
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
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
  const out = mkdtempSync(join(buildEnv().TMPDIR ?? '/tmp', 'kst-bench-startup-'));
  const apps: App[] = [
    { name: 'terminal', dir: join(out, 'terminal'), text: TERMINAL_TEXT },
    { name: 'blank', dir: join(out, 'blank'), text: BLANK_TEXT },
  ];
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    // Served first (the server reads each file when asked), so the build knows its origin.
    const urls: string[] = [];
    for (const app of apps) {
      const { server, url } = await serve(app.dir);
      servers.push(server);
      urls.push(url);
    }
    buildTerminal(apps[0].dir, urls[0]);
    buildBlank(apps[1].dir);
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One unmeasured load each, then turn about so that neither gets the quieter moments.
    // The order swaps every round: a load that follows the other app's runs about a
    // millisecond slower, which a fixed order would always charge to the same app.
    for (const [i, app] of apps.entries()) await measure(browser, urls[i], app.text);
    const samples: Sample[][] = apps.map(() => []);
    for (let r = 0; r < RUNS; r += 1) {
      const order = r % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) samples[i].push(await measure(browser, urls[i], apps[i].text));
    }

    const figures = apps.map((app, i) => ({
      ms: median(samples[i].map((s) => s.ms)),
      firstJs: median(samples[i].map((s) => s.jsBytes)),
      bundle: bundleBytes(app.dir),
    }));
    for (const [i, app] of apps.entries()) {
      const f = figures[i];
      console.log(
        `${app.name.padEnd(9)}: first text ${f.ms.toFixed(0)} ms (median of ${RUNS}), ` +
          `JS before it ${kb(f.firstJs)}, bundle ${kb(f.bundle)}`,
      );
    }
    const [terminal, blank] = figures;
    const timeRatio = terminal.ms / blank.ms;
    const firstJsRatio = terminal.firstJs / blank.firstJs;
    const [low, high] = ratioInterval(
      samples[0].map((s) => s.ms),
      samples[1].map((s) => s.ms),
    );
    console.log(
      `start-up ratio            : ${timeRatio.toFixed(2)}× ` +
        `(90 % of resamples ${low.toFixed(2)}–${high.toFixed(2)}×; goal ≤ ${MAX_TIME_RATIO}×)`,
    );
    console.log(
      `JS before first text ratio: ${firstJsRatio.toFixed(2)}× (goal ≤ ${MAX_FIRST_JS_RATIO}×)`,
    );
    console.log(`bundle size ratio         : ${(terminal.bundle / blank.bundle).toFixed(2)}×`);
    const met = timeRatio <= MAX_TIME_RATIO && firstJsRatio <= MAX_FIRST_JS_RATIO;
    console.log(met ? 'goal met' : 'goal missed');
    if (!met) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

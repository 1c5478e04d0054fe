/**
 * The shot in the simulator: the web build in Chromium against a fresh reference
 * server, two phones 3 m apart on patrol.
 *
 * 1. The shot's own cost: from the shutter press to the start of the upload, less
 *    the radio scan it must wait for (SHOT_SCAN_MS), plus from the server's answer to
 *    the painted result banner, on the shooter's page. Each shot must be a hit the server
 *    counted, its beacon heard. Goal: both legs together at most 30 ms (median of 5).
 * 2. Camera-preview renders per HUD clock tick, counted from React's commits.
 *    Goal: 0.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { benchPort } from './ports';
import { startBenchServer, type BenchServer } from './server';
import { figure, median, verdict } from './verdict';

const SHOT_SCAN_MS = 1500;
const MAX_OVERHEAD_MS = 30;
const SHOTS = 5;
/** The benches' desktop layout: the phone beside its simulator panel. */
const VIEWPORT = { width: 1280, height: 860 };
const TICKS_WATCHED_MS = 5500;
const DEV_KEY = 'bench-dev-key';
const OUT_DIR = '.bench-dist';
const LAT = 48.85;
const LNG = 2.35;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium introuvable : installez-le ou définissez CHROMIUM_PATH.');
}

/**
 * Installed before the bundle, as plain text (the page runs it untranspiled): React
 * reports every commit to a devtools hook. A component rendered in a commit gets a
 * fresh props object; one that was skipped keeps its own.
 */
const COUNT_RENDERS = `
(() => {
  const counts = { preview: 0, hud: 0 };
  const last = { preview: null, hud: null };
  const visit = (root) => {
    const stack = root ? [root] : [];
    while (stack.length > 0) {
      const f = stack.pop();
      const props = f.memoizedProps;
      if (props && typeof props === 'object' && typeof f.type !== 'string') {
        // The loaded preview itself (not the wrapper that loads it, which passes the same
        // test id down), and the HUD's outer view.
        if (
          props.testID === 'viewfinder-camera' &&
          typeof f.type === 'function' &&
          f.elementType &&
          f.elementType.$$typeof === Symbol.for('react.lazy')
        ) {
          if (props !== last.preview) counts.preview += 1;
          last.preview = props;
        } else if (props.testID === 'hud' && typeof f.type !== 'function') {
          if (props !== last.hud) counts.hud += 1;
          last.hud = props;
        }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  };
  window.__kstRenders = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => visit(root.current),
  };
})();
`;

async function scenario(origin: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${origin}/api/scenario/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Dev-Key': DEV_KEY },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`scénario ${path} : ${res.status}`);
}

async function phone(browser: Browser, origin: string, email: string, lat: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript({ content: COUNT_RENDERS });
  await page.addInitScript({ content: WATCH_BANNER });
  await page.goto(`${origin}/`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Mot de passe').fill('demo');
  await page.getByText('OUVRIR LA SESSION').click();
  await page.getByTestId('hud-patrol').waitFor();
  await page.getByTestId('sim-lat').fill(String(lat));
  await page.getByTestId('sim-lng').fill(String(LNG));
  await page.getByTestId('sim-accuracy').fill('3');
  await page.getByTestId('sim-position-apply').click();
  await page.getByTestId('hud-patrol').click();
  await page.getByText('DÉCLENCHEUR SILENCIEUX').waitFor();
  return page;
}

interface ShotTimes {
  /** From the press (the pointer's release) to the start of the shot's upload. */
  pressToUpload: number;
  /** From the end of the server's answer to the frame painted with the result banner. */
  answerToBanner: number;
  /** What the banner said: a counted hit with its beacon heard, else the shot skipped part of its path. */
  banner: string;
}

/**
 * Installed before the bundle: every change inside the result banner, with the moment
 * after the frame that shows it is painted (an animation frame, then a message).
 */
const WATCH_BANNER = `
(() => {
  const changes = [];
  window.__kstBanner = changes;
  const inBanner = (node) => {
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    return !!(element && element.closest && element.closest('[data-testid="result-banner"]'));
  };
  new MutationObserver((records) => {
    if (!records.some((r) => inBanner(r.target) || [...r.addedNodes].some(inBanner))) return;
    const change = { at: performance.now(), painted: null };
    changes.push(change);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (change.painted = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

async function timedShot(page: Page): Promise<ShotTimes> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __pressAt: number; __kstBanner: unknown[] };
    w.__pressAt = 0;
    w.__kstBanner.length = 0;
    performance.clearResourceTimings();
    document.addEventListener('pointerup', () => (w.__pressAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByTestId('shutter').click();
  try {
    await page.getByText('DÉCLENCHEUR SILENCIEUX').waitFor({ timeout: 20_000 });
  } catch (error) {
    // What the viewfinder shows instead says why the shot did not end.
    const shown = await page.getByTestId('viewfinder').innerText();
    throw new Error(`le tir ne s’est pas terminé ; le viseur montre : ${shown}`, { cause: error });
  }
  await page.waitForFunction(() => {
    const w = globalThis as unknown as { __kstBanner: { at: number; painted: number | null }[] };
    const upload = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/combat/shot')) as PerformanceResourceTiming | undefined;
    return (
      upload !== undefined &&
      upload.responseEnd > 0 &&
      w.__kstBanner.some((c) => c.at >= upload.responseEnd && c.painted !== null)
    );
  });
  const times = await page.evaluate(() => {
    const w = globalThis as unknown as {
      __pressAt: number;
      __kstBanner: { at: number; painted: number }[];
    };
    const upload = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/combat/shot')) as PerformanceResourceTiming;
    const banner = w.__kstBanner.find((c) => c.at >= upload.responseEnd) as { painted: number };
    return {
      pressToUpload: upload.startTime - w.__pressAt,
      answerToBanner: banner.painted - upload.responseEnd,
    };
  });
  return { ...times, banner: await page.getByTestId('result-banner').innerText() };
}

/** A hit the server counted, with the target's beacon heard by the shot's scan. */
const WHOLE_SHOT = /^TOUCHE \d+\/\d+[^]*balise vérifiée/;

const renders = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { __kstRenders: { preview: number; hud: number } }).__kstRenders,
  );

export default async function runCombatBench(): Promise<void> {
  const port = await benchPort('combat');
  const origin = `http://127.0.0.1:${port}`;
  const built = spawnSync('node', ['scripts/build-web.mjs', '--out', OUT_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, KST_API_URL: origin },
  });
  if (built.status !== 0) throw new Error('Construction web impossible.');
  const dataDir = mkdtempSync(join(tmpdir(), 'kst-bench-'));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startBenchServer(
      'combat',
      { KST_DB: join(dataDir, 'kst.sqlite'), KST_DEV_KEY: DEV_KEY, KST_WEB_DIR: OUT_DIR },
      port,
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    await phone(browser, origin, 'concordat@demo.kst', LAT + 3 / 111_195);
    const shooter = await phone(browser, origin, 'trame@demo.kst', LAT);
    // Enough hits that the target stays standing through every shot.
    await scenario(origin, 'persona', {
      email: 'concordat@demo.kst',
      hitsTaken: 0,
      hitsRequired: 20,
    });

    const before = await renders(shooter);
    await shooter.waitForTimeout(TICKS_WATCHED_MS);
    const after = await renders(shooter);
    const ticks = after.hud - before.hud;
    const previewRenders = after.preview - before.preview;

    // Beacons are read only once the patrol's warm-up is over: shots before it wait for an identity.
    await shooter
      .getByText(/^\[MISE EN PATROUILLE/)
      .waitFor({ state: 'detached', timeout: 90_000 });
    const shots: ShotTimes[] = [];
    for (let i = 0; i < SHOTS; i += 1) {
      const shot = await timedShot(shooter);
      if (!WHOLE_SHOT.test(shot.banner)) {
        throw new Error(`le tir n’a pas suivi tout son chemin ; le bandeau dit : ${shot.banner}`);
      }
      shots.push(shot);
    }
    const overheads = shots.map((t) => t.pressToUpload - SHOT_SCAN_MS);
    const banners = shots.map((t) => t.answerToBanner);
    const totals = shots.map((t, i) => overheads[i] + banners[i]);
    const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');

    figure('HUD renders watched', `${ticks} in ${TICKS_WATCHED_MS} ms`);
    verdict(
      'preview renders per tick',
      `${ticks > 0 ? (previewRenders / ticks).toFixed(2) : 'n/a'} (${after.preview} since load)`,
      '0, the preview drawn',
      ticks >= 4 && after.preview > 0 && previewRenders === 0,
    );
    figure(
      'press → upload, beyond the scan',
      `median ${median(overheads).toFixed(1)} ms, all ${list(overheads)}`,
    );
    figure(
      'answer → banner painted',
      `median ${median(banners).toFixed(1)} ms, all ${list(banners)}`,
    );
    verdict(
      `shot overhead, both legs (${SHOTS} shots)`,
      `median ${median(totals).toFixed(1)} ms, all ${list(totals)}`,
      `≤ ${MAX_OVERHEAD_MS} ms at ${VIEWPORT.width} px`,
      median(totals) <= MAX_OVERHEAD_MS,
    );
  } finally {
    await browser?.close();
    server?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

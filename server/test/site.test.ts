/*
 * Checks the site side of the server: the one-time handoff address that turns a terminal login
 * into a web cookie, the pages read with that cookie, the static web build at "/" and the framing
 * headers. The usual path is a login, a handoff address made for a target page, a GET of that
 * address, then a page request carrying the cookie it set. Requests are injected, so no port is
 * opened. The shared server s is replaced before each test, and moving its clock forward stands
 * for waiting. Tests that need other options build their own server and close it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HANDOFF_TTL_MS } from '../src/site/handoff';
import { handoffPath, login, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Logs in as the demo agent whose pages read FURET, on installation i-1, and returns an address
 * that has not been opened yet. The address works a single time, so a test that needs another open
 * link has to call this again.
 */
async function furetHandoff(next: string): Promise<string> {
  const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
  return handoffPath(s.app, auth, next);
}

/**
 * Keeps the name=value part before the first semicolon, which is the form a Cookie request header
 * takes; attributes such as HttpOnly must not be sent back. With no header at all the result is
 * the text "undefined", not an error.
 */
const cookieOf = (setCookie: string | string[] | undefined): string =>
  String(setCookie).split(';')[0];

describe('handoff address', () => {
  test('works once: sets an HttpOnly Lax cookie, redirects, and the page knows the agent', async () => {
    const address = await furetHandoff('/missions?onglet=2');
    const first = await s.app.inject({ method: 'GET', url: address });
    expect(first.statusCode).toBe(302);
    expect(first.headers.location).toBe('/missions?onglet=2');
    const setCookie = String(first.headers['set-cookie']);
    // 43 characters is the length of 32 bytes in unpadded base64url, so this pins both the size
    // and the alphabet of the token.
    expect(setCookie).toMatch(/^kst_web=[A-Za-z0-9_-]{43}; /);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    // The cookie value is stored only as its digest.
    const raw = cookieOf(first.headers['set-cookie']).split('=')[1];
    // Looking up the raw token must find no row: get() returns undefined when nothing matches. If
    // the token were ever stored as it is sent, this query would return a row and fail the test.
    expect(
      s.app.kst.db.prepare('SELECT 1 FROM web_sessions WHERE token_hash = ?').get(raw),
    ).toBeUndefined();

    const page = await s.app.inject({
      method: 'GET',
      url: '/missions',
      headers: { cookie: cookieOf(first.headers['set-cookie']) },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('TR-104729 · FURET · La Trame');

    // Opening the same address again must give 410 and no cookie, so a link left in a history or a
    // log opens no second session.
    const second = await s.app.inject({ method: 'GET', url: address });
    expect(second.statusCode).toBe(410);
    expect(second.headers['set-cookie']).toBeUndefined();
    expect(second.body).toContain('déjà servi ou a expiré');
  });

  // The lifetime excludes its upper bound: at exactly HANDOFF_TTL_MS after creation the address is
  // gone, one millisecond earlier it still redirects. Both cases are needed to catch a comparison
  // that is off by one.
  test.each([
    ['expired', HANDOFF_TTL_MS, 410],
    ['just in time', HANDOFF_TTL_MS - 1, 302],
  ])('%s', async (_name, delay, status) => {
    const address = await furetHandoff('/territoire');
    s.clock.t += delay;
    expect((await s.app.inject({ method: 'GET', url: address })).statusCode).toBe(status);
  });

  // A request with no code is malformed and gets 400. An unknown code gets 410, the same status as
  // a used or expired one, so the status does not tell these cases apart.
  test.each([
    ['/auth/handoff', 400],
    ['/auth/handoff?code=inconnu', 410],
  ])('%s → %d, French page, no cookie', async (url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).toContain('lang="fr"');
  });

  // Location must be plain ASCII, so other characters leave as percent-encoded UTF-8: é becomes
  // %C3%A9 and the full-width slash becomes %EF%BC%8F. Text that is already encoded stays as it
  // is: %2F%2F is neither decoded to //, which a browser would read as another host, nor encoded
  // again to %252F.
  test.each([
    ['/missions?nom=Héron', '/missions?nom=H%C3%A9ron'],
    ['/article/été €', '/article/%C3%A9t%C3%A9%20%E2%82%AC'],
    ['/\u2028x', '/%E2%80%A8x'],
    ['/／／evil', '/%EF%BC%8F%EF%BC%8Fevil'],
    ['/%2F%2Fevil', '/%2F%2Fevil'],
  ])('%j opens once and redirects to %j on this site', async (next, location) => {
    const address = await furetHandoff(next);
    const open = await s.app.inject({ method: 'GET', url: address });
    expect(open.statusCode).toBe(302);
    expect(open.headers.location).toBe(location);
    // Resolves the expected value the way a browser would. The line before has already pinned the
    // header to the same text, so this shows that the redirect stays on the site that sent it.
    expect(new URL(location, 'http://site.test').origin).toBe('http://site.test');
  });

  // The Secure flag may come from a configured https origin, or from x-forwarded-proto when the
  // proxy is trusted. The same header without trustProxy must change nothing, since any client can
  // send it.
  test.each([
    ['an https site origin', { siteOrigin: 'https://site.example' }, {}, true],
    [
      'a trusted proxy that says https',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['an untrusted forwarding header', {}, { 'x-forwarded-proto': 'https' }, false],
    ['a plain local server', {}, {}, false],
  ] as const)('the cookie is Secure with %s: %s', async (_name, options, headers, secure) => {
    const other = await testServer(options);
    const { auth } = await login(other.app, 'trame@demo.kst');
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/mobile/handoff',
      headers: { ...auth, ...headers },
      payload: { next: '/boutique' },
    });
    // The returned address is absolute and may carry the configured site origin, so only its path
    // and query are injected into the test server.
    const url = new URL(res.json().url);
    // The host name contains the word https on purpose: it must have no influence on the flag,
    // which would show in the last two cases.
    const open = await other.app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { ...headers, host: 'https-ou-pas.example' },
    });
    expect(String(open.headers['set-cookie']).includes('; Secure')).toBe(secure);
    await other.app.close();
  });
});

describe('site pages', () => {
  test.each([
    '/territoire',
    '/renseignement',
    '/missions',
    '/transmissions',
    '/contrats',
    '/comptoir',
    '/boutique',
    '/confidentialite',
  ])('%s without a session says "Non connecté" in the dark monospace look', async (page) => {
    const res = await s.app.inject({ method: 'GET', url: page });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Non connecté');
    expect(res.body).toContain('#07080a');
    expect(res.body).toContain('monospace');
  });

  test('a forged or expired cookie is no session', async () => {
    const address = await furetHandoff('/territoire');
    const cookie = cookieOf(
      (await s.app.inject({ method: 'GET', url: address })).headers['set-cookie'],
    );
    // The made-up value has the same length and alphabet as a real one, so the case does not rest
    // on a malformed cookie.
    const forged = await s.app.inject({
      method: 'GET',
      url: '/territoire',
      headers: { cookie: 'kst_web=' + 'x'.repeat(43) },
    });
    expect(forged.body).toContain('Non connecté');
    // Eight days is past the week a web session lasts; the cookie itself is unchanged and was set
    // by a real handoff.
    s.clock.t += 8 * 24 * 3600_000;
    const expired = await s.app.inject({ method: 'GET', url: '/territoire', headers: { cookie } });
    expect(expired.body).toContain('Non connecté');
  });

  test('agent names are escaped', async () => {
    // Written straight into the database, so the name reaches the page whatever checks the server
    // applies to names it is given. Escaping therefore has to happen when the page is made.
    s.app.kst.db
      .prepare("UPDATE personas SET codename = '<script>x</script>' WHERE matricule = 'TR-104729'")
      .run();
    const address = await furetHandoff('/territoire');
    const cookie = cookieOf(
      (await s.app.inject({ method: 'GET', url: address })).headers['set-cookie'],
    );
    const page = await s.app.inject({ method: 'GET', url: '/territoire', headers: { cookie } });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
  });
});

describe('web build at "/"', () => {
  // The folders are given as functions so that the temporary one is created when its test runs,
  // not while the table is built. The missing one is only a name, made unlikely to exist by the
  // process id.
  test.each([
    ['missing', () => path.join(os.tmpdir(), 'kst-absent-' + process.pid)],
    ['empty', () => fs.mkdtempSync(path.join(os.tmpdir(), 'kst-vide-'))],
  ])('%s folder: a French placeholder', async (_name, dir) => {
    const folder = dir();
    const other = await testServer({ webDir: folder });
    const res = await other.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Le build web du terminal est absent.');
    await other.app.close();
    // force makes the removal succeed in the missing case too, where there is nothing to delete.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('files whose name starts with a dot are not served', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>terminal</html>');
    // The file really exists in the served folder, so the 404 comes from its name and not from its
    // absence.
    fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
    const other = await testServer({ webDir: dir });
    const res = await other.app.inject({ method: 'GET', url: '/.env' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Ressource introuvable.' });
    await other.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a build is served, and the API keeps its own answers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>terminal</html>');
    const other = await testServer({ webDir: dir });
    expect((await other.app.inject({ method: 'GET', url: '/' })).body).toBe(
      '<html>terminal</html>',
    );
    // An unknown API address must get the JSON envelope, not the index page of the build, and the
    // site's own pages must still answer beside the static files.
    const missing = await other.app.inject({ method: 'GET', url: '/api/nulle-part' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ ok: false, error: 'Ressource introuvable.' });
    expect((await other.app.inject({ method: 'GET', url: '/confidentialite' })).body).toContain(
      'Politique de confidentialité',
    );
    await other.app.close();
  });
});

describe('a web session lives no longer than the terminal token that opened it', () => {
  // Tokens idle out well before the week a web session lasts.
  const IDLE_MS = 24 * 3600_000;
  // Runs after the outer beforeEach, so the default server is already up and has to be closed
  // before s is replaced. The outer afterEach then closes the replacement.
  beforeEach(async () => {
    await s.app.close();
    s = await testServer({ tokenIdleMs: IDLE_MS });
  });

  async function openedSession(installationId: string) {
    const furet = await login(s.app, 'trame@demo.kst', installationId);
    const address = await handoffPath(s.app, furet.auth, '/territoire');
    const cookie = cookieOf(
      (await s.app.inject({ method: 'GET', url: address })).headers['set-cookie'],
    );
    const page = () => s.app.inject({ method: 'GET', url: '/territoire', headers: { cookie } });
    // Proves the session is open before the test goes on; otherwise a later "Non connecté" could
    // mean that it never worked.
    expect((await page()).body).toContain('TR-104729 · FURET');
    return { furet, page };
  }

  test.each([
    {
      label: 'the token is released with its installation (a ninth one logs in)',
      end: async () => {
        // Installation i-1 is already logged in, so i-2 to i-9 make nine in all, and the ninth
        // login releases the token of the first.
        for (let i = 2; i <= 9; i += 1) await login(s.app, 'trame@demo.kst', `i-${i}`);
      },
    },
    {
      label: 'the token goes unused past its idle time',
      end: async () => {
        // One day is far below the session's own week, so only the idle token can explain the end.
        // Reaching the idle time exactly already counts as expired.
        s.clock.t += IDLE_MS;
      },
    },
  ])('ends when $label', async ({ end }) => {
    const { page } = await openedSession('i-1');
    await end();
    expect((await page()).body).toContain('Non connecté');
  });

  test('a token in use keeps its web session', async () => {
    const { furet, page } = await openedSession('i-1');
    // Two steps of 16 hours make 32 since the login, more than the 24 allowed, but the call
    // between them counts as use. At the last check the token has been idle for 16 hours only.
    s.clock.t += (IDLE_MS * 2) / 3;
    await s.app.inject({
      url: `/api/mobile/me?installationId=${furet.installationId}`,
      headers: furet.auth,
    });
    s.clock.t += (IDLE_MS * 2) / 3;
    expect((await page()).body).toContain('TR-104729 · FURET');
  });
});

describe('framing', () => {
  test.each(['/territoire', '/', '/api/mobile/me'])(
    '%s is framed by no other site',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      // JSON answers and the web build at "/" are checked for X-Frame-Options only; the policy
      // header is required of the site's own HTML pages.
      if (String(res.headers['content-type']).startsWith('text/html') && url !== '/') {
        expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      }
    },
  );
});

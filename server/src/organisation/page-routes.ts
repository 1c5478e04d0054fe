/*
 * Serves the organiser's console as an HTML page, its script and its stylesheet. The page and the
 * styles are constants held here, while the script is compiled on first use by consoleScript. The
 * three replies go through one helper that gives them the same headers. The policy starts from
 * nothing and opens just what the page uses: base-uri, form-action and frame-ancestors are spelled
 * out because they do not fall back to default-src, and blob: lets the page show pictures it has
 * fetched itself, such as QR codes.
 */
import type { FastifyReply } from 'fastify';

import type { Routes } from '../http/area.js';

import { consoleScript } from './bundle.js';

/** Scripts and styles from this origin only; pictures also from the page's own blobs. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * An empty frame: the tabs, the views and the confirmation box have no content until the script
 * runs, so their ids must stay in step with the script and the stylesheet. The script is a
 * separate file because the policy blocks inline code, and defer holds it back until the elements
 * have been parsed. The asset paths are absolute, so these routes have to be mounted under
 * /organisation.
 */
export const CONSOLE_HTML = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KST // Organisation</title>
<link rel="stylesheet" href="/organisation/console.css">
<script src="/organisation/console.js" defer></script>
</head>
<body>
<header>
<h1>KST // ORGANISATION</h1>
<p id="etat-connexion" role="status" aria-live="polite">Connexion…</p>
<p id="manche" data-testid="manche" aria-live="polite"></p>
</header>
<nav id="onglets" role="tablist" aria-label="Vues de la console"></nav>
<main id="vues"></main>
<div id="confirmation" role="alertdialog" aria-modal="true" hidden></div>
</body>
</html>
`;

/**
 * Styles belong here because style-src 'self' also blocks style elements and style attributes
 * written in the page. The rule for #confirmation sets display: flex, which would override the
 * browser's own handling of hidden, hence the separate [hidden] rule. In print, sections other
 * than #vue-etiquettes disappear, and that one is forced on even while its tab is closed, so the
 * label sheet prints from any view.
 */
export const CONSOLE_CSS = `
:root { color-scheme: dark; --ink: #d5dae1; --muted: #7c8794; --line: #1e232b; --bg: #07080a; --panel: #0b0d10; --active: #3dffa0; --bad: #ff5c5c; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--ink); font-family: monospace; font-size: 14px; }
header { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: baseline; border-bottom: 1px solid var(--line); padding: 8px 12px; }
h1 { font-size: 15px; letter-spacing: 1px; margin: 0; color: var(--muted); }
h2 { font-size: 14px; letter-spacing: 1px; color: var(--muted); margin: 16px 0 8px; }
header p { margin: 0; }
#manche { color: var(--active); }
nav { display: flex; flex-wrap: wrap; gap: 4px; padding: 8px 12px; border-bottom: 1px solid var(--line); }
button, select, input, textarea { font: inherit; color: var(--ink); background: var(--panel); border: 1px solid #39414d; border-radius: 2px; min-height: 44px; padding: 6px 10px; }
textarea { min-height: 60px; width: 100%; }
button { cursor: pointer; letter-spacing: 1px; min-width: 48px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 8px; }
dd { margin: 0; }
button:focus-visible, select:focus-visible, input:focus-visible, textarea:focus-visible { outline: 2px solid var(--active); outline-offset: 1px; }
button[aria-selected="true"] { border-color: var(--active); color: var(--active); }
button.danger { border-color: var(--bad); color: var(--bad); }
button.primary { border-color: var(--active); color: var(--active); }
main { padding: 8px 12px 48px; }
section[hidden] { display: none; }
table { border-collapse: collapse; width: 100%; }
.table { overflow-x: auto; }
th, td { border-bottom: 1px solid var(--line); padding: 6px; text-align: left; vertical-align: top; }
th button { min-height: 32px; border: none; padding: 2px; background: none; text-align: left; }
.muted { color: var(--muted); }
.bad { color: var(--bad); }
.good { color: var(--active); }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; margin: 8px 0; }
label { display: flex; flex-direction: column; gap: 2px; color: var(--muted); }
label.inline { flex-direction: row; align-items: center; gap: 6px; }
fieldset { border: 1px solid var(--line); margin: 12px 0; padding: 8px 12px; }
legend { color: var(--muted); letter-spacing: 1px; }
.result { min-height: 1.5em; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 12px; }
.card { border: 1px solid var(--line); padding: 8px; background: var(--panel); }
.card img { max-width: 100%; display: block; background: #222; }
.qr img { width: 200px; height: 200px; background: #fff; }
.plan-wrap { display: flex; flex-wrap: wrap; gap: 12px; }
#plan { width: min(640px, 100%); aspect-ratio: 1; background: var(--panel); border: 1px solid var(--line); touch-action: none; user-select: none; }
#plan text { font-family: monospace; pointer-events: none; }
#plan .phone { cursor: grab; }
.plan-side { flex: 1; min-width: 280px; }
ol.journal { list-style: none; padding: 0; margin: 0; }
ol.journal li { border-bottom: 1px solid var(--line); padding: 4px 0; }
#confirmation { position: fixed; inset: 0; background: rgba(0,0,0,0.8); display: flex; align-items: center; justify-content: center; padding: 16px; }
#confirmation[hidden] { display: none; }
#confirmation > div { background: var(--panel); border: 1px solid var(--bad); padding: 16px; max-width: 480px; }
.labels { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 8px; }
.label-card { border: 1px dashed #39414d; padding: 8px; text-align: center; break-inside: avoid; }
.label-card img { width: 150px; height: 150px; background: #fff; }
@media print {
  body { background: #fff; color: #000; }
  header, nav, main > section:not(#vue-etiquettes), .no-print { display: none !important; }
  #vue-etiquettes { display: block !important; }
  .label-card { border-color: #000; color: #000; }
}
`;

/**
 * The no-store header makes the browser ask again on each load, so a page does not run with a
 * script or stylesheet left from an earlier visit.
 */
function sendAsset(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply
    .header('content-security-policy', CONSOLE_POLICY)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type(type)
    .send(body);
}

/** The page holds no secret: this machine is enough. Its calls carry the key. */
export const organisationPageRoutes: Routes = async (app) => {
  app.get('/', async (_request, reply) =>
    sendAsset(reply, 'text/html; charset=utf-8', CONSOLE_HTML),
  );
  // The first request waits for a synchronous esbuild run, which blocks the event loop meanwhile.
  // Later ones get the text kept in memory, so a changed source shows up after a restart. A failed
  // build keeps nothing, and the next request tries again.
  app.get('/console.js', async (_request, reply) =>
    sendAsset(reply, 'text/javascript; charset=utf-8', consoleScript()),
  );
  app.get('/console.css', async (_request, reply) =>
    sendAsset(reply, 'text/css; charset=utf-8', CONSOLE_CSS),
  );
};

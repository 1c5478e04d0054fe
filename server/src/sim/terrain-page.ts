/**
 * The field overview's page, style and script: served by us, no inline script (the page's
 * policy allows only scripts from this origin), no outside tiles or fonts.
 */

export const TERRAIN_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The ids here are a contract with TERRAIN_SCRIPT, which looks up terrain-plan, terrain-status,
 * terrain-scale and the tbody of terrain-phones once as it starts; renaming one breaks the script
 * at first use. The defer attribute makes the script wait until these elements are parsed. Style
 * and script are separate URLs because TERRAIN_POLICY blocks inline ones, and their /sim/ paths
 * must match where the asset routes are mounted. The svg carries no viewBox because draw() sets it
 * from the current radius. The six column heads must stay in the order of the cells array that
 * draw() writes for each phone.
 */
export const TERRAIN_HTML = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KST // Terrain du simulateur</title>
<link rel="stylesheet" href="/sim/terrain.css">
<script src="/sim/terrain.js" defer></script>
</head>
<body>
<header>KST // TERRAIN DU SIMULATEUR · <span id="terrain-status">Connexion…</span></header>
<main>
<svg id="terrain-plan" data-testid="terrain-plan" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Plan du terrain"></svg>
<section>
<p class="muted" id="terrain-scale"></p>
<p class="muted">Faites glisser un téléphone pour le déplacer. Le cercle pointillé : la portée à laquelle les autres téléphones entendent sa balise.</p>
<table id="terrain-phones"><thead><tr><th>Téléphone</th><th>Agent</th><th>Patrouille</th><th>Émet</th><th>Écoute</th><th>Position</th></tr></thead><tbody></tbody></table>
</section>
</main>
</body>
</html>
`;

/**
 * The 640px plan size is tied to the script: draw() computes px as radius / 320, half this width,
 * so sizes given in px appear as screen pixels. With a radius of 100 m, px is 0.3125 m, and a
 * phone dot of 7 * px is about 2.2 m on the plan, shown 7 pixels wide from its centre. Changing
 * the width alone would scale dots and labels. touch-action: none keeps a finger drag from
 * scrolling the page, which would raise pointercancel and end the move early. Labels take no
 * pointer events, so text lying over a phone's dot does not block grabbing it.
 */
export const TERRAIN_CSS = `
body { margin: 0; background: #07080a; color: #d5dae1; font-family: monospace; }
header { border-bottom: 1px solid #1e232b; padding: 12px 16px; color: #7c8794; letter-spacing: 1px; }
main { display: flex; flex-wrap: wrap; gap: 16px; padding: 16px; }
#terrain-plan { width: 640px; height: 640px; background: #0b0d10; border: 1px solid #1e232b; touch-action: none; user-select: none; }
section { flex: 1; min-width: 320px; }
table { border-collapse: collapse; width: 100%; font-size: 12px; }
th, td { border-bottom: 1px solid #1e232b; padding: 4px 6px; text-align: left; vertical-align: top; }
.muted { color: #7c8794; }
.phone { cursor: grab; }
.phone.dragging { cursor: grabbing; }
text { font-family: monospace; pointer-events: none; }
`;

/** Plain browser JavaScript; the development key comes in the address's fragment, never its query. */
export const TERRAIN_SCRIPT = String.raw`'use strict';
(function () {
  var COLOURS = { CONCORDAT: '#7fa7e3', TRAME: '#3dffa0', CHAMBRE: '#e0b35a' };
  var NEUTRAL = '#7c8794';
  var SVG = 'http://www.w3.org/2000/svg';
  var KEY_STORE = 'kst.terrain.key';
  var plan = document.getElementById('terrain-plan');
  var statusLine = document.getElementById('terrain-status');
  var scaleLine = document.getElementById('terrain-scale');
  var table = document.querySelector('#terrain-phones tbody');

  // The key is read from the fragment once, kept in this tab, and the fragment dropped from the address.
  var match = /(?:^#|&)cle=([^&]+)/.exec(location.hash);
  if (match) {
    sessionStorage.setItem(KEY_STORE, decodeURIComponent(match[1]));
    history.replaceState(null, '', location.pathname);
  }
  var key = sessionStorage.getItem(KEY_STORE) || '';

  var state = null;
  var radius = 100;
  var dragging = null;

  function colourOf(faction) { return (faction && COLOURS[faction]) || NEUTRAL; }

  /** Metres east and north of the centre: a flat plan is exact enough over a few kilometres. */
  function toPlan(lat, lng) {
    var c = state.centre;
    var east = (lng - c.lng) * Math.cos((c.lat * Math.PI) / 180) * 111195;
    var north = (lat - c.lat) * 111195;
    return { x: east, y: -north };
  }
  function fromPlan(x, y) {
    var c = state.centre;
    return {
      lat: c.lat + -y / 111195,
      lng: c.lng + x / (Math.cos((c.lat * Math.PI) / 180) * 111195),
    };
  }

  function el(name, attrs, text) {
    var node = document.createElementNS(SVG, name);
    for (var k in attrs) node.setAttribute(k, String(attrs[k]));
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function fitRadius() {
    var far = 40;
    var points = [];
    state.phones.forEach(function (p) { if (p.position) points.push(p.position); });
    state.beacons.concat(state.caches, state.counters).forEach(function (o) { points.push(o); });
    points.forEach(function (p) {
      var at = toPlan(p.lat, p.lng);
      far = Math.max(far, Math.abs(at.x), Math.abs(at.y));
    });
    var steps = [50, 100, 200, 500, 1000, 2000, 5000];
    for (var i = 0; i < steps.length; i++) if (far * 1.15 <= steps[i]) return steps[i];
    return steps[steps.length - 1];
  }

  function ringStep(r) { return r <= 50 ? 10 : r <= 200 ? 50 : r <= 1000 ? 100 : 500; }

  function draw() {
    if (!state) return;
    if (!dragging) radius = fitRadius();
    var px = radius / 320;
    plan.setAttribute('viewBox', [-radius, -radius, 2 * radius, 2 * radius].join(' '));
    plan.setAttribute('data-radius-m', String(radius));
    while (plan.firstChild) plan.removeChild(plan.firstChild);
    var step = ringStep(radius);
    for (var r = step; r <= radius * 1.42; r += step) {
      plan.appendChild(el('circle', { cx: 0, cy: 0, r: r, fill: 'none', stroke: '#1e232b', 'stroke-width': px }));
    }
    plan.appendChild(el('line', { x1: -radius, y1: 0, x2: radius, y2: 0, stroke: '#1e232b', 'stroke-width': px }));
    plan.appendChild(el('line', { x1: 0, y1: -radius, x2: 0, y2: radius, stroke: '#1e232b', 'stroke-width': px }));
    plan.appendChild(el('text', { x: -radius + 6 * px, y: -radius + 14 * px, fill: NEUTRAL, 'font-size': 11 * px }, 'N ↑'));
    scaleLine.textContent = 'Cercles tous les ' + step + ' m · ' + radius + ' m du centre au bord';

    state.counters.forEach(function (o) {
      var at = toPlan(o.lat, o.lng);
      var g = el('g', { 'data-testid': 'terrain-counter', 'data-label': o.label });
      g.appendChild(el('rect', { x: at.x - 5 * px, y: at.y - 5 * px, width: 10 * px, height: 10 * px, fill: 'none', stroke: colourOf(o.faction), 'stroke-width': 2 * px }));
      g.appendChild(el('text', { x: at.x + 8 * px, y: at.y + 4 * px, fill: NEUTRAL, 'font-size': 10 * px }, 'GUICHET ' + o.label + (o.opened ? ' (ouvert)' : '')));
      plan.appendChild(g);
    });
    state.caches.forEach(function (o) {
      var at = toPlan(o.lat, o.lng);
      var d = 6 * px;
      var g = el('g', { 'data-testid': 'terrain-cache', 'data-label': o.label });
      g.appendChild(el('polygon', { points: [at.x, at.y - d, at.x + d, at.y, at.x, at.y + d, at.x - d, at.y].join(' '), fill: colourOf(o.faction), opacity: 0.8 }));
      g.appendChild(el('text', { x: at.x + 8 * px, y: at.y + 4 * px, fill: NEUTRAL, 'font-size': 10 * px }, 'CACHE ' + o.label + (o.decoy ? ' (leurre)' : '')));
      plan.appendChild(g);
    });
    state.beacons.forEach(function (o) {
      var at = toPlan(o.lat, o.lng);
      var g = el('g', { 'data-testid': 'terrain-beacon', 'data-label': o.label });
      g.appendChild(el('rect', { x: at.x - 4 * px, y: at.y - 4 * px, width: 8 * px, height: 8 * px, fill: colourOf(o.faction) }));
      var name = (o.kind === 'PLANQUE' ? 'PLANQUE ' : 'BALISE ') + o.label + (o.sector ? ' · ' + o.sector : '');
      g.appendChild(el('text', { x: at.x + 8 * px, y: at.y + 4 * px, fill: NEUTRAL, 'font-size': 10 * px }, name));
      plan.appendChild(g);
    });

    while (table.firstChild) table.removeChild(table.firstChild);
    state.phones.forEach(function (p) {
      var colour = colourOf(p.agent && p.agent.faction);
      var name = p.agent ? p.agent.codename : p.phoneId.slice(0, 8);
      if (p.position) {
        var at = toPlan(p.position.lat, p.position.lng);
        if (p.heardWithinM) {
          plan.appendChild(el('circle', { cx: at.x, cy: at.y, r: p.heardWithinM, fill: colour, 'fill-opacity': 0.04, stroke: colour, 'stroke-width': px, 'stroke-dasharray': 4 * px + ' ' + 4 * px, 'data-testid': 'terrain-hearing', 'data-phone': p.phoneId }));
        }
        var g = el('g', { class: 'phone', 'data-testid': 'terrain-phone', 'data-phone': p.phoneId, 'data-codename': name });
        g.appendChild(el('circle', { cx: at.x, cy: at.y, r: 7 * px, fill: p.patrolling ? colour : '#07080a', stroke: colour, 'stroke-width': 2 * px }));
        var tag = name + (p.patrolling ? ' · PATROUILLE' : '') + (p.advertising && p.adapterOn ? ' · ÉMET' : '');
        g.appendChild(el('text', { x: at.x + 10 * px, y: at.y - 8 * px, fill: colour, 'font-size': 11 * px }, tag));
        g.addEventListener('pointerdown', function (event) { startDrag(event, p, g); });
        plan.appendChild(g);
      }
      var row = document.createElement('tr');
      var ad = p.advertising && p.adapterOn
        ? p.advertising.uuid.slice(0, 8) + '… ' + p.advertising.major + '/' + p.advertising.minor + ' · ' + p.advertising.txPower + ' dBm · entendu à ' + p.heardWithinM + ' m'
        : p.adapterOn ? 'rien' : 'Bluetooth coupé';
      var cells = [
        p.phoneId.slice(0, 8),
        p.agent ? p.agent.codename + ' · ' + p.agent.matricule : 'aucun agent',
        p.patrolling ? 'oui' : 'non',
        ad,
        p.scanning && p.adapterOn ? 'oui' : 'non',
        p.position ? p.position.lat.toFixed(6) + ', ' + p.position.lng.toFixed(6) + (p.position.accuracyM === null ? '' : ' ± ' + p.position.accuracyM + ' m') : 'inconnue',
      ];
      cells.forEach(function (text, i) {
        var td = document.createElement('td');
        td.textContent = text;
        if (i === 1) td.style.color = colour;
        row.appendChild(td);
      });
      row.setAttribute('data-testid', 'terrain-row');
      table.appendChild(row);
    });
  }

  function planPoint(event) {
    var box = plan.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) / box.width) * 2 * radius - radius,
      y: ((event.clientY - box.top) / box.height) * 2 * radius - radius,
    };
  }

  function startDrag(event, phone, group) {
    event.preventDefault();
    dragging = { phone: phone, group: group };
    group.classList.add('dragging');
    plan.setPointerCapture(event.pointerId);
  }

  plan.addEventListener('pointermove', function (event) {
    if (!dragging) return;
    var at = planPoint(event);
    var moved = fromPlan(at.x, at.y);
    dragging.phone.position = { lat: moved.lat, lng: moved.lng, accuracyM: dragging.phone.position.accuracyM };
    draw();
  });

  function endDrag() {
    if (!dragging) return;
    var phone = dragging.phone;
    dragging = null;
    var p = phone.position;
    fetch('/api/scenario/terrain/move', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Dev-Key': key },
      body: JSON.stringify({ phoneId: phone.phoneId, lat: Number(p.lat.toFixed(7)), lng: Number(p.lng.toFixed(7)) }),
    }).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok) statusLine.textContent = body.error || 'Déplacement refusé.';
      });
    }).catch(function () { statusLine.textContent = 'Déplacement non transmis.'; });
    draw();
  }
  plan.addEventListener('pointerup', endDrag);
  plan.addEventListener('pointercancel', endDrag);

  var retry = 1000;
  function connect() {
    if (!key) {
      statusLine.textContent = 'Clé de développement absente : ouvrez /sim/terrain#cle=<clé>.';
      return;
    }
    var socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/sim/terrain/live');
    socket.addEventListener('open', function () {
      socket.send(JSON.stringify({ type: 'key', key: key }));
    });
    socket.addEventListener('message', function (event) {
      var message = JSON.parse(event.data);
      if (message.type !== 'state') return;
      retry = 1000;
      statusLine.textContent = message.state.phones.length + ' téléphone(s) connecté(s)';
      if (dragging) return;
      state = message.state;
      draw();
    });
    socket.addEventListener('close', function (event) {
      if (event.code === 1008) {
        statusLine.textContent = 'Clé de développement refusée.';
        sessionStorage.removeItem(KEY_STORE);
        return;
      }
      statusLine.textContent = 'Serveur injoignable, nouvel essai…';
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 15000);
    });
  }
  connect();
})();
`;

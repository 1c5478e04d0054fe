/*
 * Builds the HTML bodies of the site's logged-in pages, looked up by path in AGENT_BODIES.
 * pageAgent first turns a user id into a user with a persona, and each body function takes that
 * pair, reads rows through the report queries and turns them into tables of French labels. Text is
 * escaped here, mostly through cell, because table and htmlPage insert the markup they receive as
 * it is. The territory page also gathers map marks and hands them to svgPlan. Nothing is kept
 * between calls, and only the territory page uses the current time.
 */
import { userById } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { FACTION_NAMES, type Faction } from '../game/records.js';
import { parisDate } from '../game/time.js';
import { currentPersona, type PersonaRow } from '../personas/store.js';
import { escapeHtml } from './html.js';
import { svgPlan, type PlanMark, type PlanPoint } from './plan.js';
import {
  cachesVisited,
  callsOf,
  cellReport,
  contractsFor,
  hideoutsOfFaction,
  knownPositions,
  messagesOf,
  offersReport,
  purchasesReport,
  sectorsOfFaction,
  shotsFired,
  shotsTaken,
  walletReport,
  type ShotReport,
} from './reports.js';

/**
 * Keyed by the Faction type, so a faction added there fails to compile until it has a colour here.
 */
export const FACTION_COLOURS: Record<Faction, string> = {
  CONCORDAT: '#7fa7e3',
  TRAME: '#3dffa0',
  CHAMBRE: '#e0b35a',
};

/** Where the plan is centred when the agent has no position and the faction nothing placed. */
const DEFAULT_CENTRE: PlanPoint = { lat: 48.8656, lng: 2.3212 };

export function frenchTime(ms: number): string {
  return parisDate.dayTime(ms);
}

export interface PageAgent {
  userId: number;
  persona: PersonaRow;
}

/** The logged-in agent with a persona, or null (the page then says what it lacks). */
export function pageAgent(db: Db, userId: number | null): PageAgent | null {
  // An id whose account no longer exists gives null, the same as no id at all.
  if (userId === null || !userById(db, userId)) return null;
  const persona = currentPersona(db, userId);
  return persona ? { userId, persona } : null;
}

/** A table of rows already escaped by `cell`, or a line saying there is nothing. */
function table(
  testId: string,
  head: readonly string[],
  rows: readonly string[][],
  empty: string,
): string {
  if (rows.length === 0)
    return `<p class="muted" data-testid="${testId}-vide">${escapeHtml(empty)}</p>`;
  const th = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  // The cells go in unescaped so that a cell may hold markup, as the fratricide note in shotRows
  // does. Every caller must therefore escape its own text first.
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n');
  return `<table data-testid="${testId}"><thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * Only null and undefined become a dash: 0 is shown as "0" and an empty string leaves the cell
 * blank.
 */
const cell = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '—' : escapeHtml(String(value));

const h2 = (text: string) => `<h2>${escapeHtml(text)}</h2>`;

/**
 * A code absent from this map is shown raw, since shotRows falls back to the code itself.
 */
const OUTCOMES: Record<string, string> = {
  VALIDE: 'Validé',
  EN_ATTENTE: 'En attente de la cible',
  A_IDENTIFIER: 'À identifier',
  EN_ATTENTE_CIBLES: 'En attente des cibles',
  ARBITRAGE: 'En arbitrage',
  CONTESTE: 'Contesté',
};

const SETTLED_BY: Record<NonNullable<ShotReport['via']>, string> = {
  REPONSE: 'par la cible',
  CODE: 'par code',
  RELEVE: 'par relevé',
};

/**
 * Serves both directions of fire: `other` is the target for shots fired and the shooter for shots
 * taken, and the caller's column heading says which. A validated shot settled by code reads
 * "Validé (par code)".
 */
function shotRows(shots: readonly ShotReport[]): string[][] {
  return shots.map((s) => [
    cell(frenchTime(s.at)),
    cell(s.kind === 'BLESSURE' ? 'Blessure' : 'Neutralisation'),
    cell((OUTCOMES[s.outcome] ?? s.outcome) + (s.via ? ` (${SETTLED_BY[s.via]})` : '')),
    cell(s.other) + (s.fratricide ? ' <span class="muted">(fratricide)</span>' : ''),
    cell(s.distanceM === null ? null : `${s.distanceM} m`),
  ]);
}

export function territoryBody(db: Db, agent: PageAgent, now: number): string {
  const faction = agent.persona.faction;
  const colour = FACTION_COLOURS[faction];
  const sectors = sectorsOfFaction(db, faction);
  const positions = knownPositions(db, faction, now);
  const hideouts = hideoutsOfFaction(db, faction);
  const marks: PlanMark[] = [];
  for (const s of sectors) {
    // Without beacons the averages below would divide by zero and put NaN in the plan. The sector
    // still gets its row in the table, with 0 beacons.
    if (s.beacons.length === 0) continue;
    const mid = {
      lat: s.beacons.reduce((a, b) => a + b.lat, 0) / s.beacons.length,
      lng: s.beacons.reduce((a, b) => a + b.lng, 0) / s.beacons.length,
    };
    // The ring reaches 15 m past the farthest beacon and is at least 25 m. Two beacons 40 m apart
    // lie 20 m from their middle, giving 35 m; a single beacon gives 0 + 15, raised to 25. The
    // cosine shortens degrees of longitude to their real width at this latitude.
    const reach = Math.max(
      25,
      ...s.beacons.map(
        (b) =>
          Math.hypot(
            (b.lat - mid.lat) * 111195,
            (b.lng - mid.lng) * 111195 * Math.cos((mid.lat * Math.PI) / 180),
          ) + 15,
      ),
    );
    const state = s.status === 'ACTIF' ? '' : ` (fondation ${s.beacons.length}/${s.required})`;
    // svgPlan draws marks in array order, so the ring goes in before its beacons, and hideouts and
    // agents come later to stay on top.
    marks.push({ at: mid, label: `${s.name}${state}`, colour, shape: 'ring', radiusM: reach });
    for (const b of s.beacons) marks.push({ at: b, label: b.label, colour, shape: 'square' });
  }
  for (const h of hideouts)
    marks.push({ at: h, label: `Planque ${h.label}`, colour: '#7c8794', shape: 'square' });
  for (const p of positions)
    marks.push({ at: p, label: p.codename, colour: '#d5dae1', shape: 'dot' });
  // Undefined when the agent's last position is too old, or when the row limit in knownPositions
  // cut the agent off.
  const own = positions.find((p) => p.matricule === agent.persona.matricule);
  // The first mark is the first sector that has beacons, otherwise a hideout, otherwise another
  // agent of the faction.
  const centre = own ?? marks[0]?.at ?? DEFAULT_CENTRE;
  const sectorRows = sectors.map((s) => [
    cell(s.name),
    cell(s.kind === 'GUICHET' ? 'Guichet' : 'Secteur'),
    cell(s.status === 'ACTIF' ? 'Actif' : 'En fondation'),
    cell(`${s.beacons.length}/${s.required}`),
  ]);
  // Five decimals of a degree are about one metre of latitude. The accuracy is left out when the
  // device gave none.
  const positionRows = positions.map((p) => [
    cell(p.codename),
    cell(p.matricule),
    cell(
      `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}${p.accuracyM === null ? '' : ` ± ${Math.round(p.accuracyM)} m`}`,
    ),
    cell(frenchTime(p.at)),
  ]);
  return [
    svgPlan(centre, marks, `Plan du territoire : ${FACTION_NAMES[faction]}`),
    h2('Secteurs'),
    table(
      'secteurs',
      ['Nom', 'Type', 'État', 'Balises'],
      sectorRows,
      'Aucun secteur pour votre faction.',
    ),
    h2('Positions connues'),
    table(
      'positions',
      ['Agent', 'Matricule', 'Position', 'Relevée'],
      positionRows,
      'Aucune position récente dans votre faction.',
    ),
  ].join('\n');
}

export function missionsBody(db: Db, agent: PageAgent): string {
  const p = agent.persona;
  // Any status other than ACTIF and REPOS is shown as "Compromis".
  const status = p.status === 'ACTIF' ? 'Actif' : p.status === 'REPOS' ? 'Au repos' : 'Compromis';
  return [
    `<p data-testid="etat-agent">État : ${escapeHtml(status)} · touches ${p.hits_taken}/${p.hits_required}</p>`,
    h2('Tirs effectués'),
    table(
      'tirs',
      ['Heure', 'Type', 'Issue', 'Cible', 'Distance'],
      shotRows(shotsFired(db, p.id)),
      'Aucun tir pour l’instant.',
    ),
    h2('Caches relevées'),
    table(
      'caches',
      ['Heure', 'Cache', 'Issue'],
      cachesVisited(db, p.id).map((c) => [cell(frenchTime(c.at)), cell(c.label), cell(c.outcome)]),
      'Aucune cache relevée.',
    ),
  ].join('\n');
}

const CALL_STATUS: Record<string, string> = {
  SONNE: 'Sonne',
  EN_LIGNE: 'En ligne',
  REFUSE: 'Refusé',
  TERMINE: 'Terminé',
  MANQUE: 'Manqué',
};

export function transmissionsBody(db: Db, agent: PageAgent): string {
  // Calls belong to the account, hence userId and not the persona id. The script is shown only for
  // a call in progress or finished, so a ringing, refused or missed one does not reveal its
  // message; `|| null` turns an empty script into a dash.
  const calls = callsOf(db, agent.userId).map((c) => [
    cell(frenchTime(c.at)),
    cell(c.caller),
    cell(CALL_STATUS[c.status] ?? c.status),
    cell(c.status === 'TERMINE' || c.status === 'EN_LIGNE' ? c.script || null : null),
  ]);
  const messages = messagesOf(db, agent.userId).map((m) => [
    cell(frenchTime(m.at)),
    cell(m.type),
    cell(m.title),
    cell(m.body),
  ]);
  return [
    h2('Appels'),
    table('appels', ['Heure', 'Correspondant', 'État', 'Message'], calls, 'Aucun appel.'),
    h2('Messages reçus'),
    table('messages', ['Heure', 'Type', 'Titre', 'Texte'], messages, 'Aucun message.'),
  ].join('\n');
}

export function contractsBody(db: Db, agent: PageAgent): string {
  // A null faction means the contract is open to all, and a null `opened` means no counter has
  // opened it yet.
  const rows = contractsFor(db, agent.persona.faction).map((c) => [
    cell(c.title),
    cell(c.faction ? FACTION_NAMES[c.faction] : 'Toutes les factions'),
    cell(c.opened ? `Ouvert (${c.opened})` : 'Guichet à ouvrir'),
  ]);
  return table(
    'contrats',
    ['Contrat', 'Pour', 'État'],
    rows,
    'Aucun contrat ouvert à votre faction.',
  );
}

const PURCHASE_STATUS: Record<string, string> = {
  FAIT: 'Réglé',
  EN_ATTENTE: 'En attente',
  ANNULE: 'Annulé',
};
const OFFER_STATUS: Record<string, string> = {
  EN_ATTENTE: 'En attente',
  ACCEPTEE: 'Acceptée',
  REFUSEE: 'Refusée',
  RETIREE: 'Retirée',
  CADUQUE: 'Caduque',
};

export function comptoirBody(db: Db, agent: PageAgent): string {
  const p = agent.persona;
  // A persona without a wallet row gets a dash, not a zero balance. The debt appears only when it
  // is above zero.
  const wallet = walletReport(db, p.id);
  const cellRow = cellReport(db, p.id);
  const purchases = purchasesReport(db, p.id, p.faction).map((r) => [
    cell(frenchTime(r.at)),
    cell(r.label),
    cell(`${r.amount} Ѻ`),
    cell(PURCHASE_STATUS[r.status] ?? r.status),
  ]);
  const offers = offersReport(db, p.id).map((o) => [
    cell(o.agent),
    cell(`${o.amount} Ѻ`),
    cell(OFFER_STATUS[o.status] ?? o.status),
    cell(o.mine ? 'Votre offre' : 'Reçue'),
  ]);
  return [
    `<p data-testid="solde">Solde : ${wallet ? `${wallet.balance} Ѻ` : '—'}${wallet && wallet.debt > 0 ? ` · dette ${wallet.debt} Ѻ` : ''}</p>`,
    `<p>Cellule : ${cellRow ? `${escapeHtml(cellRow.name)}${cellRow.leads ? ' (Régisseur)' : ''}` : 'aucune'}</p>`,
    h2('Achats'),
    table('achats', ['Heure', 'Article', 'Montant', 'État'], purchases, 'Aucun achat.'),
    h2('Offres de recrutement'),
    table('offres', ['Agent', 'Montant', 'État', 'Sens'], offers, 'Aucune offre.'),
  ].join('\n');
}

export function intelligenceBody(db: Db, agent: PageAgent): string {
  // Shots with no identified target are dropped, which is what makes the `as string` casts below
  // hold.
  const fired = shotsFired(db, agent.persona.id).filter((s) => s.other !== null);
  const spotted = new Map<string, { faction: Faction | null; last: number; count: number }>();
  // shotsFired returns the newest first, so the first shot met for an agent fixes `last` and later
  // ones only raise the count. Shots at times 300, 200 and 100 give last 300 and count 3. Changing
  // that query's order would make `last` wrong. The count covers only the rows the query's limit
  // lets through.
  for (const s of fired) {
    const seen = spotted.get(s.other as string);
    if (seen) seen.count += 1;
    else spotted.set(s.other as string, { faction: s.otherFaction, last: s.at, count: 1 });
  }
  // A Map keeps insertion order, so the agent shot at most recently comes first.
  const rows = [...spotted].map(([who, s]) => [
    cell(who),
    cell(s.faction ? FACTION_NAMES[s.faction] : null),
    cell(s.count),
    cell(frenchTime(s.last)),
  ]);
  return [
    h2('Agents repérés'),
    table('reperes', ['Agent', 'Faction', 'Tirs', 'Dernier'], rows, 'Aucun agent repéré.'),
    h2('Tirs reçus'),
    table(
      'tirs-recus',
      ['Heure', 'Type', 'Issue', 'Tireur', 'Distance'],
      shotRows(shotsTaken(db, agent.persona.id)),
      'Aucun tir reçu.',
    ),
  ].join('\n');
}

export function shopBody(db: Db, agent: PageAgent): string {
  const wallet = walletReport(db, agent.persona.id);
  return [
    '<p>Les articles réglés en euros ne sont pas vendus par ce serveur.</p>',
    `<p>Au Comptoir, votre solde est de ${wallet ? `${wallet.balance} Ѻ` : '—'} : <a href="/comptoir">voir vos achats</a>.</p>`,
  ].join('\n');
}

/** Each agent page's body, by path; the privacy notice has none (it is the same for all). */
export const AGENT_BODIES: Partial<
  Record<string, (db: Db, agent: PageAgent, now: number) => string>
> = {
  '/territoire': territoryBody,
  '/missions': missionsBody,
  '/transmissions': transmissionsBody,
  '/contrats': contractsBody,
  '/comptoir': comptoirBody,
  '/renseignement': intelligenceBody,
  '/boutique': shopBody,
};

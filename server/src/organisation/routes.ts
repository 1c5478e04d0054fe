/*
 * Serves the organiser's console: a polled snapshot of the game, journal exports, the field plan,
 * shot rulings, QR codes, and the start and end of rounds. Handlers take the database, hub, clock
 * and journal from the app's context and leave the game logic to the neighbouring modules, mostly
 * shaping input and answers. The poll and both round routes describe the round through the same
 * helper, so the page reads one shape everywhere. Separately, a function called after scenario
 * answers looks the request path up in a table of phrases and writes the organiser's successful
 * actions to the journal that the poll and the exports read.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { Context } from '../context.js';
import { userByEmail } from '../accounts/store.js';
import { expireCalls } from '../calls/store.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { objectSchema } from '../http/schemas.js';
import { currentRound, journalOf, roundById, type JournalEntry } from '../journal/index.js';
import { currentPersona } from '../personas/store.js';

import { terrainState } from '../sim/terrain.js';

import { consoleAgents } from './agents.js';
import { fieldObjects } from './objects.js';
import { ARBITRATION_NOTE_MAX, rule, waitingPhoto, waitingShots } from './arbitration.js';
import { finishRound, startRound } from './round.js';
import { SCORE_POINTS, scoresOf } from './scores.js';

export const UNKNOWN_ROUND = 'Manche inconnue.';
export const PHOTO_MISSING = 'Photo introuvable.';
/** Entries sent per poll; the page asks again from the newest it has. */
export const POLL_ENTRIES = 500;
/** A round's length in minutes, at most a day. */
export const MAX_ROUND_MIN = 24 * 60;

/**
 * Shared by the photo and ruling routes: lowercase hex, 1 to 64 characters, so a malformed id is
 * turned away by the schema before a handler runs.
 */
const PENDING_ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9a-f]+$' } as const;

/** The round as the page shows it: its end, when it has a length. */
function roundView(ctx: Context) {
  // endsAt is computed from the start and length, while endedAt is the stored end. A round with no
  // length has a null endsAt, and a round stopped early has an endedAt before its endsAt.
  const round = currentRound(ctx.db, ctx.now());
  return {
    id: round.id,
    startedAt: new Date(round.startedAt).toISOString(),
    lengthMs: round.lengthMs,
    endsAt:
      round.lengthMs === null ? null : new Date(round.startedAt + round.lengthMs).toISOString(),
    endedAt: round.endedAt === null ? null : new Date(round.endedAt).toISOString(),
  };
}

/**
 * The order must match the twelve values built for each entry in journalCsv; nothing checks it,
 * and a column added on one side only would shift the rest.
 */
const CSV_COLUMNS = [
  'id',
  'manche',
  'heure',
  'type',
  'agent',
  'matricule',
  'faction',
  'cible',
  'matricule_cible',
  'faction_cible',
  'texte',
  'donnees',
] as const;

/** A field as spreadsheets read it; a leading formula sign is defused. */
function csvField(value: string): string {
  // The apostrophe goes in before quoting, so it ends up inside the quotes: -3;"a" becomes '-3;"a"
  // and then "'-3;""a""".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // The separator written is a comma, but a semicolon also forces quotes, for spreadsheets whose
  // locale splits on it. Inner quotes are doubled, which the JSON of the last column relies on.
  return /[",\n\r;]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * An entry without an agent or target gives three empty fields for it, so the rows keep their
 * width. With no entries at all, the result is the header line alone.
 */
export function journalCsv(entries: readonly JournalEntry[]): string {
  const lines = entries.map((e) =>
    [
      String(e.id),
      String(e.round),
      e.at,
      e.kind,
      e.agent?.codename ?? '',
      e.agent?.matricule ?? '',
      e.agent?.faction ?? '',
      e.target?.codename ?? '',
      e.target?.matricule ?? '',
      e.target?.faction ?? '',
      e.text,
      JSON.stringify(e.data),
    ]
      .map(csvField)
      .join(','),
  );
  return `${[CSV_COLUMNS.join(','), ...lines].join('\r\n')}\r\n`;
}

/**
 * The name goes into a quoted header value without escaping, so callers must pass one free of
 * quotes and line breaks. The journal export builds it from a numeric id, the QR route from a code
 * reduced to letters, digits and hyphens.
 */
function download(reply: FastifyReply, type: string, name: string, body: string | Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** The console's calls, in the scenario area (this machine, with the key). */
export const organisationRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.get(
    '/organisation/etat',
    {
      schema: {
        querystring: objectSchema([], {
          depuis: { type: 'string', pattern: '^[0-9]{1,15}$' },
        }),
      },
    },
    async (request) => {
      // The console looks every second: a call that rang out enters the journal now.
      expireCalls(ctx.db, ctx.now(), ctx.journal);
      // Read once, so the journal entries below belong to the same round that the answer
      // describes.
      const round = roundView(ctx);
      // Without depuis the poll starts from 0. The pattern's 15 digits stay below
      // Number.MAX_SAFE_INTEGER, so the conversion is exact.
      const since = Number(request.query.depuis ?? '0');
      return {
        ok: true,
        now: new Date(ctx.now()).toISOString(),
        round,
        agents: consoleAgents(ctx.db, ctx.hub, ctx.now()),
        scores: scoresOf(ctx.db),
        points: SCORE_POINTS,
        journal: journalOf(ctx.db, round.id, since, POLL_ENTRIES),
        waiting: waitingShots(ctx.db).length,
      };
    },
  );

  app.get(
    '/organisation/journal',
    {
      schema: {
        querystring: objectSchema(['format'], {
          format: { enum: ['csv', 'json'] },
          manche: { type: 'string', pattern: '^[0-9]{1,9}$' },
        }),
      },
    },
    async (request, reply) => {
      const id =
        request.query.manche === undefined
          ? currentRound(ctx.db, ctx.now()).id
          : Number(request.query.manche);
      // Checked before reading, so that an unknown round answers 404 and is not mistaken for a
      // round with nothing in its journal.
      if (!roundById(ctx.db, id)) throw new HttpError(404, UNKNOWN_ROUND);
      // Unlike the poll, an export starts at 0 and has no practical cap, so it holds the whole
      // round.
      const entries = journalOf(ctx.db, id, 0, Number.MAX_SAFE_INTEGER);
      return request.query.format === 'csv'
        ? download(
            reply,
            'text/csv; charset=utf-8',
            `journal-manche-${id}.csv`,
            journalCsv(entries),
          )
        : download(
            reply,
            'application/json; charset=utf-8',
            `journal-manche-${id}.json`,
            JSON.stringify({ round: id, entries }, null, 2),
          );
    },
  );

  app.get('/organisation/plan', async () => {
    const terrain = terrainState(ctx.db, ctx.hub, ctx.now());
    return {
      ok: true,
      centre: terrain.centre,
      phones: terrain.phones,
      objects: fieldObjects(ctx.db),
    };
  });

  app.get('/organisation/arbitrage', async () => ({ ok: true, shots: waitingShots(ctx.db) }));

  app.get(
    '/organisation/arbitrage/:id/photo',
    { schema: { params: objectSchema(['id'], { id: PENDING_ID }) } },
    async (request, reply) => {
      const file = waitingPhoto(ctx.db, request.params.id);
      // The stored name must be exactly tir-, 32 hex digits and .jpg before it is joined to the
      // photo directory; a name with a slash or a parent path never reaches the disk.
      if (!file || !/^tir-[0-9a-f]{32}\.jpg$/.test(file)) throw new HttpError(404, PHOTO_MISSING);
      let bytes: Buffer;
      try {
        bytes = await readFile(join(ctx.photoDir, file));
      } catch {
        // Whatever made the read fail, such as a file already removed by a new round, the page
        // gets the same 404 as for an unknown shot.
        throw new HttpError(404, PHOTO_MISSING);
      }
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'no-store')
        .send(bytes);
    },
  );

  app.post(
    '/organisation/arbitrage/:id',
    {
      schema: {
        params: objectSchema(['id'], { id: PENDING_ID }),
        body: objectSchema(['decision'], {
          decision: { enum: ['VALIDER', 'REJETER'] },
          note: { type: 'string', maxLength: ARBITRATION_NOTE_MAX },
          matricule: { type: 'string', maxLength: 40 },
        }),
      },
    },
    async (request) => {
      const { decision, note, matricule } = request.body;
      // A missing note becomes an empty string, while a missing matricule is passed on as
      // undefined.
      const ruled = rule(ctx, request.params.id, { decision, note: note ?? '', matricule });
      return { ok: true, ...ruled };
    },
  );

  app.get(
    '/organisation/qr',
    {
      schema: {
        querystring: objectSchema(['code', 'format'], {
          code: { type: 'string', minLength: 1, maxLength: 200, pattern: '^KST' },
          format: { enum: ['svg', 'png'] },
          telecharger: { enum: ['1'] },
        }),
      },
    },
    async (request, reply) => {
      const { code, format } = request.query;
      // Each run of other characters becomes one hyphen: KST:A/B in svg gives KST-A-B.svg.
      const name = `${code.replace(/[^A-Za-z0-9-]+/g, '-')}.${format}`;
      // The SVG comes back as text and the PNG as a Buffer, both of which download accepts. The
      // margin of 4 modules is the quiet zone scanners need around the symbol.
      const body =
        format === 'svg'
          ? await QRCode.toString(code, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' })
          : await QRCode.toBuffer(code, { type: 'png', margin: 4, width: 480 });
      if (request.query.telecharger === '1')
        return download(reply, format === 'svg' ? 'image/svg+xml' : 'image/png', name, body);
      return reply
        .header('content-type', format === 'svg' ? 'image/svg+xml' : 'image/png')
        .header('cache-control', 'no-store')
        .send(body);
    },
  );

  app.post(
    '/organisation/manche',
    {
      schema: {
        body: objectSchema([], {
          lengthMin: { type: 'integer', minimum: 0, maximum: MAX_ROUND_MIN },
        }),
      },
    },
    async (request) => {
      // An absent body, an absent length and 0 all mean a round with no set length, passed on as
      // null; 90 becomes 5,400,000 ms.
      const minutes = request.body?.lengthMin ?? 0;
      startRound(ctx, minutes === 0 ? null : minutes * 60_000);
      // startRound has committed by the time it returns, so this reads the round just opened.
      return { ok: true, round: roundView(ctx) };
    },
  );

  app.post('/organisation/manche/fin', async () => {
    // Ending a round that is already ended keeps its first end time and adds no second journal
    // entry.
    finishRound(ctx);
    return { ok: true, round: roundView(ctx) };
  });
};

/**
 * Labels for the persona phrase below; a field missing here appears under its own key. A body of
 * email, hitsTaken 2 and hitsRequired 3 reads "Fiche réglée : touches reçues 2, touches requises
 * 3".
 */
const PERSONA_FIELDS: Record<string, string> = {
  hitsTaken: 'touches reçues',
  hitsRequired: 'touches requises',
  status: 'statut',
  sanctuarySec: 'sanctuaire (s)',
  rank: 'rang',
  echelon: 'échelon',
  jammerReady: 'brouilleur prêt',
};

/** What the organiser did through the scenario tools, in the journal's words. */
const ACTIONS: Record<string, (body: Record<string, unknown>) => string> = {
  '/api/scenario/status': (b) => `Statut mis à ${String(b.status)}`,
  '/api/scenario/gear': () => 'Équipement réglé',
  '/api/scenario/patrol': (b) =>
    b.patrolling === false ? 'Patrouille arrêtée' : 'Patrouille réglée',
  '/api/scenario/persona': (b) =>
    `Fiche réglée : ${Object.entries(b)
      .filter(([k]) => k !== 'email')
      .map(([k, v]) => `${PERSONA_FIELDS[k] ?? k} ${String(v)}`)
      .join(', ')}`,
  '/api/scenario/comptoir/solde': (b) => `Solde mis à ${String(b.balance)} Ѻ`,
  '/api/scenario/comptoir/liberer': () => 'Agent libéré de sa cellule',
  '/api/scenario/shot-against': (b) =>
    `Tir ${String(b.kind ?? 'NEUTRALISATION')} déclaré contre ${String(b.target)}`,
  '/api/scenario/validation-code': () => 'Code personnel changé',
  '/api/scenario/field/cache': (b) => `Cache « ${String(b.label)} » placée`,
  '/api/scenario/field/beacon': (b) => `Balise « ${String(b.label)} » placée`,
  '/api/scenario/field/hideout': (b) => `Planque « ${String(b.label)} » placée`,
  '/api/scenario/field/contract': (b) => `Contrat « ${String(b.title)} » placé`,
};

/**
 * Runs after each answer of the scenario area: the organiser's own actions enter the
 * journal once they succeeded. Calls and notifications are written by their own domains.
 */
export function recordOrganiserAction(ctx: Context, request: FastifyRequest, status: number): void {
  // Only an exact 200 counts as success: an action answering 201 or 204 would leave no entry.
  if (request.method !== 'POST' || status !== 200) return;
  // The query string is cut off because the table is keyed by the exact path.
  const path = request.url.split('?')[0];
  const describe = ACTIONS[path];
  // A path missing from the table is passed over silently, so a new scenario action needs its
  // phrase there to be journaled.
  if (!describe) return;
  const body = (request.body ?? {}) as Record<string, unknown>;
  // Most actions name their agent by email; a body without one may give a shooter instead. If
  // neither leads to a current persona, the entry is still written, with a null agent.
  const email =
    typeof body.email === 'string'
      ? body.email
      : typeof body.shooter === 'string'
        ? body.shooter
        : null;
  const user = email ? userByEmail(ctx.db, email) : undefined;
  const persona = user ? currentPersona(ctx.db, user.id) : undefined;
  // A personal code is a secret: kept out of the journal.
  const data = path === '/api/scenario/validation-code' ? {} : body;
  // Apart from the personal code, the request body is stored whole and comes out again in the
  // exports, so an action that carries a secret needs the same exception.
  ctx.journal.record({
    kind: 'ORGANISATION',
    agent: persona?.id ?? null,
    text: describe(body),
    data,
  });
}

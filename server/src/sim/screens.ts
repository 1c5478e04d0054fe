/**
 * Screens that simulated phones share for the other phones' cameras: the
 * last PNG picture of each phone, kept in memory for a while.
 */
import type { FastifyRequest } from 'fastify';

import type { Routes } from '../http/area.js';
import { sendRefusal } from '../http/errors.js';
import { holdsScenarioKey } from '../scenario/guard.js';
import { MAX_PHONES, PHONE_ID_PATTERN } from './hub.js';

/** A phone's screen is a small picture; anything larger is not one. */
export const MAX_SCREEN_BYTES = 512 * 1024;
/** A shared screen that was not renewed is stale after this long. */
export const SCREEN_TTL_MS = 10 * 60 * 1000;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const SCREEN_TEXTS = {
  notPng: 'Image PNG attendue.',
  full: 'Trop d’écrans partagés.',
  none: 'Aucun écran partagé par ce téléphone.',
  notYours: 'Ce téléphone simulé n’est pas le vôtre.',
  noViewer: 'Écrans réservés aux téléphones simulés connectés.',
} as const;

interface Screen {
  png: Buffer;
  at: number;
}

export class ScreenBoard {
  private readonly screens = new Map<string, Screen>();

  constructor(private readonly now: () => number = Date.now) {}

  /** False when the board is full of other phones' screens. */
  put(phoneId: string, png: Buffer): boolean {
    this.prune();
    if (!this.screens.has(phoneId) && this.screens.size >= MAX_PHONES) return false;
    this.screens.set(phoneId, { png, at: this.now() });
    return true;
  }

  get(phoneId: string): Buffer | null {
    this.prune();
    return this.screens.get(phoneId)?.png ?? null;
  }

  phones(): string[] {
    this.prune();
    return [...this.screens.keys()];
  }

  private prune(): void {
    const limit = this.now() - SCREEN_TTL_MS;
    for (const [id, screen] of this.screens) if (screen.at < limit) this.screens.delete(id);
  }
}

export function isPng(body: Buffer): boolean {
  return body.length > PNG_MAGIC.length && body.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC);
}

const viewerProperties = {
  viewer: { type: 'string', pattern: PHONE_ID_PATTERN.source },
  secret: { type: 'string', minLength: 1, maxLength: 128 },
} as const;

const phoneQuery = {
  type: 'object',
  properties: { phone: { type: 'string', pattern: PHONE_ID_PATTERN.source }, ...viewerProperties },
  required: ['phone'],
} as const;

const listQuery = { type: 'object', properties: viewerProperties } as const;

const shareQuery = {
  type: 'object',
  properties: {
    phone: { type: 'string', pattern: PHONE_ID_PATTERN.source },
    secret: { type: 'string', minLength: 1, maxLength: 128 },
  },
  required: ['phone', 'secret'],
} as const;

/** The relay of shared screens, between simulated phones that hold their secrets. */
export function screenRoutes(board: ScreenBoard): Routes {
  return async (app) => {
    app.addContentTypeParser(
      'image/png',
      { parseAs: 'buffer', bodyLimit: MAX_SCREEN_BYTES },
      (_request, body, done) => done(null, body),
    );

    app.put('/screen', { schema: { querystring: shareQuery } }, async (request, reply) => {
      // Only the tab that holds a phone id's secret shares that phone's screen.
      const { phone, secret } = request.query;
      if (!app.kst.hub.holdsSecret(phone, secret)) {
        return sendRefusal(reply, 403, SCREEN_TEXTS.notYours);
      }
      const body = request.body;
      if (!Buffer.isBuffer(body) || !isPng(body)) {
        return sendRefusal(reply, 415, SCREEN_TEXTS.notPng);
      }
      if (!board.put(phone, body)) return sendRefusal(reply, 503, SCREEN_TEXTS.full);
      return { ok: true };
    });

    /**
     * Screens are seen by a simulated phone that is connected and holds its own
     * secret (`viewer`, `secret`), or with the scenario key (the field overview).
     */
    const mayLook = (request: FastifyRequest, viewer?: string, secret?: string): boolean => {
      const ctx = app.kst;
      if (holdsScenarioKey(request)) return true;
      return (
        viewer !== undefined &&
        ctx.hub.isConnected(viewer) &&
        ctx.hub.holdsSecret(viewer, secret ?? null)
      );
    };

    app.get('/screen', { schema: { querystring: phoneQuery } }, async (request, reply) => {
      const { viewer, secret } = request.query;
      if (!mayLook(request, viewer, secret)) return sendRefusal(reply, 403, SCREEN_TEXTS.noViewer);
      const png = board.get(request.query.phone);
      if (!png) return sendRefusal(reply, 404, SCREEN_TEXTS.none);
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });

    app.get('/screens', { schema: { querystring: listQuery } }, async (request, reply) => {
      const { viewer, secret } = request.query;
      if (!mayLook(request, viewer, secret)) return sendRefusal(reply, 403, SCREEN_TEXTS.noViewer);
      return { ok: true, phones: board.phones() };
    });
  };
}

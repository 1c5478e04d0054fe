/*
 * Registers the site's HTML pages, the handoff link that turns a code into a web session, and
 * either the terminal's static web build or a placeholder at the root. The handoff route redeems
 * the code, opens a session tied to the same user and bearer hash, sets the cookie and redirects;
 * the page it leads to then finds its user through that cookie. HTML replies go through sendHtml,
 * which gives them one content policy and forbids caching, since a page may hold an agent's data.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

import type { Routes } from '../http/area.js';
import { siteOriginOf } from '../http/origin.js';
import { isSitePath, locationOf, redeemHandoff } from './handoff.js';
import { htmlPage } from './html.js';
import { AGENT_BODIES, pageAgent } from './agent-pages.js';
import { agentLine, pageBody, SITE_PAGES } from './pages.js';
import { openWebSession, webCookie, webSessionUser } from './web-session.js';

/** Framed only by this server's own pages: the simulator shows the site in a frame. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'";

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * A null setting, a missing path, a plain file and an empty folder all give false. The type
 * predicate lets the caller use webDir as a string afterwards.
 */
function hasWebBuild(webDir: string | null): webDir is string {
  if (!webDir) return false;
  try {
    return fs.statSync(webDir).isDirectory() && fs.readdirSync(webDir).length > 0;
  } catch {
    return false; // a folder that cannot be read is no web build; the placeholder page says so
  }
}

export const HANDOFF_SPENT =
  'Ce lien de connexion a déjà servi ou a expiré. Rouvrez la page depuis le terminal.';
export const AGENTS_ONLY = 'Réservé aux agents enrôlés.';
export const HANDOFF_MISSING = 'Lien de connexion incomplet.';

/** The site's pages, the handoff and the terminal's web build; each page reads its own cookie. */
export function siteRoutes(webDir: string | null): Routes {
  return async (app) => {
    const ctx = app.kst;
    for (const [pagePath, page] of Object.entries(SITE_PAGES)) {
      app.get(pagePath, async (request, reply) => {
        const now = ctx.now();
        // Null for a visitor without a live session, who still gets the page with status 200 and
        // its public body.
        const userId = webSessionUser(ctx, request.headers.cookie, now);
        const agentBody = AGENT_BODIES[pagePath];
        const agent = agentBody ? pageAgent(ctx.db, userId) : null;
        let body = pageBody(page);
        // An agent gets the extra section, and a logged-in account for which pageAgent finds
        // nobody gets the notice below. An anonymous visitor gets neither.
        if (agentBody && agent) body += `\n${agentBody(ctx.db, agent, now)}`;
        else if (agentBody && userId !== null) body += `\n<p class="muted">${AGENTS_ONLY}</p>`;
        return sendHtml(reply, 200, htmlPage(page.title, agentLine(ctx.db, userId), body));
      });
    }

    app.get(
      '/auth/handoff',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { code: { type: 'string', maxLength: 128 } },
          },
        } as const,
      },
      async (request, reply) => {
        const code = request.query.code;
        if (!code)
          return sendHtml(
            reply,
            400,
            htmlPage('Connexion', 'Non connecté', `<p>${HANDOFF_MISSING}</p>`),
          );
        const now = ctx.now();
        const spent = redeemHandoff(ctx.db, code, now);
        // A failed redemption and a target that is not a site path end in the same 410, before any
        // session is opened.
        if (!spent || !isSitePath(spent.next)) {
          return sendHtml(
            reply,
            410,
            htmlPage('Connexion', 'Non connecté', `<p>${HANDOFF_SPENT}</p>`),
          );
        }
        const origin = siteOriginOf(request);
        const token = openWebSession(ctx.db, spent.userId, spent.bearerHash, now);
        // Secure is set for an https origin only: over plain http a browser would generally drop
        // such a cookie and the login would be lost.
        return reply
          .header('set-cookie', webCookie(token, origin.startsWith('https:')))
          .header('cache-control', 'no-store')
          .redirect(locationOf(spent.next), 302);
      },
    );

    // Tested once, at registration: a build added while the server runs is picked up at the next
    // start.
    if (hasWebBuild(webDir)) {
      await app.register(fastifyStatic, {
        root: path.resolve(webDir),
        prefix: '/',
        index: ['index.html'],
        // Markers and settings left beside the build are not part of the site.
        dotfiles: 'ignore',
      });
    } else {
      app.get('/', async (_request, reply) =>
        sendHtml(
          reply,
          200,
          htmlPage(
            'Terminal',
            'Non connecté',
            '<p>Le build web du terminal est absent.</p><p class="muted">Lancez « npm run build:web » puis relancez le serveur.</p>',
          ),
        ),
      );
    }
  };
}

/** The agent behind a bearer request: its account and its current persona, checked once. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';
import { currentPersona, type PersonaRow } from '../personas/store.js';
import { authOf, type Authenticated } from './bearer.js';

export const NO_AGENT = 'Réservé aux agents enrôlés.';

/** What a route requires of its agent, and how each refusal reads there (403). */
export interface AgentRule {
  /** The membership must be active too (default false: a lapsed member still reads its own). */
  member?: boolean;
  /** Without a persona. */
  noPersona?: string;
  /** With a lapsed membership, where `member` holds; `noPersona` when unset. */
  inactive?: string;
}

export interface Agent extends Authenticated {
  persona: PersonaRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The agent of a bearer area's request, or a 403 (401 outside a bearer area). */
    agent(rule?: AgentRule): Agent;
  }
}

function agentOf(request: FastifyRequest, rule: AgentRule = {}): Agent {
  const auth = authOf(request);
  const noPersona = rule.noPersona ?? NO_AGENT;
  if (rule.member && auth.user.membership_active !== 1) {
    throw new HttpError(403, rule.inactive ?? noPersona);
  }
  const persona = currentPersona(request.server.kst.db, auth.user.id);
  if (!persona) throw new HttpError(403, noPersona);
  return { ...auth, persona };
}

export function decorateAgent(app: FastifyInstance): void {
  app.decorateRequest('agent', function (this: FastifyRequest, rule?: AgentRule) {
    return agentOf(this, rule);
  });
}

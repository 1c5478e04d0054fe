/*
 * Turns failures during a request into one JSON envelope, `{ ok: false, error }`, with a French
 * sentence and a fitting status. Route code throws `HttpError` for a deliberate refusal; schema
 * violations are first worded by `schemaErrorFormatter`, then reach the same error handler as
 * everything else. `installErrorHandling` sets the formatter, the error handler and the not-found
 * handler on the app. `answerFrameworkError` is not registered there and has to be given to
 * Fastify separately. Both paths end in `sendRefusal`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal whose French text is meant for the agent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INTERNAL_ERROR = 'Erreur interne du serveur.';
export const NOT_FOUND = 'Ressource introuvable.';
export const DATABASE_BUSY =
  'Serveur occupé : la base de données est verrouillée. Réessayez dans un instant.';

/** SQLite's answer when another holds the lock past the busy timeout. */
function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // Matches by prefix so that extended codes such as SQLITE_BUSY_SNAPSHOT count too.
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
  integer: 'un nombre entier',
  boolean: 'un booléen',
  object: 'un objet',
  array: 'une liste',
  null: 'nul',
};

/**
 * Turns a JSON pointer into a dotted path: `/beacons/0/label` becomes « beacons.0.label ». An
 * empty path means the whole body or query is at fault.
 */
function fieldName(issue: SchemaIssue, dataVar: string): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (path) return `« ${path} »`;
  return dataVar === 'querystring' ? 'les paramètres' : 'le corps';
}

/** One French sentence for the first schema violation. */
export function describeSchemaIssue(issue: SchemaIssue, dataVar: string): string {
  const field = fieldName(issue, dataVar);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      // For a missing field the path points at the enclosing object, so the name is taken from
      // `params` instead.
      return `champ « ${String(p.missingProperty)} » manquant`;
    case 'additionalProperties':
      return `champ « ${String(p.additionalProperty)} » inconnu`;
    case 'type': {
      // The type may be one name or a list, and `String` joins a list with commas: `['string',
      // 'null']` gives "string,null", then "un texte ou nul".
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      return `${field} doit être ${types.join(' ou ')}`;
    }
    case 'maxLength':
      return `${field} est trop long (${String(p.limit)} caractères au plus)`;
    case 'minLength':
      return `${field} est trop court`;
    case 'enum':
    case 'const':
      return `${field} n’a pas une valeur admise`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} est hors des limites`;
    case 'pattern':
    case 'format':
      return `${field} est mal formé`;
    case 'dependencies':
    case 'dependentRequired':
      return `champ « ${String(p.missingProperty)} » requis avec « ${String(p.property)} »`;
    case 'maxProperties':
    case 'minProperties':
      return `${field} n’a pas le bon nombre de champs`;
    default:
      return `${field} est invalide`;
  }
}

/**
 * Reports only the first violation. The message it builds is sent to the client as is by the error
 * handler.
 */
export function schemaErrorFormatter(errors: SchemaIssue[], dataVar: string): Error {
  const first = errors[0];
  const detail = first ? describeSchemaIssue(first, dataVar) : 'contenu invalide';
  return new Error(`Requête invalide : ${detail}.`);
}

/** Fastify's own refusals, by code, in French. */
const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Requête invalide : corps JSON vide.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Requête invalide : JSON illisible.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Requête invalide : longueur incohérente.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
  FST_ERR_BAD_URL: 'Requête invalide : adresse illisible.',
  FST_ERR_MAX_PARAM_LENGTH: 'Requête invalide : adresse trop longue.',
};

export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ok: false, error: message });
}

/** Refusals decided before any route is found (an address that cannot be decoded). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Keeps a 4xx status and turns anything else, including a missing one, into 400.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  sendRefusal(reply, status, (error.code && FRAMEWORK_ERRORS[error.code]) || 'Requête refusée.');
}

/** Every failure leaves as the envelope; nothing of a stack, a query or a file path reaches a client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(schemaErrorFormatter);

  // The order of the tests matters: an `HttpError` keeps its own status, even a 5xx one, and a
  // lock error is caught before it would fall through to the generic 500.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError)
      return sendRefusal(reply.headers(error.headers), error.statusCode, error.message);
    if (error.validation) return sendRefusal(reply, 400, error.message);
    // A lock is usually brief, so the client is told to retry after one second instead of getting
    // a 500.
    if (isDatabaseBusy(error))
      return sendRefusal(reply.header('retry-after', '1'), 503, DATABASE_BUSY);
    // An error without a status counts as 500, so ordinary exceptions go to the log and the
    // generic answer below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
      // A 4xx `SyntaxError` comes from parsing the body, so it gets the unreadable-JSON sentence
      // whatever its code.
      if (error instanceof SyntaxError)
        return sendRefusal(reply, 400, FRAMEWORK_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY);
      return sendRefusal(reply, status, known ?? 'Requête refusée.');
    }
    // The full error goes only to the server log; the client gets a fixed sentence.
    request.log.error({ err: error }, 'échec du traitement');
    return sendRefusal(reply, 500, INTERNAL_ERROR);
  });

  app.setNotFoundHandler((request, reply) => sendRefusal(reply, 404, NOT_FOUND));
}

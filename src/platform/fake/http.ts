import type {
  DownloadResult,
  HttpDownload,
  HttpRequest,
  HttpResponse,
  HttpService,
  HttpUpload,
} from '../types';
import { JSON_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from '../shared/timeout';

import { deferred, type Deferred } from './answer';
import type { FakeFiles } from './files';

export type HttpCallKind = 'request' | 'upload' | 'download';

/** One call the terminal made, with every argument it passed. */
export interface HttpCall {
  kind: HttpCallKind;
  /** "GET", "POST"…; an upload is a POST and a download a GET. */
  method: string;
  url: string;
  /** Path of the address, without origin or query. */
  path: string;
  /** Query with its "?", or "". */
  query: string;
  headers: Record<string, string>;
  /** request: the body as sent. */
  body?: string;
  /** upload: the local file, its field and type, the other fields. */
  fileUri?: string;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
  /** download: the bare file name asked for. */
  fileName?: string;
  /** Header value by case-insensitive name. */
  header(name: string): string | undefined;
  /** The body parsed as JSON (throws when it is not). */
  json(): unknown;
}

/** An answer; `size` sets the written file's size for a download (default: the text's length). */
export type HttpReply = HttpResponse & { size?: number };

/** A response, an Error (transport failure) or a promise the test settles later. */
export type HttpOutcome = HttpReply | Error | Promise<HttpReply>;

/** Returns undefined to let the next route answer. */
export type HttpHandler = (call: HttpCall) => HttpOutcome | undefined;

export type PathPattern = string | RegExp;

/** A JSON response. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  return { status, text: JSON.stringify(body) };
}

interface Route {
  method: string;
  pattern: PathPattern | null;
  handler: HttpHandler;
  once: boolean;
}

function splitUrl(url: string): { path: string; query: string; origin: string } {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?/i.exec(url);
  return { origin: match?.[1] ?? '', path: match?.[2] || '/', query: match?.[3] ?? '' };
}

function matches(pattern: PathPattern, call: HttpCall): boolean {
  if (pattern instanceof RegExp) return pattern.test(call.path + call.query);
  const hasQuery = pattern.includes('?');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pattern)) {
    const base = hasQuery ? call.url : call.url.split('?')[0];
    return base === pattern;
  }
  return (hasQuery ? call.path + call.query : call.path) === pattern;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class FakeHttp {
  /** Every call, in order. */
  readonly calls: HttpCall[] = [];
  private routes: Route[] = [];
  private fallback: HttpHandler = (call) =>
    new Error(
      `fake http: no route for ${call.method} ${call.url} — answer it with fake.http.route(…)`,
    );
  readonly service: HttpService;

  constructor(
    private readonly files: FakeFiles,
    private readonly timeouts: boolean,
  ) {
    this.service = {
      request: (req) => this.handle(this.record('request', req.method, req.url, req.headers, req)),
      upload: (req) => this.handle(this.record('upload', 'POST', req.url, req.headers, req)),
      download: (req) => this.download(req),
    };
  }

  /**
   * Answers every matching call (method "*" for any); the latest route wins.
   * Returns a function that removes the route.
   */
  route(method: string, pattern: PathPattern, reply: HttpOutcome | HttpHandler): () => void {
    return this.addRoute(method, pattern, reply, false);
  }

  /** Answers only the next matching call. */
  routeOnce(method: string, pattern: PathPattern, reply: HttpOutcome | HttpHandler): () => void {
    return this.addRoute(method, pattern, reply, true);
  }

  /** A handler that sees every call first and returns undefined to pass. */
  routeWith(handler: HttpHandler): () => void {
    const route: Route = { method: '*', pattern: null, handler, once: false };
    this.routes.unshift(route);
    return () => this.removeRoute(route);
  }

  /** The next matching call stays pending until the test settles it. */
  hold(method: string, pattern: PathPattern): Deferred<HttpReply> {
    const d = deferred<HttpReply>();
    this.routeOnce(method, pattern, d.promise);
    return d;
  }

  /** Answer for calls no route takes (default: a transport failure naming the call). */
  setDefault(reply: HttpOutcome | HttpHandler): void {
    this.fallback = typeof reply === 'function' ? reply : () => reply;
  }

  /** Calls matching a method ("*" for any) and path pattern. */
  find(method: string, pattern: PathPattern): HttpCall[] {
    return this.calls.filter(
      (c) => (method === '*' || c.method === method.toUpperCase()) && matches(pattern, c),
    );
  }

  last(): HttpCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private addRoute(
    method: string,
    pattern: PathPattern,
    reply: HttpOutcome | HttpHandler,
    once: boolean,
  ): () => void {
    const handler: HttpHandler = typeof reply === 'function' ? reply : () => reply;
    const route: Route = { method: method.toUpperCase(), pattern, handler, once };
    this.routes.unshift(route);
    return () => this.removeRoute(route);
  }

  private removeRoute(route: Route): void {
    this.routes = this.routes.filter((r) => r !== route);
  }

  private record(
    kind: HttpCallKind,
    method: string,
    url: string,
    headers: Record<string, string>,
    req: HttpRequest | HttpUpload | HttpDownload,
  ): HttpCall {
    const { path, query } = splitUrl(url);
    const call: HttpCall = {
      kind,
      method: method.toUpperCase(),
      url,
      path,
      query,
      headers: { ...headers },
      header: (name) => {
        const key = Object.keys(call.headers).find((k) => k.toLowerCase() === name.toLowerCase());
        return key === undefined ? undefined : call.headers[key];
      },
      json: () => {
        if (call.body === undefined)
          throw new Error(`fake http: ${call.method} ${url} has no body`);
        return JSON.parse(call.body) as unknown;
      },
    };
    if (kind === 'request') call.body = (req as HttpRequest).body;
    if (kind === 'upload') {
      const up = req as HttpUpload;
      call.fileUri = up.fileUri;
      call.fieldName = up.fieldName;
      call.mimeType = up.mimeType;
      call.parameters = { ...up.parameters };
    }
    if (kind === 'download') call.fileName = (req as HttpDownload).fileName;
    this.calls.push(call);
    return call;
  }

  private outcomeFor(call: HttpCall): HttpOutcome {
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== call.method) continue;
      if (route.pattern !== null && !matches(route.pattern, call)) continue;
      const outcome = route.handler(call);
      if (outcome === undefined) continue;
      if (route.once) this.removeRoute(route);
      return outcome;
    }
    return this.fallback(call) ?? new Error(`fake http: no answer for ${call.method} ${call.url}`);
  }

  private handle(call: HttpCall): Promise<HttpReply> {
    let outcome: HttpOutcome;
    try {
      outcome = this.outcomeFor(call);
    } catch (e) {
      outcome = e instanceof Error ? e : new Error(String(e));
    }
    const answer = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    const reply = answer.then((r) => ({ ...r }));
    if (call.kind !== 'download') {
      // Only a download's caller sees a size.
      return this.withTimeout(
        call,
        reply.then(({ status, text }) => ({ status, text })),
      );
    }
    return this.withTimeout(call, reply);
  }

  private withTimeout(call: HttpCall, reply: Promise<HttpReply>): Promise<HttpReply> {
    if (!this.timeouts) return reply;
    const limit = call.kind === 'request' ? JSON_TIMEOUT_MS : TRANSFER_TIMEOUT_MS;
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`fake http: ${call.method} ${call.url} timed out after ${limit} ms`)),
        limit,
      );
      // A held call must not keep the test process alive on real timers.
      if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
      reply.then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async download(req: HttpDownload): Promise<DownloadResult> {
    const call = this.record('download', 'GET', req.url, req.headers, req);
    const reply = await this.handle(call);
    const size = reply.size ?? byteLength(reply.text);
    const uri = this.files.write(`cache/${req.fileName}`, size);
    return { status: reply.status, uri, size };
  }
}

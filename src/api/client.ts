import { isObject, type BuildConfig, type HttpService } from '../platform';

import { ApiError } from './errors';
import { createOperations, type Api } from './operations';
import { readSettings, type Settings } from './settings';
import { decodeBody, percentEncode, voiceFileName } from './wire';

export interface RequestOptions {
  method?: string;
  /** Callers pass at most "Content-Type". */
  headers?: Record<string, string>;
  body?: string;
}

/** The transport half of the client: what every operation is built on. */
export interface Transport {
  request(path: string, options?: RequestOptions): Promise<unknown>;
  multipart(
    path: string,
    fieldName: string,
    fileUri: string,
    parameters: Record<string, string>,
  ): Promise<unknown>;
  /** Local address of the call's voice, or null; never rejects. */
  downloadVoice(id: string): Promise<string | null>;
}

export interface ApiClient extends Transport {
  readonly settings: Settings;
  setAuthToken(token: string | null): void;
  authHeaders(): Record<string, string>;
  readonly api: Api;
}

/** A voice file this small is an error text or an empty answer, not a recording. */
const MIN_VOICE_BYTES = 8000;

function refusal(result: unknown, status: number): ApiError {
  const error = isObject(result) ? result.error : undefined;
  let message = `Erreur serveur (${status}).`;
  if (typeof error === 'string') message = error;
  else if (typeof error === 'number' || typeof error === 'boolean') message = String(error);
  return new ApiError(message, status);
}

function saysNotOk(result: unknown): boolean {
  return isObject(result) && result.ok === false;
}

/** One client per program: the token lives here and is read as each request starts. */
export function createApiClient(platform: { http: HttpService; config: BuildConfig }): ApiClient {
  const settings = readSettings(platform.config);
  const { http } = platform;
  let authToken: string | null = null;

  function authHeaders(): Record<string, string> {
    return authToken === null ? {} : { Authorization: `Bearer ${authToken}` };
  }

  const transport: Transport = {
    async request(path, options = {}) {
      const headers = { Accept: 'application/json', ...options.headers, ...authHeaders() };
      const req = { url: settings.API_URL + path, method: options.method ?? 'GET', headers };
      const res = await http.request(
        options.body === undefined ? req : { ...req, body: options.body },
      );
      const result = decodeBody(res.text);
      if (res.status >= 200 && res.status <= 299 && !saysNotOk(result)) return result;
      throw refusal(result, res.status);
    },

    async multipart(path, fieldName, fileUri, parameters) {
      const res = await http.upload({
        url: settings.API_URL + path,
        headers: { Accept: 'application/json', ...authHeaders() },
        fileUri,
        fieldName,
        mimeType: 'image/jpeg',
        parameters,
      });
      const result = decodeBody(res.text);
      if (res.status < 400 && !saysNotOk(result)) return result;
      throw refusal(result, res.status);
    },

    async downloadVoice(id) {
      try {
        const file = await http.download({
          url: `${settings.API_URL}/api/mobile/appel/voix?id=${percentEncode(id)}`,
          headers: { Accept: 'audio/wav', ...authHeaders() },
          fileName: voiceFileName(id),
        });
        // An error page can outgrow the size floor; only a success holds a recording.
        if (file.status < 200 || file.status > 299) return null;
        return file.size > MIN_VOICE_BYTES ? file.uri : null;
      } catch {
        // The caller speaks the call's script instead; no failure reaches it.
        return null;
      }
    },
  };

  return {
    ...transport,
    settings,
    setAuthToken(token) {
      authToken = token;
    },
    authHeaders,
    api: createOperations(transport),
  };
}

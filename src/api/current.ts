import { perPlatform, type Platform } from '../platform';

import { createApiClient, type ApiClient, type RequestOptions } from './client';
import { createOperations, type Api } from './operations';
import type { Settings } from './settings';

/** A client holds the token and the settings of one platform's build. */
const clients = perPlatform(createApiClient);

/** The client of a platform, made on first use. */
export const clientFor = (platform: Platform): ApiClient => clients.for(platform);

const current = clients.current;

/** Settings of the running program, read from the installed platform's build configuration. */
export function settings(): Settings {
  return current().settings;
}

export function setAuthToken(token: string | null): void {
  current().setAuthToken(token);
}

export function authHeaders(): Record<string, string> {
  return current().authHeaders();
}

export function request(path: string, options?: RequestOptions): Promise<unknown> {
  return current().request(path, options);
}

export function multipart(
  path: string,
  fieldName: string,
  fileUri: string,
  parameters: Record<string, string>,
): Promise<unknown> {
  return current().multipart(path, fieldName, fileUri, parameters);
}

/** The process-wide backend operations, bound to the installed platform at each call. */
export const api: Api = createOperations({
  request: async (path, options) => current().request(path, options),
  multipart: async (path, fieldName, fileUri, parameters) =>
    current().multipart(path, fieldName, fileUri, parameters),
  downloadVoice: async (id) => {
    try {
      return await current().downloadVoice(id);
    } catch {
      // Only a missing platform can throw here; the voice is optional by design.
      return null;
    }
  },
});

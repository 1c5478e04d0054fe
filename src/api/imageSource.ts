export interface ImageSource {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * The source of an image the server names (member photos, ID card holders). Only our
 * own server's addresses are loaded, with the bearer: anything else is never fetched,
 * so neither the token nor the agent's view leaves for another site.
 */
export function serverImageSource(
  url: string,
  apiUrl: string,
  authHeaders: Record<string, string>,
): ImageSource | null {
  if (apiUrl === '' || !url.startsWith(apiUrl + '/')) return null;
  return Object.keys(authHeaders).length > 0 ? { uri: url, headers: authHeaders } : { uri: url };
}

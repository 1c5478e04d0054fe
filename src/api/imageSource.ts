export interface ImageSource {
  uri: string;
  headers?: Record<string, string>;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    // Not an absolute address: nothing to load.
    return null;
  }
}

/**
 * The source of a picture at an address the server gave. The address is loaded as it
 * is; the authorisation headers go along only to our server's own origin (scheme, host
 * and port), so the token never leaves for another site. Pass `auth` null for pictures
 * that are addressed to be loaded without it (member photos, ID card holders).
 */
export function imageSource(
  address: string,
  apiUrl: string,
  auth: Record<string, string> | null,
): ImageSource | null {
  const origin = originOf(address);
  if (origin === null) return null;
  const own = origin === originOf(apiUrl);
  return own && auth !== null && Object.keys(auth).length > 0
    ? { uri: address, headers: auth }
    : { uri: address };
}

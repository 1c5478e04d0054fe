/**
 * The member photo's image source. The bearer goes along only to the game
 * server's own origin, never to an address elsewhere.
 */
export function photoSource(
  photoUrl: string,
  apiUrl: string,
  authHeaders: Record<string, string>,
): { uri: string; headers?: Record<string, string> } {
  const ownServer = apiUrl !== '' && photoUrl.startsWith(apiUrl + '/');
  return ownServer && Object.keys(authHeaders).length > 0
    ? { uri: photoUrl, headers: authHeaders }
    : { uri: photoUrl };
}

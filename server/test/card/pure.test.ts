/*
 * Checks ID card tokens without a server, as functions of a secret, a persona id and a time.
 * issueIdToken gives the signed payload and a short code; readIdToken returns the persona or one
 * of the reasons form, signature and expired. Times are passed in, so the limits can be tested to
 * the millisecond.
 */
import { authCode, ID_GRACE_MS, issueIdToken, readIdToken } from '../../src/card/idToken';

/**
 * Twenty seconds past the minute, which leaves 40 of the 60 seconds of the window.
 */
const T = Date.parse('2025-06-02T10:00:20.000Z');
const SECRET = 'secret-de-carte';

describe('ID card tokens', () => {
  test('a token reads back to its persona until the end of its window plus the grace', () => {
    const token = issueIdToken(SECRET, 42, T);
    // In unpadded base64url, 23 characters hold a 17-byte body and 22 hold a 16-byte signature.
    expect(token.payload).toMatch(/^KST1:[A-Za-z0-9_-]{23}\.[A-Za-z0-9_-]{22}$/);
    expect(token).toMatchObject({ expiresInSec: 40, windowSec: 60 });
    expect(token.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const expiry = T + 40_000;
    // The last millisecond of the grace is still accepted; one more and the token is expired.
    expect(readIdToken(SECRET, token.payload, expiry + ID_GRACE_MS)).toMatchObject({
      ok: true,
      personaId: 42,
      expiresAtMs: expiry,
    });
    expect(readIdToken(SECRET, token.payload, expiry + ID_GRACE_MS + 1)).toEqual({
      ok: false,
      reason: 'expired',
    });
  });

  test('each issue carries its own nonce; the code is the same within a window only', () => {
    const a = issueIdToken(SECRET, 42, T);
    // One second later is still the same window, while T + 60 s below falls into the next.
    const b = issueIdToken(SECRET, 42, T + 1000);
    expect(a.payload).not.toBe(b.payload);
    expect(a.code).toBe(b.code);
    expect(issueIdToken(SECRET, 42, T + 60_000).code).not.toBe(a.code);
    expect(authCode(SECRET, 43, 1)).not.toBe(authCode(SECRET, 42, 1));
  });

  function tamper(payload: string, part: 'body' | 'sig'): string {
    // Five characters are the length of the KST1: prefix.
    const [head, sig] = payload.slice(5).split('.');
    const flip = (text: string) => {
      const bytes = Buffer.from(text, 'base64url');
      // Changes one bit and keeps the length, so the result still has a valid form and the
      // signature check must catch it.
      bytes[part === 'body' ? 2 : 0] ^= 1;
      return bytes.toString('base64url');
    };
    return `KST1:${part === 'body' ? flip(head) : head}.${part === 'sig' ? flip(sig) : sig}`;
  }

  test.each([
    {
      label: 'another persona in the body',
      make: (p: string) => tamper(p, 'body'),
      reason: 'signature',
    },
    { label: 'a changed signature', make: (p: string) => tamper(p, 'sig'), reason: 'signature' },
    {
      label: 'signed with another secret',
      make: () => issueIdToken('autre-secret', 42, T).payload,
      reason: 'signature',
    },
    { label: 'a cache code', make: () => 'KST-CACHE:abc', reason: 'form' },
    { label: 'the prefix alone', make: () => 'KST1:', reason: 'form' },
    { label: 'extra text', make: (p: string) => `${p}x`, reason: 'form' },
    { label: 'lower-case prefix', make: (p: string) => p.replace('KST1', 'kst1'), reason: 'form' },
  ])('$label is refused ($reason)', ({ make, reason }) => {
    const payload = make(issueIdToken(SECRET, 42, T).payload);
    expect(readIdToken(SECRET, payload, T)).toEqual({ ok: false, reason });
  });
});

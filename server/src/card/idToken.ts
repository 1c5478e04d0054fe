import crypto from 'node:crypto';

/** Length of one validity window of the card's code and QR. */
export const ID_WINDOW_SEC = 60;
/** A QR read just after its window closed is still honoured this long. */
export const ID_GRACE_MS = 10_000;
export const ID_PREFIX = 'KST1:';

const VERSION = 1;
const BODY_BYTES = 17;
const SIG_BYTES = 16;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PAYLOAD_FORM = /^KST1:([A-Za-z0-9_-]{23})\.([A-Za-z0-9_-]{22})$/;

function subkey(secret: string, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(purpose, 'utf8').digest();
}

function sign(secret: string, body: Buffer): Buffer {
  return crypto
    .createHmac('sha256', subkey(secret, 'id-card'))
    .update(body)
    .digest()
    .subarray(0, SIG_BYTES);
}

export interface IssuedIdToken {
  payload: string;
  code: string;
  expiresInSec: number;
  windowSec: number;
}

function windowOf(now: number): number {
  return Math.floor(now / (ID_WINDOW_SEC * 1000));
}

/** The code shown in clear for one persona and one window. */
export function authCode(secret: string, personaId: number, window: number): string {
  const digest = crypto
    .createHmac('sha256', subkey(secret, 'id-code'))
    .update(`${personaId}:${window}`, 'utf8')
    .digest();
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[digest[i] % CODE_ALPHABET.length];
  return code;
}

/**
 * A signed QR content for the persona, valid to the end of the current
 * window: version, persona, expiry (epoch seconds) and a random nonce, then
 * a truncated HMAC-SHA256. Short, so the QR stays coarse enough to be read
 * off a phone screen.
 */
export function issueIdToken(secret: string, personaId: number, now: number): IssuedIdToken {
  const window = windowOf(now);
  const expiresAtMs = (window + 1) * ID_WINDOW_SEC * 1000;
  const body = Buffer.alloc(BODY_BYTES);
  body.writeUInt8(VERSION, 0);
  body.writeUInt32BE(personaId, 1);
  body.writeUInt32BE(expiresAtMs / 1000, 5);
  crypto.randomBytes(8).copy(body, 9);
  return {
    payload: `${ID_PREFIX}${body.toString('base64url')}.${sign(secret, body).toString('base64url')}`,
    code: authCode(secret, personaId, window),
    expiresInSec: Math.floor((expiresAtMs - now) / 1000),
    windowSec: ID_WINDOW_SEC,
  };
}

export type IdTokenReading =
  | { ok: true; personaId: number; nonce: string; expiresAtMs: number }
  | { ok: false; reason: 'form' | 'signature' | 'expired' };

/** Checks form, then signature (in constant time), then expiry. */
export function readIdToken(secret: string, payload: string, now: number): IdTokenReading {
  const match = PAYLOAD_FORM.exec(payload);
  if (!match) return { ok: false, reason: 'form' };
  const body = Buffer.from(match[1], 'base64url');
  const signature = Buffer.from(match[2], 'base64url');
  // base64url of other lengths or with stray bits does not round-trip: not our form.
  if (
    body.length !== BODY_BYTES ||
    signature.length !== SIG_BYTES ||
    body.toString('base64url') !== match[1] ||
    signature.toString('base64url') !== match[2]
  ) {
    return { ok: false, reason: 'form' };
  }
  if (!crypto.timingSafeEqual(signature, sign(secret, body))) {
    return { ok: false, reason: 'signature' };
  }
  if (body.readUInt8(0) !== VERSION) return { ok: false, reason: 'form' };
  const personaId = body.readUInt32BE(1);
  const expiresAtMs = body.readUInt32BE(5) * 1000;
  if (now > expiresAtMs + ID_GRACE_MS) return { ok: false, reason: 'expired' };
  return { ok: true, personaId, nonce: body.subarray(9).toString('hex'), expiresAtMs };
}

/**
 * Decodings of NDEF record payloads: NFC Forum Text and URI records. Both are
 * tried on every payload; the reader decides which one it believes.
 */
import type { NdefRecord, NdefTag } from '../types';

/** URI identifier codes 0x00 to 0x23; every other code is reserved. */
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

/** A language tag as Text records carry it: a 2 or 3 letter language, then optional subtags. */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

/** Bytes as the NFC library hands them over (signed Java bytes too); null when they are not bytes. */
export function toBytes(payload: unknown): number[] | null {
  if (!Array.isArray(payload) && !(payload instanceof Uint8Array)) return null;
  const bytes: number[] = [];
  for (const b of Array.from(payload as ArrayLike<unknown>)) {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < -128 || b > 255) return null;
    bytes.push(b & 0xff);
  }
  return bytes;
}

/** Both decodings of one record payload. */
export function decodeRecord(payload: unknown): NdefRecord {
  const bytes = toBytes(payload);
  if (!bytes) return { text: null, uri: null };
  return { text: decodeTextPayload(bytes), uri: decodeUriPayload(bytes) };
}

/** The records of a tag as the library reports it; none without an NDEF message. */
export function decodeTag(tag: unknown): NdefTag {
  const message =
    typeof tag === 'object' && tag !== null ? (tag as { ndefMessage?: unknown }).ndefMessage : null;
  if (!Array.isArray(message)) return { records: [] };
  return {
    records: message.map((record: unknown) =>
      typeof record === 'object' && record !== null && 'payload' in record
        ? decodeRecord((record as { payload: unknown }).payload)
        : { text: null, uri: null },
    ),
  };
}

/** Strict UTF-8: null on any malformed, overlong or surrogate sequence. */
export function decodeUtf8(bytes: number[]): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      code = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      code = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      code = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      code = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** UTF-16 with an optional byte-order mark, big-endian without one; null on an odd length or a lone surrogate. */
export function decodeUtf16(bytes: number[]): string | null {
  if (bytes.length % 2 !== 0) return null;
  let start = 0;
  let littleEndian = false;
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) start = 2;
  else if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    start = 2;
    littleEndian = true;
  }
  const units: number[] = [];
  for (let i = start; i < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  }
  let out = '';
  for (let i = 0; i < units.length; i++) {
    const u = units[i];
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1];
      if (next === undefined || next < 0xdc00 || next > 0xdfff) return null;
      out += String.fromCharCode(u, next);
      i++;
    } else if (u >= 0xdc00 && u <= 0xdfff) {
      return null;
    } else {
      out += String.fromCharCode(u);
    }
  }
  return out;
}

/**
 * The text of a Text record payload: a status byte (bit 7 UTF-16, bit 6
 * reserved, bits 0-5 the language tag's length), the language tag, the text.
 * Null when the payload cannot be one: reserved bit set, tag longer than the
 * payload or not a language tag, text not valid in its encoding.
 */
export function decodeTextPayload(payload: number[]): string | null {
  if (payload.length === 0) return null;
  const status = payload[0];
  if (status & 0x40) return null;
  const languageLength = status & 0x3f;
  if (1 + languageLength > payload.length) return null;
  if (languageLength > 0) {
    const language = String.fromCharCode(...payload.slice(1, 1 + languageLength));
    if (!LANGUAGE_TAG.test(language)) return null;
  }
  const body = payload.slice(1 + languageLength);
  return status & 0x80 ? decodeUtf16(body) : decodeUtf8(body);
}

/** The address of a URI record payload: identifier code, then the rest in UTF-8. */
export function decodeUriPayload(payload: number[]): string | null {
  if (payload.length === 0) return null;
  const prefix = URI_PREFIXES[payload[0]];
  if (prefix === undefined) return null;
  const rest = decodeUtf8(payload.slice(1));
  return rest === null ? null : prefix + rest;
}

/* ---------- NDEF messages as bytes (the simulator's tags) ---------- */

const TNF_WELL_KNOWN = 0x01;
const TYPE_TEXT = 0x54;
const TYPE_URI = 0x55;

function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** A Text record payload: UTF-8 by default, or UTF-16 with or without a byte-order mark. */
export function encodeTextPayload(
  text: string,
  options: { language?: string; encoding?: 'utf8' | 'utf16be' | 'utf16le' } = {},
): number[] {
  const language = options.language ?? 'fr';
  const encoding = options.encoding ?? 'utf8';
  if (!/^[\x20-\x7e]{0,63}$/.test(language)) throw new Error('language tag too long');
  const status = (encoding === 'utf8' ? 0 : 0x80) | language.length;
  let body: number[];
  if (encoding === 'utf8') body = utf8Bytes(text);
  else {
    // Little-endian needs its byte-order mark; big-endian goes without, as readers assume it.
    body = encoding === 'utf16le' ? [0xff, 0xfe] : [];
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      if (encoding === 'utf16le') body.push(u & 0xff, u >> 8);
      else body.push(u >> 8, u & 0xff);
    }
  }
  return [status, ...Array.from(language, (c) => c.charCodeAt(0)), ...body];
}

/** A URI record payload with the longest identifier code that abbreviates it. */
export function encodeUriPayload(uri: string): number[] {
  let code = 0;
  for (let c = 1; c < URI_PREFIXES.length; c++) {
    if (uri.startsWith(URI_PREFIXES[c]) && URI_PREFIXES[c].length > URI_PREFIXES[code].length) {
      code = c;
    }
  }
  return [code, ...utf8Bytes(uri.slice(URI_PREFIXES[code].length))];
}

export interface NdefRecordBytes {
  tnf: number;
  type: number[];
  payload: number[];
}

export function textRecordBytes(text: string): NdefRecordBytes {
  return { tnf: TNF_WELL_KNOWN, type: [TYPE_TEXT], payload: encodeTextPayload(text) };
}

export function uriRecordBytes(uri: string): NdefRecordBytes {
  return { tnf: TNF_WELL_KNOWN, type: [TYPE_URI], payload: encodeUriPayload(uri) };
}

/** The bytes of an NDEF message (short records where they fit). */
export function encodeMessage(records: NdefRecordBytes[]): number[] {
  const out: number[] = [];
  records.forEach((r, k) => {
    const short = r.payload.length < 256;
    let header = r.tnf & 0x07;
    if (k === 0) header |= 0x80;
    if (k === records.length - 1) header |= 0x40;
    if (short) header |= 0x10;
    out.push(header, r.type.length);
    if (short) out.push(r.payload.length);
    else {
      const n = r.payload.length;
      out.push((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
    }
    out.push(...r.type, ...r.payload);
  });
  return out;
}

/**
 * The records of an NDEF message, or null when the bytes are no well-formed
 * message: a record running past the end, a missing begin or end mark, bytes
 * after the end, or a chunked record (which tags of this game never carry).
 */
export function parseMessage(bytes: number[]): NdefRecordBytes[] | null {
  const records: NdefRecordBytes[] = [];
  let i = 0;
  while (i < bytes.length) {
    const header = bytes[i];
    const first = records.length === 0;
    if (((header & 0x80) !== 0) !== first) return null;
    if (header & 0x20) return null;
    const short = (header & 0x10) !== 0;
    const hasId = (header & 0x08) !== 0;
    let p = i + 1;
    const typeLength = bytes[p++];
    let payloadLength: number;
    if (short) payloadLength = bytes[p++];
    else {
      payloadLength =
        bytes[p] * 0x1000000 + ((bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]);
      p += 4;
    }
    const idLength = hasId ? bytes[p++] : 0;
    if ([typeLength, payloadLength, idLength].some((n) => n === undefined || Number.isNaN(n))) {
      return null;
    }
    const end = p + typeLength + idLength + payloadLength;
    if (end > bytes.length) return null;
    const type = bytes.slice(p, p + typeLength);
    const payloadStart = p + typeLength + idLength;
    records.push({ tnf: header & 0x07, type, payload: bytes.slice(payloadStart, end) });
    i = end;
    if (header & 0x40) return i === bytes.length ? records : null;
  }
  return null;
}

/** A tag from the bytes of its NDEF message; none readable gives a tag without records. */
export function tagFromMessage(bytes: number[]): NdefTag {
  const records = parseMessage(bytes);
  return { records: (records ?? []).map((r) => decodeRecord(r.payload)) };
}

/*
 * Checks the NDEF codec from single payloads up to whole messages: Text and URI decoding, tags as
 * objects, then messages as bytes. Hand-built byte arrays pin the format independently of the
 * encoders, and round trips then check encoders and decoders against each other. Bad input must
 * give null or an empty record list, never an exception, which the closing random runs test in
 * bulk.
 */
import {
  decodeRecord,
  decodeTag,
  decodeTextPayload,
  decodeUriPayload,
  encodeMessage,
  encodeTextPayload,
  encodeUriPayload,
  parseMessage,
  tagFromMessage,
  textRecordBytes,
  uriRecordBytes,
} from './ndef';

const utf8 = (text: string) => Array.from(Buffer.from(text, 'utf8'));

/** A Text record payload as a tag writer lays it out. */
function textPayload(text: string, language = 'fr'): number[] {
  // The language's length is the whole status byte, leaving the UTF-16 and reserved bits clear:
  // "fr-FR" gives 5. This holds for ASCII tags shorter than 64 characters.
  return [language.length, ...utf8(language), ...utf8(text)];
}

describe('Text record payloads', () => {
  test.each([
    ['UTF-8 with a language', textPayload('KST-CACHE:abc123'), 'KST-CACHE:abc123'],
    ['accents survive', textPayload('Planque « Écluse »'), 'Planque « Écluse »'],
    ['region subtag', textPayload('KST-BALISE:9', 'fr-FR'), 'KST-BALISE:9'],
    ['no language at all', [0x00, ...utf8('KST1:x')], 'KST1:x'],
    ['empty text', textPayload(''), ''],
    [
      'UTF-16 big-endian with its mark',
      [0x82, ...utf8('fr'), 0xfe, 0xff, ...Array.from(Buffer.from('KÉ', 'utf16le').swap16())],
      'KÉ',
    ],
    [
      'UTF-16 little-endian with its mark',
      [0x82, ...utf8('fr'), 0xff, 0xfe, ...Array.from(Buffer.from('KÉ', 'utf16le'))],
      'KÉ',
    ],
  ])('%s', (_name, payload, expected) => {
    expect(decodeTextPayload(payload)).toBe(expected);
  });

  // Each payload fails at a different check. 0x42 has bit 6 set; 0x09 announces nine language
  // bytes where two follow; 0x04 takes "ww.e" as the language, and the dot is refused; 0xc3 lacks
  // its second byte.
  test.each([
    ['empty payload', []],
    ['reserved status bit', [0x42, ...utf8('fr'), ...utf8('x')]],
    ['language longer than the payload', [0x09, ...utf8('fr')]],
    ['language that is no language tag', [0x04, ...utf8('ww.e'), ...utf8('xample.com')]],
    ['malformed UTF-8', [0x02, ...utf8('fr'), 0xc3]],
    ['overlong UTF-8', [0x02, ...utf8('fr'), 0xc0, 0xaf]],
    ['odd UTF-16 length', [0x82, ...utf8('fr'), 0x00, 0x4b, 0x00]],
    ['lone UTF-16 surrogate', [0x82, ...utf8('fr'), 0xd8, 0x00]],
  ])('%s cannot be a Text record', (_name, payload) => {
    expect(decodeTextPayload(payload)).toBeNull();
  });
});

describe('URI record payloads', () => {
  // The first byte indexes the prefix table: 0x23 is 35, its last entry, so 0x24 in the next table
  // finds nothing and gives null.
  test.each([
    ['no prefix', [0x00, ...utf8('KST-PLANQUE:7')], 'KST-PLANQUE:7'],
    ['https://', [0x04, ...utf8('exemple.fr/a')], 'https://exemple.fr/a'],
    ['http://www.', [0x01, ...utf8('exemple.fr')], 'http://www.exemple.fr'],
    ['last known code', [0x23, ...utf8('x')], 'urn:nfc:x'],
  ])('%s', (_name, payload, expected) => {
    expect(decodeUriPayload(payload)).toBe(expected);
  });

  test.each([
    ['empty payload', []],
    ['reserved code', [0x24, ...utf8('x')]],
    ['malformed UTF-8', [0x00, 0xff]],
  ])('%s cannot be a URI record', (_name, payload) => {
    expect(decodeUriPayload(payload)).toBeNull();
  });
});

describe('tags as the library reports them', () => {
  test('a URI record whose prefix code looks like a status byte is not taken for text', () => {
    // 0x04 reads as "language of 4 letters": "exem" is no language tag.
    expect(decodeRecord([0x04, ...utf8('exemple.fr')])).toEqual({
      text: null,
      uri: 'https://exemple.fr',
    });
  });

  test('records keep their order, with both decodings each', () => {
    const tag = decodeTag({
      ndefMessage: [
        { tnf: 1, type: [0x54], payload: textPayload('KST-GUICHET:1') },
        { tnf: 1, type: [0x55], payload: [0x04, ...utf8('a.fr')] },
      ],
    });
    expect(tag.records.map((r) => r.text)).toEqual(['KST-GUICHET:1', null]);
    expect(tag.records[1].uri).toBe('https://a.fr');
  });

  test('signed bytes decode like unsigned ones', () => {
    const unsigned = textPayload('Écluse');
    // "É" is 0xc3 0x89 in UTF-8; 0xc3 is 195 and becomes -61 here, which toBytes masks back to
    // 195.
    const signed = unsigned.map((b) => (b > 127 ? b - 256 : b));
    expect(decodeRecord(signed).text).toBe('Écluse');
  });

  test.each([
    ['no tag', null],
    ['no message', { id: '04A2' }],
    ['message that is not a list', { ndefMessage: 'x' }],
  ])('%s gives no records', (_name, tag) => {
    expect(decodeTag(tag)).toEqual({ records: [] });
  });

  // Unreadable records keep their place as empty ones, so the positions of the others do not
  // shift.
  test('a record without bytes decodes to nothing instead of failing the tag', () => {
    expect(decodeTag({ ndefMessage: [{ payload: ['a'] }, null] }).records).toEqual([
      { text: null, uri: null },
      { text: null, uri: null },
    ]);
  });
});

/**
 * The samples cover ASCII, accents, characters that need surrogate pairs in UTF-16, and the empty
 * text.
 */
const TEXTS = ['KST-BALISE:Nord-7', 'Écluse « Saint-Martin » ’', 'KST-CACHE:🜂🗝️ 𝄞', ''];
const utf16be = (text: string) => Array.from(Buffer.from(text, 'utf16le').swap16());
const utf16le = (text: string) => Array.from(Buffer.from(text, 'utf16le'));

describe('every valid encoding decodes exactly', () => {
  test.each(TEXTS)('%j', (text) => {
    const encodings = [
      [0x02, ...utf8('fr'), ...utf8(text)],
      [0x82, ...utf8('fr'), ...utf16be(text)],
      [0x82, ...utf8('fr'), 0xfe, 0xff, ...utf16be(text)],
      [0x82, ...utf8('fr'), 0xff, 0xfe, ...utf16le(text)],
      [0x80, ...utf16be(text)],
      encodeTextPayload(text, { encoding: 'utf16le', language: 'fr-FR' }),
      encodeTextPayload(text, { encoding: 'utf16be' }),
    ];
    for (const payload of encodings) expect(decodeTextPayload(payload)).toBe(text);
    expect(decodeUriPayload([0x00, ...utf8(text)])).toBe(text);
    expect(decodeUriPayload(encodeUriPayload(`https://kst.fr/${text}`))).toBe(
      `https://kst.fr/${text}`,
    );
  });

  test.each([
    ['surrogate code point in UTF-8', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['overlong four bytes', [0xf0, 0x80, 0x80, 0xaf]],
    ['cut-off four bytes', [0xf0, 0x9f, 0x98]],
    ['lone continuation', [0x80]],
  ])('%s is a failure in both records', (_name, bytes) => {
    // A leading 0x00 means UTF-8 without a language for Text and no prefix for a URI, so both
    // calls hand the same bytes to decodeUtf8. For example, 0xed 0xa0 0x80 works out to 0xd800, a
    // surrogate, and 0xe0 0x80 0xaf to 0x2f, below the three-byte minimum of 0x800.
    expect(decodeTextPayload([0x00, ...bytes])).toBeNull();
    expect(decodeUriPayload([0x00, ...bytes])).toBeNull();
  });

  // 0x80 is UTF-16 without a language. The last case carries a little-endian mark, so 0x3d 0xd8
  // reads as 0xd83d, a high surrogate with nothing after it.
  test.each([
    ['low surrogate first', [0x80, 0xdc, 0x00, 0xd8, 0x00]],
    ['high surrogate then a letter', [0x80, 0xd8, 0x3d, 0x00, 0x41]],
    ['little-endian lone surrogate', [0x80, 0xff, 0xfe, 0x3d, 0xd8]],
  ])('UTF-16 %s is a failure', (_name, payload) => {
    expect(decodeTextPayload(payload)).toBeNull();
  });
});

describe('NDEF messages as bytes', () => {
  test('a message of a Text and a URI record reads back, in order', () => {
    const bytes = encodeMessage([
      textRecordBytes('KST-CACHE:1'),
      uriRecordBytes('https://kst.fr/x'),
    ]);
    const [text, uri] = tagFromMessage(bytes).records;
    expect([text.text, uri]).toEqual(['KST-CACHE:1', { text: null, uri: 'https://kst.fr/x' }]);
  });

  test('a long record uses the four-byte length', () => {
    // With the status byte and "fr" the payload is 303 bytes, above the 255 that a one-byte length
    // can hold.
    const text = 'K'.repeat(300);
    expect(tagFromMessage(encodeMessage([textRecordBytes(text)])).records[0].text).toBe(text);
  });

  // The header byte is altered in two cases: & 0x7f clears the begin mark, | 0x20 sets the chunk
  // flag. The trailing 0 fails because the record with the end mark must finish exactly at the
  // last byte.
  test.each([
    ['empty', []],
    ['cut short', encodeMessage([textRecordBytes('abc')]).slice(0, -1)],
    ['bytes after the end', [...encodeMessage([textRecordBytes('abc')]), 0]],
    [
      'no begin mark',
      encodeMessage([textRecordBytes('abc')]).map((b, k) => (k === 0 ? b & 0x7f : b)),
    ],
    ['chunked', encodeMessage([textRecordBytes('abc')]).map((b, k) => (k === 0 ? b | 0x20 : b))],
  ])('%s is no message', (_name, bytes) => {
    expect(parseMessage(bytes)).toBeNull();
    expect(tagFromMessage(bytes).records).toEqual([]);
  });
});

describe('random bytes never throw', () => {
  // A fixed seed keeps a failure reproducible.
  let seed = 0x2545f491;
  // A xorshift step, whose state must not be zero or it would stay zero. The state runs on through
  // the three cases below, so a case run alone gets other arrays than in a full run. The final
  // shift makes the result unsigned, which keeps the length from 0 to 39.
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const randomBytes = () => Array.from({ length: next() % 40 }, () => next() & 0xff);
  // With the u flag a valid surrogate pair counts as one character, so \p{Cs} matches only a lone
  // surrogate.
  const wellFormed = (s: string | null) => s === null || !/\p{Cs}/u.test(s);

  test.each([
    ['Text payloads', decodeTextPayload],
    ['URI payloads', decodeUriPayload],
    ['messages', (b: number[]) => JSON.stringify(tagFromMessage(b))],
  ])('%s: 10000 arrays', (_name, decode) => {
    for (let k = 0; k < 10000; k++) {
      const bytes = randomBytes();
      // An exception here fails the test; null is an accepted answer.
      const out = decode(bytes);
      expect(wellFormed(out)).toBe(true);
    }
  });
});

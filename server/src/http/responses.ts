/**
 * The shapes of the answers the terminal decodes, as JSON schemas: what a
 * game server must send for the terminal to show it. The contract test
 * (integration/contract.test.ts) checks the reference server's answers
 * against them and runs the terminal's decoders over the same answers.
 * Objects stay open: a server may send more than the terminal reads.
 */
type Schema = Record<string, unknown>;

/**
 * Checks the type only, so an empty string passes; a field that must hold text adds `minLength: 1`
 * itself, as the login token does.
 */
const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
/**
 * Whole numbers only: 2.5 fails where `num` would take it. Negative values pass unless the field
 * adds a `minimum`.
 */
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/** A time in wire form (ISO 8601, UTC). */
const iso = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T' } as const;
/**
 * Lets the value be null, not the key be missing: whether a key may be left out depends on the
 * `required` list of the object around it.
 */
const orNull = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });
/**
 * `required` is given apart from `properties`, so a field listed only in the latter may be absent,
 * yet is still checked when it is sent.
 */
const obj = (required: string[], properties: Record<string, Schema>): Schema => ({
  type: 'object',
  required,
  properties,
});
/**
 * Takes `required` from the keys themselves: `all({ window: int, uuid: str })` requires `window`
 * and `uuid`. A field added to such an object therefore becomes mandatory for every server; an
 * optional one needs `obj`.
 */
const all = (properties: Record<string, Schema>): Schema =>
  obj(Object.keys(properties), properties);
/**
 * Sets no minimum length, so an empty array is a valid answer, while null or a missing list is
 * not.
 */
const list = (items: Schema): Schema => ({ type: 'array', items });
/** An identifier: text, or a number the terminal carries as text. */
const id = { anyOf: [{ type: 'string', minLength: 1 }, num] } as const;
/**
 * Matches the literal true alone, so a refusal carrying `ok: false` fails any schema that requires
 * this field.
 */
const ok = { const: true } as const;

/**
 * `minM` and `maxM` may be left out, but null is refused for them: they are plain numbers, not
 * `orNull`.
 */
const sectorBeacon = obj(['label', 'lat', 'lng'], {
  label: str,
  lat: num,
  lng: num,
  minM: num,
  maxM: num,
});

/**
 * Shared by the session and the device update, so a change here alters both answers. The three
 * times must be present even when they are null.
 */
const patrol = all({
  active: bool,
  manual: bool,
  readyAt: orNull(iso),
  exitAt: orNull(iso),
  until: orNull(iso),
});

/**
 * A window of 0 is refused, since the bound is exclusive, while `tokens` may be empty.
 */
const beaconSchedule = all({
  windowMs: { type: 'number', exclusiveMinimum: 0 },
  tokens: list(all({ window: int, uuid: str })),
});

/**
 * A bare map of properties rather than a schema, so that `login` can spread it and add `token`
 * while `session` wraps it as it is. Both go through `all`, so each top-level key here is required
 * in both answers: `persona` or `guichet` may be null but not missing, and `extendable` is an
 * empty list rather than null. `rules` accepts any key as long as its value is a number, and
 * `protocol` may be an empty object.
 */
const sessionFields = {
  user: all({ email: str, membershipActive: bool, isAdmin: bool }),
  persona: orNull(
    all({
      faction: str,
      matricule: str,
      codename: str,
      rank: str,
      echelon: int,
      status: str,
      jammerReady: bool,
      hitsTaken: { type: 'integer', minimum: 0 },
      hitsRequired: { type: 'integer', minimum: 0 },
      sanctuaryUntil: orNull(iso),
    }),
  ),
  patrol: orNull(patrol),
  beacon: orNull(beaconSchedule),
  rules: { type: 'object', additionalProperties: num },
  founding: orNull(
    obj(['name', 'beacons'], { name: str, beacons: list(sectorBeacon), required: int }),
  ),
  extendable: list(
    all({
      sectorId: str,
      name: str,
      count: int,
      maxBeacons: int,
      availableAt: orNull(iso),
      beacons: list(sectorBeacon),
    }),
  ),
  guichet: orNull(all({ title: str, lat: num, lng: num })),
  protocol: orNull(obj([], { keyword: str, sign: str })),
};

/**
 * `satisfies` checks each entry against `Schema` without widening the object, so a misspelt answer
 * name is still a compile error for its users. Identifiers may be text or numbers through `id`,
 * except that of `currentCall`, which must be non-empty text.
 */
export const RESPONSES = {
  login: all({ ...sessionFields, token: { type: 'string', minLength: 1 } }),
  session: all(sessionFields),
  deviceUpdate: all({
    gear: all({
      spectralUntil: orNull(iso),
      reticleUntil: orNull(iso),
      chaffUntil: orNull(iso),
      telephotoShots: { type: 'integer', minimum: 0 },
    }),
    proximity: { type: 'integer', minimum: 0 },
    aimed: bool,
    patrol: orNull(patrol),
    beacon: orNull(beaconSchedule),
  }),
  idCard: obj(['ok', 'payload', 'code', 'expiresInSec', 'windowSec', 'persona'], {
    ok,
    payload: { type: 'string', minLength: 1 },
    code: str,
    expiresInSec: { type: 'integer', minimum: 0 },
    windowSec: { type: 'integer', minimum: 1 },
    photoUrl: orNull(str),
    badge: orNull(str),
    persona: obj(['faction', 'status', 'matricule', 'rankTitle', 'codename'], {
      faction: str,
      status: str,
      matricule: str,
      rankTitle: str,
      codename: str,
      agency: orNull(all({ initials: orNull(str), codename: str })),
    }),
  }),
  validationCode: all({ ok, set: bool }),
  comptoir: all({
    ok,
    items: list(
      obj(['key', 'label', 'price', 'blurb', 'group', 'unavailable'], {
        key: str,
        label: str,
        price: num,
        unit: str,
        blurb: str,
        group: str,
        input: str,
        unavailable: { anyOf: [str, bool, { type: 'null' }] },
      }),
    ),
    choices: obj(['balance', 'debt'], {
      balance: num,
      debt: num,
      enemies: list(str),
      channels: list(all({ id, callsign: str, faction: str })),
      planques: list(all({ id, label: str })),
      beacons: list(
        obj(['id', 'sector', 'label'], { id, sector: str, label: str, armoredUntil: iso }),
      ),
      recruits: list(all({ matricule: str, codename: str, callsign: str })),
    }),
    purchases: list(
      obj(['id', 'item', 'amount', 'status'], { id, item: str, amount: num, status: str }),
    ),
  }),
  recruitOffers: all({
    ok,
    offers: list(obj(['id', 'amount'], { id, amount: num, incoming: bool })),
  }),
  shotsToConfirm: all({
    ok,
    shots: list(
      obj(['id', 'photoUrl', 'kind', 'stamp', 'deadline'], {
        id,
        photoUrl: str,
        kind: str,
        stamp: str,
        deadline: orNull(iso),
        mapUrl: orNull(str),
      }),
    ),
  }),
  currentCall: all({
    ok,
    call: orNull(
      all({ id: { type: 'string', minLength: 1 }, status: str, caller: str, ringUntil: iso }),
    ),
  }),
  cacheScan: all({ ok, outcome: str, cache: all({ label: str }), message: str }),
  poiScan: obj(['ok', 'kind', 'label', 'sector', 'message'], {
    ok,
    kind: str,
    label: str,
    sector: orNull(str),
    message: str,
    locked: bool,
    compromised: bool,
  }),
  spotCheck: all({ ok, free: bool, message: str }),
} satisfies Record<string, Schema>;

// The link's wire form: one JSON object per line, each kind with a closed schema, checked
// before any logic sees it; the splitting of the byte stream into lines; the per-kind
// rate limits of a stream; and the counters of what a stream refused.

export const MAX_FRAME_BYTES = 131072;
/**
 * Counted in UTF-16 code units, as String.length does, so an emoji outside the basic plane uses
 * two of them.
 */
export const MAX_MESSAGE_CHARS = 32000;
export const MAX_TAIL_CHARS = 4000;
export const MAX_DIRECTORY_AGENTS = 400;

export type Phase = 'handshake' | 'session';
/**
 * Only the envelope is typed. The other fields stay unknown to the type system, although
 * decodeFrame has checked them against the schema of their kind.
 */
export type LinkFrame = { k: string; seq: number; at: number; tok?: string } & Record<string, unknown>;

/**
 * Describes one value as data that checkField interprets. Limits are inclusive, and opt lets the
 * field be absent or null inside an object.
 */
type Field =
  | { t: 'str'; max: number; cls?: RegExp; opt?: boolean }
  | { t: 'int'; min: number; max?: number; opt?: boolean }
  | { t: 'bool'; opt?: boolean }
  | { t: 'enum'; values: readonly string[]; opt?: boolean }
  | { t: 'list'; max: number; item: Field; opt?: boolean }
  | { t: 'obj'; schema: Schema; opt?: boolean };
type Schema = Record<string, Field>;

/**
 * Needs at least one character, so an empty id is refused, while B64 below also accepts the empty
 * string.
 */
const ID = /^[A-Za-z0-9._:-]+$/;
const B64 = /^[A-Za-z0-9+/=_-]*$/;
const KIND = /^[a-z0-9-]+$/;
/**
 * Above this, a JavaScript number can no longer tell neighbouring integers apart.
 */
const MAX_INT = Number.MAX_SAFE_INTEGER;

const str = (max: number, cls?: RegExp): Field => ({ t: 'str', max, cls });
/**
 * Returns a copy, so a shared field such as OP can be optional in one schema and stay required in
 * the others.
 */
const opt = (field: Field): Field => ({ ...field, opt: true });
const int = (min: number, max?: number): Field => ({ t: 'int', min, max });
const bool: Field = { t: 'bool' };
const oneOf = (...values: string[]): Field => ({ t: 'enum', values });
const list = (max: number, item: Field): Field => ({ t: 'list', max, item });
const obj = (schema: Schema): Field => ({ t: 'obj', schema });

/**
 * Even k is declared here, because checkObject refuses any key that the merged schema does not
 * name.
 */
const ENVELOPE: Schema = { k: str(16, KIND), seq: int(0, MAX_INT), at: int(0, MAX_INT) };
const SESSION_ENVELOPE: Schema = { ...ENVELOPE, tok: str(64, B64) };

const PEER_HELLO: Schema = { v: int(1, 1000), ws: str(64, ID), fp: str(128, ID), pub: str(64, B64), name: str(80), nonce: str(64, B64) };
const PANE_REF = obj({ pane: str(80, ID), gen: str(40, ID) });
const OP = str(64, ID);
const ERR: Schema = { code: str(40, ID), op: opt(OP) };

/**
 * The kinds accepted in the handshake phase. A kind listed only in SESSION is answered with
 * wrong-phase here, and the other way round; err stands in both tables.
 */
export const HANDSHAKE: Record<string, Schema> = {
  hello: { ...PEER_HELLO, role: oneOf('dial'), purpose: oneOf('pair', 'open'), resume: opt(str(64, B64)), hostKey: opt(str(1024)) },
  'hello-ok': { ...PEER_HELLO, sig: opt(str(128, B64)) },
  auth: { sig: str(128, B64) },
  'auth-ok': { tok: str(64, B64), sid: str(64, B64) },
  'pake-1': { req: str(512, B64) },
  'pake-2': { res: str(2048, B64) },
  'pake-3': { fin: str(512, B64), mac: str(64, B64), sig: str(128, B64) },
  'pake-ok': { mac: str(64, B64), sig: str(128, B64) },
  'pake-fail': { code: str(40, ID) },
  confirm: { ok: bool },
  err: ERR,
};

/**
 * The kinds accepted in the session phase, where each frame also needs tok from SESSION_ENVELOPE.
 * An empty schema, as for ping, means the envelope and nothing else.
 */
export const SESSION: Record<string, Schema> = {
  ping: {},
  pong: {},
  grants: { ep: int(0), presence: bool, message: bool, lastMessage: bool },
  'dir-req': { op: OP, ep: int(0) },
  dir: {
    op: OP,
    projects: list(200, obj({ id: str(80, ID), name: str(120) })),
    agents: list(
      MAX_DIRECTORY_AGENTS,
      obj({
        pane: str(80, ID),
        gen: str(40, ID),
        name: str(80),
        role: opt(str(80)),
        state: str(24, ID),
        title: opt(str(160)),
        project: str(80, ID),
      }),
    ),
  },
  msg: {
    op: OP,
    to: PANE_REF,
    from: obj({ pane: opt(str(80, ID)), name: str(80) }),
    text: str(MAX_MESSAGE_CHARS),
    exp: int(0),
    ep: int(0),
    replyTo: opt(OP),
  },
  rcpt: { op: OP, state: oneOf('sent', 'typed', 'parked', 'stale-target', 'expired', 'refused', 'unknown'), reason: opt(str(200)) },
  'rcpt-q': { ops: list(500, OP) },
  'tail-req': { op: OP, ep: int(0), to: PANE_REF },
  tail: { op: OP, text: str(MAX_TAIL_CHARS), state: oneOf('ok', 'stale-target', 'refused', 'none'), at: int(0) },
  'hostkeys-req': { op: OP },
  hostkeys: { op: OP, keys: list(8, str(1024)) },
  bye: { reason: str(60, ID) },
  revoked: {},
  err: ERR,
};

export type DecodeResult = { ok: true; frame: LinkFrame } | { ok: false; reason: string; detail?: string };

/**
 * Looks at own keys only, so a kind or field called "constructor" does not match what plain
 * objects inherit. Calling through the prototype also works when the peer sends a key named
 * hasOwnProperty.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * Returns null when the value passes, otherwise the first error. Plain errors begin with the path;
 * errors from a nested object may instead begin with unknown-field: or missing-field:, which
 * decodeFrame takes apart.
 */
function checkField(field: Field, value: unknown, path: string): string | null {
  switch (field.t) {
    case 'str':
      if (typeof value !== 'string') return `${path} is not a string`;
      // The length is checked before the pattern, so the pattern runs only on text within the
      // limit.
      if (value.length > field.max) return `${path} is over ${field.max} chars`;
      if (field.cls && !field.cls.test(value)) return `${path} has characters it may not`;
      return null;
    case 'int':
      // Number.isInteger refuses NaN, infinities and fractions; the second test refuses integers
      // too large to be exact.
      if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_INT) return `${path} is not an integer`;
      if (value < field.min) return `${path} is below ${field.min}`;
      if (field.max !== undefined && value > field.max) return `${path} is above ${field.max}`;
      return null;
    case 'bool':
      return typeof value === 'boolean' ? null : `${path} is not a boolean`;
    case 'enum':
      return typeof value === 'string' && field.values.includes(value) ? null : `${path} is not one of its values`;
    case 'list': {
      if (!Array.isArray(value)) return `${path} is not a list`;
      // Checked before the loop, so an overlong list is refused without looking at its items.
      if (value.length > field.max) return `${path} has over ${field.max} items`;
      for (let i = 0; i < value.length; i++) {
        // The index goes into the path: a stray x in the fourth agent is reported as agents[3].x.
        const error = checkField(field.item, value[i], `${path}[${i}]`);
        if (error) return error;
      }
      return null;
    }
    case 'obj':
      return checkObject(field.schema, value, path);
  }
}

/**
 * Works in two passes: first undeclared keys, then the declared fields in schema order. A frame
 * with several faults therefore reports an undeclared key ahead of a missing or bad field.
 */
function checkObject(schema: Schema, value: unknown, path: string): string | null {
  if (!isPlainObject(value)) return `${path} is not an object`;
  for (const key of Object.keys(value)) if (!own(schema, key)) return `unknown-field:${at(path, key)}`;
  for (const [key, field] of Object.entries(schema)) {
    // null counts as absent: an optional field holding null passes unchecked, and a required one
    // gives missing-field instead of a type error.
    const present = own(value, key) && value[key] !== null && value[key] !== undefined;
    if (!present) {
      if (field.opt) continue;
      return `missing-field:${at(path, key)}`;
    }
    const error = checkField(field, value[key], at(path, key));
    if (error) return error;
  }
  return null;
}

/**
 * Goes from cheap to costly and stops at the first refusal: size, JSON, kind, phase, then fields.
 * The frame returned is the parsed object itself, so an optional field may still hold null.
 */
export function decodeFrame(line: string, phase: Phase): DecodeResult {
  // Measured in bytes and not in characters, to match what LineReader counts, and done before any
  // parsing.
  if (Buffer.byteLength(line, 'utf8') > MAX_FRAME_BYTES) return { ok: false, reason: 'oversize' };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, reason: 'parse' };
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'parse' };
  const kind = value.k;
  if (typeof kind !== 'string') return { ok: false, reason: 'missing-field', detail: 'k' };
  const [table, other] = phase === 'handshake' ? [HANDSHAKE, SESSION] : [SESSION, HANDSHAKE];
  // The other phase's table is consulted only to tell a known kind at the wrong time from one that
  // does not exist.
  if (!own(table, kind)) return { ok: false, reason: own(other, kind) ? 'wrong-phase' : 'unknown-kind', detail: kind };
  const envelope = phase === 'handshake' ? ENVELOPE : SESSION_ENVELOPE;
  // Merged so that one pass knows all permitted keys. A kind's own entry replaces the envelope's
  // entry of the same name, as at does in tail.
  const error = checkObject({ ...envelope, ...table[kind] }, value, '');
  if (error === null) return { ok: true, frame: value as LinkFrame };
  // Splits the two marked errors into reason and detail: "missing-field:text" becomes reason
  // missing-field with detail text. Errors without a mark fall through to bad-field.
  for (const prefix of ['unknown-field', 'missing-field']) {
    if (error.startsWith(`${prefix}:`)) return { ok: false, reason: prefix, detail: error.slice(prefix.length + 1) };
  }
  return { ok: false, reason: 'bad-field', detail: error };
}

/** Why a session frame of this kind would be refused for these of its fields, or null when they pass. */
export function sessionFieldsRefusal(kind: string, fields: Record<string, unknown>): string | null {
  // The kind must be a key of SESSION. Only the given fields are checked, so a missing one goes
  // unreported, envelope fields such as seq count as unknown, and an optional field has to be left
  // out, not passed as null.
  const schema = SESSION[kind];
  for (const [key, value] of Object.entries(fields)) {
    const error = own(schema, key) ? checkField(schema[key], value, key) : `unknown-field:${key}`;
    if (error) return error;
  }
  return null;
}

export function encodeFrame(frame: LinkFrame, phase: Phase): string {
  const text = JSON.stringify(frame);
  // Checks the serialized text, not the object, so the result is judged as the peer would read it:
  // a field set to undefined is already gone by now.
  const check = decodeFrame(text, phase);
  if (!check.ok) {
    const why = check.detail !== undefined ? `${check.reason}: ${check.detail}` : check.reason;
    throw new Error(`link frame ${frame.k} would be refused (${why})`);
  }
  // JSON.stringify escapes line feeds inside strings, so this is the only one and the peer sees
  // exactly one line.
  return `${text}\n`;
}

/** Splits a byte stream into lines; never holds more than one line of MAX_FRAME_BYTES. */
export class LineReader {
  /**
   * Pieces of the unfinished line, in order of arrival; heldBytes is their total and must change
   * together with them.
   */
  private held: Buffer[] = [];
  private heldBytes = 0;
  /**
   * True after an oversize line was reported but before its line feed arrived; until then its
   * bytes are thrown away.
   */
  private skipping = false;
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(
    private readonly onLine: (text: string) => void,
    private readonly onOversize: () => void,
  ) {}

  push(chunk: Uint8Array): void {
    let pos = 0;
    for (let nl = chunk.indexOf(0x0a, pos); nl !== -1; nl = chunk.indexOf(0x0a, pos)) {
      const segment = chunk.subarray(pos, nl);
      pos = nl + 1;
      // This line feed ends the line that was already reported as oversize, so its tail is dropped
      // without a second report.
      if (this.skipping) {
        this.skipping = false;
        this.drop();
        continue;
      }
      // The end of the long line is already in hand, so skipping stays off and reading goes on
      // with the next line.
      if (this.heldBytes + segment.length > MAX_FRAME_BYTES) {
        this.drop();
        this.onOversize();
        continue;
      }
      // Bytes are joined before decoding, so a character split between two chunks comes out whole.
      const bytes = this.held.length ? Buffer.concat([...this.held, segment]) : segment;
      // Emptied before onLine runs, so a callback that throws does not leave this line in front of
      // the next one.
      this.drop();
      let text = this.decoder.decode(bytes);
      if (text.endsWith('\r')) text = text.slice(0, -1);
      if (text) this.onLine(text);
    }
    const rest = chunk.subarray(pos);
    if (rest.length === 0 || this.skipping) return;
    if (this.heldBytes + rest.length > MAX_FRAME_BYTES) {
      this.drop();
      this.skipping = true;
      this.onOversize();
      return;
    }
    // Copied because subarray only views the chunk, whose memory its owner may use again before
    // the line is complete.
    this.held.push(Buffer.from(rest));
    this.heldBytes += rest.length;
  }

  private drop(): void {
    this.held = [];
    this.heldBytes = 0;
  }
}

export interface RateLimit {
  perMin: number;
  burst: number;
}

const limit = (perMin: number, burst: number): RateLimit => ({ perMin, burst });
export const RATE_LIMITS: Readonly<Record<string, RateLimit>> = {
  grants: limit(12, 4),
  ping: limit(12, 4),
  pong: limit(12, 4),
  'dir-req': limit(12, 4),
  dir: limit(12, 4),
  msg: limit(60, 20),
  rcpt: limit(600, 200),
  'rcpt-q': limit(12, 4),
  'tail-req': limit(30, 10),
  tail: limit(30, 10),
  'hostkeys-req': limit(6, 2),
  hostkeys: limit(6, 2),
  bye: limit(4, 2),
  revoked: limit(4, 2),
  err: limit(60, 20),
};

/** A token bucket per kind; a kind without a limit never passes. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; last: number }>();

  constructor(private readonly limits: Readonly<Record<string, RateLimit>> = RATE_LIMITS) {}

  /**
   * The first call for a kind starts with a full bucket. The caller supplies now in milliseconds,
   * and it should not run backwards, since a smaller value takes tokens away.
   */
  allow(kind: string, now: number): boolean {
    if (!own(this.limits, kind)) return false;
    const { perMin, burst } = this.limits[kind];
    let bucket = this.buckets.get(kind);
    if (!bucket) {
      bucket = { tokens: burst, last: now };
      this.buckets.set(kind, bucket);
    }
    // Refills by elapsed time and caps at the burst: an empty msg bucket has 0.5 tokens after 500
    // ms and is full after 20 seconds.
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.last) / 60000) * perMin);
    // Moves on even when the call is refused, because the time up to now has just been credited
    // and must not count twice.
    bucket.last = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}

/**
 * Tallies for a stream. Its methods touch only the refusals; the frame and byte fields are left
 * for the owner to raise.
 */
export class FrameCounters {
  readonly refused: Record<string, number> = {};
  framesIn = 0;
  framesOut = 0;
  bytesIn = 0;
  bytesOut = 0;

  refuse(reason: string): void {
    this.refused[reason] = (this.refused[reason] ?? 0) + 1;
  }

  /**
   * Sums the refusals over all reasons, not the frames that passed.
   */
  total(): number {
    return Object.values(this.refused).reduce((sum, n) => sum + n, 0);
  }
}

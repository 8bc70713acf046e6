// Checks of what a page sends: each check is the runtime half of a channel's
// request type, so the service refuses a malformed argument before a handler
// sees it, and the type the handler gets is the one the check proved.

export interface Check<T> {
  /** What the check wants, for the refusal sentence. */
  readonly expected: string;
  accepts(value: unknown): value is T;
  /**
   * Set on a check that takes a looser value than the type it proves (an id sent as a number):
   * what an accepted value is read as before the handler gets it.
   */
  readonly read?: (value: unknown) => T;
}

/** What a value that passed the check is handed on as. */
export function readAs<T>(check: Check<T>, value: T): T {
  return check.read ? check.read(value) : value;
}

/** The reading of a check built over others: there is one only where one of the parts reads. */
const readingOver = <T>(parts: readonly Check<unknown>[], read: (value: unknown) => T): Pick<Check<T>, 'read'> =>
  parts.some((part) => part.read) ? { read } : {};

/** The type a check proves. */
export type Checked<K> = K extends Check<infer T> ? T : never;

/**
 * The deliberate loose type of a channel whose service is not built yet: any
 * value goes, and the answer is whatever that service will answer.
 */
export type Unspecified = unknown;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const text: Check<string> = { expected: 'text', accepts: (v): v is string => typeof v === 'string' };
export const number: Check<number> = { expected: 'a number', accepts: (v): v is number => typeof v === 'number' };
export const flag: Check<boolean> = { expected: 'true or false', accepts: (v): v is boolean => typeof v === 'boolean' };
export const unspecified: Check<Unspecified> = { expected: 'anything', accepts: (_v): _v is Unspecified => true };
/** Whatever is sent, read as no argument: the channel takes none and looks at nothing sent. */
export const ignored: Check<undefined> = {
  expected: 'no argument (anything sent is ignored)',
  accepts: (_v): _v is undefined => true,
  read: () => undefined,
};
/** No argument at all. */
export const nothing: Check<undefined> = { expected: 'no argument', accepts: (v): v is undefined => v === undefined };

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return {
    expected: `${check.expected} or nothing`,
    accepts: (v): v is T | undefined => v === undefined || check.accepts(v),
    ...readingOver([check], (v) => (v === undefined ? undefined : readAs(check, v as T))),
  };
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return {
    expected: `${check.expected} or null`,
    accepts: (v): v is T | null => v === null || check.accepts(v),
    ...readingOver([check], (v) => (v === null ? null : readAs(check, v as T))),
  };
}

/** Any value, read as text: nothing or null as the empty text, anything else as its text (an id sent as a number). */
export const asText: Check<string> = {
  expected: 'anything, read as text',
  accepts: (_v): _v is string => true,
  read: (v) => (v === undefined || v === null ? '' : String(v)),
};

/** Text as sent; any other value reads as the empty text. */
export const textOrEmpty: Check<string> = {
  expected: 'text, or anything read as the empty text',
  accepts: (_v): _v is string => true,
  read: (v) => (typeof v === 'string' ? v : ''),
};

/** Text as sent; any other value reads as nothing. */
export const textOrNothing: Check<string | undefined> = {
  expected: 'text, or anything read as nothing',
  accepts: (_v): _v is string | undefined => true,
  read: (v) => (typeof v === 'string' ? v : undefined),
};

/** Text as sent and nothing as nothing; any other value reads as the empty text, which names nothing. */
export const textOrEmptyWhenGiven: Check<string | undefined> = {
  expected: 'text or nothing, anything else read as the empty text',
  accepts: (_v): _v is string | undefined => true,
  read: (v) => (v === undefined || typeof v === 'string' ? v : ''),
};

/** Any value, read as true or false by whether it is set (a non-empty text, a number other than 0, a record…). */
export const truthy: Check<boolean> = {
  expected: 'anything, read as true when it is set',
  accepts: (_v): _v is boolean => true,
  read: (v) => Boolean(v),
};

/** A value the check takes, read by it; anything else reads as nothing. */
export function orNothing<T>(check: Check<T>): Check<T | undefined> {
  return {
    expected: `${check.expected}, anything else read as nothing`,
    accepts: (_v): _v is T | undefined => true,
    read: (v) => (check.accepts(v) ? readAs(check, v) : undefined),
  };
}

/** A flag that counts only when it is exactly true: any other value reads as false. */
export const exactlyTrue: Check<boolean> = {
  expected: 'true, or anything read as false',
  accepts: (_v): _v is boolean => true,
  read: (v) => v === true,
};

export function oneOf<const V extends readonly string[]>(...values: V): Check<V[number]> {
  return {
    expected: values.map((v) => JSON.stringify(v)).join(' or '),
    accepts: (v): v is V[number] => typeof v === 'string' && values.includes(v),
  };
}

/** One of the values; any other text reads as nothing. */
export function oneOfOrNothing<const V extends readonly string[]>(...values: V): Check<V[number] | undefined> {
  return {
    expected: `${values.map((v) => JSON.stringify(v)).join(' or ')}, other text or nothing read as nothing`,
    accepts: (v): v is V[number] | undefined => v === undefined || typeof v === 'string',
    read: (v) => (values.includes(v as string) ? (v as V[number]) : undefined),
  };
}

/** A value either check accepts. */
export function either<A, B>(first: Check<A>, second: Check<B>): Check<A | B> {
  return {
    expected: `${first.expected} or ${second.expected}`,
    accepts: (v): v is A | B => first.accepts(v) || second.accepts(v),
    ...readingOver([first, second], (v) => (first.accepts(v) ? readAs(first, v) : readAs(second, v as B))),
  };
}

export function listOf<T>(check: Check<T>): Check<T[]> {
  return {
    expected: `a list of ${check.expected}`,
    accepts: (v): v is T[] => Array.isArray(v) && v.every((item) => check.accepts(item)),
    ...readingOver([check], (v) => (v as T[]).map((item) => readAs(check, item))),
  };
}

type Shape = Record<string, Check<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: undefined extends Checked<S[K]> ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
/** The record a shape proves: a field whose check takes nothing is optional. */
export type FieldsOf<S extends Shape> = { [K in RequiredKeys<S>]: Checked<S[K]> } & { [K in OptionalKeys<S>]?: Checked<S[K]> };

/** The fields of a record that passed the shape, each read by its check; the others kept as sent. */
const readFieldsOf = <S extends Shape>(shape: S, v: Record<string, unknown>): FieldsOf<S> => {
  const read = Object.entries(shape).filter(([, check]) => check.read);
  return { ...v, ...Object.fromEntries(read.map(([key, check]) => [key, readAs(check, v[key])])) } as FieldsOf<S>;
};

const shapeText = (shape: Shape): string =>
  `{${Object.entries(shape)
    .map(([key, check]) => `${key}: ${check.expected}`)
    .join(', ')}}`;

/** A record with these fields (others are let through, as older pages may send them). */
export function fields<S extends Shape>(shape: S): Check<FieldsOf<S>> {
  const parts = Object.values(shape);
  return {
    expected: shapeText(shape),
    accepts: (v): v is FieldsOf<S> => isRecord(v) && Object.entries(shape).every(([key, check]) => check.accepts(v[key])),
    ...readingOver(parts, (v) => readFieldsOf(shape, v as Record<string, unknown>)),
  };
}

/** A list read item by item; anything else is read as no list. */
export function listOrNothing<T>(item: Check<T>): Check<T[] | undefined> {
  return {
    expected: `a list of ${item.expected}, anything else read as nothing`,
    accepts: (v): v is T[] | undefined => !Array.isArray(v) || v.every((x) => item.accepts(x)),
    read: (v) => (Array.isArray(v) ? v.map((x) => readAs(item, x as T)) : undefined),
  };
}

/** A list of which only the items that pass the check are kept, each read by it; anything else is read as no items. */
export function keptItems<T>(item: Check<T>): Check<T[]> {
  return {
    expected: `a list, its items that are not ${item.expected} left out, anything else read as []`,
    accepts: (_v): _v is T[] => true,
    read: (v) => (Array.isArray(v) ? v.filter((x) => item.accepts(x)).map((x) => readAs(item, x as T)) : []),
  };
}

/** A record with these fields and no others. */
export function onlyFields<S extends Shape>(shape: S): Check<FieldsOf<S>> {
  const record = fields(shape);
  const known = Object.keys(shape);
  return {
    ...record,
    expected: `${record.expected} and no other field`,
    accepts: (v): v is FieldsOf<S> => record.accepts(v) && Object.keys(v).every((key) => known.includes(key)),
  };
}

/** Any value whose fields pass the shape, a value that is no record read as a record without fields. */
export function fieldsOfAnything<S extends Shape>(shape: S): Check<FieldsOf<S>> {
  const record = fields(shape);
  const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
  return {
    expected: `${shapeText(shape)}, anything else read as {}`,
    accepts: (v): v is FieldsOf<S> => record.accepts(asRecord(v)),
    read: (v) => readFieldsOf(shape, asRecord(v)),
  };
}

/** A record whose fields are not described yet; only its being a record is checked. */
export const anyRecord: Check<Readonly<Record<string, Unspecified>>> = {
  expected: 'a record',
  accepts: (v): v is Readonly<Record<string, Unspecified>> => isRecord(v),
};

/** What a value is, in the words of the checks. */
function described(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'another record';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'true or false';
  return typeof value;
}

/** Why a value fails a check, as a sentence for the caller. */
export function refusal(channel: string, check: Check<unknown>, value: unknown): string {
  return `The channel ${channel} takes ${check.expected}, not ${described(value)}.`;
}

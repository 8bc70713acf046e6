// The map's card cache: the last drawn element of each card, kept under a signature of
// everything the card reads, so an unchanged card costs one text comparison. Two
// generations: a card not asked for in a drawing is dropped at the next one. A checking
// mode draws every hit afresh and proves that the signature covers what the card reads.
import { isValidElement, type ReactElement } from 'react';

/**
 * Props whose functions are called during fingerprinting, so that a change in what they draw shows
 * up; other functions print as one fixed mark.
 */
export const RENDER_PROPS = ['glyph', 'corner', 'tail'] as const;

/**
 * `print` is filled in checking mode alone, which is why the comparison there can assert that it
 * exists.
 */
interface Entry {
  sig: string;
  el: ReactElement;
  print?: string;
}

export interface CardCache {
  get(id: string, sig: string, build: () => ReactElement): ReactElement;
  begin(): void;
}

/**
 * The lower bound of 0 matters, because a negative index would make `slice` count from the end.
 */
const around = (text: string, at: number) => text.slice(Math.max(0, at - 160), at + 80);

export function createCardCache(verify = false): CardCache {
  let previous = new Map<string, Entry>();
  let current = new Map<string, Entry>();
  return {
    get(id, sig, build) {
      const entry = previous.get(id) ?? current.get(id);
      if (entry && entry.sig === sig) {
        if (verify) {
          const fresh = elementFingerprint(build());
          if (fresh !== entry.print) {
            let at = 0;
            // If one text is a prefix of the other, the loop stops at the end of the shorter one
            // and the excerpts begin from there.
            while (at < fresh.length && fresh[at] === entry.print![at]) at++;
            throw new Error(
              `card-cache: card ${id} changed but its signature did not — a value the card ` +
                `reads is missing from its signature. Cached …${around(entry.print!, at)}… now ` +
                `…${around(fresh, at)}…`,
            );
          }
        }
        // A hit moves the entry to the current generation, so it survives the next `begin`, and a
        // repeat request in this drawing still finds it.
        previous.delete(id);
        current.set(id, entry);
        return entry.el;
      }
      const el = build();
      current.set(id, { sig, el, ...(verify ? { print: elementFingerprint(el) } : {}) });
      return el;
    },
    begin() {
      // A drawing that asked for no card leaves the older generation in place, so an empty pass
      // does not throw the cards away.
      if (current.size === 0) return;
      previous = current;
      current = new Map();
    },
  };
}

const ABSENT = '∅';

function typeName(type: unknown): string {
  if (typeof type === 'string') return type;
  if (typeof type === 'symbol') return type.description ?? type.toString();
  const t = type as { displayName?: string; name?: string } | null;
  return t?.displayName || t?.name || '?';
}

/**
 * Turns an element tree into text that can be compared. `seen` lasts for one call and marks any
 * object met before, not just cycles, so shared objects are printed once and recursion ends.
 */
export function elementFingerprint(value: unknown): string {
  const seen = new Set<object>();
  const walk = (v: unknown): string => {
    if (v === null) return 'null';
    if (v === undefined) return ABSENT;
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    if (typeof v === 'function') return 'ƒ';
    // Strings come out quoted, so the text "null" differs from null. Symbols have no JSON form and
    // fall back to `String`.
    if (typeof v !== 'object') return JSON.stringify(v) ?? String(v);
    if (seen.has(v)) return '↺';
    seen.add(v);
    if (Array.isArray(v)) return `[${v.map((item) => `${walk(item)},`).join('')}]`;
    if (isValidElement(v)) {
      const props = (v.props ?? {}) as Record<string, unknown>;
      // Names are sorted so that the order in which props were written makes no difference.
      const inputs = Object.keys(props)
        .sort()
        .map((name) => {
          const input = props[name];
          const shown =
            (RENDER_PROPS as readonly string[]).includes(name) && typeof input === 'function'
              ? walk((input as (...a: number[]) => unknown)(0, 0, 1, 1))
              : walk(input);
          return ` ${name}=${shown}`;
        })
        .join('');
      return `<${typeName(v.type)} key=${String(v.key)}${inputs}>`;
    }
    const rec = v as Record<string, unknown>;
    return `{${Object.keys(rec)
      .sort()
      .map((k) => `${k}:${walk(rec[k])},`)
      .join('')}}`;
  };
  return walk(value);
}

/**
 * Weak keys let objects be collected. Numbers start at 1, so -1 for an absent object cannot clash
 * with a real one.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

export function identityOf(object: object | null | undefined): number {
  if (object === null || object === undefined) return -1;
  let id = identities.get(object);
  if (id === undefined) identities.set(object, (id = nextIdentity++));
  return id;
}

const signatures = new WeakMap<object, string>();

/**
 * Computes the text once per object and remembers it, so data passed here must be replaced rather
 * than changed in place. Objects that JSON cannot write, such as cyclic ones, are signed by
 * identity instead, and then an equal copy gets a different signature.
 */
export function dataSignature(object: object): string {
  const known = signatures.get(object);
  if (known !== undefined) return known;
  let text: string;
  try {
    text = JSON.stringify(object, (_k, v: unknown) => (typeof v === 'function' ? undefined : v)) ?? `#${identityOf(object)}`;
  } catch {
    text = `#${identityOf(object)}`;
  }
  signatures.set(object, text);
  return text;
}

/** The count shown `elapsedMs` into a tick from `from` to `to`. */
export function tickCount(from: number, to: number, elapsedMs: number, reduced: boolean, tickMs = 300): number {
  if (reduced) return to;
  const k = Math.min(1, Math.max(0, elapsedMs / tickMs));
  // Adding 0.5 before `floor` rounds to the nearest whole number. From 0 to 10 after 100 of 300
  // ms, k is 1/3, the eased share is 1 - 8/27 = 0.70, and 7 is shown.
  return Math.floor(from + (to - from) * (1 - (1 - k) ** 3) + 0.5);
}

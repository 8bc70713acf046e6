// Process-wide registry of secret values. Every text that leaves the service or is
// stored by it passes through here, so a registered secret shows only as its placeholder.
import { inspect } from 'node:util';

export const REDACTION_WITHHELD = '[output withheld: secret redaction failed]';
/** Shorter forms are too likely to match ordinary text, so they are not kept. */
export const MIN_FORM_LENGTH = 8;
const MAX_DEEP_LEVEL = 8;

export type RedactionReadiness = 'none' | 'pending' | 'failed';

const formNames = new Map<string, string>();
let forms: string[] = [];
/** The forms by their first UTF-16 unit, so a stream's end is matched against only the forms it could begin. */
let formsByFirstUnit = new Map<number, string[]>();
let longestForm = 0;
/** Counts the changes of the registered forms, so a caller may keep what it redacted until the next. */
let generation = 0;
// A filter on the low bytes of every form's first four units, so the common text that holds no
// secret is passed over in one scan rather than searched once for every form.
const GRAM = 4;
const gramSlots = new Uint8Array(1 << 16);
let gramForms = new Map<number, string[]>();

let readiness: RedactionReadiness = 'none';
let heldSignal: Promise<unknown> | null = null;
let secretUsingPanes = new Set<string>();

function placeholder(name: string): string {
  return `[secret:${name || 'unknown'}]`;
}

function jsonInner(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

/** Upper-case percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) alone. */
function percentForm(value: string): string | null {
  try {
    return encodeURIComponent(value);
  } catch {
    return null; // an unpaired surrogate cannot be encoded
  }
}

/** Every textual form in which a secret value could turn up, of at least 8 characters. */
export function formsOf(value: string): string[] {
  const base64 = Buffer.from(value, 'utf8').toString('base64');
  const candidates = [value, jsonInner(value), percentForm(value), base64, base64.replace(/=+$/, '')];
  const out = new Set<string>();
  for (const form of candidates) if (form !== null && form.length >= MIN_FORM_LENGTH) out.add(form);
  return [...out];
}

export function addSecretForRedaction(name: string, value: string): void {
  if (typeof value !== 'string' || value === '') return;
  for (const form of formsOf(value)) formNames.set(form, name);
  // Map order is first-insertion order, and the sort is stable: equal lengths keep it.
  forms = [...formNames.keys()].sort((a, b) => b.length - a.length);
  indexForms();
}

function indexForms(): void {
  generation++;
  formsByFirstUnit = new Map();
  for (const form of forms) {
    const unit = form.charCodeAt(0);
    const list = formsByFirstUnit.get(unit);
    if (list) list.push(form);
    else formsByFirstUnit.set(unit, [form]);
  }
  longestForm = forms.length ? forms[0].length : 0;
  gramSlots.fill(0);
  gramForms = new Map();
  for (const form of forms) {
    let gram = 0;
    for (let i = 0; i < GRAM; i++) gram = (gram << 8) | (form.charCodeAt(i) & 0xff);
    const slot = gramSlot(gram);
    gramSlots[slot] = 1;
    const list = gramForms.get(slot);
    if (list) list.push(form);
    else gramForms.set(slot, [form]);
  }
}

function gramSlot(gram: number): number {
  return Math.imul(gram, 0x9e3779b1) >>> 16;
}

/** Whether some registered form occurs in the text as it stands. */
function holdsAnyForm(text: string): boolean {
  let gram = 0;
  for (let i = 0; i < text.length; i++) {
    gram = (gram << 8) | (text.charCodeAt(i) & 0xff);
    if (i < GRAM - 1) continue;
    const slot = gramSlot(gram);
    if (gramSlots[slot] === 0) continue;
    for (const form of gramForms.get(slot)!) if (text.startsWith(form, i - GRAM + 1)) return true;
  }
  return false;
}

export function redactionGeneration(): number {
  return generation;
}

export function hasSecretsToRedact(): boolean {
  return forms.length > 0;
}

export function redactSecrets(text: string): string;
export function redactSecrets(text: string | null | undefined): string | null | undefined;
export function redactSecrets(text: string | null | undefined): string | null | undefined {
  if (!text || forms.length === 0) return text;
  try {
    // Nothing to replace leaves the text as it was; otherwise the forms go longest first, each over the whole text.
    if (!holdsAnyForm(text)) return text;
    let out = text;
    for (const form of forms) {
      if (out.includes(form)) out = out.split(form).join(placeholder(formNames.get(form)!));
    }
    return out;
  } catch {
    return REDACTION_WITHHELD;
  }
}

export function countSecrets(text: string | null | undefined): number {
  if (!text || forms.length === 0) return 0;
  let rest = text;
  let count = 0;
  for (const form of forms) {
    if (!rest.includes(form)) continue;
    const parts = rest.split(form);
    count += parts.length - 1;
    rest = parts.join('\u0000');
  }
  return count;
}

/** Length of the longest end of the text that could still grow into a registered form. */
export function partialSecretSuffix(text: string): number {
  if (!text || forms.length === 0) return 0;
  // The first start from the left that some form begins with is the longest such end.
  for (let i = Math.max(0, text.length - longestForm + 1); i < text.length; i++) {
    const candidates = formsByFirstUnit.get(text.charCodeAt(i));
    if (!candidates) continue;
    const k = text.length - i;
    const end = text.slice(i);
    for (const form of candidates) if (form.length > k && form.startsWith(end)) return k;
  }
  return 0;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A non-plain value (a class instance, a Map, a Date) as the plain data it serialises to. */
function madePlain(value: object): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return inspect(value, { depth: 4 });
  }
}

/** Past the depth limit the rest is serialised and redacted as one text, never passed over. */
function redactBeyondDepth(value: object): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return redactSecrets(inspect(value, { depth: 4 }));
  }
  if (text === undefined) return value;
  const redacted = redactSecrets(text);
  if (redacted === text) return value;
  try {
    return JSON.parse(redacted);
  } catch {
    return redacted;
  }
}

function deep(value: unknown, level: number): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  if (!Array.isArray(value) && !isPlainRecord(value)) {
    const plain = madePlain(value);
    const next = deep(plain, level);
    // Nothing to hide keeps the value as it was.
    return next === plain ? value : next;
  }
  if (level > MAX_DEEP_LEVEL) return redactBeyondDepth(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const next = deep(item, level + 1);
      if (next !== item) {
        copy ??= value.slice();
        copy[i] = next;
      }
    });
    return copy ?? value;
  }
  if (isPlainRecord(value)) {
    let copy: Record<string, unknown> | null = null;
    for (const key of Object.keys(value)) {
      const next = deep(value[key], level + 1);
      if (next !== value[key]) {
        copy ??= { ...value };
        copy[key] = next;
      }
    }
    return copy ?? value;
  }
  return value;
}

/** A redacted copy of plain data, or the very same value when nothing changed. */
export function redactDeep<T>(value: T): T {
  if (forms.length === 0) return value;
  return deep(value, 0) as T;
}

function redactArgument(arg: unknown): unknown {
  if (typeof arg === 'string') return redactSecrets(arg);
  if (arg instanceof Error) {
    const message = redactSecrets(arg.message);
    const stack = arg.stack === undefined ? undefined : redactSecrets(arg.stack);
    if (message === arg.message && stack === arg.stack) return arg;
    const copy = new Error(message);
    copy.name = arg.name;
    copy.stack = stack;
    return copy;
  }
  if (arg !== null && typeof arg === 'object') {
    let text: string | undefined;
    try {
      text = JSON.stringify(arg);
    } catch {
      text = undefined;
    }
    if (text === undefined) {
      const rendered = inspect(arg, { depth: 4 });
      const redacted = redactSecrets(rendered);
      return redacted === rendered ? arg : redacted;
    }
    const redacted = redactSecrets(text);
    return redacted === text ? arg : redacted;
  }
  return arg;
}

/** The logger hook: a record's argument list with every secret replaced. */
export function redactLogData(args: unknown[]): unknown[] {
  if (forms.length === 0) return args;
  let copy: unknown[] | null = null;
  args.forEach((arg, i) => {
    const next = redactArgument(arg);
    if (next !== arg) {
      copy ??= args.slice();
      copy[i] = next;
    }
  });
  return copy ?? args;
}

// ---- readiness: whether every stored secret is known yet ----

export function redactionReadiness(): RedactionReadiness {
  return readiness;
}

export function setRedactionPending(signal: Promise<unknown>): void {
  readiness = 'pending';
  heldSignal = signal;
  signal.then(
    () => {
      if (heldSignal === signal && readiness === 'pending') {
        readiness = 'none';
        heldSignal = null;
      }
    },
    () => {
      if (heldSignal === signal) {
        readiness = 'failed';
        heldSignal = null;
      }
    },
  );
}

export function markRedactionFailed(): void {
  readiness = 'failed';
  heldSignal = null;
}

export function markRedactionReady(): void {
  readiness = 'none';
  heldSignal = null;
}

export function setSecretUsingPanes(paneIds: Iterable<string>): void {
  secretUsingPanes = new Set(paneIds);
}

export function redactionBlocked(): boolean {
  return readiness !== 'none';
}

export function journalWithheld(paneId: string): boolean {
  return readiness !== 'none' && secretUsingPanes.has(paneId);
}

export async function whenRedactionReady(timeoutMs: number): Promise<boolean> {
  if (readiness === 'none') return true;
  const signal = heldSignal;
  if (readiness === 'failed' || !signal) return false;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([
      signal.then(
        () => undefined,
        () => undefined,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
  // Let the signal's own settle handler run before reading the state.
  await Promise.resolve();
  return redactionReadiness() === 'none';
}

// ---- streams: secrets split across chunks are never emitted in part ----

export class StreamRedactor {
  private tail = '';
  private redactedCount = 0;
  private dropped = false;

  get redacted(): number {
    return this.redactedCount;
  }

  get droppedTail(): boolean {
    return this.dropped;
  }

  push(chunk: string): string {
    const joined = this.tail + chunk;
    this.tail = '';
    if (joined === '' || forms.length === 0) return joined;
    this.redactedCount += countSecrets(joined);
    const out = redactSecrets(joined);
    const k = partialSecretSuffix(out);
    if (k > 0) {
      this.tail = out.slice(out.length - k);
      return out.slice(0, out.length - k);
    }
    return out;
  }

  end(): string {
    const rest = this.tail;
    this.tail = '';
    if (rest === '') return '';
    const out = redactSecrets(rest);
    const k = partialSecretSuffix(out);
    if (k > 0) {
      this.dropped = true;
      return out.slice(0, out.length - k);
    }
    return out;
  }
}

/** Test seam: the registry lives as long as the process, so tests start it afresh. */
export function resetRedactionForTests(): void {
  formNames.clear();
  forms = [];
  indexForms();
  readiness = 'none';
  heldSignal = null;
  secretUsingPanes = new Set();
}

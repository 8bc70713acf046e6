// The registry of secret values. Every text that leaves the service or is stored by it passes
// through one, so a registered secret shows only as its placeholder. The service builds one and
// hands it to every part that shows or stores text; the secrets feed it.
import { redactArguments, redactValue } from './redaction-deep';
import { createReadinessState, type ReadinessState } from './redaction-readiness';

export type { RedactionReadiness } from './redaction-readiness';
export const REDACTION_WITHHELD = '[output withheld: secret redaction failed]';
/** Shorter forms are too likely to match ordinary text, so they are not kept. */
export const MIN_FORM_LENGTH = 8;
// A filter on the low bytes of every form's first four units, so the common text that holds no
// secret is passed over in one scan rather than searched once for every form.
const GRAM = 4;

function placeholder(name: string): string {
  return `[secret:${name}]`;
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

function gramSlot(gram: number): number {
  return Math.imul(gram, 0x9e3779b1) >>> 16;
}

/** Replaces every registered form in a text; null and undefined pass as they are. */
export interface RedactSecrets {
  (text: string): string;
  (text: string | null | undefined): string | null | undefined;
}

export interface Redaction extends ReadinessState {
  addSecretForRedaction(name: string, value: string): void;
  /** Counts the changes of the registered forms, so a caller may keep what it redacted until the next. */
  redactionGeneration(): number;
  hasSecretsToRedact(): boolean;
  redactSecrets: RedactSecrets;
  countSecrets(text: string | null | undefined): number;
  /** Length of the longest end of the text that could still grow into a registered form. */
  partialSecretSuffix(text: string): number;
  /** A redacted copy of plain data, or the very same value when nothing changed. */
  redactDeep<T>(value: T): T;
  /** The logger hook: a record's argument list with every secret replaced. */
  redactLogData(args: unknown[]): unknown[];
}

export function createRedaction(): Redaction {
  const formNames = new Map<string, string>();
  let forms: string[] = [];
  /** The forms by their first UTF-16 unit, so a stream's end is matched against only the forms it could begin. */
  let formsByFirstUnit = new Map<number, string[]>();
  let longestForm = 0;
  let generation = 0;
  const gramSlots = new Uint8Array(1 << 16);
  let gramForms = new Map<number, string[]>();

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

  function redactSecrets(text: string): string;
  function redactSecrets(text: string | null | undefined): string | null | undefined;
  function redactSecrets(text: string | null | undefined): string | null | undefined {
    if (!text || forms.length === 0) return text;
    try {
      // Nothing to replace leaves the text as it was; otherwise the forms go longest first, each over the whole text.
      if (!holdsAnyForm(text)) return text;
      let out = text;
      for (const form of forms) {
        if (out.includes(form)) out = out.split(form).join(placeholder(formNames.get(form) || 'unknown'));
      }
      return out;
    } catch {
      return REDACTION_WITHHELD;
    }
  }

  return {
    ...createReadinessState(),
    addSecretForRedaction: (name, value) => {
      if (typeof value !== 'string' || value === '') return;
      for (const form of formsOf(value)) formNames.set(form, name);
      // Map order is first-insertion order, and the sort is stable: equal lengths keep it.
      forms = [...formNames.keys()].sort((a, b) => b.length - a.length);
      indexForms();
    },
    redactionGeneration: () => generation,
    hasSecretsToRedact: () => forms.length > 0,
    redactSecrets,
    countSecrets: (text) => {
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
    },
    partialSecretSuffix: (text) => {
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
    },
    redactDeep: <T>(value: T): T => (forms.length === 0 ? value : (redactValue(value, redactSecrets) as T)),
    redactLogData: (args) => (forms.length === 0 ? args : redactArguments(args, redactSecrets)),
  };
}

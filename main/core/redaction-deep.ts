// Redaction of structured values: plain data walked to its strings, log arguments (errors,
// objects) rewritten as text, each over the text redaction it is given.
import { renderLogValue } from '../../platform/logger';

const MAX_DEEP_LEVEL = 8;

/** A text with every registered secret replaced by its placeholder. */
export type RedactText = (text: string) => string;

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
    return renderLogValue(value);
  }
}

/** Past the depth limit the rest is serialised and redacted as one text, never passed over. */
function redactBeyondDepth(value: object, redact: RedactText): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return redact(renderLogValue(value));
  }
  if (text === undefined) return value;
  const redacted = redact(text);
  if (redacted === text) return value;
  try {
    return JSON.parse(redacted);
  } catch {
    return redacted;
  }
}

/** A redacted copy of plain data, or the very same value when nothing changed. */
export function redactValue(value: unknown, redact: RedactText, level = 0): unknown {
  if (typeof value === 'string') return redact(value);
  if (value === null || typeof value !== 'object') return value;
  if (!Array.isArray(value) && !isPlainRecord(value)) {
    const plain = madePlain(value);
    const next = redactValue(plain, redact, level);
    // Nothing to hide keeps the value as it was.
    return next === plain ? value : next;
  }
  if (level > MAX_DEEP_LEVEL) return redactBeyondDepth(value, redact);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const next = redactValue(item, redact, level + 1);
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
      const next = redactValue(value[key], redact, level + 1);
      if (next !== value[key]) {
        copy ??= { ...value };
        copy[key] = next;
      }
    }
    return copy ?? value;
  }
  return value;
}

function redactArgument(arg: unknown, redact: RedactText): unknown {
  if (typeof arg === 'string') return redact(arg);
  if (arg instanceof Error) {
    const message = redact(arg.message);
    const stack = arg.stack === undefined ? undefined : redact(arg.stack);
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
      const rendered = renderLogValue(arg);
      const redacted = redact(rendered);
      return redacted === rendered ? arg : redacted;
    }
    const redacted = redact(text);
    return redacted === text ? arg : redacted;
  }
  return arg;
}

/** A log record's argument list with every secret replaced, the same list when none was. */
export function redactArguments(args: unknown[], redact: RedactText): unknown[] {
  let copy: unknown[] | null = null;
  args.forEach((arg, i) => {
    const next = redactArgument(arg, redact);
    if (next !== arg) {
      copy ??= args.slice();
      copy[i] = next;
    }
  });
  return copy ?? args;
}

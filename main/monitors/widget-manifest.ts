// The manifest of a widget script source (`.quorvane/widgets/<name>.json`), checked against
// the source rules. Every problem is reported, in a fixed order, so one edit can fix them all.
import { ENV_NAME, SOURCE_INTERPRETERS, SOURCE_LIMITS, SOURCE_NAME, SOURCE_OUTPUTS, type SourceOutput } from './widget-source-rules';

/**
 * A value of this type has passed each check in `parseSourceManifest`: the numbers are whole and
 * in range, `interpreter` comes from the script's extension, and `env` is sorted without repeats.
 */
export interface SourceManifest {
  name: string;
  title: string;
  script: string;
  interpreter: string;
  intervalSec: number;
  env: string[];
  output: SourceOutput;
  timeoutSec: number;
  maxOutputKB: number;
}

export type ManifestResult = { ok: true; manifest: SourceManifest } | { ok: false; errors: string[] };

const EXTENSIONS = Object.keys(SOURCE_INTERPRETERS).join(' ');

/** The part of a script's name from its last "." on, as written ("" without a dot). */
function extensionOf(script: string): string {
  // The last dot decides, so "a.b.mjs" gives ".mjs"; a leading dot counts too, so ".mjs" gives
  // ".mjs".
  const dot = script.lastIndexOf('.');
  return dot < 0 ? '' : script.slice(dot);
}

/** A whole number within the range after rounding, else null. */
function rounded(v: unknown, min: number, max: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // The range is tested after rounding: with a minimum of 1, 0.5 becomes 1 and passes, while 0.4
  // becomes 0 and gives null.
  const r = Math.round(v);
  return r >= min && r <= max ? r : null;
}

function envErrors(env: unknown): string[] {
  if (env === undefined) return [];
  if (!Array.isArray(env)) {
    const notList = 'env: a list of variable NAMES, e.g. ["STRIPE_API_KEY"] — never values';
    // `typeof null` is "object" too, so the first test keeps null to the plain message.
    return env && typeof env === 'object'
      ? [notList, 'env: looks like a map of values — list NAMES only; values stay in your environment']
      : [notList];
  }
  const errors = env
    .filter((e) => typeof e !== 'string' || !ENV_NAME.test(e))
    .map((e) => `env: "${String(e).slice(0, 40)}" is not an env var NAME (A-Z, 0-9, _)`);
  // Repeats count towards the limit, because they are dropped only once the whole manifest has
  // passed.
  if (env.filter((e) => typeof e === 'string').length > SOURCE_LIMITS.maxEnv) errors.push(`env: at most ${SOURCE_LIMITS.maxEnv} names`);
  return errors;
}

export function parseSourceManifest(raw: unknown, fileStem: string): ManifestResult {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, errors: ['manifest must be a JSON object'] };
  const m = raw as Record<string, unknown>;
  const errors: string[] = [];
  // Only an absent name falls back to the file's stem; a name of another type becomes "" and is
  // reported, not replaced.
  const name = m.name === undefined ? fileStem : typeof m.name === 'string' ? m.name.trim() : '';
  if (!SOURCE_NAME.test(name)) errors.push(`name: "${name}" must be lower-case letters, digits, "-" or "_" (≤ 48)`);
  if (name !== fileStem) errors.push(`name: "${name}" must match the file name "${fileStem}.json"`);
  const script = typeof m.script === 'string' ? m.script.trim() : '';
  // Looked up before the script is checked, so it may be undefined here; each such case adds one
  // of the errors below.
  const interpreter = SOURCE_INTERPRETERS[extensionOf(script)];
  if (!script) errors.push('script: required (the file next to the manifest, e.g. "stripe-mrr.mjs")');
  else if (/[/\\]/.test(script) || script.includes('..')) errors.push('script: a file name in .quorvane/widgets/ (no path)');
  else if (!interpreter) errors.push(`script: extension must be one of ${EXTENSIONS}`);
  const intervalSec = rounded(m.intervalSec, SOURCE_LIMITS.minIntervalSec, SOURCE_LIMITS.maxIntervalSec);
  if (intervalSec === null) errors.push(`intervalSec: ${SOURCE_LIMITS.minIntervalSec}–${SOURCE_LIMITS.maxIntervalSec}`);
  errors.push(...envErrors(m.env));
  const output = (SOURCE_OUTPUTS as readonly unknown[]).includes(m.output) ? (m.output as SourceOutput) : null;
  if (!output) errors.push(`output: one of ${SOURCE_OUTPUTS.join(' | ')}`);
  // Only an absent value takes the default. An explicit null goes through `rounded` and is an
  // error, as for `maxOutputKB`.
  const timeoutSec = m.timeoutSec === undefined ? SOURCE_LIMITS.defaultTimeoutSec : rounded(m.timeoutSec, 1, SOURCE_LIMITS.maxTimeoutSec);
  if (timeoutSec === null) errors.push(`timeoutSec: 1–${SOURCE_LIMITS.maxTimeoutSec}`);
  const maxOutputKB = m.maxOutputKB === undefined ? SOURCE_LIMITS.defaultOutputKB : rounded(m.maxOutputKB, 1, SOURCE_LIMITS.maxOutputKB);
  if (maxOutputKB === null) errors.push(`maxOutputKB: 1–${SOURCE_LIMITS.maxOutputKB}`);
  // The error count alone decides, since each null or undefined here has already added its
  // message; the other tests narrow the types for the result.
  if (errors.length > 0 || !interpreter || intervalSec === null || !output || timeoutSec === null || maxOutputKB === null)
    return { ok: false, errors };
  // A missing or blank title is no error, and a long one is cut to 80 characters.
  const title = typeof m.title === 'string' && m.title.trim() ? m.title.trim().slice(0, 80) : name;
  // The cast holds because `envErrors` has by now refused all but a list of names. Sorting makes
  // the result independent of the order in the file: B, A, B becomes A, B.
  const env = [...new Set((m.env as string[] | undefined) ?? [])].sort();
  return { ok: true, manifest: { name, title, script, interpreter, intervalSec, env, output, timeoutSec, maxOutputKB } };
}

// The format of a perma agent's file, `<project>/.quorvane/agents/<id>.json`: validation with
// exact error and warning texts, never raising; every problem is a line in the answer.
import { parseCron } from '../graphs/index';

/**
 * The `as const` lists serve twice: the union types derive from them, and the parser checks input
 * against them at run time. The error texts spell the names out by hand, so a new entry needs
 * those changed too.
 */
export const PERMA_ROLES = ['lead', 'monitor', 'integrator', 'owner', 'custom'] as const;
export const PERMA_LIFECYCLES = ['always-on', 'on-demand', 'scheduled'] as const;
export type PermaRole = (typeof PERMA_ROLES)[number];
export type PermaLifecycle = (typeof PERMA_LIFECYCLES)[number];
/**
 * Counted in UTF-16 units after trimming. The error text in parseText repeats the number, so both
 * must change together.
 */
export const MAX_INLINE_TEXT = 20_000;
export const MIN_MAX_AGE_MINUTES = 2;
/**
 * 129,600 minutes is 90 days of 1,440 minutes; the bound itself is accepted.
 */
export const MAX_MAX_AGE_MINUTES = 129_600;
/** The warning's issue tag, kept as it stands. */
export const LEAD_GROUP_WARNING = 'group: a lead outside the "Lead" group will not show under Leadership (#107)';

export type PermaText = { text: string } | { file: string };

/**
 * parseLiveness returns this with at least one of `deadline` and `maxAgeMinutes` set; both may be
 * present.
 */
export interface PermaLiveness {
  output: string;
  deadline?: string;
  maxAgeMinutes?: number;
  audience?: string;
}

export interface PermaAgentDefinition {
  id: string;
  displayName: string;
  role: PermaRole;
  lifecycle: PermaLifecycle;
  provider: 'claude' | 'codex';
  account?: string;
  group: string;
  brief: PermaText;
  prompt?: PermaText;
  schedule?: string;
  catchUp: boolean;
  keepAlive: true;
  liveness?: PermaLiveness;
  enabled: boolean;
}

/**
 * From the parsers below, `agent` is null exactly when `errors` has entries; warnings can
 * accompany either outcome.
 */
export interface ParsedPerma {
  agent: PermaAgentDefinition | null;
  errors: string[];
  warnings: string[];
}

const ID_RULE = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const DEFAULT_GROUP: Record<PermaRole, string> = { lead: 'Lead', monitor: 'Ops', integrator: 'Infra', owner: 'Lead', custom: 'Lead' };
/**
 * Keys that raise no warning. `$schema` and `description` are accepted but not copied into the
 * agent. A new field must be added here as well as parsed, or files using it are told it is
 * ignored.
 */
const KNOWN = new Set([
  'id',
  'displayName',
  'role',
  'lifecycle',
  'provider',
  'account',
  'group',
  'brief',
  'prompt',
  'schedule',
  'catchUp',
  'keepAlive',
  'liveness',
  'enabled',
  '$schema',
  'description',
]);
const INSIDE = 'must be a relative path inside the project (no leading "/" or "..")';

/**
 * Separates a missing field from one present as null: leaving out `prompt` is fine, `prompt: null`
 * is an error.
 */
const has = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Checks the text alone and does not touch the disk, so it cannot see where a symbolic link leads;
 * readPermaText also compares real paths before it reads. Both slash kinds are handled on every
 * platform, and only a whole `..` segment is refused: `a..b/x.md` passes, `docs/../x.md` does not.
 */
export function relativeInsideRoot(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(p)) return false;
  return !p.split(/[\\/]+/).includes('..');
}

/**
 * Returns undefined after adding exactly one line to the caller's `errors`, or a value after
 * adding none.
 */
export function parseText(value: unknown, label: string, errors: string[]): PermaText | undefined {
  const inline = (text: string): PermaText | undefined => {
    const t = text.trim();
    // `push` returns the new length; `void` turns that into the undefined this function promises.
    if (t === '') return void errors.push(`${label}: must not be empty`);
    if (t.length > MAX_INLINE_TEXT)
      return void errors.push(`${label}: over 20000 characters; put it in a file and reference it as { "file": "…" }`);
    return { text: t };
  };
  if (typeof value === 'string') return inline(value);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    // A blank or non-string `file` falls through to `text`, and if that is no string either, to
    // the general error at the end.
    if (filled(o.file)) {
      const file = o.file.trim();
      if (!relativeInsideRoot(file)) return void errors.push(`${label}.file: ${INSIDE}`);
      return { file };
    }
    if (typeof o.text === 'string') return inline(o.text);
  }
  errors.push(`${label}: expected a string, { "text": "…" } or { "file": "…" }`);
  return undefined;
}

export function parseLiveness(value: unknown, errors: string[]): PermaLiveness | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return void errors.push('liveness: expected an object { output, deadline | maxAgeMinutes, audience? }');
  const o = value as Record<string, unknown>;
  // `errors` is shared with the caller and may already hold lines about other fields, so success
  // is judged by whether the count grew here, not by whether the list is empty.
  const before = errors.length;
  let output = '';
  if (!filled(o.output)) errors.push('liveness.output: required, the artifact path relative to the project root');
  else if (!relativeInsideRoot((output = o.output.trim()))) errors.push(`liveness.output: ${INSIDE}`);
  // Asks for presence, not validity: a malformed deadline gets its own error without this one on
  // top.
  if (!has(o, 'deadline') && !has(o, 'maxAgeMinutes')) errors.push('liveness: needs a `deadline` ("HH:MM", local time) or `maxAgeMinutes`');
  let deadline: string | undefined;
  if (has(o, 'deadline')) {
    // The hour may have one digit: `8:30` matches and is stored as `08:30`. The pattern limits
    // minutes to 59 but lets `24:00` through, so the hour is compared with 23 separately.
    const m = typeof o.deadline === 'string' ? /^(\d{1,2}):([0-5]\d)$/.exec(o.deadline.trim()) : null;
    if (!m || Number(m[1]) > 23) errors.push('liveness.deadline: expected "HH:MM" (24h, local time)');
    else deadline = o.deadline!.toString().trim().padStart(5, '0');
  }
  let maxAgeMinutes: number | undefined;
  if (has(o, 'maxAgeMinutes')) {
    const n = o.maxAgeMinutes;
    // NaN would slip past both range comparisons, so `isFinite` is what stops it. Fractions such
    // as 2.5 pass.
    if (typeof n !== 'number' || !Number.isFinite(n) || n < MIN_MAX_AGE_MINUTES || n > MAX_MAX_AGE_MINUTES)
      errors.push('liveness.maxAgeMinutes: expected a number between 2 and 129600');
    else maxAgeMinutes = n;
  }
  let audience: string | undefined;
  if (has(o, 'audience')) {
    if (!filled(o.audience)) errors.push('liveness.audience: expected a non-empty string');
    else audience = o.audience.trim().slice(0, 80);
  }
  if (errors.length > before) return undefined;
  return {
    output,
    ...(deadline ? { deadline } : {}),
    ...(maxAgeMinutes !== undefined ? { maxAgeMinutes } : {}),
    ...(audience ? { audience } : {}),
  };
}

/**
 * Goes on past a bad field, so one call reports the problems of all of them. The order matters:
 * role comes before group, lifecycle before prompt and schedule, and provider before account,
 * because the later checks read the earlier values. Omitting `expectedId` skips the file name
 * comparison.
 */
export function parsePermaAgent(raw: unknown, expectedId?: string): ParsedPerma {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return { agent: null, errors: ['definition must be a JSON object'], warnings: [] };
  const o = raw as Record<string, unknown>;
  const errors: string[] = [];
  const warnings: string[] = [];

  const id = typeof o.id === 'string' ? o.id.trim() : '';
  if (id === '') errors.push('id: required');
  else {
    if (!ID_RULE.test(id)) errors.push(`id: "${id}" is not lower-case letters, digits, "-" or "_", up to 64 characters`);
    if (expectedId !== undefined && id !== expectedId) errors.push(`id: "${id}" must match the file name "${expectedId}.json"`);
  }

  const displayName = typeof o.displayName === 'string' ? o.displayName.trim() : '';
  if (displayName === '') errors.push('displayName: required (what the human sees on the pane and the card)');
  else if (displayName.length > 80) errors.push('displayName: at most 80 characters');

  const role = typeof o.role === 'string' ? o.role.trim() : '';
  if (!(PERMA_ROLES as readonly string[]).includes(role)) errors.push('role: expected one of lead | monitor | integrator | owner | custom');
  const lifecycle = typeof o.lifecycle === 'string' ? o.lifecycle.trim() : '';
  if (!(PERMA_LIFECYCLES as readonly string[]).includes(lifecycle))
    errors.push('lifecycle: expected one of always-on | on-demand | scheduled');

  // Stays `claude` after an invalid provider, so an account given with it does not draw a second
  // error.
  let provider: 'claude' | 'codex' = 'claude';
  if (has(o, 'provider')) {
    if (o.provider === 'claude' || o.provider === 'codex') provider = o.provider;
    else errors.push('provider: expected one of claude | codex');
  }
  let account: string | undefined;
  if (has(o, 'account')) {
    if (!filled(o.account)) errors.push('account: expected a non-empty string (account id or label)');
    else if (provider !== 'claude') errors.push('account: only Claude agents run on an account profile');
    else account = o.account.trim();
  }
  let group = DEFAULT_GROUP[role as PermaRole] ?? 'Lead';
  if (has(o, 'group')) {
    if (!filled(o.group)) errors.push('group: expected a non-empty string');
    else {
      group = o.group.trim();
      if (role === 'lead' && !['lead', 'leadership'].includes(group.toLowerCase())) warnings.push(LEAD_GROUP_WARNING);
    }
  }
  let brief: PermaText | undefined;
  if (!has(o, 'brief')) errors.push('brief: required (string, { text } or { file })');
  else brief = parseText(o.brief, 'brief', errors);
  let prompt: PermaText | undefined;
  if (has(o, 'prompt')) {
    prompt = parseText(o.prompt, 'prompt', errors);
    if (prompt && lifecycle !== 'scheduled')
      warnings.push('prompt: only scheduled turns use it; an always-on or on-demand agent gets the brief');
  }
  let schedule: string | undefined;
  if (has(o, 'schedule')) {
    if (!filled(o.schedule)) errors.push('schedule: expected a five-field cron string');
    else {
      try {
        // Called for its exception alone: the result is dropped, and the trimmed string is what
        // the agent keeps.
        parseCron(o.schedule.trim());
        schedule = o.schedule.trim();
      } catch (error) {
        errors.push(`schedule: ${(error as Error).message}`);
      }
    }
    // A schedule on another lifecycle is still validated and kept. With an empty lifecycle the
    // warning is left out, since that field has its own error.
    if (lifecycle !== '' && lifecycle !== 'scheduled')
      warnings.push(`schedule: ignored unless lifecycle is "scheduled" (this one is "${lifecycle}")`);
  } else if (lifecycle === 'scheduled') errors.push('schedule: required when lifecycle is "scheduled"');
  // A quoted "true" is refused here; otherwise the strict comparison in the result would read it
  // as false.
  if (has(o, 'catchUp') && typeof o.catchUp !== 'boolean') errors.push('catchUp: expected true or false');
  if (has(o, 'keepAlive') && o.keepAlive !== true)
    errors.push('keepAlive: a perma agent is always kept alive; remove the field or set it to true');
  if (has(o, 'enabled') && typeof o.enabled !== 'boolean') errors.push('enabled: expected true or false');
  let liveness: PermaLiveness | undefined;
  if (has(o, 'liveness')) liveness = parseLiveness(o.liveness, errors);
  // Looks at the raw value, so a malformed liveness object yields errors without this warning,
  // while `null` yields both.
  if (role === 'monitor' && (!o.liveness || typeof o.liveness !== 'object' || Array.isArray(o.liveness))) {
    warnings.push('liveness: a monitor with no liveness check can stop silently; add { output, deadline | maxAgeMinutes }');
  }
  for (const key of Object.keys(o)) if (!KNOWN.has(key)) warnings.push(`unknown field "${key}" is ignored`);

  // Without errors the brief was parsed and role and lifecycle are in their lists, which the casts
  // and `brief!` below depend on.
  if (errors.length > 0) return { agent: null, errors, warnings };
  return {
    agent: {
      id,
      displayName,
      role: role as PermaRole,
      lifecycle: lifecycle as PermaLifecycle,
      provider,
      ...(account ? { account } : {}),
      group,
      brief: brief!,
      ...(prompt ? { prompt } : {}),
      ...(schedule ? { schedule } : {}),
      catchUp: o.catchUp === true,
      keepAlive: true,
      ...(liveness ? { liveness } : {}),
      enabled: o.enabled !== false,
    },
    errors,
    warnings,
  };
}

export function parsePermaAgentText(text: string, expectedId?: string): ParsedPerma {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { agent: null, errors: [`not valid JSON: ${(error as Error).message}`], warnings: [] };
  }
  return parsePermaAgent(raw, expectedId);
}

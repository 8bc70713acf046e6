// The manifest of a project monitor (`.quorvane/monitors/<name>.json`): every field with its
// default and bound, every problem listed at once in a fixed order, the interpreter rule, and
// the templates that title the events a card reports.

export const MONITORS_DIR = '.quorvane/monitors';
export const MONITOR_NAME = /^[a-z0-9][a-z0-9_-]{0,47}$/;
export const RULE_ID = /^[a-z0-9][a-z0-9_-]{0,31}$/;
export const MONITOR_ENV_NAME = /^[A-Z_][A-Z0-9_]{0,63}$/;
export const MONITOR_INTERPRETERS: Readonly<Record<string, string>> = {
  '.mjs': 'node',
  '.js': 'node',
  '.cjs': 'node',
  '.py': 'python3',
  '.sh': 'sh',
};
export const SYSTEM_INTERPRETERS = {
  folders: ['/usr/bin', '/bin', '/usr/local/bin', '/opt/homebrew/bin'],
  prefixes: ['/usr/bin', '/bin', '/usr/local', '/opt/homebrew'],
} as const;
/** How a template writes a boolean field. */
export const TEMPLATE_BOOLEANS = { true: 'da', false: 'nu' } as const;

export const MONITOR_LIMITS = {
  minEveryMin: 1,
  maxEveryMin: 1440,
  defaultTimeoutSec: 60,
  maxTimeoutSec: 300,
  maxOutputKB: 64,
  maxEnv: 16,
  maxBundleFiles: 16,
  maxExternal: 12,
  defaultNeedsYouAfterMin: 20,
  defaultAckLeaseMin: 120,
  title: 120,
  templateOut: 140,
  kpis: 6,
  tables: 3,
  tableRows: 50,
  tableCols: 8,
  cell: 80,
  anomalies: 5,
  anomaly: 200,
  events: 100,
  conditions: 200,
  series: 3,
  seriesPoints: 60,
  label: 40,
  summary: 200,
  entityId: 120,
  cursor: 400,
  seenRetentionDays: 14,
  seenMax: 5000,
  maxBundleBytes: 524_288,
} as const;

export type MonitorSchedule = { kind: 'every'; minutes: number } | { kind: 'cron'; expr: string; catchUp: 'once' | 'skip' };
export type MonitorPeriod = 'day' | 'week' | 'month' | 'run' | 'none';
export interface MonitorEventRule {
  id: string;
  kind: 'new';
  title: string;
  detail?: string;
}
export interface MonitorConditionRule {
  id: string;
  entity: string;
  recheck: boolean;
}
export interface MonitorFailRouting {
  to: 'lead' | 'needs-you';
  needsYouAfterMin: number;
  ackLeaseMin: number;
}

export interface MonitorManifest {
  name: string;
  title: string;
  script: string;
  interpreter: string;
  bundle: string[];
  external: string[];
  env: string[];
  schedule: MonitorSchedule;
  tz: string;
  timeoutSec: number;
  maxOutputKB: number;
  period: MonitorPeriod;
  events: MonitorEventRule[];
  conditions: MonitorConditionRule[];
  fail: MonitorFailRouting;
  resourceLock: string | null;
  shadow: boolean;
}

export type MonitorManifestResult = { ok: true; manifest: MonitorManifest } | { ok: false; errors: string[] };

const PERIODS: readonly MonitorPeriod[] = ['day', 'week', 'month', 'run', 'none'];
type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** A whole number within the range after rounding halves up, else null; only numbers count. */
function inRange(v: unknown, low: number, high: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const r = Math.floor(v + 0.5);
  return r >= low && r <= high ? r : null;
}

/** A path inside the project: not empty, no leading "/" or "~", no ".." segment, no NUL. */
export const relSafe = (p: string) =>
  p !== '' && !p.startsWith('/') && !p.startsWith('~') && !p.split(/[/\\]/).includes('..') && !p.includes('\0');

/** A zone the platform can format a date in. */
export function validZone(tz: string): boolean {
  if (!tz) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz }).format(0);
    return true;
  } catch {
    return false;
  }
}

export const machineZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Minutes of an "every" value: a number, or digits, optional spaces and "m", "min" or "h". */
export function parseEvery(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.floor(v + 0.5) : null;
  if (typeof v !== 'string') return null;
  const m = /^(\d+) *(m|min|h)$/.exec(v.trim());
  return m ? Number(m[1]) * (m[2] === 'h' ? 60 : 1) : null;
}

function readList(m: Obj, key: string, bound: number, check: (entry: string) => string | null, errors: string[]): string[] {
  const v = m[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) {
    errors.push(`${key}: a list`);
    return [];
  }
  if (v.length > bound) errors.push(`${key}: at most ${bound}`);
  const kept: string[] = [];
  for (const entry of v) {
    if (typeof entry !== 'string') {
      errors.push(`${key}: "${String(JSON.stringify(entry) ?? entry).slice(0, 40)}" is not a string`);
      continue;
    }
    const t = entry.trim();
    const problem = check(t);
    if (problem) errors.push(`${key}: ${problem}`);
    else if (!kept.includes(t)) kept.push(t);
  }
  return kept;
}

export function parseInterpreter(
  raw: unknown,
  defaultInterpreter: string,
): { ok: true; interpreter: string } | { ok: false; error: string } {
  if (raw === undefined || raw === null) return { ok: true, interpreter: defaultInterpreter };
  const v = trimmed(raw);
  const runs = defaultInterpreter || 'the default';
  if (!v)
    return {
      ok: false,
      error:
        `interpreter: a path inside the project (e.g. "backend/.venv/bin/python") or a ` +
        `system interpreter (e.g. "/usr/bin/python3"), or left out to run ${runs}`,
    };
  if (v === defaultInterpreter) return { ok: true, interpreter: v };
  const plain = !/[\s\0\\]/.test(v) && !v.split('/').includes('..') && !v.startsWith('~');
  const parts = v.split('/');
  const system =
    v.startsWith('/') &&
    parts.length >= 3 &&
    parts[parts.length - 1] !== '' &&
    (SYSTEM_INTERPRETERS.folders as readonly string[]).includes(v.slice(0, v.lastIndexOf('/')));
  const project = !v.startsWith('/') && v.includes('/');
  if (plain && (system || project)) return { ok: true, interpreter: v };
  const written = typeof raw === 'string' ? raw : String(raw);
  return {
    ok: false,
    error:
      `interpreter: "${written.slice(0, 80)}" must be a path inside the project (e.g. ` +
      `"backend/.venv/bin/python") or a system interpreter in /usr/bin, /bin, ` +
      `/usr/local/bin, /opt/homebrew/bin (e.g. "/usr/bin/python3"), or left out to run ` +
      `${runs}; another absolute path, ~, .., arguments or another command is not run`,
  };
}

function parseSchedule(v: unknown, cronValid: (expr: string) => string | null, errors: string[]): MonitorSchedule | null {
  const shape = 'schedule: { "every": "15m" } or { "cron": "0 9 * * *" }';
  if (!isObj(v)) return (errors.push(shape), null);
  if (v.every !== undefined && v.cron !== undefined) return (errors.push('schedule: "every" or "cron", not both'), null);
  if (v.every !== undefined) {
    const minutes = parseEvery(v.every);
    if (minutes === null || minutes < MONITOR_LIMITS.minEveryMin || minutes > MONITOR_LIMITS.maxEveryMin)
      return (errors.push('schedule.every: "15m", "2h" or minutes, 1–1440 min'), null);
    return { kind: 'every', minutes };
  }
  if (typeof v.cron === 'string') {
    const expr = v.cron.trim();
    const problem = cronValid(expr);
    if (problem) errors.push(`schedule.cron: ${problem}`);
    const c = v.catchUp;
    const catchUp = c === undefined || c === 'once' || c === true ? 'once' : c === 'skip' || c === false ? 'skip' : null;
    if (!catchUp) errors.push('schedule.catchUp: "once" (run one missed fire after sleep) or "skip"');
    return problem || !catchUp ? null : { kind: 'cron', expr, catchUp };
  }
  return (errors.push(shape), null);
}

function parseRules(m: Obj, errors: string[]): { events: MonitorEventRule[]; conditions: MonitorConditionRule[] } {
  const events: MonitorEventRule[] = [];
  const conditions: MonitorConditionRule[] = [];
  const ids = new Set<string>();
  const ruleId = (rule: Obj, where: string): string => {
    const id = trimmed(rule.id);
    if (!RULE_ID.test(id)) errors.push(`${where}.id: lower-case letters, digits, "-" or "_" (≤ 32)`);
    else if (ids.has(id)) errors.push(`${where}.id: "${id}" is used twice`);
    ids.add(id);
    return id;
  };
  const each = (key: 'events' | 'conditions', take: (rule: Obj, where: string, i: number) => void) => {
    const list = m[key];
    if (list === undefined) return;
    if (!Array.isArray(list)) return void errors.push(`${key}: a list of rules`);
    list.forEach((rule, i) => (isObj(rule) ? take(rule, `${key}[${i}]`, i) : errors.push(`${key}[${i}]: an object`)));
  };
  each('events', (rule, where) => {
    const id = ruleId(rule, where);
    if (rule.kind !== 'new') errors.push(`${where}.kind: "new" (the only kind in v1)`);
    const titleOk = typeof rule.title === 'string' && rule.title.length <= MONITOR_LIMITS.title && rule.title.trim() !== '';
    if (!titleOk) errors.push(`${where}.title: a template ≤ 120 chars, e.g. "{lei} lei · {product}"`);
    const detailOk = rule.detail === undefined || (typeof rule.detail === 'string' && rule.detail.length <= MONITOR_LIMITS.title);
    if (!detailOk) errors.push(`${where}.detail: a template ≤ 120 chars`);
    events.push({
      id,
      kind: 'new',
      title: trimmed(rule.title),
      ...(typeof rule.detail === 'string' ? { detail: rule.detail.trim() } : {}),
    });
  });
  each('conditions', (rule, where) => {
    const id = ruleId(rule, where);
    const entity = trimmed(rule.entity).slice(0, 40);
    if (!entity) errors.push(`${where}.entity: what is checked, e.g. "payment"`);
    conditions.push({ id, entity, recheck: rule.recheck !== false });
  });
  return { events, conditions };
}

function parseFail(v: unknown, errors: string[]): MonitorFailRouting {
  if (v !== undefined && !isObj(v)) errors.push('fail: { "to": "lead", "needsYouAfterMin": 20, "ackLeaseMin": 120 }');
  const f = isObj(v) ? v : {};
  const to = f.to === undefined ? 'lead' : f.to === 'lead' || f.to === 'needs-you' ? f.to : null;
  if (!to) errors.push('fail.to: "lead" (Needs you only if the lead doesn\'t act) or "needs-you"');
  const after = f.needsYouAfterMin === undefined ? MONITOR_LIMITS.defaultNeedsYouAfterMin : inRange(f.needsYouAfterMin, 0, 1440);
  if (after === null) errors.push('fail.needsYouAfterMin: 0–1440');
  const lease = f.ackLeaseMin === undefined ? MONITOR_LIMITS.defaultAckLeaseMin : inRange(f.ackLeaseMin, 5, 1440);
  if (lease === null) errors.push('fail.ackLeaseMin: 5–1440');
  return {
    to: to ?? 'lead',
    needsYouAfterMin: after ?? MONITOR_LIMITS.defaultNeedsYouAfterMin,
    ackLeaseMin: lease ?? MONITOR_LIMITS.defaultAckLeaseMin,
  };
}

export function parseMonitorManifest(raw: unknown, fileStem: string, cronValid: (expr: string) => string | null): MonitorManifestResult {
  if (!isObj(raw)) return { ok: false, errors: ['manifest must be a JSON object'] };
  const m = raw;
  const errors: string[] = [];
  const name = typeof m.name === 'string' ? m.name.trim() : fileStem;
  if (!MONITOR_NAME.test(name)) errors.push(`name: "${name}" must be lower-case letters, digits, "-" or "_" (≤ 48)`);
  if (name !== fileStem) errors.push(`name: "${name}" must match the file name "${fileStem}.json"`);

  const script = trimmed(m.script);
  const dot = script.lastIndexOf('.');
  const ext = dot >= 0 ? script.slice(dot) : '';
  if (!script) errors.push('script: required (the file next to the manifest, e.g. "sales.sh")');
  else if (/[/\\]/.test(script) || script.includes('..')) errors.push('script: a file name in .quorvane/monitors/ (no path)');
  else if (!Object.hasOwn(MONITOR_INTERPRETERS, ext))
    errors.push(`script: extension must be one of ${Object.keys(MONITOR_INTERPRETERS).join(' ')}`);
  const interp = parseInterpreter(m.interpreter, Object.hasOwn(MONITOR_INTERPRETERS, ext) ? MONITOR_INTERPRETERS[ext] : '');
  if (!interp.ok) errors.push(interp.error);

  const bundle = readList(
    m,
    'bundle',
    MONITOR_LIMITS.maxBundleFiles,
    (e) => (relSafe(e) ? null : `"${e}" must be a path inside the project (no leading /, ~ or ..)`),
    errors,
  );
  const external = readList(m, 'external', MONITOR_LIMITS.maxExternal, (e) => (e.length > 120 ? 'entries ≤ 120 chars' : null), errors);
  if (isObj(m.env)) errors.push('env: looks like a map of values — list NAMES only; values stay in your environment');
  const env = readList(
    m,
    'env',
    MONITOR_LIMITS.maxEnv,
    (e) => (MONITOR_ENV_NAME.test(e) ? null : `"${e.slice(0, 40)}" is not an env var NAME (A-Z, 0-9, _)`),
    errors,
  ).sort();

  const schedule = parseSchedule(m.schedule, cronValid, errors);
  const tz = m.tz === undefined ? machineZone() : trimmed(m.tz);
  if (!validZone(tz)) errors.push(`tz: "${String(m.tz).slice(0, 40)}" is not an IANA time zone (e.g. "Europe/Bucharest")`);
  const timeoutSec = m.timeoutSec === undefined ? MONITOR_LIMITS.defaultTimeoutSec : inRange(m.timeoutSec, 1, MONITOR_LIMITS.maxTimeoutSec);
  if (timeoutSec === null) errors.push('timeoutSec: 1–300');
  const maxOutputKB = m.maxOutputKB === undefined ? MONITOR_LIMITS.maxOutputKB : inRange(m.maxOutputKB, 1, MONITOR_LIMITS.maxOutputKB);
  if (maxOutputKB === null) errors.push('maxOutputKB: 1–64');
  const period = m.period === undefined ? 'day' : (PERIODS as readonly unknown[]).includes(m.period) ? (m.period as MonitorPeriod) : null;
  if (!period) errors.push('period: day | week | month | run | none');
  const { events, conditions } = parseRules(m, errors);
  const fail = parseFail(m.fail, errors);
  const resourceLock =
    m.resourceLock === undefined || m.resourceLock === null
      ? null
      : typeof m.resourceLock === 'string' && RULE_ID.test(m.resourceLock)
        ? m.resourceLock
        : undefined;
  if (resourceLock === undefined) errors.push('resourceLock: a short name shared by monitors that must not run together');
  const title = typeof m.title === 'string' && m.title.trim() ? m.title.trim().slice(0, 80) : name;
  if (m.shadow !== undefined && typeof m.shadow !== 'boolean')
    errors.push('shadow: true (run beside what it replaces, alerts only logged) or false');

  if (errors.length > 0 || !interp.ok || !schedule || timeoutSec === null || maxOutputKB === null || !period || resourceLock === undefined)
    return { ok: false, errors };
  return {
    ok: true,
    manifest: {
      name,
      title,
      script,
      interpreter: interp.interpreter,
      bundle,
      external,
      env,
      schedule,
      tz,
      timeoutSec,
      maxOutputKB,
      period,
      events,
      conditions,
      fail,
      resourceLock,
      shadow: m.shadow === true,
    },
  };
}

export interface CheckedEvent {
  rule: string;
  id: string;
  fields: Record<string, string | number | boolean | null>;
}

/** A rule's title or detail filled from one event: "{id}" is its id, a missing field "—". */
export function renderTemplate(template: string, event: CheckedEvent): string {
  const out = template.replace(/\{([A-Za-z_][A-Za-z0-9_]{0,31})\}/g, (_, name: string) => {
    if (name === 'id') return event.id;
    const v = Object.hasOwn(event.fields, name) ? event.fields[name] : null;
    if (v === null || v === undefined) return '—';
    if (typeof v === 'boolean') return TEMPLATE_BOOLEANS[v ? 'true' : 'false'];
    return String(v);
  });
  return out.slice(0, MONITOR_LIMITS.templateOut);
}

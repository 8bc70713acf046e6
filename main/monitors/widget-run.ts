// One run of a widget script source: a minimal environment (the base variables, the names the
// manifest lists, and the widget flag), no shell, a time limit, an output cap, and the error
// stream's tail redacted of the founder's values and known credential shapes. The script's one
// JSON object is checked against its output kind. Nothing here throws: every failure is a run
// record with its sentence.
import { spawn } from 'node:child_process';
import type { SourceManifest } from './widget-manifest';
import { BASE_ENV_NAMES, num, type SourceOutput } from './widget-source-rules';

/**
 * Upper bound on the error text held in memory while a script runs. Each new chunk pushes older
 * text out at the front, so a script that floods stderr costs at most this many characters between
 * chunks.
 */
const STDERR_KEEP = 4000;
/**
 * The part of the kept text that reaches the run result, cut from its end because the last lines
 * usually carry the failure.
 */
const STDERR_TAIL = 800;
const REDACTED = '«redacted»';
export const WIDGET_FLAG = 'QUORVANE_WIDGET';

export type OutputCheck = { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

/**
 * Cuts a string to `max` characters and gives undefined for a value that is not a string, so a bad
 * unit or label is dropped without failing the run.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : undefined);
/**
 * A point is exactly `[x, y]`. A string x allows named categories, so `["Mon", 3]` passes while
 * `[1, "3"]` and `[1, 2, 3]` do not.
 */
const isPoint = (p: unknown) => Array.isArray(p) && p.length === 2 && (num(p[0]) || typeof p[0] === 'string') && num(p[1]);

/** The data a script's one JSON object yields for its output kind. */
export function checkOutput(kind: SourceOutput, value: unknown): OutputCheck {
  // `typeof` gives "object" for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'stdout must be one JSON object' };
  const o = value as Record<string, unknown>;
  if (kind === 'json') return { ok: true, data: o };
  if (kind === 'metric') {
    if (!num(o.value)) return { ok: false, error: 'metric: `value` must be a number' };
    // Just an absent `delta` is skipped. An explicit null counts as present and fails, and the
    // same goes for `series` on the next check.
    if (o.delta !== undefined && !num(o.delta)) return { ok: false, error: 'metric: `delta` must be a number (percent)' };
    if (o.series !== undefined && !(Array.isArray(o.series) && o.series.length <= 500 && o.series.every(num)))
      return { ok: false, error: 'metric: `series` must be ≤ 500 numbers' };
    const unit = text(o.unit, 12);
    const label = text(o.label, 80);
    // The result is built from the checked fields alone: `{value: 120, unit: "USD", extra: 1}`
    // yields `{value: 120, unit: "USD"}`. Absent optional fields are left out instead of being set
    // to undefined.
    return {
      ok: true,
      data: {
        value: o.value,
        ...(o.delta !== undefined ? { delta: o.delta } : {}),
        ...(unit !== undefined ? { unit } : {}),
        ...(label !== undefined ? { label } : {}),
        ...(o.series !== undefined ? { series: o.series } : {}),
      },
    };
  }
  if (kind === 'chart') {
    if (!Array.isArray(o.series) || o.series.length < 1 || o.series.length > 8)
      return { ok: false, error: 'chart: `series` must be 1–8 series' };
    const good = o.series.every(
      (s) =>
        s &&
        typeof s === 'object' &&
        Array.isArray((s as { points?: unknown }).points) &&
        (s as { points: unknown[] }).points.length <= 2000 &&
        (s as { points: unknown[] }).points.every(isPoint),
    );
    if (!good) return { ok: false, error: 'chart: each series needs `points: [[x, y], …]` (≤ 2000, y a number)' };
    const unit = text(o.unit, 12);
    // The series go through as the script wrote them, so members beside `points` survive although
    // nothing has checked them.
    return { ok: true, data: { series: o.series, ...(unit !== undefined ? { unit } : {}) } };
  }
  // The table kind is what remains once the three above have returned, so a new output kind needs
  // its own branch before this line. Cells are not checked, nor is a row's length against the
  // number of columns.
  if (!Array.isArray(o.columns) || o.columns.length > 20 || !o.columns.every((c) => typeof c === 'string'))
    return { ok: false, error: 'table: `columns` must be ≤ 20 strings' };
  if (!Array.isArray(o.rows) || o.rows.length > 200 || !o.rows.every(Array.isArray))
    return { ok: false, error: 'table: `rows` must be ≤ 200 arrays' };
  return { ok: true, data: { columns: o.columns, rows: o.rows } };
}

/** The script's environment: the base variables the source holds, the named ones it holds non-empty, and the widget flag. */
export function sandboxEnv(
  names: readonly string[],
  source: Readonly<Record<string, string | undefined>>,
): { env: Record<string, string>; missing: string[] } {
  const env: Record<string, string> = {};
  // A base variable that is set but empty is still passed on, and an absent one is not reported,
  // unlike the names the manifest lists.
  for (const name of BASE_ENV_NAMES) if (typeof source[name] === 'string') env[name] = source[name]!;
  const missing: string[] = [];
  for (const name of names) {
    const value = source[name];
    if (typeof value === 'string' && value !== '') env[name] = value;
    else missing.push(name);
  }
  // Set last, so a manifest that lists this same name cannot change the flag's value.
  env[WIDGET_FLAG] = '1';
  return { env, missing };
}

/**
 * Secret values are matched literally: without the escaping, a value such as `a+b.c$d` would be
 * read as a pattern and fail to match itself.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SHAPES: Array<[RegExp, string]> = [
  [/\b(?:sk|rk|pk)_(?:live|test)_[A-Za-z0-9]{8,}\b/g, REDACTED],
  [/\b(?:ghp_|gho_|github_pat_|xoxb-|xoxp-|xapp-)[A-Za-z0-9_]{10,}\b/g, REDACTED],
  [/\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g, '«email»'],
  [/\bbearer\s+[A-Za-z0-9._-]{12,}/gi, `Bearer ${REDACTED}`],
];

/** The text with the secret values (6 characters or more) and the known credential shapes replaced. */
export function redact(input: string, values: readonly string[]): string {
  // The given values go first, then the general shapes run over what is left. Values under six
  // characters stay, since replacing something like "1" or "true" everywhere would make the error
  // text unreadable.
  let out = input;
  for (const v of values) if (v.length >= 6) out = out.replace(new RegExp(escape(v), 'g'), REDACTED);
  for (const [shape, by] of SHAPES) out = out.replace(shape, by);
  return out;
}

export interface ProcessRunInput {
  interpreter: string;
  scriptPath: string;
  cwd: string;
  env: Record<string, string>;
  timeoutSec: number;
  maxOutputKB: number;
  redactValues: readonly string[];
  stdin?: string;
  /**
   * Called synchronously with the process id before the returned promise exists, and not at all
   * when the spawn yields no id.
   */
  onSpawn?(pid: number): void;
  now?(): number;
}

export interface ProcessRunResult {
  ok: boolean;
  startedAt: number;
  durationMs: number;
  bytes: number;
  stdout?: string;
  error?: string;
  stderrTail: string;
}

/** Runs the interpreter on the script, in its own process group, without a shell; never rejects. */
export function runProcess(input: ProcessRunInput): Promise<ProcessRunResult> {
  const now = input.now ?? Date.now;
  const startedAt = now();
  // The cap is inclusive: 64 KB gives 65536 bytes, output of exactly that size passes, and one
  // byte more ends the run.
  const cap = input.maxOutputKB * 1024;
  const result = (r: Omit<ProcessRunResult, 'startedAt' | 'durationMs'>): ProcessRunResult => ({
    ...r,
    startedAt,
    durationMs: now() - startedAt,
  });
  let child: ReturnType<typeof spawn>;
  try {
    // `detached` makes the child leader of its own process group on POSIX systems, which the group
    // kill below depends on. Without it, processes the script started would outlive a timeout.
    child = spawn(input.interpreter, [input.scriptPath], {
      cwd: input.cwd,
      env: input.env,
      shell: false,
      detached: true,
      stdio: [input.stdin !== undefined ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    // `spawn` can throw at once, for instance on an argument it rejects, while a missing
    // interpreter arrives later as an "error" event. Both end in a result with the same wording.
    return Promise.resolve(
      result({ ok: false, bytes: 0, error: `could not start ${input.interpreter}: ${(err as Error).message}`, stderrTail: '' }),
    );
  }
  if (child.pid !== undefined) input.onSpawn?.(child.pid);
  if (input.stdin !== undefined && child.stdin) {
    // A script may exit without reading its input, and the broken pipe is then emitted as an error
    // on this stream. With no listener, that event would be thrown as an uncaught exception.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input.stdin);
  }
  return new Promise((resolve) => {
    const kept: Buffer[] = [];
    let bytes = 0;
    let stderr = '';
    let killedFor: 'timeout' | 'size' | null = null;
    let done = false;
    const kill = (why: 'timeout' | 'size') => {
      // The first reason stands: a timeout that fires after the size limit was hit does not
      // rewrite the cause.
      if (killedFor) return;
      killedFor = why;
      try {
        // A negative id signals the whole group, reaching the script's children as well. If that
        // throws, for example because the group is gone, the fallback signals the child alone.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      // Counting goes on past the cap while the kill takes effect, so the reported `bytes` can
      // exceed it. The chunk that crosses the cap is not kept.
      bytes += chunk.length;
      if (bytes <= cap) kept.push(chunk);
      else kill('size');
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP);
    });
    const timer = setTimeout(() => kill('timeout'), input.timeoutSec * 1000);
    const finish = (error: Error | null, code: number | null) => {
      // A failed start can emit both "error" and "close", so the first event settles the result
      // and the second is ignored.
      if (done) return;
      done = true;
      clearTimeout(timer);
      const stderrTail = redact(stderr.slice(-STDERR_TAIL), input.redactValues);
      // The kill reason is looked at before the exit code, because a killed child closes with a
      // null code and would otherwise read as "exit null".
      const failed =
        killedFor === 'timeout'
          ? `timeout after ${input.timeoutSec} s`
          : killedFor === 'size'
            ? `output too large (> ${input.maxOutputKB} KB)`
            : error
              ? `could not start ${input.interpreter}: ${error.message}`
              : code !== 0
                ? `exit ${code}`
                : null;
      resolve(
        failed
          ? result({ ok: false, bytes, error: failed, stderrTail })
          : result({ ok: true, bytes, stdout: Buffer.concat(kept).toString('utf8'), stderrTail }),
      );
    };
    child.on('error', (err) => finish(err, null));
    // "close" comes after the output streams have ended, whereas "exit" can come while data is
    // still unread and would cut the output short.
    child.on('close', (code) => finish(null, code));
  });
}

export interface WidgetRunRecord {
  at: number;
  source: string;
  projectId: string;
  ok: boolean;
  durationMs: number;
  bytes: number;
  error?: string;
}

export interface SourceRunResult {
  run: WidgetRunRecord;
  data?: Record<string, unknown>;
  stderrTail: string;
}

/** One run of a source: its environment, the script, and its output checked against its kind; never rejects. */
export async function runSource(input: {
  manifest: SourceManifest;
  scriptPath: string;
  cwd: string;
  projectId: string;
  loginEnv: Readonly<Record<string, string | undefined>>;
  now?(): number;
}): Promise<SourceRunResult> {
  const { manifest } = input;
  const now = input.now ?? Date.now;
  const at = now();
  // The members in the order the run log's lines show them.
  const record = (r: Partial<WidgetRunRecord> & { ok: boolean }): WidgetRunRecord => ({
    at,
    source: manifest.name,
    projectId: input.projectId,
    ok: r.ok,
    durationMs: r.durationMs ?? 0,
    bytes: r.bytes ?? 0,
    ...(r.error !== undefined ? { error: r.error } : {}),
  });
  const { env, missing } = sandboxEnv(manifest.env, input.loginEnv);
  // A missing variable stops the run before anything is spawned, so the record shows zero duration
  // and bytes. The message carries the names, not values.
  if (missing.length)
    return { run: record({ ok: false, error: `env not set in your login environment: ${missing.join(', ')}` }), stderrTail: '' };
  const redactValues = manifest.env.map((n) => input.loginEnv[n]).filter((v): v is string => !!v);
  const proc = await runProcess({
    interpreter: manifest.interpreter,
    scriptPath: input.scriptPath,
    cwd: input.cwd,
    env,
    timeoutSec: manifest.timeoutSec,
    maxOutputKB: manifest.maxOutputKB,
    redactValues,
    now,
  });
  const base = { durationMs: proc.durationMs, bytes: proc.bytes };
  if (!proc.ok) return { run: record({ ok: false, ...base, error: proc.error }), stderrTail: proc.stderrTail };
  let parsed: unknown;
  try {
    // Whitespace around the object is allowed. Empty output makes the parse throw and ends as
    // invalid JSON, while a bare `null` parses and is refused by the output check instead.
    parsed = JSON.parse((proc.stdout ?? '').trim());
  } catch {
    return { run: record({ ok: false, ...base, error: 'invalid JSON on stdout' }), stderrTail: proc.stderrTail };
  }
  const checked = checkOutput(manifest.output, parsed);
  if (!checked.ok) return { run: record({ ok: false, ...base, error: checked.error }), stderrTail: proc.stderrTail };
  return { run: record({ ok: true, ...base }), data: checked.data, stderrTail: proc.stderrTail };
}

// One run of an approved monitor: the script started from its read-only snapshot with only the
// base variables, the names its manifest lists and its own two, a time limit and an output cap;
// its one JSON card checked against the manifest. Every failure is a result, never thrown.
import path from 'node:path';
import type { RedactText } from '../core/index';
import { checkMonitorCard, type MonitorCard } from './monitor-card';
import { resolveInterpreter } from './monitor-bundle';
import { MONITOR_LIMITS, MONITORS_DIR, type MonitorManifest } from './monitor-manifest';
import { redact, runProcess, sandboxEnv, WIDGET_FLAG, type ProcessRunInput, type ProcessRunResult } from './widget-run';

export interface MonitorRunInput {
  cursor: string | null;
  pendingEntities: Record<string, string[]>;
  scheduledFor: string;
  periodOf: string;
}

export type MonitorResult = { ok: true; card: MonitorCard; truncated: string[] } | { ok: false; error: string; stderrTail: string };

export interface MonitorRunResult {
  result: MonitorResult;
  startedAt: number;
  durationMs: number;
  bytes: number;
}

export interface RunMonitorInput {
  manifest: MonitorManifest;
  projectRoot: string;
  snapshotRoot: string;
  stdin: MonitorRunInput;
  loginEnv: Readonly<Record<string, string | undefined>>;
  /** The service's redaction, over the error stream's tail. */
  redact: RedactText;
  now?(): number;
  spawnImpl?(input: ProcessRunInput): Promise<ProcessRunResult>;
  onSpawn?(pid: number): void;
}

/** The script's whole environment, and the values its output is redacted of. */
export function monitorEnv(
  manifest: MonitorManifest,
  projectRoot: string,
  loginEnv: Readonly<Record<string, string | undefined>>,
): { env: Record<string, string>; missing: string[]; redactValues: string[] } {
  const { env, missing } = sandboxEnv(manifest.env, loginEnv);
  delete env[WIDGET_FLAG];
  if (!env.TZ) env.TZ = manifest.tz;
  env.QUORVANE_MONITOR = manifest.name;
  env.QUORVANE_PROJECT_ROOT = projectRoot;
  return { env, missing, redactValues: manifest.env.map((n) => loginEnv[n]).filter((v): v is string => !!v) };
}

const lastLine = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .pop() ?? null;

/** The run incident's detail of a failed run: the error's last stderr line with the error, or the error. */
export const runErrorDetail = (error: string, stderrTail: string) => {
  const line = lastLine(stderrTail);
  return line ? `${line} (${error})` : error;
};

export async function runMonitor(input: RunMonitorInput): Promise<MonitorRunResult> {
  const now = input.now ?? Date.now;
  const { manifest } = input;
  const { env, missing, redactValues } = monitorEnv(manifest, input.projectRoot, input.loginEnv);
  const startedAt = now();
  const early = (error: string): MonitorRunResult => ({ result: { ok: false, error, stderrTail: '' }, startedAt, durationMs: 0, bytes: 0 });
  if (missing.length) return early(`env not set in your login environment: ${missing.join(', ')}`);
  const interp = resolveInterpreter(input.projectRoot, manifest.interpreter);
  if (!interp.ok) return early(`interpreter: ${interp.error}`);
  const proc = await (input.spawnImpl ?? runProcess)({
    interpreter: interp.path,
    scriptPath: path.join(input.snapshotRoot, MONITORS_DIR, manifest.script),
    cwd: input.snapshotRoot,
    env,
    stdin: JSON.stringify(input.stdin),
    timeoutSec: manifest.timeoutSec,
    maxOutputKB: Math.min(manifest.maxOutputKB, MONITOR_LIMITS.maxOutputKB),
    redactValues,
    now,
    ...(input.onSpawn ? { onSpawn: input.onSpawn } : {}),
  });
  const done = (result: MonitorResult): MonitorRunResult => ({
    result,
    startedAt: proc.startedAt,
    durationMs: proc.durationMs,
    bytes: proc.bytes,
  });
  const stderrTail = input.redact(proc.stderrTail);
  if (!proc.ok) return done({ ok: false, error: proc.error ?? 'failed', stderrTail });
  const stdout = redactValues.length ? redact(proc.stdout ?? '', redactValues) : (proc.stdout ?? '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout.trim());
  } catch {
    return done({ ok: false, error: 'invalid JSON on stdout (print ONE JSON object)', stderrTail });
  }
  const checked = checkMonitorCard(parsed, manifest);
  if (!checked.ok) return done({ ok: false, error: `card: ${checked.error}`, stderrTail });
  return done({ ok: true, card: checked.card, truncated: checked.truncated });
}

// The patch gate and gate logs. A patch lane's gate runs on a private copy of the lane's base
// folder with the patch applied; the copy is a fresh `mkdtemp` folder of the temporary root, so no
// other local user can have made it or a link by its name first, and the gate's output passes
// redaction before it reaches a log or the lane.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { GateRun } from './lane-ports';
import type { LaneRecord } from './lane-record';
import { laneFileStem } from './lane-store';
import { gateCommand as runGateCommand, GATE_TIMEOUT_MS } from './gate-process';

export const GATE_LOG_CAP = 1_048_576;
export const GATE_LOG_ID = /^[A-Za-z0-9._-]{1,160}$/;
const COPY_TIMEOUT_MS = 300_000;
const APPLY_TIMEOUT_MS = 60_000;
const SUMMARY_MAX = 2_000;
const TAIL_LINES = 40;
const DROPPED_FROM_COPY = ['dist-pack', 'smoke-evidence', '.candidate-checks'];

export interface GateDeps {
  /** The per-user folder of gate logs. */
  logDir: string;
  /** The temporary root in which each copy is made. */
  tmpRoot: string;
  redact(text: string): string;
  now(): number;
  log: { warn(text: string): void };
  /** Waits out a red host: null once the gate may run, else the sentence of a gate not run. */
  hostFree(): Promise<string | null>;
}

function plain(program: string, args: readonly string[], cwd: string, timeoutMs: number): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { cwd, timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024 }, (err, stdout, stderr) =>
      resolve({ ok: !err, output: `${stdout}${stderr}` }),
    );
  });
}

const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';

/**
 * Copies a folder's contents into the existing folder `to` (not into a new folder inside it), as a
 * copy-on-write clone where the file system can: cp on Linux and macOS, fs.cp elsewhere.
 */
export async function cloneFolder(
  from: string,
  to: string,
  platform: NodeJS.Platform = process.platform,
): Promise<{ ok: boolean; output: string }> {
  if (platform === 'linux') return plain('cp', ['-R', '--reflink=auto', '-T', '--', from, to], path.dirname(to), COPY_TIMEOUT_MS);
  if (platform === 'darwin') return plain('cp', ['-c', '-R', '--', `${from}/`, to], path.dirname(to), COPY_TIMEOUT_MS);
  try {
    await fs.promises.cp(from, to, { recursive: true });
    return { ok: true, output: '' };
  } catch (err) {
    return { ok: false, output: (err as Error).message };
  }
}

const hhmmss = (ms: number) => new Date(ms).toISOString().slice(11, 19).replace(/:/g, '');

/** The last lines of a gate's output, blank lines dropped. */
export const outputTail = (output: string): string =>
  output
    .trim()
    .split('\n')
    .filter((l) => l.trim())
    .slice(-TAIL_LINES)
    .join('\n');

export class LaneGates {
  private readonly kept = new Map<string, string>();

  constructor(private readonly deps: GateDeps) {}

  saveGateLog(lane: LaneRecord, text: string): string | null {
    const id = `${laneFileStem(lane.id)}-r${lane.round}-d${lane.deliveries ?? 0}-${this.deps.now()}`.replace(/[^A-Za-z0-9._-]/g, '_');
    try {
      fs.mkdirSync(this.deps.logDir, { recursive: true, mode: 0o700 });
      const safe = this.deps.redact(text);
      fs.writeFileSync(path.join(this.deps.logDir, `${id}.log`), safe.length > GATE_LOG_CAP ? safe.slice(-GATE_LOG_CAP) : safe, {
        mode: 0o600,
      });
      return id;
    } catch (err) {
      this.deps.log.warn(`[lanes] ${lane.id}: gate log not saved: ${(err as Error).message}`);
      return null;
    }
  }

  readGateLog(id: string): string | null {
    if (!GATE_LOG_ID.test(id)) return null;
    try {
      return fs.readFileSync(path.join(this.deps.logDir, `${id}.log`), 'utf8');
    } catch {
      return null;
    }
  }

  /** Runs a patch lane's gate on a private copy of its base with the patch applied. */
  async runGateOnClone(lane: LaneRecord): Promise<GateRun> {
    const started = this.deps.now();
    const earlier = this.kept.get(lane.id);
    if (earlier) {
      this.kept.delete(lane.id);
      await fs.promises.rm(earlier, { recursive: true, force: true }).catch(() => undefined);
    }
    const copy = await fs.promises.mkdtemp(path.join(this.deps.tmpRoot, `qw-lane-gate-${laneFileStem(lane.id)}-${hhmmss(started)}-`));
    const copied = await cloneFolder(path.resolve(lane.base), copy);
    if (!copied.ok) {
      await fs.promises.rm(copy, { recursive: true, force: true }).catch(() => undefined);
      throw new Error(`clone failed: ${firstLine(this.deps.redact(copied.output))}`);
    }
    const took = () => this.deps.now() - started;
    let keep = false;
    try {
      for (const name of DROPPED_FROM_COPY)
        await fs.promises.rm(path.join(copy, name), { recursive: true, force: true }).catch(() => undefined);
      const patch = path.resolve(lane.artifacts.patch ?? '');
      const check = await plain('git', ['apply', '--check', '--whitespace=error-all', '--', patch], copy, APPLY_TIMEOUT_MS);
      if (!check.ok)
        return {
          ok: false,
          summary: `patch does not apply on ${path.basename(lane.base)}: ${firstLine(this.deps.redact(check.output))}`,
          durationMs: took(),
        };
      const applied = await plain('git', ['apply', '--whitespace=error-all', '--', patch], copy, APPLY_TIMEOUT_MS);
      if (!applied.ok)
        return { ok: false, summary: `git apply failed: ${firstLine(this.deps.redact(applied.output))}`, durationMs: took() };
      const notRun = await this.deps.hostFree();
      if (notRun) return { ok: false, summary: notRun, durationMs: took() };
      const run = await runGateCommand(lane.gate, copy, GATE_TIMEOUT_MS);
      const tail = outputTail(this.deps.redact(run.output)).slice(-SUMMARY_MAX);
      if (run.ok) return { ok: true, summary: tail, durationMs: took() };
      keep = true;
      this.kept.set(lane.id, copy);
      return { ok: false, summary: tail || 'gate exited non-zero with no output', durationMs: took(), clone: copy };
    } finally {
      if (!keep) await fs.promises.rm(copy, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

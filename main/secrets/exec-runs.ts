// The journal of secret-bearing runs: one row per run, written before any process starts and
// rewritten at every change, so that after a restart a run that was in progress shows as
// unconfirmed instead of vanishing. Rows are never removed, so the journal holds a bounded
// number of them and refuses new runs once it is full.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';
import type { KillReason } from './exec-messages';
import type { RunInput, SecretExecResult } from './exec-runner';

/**
 * The last state is not only for restarts: a run whose watchdog or gate was lost, whose kill was
 * not confirmed, or whose runner failed gets it too.
 */
export type RunState = 'running' | 'exited' | 'killed' | 'unknown-after-restart';

export interface SecretExecRun {
  runId: string;
  projectId: string;
  paneId: string;
  fingerprint: string;
  state: RunState;
  /**
   * Both pids are null until the runner reports them. This one is the command gate's, which also
   * leads the process group of the command; supervisorPid is the watchdog's.
   */
  pid: number | null;
  supervisorPid: number | null;
  startedAt: number;
  /**
   * Stays absent on a row recovered after a restart, since nobody saw when that run ended.
   */
  endedAt?: number;
  exitCode?: number | null;
  reason?: string;
  action?: string;
}

/**
 * Results live in memory only, so a run that is no longer running but has no result here, after a
 * restart or after eviction, is marked outputUnavailable.
 */
export type RunView = Omit<SecretExecRun, 'fingerprint'> & { result?: SecretExecResult; outputUnavailable?: true };

export const MAX_ACTIVE_RUNS = 64;
export const MAX_JOURNAL_ROWS = 10_000;
const KEPT_RESULTS = 100;
const STATES: readonly RunState[] = ['running', 'exited', 'killed', 'unknown-after-restart'];
const RUN_ID_RE = /^[A-Za-z0-9_-]{16,100}$/;

export const RECOVERED_ACTION = 'IPC watchdog instructed to kill group on owner disconnect; exit unconfirmed. No stale PID was signalled.';
const LOST_ACTION = 'Watchdog status lost; no success or termination claimed. Do not repeat the command.';
/**
 * Keyed by the cleanup outcome. The outcome pid-unavailable has no entry and falls through to
 * NO_PID_ACTION.
 */
const SUPERVISOR_LOST_ACTIONS: Record<string, string> = {
  'signal-sent': 'Watchdog lost; SIGKILL sent to the recorded command process group. Command exit status unconfirmed.',
  'already-gone': 'Watchdog lost; command process group was already absent. Exit status unconfirmed; check effects before retrying.',
  failed: 'Watchdog lost; Zuvezoziz could not kill the recorded command process group. It may still be running; do not retry.',
};
const NO_PID_ACTION = 'Watchdog lost before its command PID was received; no group could be signalled. Do not retry.';

export function validExecRunId(id: unknown): id is string {
  return typeof id === 'string' && RUN_ID_RE.test(id);
}

/**
 * Tells a repeated request from a different one under the same run id. The names are sorted in a
 * copy, so b,a and a,b give the same digest and the caller's array keeps its order; a changed
 * timeout gives another digest.
 */
export function execFingerprint(command: string, cwd: string, names: readonly string[], timeoutMs: number): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([command, cwd, [...names].sort(), timeoutMs]))
    .digest('hex');
}

function validRow(r: unknown): r is SecretExecRun {
  const row = r as SecretExecRun;
  const pidOk = (p: unknown) => p === null || (Number.isInteger(p) && (p as number) > 0);
  return (
    !!row &&
    validExecRunId(row.runId) &&
    typeof row.projectId === 'string' &&
    row.projectId !== '' &&
    typeof row.paneId === 'string' &&
    row.paneId !== '' &&
    typeof row.fingerprint === 'string' &&
    STATES.includes(row.state) &&
    Number.isFinite(row.startedAt) &&
    pidOk(row.pid) &&
    pidOk(row.supervisorPid)
  );
}

/** The end state of a settled run and the sentence that tells the agent what it may still do. */
function endOf(result: SecretExecResult): { state: RunState; action?: string } {
  const k = result.killReason;
  // These ends leave open whether the command stopped, so they must not be reported as killed. A
  // lost watchdog is the exception when SIGKILL did reach the recorded group: that run passes on
  // to the killed state below.
  if ((k === 'supervisor-lost' && result.cleanupOutcome !== 'signal-sent') || k === 'kill-unconfirmed' || k === 'command-gate-lost') {
    return {
      state: 'unknown-after-restart',
      action: k === 'supervisor-lost' ? (SUPERVISOR_LOST_ACTIONS[result.cleanupOutcome ?? ''] ?? NO_PID_ACTION) : LOST_ACTION,
    };
  }
  // The exit code plays no part: a command that fails with code 2, without a kill reason, timeout
  // or signal, has still exited.
  const state = k || result.timedOut || result.signal ? 'killed' : 'exited';
  return k === 'supervisor-lost' ? { state, action: SUPERVISOR_LOST_ACTIONS['signal-sent'] } : { state };
}

type Runner = (input: RunInput) => Promise<SecretExecResult>;

/**
 * Owns the journal file and the runs started through it. The rows array mirrors the file and is
 * written out whole; active holds what is needed to abort or await a run in progress, and results
 * the latest outputs. A run enters through start and leaves active in settled, or in the rejection
 * handler if the runner fails.
 */
export class SecretExecRuns {
  private rows: SecretExecRun[] = [];
  private unavailable = false;
  private stopping = false;
  private readonly active = new Map<string, { abort: AbortController; done: Promise<void> }>();
  private readonly results = new Map<string, SecretExecResult>();

  /**
   * With a null file the journal lives in memory only. A file that does not exist yet means an
   * empty journal, not an unavailable one.
   */
  constructor(
    private readonly file: string | null,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    if (file && fs.existsSync(file)) this.open(file);
  }

  private open(file: string): void {
    try {
      const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      // All or nothing: dropping just the bad rows would forget run ids that were already used,
      // and such a command could then run a second time.
      if (!Array.isArray(rows) || !rows.every(validRow)) throw new Error('bad rows');
      this.rows = rows;
      for (const row of this.rows) {
        if (row.state !== 'running') continue;
        Object.assign(row, { state: 'unknown-after-restart', reason: 'owner-restarted', action: RECOVERED_ACTION });
        this.log(`exec recovery run=${row.runId} pid=${row.pid} supervisor=${row.supervisorPid} state=${row.state}`);
      }
      // Still inside the try, so a journal that can be read but not written back refuses new runs
      // as well.
      this.save();
    } catch {
      this.unavailable = true;
      // Since start throws before it saves while the journal is unavailable, the unreadable file
      // stays on disk as it was found.
      this.rows = [];
      this.log('exec journal unavailable; new submissions refused');
    }
  }

  private save(): void {
    if (!this.file) return;
    writeFileAtomicSync(this.file, JSON.stringify(this.rows), { mode: 0o600 });
  }

  private view(row: SecretExecRun): RunView {
    const { fingerprint: _f, ...rest } = row;
    const result = this.results.get(row.runId);
    if (result) return { ...rest, result };
    return row.state === 'running' ? rest : { ...rest, outputUnavailable: true };
  }

  /**
   * Makes a repeated submission harmless: the same id with the same request gets the recorded run
   * back, while the same id with any other project, pane or fingerprint is an error.
   */
  existing(runId: string, projectId: string, paneId: string, fingerprint: string): RunView | null {
    const row = this.rows.find((r) => r.runId === runId);
    if (!row) return null;
    if (row.projectId !== projectId || row.paneId !== paneId || row.fingerprint !== fingerprint)
      throw new Error('runId already used for another request');
    return this.view(row);
  }

  get(runId: string, projectId: string, paneId: string): RunView | null {
    const row = this.rows.find((r) => r.runId === runId && r.projectId === projectId && r.paneId === paneId);
    return row ? this.view(row) : null;
  }

  start(
    runId: string,
    projectId: string,
    paneId: string,
    fingerprint: string,
    input: RunInput,
    settle: (result: SecretExecResult) => unknown,
    run: Runner,
  ): RunView {
    if (this.unavailable) throw new Error('Exec run journal unavailable; no command started');
    // Looked up before the shutdown and limit checks, so that a caller repeating a known request
    // still learns its state when new runs are refused.
    const known = this.existing(runId, projectId, paneId, fingerprint);
    if (known) return known;
    if (this.stopping) throw new Error('Zuvezoziz is shutting down; no command started');
    if (this.active.size >= MAX_ACTIVE_RUNS) throw new Error('Too many active secret commands; no command started');
    if (this.rows.length >= MAX_JOURNAL_ROWS) throw new Error('Exec run journal full; no command started');
    const row: SecretExecRun = {
      runId,
      projectId,
      paneId,
      fingerprint,
      state: 'running',
      pid: null,
      supervisorPid: null,
      startedAt: this.now(),
    };
    this.rows.push(row);
    try {
      this.save();
    } catch {
      // The run never started, so its row is taken out again; otherwise it would block the id and
      // show as running.
      this.rows = this.rows.filter((r) => r !== row);
      throw new Error('Cannot record exec run; no command started');
    }
    const abort = new AbortController();
    const done = run({
      ...input,
      supervised: true,
      signal: abort.signal,
      // A failed save is meant to throw here: runWithSecrets catches it and kills the child, so no
      // run goes on with its pid unrecorded.
      onSpawn: (pid) => {
        row.supervisorPid = pid;
        this.save();
        this.log(`exec start run=${runId} supervisor=${pid}`);
        input.onSpawn?.(pid);
      },
      // Runs before the commit message goes out. If the save throws, the runner kills instead of
      // committing, and the gate never receives the command.
      onCommandPid: (pid) => {
        row.pid = pid;
        this.save();
        input.onCommandPid?.(pid);
      },
    }).then(
      (result) => this.settled(row, result, settle),
      () => {
        abort.abort();
        this.active.delete(runId);
        Object.assign(row, {
          state: 'unknown-after-restart',
          endedAt: this.now(),
          reason: 'runner-error',
          action: 'Termination requested; outcome unconfirmed. Do not repeat the command.',
        });
        this.trySave(runId);
      },
    );
    // The handlers above run in a later microtask even if the runner has already resolved, so this
    // entry is in place before they delete it.
    this.active.set(runId, { abort, done });
    return this.view(row);
  }

  /**
   * For writes after a run's end, when there is nothing left to call off. The row on disk stays at
   * its older state until a later save rewrites all rows; if a restart comes first, a running row
   * is recovered as unconfirmed.
   */
  private trySave(runId: string): void {
    try {
      this.save();
    } catch {
      this.log(`exec journal write failed run=${runId}; restart status may be unknown`);
    }
  }

  private async settled(row: SecretExecRun, result: SecretExecResult, settle: (result: SecretExecResult) => unknown): Promise<void> {
    this.active.delete(row.runId);
    const end = endOf(result);
    Object.assign(row, {
      state: end.state,
      endedAt: this.now(),
      exitCode: result.exitCode,
      ...(result.killReason ? { reason: result.killReason as KillReason } : {}),
      ...(end.action ? { action: end.action } : {}),
    });
    this.results.set(row.runId, result);
    // A Map iterates in insertion order, so the oldest results go first: the 101st result pushes
    // out the first one, and the loop stops at 100.
    for (const old of this.results.keys()) {
      if (this.results.size <= KEPT_RESULTS) break;
      this.results.delete(old);
    }
    this.trySave(row.runId);
    this.log(`exec end run=${row.runId} pid=${row.pid} state=${row.state} code=${result.exitCode}`);
    if (result.cleanupOutcome) this.log(`exec cleanup run=${row.runId} pid=${row.pid} outcome=${result.cleanupOutcome}`);
    // The row is final and saved by now, so a failing settle callback is logged and cannot change
    // the recorded status.
    try {
      await settle(result);
    } catch {
      this.log(`exec audit settlement failed run=${row.runId}; command status unchanged`);
    }
  }

  /** Resolves when the run has settled or after `ms`, whichever is first. */
  async wait(runId: string, ms: number): Promise<void> {
    // An unknown or already ended run returns at once. Reaching the time limit only ends the wait;
    // the run itself goes on.
    const run = this.active.get(runId);
    if (!run) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([run.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  }

  /** The runs still running or unconfirmed, as the health list shows them. */
  list(): Omit<SecretExecRun, 'fingerprint'>[] {
    // A made-up row brings the failure into the health list, where an empty list would look like
    // nothing to report.
    if (this.unavailable) {
      return [
        {
          runId: 'journal-unavailable',
          projectId: '',
          paneId: '',
          state: 'unknown-after-restart',
          pid: null,
          supervisorPid: null,
          startedAt: 0,
          action: 'Run journal could not be read. New commands are refused; restore the journal before retrying.',
        },
      ];
    }
    return this.rows
      .filter((r) => r.state === 'running' || r.state === 'unknown-after-restart')
      .map(({ fingerprint: _f, ...rest }) => rest);
  }

  /**
   * Only requests the kills and returns; each run settles later through its own promise, so a
   * caller that needs the end must still wait for it.
   */
  stop(): void {
    this.stopping = true;
    for (const [runId, run] of this.active) {
      const row = this.rows.find((r) => r.runId === runId);
      this.log(`exec quit run=${runId} pid=${row?.pid} supervisor=${row?.supervisorPid}; requesting process-group kill`);
      run.abort.abort();
    }
  }
}

// The pane archive host: the state the archive passes share (plans, sweep batches with their
// Undo, refusal memory, process-evidence warnings, the needs-you and memory-pressure sources)
// and its three timers — the 5 min sweep, the 20 s start-up pass and the 3 s pressure
// debounce. Passes never overlap: a request during a pass joins it and leaves one follow-up.
import type { Logger } from '../core/index';
import type { PtyUsage } from '../terminals/index';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { ArchiveEvent } from './pane-archive-journal';
import { ArchivePlans } from './pane-archive-plans';
import { RefusalMemory, type RefusalPorts } from './pane-archive-refusals';
import { SweepBatches, type SleptPane } from './pane-archive-sweeps';

export const ARCHIVE_SWEEP_MS = 5 * 60_000;
export const ARCHIVE_STARTUP_DELAY_MS = 20_000;
export const ARCHIVE_PRESSURE_DEBOUNCE_MS = 3_000;
export const PRESSURE_TOAST_MS = 10 * 60_000;
export const PROCESS_DIAGNOSTICS_CAP = 4096;
/** Keeps that do not hold a pane restore put to sleep at start-up. */
export const RESTORE_LIVE_ONLY: ReadonlySet<string> = new Set([
  'recent-activity',
  'visible',
  'focused-tab',
  'last-used-in-project',
  'live-state',
  'human-input',
  'recent-human-input',
  'caller',
  'not-resumable',
]);

export type PassTrigger = 'timer' | 'startup' | 'pressure' | 'exhausted' | 'memory';
/** The terminal manager's level: "ok", or how close to its limit it is. */
export type PtyLevel = string;

/** What one pass did: its tier (null when it did nothing), what it archived and skipped, and what holds the terminals. */
export interface PassResult {
  tier: 1 | 2 | 3 | null;
  archived: number;
  skipped: number;
  /** What holds the terminals, when they are above budget. */
  holding: string;
}

/** A pass's result with the terminal usage it ended at, which the host's holding text and pressure toast read. */
export interface PassOutcome extends PassResult {
  usage: PtyUsage;
}

export interface ArchiveHostPorts extends RefusalPorts {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  autoArchive(): boolean;
  ptyLevel(): PtyLevel;
  /** One archive pass; the host has already made sure none other runs. */
  pass(trigger: PassTrigger, options: { memoryPressure: boolean }): Promise<PassOutcome>;
  tierPass(): Promise<void>;
  restoreRecheck(): Promise<void>;
  push(toast: ToastRecord): void;
  pressureToast(usage: PtyUsage, archived: number, holding: string): ToastRecord;
  wake(paneIds: string[]): Promise<number>;
  appendEvents(events: ArchiveEvent[]): void;
  /** Installs or removes the host's listeners (terminal pressure, suspension archiver). */
  listen(host: PaneArchiveHost | null): void;
  /** Registers what stays for the process: the holding-summary source and the Undo action. */
  registerOnce(host: PaneArchiveHost): void;
  log: Logger;
  mintId?(): string;
}

/** The agent pane row the needs-you source counts for. */
export interface NeedsYouRow {
  paneId: string;
  sessionId: string;
}
export type NeedsYouSource = (row: NeedsYouRow) => number;

/**
 * What waits on a pane from the founder's side: the questions it owns, the asks it holds, and the approvals at its lead stage, by pane or
 * session.
 */
export function needsYouOfPane(
  row: NeedsYouRow,
  of: { questions(paneId: string): number; heldAsks(paneId: string): number; leadStage: ReadonlyArray<NeedsYouRow> },
): number {
  const approvals = of.leadStage.filter((lead) => lead.paneId === row.paneId || lead.sessionId === row.sessionId).length;
  return of.questions(row.paneId) + of.heldAsks(row.paneId) + approvals;
}

export class PaneArchiveHost {
  readonly plans: ArchivePlans;
  readonly sweeps: SweepBatches;
  readonly refusals: RefusalMemory;
  private needsYou: NeedsYouSource = () => 0;
  private hostPressure: () => boolean = () => false;
  private readonly diagnostics = new Map<string, string>();
  private holding = '';
  private lastPressureToastAt = 0;
  private running: Promise<PassResult> | null = null;
  private queued = false;
  private sweepTimer: unknown = null;
  private startupTimer: unknown = null;
  private debounceTimer: unknown = null;
  private exhausted = false;
  private registered = false;

  constructor(private readonly ports: ArchiveHostPorts) {
    this.plans = new ArchivePlans(ports.now, ports.mintId);
    this.sweeps = new SweepBatches({ push: ports.push, wake: ports.wake, ...(ports.mintId ? { mintId: ports.mintId } : {}) });
    this.refusals = new RefusalMemory(ports);
  }

  setNeedsYouSource(source: NeedsYouSource): void {
    this.needsYou = source;
  }

  /** The questions and approvals waiting on a pane; a source that raises counts as 1. */
  needsYouOf(row: NeedsYouRow): number {
    try {
      return this.needsYou(row);
    } catch {
      return 1;
    }
  }

  setHostPressureSource(predicate?: () => boolean): void {
    this.hostPressure = predicate ?? (() => false);
  }

  archivePassWillRun(): boolean {
    return this.ports.autoArchive() || this.ports.ptyLevel() !== 'ok' || this.underHostPressure();
  }

  /** What holds the terminals, empty while they are within budget. */
  holdingSummary(): string {
    return this.holding;
  }

  noticeSweep(slept: readonly SleptPane[]): string | null {
    return this.sweeps.noticeSweep(slept);
  }

  undoSweep(batchId: string): Promise<number> {
    return this.sweeps.undoSweep(batchId);
  }

  logArchiveEvent(event: ArchiveEvent): void {
    this.ports.appendEvents([event]);
  }

  /** Whether a pane's process-evidence warning should be logged now: only when its state changed. */
  noteProcessEvidence(paneId: string, state: string | null): boolean {
    if (state === null) {
      this.diagnostics.delete(paneId);
      return false;
    }
    if (this.diagnostics.get(paneId) === state) return false;
    this.diagnostics.delete(paneId);
    this.diagnostics.set(paneId, state);
    while (this.diagnostics.size > PROCESS_DIAGNOSTICS_CAP) this.diagnostics.delete(this.diagnostics.keys().next().value as string);
    return true;
  }

  /** Runs a pass, or joins the running one and leaves one "pressure" follow-up; a pass that fails rejects, for its caller to log. */
  runArchivePass(trigger: PassTrigger): Promise<PassResult> {
    if (this.running) {
      this.queued = true;
      return this.running;
    }
    const memoryPressure = trigger === 'memory' || this.underHostPressure();
    const pass = this.ports
      .pass(trigger, { memoryPressure })
      .then(({ usage, ...result }) => {
        this.afterPass(usage, result);
        return result;
      })
      .finally(() => {
        this.running = null;
        if (!this.queued) return;
        this.queued = false;
        // The follow-up's result goes to nobody.
        void this.guarded('pressure pass', () => this.runArchivePass('pressure'));
      });
    this.running = pass;
    return pass;
  }

  /** A terminal-pressure report: one pass 3 s after the first report of a burst. */
  notePressure(exhausted: boolean): void {
    if (exhausted) this.exhausted = true;
    if (this.debounceTimer !== null) return;
    this.debounceTimer = this.ports.setTimer(() => {
      this.debounceTimer = null;
      const trigger = this.exhausted ? 'exhausted' : 'pressure';
      this.exhausted = false;
      // Terminals run out or not, a debounced pass is a pressure pass in its warning.
      void this.guarded('pressure pass', () => this.runArchivePass(trigger));
    }, ARCHIVE_PRESSURE_DEBOUNCE_MS);
  }

  start(): void {
    if (this.sweepTimer !== null) return;
    if (!this.registered) {
      this.registered = true;
      this.ports.registerOnce(this);
    }
    this.ports.listen(this);
    this.startupTimer = this.ports.setTimer(() => {
      this.startupTimer = null;
      // Each step runs whether or not the one before it failed.
      void (async () => {
        await this.guarded('restore reconcile', () => this.ports.restoreRecheck());
        await this.guarded('startup pass', () => this.runArchivePass('startup'));
        await this.guarded('archive tier pass', () => this.ports.tierPass());
      })();
    }, ARCHIVE_STARTUP_DELAY_MS);
    this.armSweep();
  }

  stop(): void {
    for (const t of [this.sweepTimer, this.startupTimer, this.debounceTimer]) if (t !== null) this.ports.clearTimer(t);
    this.sweepTimer = this.startupTimer = this.debounceTimer = null;
    this.exhausted = false;
    this.ports.listen(null);
  }

  /** Every 5 min from the start, however long a sweep takes: a "timer" pass, then the tier pass. */
  private armSweep(): void {
    this.sweepTimer = this.ports.setTimer(() => {
      this.armSweep();
      void (async () => {
        await this.guarded('archive pass', () => this.runArchivePass('timer'));
        await this.guarded('archive tier pass', () => this.ports.tierPass());
      })();
    }, ARCHIVE_SWEEP_MS);
  }

  private guarded(what: string, run: () => Promise<unknown>): Promise<void> {
    return run().then(
      () => undefined,
      (err: Error) => this.ports.log.warn(`${what} failed: ${err.message}`),
    );
  }

  private afterPass(usage: PtyUsage, result: PassResult): void {
    this.holding = usage.level === 'ok' ? '' : result.holding;
    if (usage.level === 'ok') return;
    const now = this.ports.now();
    if (now - this.lastPressureToastAt <= PRESSURE_TOAST_MS) return;
    this.lastPressureToastAt = now;
    this.ports.push(this.ports.pressureToast(usage, result.archived, result.holding));
  }

  private underHostPressure(): boolean {
    try {
      return this.hostPressure();
    } catch {
      return false;
    }
  }
}

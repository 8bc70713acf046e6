// After a relaunch, the agents whose turn the restart cut sit idle at their prompts. The
// restart-resume service finds them once, shortly after the background services start, keeps
// one mark per such pane and publishes the list, which the window and workspace health show
// with a Continue. It continues by itself only the turns the previous launch's record proves
// the restart cut, and only while the founder's restore preferences allow it. A continue types
// one fixed sentence through the pane's input queue, never over a human's draft, and confirms
// it in the agent's transcript.
import { cutByRestart, type TailVerdict } from './tail-verdicts';
import { HEARTBEAT_MS, type ActiveTurn } from './launch-record';

export const BOOT_SCAN_DELAY_MS = 30_000;
export const REFRESH_INTERVAL_MS = 60_000;
/**
 * Passed to cutByRestart when judging whether a cut turn is recent enough to mark. The automatic
 * rules in autoSkip use their own, tighter limits.
 */
export const INTERRUPTED_HORIZON_MS = 24 * 60 * 60_000;
/**
 * Counted back from the previous launch's last sign of life, not from now, so a long gap between
 * two launches does not age a turn out.
 */
export const AUTO_CONTINUE_MAX_AGE_MS = 15 * 60_000;
export const CONTINUE_STAGGER_MS = 5_000;
/**
 * How long a continue waits for its delivery before it answers 'queued'. Running out of time
 * cancels nothing; the delivery goes on and landed() records its outcome.
 */
export const CONTINUE_DELIVERY_BOUND_MS = 3_000;
export const CONTINUE_ALL_PARALLEL = 4;
export const CONTINUE_SOURCE = 'restart-resume';
export const QUEUED_DETAIL = "in the pane's inbox: typed once the agent is reading input, or held behind the pane's chip if you type first";

export type ContinueVia = 'auto' | 'ui' | 'mcp' | 'health';
export type ContinueStatus = 'typed' | 'queued' | 'parked' | 'refused';

export interface RestorePane {
  paneId: string;
  sessionId: string;
  tabId: string;
  projectId: string | null;
  group: string | null;
  kind: 'claude' | 'codex';
  title: string;
  conversationId: string | null;
  /** False for a live pane, true for an archived one. */
  archived: boolean;
  perma?: { id: string; lifecycle: string };
}

export interface ContinueState {
  at: number;
  /**
   * 'typed' cannot occur here because a typed continue deletes its mark, leaving nothing to hold a
   * state.
   */
  status: Exclude<ContinueStatus, 'typed'>;
  detail: string;
  via: ContinueVia;
}

export interface InterruptedMark {
  paneId: string;
  sessionId: string;
  tabId: string;
  projectId: string | null;
  group: string | null;
  kind: RestorePane['kind'];
  title: string;
  conversationId: string | null;
  detectedAt: number;
  archived?: true;
  source: 'transcript' | 'graph';
  /**
   * Null when the evidence gives no time. Such a mark is still listed, ordered by detectedAt, but
   * autoSkip calls it stale, so it waits for a manual continue.
   */
  cutAt: number | null;
  reason: string;
  /**
   * The transcript's modification time when it was last judged. refresh() and continueMark()
   * compare it to tell whether the verdict must be weighed again. Graph marks carry null because
   * the run engine is asked instead.
   */
  mtime: number | null;
  toolInFlight?: boolean;
  lastTool?: string;
  continue?: ContinueState;
  /** Graph marks: the run node whose turn the restart cut. */
  run?: { runId: string; nodeId: string; graph: string; scheduled: boolean };
}

/** One unfinished run the scan looked at. */
export interface InterruptedRun {
  runId: string;
  graph: string;
  scheduled: boolean;
  recovered: boolean;
  resumed: string[];
  error?: string;
  blocked?: string;
}

/** A node of a run that needs a resume, as the run engine plans it. */
export interface GraphResumeNeed {
  node: string;
  paneId: string;
  reason: string;
  lastTurnAt?: number;
  /**
   * Takes precedence over blocked: a need with both becomes a 'queued' state whose detail is the
   * blocked text.
   */
  queued?: boolean;
  blocked?: string;
  /**
   * A need with undelivered or rebrief set gets no mark, yet its pane still counts as the run's,
   * so the transcript pass leaves that pane alone.
   */
  undelivered?: boolean;
  rebrief?: boolean;
}

/** What the service asks of the graph run engine. */
export interface RestartGraphPorts {
  /** The run table once its history is restored. */
  listRuns(): Promise<Array<{ runId: string; graph: string; scheduled: boolean; interrupted: boolean; finished: boolean }>>;
  /** Applies a recovery plan without resuming. */
  recover(runId: string): Promise<{ ok: boolean; error?: string; blocked?: string[] }>;
  resumeNeeds(runId: string): Promise<{ ok: boolean; needs: GraphResumeNeed[]; error?: string }>;
  resume(
    runId: string,
    nodes: string[],
    stillWanted?: () => boolean,
  ): Promise<{ ok: boolean; resumed: string[]; queued?: string[]; needs: GraphResumeNeed[]; error?: string }>;
  /** Marks a run nothing will continue as orphaned; answers the reason, or null. */
  orphan(runId: string): string | null;
}

/**
 * These three fields serve the service's own checks and are stripped by report(), so changes to
 * them alone show nothing new to a reader of the list.
 */
export type ReportedMark = Omit<InterruptedMark, 'mtime' | 'lastTool' | 'toolInFlight'>;

export interface InterruptedReport {
  bootAt: number;
  scannedAt: number | null;
  agents: ReportedMark[];
  runs: InterruptedRun[];
  /**
   * Pane ids whose automatic continue is still waiting or running, plus those whose continue is
   * held as 'queued'.
   */
  continuing: string[];
}

export interface ContinueResult {
  paneId: string;
  status: ContinueStatus;
  detail: string;
}

/** What the typing of a continue came to: the queue's delivery result and the transcript's word. */
export interface ContinueOutcome {
  typed: boolean;
  submitted: boolean;
  failed?: string;
  withdrawn?: boolean;
  leftInComposer?: boolean;
  heldForHuman?: boolean;
  interruptedByHuman?: boolean;
  confirmation?: 'confirmed' | 'unconfirmed';
  detail?: string;
}

export interface ContinueDelivery {
  /**
   * Settles first and says whether the text was parked or is going in; deliver() awaits it before
   * it starts its time bound on the delivery.
   */
  decided: Promise<{ parked: boolean; reason?: string }>;
  delivery: Promise<ContinueOutcome>;
}

/** The previous launch's record, as the automatic rules read it. */
export interface PreviousLaunch {
  bootAt: number;
  lastAliveAt: number;
  livePanes: ReadonlySet<string>;
  activeTurns: readonly ActiveTurn[];
}

export interface RestartResumePorts {
  now(): number;
  log(line: string): void;
  bootAt: number;
  previous(): PreviousLaunch | null;
  prefs(): { autoContinueInterrupted: boolean; autoResumeScheduledGraphNodes: boolean };
  graph: RestartGraphPorts;
  listPanes(): RestorePane[];
  paneFacts(sessionId: string): { state: string; draft: boolean } | null;
  verdict(pane: RestorePane): Promise<{ verdict: TailVerdict; mtime: number } | null>;
  submit(pane: RestorePane, text: string, options: { stillWanted(): boolean }): ContinueDelivery;
  turnSeenAt(sessionId: string): number | null;
  /**
   * The service's own undelivered text and everybody else's are counted apart, because the first
   * means a continue is already waiting and the second means another message will take the turn.
   */
  pendingInput(sessionId: string): { own: number; other: number };
  publish(report: InterruptedReport): void;
  notifyRefused(list: Array<{ title: string; detail: string }>): void;
  setTimeout(fn: () => void, ms: number): { clear(): void };
  setInterval(fn: () => void, ms: number): { clear(): void };
  staggerMs?: number;
}

/** A permanent agent whose supervisor, not this service, delivers its next turn. */
export const supervisorOwned = (pane: Pick<RestorePane, 'perma'>): boolean => !!pane.perma && pane.perma.lifecycle !== 'always-on';

/** What a mark records of its pane, whichever evidence found it cut. */
const paneOfMark = (pane: RestorePane, now: number) => ({
  paneId: pane.paneId,
  sessionId: pane.sessionId,
  tabId: pane.tabId,
  projectId: pane.projectId,
  group: pane.group,
  kind: pane.kind,
  title: pane.title,
  conversationId: pane.conversationId,
  detectedAt: now,
  ...(pane.archived ? { archived: true as const } : {}),
});
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const CONTINUE_WORD = '"continue"';
const pad = (n: number) => String(n).padStart(2, '0');

/** The sentence a continue types. */
export function continueText(bootAt: number, lastTool?: string): string {
  const boot = new Date(bootAt);
  // The tool name comes from a transcript and ends up typed into a prompt, so spaces, line breaks
  // and other characters outside the set are removed and the rest is cut to 32. For example
  // "Bash(ls)" becomes "Bashls". If nothing remains, the sentence omits the tool clause.
  const tool = (lastTool ?? '').replace(/[^A-Za-z0-9_.:-]/g, '').slice(0, 32);
  const head =
    `Zuvezoziz restarted at ${pad(boot.getHours())}:${pad(boot.getMinutes())} while ` + `you were mid-turn; continue where you left off`;
  return tool ? `${head} (last tool: ${tool}).` : `${head}.`;
}

export class RestartResumeService {
  /**
   * Keyed by pane id, so a pane has at most one mark. Methods change mark objects in place, and
   * code that awaited something must check the map again, since a refresh or another continue may
   * have deleted the entry.
   */
  private readonly marks = new Map<string, InterruptedMark>();
  private readonly runs = new Map<string, InterruptedRun>();
  private scannedAt: number | null = null;
  private bootTimer: { clear(): void } | null = null;
  private refreshTimer: { clear(): void } | null = null;
  private booting: Promise<void> | null = null;
  /**
   * Panes already chosen for an automatic continue. Entries are never removed, so a pane is not
   * chosen twice by this instance, even if its first attempt was refused.
   */
  private readonly autoContinued = new Set<string>();
  /**
   * Set by the first scan and never reset, not even by stop() and start(). Later scans can still
   * find marks but continue none of them.
   */
  private autoPassTaken = false;
  private stopped = false;
  private readonly inProgress = new Set<string>();
  /**
   * Filled when the scan picks its targets and emptied as each continue ends, so the report shows
   * panes that are still waiting behind the stagger.
   */
  private readonly autoPending = new Set<string>();
  private running = 0;
  private readonly waiters: Array<() => void> = [];
  /**
   * Settles when the next gated continue may begin. It belongs to the instance, so a manual batch
   * queues behind an automatic one still being started.
   */
  private gateChain: Promise<void> = Promise.resolve();

  constructor(private readonly p: RestartResumePorts) {}

  private log(line: string): void {
    this.p.log(`[restart-resume] ${line}`);
  }

  start(bootDelayMs = BOOT_SCAN_DELAY_MS, refreshMs = REFRESH_INTERVAL_MS): void {
    // The boot timer's handle stays set after it fires, so a second start() does nothing until
    // stop() has cleared both handles.
    if (this.bootTimer || this.refreshTimer) return;
    this.stopped = false;
    this.bootTimer = this.p.setTimeout(() => void this.boot().catch((err) => this.log(`boot scan failed: ${errorText(err)}`)), bootDelayMs);
    this.refreshTimer = this.p.setInterval(
      () => void this.refresh().catch((err) => this.log(`refresh failed: ${errorText(err)}`)),
      refreshMs,
    );
  }

  stop(): void {
    // Clearing the timers does not halt a scan or continue under way. The flag does that for
    // automatic work: autoSkip then answers 'stale', both before a continue and while one waits
    // for delivery. Manual continues do not consult it.
    this.stopped = true;
    this.bootTimer?.clear();
    this.refreshTimer?.clear();
    this.bootTimer = this.refreshTimer = null;
  }

  boot(): Promise<void> {
    // Callers that arrive during a scan share its promise. It is cleared once the scan settles,
    // whether it succeeded or failed, so a later call scans again.
    this.booting ??= this.scan().finally(() => (this.booting = null));
    return this.booting;
  }

  report(): InterruptedReport {
    // Oldest cut first. continueAll() takes its order from this list, so the sort also decides
    // which agent is continued first.
    const agents = [...this.marks.values()]
      .sort((a, b) => (a.cutAt ?? a.detectedAt) - (b.cutAt ?? b.detectedAt))
      .map(({ mtime: _m, lastTool: _l, toolInFlight: _t, ...rest }) => rest);
    const continuing = [...this.marks.values()]
      .filter((m) => this.autoPending.has(m.paneId) || m.continue?.status === 'queued')
      .map((m) => m.paneId);
    return {
      bootAt: this.p.bootAt,
      scannedAt: this.scannedAt,
      agents,
      runs: [...this.runs.values()].map((r) => ({ ...r, resumed: [...r.resumed] })),
      continuing,
    };
  }

  list(): ReportedMark[] {
    return this.report().agents;
  }

  /** The marks by pane id, for the window's agent rows and health. */
  markOf(paneId: string): InterruptedMark | undefined {
    return this.marks.get(paneId);
  }

  private publish(): void {
    // A throwing listener is logged and swallowed, because publishing happens in the middle of
    // scans and continues whose results must still be recorded.
    try {
      this.p.publish(this.report());
    } catch (err) {
      this.log(`publish failed: ${errorText(err)}`);
    }
  }

  /** Why a mark may not be continued automatically; undefined when it may. */
  autoSkip(mark: Pick<InterruptedMark, 'paneId' | 'conversationId' | 'cutAt' | 'toolInFlight' | 'run'>): 'consumed' | 'stale' | undefined {
    // 'consumed' means the evidence does not tie the cut to the launch just before this one;
    // 'stale' means it does, but the time is missing, implausible or too old. The record is read
    // afresh on each call, since the method runs again right up to delivery.
    const prev = this.p.previous();
    const bootAt = this.p.bootAt;
    // Without a previous record, or for a pane that record did not list as live, nothing proves
    // that this restart cut the turn.
    if (!prev || !prev.livePanes.has(mark.paneId)) return 'consumed';
    if (!(Number.isFinite(prev.bootAt) && prev.bootAt > 0 && prev.bootAt < bootAt)) return 'consumed';
    // A turn that ended before the previous launch began was cut by some earlier restart, and that
    // launch already had its chance to continue it.
    if (mark.cutAt !== null && mark.cutAt < prev.bootAt) return 'consumed';
    // The last sign of life must lie between the two boots. Anything else, such as after a clock
    // change, makes the record unusable as proof.
    if (!Number.isFinite(prev.lastAliveAt) || prev.lastAliveAt < prev.bootAt || prev.lastAliveAt > bootAt) return 'consumed';
    const cutAt = mark.cutAt;
    // The cut must precede this boot and may fall at most one heartbeat after the last recorded
    // sign of life. An unknown time, a clock now behind the boot time, or a stopped service also
    // ends it here.
    if (
      this.stopped ||
      cutAt === null ||
      !Number.isFinite(cutAt) ||
      cutAt >= bootAt ||
      this.p.now() < bootAt ||
      cutAt > prev.lastAliveAt + HEARTBEAT_MS
    )
      return 'stale';
    // Older cuts need exact proof. With a last sign of life at 12:00, a cut at 11:45 passes on age
    // alone, while one at 11:40 passes only if the record holds an active turn with the same pane,
    // conversation and cut time. That turn must also be the same run node for a graph mark, or a
    // tool turn with the tool still in flight otherwise.
    if (cutAt < prev.lastAliveAt - AUTO_CONTINUE_MAX_AGE_MS) {
      const recorded = prev.activeTurns.some(
        (t) =>
          t.paneId === mark.paneId &&
          t.conversationId === mark.conversationId &&
          t.cutAt === cutAt &&
          (mark.run
            ? t.kind === 'graph' && t.runId === mark.run.runId && t.nodeId === mark.run.nodeId
            : t.kind === 'tool' && mark.toolInFlight === true),
      );
      if (!recorded) return 'stale';
    }
    return undefined;
  }

  private autoStillWanted(mark: InterruptedMark): boolean {
    // Asked again at the moment of delivery, because a stop can invalidate an automatic continue
    // that was allowed when it was queued.
    const word = this.autoSkip(mark);
    if (word) this.log(`pane ${mark.paneId}: skipped: ${word}`);
    return !word;
  }

  /** True when a verdict still calls for a continue: cut by this restart, or cut and allowed automatically. */
  private stillCut(mark: InterruptedMark, verdict: TailVerdict, now: number): boolean {
    if (cutByRestart(verdict, this.p.bootAt, now, INTERRUPTED_HORIZON_MS)) return true;
    // The automatic rules are applied to the fresh verdict's time and tool state, not the mark's
    // stored ones, which may describe an earlier version of the transcript.
    return verdict.cut && !this.autoSkip({ ...mark, cutAt: verdict.lastAt, toolInFlight: verdict.toolInFlight });
  }

  async scan(): Promise<void> {
    const automatic = !this.autoPassTaken;
    // Claimed before the first await, so a scan starting meanwhile cannot run a second automatic
    // pass. A scan that fails afterwards has still used it.
    this.autoPassTaken = true;
    const now = this.p.now();
    // Runs go first because a graph node's pane must be resumed through its run. The returned
    // panes are left out of the transcript pass below.
    const graphPanes = await this.scanRuns(now);
    for (const pane of this.p.listPanes()) {
      // A pane that already has a mark keeps it, together with the state of its last continue.
      if (this.marks.has(pane.paneId) || graphPanes.has(pane.paneId) || supervisorOwned(pane)) continue;
      if (!pane.archived && this.p.paneFacts(pane.sessionId)?.state === 'working') {
        this.log(`pane ${pane.paneId}: skipped: working`);
        continue;
      }
      // A pane without a conversation id has no transcript to judge, so it ends up without a mark.
      const read = pane.conversationId ? await this.p.verdict(pane) : null;
      const mark: InterruptedMark | null = read && {
        ...paneOfMark(pane, now),
        source: 'transcript',
        cutAt: read.verdict.lastAt,
        reason: read.verdict.reason,
        mtime: read.mtime,
        ...(read.verdict.toolInFlight !== undefined ? { toolInFlight: read.verdict.toolInFlight } : {}),
        ...(read.verdict.lastTool !== undefined ? { lastTool: read.verdict.lastTool } : {}),
      };
      // Two routes lead to a mark: cutByRestart finds the cut within the horizon, or the
      // transcript shows a cut that the previous launch's record proves. The second can admit a
      // turn the first rejects.
      if (
        mark &&
        read &&
        (cutByRestart(read.verdict, this.p.bootAt, now, INTERRUPTED_HORIZON_MS) || (read.verdict.cut && !this.autoSkip(mark)))
      )
        this.marks.set(pane.paneId, mark);
      else this.log(`pane ${pane.paneId}: skipped: no interruption evidence`);
    }
    const prefs = this.p.prefs();
    const autoOn = prefs.autoContinueInterrupted;
    const targets: string[] = [];
    for (const mark of this.marks.values()) {
      // Scheduled runs have a preference of their own. With autoContinueInterrupted off and
      // autoResumeScheduledGraphNodes on, a scheduled run's node is continued while an ordinary
      // agent is logged as 'disabled'.
      const allowed = autoOn || (mark.run?.scheduled === true && prefs.autoResumeScheduledGraphNodes);
      // The first reason that applies is logged: pass or pane already used, then autoSkip's word,
      // then an existing held state, then the preferences. A skipped mark stays listed for a
      // manual continue.
      const word =
        !automatic || this.autoContinued.has(mark.paneId)
          ? 'consumed'
          : (this.autoSkip(mark) ?? (mark.continue ? 'held' : !allowed ? 'disabled' : undefined));
      if (word) this.log(`pane ${mark.paneId}: skipped: ${word}`);
      else targets.push(mark.paneId);
    }
    // Recorded before the publish below, so the first report already shows these panes as
    // continuing.
    for (const id of targets) {
      this.autoContinued.add(id);
      this.autoPending.add(id);
    }
    // Opens refresh(), which does nothing while this is null.
    this.scannedAt = this.p.now();
    this.log(
      `scan: ${this.marks.size} interrupted (${graphPanes.size} graph nodes), ` +
        `${this.runs.size} run(s) looked at; auto-continuing ${targets.length}`,
    );
    // Published before continuing, since the starts are staggered: with the default of 5 seconds,
    // the third target begins no sooner than 10 seconds in, and the list should not wait for it.
    this.publish();
    if (targets.length === 0) return;
    const results = await this.continueMany(targets, 'auto');
    // A refusal that removed its mark, such as a pane that is gone or already working, needs
    // nothing from the user and is not notified.
    const refused = results
      .filter((r) => r.status === 'refused' && this.marks.has(r.paneId))
      .map((r) => ({ title: this.marks.get(r.paneId)!.title, detail: r.detail }));
    if (refused.length) {
      try {
        this.p.notifyRefused(refused);
      } catch (err) {
        this.log(`notify failed: ${errorText(err)}`);
      }
    }
  }

  /** Recovers the interrupted runs, marks their nodes the restart cut and answers the panes of all their needs. */
  private async scanRuns(now: number): Promise<Set<string>> {
    const graphPanes = new Set<string>();
    const panes = new Map(this.p.listPanes().map((p) => [p.paneId, p]));
    // A run table that cannot be listed fails the scan: nothing is marked over a restart it cannot see.
    for (const listed of await this.p.graph.listRuns()) {
      if (listed.finished) continue;
      const run: InterruptedRun = {
        runId: listed.runId,
        graph: listed.graph,
        scheduled: listed.scheduled,
        recovered: !listed.interrupted,
        resumed: [],
      };
      // Entered before recovery is tried, so a run that fails to recover is still reported with
      // its error. A later scan replaces the entry.
      this.runs.set(run.runId, run);
      if (listed.interrupted) {
        try {
          const answer = await this.p.graph.recover(run.runId);
          if (answer.ok) run.recovered = true;
          else {
            if (answer.error) run.error = answer.error;
            if (answer.blocked?.length) run.blocked = answer.blocked.join('; ');
          }
        } catch (err) {
          run.error = errorText(err);
        }
        this.log(`run ${run.runId} (${run.graph}): ${run.recovered ? 'recovered' : `not recovered: ${run.error ?? run.blocked ?? ''}`}`);
      }
      // An unrecovered run is not asked for its needs, so its panes are not claimed and the
      // transcript pass may still judge them.
      if (!run.recovered) continue;
      let needs: GraphResumeNeed[] = [];
      try {
        needs = (await this.p.graph.resumeNeeds(run.runId)).needs;
      } catch (err) {
        run.error = errorText(err);
      }
      // Claims the panes of all needs, including those that get no mark below. Otherwise the
      // transcript pass could type a continue into a node that its run is going to brief itself.
      for (const need of needs) if (need.paneId) graphPanes.add(need.paneId);
      let marked = 0;
      for (const need of needs) {
        const pane = panes.get(need.paneId);
        if (need.undelivered || need.rebrief || !pane) continue;
        // A node the engine already queued or blocked starts with that state, so the automatic
        // pass treats it as held. Tagging it 'auto' lets refresh() clear it once the engine
        // reports neither.
        const held: ContinueState | undefined = need.queued
          ? { at: now, status: 'queued', detail: need.blocked ?? QUEUED_DETAIL, via: 'auto' }
          : need.blocked
            ? { at: now, status: 'parked', detail: need.blocked, via: 'auto' }
            : undefined;
        this.marks.set(pane.paneId, {
          ...paneOfMark(pane, now),
          source: 'graph',
          cutAt: need.lastTurnAt ?? null,
          reason: need.reason,
          mtime: null,
          run: { runId: run.runId, nodeId: need.node, graph: run.graph, scheduled: run.scheduled },
          ...(held ? { continue: held } : {}),
        });
        marked++;
      }
      // Considered when a run was interrupted and no node of it was marked, so no continue from
      // here would move it on. A null answer leaves the run as recovered.
      if (listed.interrupted && marked === 0) {
        try {
          const orphaned = this.p.graph.orphan(run.runId);
          if (orphaned) {
            run.recovered = false;
            run.blocked = orphaned;
          }
        } catch (err) {
          this.log(`run ${run.runId}: orphan check failed: ${errorText(err)}`);
        }
      }
    }
    return graphPanes;
  }

  /** The resume need of a graph mark's node that the restart cut, as the run engine plans it now. */
  private async cutNeed(mark: InterruptedMark): Promise<{ ok: boolean; need: GraphResumeNeed | undefined }> {
    const answer = await this.p.graph.resumeNeeds(mark.run!.runId);
    // Applies the same undelivered and rebrief filter as the scan, so a node that now needs one of
    // those counts as no longer cut. It may be called only for a mark with a run.
    return { ok: answer.ok, need: answer.needs.find((n) => n.node === mark.run!.nodeId && !n.undelivered && !n.rebrief) };
  }

  async refresh(): Promise<void> {
    if (this.scannedAt === null || this.marks.size === 0) return;
    const panes = new Map(this.p.listPanes().map((p) => [p.paneId, p]));
    let changed = false;
    const drop = (mark: InterruptedMark, why: string) => {
      this.marks.delete(mark.paneId);
      this.log(`${mark.title}: cleared (${why})`);
      changed = true;
    };
    // Walks a copy, so the pass covers the marks present at its start even though others may come
    // and go during the awaits.
    for (const mark of [...this.marks.values()]) {
      const pane = panes.get(mark.paneId);
      if (!pane) {
        drop(mark, 'pane gone');
        continue;
      }
      if (this.takeOver(mark, pane)) changed = true;
      if (!pane.archived && this.p.paneFacts(pane.sessionId)?.state === 'working') {
        drop(mark, 'working');
        continue;
      }
      if (mark.run) {
        try {
          const { ok, need } = await this.cutNeed(mark);
          // The mark is dropped only on a good answer without the need. A failed answer proves
          // nothing about the node, so the mark stays.
          if (ok && !need) {
            drop(mark, 'node resumed');
            continue;
          }
          const status = need?.queued ? 'queued' : need?.blocked ? 'parked' : undefined;
          // Rewritten only when the status differs, so an unchanged hold keeps its time and detail
          // and causes no new publish.
          if (status && mark.continue?.status !== status) {
            mark.continue = { at: this.p.now(), status, detail: need!.blocked ?? QUEUED_DETAIL, via: 'auto' };
            changed = true;
          } else if (!status && mark.continue?.via === 'auto') {
            // The engine no longer holds the node, so a state set automatically is removed and a
            // continue can be tried again. A state left by a user's own continue stays.
            delete mark.continue;
            changed = true;
          }
        } catch {
          // The next refresh asks again.
        }
        continue;
      }
      const read = await this.p.verdict(pane);
      if (!read) {
        drop(mark, 'transcript gone');
        continue;
      }
      // An untouched transcript cannot change the verdict, so the mark keeps its values and
      // nothing is published for it.
      if (read.mtime === mark.mtime) continue;
      const now = this.p.now();
      if (!this.stillCut(mark, read.verdict, now)) {
        drop(mark, read.verdict.lastAt !== null && read.verdict.lastAt >= this.p.bootAt ? 'turn continued' : read.verdict.reason);
        continue;
      }
      // Updates the existing object instead of replacing it, so a continue in progress that holds
      // this mark sees the new values.
      Object.assign(mark, {
        mtime: read.mtime,
        cutAt: read.verdict.lastAt,
        reason: read.verdict.reason,
        toolInFlight: read.verdict.toolInFlight,
      });
      changed = true;
    }
    if (changed) this.publish();
  }

  private takeOver(mark: InterruptedMark, pane: RestorePane): boolean {
    // The pane can return under a new session while its id stays the same. Following it matters
    // because pending input and seen turns are looked up by session id; the archived flag is
    // brought in line at the same time.
    if (mark.sessionId === pane.sessionId) return false;
    mark.sessionId = pane.sessionId;
    if (pane.archived) mark.archived = true;
    else delete mark.archived;
    return true;
  }

  async continue(paneId: string, via: ContinueVia): Promise<ContinueResult> {
    const mark = this.marks.get(paneId);
    if (!mark) return { paneId, status: 'refused', detail: 'not interrupted (or already continued)' };
    // No await separates this check from the add below, so two calls for the same pane cannot both
    // get through and type the sentence twice.
    if (this.inProgress.has(paneId)) return { paneId, status: 'refused', detail: 'a Continue is already in progress' };
    this.inProgress.add(paneId);
    try {
      const answer = await this.continueMark(mark, via).catch((err: unknown): Omit<ContinueResult, 'paneId'> => ({
        status: 'refused',
        detail: errorText(err),
      }));
      if (answer.status === 'typed') {
        if (via === 'auto') this.log(`pane ${paneId}: continued`);
        this.marks.delete(paneId);
        if (mark.run) this.runs.get(mark.run.runId)?.resumed.push(mark.run.nodeId);
      } else if (this.marks.has(paneId)) {
        mark.continue = { at: this.p.now(), status: answer.status, detail: answer.detail, via };
      }
      this.log(`${mark.title}: continue (${via}) → ${answer.status}: ${answer.detail}`);
      this.publish();
      return { paneId, ...answer };
    } finally {
      this.inProgress.delete(paneId);
      this.autoPending.delete(paneId);
    }
  }

  private remove(mark: InterruptedMark, detail: string): Omit<ContinueResult, 'paneId'> {
    // Answers 'refused' although the mark is gone. Callers tell this from a refusal worth retrying
    // by checking whether the map still holds the pane.
    this.marks.delete(mark.paneId);
    return { status: 'refused', detail };
  }

  private async continueMark(mark: InterruptedMark, via: ContinueVia): Promise<Omit<ContinueResult, 'paneId'>> {
    if (via === 'auto') {
      // Checked again here because the gate may have held this continue for some time since the
      // scan chose it.
      const word = this.autoSkip(mark);
      if (word) {
        this.log(`pane ${mark.paneId}: skipped: ${word}`);
        return { status: 'refused', detail: `automatic continue skipped: ${word}; Continue manually from Zuvezoziz Health` };
      }
    }
    // A function rather than a value: it reads the mark's session id at each call, so the count
    // taken after takeOver() is for the pane's current session.
    const pending = () => this.p.pendingInput(mark.sessionId);
    const held = mark.continue;
    // A queued or parked continue is answered with its existing state instead of being sent twice.
    // For a transcript mark that holds while its text is still pending; once that is gone, the
    // attempt proceeds. A refused one can be retried at once.
    if (held && held.status !== 'refused' && (mark.run || pending().own > 0)) return { status: held.status, detail: held.detail };
    const pane = this.p.listPanes().find((p) => p.paneId === mark.paneId);
    if (!pane) return this.remove(mark, 'the pane is gone');
    this.takeOver(mark, pane);
    // An archived pane has no live state to consult, so it passes both state checks and can be
    // woken by the delivery.
    const state = pane.archived ? null : this.p.paneFacts(pane.sessionId)?.state;
    if (state === 'working') return this.remove(mark, 'already working');
    if (state === 'blocked') return { status: 'refused', detail: 'waiting at a prompt only you can answer' };
    if (supervisorOwned(pane)) return this.remove(mark, `a perma agent (${pane.perma!.id}); its supervisor delivers its next turn`);
    // Graph nodes leave here: their turn is delivered by the run engine, so the pending input and
    // transcript checks below do not apply to them.
    if (mark.run) return this.resumeNode(mark, via);
    const waiting = pending();
    if (waiting.own > 0)
      return { status: 'parked', detail: `${CONTINUE_WORD} is waiting in this pane; deliver it from the pane's chip, or send it yourself` };
    if (waiting.other > 0)
      return {
        status: 'refused',
        detail:
          `another message is on its way into this pane (${waiting.other} pending); it ` +
          `takes the turn, so ${CONTINUE_WORD} is not sent`,
      };
    // The last look at the transcript before typing. If it changed and no longer shows a cut, the
    // agent has moved on and the mark goes.
    const read = await this.p.verdict(pane);
    if (read && read.mtime !== mark.mtime && !this.stillCut(mark, read.verdict, this.p.now()))
      return this.remove(mark, 'the agent has continued since');
    // Automatic continues need more than manual ones: a readable transcript, still cut, whose last
    // entry has exactly the time the mark recorded. A user may go ahead without a readable
    // transcript.
    if (
      via === 'auto' &&
      (!read ||
        read.verdict.lastAt !== mark.cutAt ||
        !read.verdict.cut ||
        this.autoSkip({ ...mark, toolInFlight: read.verdict.toolInFlight }))
    ) {
      this.log(`pane ${mark.paneId}: skipped: stale`);
      return { status: 'refused', detail: 'automatic continue skipped: stale; check the pane before continuing manually' };
    }
    return this.deliver(mark, pane, via);
  }

  private async resumeNode(mark: InterruptedMark, via: ContinueVia): Promise<Omit<ContinueResult, 'paneId'>> {
    const { runId, nodeId, graph } = mark.run!;
    let answer: Awaited<ReturnType<RestartGraphPorts['resume']>>;
    try {
      answer = await this.p.graph.resume(runId, [nodeId], via === 'auto' ? () => this.autoStillWanted(mark) : undefined);
    } catch (err) {
      return { status: 'refused', detail: errorText(err) };
    }
    const need = answer.needs.find((n) => n.node === nodeId);
    // The order matters. A node reported as resumed counts as typed whatever else the answer says,
    // and a queued one is reported as queued even if the answer as a whole is not ok.
    if (answer.resumed.includes(nodeId)) return { status: 'typed', detail: `resumed ${nodeId} in ${graph}` };
    if (answer.queued?.includes(nodeId) || need?.queued)
      return { status: 'queued', detail: need?.queued && need.blocked ? need.blocked : QUEUED_DETAIL };
    if (!answer.ok) return { status: 'refused', detail: answer.error ?? 'graph.resume refused' };
    if (need?.blocked) return { status: 'parked', detail: need.blocked };
    // The engine answered well and neither resumed, queued nor blocked the node, so there is
    // nothing left to continue and the mark goes.
    return this.remove(mark, 'the run no longer needs a resume for this node');
  }

  private async deliver(mark: InterruptedMark, pane: RestorePane, via: ContinueVia): Promise<Omit<ContinueResult, 'paneId'>> {
    // Taken before submitting, as the line between old and new turns. With 1000 here, a turn seen
    // at 1500 withdraws the continue, while one seen at 900, or none at all, leaves it wanted.
    const queuedAt = this.p.now();
    const stillWanted = () => (via !== 'auto' || this.autoStillWanted(mark)) && (this.p.turnSeenAt(mark.sessionId) ?? 0) <= queuedAt;
    const { decided, delivery } = this.p.submit(pane, continueText(this.p.bootAt, mark.lastTool), { stillWanted });
    const decision = await decided;
    // Hands the outcome to landed() when this call must answer first. It is attached on the parked
    // and timed-out paths alone, so an outcome handled directly below is not processed twice. A
    // rejected delivery becomes a failed outcome.
    const later = () =>
      void delivery.then(
        (outcome) => this.landed(mark.paneId, outcome, via),
        (err) => this.landed(mark.paneId, { typed: false, submitted: false, failed: errorText(err) }, via),
      );
    if (decision.parked) {
      later();
      return {
        status: 'parked',
        detail:
          `${decision.reason ?? 'someone has typed in this pane'}; the continue waits in ` +
          `the pane's chip — typed once the pane is idle, or deliver it yourself`,
      };
    }
    let bound: { clear(): void } | null = null;
    const timedOut = new Promise<null>((resolve) => (bound = this.p.setTimeout(() => resolve(null), CONTINUE_DELIVERY_BOUND_MS)));
    // A delivery that rejects within the bound makes this throw, and continue() turns that into a
    // refusal. A null means the time ran out.
    const settled = await Promise.race([delivery, timedOut]);
    (bound as { clear(): void } | null)?.clear();
    if (!settled) {
      later();
      return { status: 'queued', detail: QUEUED_DETAIL };
    }
    return this.deliveryResult(mark, settled, via);
  }

  private deliveryResult(mark: InterruptedMark, outcome: ContinueOutcome, via: ContinueVia): Omit<ContinueResult, 'paneId'> {
    if (outcome.failed) return { status: 'refused', detail: outcome.failed };
    // A withdrawal has two causes. If the automatic rules now object, the mark stays for a manual
    // continue; otherwise a newer turn was seen and the mark is removed.
    if (outcome.withdrawn) {
      const word = via === 'auto' ? this.autoSkip(mark) : undefined;
      if (word) return { status: 'refused', detail: `automatic continue skipped: ${word}; Continue manually from Zuvezoziz Health` };
      return this.remove(mark, 'the agent has continued since');
    }
    // Submission alone is not enough: the text must have left the composer and the transcript must
    // confirm it. Anything weaker keeps the mark, so an unanswered agent does not vanish from the
    // list.
    if (outcome.submitted && !outcome.leftInComposer && outcome.confirmation === 'confirmed') {
      return {
        status: 'typed',
        detail: outcome.detail ?? (mark.archived ? 'woke the pane and asked it to continue' : 'asked it to continue'),
      };
    }
    // Comes before the plain submitted case, so a text left in the composer or stopped by a human
    // is reported as parked rather than as unconfirmed.
    if (outcome.heldForHuman || outcome.interruptedByHuman || outcome.leftInComposer) {
      return { status: 'parked', detail: `you started typing as it was delivered; ${CONTINUE_WORD} was left for you to send` };
    }
    if (outcome.submitted)
      return {
        status: 'refused',
        detail: outcome.detail ?? 'continue not confirmed in the agent transcript; check the pane before retrying',
      };
    return {
      status: 'refused',
      detail:
        outcome.detail ?? (outcome.typed ? 'typed but not submitted; check the pane' : 'the agent is not reading input yet; try again'),
    };
  }

  private landed(paneId: string, outcome: ContinueOutcome, via: ContinueVia): void {
    const mark = this.marks.get(paneId);
    // The delivery may finish long after continue() answered, and a refresh may have cleared the
    // mark by then; the outcome is then ignored.
    if (!mark) return;
    const result = this.deliveryResult(mark, outcome, via);
    // deliveryResult() removes the mark itself when the agent moved on, so the map is checked
    // again before any state is written.
    if (!this.marks.has(paneId)) {
      this.log(`${mark.title}: continue withdrawn — the agent moved on`);
      this.publish();
      return;
    }
    if (result.status === 'typed') {
      if (via === 'auto') this.log(`pane ${paneId}: continued`);
      this.marks.delete(paneId);
    } else {
      mark.continue = { at: this.p.now(), status: result.status, detail: result.detail, via };
    }
    this.log(`${mark.title}: queued continue landed → ${result.status}: ${result.detail}`);
    this.publish();
  }

  /** Continues the listed marks (all of them without ids) through the gate, in the list's order. */
  continueAll(via: ContinueVia, paneIds?: readonly string[]): Promise<ContinueResult[]> {
    // Ids without a mark are dropped silently, and the report's order wins over the caller's. An
    // empty array continues nothing, whereas leaving the argument out continues all.
    const ids = this.list()
      .map((m) => m.paneId)
      .filter((id) => !paneIds || paneIds.includes(id));
    return this.continueMany(ids, via);
  }

  continueMany(paneIds: readonly string[], via: ContinueVia): Promise<ContinueResult[]> {
    // Results come back in the order of the ids given, whichever finishes first. Calling
    // continue() directly bypasses the gate.
    return Promise.all(paneIds.map((id) => this.gated(() => this.continue(id, via))));
  }

  /** Starts in order, at least the stagger apart, at most four at once. */
  private gated<T>(run: () => Promise<T>): Promise<T> {
    const stagger = this.p.staggerMs ?? CONTINUE_STAGGER_MS;
    const previous = this.gateChain;
    let started!: () => void;
    const startedHere = new Promise<void>((resolve) => (started = resolve));
    // The next in line waits for this one to start plus the stagger, not for it to finish, which
    // is what lets several run side by side.
    this.gateChain = startedHere.then(() => new Promise<void>((resolve) => this.p.setTimeout(resolve, stagger)));
    return previous.then(async () => {
      // Waiting for a slot happens before started(), so everything behind also waits and nobody
      // overtakes. With a 5 second stagger and continues of 30 seconds, four start at 0, 5, 10 and
      // 15; the fifth arrives at 20, waits until the first ends at 30, and the sixth starts no
      // sooner than 35.
      if (this.running >= CONTINUE_ALL_PARALLEL) await new Promise<void>((resolve) => this.waiters.push(resolve));
      this.running++;
      started();
      try {
        return await run();
      } finally {
        // Runs after a failure too. The count drops before the waiter is woken, and the waiter
        // then adds itself, so the limit holds.
        this.running--;
        this.waiters.shift()?.();
      }
    });
  }
}

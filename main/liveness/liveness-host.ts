// The agent liveness host: every 60 s it judges each active agent pane (live, exited, stuck
// or unknown), warns once when a pane turns stuck or its agent exits, answers which provider
// can take work, and then runs the acknowledgement watch. Verdicts live in memory only.
import type { BeatClock, BeatTimer, Logger } from '../core/index';
import { AckWatch, type AckWatchPorts } from './ack-watch';
import {
  chooseProvider,
  classifyPaneLiveness,
  providerAvailability,
  SCROLLBACK_TAIL_BYTES,
  type LivenessCause,
  type LivenessVerdict,
  type PaneKind,
  type Provider,
  type ProviderRoute,
  type ProviderStatus,
  type QuotaWindows,
  type RuntimeCapability,
} from './liveness-policy';

export const LIVENESS_INTERVAL_MS = 60_000;

/** The pane row the host reads (the tab store's active agent panes). */
export interface LivenessPane {
  tabId: string;
  paneId: string;
  sessionId: string;
  kind: string;
  displayName: string;
  restoring?: boolean;
}

export interface PtyLivenessFacts {
  kind: string;
  /**
   * A start time of 0 or less keeps the pane in the boot grace, and `classify` then passes an
   * awake age of 0 without asking `awakeBetween`.
   */
  startedAt: number;
  /**
   * 0 means no output is known; the policy then counts an exit from `startedAt`.
   */
  lastAgentOutputAt: number;
  deferred: boolean;
  /**
   * Null means the process walk gave no answer, which leads to an unknown verdict, not to an exit.
   */
  agentProcessAlive: boolean | null;
  cliMissing?: string;
}

export interface LivenessNotice {
  severity: 'error' | 'warn';
  title: string;
  detail: string;
  sessionId: string;
  /**
   * Set for an exited agent and left out for a stuck one, so the receiver can tell a stop from a
   * pane that is still up.
   */
  stopped?: boolean;
}

/**
 * The three picked members are for the acknowledgement watch: the constructor hands them on, and
 * the sweep of panes does not call them.
 */
export interface LivenessPorts extends Pick<AckWatchPorts, 'interactions' | 'markAcknowledgement' | 'tellAgent'> {
  now(): number;
  /** Awake milliseconds between two times: the machine's sleeps do not count towards a wait. */
  awakeBetween(from: number, to: number): number;
  panes(): LivenessPane[];
  /**
   * Optional: without it, or when it raises, the sweep goes on with an empty map and the verdicts
   * carry no capability.
   */
  runtimeCapabilities?(now: number): Map<string, RuntimeCapability> | Promise<Map<string, RuntimeCapability>>;
  ptyFacts(sessionId: string): Promise<PtyLivenessFacts | null> | PtyLivenessFacts | null;
  conversationPath(pane: LivenessPane): Promise<string | null> | string | null;
  /** A file's modification time (ms); raises when it cannot be looked up. */
  mtime(path: string): Promise<number>;
  scrollbackTail(paneId: string, bytes: number): Promise<string> | string;
  notify(notice: LivenessNotice): void;
  log: Logger;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Stands in for a listed pane that has no verdict yet. Because it is unknown, `isDeliverable`
 * counts the pane as able to take work until a sweep says otherwise.
 */
const NOT_SWEPT: LivenessVerdict = { liveness: 'unknown', cause: null, detail: 'not swept yet' };
/**
 * Any kind other than codex or antigravity is judged as claude, so the policy gets a kind it has a
 * tool name for.
 */
const paneKind = (kind: string): PaneKind => (kind === 'codex' || kind === 'antigravity' ? kind : 'claude');

export class AgentLivenessHost {
  private readonly verdicts = new Map<string, LivenessVerdict>();
  /**
   * The cause last reported for each session. It is what keeps a lasting fault from being told
   * again at every sweep.
   */
  private readonly alerted = new Map<string, LivenessCause>();
  /**
   * Entries are not removed when they lapse: the policy compares `until` with the current time, so
   * an old window simply stops counting.
   */
  private readonly quota: QuotaWindows = {};
  private capabilities = new Map<string, RuntimeCapability>();
  private sweeping = false;
  private timer: BeatTimer | null = null;
  readonly acks: AckWatch;

  constructor(
    private readonly ports: LivenessPorts,
    private readonly intervalMs = LIVENESS_INTERVAL_MS,
  ) {
    this.acks = new AckWatch({
      ...ports,
      lastAgentOutputAt: async (id) => (await ports.ptyFacts(id))?.lastAgentOutputAt ?? 0,
      // A missing pane or path gives 0, but a failing `mtime` is passed on to the watch, unlike in
      // `classify`, which turns it into 0.
      conversationWrittenAt: async (id) => {
        const pane = ports.panes().find((p) => p.sessionId === id);
        const path = pane ? await ports.conversationPath(pane) : null;
        return path ? await ports.mtime(path) : 0;
      },
      listed: (id) => ports.panes().some((p) => p.sessionId === id),
    });
  }

  /** Starts the sweep on the service's shared clock; once. */
  start(clock: Pick<BeatClock, 'every'>): void {
    // Without this check a second call would register another timer and lose the handle of the
    // first, which `stop` could then not clear.
    if (this.timer) return;
    this.timer = clock.every(() => void this.sweep(), this.intervalMs);
  }

  /**
   * Ends the timer only: a sweep already under way runs to its end, and `start` may be called
   * again afterwards.
   */
  stop(): void {
    this.timer?.clear();
    this.timer = null;
  }

  livenessOf(sessionId: string): LivenessVerdict | undefined {
    return this.verdicts.get(sessionId);
  }

  /**
   * A later note for the same provider replaces the earlier one, even with a nearer end. An empty
   * reason is dropped, so the policy's own wording is used.
   */
  noteQuotaExhausted(provider: Provider, until: number, reason?: string): void {
    this.quota[provider] = { until, ...(reason ? { reason } : {}) };
  }

  /**
   * Worked out at each call from the current pane list, the clock and the last stored verdicts; it
   * starts no probe of its own.
   */
  providerStatuses(): ProviderStatus[] {
    const panes = this.ports
      .panes()
      .map((p) => ({ sessionId: p.sessionId, kind: p.kind, liveness: this.verdicts.get(p.sessionId) ?? NOT_SWEPT }));
    return providerAvailability(panes, { now: this.ports.now(), quota: this.quota });
  }

  route(prefer?: Provider): ProviderRoute {
    return chooseProvider(this.providerStatuses(), prefer);
  }

  /** One liveness pass, then one acknowledgement pass; a call while one runs returns at once. */
  async sweep(): Promise<void> {
    if (this.sweeping) return;
    // Set before the first await, so a timer tick during a slow sweep finds it and leaves.
    this.sweeping = true;
    try {
      // Liveness goes first. If this step raises, for instance because the pane list cannot be
      // read, the acknowledgement pass is left out until the next sweep.
      await this.sweepLiveness();
      await this.acks.sweepAcks();
    } catch (error) {
      this.ports.log.warn(`sweep failed: ${message(error)}`);
    } finally {
      this.sweeping = false;
    }
  }

  async sweepLiveness(): Promise<void> {
    // One time is used for the whole pass, so ages and `observedAt` agree between panes however
    // long the probes take.
    const now = this.ports.now();
    try {
      // Replaced before any pane is judged, because `classify` reads this field; on failure it is
      // emptied so that no capability of an earlier sweep is reused.
      this.capabilities = (await this.ports.runtimeCapabilities?.(now)) ?? new Map();
    } catch {
      this.capabilities = new Map();
    }
    const panes = this.ports.panes();
    for (const pane of panes) {
      let verdict: LivenessVerdict;
      try {
        verdict = await this.classify(pane, now);
      } catch (error) {
        this.ports.log.warn(`liveness probe failed for ${pane.sessionId}: ${message(error)}`);
        // The earlier verdict and its alert stay as they were, with the old `observedAt`, so a
        // failed probe neither clears nor repeats a warning.
        continue;
      }
      // Stored before the report, so code that calls `livenessOf` while handling the notice gets
      // the new verdict.
      this.verdicts.set(pane.sessionId, { ...verdict, observedAt: now });
      this.reportTransition(pane, verdict);
    }
    // Sessions no longer listed are forgotten in both maps. A pane whose probe failed is still in
    // the list and keeps its entries.
    const listed = new Set(panes.map((p) => p.sessionId));
    for (const id of [...this.verdicts.keys()]) if (!listed.has(id)) this.verdicts.delete(id);
    for (const id of [...this.alerted.keys()]) if (!listed.has(id)) this.alerted.delete(id);
  }

  /**
   * Gathers the facts and leaves the judgement to `classifyPaneLiveness`. A failing `ptyFacts`
   * rejects, and the sweep then keeps the old verdict; a failing path, file time or scrollback
   * only becomes an empty value.
   */
  async classify(pane: LivenessPane, now: number): Promise<LivenessVerdict> {
    const facts = await this.ports.ptyFacts(pane.sessionId);
    if (!facts) return { liveness: 'unknown', cause: null, detail: 'no PTY session (archived, or gone since the listing)' };
    let path: string | null = null;
    try {
      path = await this.ports.conversationPath(pane);
    } catch {
      path = null;
    }
    let writtenAt = 0;
    if (path) writtenAt = await this.ports.mtime(path).catch(() => 0);
    let tail = '';
    // The policy reads the scrollback only for a pane without a session, so the read is spared
    // when the conversation file has a time.
    if (!path || writtenAt === 0) {
      try {
        tail = await this.ports.scrollbackTail(pane.paneId, SCROLLBACK_TAIL_BYTES);
      } catch {
        tail = '';
      }
    }
    const capability = this.capabilities.get(pane.sessionId);
    return classifyPaneLiveness({
      kind: paneKind(facts.kind),
      restoring: pane.restoring === true,
      deferred: facts.deferred,
      ...(facts.cliMissing ? { cliMissing: paneKind(facts.cliMissing) } : {}),
      startedAt: facts.startedAt,
      agentProcessAlive: facts.agentProcessAlive,
      lastAgentOutputAt: facts.lastAgentOutputAt,
      conversationPath: path,
      conversationWrittenAt: writtenAt,
      scrollbackTail: tail,
      ...(capability ? { capability } : {}),
      now,
      awakeAgeMs: facts.startedAt > 0 ? this.ports.awakeBetween(facts.startedAt, now) : 0,
    });
  }

  reportTransition(pane: LivenessPane, verdict: LivenessVerdict): void {
    const id = pane.sessionId;
    // A live or unknown verdict clears the memory, so a later fault is told anew: exited, exited,
    // live, exited gives two notices.
    if (verdict.liveness === 'live' || verdict.liveness === 'unknown' || !verdict.cause) {
      this.alerted.delete(id);
      return;
    }
    // Compared by cause, not by liveness: a pane that goes from `no-session` to `agent-exited` is
    // told a second time.
    if (this.alerted.get(id) === verdict.cause) return;
    // Recorded before the branch below, so the log line for a missing tool is also written once
    // and not at every sweep.
    this.alerted.set(id, verdict.cause);
    const name = pane.displayName;
    if (verdict.cause === 'cli-missing') {
      this.ports.log.info(`${id} (${name}): ${verdict.detail} — no alert (the pane shows the install notice)`);
      return;
    }
    // A missing tool has already returned, so what is not stuck here is an agent that exited.
    const stuck = verdict.liveness === 'stuck';
    this.ports.notify({
      severity: stuck ? 'error' : 'warn',
      title: stuck ? `${name} is not a real target` : `${name}: the agent exited`,
      detail: `${verdict.detail}${verdict.relaunchable ? ' — relaunch the pane to fix it.' : ''}`,
      sessionId: id,
      ...(stuck ? {} : { stopped: true }),
    });
    this.ports.log.warn(`${id} (${name}): ${verdict.liveness} [${verdict.cause}] — ${verdict.detail}`);
  }
}

/** The PTY manager's exited probe: the verdict's time when the session's verdict is exited, else false. */
export function exitedVerdictProbe(host: Pick<AgentLivenessHost, 'livenessOf'>): (sessionId: string) => number | boolean {
  // The verdict is looked up at each call, so the probe follows later sweeps. `true` covers an
  // exited verdict that carries no time.
  return (sessionId) => {
    const verdict = host.livenessOf(sessionId);
    if (verdict?.liveness !== 'exited') return false;
    return verdict.observedAt ?? true;
  };
}

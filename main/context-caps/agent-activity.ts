// Each live agent pane's activity, read from its own transcript or rollout: the tool call it
// made or finished last and the calls still open, its compaction, its throughput beside its
// provider's and its profile's, and how full its plan-quota windows are. A poll batch reads
// every pane's conversation (each at most once a second, four at a time) and batches never
// overlap; a poll that arrives during one waits and runs its own. The Claude hooks' compaction
// phases are queued per conversation until the next batch applies them. No timer runs here.
import { ActivityParser, type ToolActivity } from './activity-parser';
import { ActivityTail } from './activity-tail';
import type { CompactionRecord } from './compaction-tracker';
import { ThroughputHistory, type Persistence } from './throughput-history';
import {
  ThroughputTracker,
  type InstrumentProfile,
  type ThroughputInstrument,
  type ThroughputProvider,
  type ThroughputSummary,
} from './throughput-tracker';

export type ClaudePhase = 'PreCompact' | 'PostCompact';
/**
 * When a conversation's queue is longer than this, its oldest events go first, so the latest phase
 * survives.
 */
const HOOKS_PER_SESSION = 16;
/**
 * Bounds the memory held by hooks while no batch comes to apply or drop them.
 */
const HOOK_SESSIONS = 128;
const WORKERS = 4;
/**
 * Used twice: as the shortest gap between two reads of one conversation, and as the step by which
 * the time of the metrics advances.
 */
const CHECK_EVERY_MS = 1000;
const RESOLVE_EVERY_MS = 30_000;

export interface ActivityPane {
  sessionId: string;
  kind: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  cwd?: string;
  state: string;
}

/** A plan-usage reading as the status line stored it: its session and windows, resets in epoch seconds. */
export interface ClaudeQuotaReading {
  sessionId: string;
  observedAt: number;
  windows: { windowMinutes: number; usedPercent: number; resetsAt: number | null }[];
}

export interface AgentActivityPorts {
  resolve(provider: ThroughputProvider, nativeSessionId: string, cwd: string): Promise<string | null> | string | null;
  historyPath(): string;
  lookupProfile(provider: ThroughputProvider, nativeSessionId: string): InstrumentProfile | null;
  lookupClaudeQuota(nativeSessionId: string): Promise<ClaudeQuotaReading | null> | ClaudeQuotaReading | null;
  now?: () => number;
}

interface Metrics {
  providerInstrument: ThroughputInstrument;
  accountInstrument: ThroughputInstrument | null;
  throughput: ThroughputSummary;
  providerThroughput: ThroughputSummary;
  throughputPersistence: Persistence;
}

/**
 * availability tells the variants apart. An unresolved pane has no conversation to measure, so it
 * gets its provider's instrument alone; an unavailable one has a conversation whose transcript
 * cannot be read, and keeps its compaction and metrics with empty call lists.
 */
export type AgentActivity =
  | ({
      latest: ToolActivity | null;
      active: ToolActivity[];
      availability: 'available' | 'unavailable';
      historyLimited: boolean;
      compaction: CompactionRecord | null;
    } & Metrics)
  | {
      latest: null;
      active: [];
      availability: 'unresolved-session';
      historyLimited: false;
      compaction: null;
      providerInstrument: ThroughputInstrument;
    };

/**
 * State kept for one conversation between batches. It lasts as long as each batch includes a pane
 * on that conversation; the first batch without one removes it.
 */
interface Entry {
  provider: ThroughputProvider;
  session: string;
  tail: ActivityTail;
  path: string | null;
  /**
   * The earliest time of the next look-up of the path; 0 lets the first read look at once.
   */
  resolveAt: number;
  checkedAt: number;
  available: boolean;
}

/**
 * The NUL between the parts keeps the provider and the id from running into each other. The same
 * form also keys the profile groups, with a profile id in place of the conversation.
 */
const conversationKey = (provider: string, session: string) => `${provider}\0${session}`;

export class AgentActivityService {
  private pendingHooks = new Map<string, { event: ClaudePhase; at: number }[]>();
  private entries = new Map<string, Entry>();
  private batch: Promise<unknown> | null = null;
  private history = new ThroughputHistory();
  private initialized = false;
  /**
   * Minus infinity makes the first batch take its own time whatever the clock says.
   */
  private metricsAt = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;

  constructor(private readonly ports: AgentActivityPorts) {
    this.now = ports.now ?? Date.now;
  }

  /**
   * Only queues the event, so it may be called while a batch is running. Other event names are
   * ignored.
   */
  observeClaudePhase(nativeSessionId: string, event: string, at: number = this.now()): void {
    if (event !== 'PreCompact' && event !== 'PostCompact') return;
    const queue = this.pendingHooks.get(nativeSessionId) ?? [];
    queue.push({ event, at });
    this.pendingHooks.set(nativeSessionId, queue.slice(-HOOKS_PER_SESSION));
    // A Map yields keys in the order they were first set, and setting an existing key keeps its
    // place. What goes is therefore the conversation whose queue is oldest, not the one heard from
    // least recently.
    while (this.pendingHooks.size > HOOK_SESSIONS) this.pendingHooks.delete(this.pendingHooks.keys().next().value as string);
  }

  async poll(panes: readonly ActivityPane[]): Promise<Map<string, AgentActivity>> {
    // This must be a loop. Several polls can wait on the same batch; the first to go on sets a new
    // one before the others check, and they have to wait again. The caught error belongs to the
    // earlier batch's own caller.
    while (this.batch) await this.batch.catch(() => undefined);
    const run = this.runBatch(panes);
    this.batch = run;
    try {
      return await run;
    } finally {
      if (this.batch === run) this.batch = null;
    }
  }

  /**
   * Gives null for other kinds of pane and for a missing or empty conversation id; callers treat
   * both as unresolved.
   */
  private nativeOf(pane: ActivityPane): { provider: ThroughputProvider; session: string } | null {
    const provider = pane.kind === 'claude' || pane.kind === 'codex' ? pane.kind : null;
    const session = provider === 'claude' ? pane.claudeSessionId : provider === 'codex' ? pane.codexSessionId : null;
    return provider && session ? { provider, session } : null;
  }

  private async runBatch(panes: readonly ActivityPane[]): Promise<Map<string, AgentActivity>> {
    if (!this.initialized) {
      // Set before the attempt, so a failed load is not tried again at each batch. The service
      // then goes on with what it holds in memory and reports the error as its persistence.
      this.initialized = true;
      try {
        this.history = new ThroughputHistory(this.ports.historyPath());
        this.history.load(this.now());
      } catch {
        this.history.persistence = 'error';
      }
    }
    const alive = new Set<string>();
    const queue = [...panes];
    // The workers share one queue. shift runs without a pause between test and removal, so no two
    // workers take the same pane.
    const worker = async () => {
      for (let pane = queue.shift(); pane; pane = queue.shift()) await this.read(pane, alive);
    };
    await Promise.all(Array.from({ length: Math.min(WORKERS, panes.length) }, worker));

    const now = this.now();
    // This runs before the snapshots, so the provider figures include what this batch read. It
    // also hands over the last counts of conversations whose entries are removed at the end.
    for (const entry of this.entries.values())
      this.history.update(entry.provider, entry.session, entry.tail.parser.throughput.export(now), now);
    this.history.flush(now);
    // Batches less than a second apart share one metrics time. With the last one at 1000 ms, a
    // batch at 1400 ms still measures at 1000, and one at 2000 ms moves it on.
    if (now - this.metricsAt >= CHECK_EVERY_MS) this.metricsAt = now;
    const at = this.metricsAt;

    const working = { claude: new Set<string>(), codex: new Set<string>() };
    const groups = new Map<
      string,
      { provider: ThroughputProvider; profile: InstrumentProfile; sessions: Set<string>; working: Set<string> }
    >();
    const profiles = new Map<string, InstrumentProfile | null>();
    for (const pane of panes) {
      const native = this.nativeOf(pane);
      const provider = pane.kind === 'claude' || pane.kind === 'codex' ? pane.kind : null;
      // A set counts two panes on one conversation as one worker. A pane without a conversation
      // counts under its own id, and the prefixes keep the two kinds of id apart.
      if (provider && pane.state === 'working') working[provider].add(native ? `native:${native.session}` : `pane:${pane.sessionId}`);
      if (!native) continue;
      let profile: InstrumentProfile | null = null;
      // A look-up that throws costs this pane its account instrument only; the batch goes on.
      try {
        profile = this.ports.lookupProfile(native.provider, native.session);
      } catch {
        profile = null;
      }
      profiles.set(pane.sessionId, profile);
      if (!profile) continue;
      const key = conversationKey(native.provider, profile.id);
      const group = groups.get(key) ?? { provider: native.provider, profile, sessions: new Set(), working: new Set() };
      group.sessions.add(native.session);
      if (pane.state === 'working') group.working.add(native.session);
      groups.set(key, group);
    }
    const providerThroughput = { claude: this.history.snapshot('claude', at), codex: this.history.snapshot('codex', at) };
    const providerInstrument = {
      claude: this.history.instrument('claude', at, working.claude.size, null),
      codex: this.history.instrument('codex', at, working.codex.size, null),
    };
    const groupInstruments = new Map<string, ThroughputInstrument>();
    for (const [key, g] of groups)
      groupInstruments.set(key, this.history.instrument(g.provider, at, g.working.size, g.profile, [...g.sessions]));

    const out = new Map<string, AgentActivity>();
    for (const pane of panes) {
      const native = this.nativeOf(pane);
      const entry = native && this.entries.get(conversationKey(native.provider, native.session));
      const instrument = providerInstrument[pane.kind === 'codex' ? 'codex' : 'claude'];
      if (!native || !entry) {
        out.set(pane.sessionId, {
          latest: null,
          active: [],
          availability: 'unresolved-session',
          historyLimited: false,
          compaction: null,
          providerInstrument: instrument,
        });
        continue;
      }
      const parser = entry.tail.parser;
      if (native.provider === 'claude') {
        // Hooks go in after the transcript was read and before the compaction snapshot is taken.
        // Removing the queue afterwards keeps a second pane on the same conversation from applying
        // them again.
        for (const hook of this.pendingHooks.get(native.session) ?? []) parser.compaction.hook(hook.event, hook.at);
        this.pendingHooks.delete(native.session);
      }
      const compaction = parser.compaction.snapshot(at);
      if (native.provider === 'claude') {
        let reading: ClaudeQuotaReading | null = null;
        try {
          reading = await this.ports.lookupClaudeQuota(native.session);
        } catch {
          reading = null;
        }
        // Windows count only when the reading names this very conversation; otherwise the tracker
        // is given an empty list.
        parser.throughput.observeQuota(
          reading?.sessionId === native.session ? reading.windows : [],
          reading?.observedAt ?? at,
          'claude-statusline',
        );
      }
      const profile = profiles.get(pane.sessionId) ?? null;
      const throughput = parser.throughput.snapshot(at, profile?.id ?? null);
      // The figures gathered earlier are still returned, but marked, since nothing new can be
      // read.
      if (!entry.available) throughput.freshness = 'unavailable';
      const metrics: Metrics = {
        providerInstrument: instrument,
        accountInstrument: profile ? (groupInstruments.get(conversationKey(native.provider, profile.id)) ?? null) : null,
        throughput,
        providerThroughput: providerThroughput[native.provider],
        throughputPersistence: this.history.persistence,
      };
      out.set(
        pane.sessionId,
        entry.available
          ? {
              latest: parser.latest,
              active: parser.active,
              availability: 'available',
              historyLimited: entry.tail.historyLimited,
              compaction,
              ...metrics,
            }
          : { latest: null, active: [], availability: 'unavailable', historyLimited: false, compaction, ...metrics },
      );
    }
    // The keys are copied first because the loop deletes from the map. A conversation that comes
    // back later gets a new parser and a tracker started from the history.
    for (const key of [...this.entries.keys()]) if (!alive.has(key)) this.entries.delete(key);
    // Hooks for a conversation that no pane in this batch shows are dropped here, so they wait for
    // one batch at most.
    for (const session of [...this.pendingHooks.keys()])
      if (!this.entries.has(conversationKey('claude', session))) this.pendingHooks.delete(session);
    return out;
  }

  private async read(pane: ActivityPane, alive: Set<string>): Promise<void> {
    const native = this.nativeOf(pane);
    if (!native) return;
    const key = conversationKey(native.provider, native.session);
    // Marked before any early return or failure, so a skipped or failed read does not cost the
    // conversation its entry.
    alive.add(key);
    let entry = this.entries.get(key);
    if (!entry) {
      const tracker = new ThroughputTracker(native.provider, native.session, this.history.get(native.provider, native.session));
      entry = {
        provider: native.provider,
        session: native.session,
        tail: new ActivityTail(new ActivityParser(native.provider, native.session, tracker), this.now),
        path: null,
        resolveAt: 0,
        checkedAt: 0,
        available: false,
      };
      this.entries.set(key, entry);
    }
    const now = this.now();
    // Also covers two panes on one conversation in the same batch: the first sets checkedAt before
    // it awaits anything, and the second returns here without reading the file twice.
    if (now - entry.checkedAt < CHECK_EVERY_MS) return;
    entry.checkedAt = now;
    try {
      if (!entry.path && now >= entry.resolveAt) {
        // Set before the look-up, so an answer of null also waits 30 s. A path once found is kept,
        // without further look-ups, until reading it fails.
        entry.resolveAt = now + RESOLVE_EVERY_MS;
        entry.path = await this.ports.resolve(native.provider, native.session, pane.cwd ?? '');
      }
      if (entry.path) {
        await entry.tail.poll(entry.path);
        entry.available = true;
      }
    } catch {
      // Dropping the path forces a new look-up after the wait, in case the file has moved. The
      // tail and its parser stay, so counts gathered so far are not lost.
      entry.path = null;
      entry.available = false;
      entry.resolveAt = now + RESOLVE_EVERY_MS;
    }
  }
}

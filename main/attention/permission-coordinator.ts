// A worker agent stopped at a permission prompt is offered to its coordinator (its lead) for
// 30 s before the founder is asked. The lead hears of it through its context inbox; the
// founder meanwhile sees a quiet record that the ask waits for the lead. Still blocked at the
// deadline, the ask reaches the founder as a card and the lead is told so. Each offer is an
// episode in the journal; after a restart the open ones are re-armed, or closed as unverified
// when the agent's process is not the one that asked.
import { createHash, randomUUID } from 'node:crypto';
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import type { MemoryServices } from '../graphs/index';
import { isTerminal, type EpisodeState, type PermissionEpisode, type PermissionEpisodeJournal } from './permission-episodes';

export const COORDINATOR_PERMISSION_GRACE_MS = 30_000;
export const COORDINATOR_UPDATE_AUTHOR = 'Zuvezoziz notification router';
export const INBOX_PRUNE_INTERVAL_MS = 3_600_000;
export const PENDING_CAPACITY = 500;
export const LEAD_UNREACHABLE = "Couldn't reach your agent's lead";
export const LEAD_COULD_NOT_APPROVE = "Your agent's lead couldn't approve this";
const RESTORE_EVENT = 'permission-episode-restore';
const TRIAGE = 'Triage this request; do not answer native permissions. Unresolved requests surface to the human after 30 seconds.';
const UNVERIFIED =
  'Zuvezoziz restarted or lost this pane; the permission could not be verified. It ' +
  'is not resolved and was not sent to the human. Check the agent directly.';

type InboxStatus = 'waiting-for-coordinator' | 'escalated-to-human' | 'resolved' | 'unverified';

export interface Lead {
  paneId: string;
  sessionId: string;
  name: string;
}

export interface PermissionCoordinatorPorts {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  journal: PermissionEpisodeJournal;
  agentState(sessionId: string): string | undefined;
  /** The pane that holds the session now. */
  paneOfSession(sessionId: string): string | undefined;
  paneKind(paneId: string): string | undefined;
  spawnedAt(sessionId: string): number | undefined;
  pendingCodex(sessionId: string): string[];
  /** The approvals helper that takes an expensive lead's routine items in its place. */
  routineOwner?(lead: Lead): Lead;
  prefs(): { agentModes?: Record<string, string>; agentRelationships?: Record<string, string> };
  /** Writes a record into the lead's context inbox (a context update, version "1", under this router's author). */
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** Removes the records of this router's own that `select` picks from them; answers how many went. */
  pruneInbox(select: (records: InboxRecord[]) => InboxRecord[]): Promise<number>;
  pushToast(record: ToastRecord): string | undefined;
  log: { info(message: string): void; warn(message: string): void };
}

interface Pending {
  episode: PermissionEpisode;
  payload: ToastRecord;
  current: () => boolean;
  published: boolean;
  timer?: unknown;
}

/** One of this router's records in the leads' context inboxes, with the time it was made available. */
export interface InboxRecord {
  recipient: string;
  requestKey: string;
  at: number;
}

/** The prune of this router's records in the context-update store, by the records `select` picks. */
export function storeInboxPrune(memory: Pick<MemoryServices, 'pruneContextUpdates'>): PermissionCoordinatorPorts['pruneInbox'] {
  return (select) =>
    memory.pruneContextUpdates(COORDINATOR_UPDATE_AUTHOR, (updates) =>
      select(updates.map((u) => ({ recipient: u.recipientId, requestKey: u.requestKey, at: u.availableAt }))).map((r) => ({
        recipientId: r.recipient,
        requestKey: r.requestKey,
      })),
    );
}

const DAY_MS = 86_400_000;
const INBOX_KEY = /^permission:([0-9a-f]{64}:[0-9a-f-]{36})(?::(resolved|escalated-to-human|unverified))?$/;

/**
 * The lead-inbox records no longer needed: those of an episode terminal for a day, or gone from the journal after a terminal record a day
 * old.
 */
export function staleInboxRecords<R extends InboxRecord>(records: readonly R[], episodes: readonly PermissionEpisode[], now: number): R[] {
  const byId = new Map(episodes.map((e) => [e.id, e]));
  const parsed = records.flatMap((r) => {
    const m = INBOX_KEY.exec(r.requestKey);
    return m ? [{ r, id: m[1]!, status: m[2] }] : [];
  });
  const endedLongAgo = new Set(
    parsed
      .filter((x) => !byId.has(x.id) && (x.status === 'resolved' || x.status === 'unverified') && x.r.at <= now - DAY_MS)
      .map((x) => x.id),
  );
  return parsed
    .filter(({ id }) => {
      const e = byId.get(id);
      return e ? isTerminal(e.state) && (e.terminalAt ?? e.updatedAt) <= now - DAY_MS : endedLongAgo.has(id);
    })
    .map((x) => x.r);
}

interface EarlySettlement {
  sessionId: string;
  toolUseId?: string;
}

export function episodeKey(notice: AgentNotice, record: ToastRecord): string {
  return createHash('sha256')
    .update(JSON.stringify([notice.paneId, notice.sessionId, notice.incidentId ?? record.detail ?? record.title]))
    .digest('hex');
}

export class PermissionCoordinator {
  private readonly pending = new Map<string, Pending>();
  private recovered = false;
  private pruning: Promise<number> | null = null;
  private pruneTimer: unknown;
  private early: EarlySettlement[] = [];
  private recovering: Promise<void> | null = null;

  constructor(private readonly p: PermissionCoordinatorPorts) {}

  eligible(notice: AgentNotice): boolean {
    if (notice.kind !== 'permission' || !notice.sessionId || !notice.paneId || notice.humanRequest) return false;
    try {
      const prefs = this.p.prefs();
      const agent = `pane:${notice.paneId}`;
      if (prefs.agentModes?.[agent] === 'follow' || prefs.agentRelationships?.[agent] === 'user') return false;
    } catch {
      return false;
    }
    return !(this.p.paneKind(notice.paneId) === 'claude' && !notice.incidentId);
  }

  /** True when the notice was taken care of here; false when the caller must show it. */
  async route(given: ToastRecord, offered: Lead, isCurrent?: () => boolean): Promise<boolean> {
    const p = this.p;
    if (!given.agentNotice || !this.eligible(given.agentNotice)) return false;
    const record = given;
    const notice = given.agentNotice;
    const lead = this.routineLead(offered, notice.paneId!);
    const arrived = p.now();
    await this.recover();
    // Throws when it cannot tell; the deadline then takes the agent as still blocked.
    const current = () => (isCurrent ? isCurrent() : true) && p.agentState(notice.sessionId!) === 'blocked';
    if (!stillCurrent(current)) return false;
    const key = episodeKey(notice, record);
    const existing = this.pending.get(key);
    if (existing) {
      existing.payload = { ...existing.payload, ...(record.detail ? { detail: record.detail } : {}) };
      p.pushToast({ ...existing.payload, quiet: true, updateOnly: true });
      return true;
    }
    for (const entry of [...this.pending.values()])
      if (entry.episode.state === 'escalated' && !this.originLive(entry.episode)) this.settleEntry(entry, 'unverified');
    if (this.pending.size >= PENDING_CAPACITY) return this.fallback(record);
    const sessionId = notice.sessionId!;
    const spawnedAt = p.spawnedAt(sessionId);
    const episode: PermissionEpisode = {
      id: `${key}:${randomUUID()}`,
      key,
      provider: p.paneKind(notice.paneId!) ?? 'agent',
      origin: {
        paneId: notice.paneId!,
        sessionId,
        ...(spawnedAt !== undefined ? { spawnedAt } : {}),
        ...(notice.incidentId ? { incidentId: notice.incidentId } : {}),
      },
      lead,
      ...(notice.recordedDelegation
        ? { provenance: { kind: notice.recordedDelegation.kind, id: notice.recordedDelegation.id } }
        : notice.runId
          ? { provenance: { kind: 'graph', id: notice.runId } }
          : {}),
      payload: storedPayload(record),
      createdAt: arrived,
      deadlineAt: arrived + COORDINATOR_PERMISSION_GRACE_MS,
      state: 'waiting',
      updatedAt: arrived,
    };
    const entry: Pending = { episode, payload: record, current, published: false };
    this.pending.set(key, entry);
    try {
      await p.journal.admit(episode, (e) => this.originLive(e), p.now());
    } catch {
      if (this.pending.get(key) === entry) this.pending.delete(key);
      p.log.warn(`Permission episode journal unavailable or full ${key}`);
      return this.fallback(record);
    }
    if (this.pending.get(key) !== entry) return true;
    try {
      await this.tell(entry, 'waiting-for-coordinator');
    } catch {
      if (this.pending.get(key) === entry) this.pending.delete(key);
      await p.journal.remove(episode.id).catch(() => undefined);
      p.log.warn(`Permission inbox publication failed ${key}`);
      return this.fallback(record);
    }
    entry.published = true;
    if (this.pending.get(key) !== entry) {
      await this.tell(entry, 'resolved').catch(() => p.log.warn(`Permission inbox resolution failed ${key} resolved`));
      return true;
    }
    if (!stillCurrent(current)) {
      this.settleEntry(entry, 'resolved');
      return true;
    }
    entry.payload = {
      ...record,
      agentNotice: {
        ...notice,
        permissionCoordinator: { paneId: lead.paneId, sessionId: lead.sessionId, name: lead.name, stage: 'waiting' },
      },
    };
    p.pushToast({ ...entry.payload, quiet: true });
    this.armDeadline(entry);
    return true;
  }

  /** An expensive lead's approvals helper in its place, unless that helper is the blocked pane: it cannot approve its own prompt. */
  private routineLead(lead: Lead, paneId: string): Lead {
    try {
      if (!this.p.routineOwner) return lead;
      const helper = this.p.routineOwner(lead);
      return helper.paneId === paneId ? lead : helper;
    } catch {
      return lead;
    }
  }

  /** The agent moved past a prompt: a finished call (with its id) or the end of its turn (without). */
  settleSession(sessionId: string, toolUseId?: string): void {
    for (const entry of [...this.pending.values()]) if (matches(entry.episode, sessionId, toolUseId)) this.settleEntry(entry, 'resolved');
    if (!this.recovered) {
      this.early.push({ sessionId, ...(toolUseId ? { toolUseId } : {}) });
      void this.recover();
    }
  }

  /** Restores the journal once per process; later calls wait for the same run. */
  recover(): Promise<void> {
    this.recovering ??= this.runRecovery();
    return this.recovering;
  }

  /** The start-up step: an hourly prune of the leads' inbox records, then the recovery, then one prune. */
  startMaintenance(): Promise<number> {
    const next = () => {
      this.pruneTimer = this.p.setTimer(() => {
        void this.pruneCoordinatorInbox();
        next();
      }, INBOX_PRUNE_INTERVAL_MS);
    };
    next();
    return this.recover().then(() => this.pruneCoordinatorInbox());
  }

  /** Removes the lead-inbox records no longer needed, one run at a time; answers how many were removed. */
  pruneCoordinatorInbox(): Promise<number> {
    this.pruning ??= (async () => {
      try {
        const episodes = await this.p.journal.list().catch(() => []);
        return await this.p.pruneInbox((records) => staleInboxRecords(records, episodes, this.p.now()));
      } catch {
        this.p.log.warn('Permission inbox prune failed; records kept');
        return 0;
      } finally {
        this.pruning = null;
      }
    })();
    return this.pruning;
  }

  stop(): void {
    if (this.pruneTimer !== undefined) this.p.clearTimer(this.pruneTimer);
    for (const entry of this.pending.values()) if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
  }

  private async runRecovery(): Promise<void> {
    const p = this.p;
    let episodes: PermissionEpisode[];
    try {
      episodes = await p.journal.list();
    } catch {
      p.log.warn('Permission episode journal unavailable; nothing restored');
      this.recovered = true;
      this.early = [];
      return;
    }
    this.recovered = true;
    try {
      for (const episode of episodes) {
        if (isTerminal(episode.state) || this.pending.has(episode.key)) continue;
        const current = () => this.restoredCurrent(episode);
        const payload: ToastRecord = {
          ...episode.payload,
          agentNotice: {
            ...(episode.payload.agentNotice ?? { kind: 'permission' }),
            permissionCoordinator: { ...episode.lead, stage: 'waiting' },
          },
        };
        const entry: Pending = { episode, payload, current, published: true };
        this.pending.set(episode.key, entry);
        const sameProcess = this.sameProcess(episode);
        if (sameProcess && this.early.some((s) => matches(episode, s.sessionId, s.toolUseId))) {
          this.settleEntry(entry, 'resolved');
        } else if (!stillCurrent(current)) {
          if (episode.state === 'waiting') {
            const detail = `Status unknown after restart. ${payload.detail ?? ''}`.trim();
            p.pushToast({
              ...payload,
              detail,
              quiet: true,
              agentNotice: { ...payload.agentNotice!, delivery: 'snapshot', sourceEvent: RESTORE_EVENT },
            });
          }
          this.settleEntry(entry, 'unverified');
        } else if (episode.state === 'waiting') this.armDeadline(entry);
      }
    } catch {
      p.log.warn('Permission episode recovery failed; unrestored episodes remain in the journal');
    }
    this.early = [];
  }

  /**
   * A restored episode's agent is still blocked on it: the same process in its pane, blocked, and a Codex prompt's incident
   * "{session}:{call id}" still among the pane's pending requests. Throws when it cannot tell.
   */
  private restoredCurrent(e: PermissionEpisode): boolean {
    const { sessionId, incidentId } = e.origin;
    if (!this.sameProcessOrThrow(e) || this.p.agentState(sessionId) !== 'blocked') return false;
    const prefix = `${sessionId}:`;
    return !incidentId?.startsWith(prefix) || this.p.pendingCodex(sessionId).includes(`call:${incidentId.slice(prefix.length)}`);
  }

  private sameProcessOrThrow(e: PermissionEpisode): boolean {
    return (
      e.origin.spawnedAt !== undefined &&
      this.p.paneOfSession(e.origin.sessionId) === e.origin.paneId &&
      this.p.spawnedAt(e.origin.sessionId) === e.origin.spawnedAt
    );
  }

  private sameProcess(e: PermissionEpisode): boolean {
    try {
      return this.sameProcessOrThrow(e);
    } catch {
      return false;
    }
  }

  private originLive(e: PermissionEpisode): boolean {
    try {
      return this.p.paneOfSession(e.origin.sessionId) === e.origin.paneId;
    } catch {
      return true;
    }
  }

  /** Whether the agent is still in its pane; a lookup that fails cannot confirm it. */
  private stillInPane(e: PermissionEpisode): boolean {
    try {
      return this.p.paneOfSession(e.origin.sessionId) === e.origin.paneId;
    } catch {
      return false;
    }
  }

  private armDeadline(entry: Pending): void {
    const delay = Math.max(0, entry.episode.deadlineAt - this.p.now());
    entry.timer = this.p.setTimer(() => void this.deadline(entry), delay);
  }

  private async deadline(entry: Pending): Promise<void> {
    const p = this.p;
    entry.timer = undefined;
    if (this.pending.get(entry.episode.key) !== entry) return;
    let blocked = true;
    try {
      blocked = entry.current();
    } catch {
      blocked = true;
    }
    if (!blocked) {
      this.settleEntry(entry, this.stillInPane(entry.episode) ? 'resolved' : 'unverified');
      return;
    }
    const n = entry.payload.agentNotice!;
    entry.payload = {
      ...entry.payload,
      agentNotice: {
        ...n,
        permissionCoordinator: { ...(n.permissionCoordinator ?? entry.episode.lead), stage: 'escalated' },
        humanRequest: { basis: 'explicit-escalation', reason: LEAD_COULD_NOT_APPROVE },
      },
    };
    const { quiet: _q, updateOnly: _u, ...card } = entry.payload;
    p.pushToast(card);
    const now = p.now();
    entry.episode = { ...entry.episode, state: 'escalated', escalatedAt: now, updatedAt: now };
    this.save(entry.episode, { state: 'escalated', escalatedAt: now });
    await this.tell(entry, 'escalated-to-human').catch(() => p.log.warn(`Permission inbox escalation update failed ${entry.episode.key}`));
  }

  private settleEntry(entry: Pending, state: EpisodeState): void {
    const p = this.p;
    if (entry.timer !== undefined) p.clearTimer(entry.timer);
    entry.timer = undefined;
    if (this.pending.get(entry.episode.key) === entry) this.pending.delete(entry.episode.key);
    const wasWaiting = entry.episode.state === 'waiting';
    const now = p.now();
    entry.episode = { ...entry.episode, state, updatedAt: now, terminalAt: now };
    this.save(entry.episode, { state, terminalAt: now });
    if (entry.published && (state === 'resolved' || wasWaiting))
      void this.tell(entry, state as InboxStatus).catch(() =>
        p.log.warn(`Permission inbox resolution failed ${entry.episode.key} ${state}`),
      );
  }

  private save(episode: PermissionEpisode, patch: Partial<PermissionEpisode>): void {
    this.p.journal
      .update(episode.id, patch, this.p.now())
      .catch(() => this.p.log.warn(`Permission episode state was not persisted ${episode.key} ${episode.state}`));
  }

  private tell(entry: Pending, status: InboxStatus): Promise<void> {
    const e = entry.episode;
    const key = status === 'waiting-for-coordinator' ? `permission:${e.id}` : `permission:${e.id}:${status}`;
    const content = JSON.stringify({
      status,
      originPaneId: e.origin.paneId,
      originSessionId: e.origin.sessionId,
      ...(e.origin.incidentId ? { incidentId: e.origin.incidentId } : {}),
      title: entry.payload.title,
      action: entry.payload.detail,
      instruction: status === 'unverified' ? UNVERIFIED : TRIAGE,
    });
    return this.p.publish(`pane:${e.lead.paneId}`, key, content);
  }

  private fallback(record: ToastRecord): true {
    this.p.pushToast({
      ...record,
      agentNotice: { ...record.agentNotice!, humanRequest: { basis: 'explicit-escalation', reason: LEAD_UNREACHABLE } },
    });
    return true;
  }
}

/** At admission and at recovery a test that cannot tell counts as not current. */
function stillCurrent(current: () => boolean): boolean {
  try {
    return current();
  } catch {
    return false;
  }
}

function matches(e: PermissionEpisode, sessionId: string, toolUseId: string | undefined): boolean {
  if (e.origin.sessionId !== sessionId) return false;
  return toolUseId ? e.origin.incidentId === `${sessionId}:${toolUseId}` : !e.origin.incidentId;
}

function storedPayload(record: ToastRecord): ToastRecord {
  const n = record.agentNotice!;
  return {
    title: record.title,
    severity: record.severity,
    ...(record.detail ? { detail: record.detail } : {}),
    ...(record.ttlMs !== undefined ? { ttlMs: record.ttlMs } : {}),
    ...(record.source
      ? {
          source: {
            domainId: record.source.domainId ?? null,
            ...(record.source.tabId ? { tabId: record.source.tabId } : {}),
            ...(record.source.domainName ? { domainName: record.source.domainName } : {}),
          },
        }
      : {}),
    agentNotice: {
      kind: n.kind,
      ...(n.sessionId ? { sessionId: n.sessionId } : {}),
      ...(n.paneId ? { paneId: n.paneId } : {}),
      ...(n.incidentId ? { incidentId: n.incidentId } : {}),
      ...(n.sourceEvent ? { sourceEvent: n.sourceEvent } : {}),
      ...(n.legacyCodexPermission ? { legacyCodexPermission: true } : {}),
      ...(n.runId ? { runId: n.runId } : {}),
      ...(n.recordedDelegation ? { recordedDelegation: n.recordedDelegation } : {}),
    },
  };
}

// The agent GC over the live workspace: the snapshot joins the tab store's agent panes, the
// terminals' session facts and the hand-off history of the last 72 hours; the host closes and
// archives panes through the tab store and writes the closed-agent log in the data folder.
import fs from 'node:fs';
import { readInteractionRecords, type InteractionRecord } from '../messaging/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { claudeSessionFileExists, findResumableSessionFromCwd, type Conversations } from '../transcripts/index';
import { commitClosed } from './gc-closed-log';
import {
  gatherOwnEdits,
  ownEditsCaches,
  refreshDirtyCache,
  treeIsDirty,
  type OwnEdits,
  type OwnEditsCaches,
  type OwnEditsPane,
} from './own-edits';
import type { GcHost, GcScope } from './gc-prune';
import { openWorkOf, type Exclusion } from './gc-judgement';
import {
  computeWaits,
  OPEN_INTERACTION_HORIZON_MS,
  type GcAssignment,
  type GcInteraction,
  type GcLane,
  type GcPane,
  type GcSnapshot,
} from './gc-snapshot';
import type { LaneRecord } from '../lanes/index';
import type { GcGraphRuns } from './gc-runs';

interface ResumeEvidence {
  identity: string;
  path: string;
}

export interface GcGathered {
  interactions: GcInteraction[];
  /** The history is complete only from this time; 0 (or absent) means complete. */
  interactionsCompleteFrom?: number;
  interactionsUnavailable?: true;
  resumability: Map<string, ResumeEvidence>;
  ownEdits: Map<string, OwnEdits>;
}

type PaneRow = ReturnType<TabStore['listActiveAgentPanes']>[number];

/** The live workspace the agent GC reads and acts on. */
export interface GcLiveWorld {
  store(): TabStore;
  terminals(): Pick<Terminals, 'sessions' | 'agents' | 'input'>;
  /** The lookups a pane's conversation file is found through. */
  conversations: Pick<Conversations, 'resolveConversationPath' | 'resolveCodexRolloutPath'>;
  /** Hand-off records created, updated, closed or reported since a time. */
  history(since: number): Promise<InteractionRecord[]>;
  /** The interaction store's newest records, oldest first; the history's fallback when its query fails. */
  newestInteractions?(limit: number): Promise<InteractionRecord[]>;
  /** Every account profile's Claude projects folder on this machine. Without it, only the pane's own account is asked. */
  projectsRoots?(): readonly string[];
  dataFolder(): string;
  now(): number;
  /** Every lane; throws while the lanes cannot be listed. Without it, no lane is joined. */
  lanes?(): readonly LaneRecord[];
  /** Every review-return assignment with its lead and next obligation; throws while the ledger cannot be read. */
  assignments?(): GcAssignment[];
  /** The graph runs the engine knows. Without it, no run is joined. */
  graphRuns?: GcGraphRuns;
  /** Whether the liveness host's latest verdict says the session's agent exited. Without it, no pane counts as never started. */
  agentExited?(sessionId: string): boolean;
  /** The permanent agent a pane is bound to, while its project still defines it. Without it, no pane is a permanent agent. */
  permaAgentOf?(paneId: string): { id: string; displayName: string } | null;
  /** The own-edits reads this GC shares with another over the same workspace. Without it, it keeps its own. */
  ownEdits?: OwnEditsCaches;
}

/** What the agent GC weighs besides the panes and the hand-offs. */
export interface GcOwed {
  /** Every review-return assignment with its lead and next obligation; throws while the ledger cannot be read. */
  assignments(): GcAssignment[];
  /** Every lane; throws while the lanes cannot be listed. */
  lanes(): readonly LaneRecord[];
  /** The graph runs as the agent GC and the archive weigh them. */
  gcRuns: GcGraphRuns;
  /** Whether the liveness host's latest verdict says the session's agent exited. */
  agentExited(sessionId: string): boolean;
  /** The permanent agent a pane is bound to, while its project still defines it. */
  permaBindingOf(paneId: string): { id: string; displayName: string } | null;
}

/** The workspace with the lanes, the owed moves, the graph runs and the liveness verdicts joined. */
export const owingWorld = (world: GcLiveWorld, owed: GcOwed): GcLiveWorld => ({
  ...world,
  lanes: owed.lanes,
  assignments: owed.assignments,
  graphRuns: owed.gcRuns,
  agentExited: owed.agentExited,
  permaAgentOf: (paneId) => {
    const binding = owed.permaBindingOf(paneId);
    return binding ? { id: binding.id, displayName: binding.displayName } : null;
  },
});

/** The ledger's assignments with their leads and next obligations; the ledger is unreadable when it throws. */
export function obligationsOf(w: Pick<GcLiveWorld, 'assignments'>): Pick<GcSnapshot, 'assignments' | 'obligationsUnavailable'> {
  if (!w.assignments) return { assignments: [], obligationsUnavailable: false };
  try {
    return { assignments: w.assignments(), obligationsUnavailable: false };
  } catch {
    return { assignments: [], obligationsUnavailable: true };
  }
}

const gcLaneOf = (lane: LaneRecord): GcLane => ({
  id: lane.id,
  state: lane.state,
  ownerPaneId: lane.owner.paneId,
  reviewerPaneId: lane.reviewer.paneId,
  integratorPaneId: lane.integrator?.paneId ?? null,
  leadPaneId: lane.lead?.paneId ?? null,
  updatedAt: lane.updatedAt,
});

/** An agent seen to exit with nothing to resume: no conversation, or a Claude conversation no account holds. */
export function neverStarted(pane: GcPane, exited: boolean, held: (pane: GcPane) => boolean): boolean {
  return !pane.archived && exited && (!pane.conversationId || (pane.kind === 'claude' && !held(pane)));
}

/** The lanes still open and those shipped or dropped; unreadable when the lane store cannot be listed. */
export function lanesOf(w: Pick<GcLiveWorld, 'lanes'>): Pick<GcSnapshot, 'lanes' | 'doneLanes' | 'lanesUnavailable'> {
  if (!w.lanes) return {};
  try {
    const all = w.lanes().map(gcLaneOf);
    const over = (l: GcLane) => l.state === 'shipped' || l.state === 'dropped';
    return { lanes: all.filter((l) => !over(l)), doneLanes: all.filter(over) };
  } catch {
    return { lanesUnavailable: true };
  }
}

const isGcKind = (kind: string): kind is 'claude' | 'codex' => kind === 'claude' || kind === 'codex';

const conversationFile = (w: Pick<GcLiveWorld, 'conversations'>, row: PaneRow, conversationId: string): Promise<string | null> =>
  row.kind === 'codex'
    ? w.conversations.resolveCodexRolloutPath(row.codexRolloutPath ?? null, conversationId)
    : w.conversations.resolveConversationPath({ sessionId: conversationId, cwd: row.cwd });

/**
 * The file a resume of the pane would use: a Claude conversation in its account's projects root that a resume from the
 * pane's folder may take (its own copy, with no second link, recorded in the pane's tree), a Codex rollout where it lies.
 */
function resumableFile(w: GcLiveWorld, row: PaneRow, conversationId: string): Promise<string | null> {
  const store = w.store();
  if (row.kind === 'codex') return conversationFile(w, row, conversationId);
  const root = store.ports.spawning.projectsDirFor(row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID);
  if (!root) return Promise.resolve(null);
  // As the spawn's resume looks: from the folder as the pane names it, then with its links
  // resolved (the tool records a conversation under the folder it really runs in).
  let real = row.cwd;
  try {
    real = fs.realpathSync(row.cwd);
  } catch {
    // A folder that is gone keeps its name.
  }
  for (const cwd of new Set([row.cwd, real])) {
    const file = findResumableSessionFromCwd(cwd, conversationId, root);
    if (file) return Promise.resolve(file);
  }
  return Promise.resolve(null);
}

/** The host's snapshot of every agent pane: its `snapshotNow` on its `gather` without scope. */
export const snapshotOf = <G>(host: Pick<GcHost<G>, 'gather' | 'snapshotNow'>): Promise<GcSnapshot> =>
  host.gather().then((gathered) => host.snapshotNow(gathered));

export interface GcLive {
  snapshot(scope?: GcScope): Promise<GcSnapshot>;
  /** What each pane still owes or waits on; a pane the snapshot does not hold cannot be shown free. */
  openWork(paneIds: readonly string[]): Promise<Map<string, Exclusion[]>>;
  host: GcHost<GcGathered>;
}

export function createGcLive(w: GcLiveWorld): GcLive {
  const caches = w.ownEdits ?? ownEditsCaches();
  function agentRows(): Array<PaneRow & { archived?: true; archivedAt?: number }> {
    const store = w.store();
    return [...store.listActiveAgentPanes(), ...store.listArchivedAgentPanes()].filter((p) => isGcKind(p.kind)) as Array<
      PaneRow & { archived?: true; archivedAt?: number }
    >;
  }

  /** What the terminals know of an unsent draft; absent when they cannot tell or cannot be asked. */
  function draftOf(sessionId: string): { draft?: boolean } {
    try {
      const draft = w.terminals().input.wiring.composerDraft(sessionId);
      return draft === undefined ? {} : { draft };
    } catch {
      return {};
    }
  }

  const conversationOf = (row: PaneRow): string | null => (row.kind === 'codex' ? row.codexSessionId : row.claudeSessionId) ?? null;

  function identityOf(row: PaneRow): string {
    return JSON.stringify([
      row.kind,
      conversationOf(row),
      row.cwd,
      row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
      row.codexRolloutPath ?? null,
    ]);
  }

  function toGc(record: Record<string, unknown> & { id: string; at: number }): GcInteraction {
    const end = (e: unknown) => {
      const v = (e ?? {}) as Record<string, unknown>;
      const text = (x: unknown) => (typeof x === 'string' ? x : null);
      return { paneId: text(v.paneId), sessionId: text(v.sessionId), title: text(v.title) ?? text(v.name) };
    };
    return {
      id: record.id,
      at: record.at,
      updatedAt: typeof record.updatedAt === 'number' ? record.updatedAt : record.at,
      kind: (record.kind as GcInteraction['kind']) ?? 'message',
      status: record.status as GcInteraction['status'],
      ...(typeof record.replyTo === 'string' ? { replyTo: record.replyTo } : {}),
      closed: !!record.closed,
      source: end(record.source),
      target: end(record.target),
    };
  }

  async function gather(scope?: GcScope): Promise<GcGathered> {
    // A run history that cannot be restored leaves the runs the engine already holds.
    await w.graphRuns?.restore().catch(() => undefined);
    w.store().indexPaneLookups();
    const all = agentRows();
    const rows = all.filter((r) => !scope || scope.paneIds?.has(r.paneId) || (!r.archived && scope.sessionIds?.has(r.sessionId)));
    await refreshDirtyCache(caches, scope ? rows.map((r) => r.cwd) : w.store(), w.now);
    const read = await readInteractionRecords(w, w.now() - OPEN_INTERACTION_HORIZON_MS);
    const history = read ? read.records.map((r) => toGc(r)) : null;
    const resumability = new Map<string, ResumeEvidence>();
    const editsPane = (row: PaneRow): OwnEditsPane => {
      // A pane works in a tree of its own only when its leaf names a folder other than its tab's.
      const tab = w.store().get(row.tabId);
      const leaf = w.store().findPaneById(row.paneId)?.leaf;
      const ref = tab?.graphRun;
      const facts = ref ? w.graphRuns?.nodeFacts(ref.id, ref.nodeId) : null;
      return {
        paneId: row.paneId,
        kind: row.kind,
        leafCwd: leaf ? leaf.cwd || null : row.cwd || null,
        tabCwd: tab?.cwd || null,
        transcriptPath: () => {
          const id = conversationOf(row);
          return id ? conversationFile(w, row, id).catch(() => null) : null;
        },
        ...(ref && facts?.over && facts.startedAt !== undefined ? { overRun: { runId: ref.id, startedAt: facts.startedAt } } : {}),
      };
    };
    const readResumability = async () => {
      for (const row of rows) {
        await new Promise((resolve) => setImmediate(resolve));
        const conversationId = conversationOf(row);
        if (!w.store().findPaneById(row.paneId) || !row.cwd || !conversationId) continue;
        try {
          const file = await resumableFile(w, row, conversationId);
          if (file) resumability.set(row.paneId, { identity: identityOf(row), path: file });
        } catch {
          // no evidence: the pane counts as not resumable
        }
      }
    };
    const [ownEdits] = await Promise.all([gatherOwnEdits(caches, rows.map(editsPane), all.map(editsPane)), readResumability()]);
    return history
      ? { interactions: history, interactionsCompleteFrom: read?.completeFrom ?? 0, resumability, ownEdits }
      : { interactions: [], interactionsUnavailable: true, resumability, ownEdits };
  }

  function snapshotNow(gathered: GcGathered): GcSnapshot {
    w.store().indexPaneLookups();
    const now = w.now();
    const t = w.terminals();
    const suspension = new Map(t.sessions.getSuspensionSnapshot().map((r) => [r.sessionId, r]));
    const rows = agentRows();
    const panes: GcPane[] = rows.map((row) => {
      const perma = w.permaAgentOf?.(row.paneId);
      const base = {
        paneId: row.paneId,
        sessionId: row.sessionId,
        tabId: row.tabId,
        kind: row.kind as 'claude' | 'codex',
        // The pane's display name as the tab store lists it (user title, a renamed one-pane tab, the agent's name, the leaf or
        // tab title); empty when it has none, so that each reader of the snapshot names it by its own fallback.
        title: row.displayName || '',
        projectId: row.domainId,
        group: row.group,
        pinned: false,
        conversationId: conversationOf(row),
        ...(perma ? { perma } : {}),
      };
      if (row.archived)
        return {
          ...base,
          state: 'idle',
          suspended: true,
          archived: true,
          visible: false,
          lastAgentOutputAt: row.archivedAt ?? 0,
          lastHumanInputAt: 0,
          lastOutputAt: row.archivedAt ?? 0,
        };
      const session = t.sessions.getSession(row.sessionId);
      const sus = suspension.get(row.sessionId);
      const asleep = row.restoringAsleep ? { asleep: true as const } : {};
      if (!session)
        return {
          ...base,
          ...asleep,
          state: 'gone',
          suspended: false,
          visible: false,
          lastAgentOutputAt: 0,
          lastHumanInputAt: 0,
          lastOutputAt: 0,
        };
      return {
        ...base,
        state: t.agents.agentStateOf(session) ?? 'gone',
        suspended: sus?.suspended ?? false,
        visible: sus?.visible ?? false,
        lastAgentOutputAt: session.lastAgentOutputAt ?? 0,
        // From the session list: a session whose agent was just seen absent has no suspension row for a moment.
        lastHumanInputAt: session.lastHumanActedAt ?? 0,
        lastOutputAt: session.lastOutputAt ?? 0,
        ...draftOf(row.sessionId),
        ...asleep,
      };
    });
    const byPane = new Map(rows.map((r) => [r.paneId, r]));
    const isResumable = (pane: GcPane) => {
      const row = byPane.get(pane.paneId);
      const evidence = gathered.resumability.get(pane.paneId);
      return !!row && !!evidence && evidence.identity === identityOf(row) && fs.existsSync(evidence.path);
    };
    // Whether any account profile on this machine holds the pane's Claude conversation (a plain or archived file).
    const roots = w.projectsRoots?.();
    const heldByAnAccount = (pane: GcPane) => {
      const row = byPane.get(pane.paneId);
      if (!roots) return isResumable(pane);
      return !!row && !!pane.conversationId && claudeSessionFileExists(row.cwd, pane.conversationId, roots);
    };
    const sharers = new Map<string, number>();
    for (const r of rows) if (r.cwd) sharers.set(r.cwd, (sharers.get(r.cwd) ?? 0) + 1);
    const sharersOf = (pane: GcPane) => {
      const cwd = byPane.get(pane.paneId)?.cwd;
      return cwd ? (sharers.get(cwd) ?? 1) : 1;
    };
    return {
      now,
      panes,
      runs: w.graphRuns?.runs() ?? [],
      ...obligationsOf(w),
      ...lanesOf(w),
      interactions: gathered.interactions,
      ...(gathered.interactionsUnavailable ? { interactionsUnavailable: true as const } : {}),
      interactionsCompleteFrom: gathered.interactionsCompleteFrom ?? 0,
      hasUnstagedWork: (pane) => {
        const edits = gathered.ownEdits.get(pane.paneId);
        return edits ? edits.kind !== 'clean' : treeIsDirty(caches, byPane.get(pane.paneId)?.cwd, now);
      },
      unstagedWorkDetail: (pane) => {
        const edits = gathered.ownEdits.get(pane.paneId);
        if (edits && edits.kind !== 'clean') return edits.detail;
        const n = sharersOf(pane);
        return n > 1
          ? `uncommitted changes in shared working tree (${n} panes); edit ownership unknown`
          : 'uncommitted changes in working tree; edit ownership unknown';
      },
      unstagedWorkSharers: sharersOf,
      isResumable,
      // A pane still being restored has no session yet, and no verdict that its agent exited.
      neverStarted: (pane) => neverStarted(pane, w.agentExited?.(pane.sessionId) ?? false, heldByAnAccount),
    };
  }

  const host: GcHost<GcGathered> = {
    now: w.now,
    gather,
    snapshotNow,
    callerPane: (sessionId) => {
      const found = w.store().findPaneBySessionId(sessionId);
      if (!found) return null;
      const row = agentRows().find((r) => r.paneId === found.leaf.id);
      return { projectId: row?.domainId ?? null, group: row?.group ?? null };
    },
    prepareClose: async (paneId) => {
      const row = agentRows().find((r) => r.paneId === paneId);
      if (!row) throw new Error('pane no longer resolvable; not closed');
      const conversationId = conversationOf(row);
      const file = conversationId ? await conversationFile(w, row, conversationId).catch(() => null) : null;
      return {
        cwd: row.cwd || null,
        transcriptPath: file,
        accountProfileId: row.kind === 'claude' ? (row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID) : null,
      };
    },
    commitClosed: (record) => commitClosed(w.dataFolder(), record),
    close: (tabId, paneId) => {
      w.store().closePane(tabId, paneId);
    },
  };

  const snapshot = (scope?: GcScope) => (scope ? gather(scope).then(snapshotNow) : snapshotOf(host));
  const openWork = async (paneIds: readonly string[]) => {
    const snap = await snapshot({ paneIds: new Set(paneIds) });
    const waits = computeWaits(snap);
    return new Map(
      paneIds.map((id) => {
        const pane = snap.panes.find((p) => p.paneId === id);
        return [
          id,
          pane
            ? openWorkOf(snap, pane, waits).exclusions
            : [{ code: 'unknown-pane', detail: 'not in the wait graph; cannot prove no open work' }],
        ];
      }),
    );
  };
  return { snapshot, openWork, host };
}

// The agent GC over the live workspace: the snapshot joins the tab store's agent panes, the
// terminals' session facts and the hand-off history of the last 72 hours; the host closes and
// archives panes through the tab store and writes the closed-agent log in the data folder.
import fs from 'node:fs';
import { getDataFolder } from '../core/index';
import { interactions } from '../messaging/index';
import { tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import { commitClosed } from './gc-closed-log';
import type { GcHost, GcScope } from './gc-prune';
import { OPEN_INTERACTION_HORIZON_MS, type GcInteraction, type GcPane, type GcSnapshot } from './gc-snapshot';
import { transcriptPath } from './restart-resume-live';

const DEFAULT_CLAUDE_ACCOUNT = 'acct_default_claude';

interface ResumeEvidence {
  identity: string;
  path: string;
}

export interface GcGathered {
  interactions: GcInteraction[];
  interactionsUnavailable?: true;
  resumability: Map<string, ResumeEvidence>;
}

type PaneRow = ReturnType<ReturnType<typeof tabStore>['listActiveAgentPanes']>[number];

const isGcKind = (kind: string): kind is 'claude' | 'codex' => kind === 'claude' || kind === 'codex';

function agentRows(): Array<PaneRow & { archived?: true; archivedAt?: number }> {
  const store = tabStore();
  return [...store.listActiveAgentPanes(), ...store.listArchivedAgentPanes()].filter((p) => isGcKind(p.kind)) as Array<PaneRow & { archived?: true; archivedAt?: number }>;
}

const conversationOf = (row: PaneRow): string | null => (row.kind === 'codex' ? row.codexSessionId : row.claudeSessionId) ?? null;

function identityOf(row: PaneRow): string {
  return JSON.stringify([row.kind, conversationOf(row), row.cwd, row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT, row.codexRolloutPath ?? null]);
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
  const since = Date.now() - OPEN_INTERACTION_HORIZON_MS;
  let history: GcInteraction[] | null;
  try {
    history = (await interactions().historySince(since)).map((r) => toGc(r));
  } catch {
    history = null;
  }
  const resumability = new Map<string, ResumeEvidence>();
  const rows = agentRows().filter((r) => !scope || scope.paneIds?.has(r.paneId) || (!r.archived && scope.sessionIds?.has(r.sessionId)));
  for (const row of rows) {
    await new Promise((resolve) => setImmediate(resolve));
    const conversationId = conversationOf(row);
    if (!row.cwd || !conversationId) continue;
    try {
      const file = await transcriptPath({ paneId: row.paneId, sessionId: row.sessionId, tabId: row.tabId, projectId: row.domainId, group: row.group, kind: row.kind as 'claude' | 'codex', title: row.displayName, conversationId });
      if (file) resumability.set(row.paneId, { identity: identityOf(row), path: file });
    } catch {
      // no evidence: the pane counts as not resumable
    }
  }
  return history ? { interactions: history, resumability } : { interactions: [], interactionsUnavailable: true, resumability };
}

function snapshotNow(gathered: GcGathered): GcSnapshot {
  const now = Date.now();
  const t = terminals();
  const suspension = new Map(t.launch.budget.getSuspensionSnapshot().map((r) => [r.sessionId, r]));
  const rows = agentRows();
  const panes: GcPane[] = rows.map((row) => {
    const base = { paneId: row.paneId, sessionId: row.sessionId, tabId: row.tabId, kind: row.kind as 'claude' | 'codex', title: row.title || row.displayName || row.tabTitle || row.paneId, projectId: row.domainId, group: row.group, pinned: false, conversationId: conversationOf(row) };
    if (row.archived) return { ...base, state: 'idle', suspended: true, archived: true, visible: false, lastAgentOutputAt: row.archivedAt ?? 0, lastHumanInputAt: 0, lastOutputAt: row.archivedAt ?? 0 };
    const session = t.sessions.getSession(row.sessionId);
    const sus = suspension.get(row.sessionId);
    if (!session) return { ...base, state: 'gone', suspended: false, visible: false, lastAgentOutputAt: 0, lastHumanInputAt: 0, lastOutputAt: 0 };
    return {
      ...base,
      state: t.agents.agentStateOf(session) ?? 'gone',
      suspended: sus?.suspended ?? false,
      visible: sus?.visible ?? false,
      lastAgentOutputAt: session.lastAgentOutputAt ?? 0,
      lastHumanInputAt: sus?.lastHumanActedAt ?? 0,
      lastOutputAt: session.lastOutputAt ?? 0,
    };
  });
  const byPane = new Map(rows.map((r) => [r.paneId, r]));
  return {
    now,
    panes,
    // Graph runs, review-return obligations and lanes are not joined here yet.
    runs: [],
    assignments: [],
    obligationsUnavailable: false,
    interactions: gathered.interactions,
    ...(gathered.interactionsUnavailable ? { interactionsUnavailable: true as const } : {}),
    interactionsCompleteFrom: 0,
    isResumable: (pane) => {
      const row = byPane.get(pane.paneId);
      const evidence = gathered.resumability.get(pane.paneId);
      return !!row && !!evidence && evidence.identity === identityOf(row) && fs.existsSync(evidence.path);
    },
  };
}

export function liveGcSnapshot(): Promise<GcSnapshot> {
  return gather().then(snapshotNow);
}

export const liveGcHost: GcHost<GcGathered> = {
  now: () => Date.now(),
  gather,
  snapshotNow,
  callerPane: (sessionId) => {
    const found = tabStore().findPaneBySessionId(sessionId);
    if (!found) return null;
    const row = agentRows().find((r) => r.paneId === found.leaf.id);
    return { projectId: row?.domainId ?? null, group: row?.group ?? null };
  },
  prepareClose: async (paneId) => {
    const row = agentRows().find((r) => r.paneId === paneId);
    if (!row) throw new Error('pane no longer resolvable; not closed');
    const conversationId = conversationOf(row);
    const file = conversationId ? await transcriptPath({ paneId, sessionId: row.sessionId, tabId: row.tabId, projectId: row.domainId, group: row.group, kind: row.kind as 'claude' | 'codex', title: row.displayName, conversationId }).catch(() => null) : null;
    return { cwd: row.cwd || null, transcriptPath: file, accountProfileId: row.kind === 'claude' ? (row.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT) : null };
  },
  commitClosed: (record) => commitClosed(getDataFolder(), record),
  suspend: async (sessionId) => {
    const found = tabStore().findPaneBySessionId(sessionId);
    if (!found) return { detail: 'pane is gone' };
    const result = tabStore().archiveLeaf(found.tabId, found.leaf.id, 'suspend');
    if (!result.ok) return { detail: result.error };
    return result.already ? { detail: 'already archived' } : true;
  },
  close: (tabId, paneId) => {
    tabStore().closePane(tabId, paneId);
  },
};

// What a tab's panes say about archiving: which can be archived, which are, whether a
// keep-alive holds, and the labels of the service's keep reasons.
import { leaves, type ArchivedRecord, type KeepAlive, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import { FEATURES } from '../../common/features';
import { archiveReasonLabel, formatArchivedAgo } from './archive-counts';

export interface TabArchiveState {
  archivable: PaneLeaf[];
  archived: PaneLeaf[];
  live: PaneLeaf[];
  fullyArchived: boolean;
  anyArchived: boolean;
  allArchivableArchived: boolean;
  keepAlive: KeepAlive | null;
  archivedSessionIds: string[];
}

/** The pane kinds the service archives; a leaf without a kind is a shell. */
export const ARCHIVABLE_KINDS: ReadonlySet<string> = new Set(['claude', 'codex', 'shell']);

const isAgentLeaf = (l: PaneLeaf) => l.paneKind === 'claude' || l.paneKind === 'codex';

/** The leaves of a tree; none for a tree that cannot be walked. */
function leavesOf(tree: PaneNode): PaneLeaf[] {
  try {
    return leaves(tree);
  } catch {
    return [];
  }
}

/** A keep-alive holds while it has no end or ends after now. */
export const keepAliveActive = (keepAlive: KeepAlive | undefined | null, now: number): boolean =>
  !!keepAlive && (keepAlive.until === undefined || keepAlive.until > now);

export function tabArchiveState(tree: PaneNode, now = Date.now()): TabArchiveState {
  const archivable = leavesOf(tree).filter((l) => ARCHIVABLE_KINDS.has(l.paneKind || 'shell'));
  const archived = archivable.filter((l) => l.archived);
  const agents = archivable.filter(isAgentLeaf);
  const judged = agents.length > 0 ? agents : archivable;
  const keep = archivable.find((l) => keepAliveActive(l.keepAlive, now));
  return {
    archivable,
    archived,
    live: archivable.filter((l) => !l.archived),
    fullyArchived: judged.length > 0 && judged.every((l) => l.archived),
    anyArchived: archived.length > 0,
    allArchivableArchived: archivable.length > 0 && archived.length === archivable.length,
    keepAlive: keep?.keepAlive ?? null,
    archivedSessionIds: archived.map((l) => l.sessionId),
  };
}

/** The archive record with the greatest time among the archived leaves, or null. */
export function latestArchive(state: TabArchiveState): ArchivedRecord | null {
  let latest: ArchivedRecord | null = null;
  for (const l of state.archived) if (l.archived && (latest === null || l.archived.at > latest.at)) latest = l.archived;
  return latest;
}

/** The archived agent leaves of a fully archived tab: they wake on a click. */
export const asleepAgentLeaves = (state: TabArchiveState): PaneLeaf[] => (state.fullyArchived ? state.archived.filter(isAgentLeaf) : []);

/** Whether a fully archived tab is listed with the archived tabs: once every asleep agent of it has its archive tier. */
export const inArchivedSection = (state: TabArchiveState, tierAt: Readonly<Record<string, unknown>>): boolean =>
  state.fullyArchived && asleepAgentLeaves(state).every((l) => tierAt[l.id] !== undefined);

export const KEEP_LABELS: Readonly<Record<string, string>> = {
  visible: 'On screen',
  'focused-tab': 'Focused tab',
  'last-used-in-project': 'Last used in its project',
  caller: 'The pane asking',
  pinned: 'Pinned',
  'keep-alive': 'Keep alive',
  'perma-agent': 'Permanent agent',
  'human-input': 'Unsent draft',
  'recent-human-input': 'You typed here in the last 2h',
  'live-state': 'Working, blocked or asking',
  'monitor-or-loop': 'Monitor or loop',
  coordinator: 'Coordinates a running run',
  'waiting-on-others': 'Waiting on other agents',
  'needs-attention': 'Needs attention',
  'waited-on': 'Another agent is waiting on it',
  'unanswered-handoff': 'Unanswered handoff or review',
  'pending-messages': 'Messages waiting for it',
  'graph-node-open': 'Open graph node',
  'open-obligation': 'Open obligation',
  'open-lane': 'Owes the next move on a lane',
  'lanes-unavailable': 'Lanes unreadable',
  'unstaged-work': 'Uncommitted work in its tree',
  'obligations-unavailable': 'Obligations unreadable',
  'interactions-unavailable': 'Handoff history unreadable',
  'not-resumable': 'Conversation not resumable',
  'shell-busy': 'Shell running a process',
  'ssh-session': 'SSH session',
  'recent-activity': 'Recently active',
  lead: 'Main lead',
  'live-workers': 'Live workers',
  'needs-you': 'Needs you',
};

/** The provider of the tab's first agent pane in tree order, or null when it has none. */
export function providerOfTab(tab: { tree: PaneNode } | undefined): string | null {
  if (!tab) return null;
  const agent = leavesOf(tab.tree).find((l) => isAgentLeaf(l) || l.paneKind === 'antigravity');
  if (!agent) return null;
  return agent.paneKind === 'antigravity' && !FEATURES.antigravity ? 'unknown' : agent.paneKind!;
}

/** A tab whose agents were all retired: fully archived, and every archived pane for the reason "retire"; never a graph run's tab. */
export function isRetiredTab(tab: { tree: PaneNode; graphRun?: unknown }): boolean {
  if (tab.graphRun) return false;
  const state = tabArchiveState(tab.tree);
  return state.fullyArchived && state.archived.every((l) => l.archived?.reason === 'retire');
}

/** The keep-alive mark's name: "Kept alive: " and the record's reason as it was given. */
export const keepAliveLabel = (keep: KeepAlive): string => `Kept alive: ${keep.reason}`;

/** The hover text of a fully archived row: asleep agents wake on a click, other panes start
 *  afresh; with the age and reason of the latest archive when known. */
export function archivedRowTitle(title: string, summary: TabArchiveState, now = Date.now()): string {
  const asleep = asleepAgentLeaves(summary).length > 0;
  const latest = latestArchive(summary);
  const reason = archiveReasonLabel(latest?.reason);
  const when = latest ? ` ${formatArchivedAgo(latest.at, now)}${reason ? ` · ${reason}` : ''}` : '';
  return (
    `${title} — ` +
    `${asleep ? 'asleep' : 'archived'}${when}` +
    (asleep ? '. Its conversation is saved. Click to wake.' : '. Open it to resume it in a fresh terminal.')
  );
}

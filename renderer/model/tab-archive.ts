// What a tab's panes say about archiving: which can be archived, which are, whether a
// keep-alive holds, and the labels of the service's keep reasons.
import { leaves, type KeepAlive, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import { archiveReasonLabel, formatArchivedAgo } from './archive-counts';

export interface TabArchiveState {
  archivable: PaneLeaf[];
  archived: PaneLeaf[];
  live: PaneLeaf[];
  fullyArchived: boolean;
  anyArchived: boolean;
  allArchivableArchived: boolean;
  keepAlive: KeepAlive | null;
}

const isAgentLeaf = (l: PaneLeaf) => l.paneKind === 'claude' || l.paneKind === 'codex';

export function tabArchiveState(tree: PaneNode, now = Date.now()): TabArchiveState {
  const archivable = leaves(tree).filter((l) => !l.paneKind || l.paneKind === 'shell' || isAgentLeaf(l));
  const archived = archivable.filter((l) => l.archived);
  const agents = archivable.filter(isAgentLeaf);
  const judged = agents.length > 0 ? agents : archivable;
  const keep = archivable.find((l) => l.keepAlive && (l.keepAlive.until === undefined || l.keepAlive.until > now));
  return {
    archivable,
    archived,
    live: archivable.filter((l) => !l.archived),
    fullyArchived: judged.length > 0 && judged.every((l) => l.archived),
    anyArchived: archived.length > 0,
    allArchivableArchived: archivable.length > 0 && archived.length === archivable.length,
    keepAlive: keep?.keepAlive ?? null,
  };
}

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

/** The provider of the tab's first agent pane, or null. */
export function providerOfTab(tree: PaneNode | undefined): string | null {
  if (!tree) return null;
  const agent = leaves(tree).find((l) => isAgentLeaf(l) || l.paneKind === 'antigravity');
  return agent ? (agent.paneKind === 'antigravity' ? 'unknown' : agent.paneKind!) : null;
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
  const asleep = summary.fullyArchived && summary.archived.some(isAgentLeaf);
  const latest = summary.archived.reduce<PaneLeaf | null>(
    (best, l) => ((l.archived?.at ?? 0) > (best?.archived?.at ?? 0) ? l : best),
    null,
  );
  const reason = archiveReasonLabel(latest?.archived?.reason);
  const when = latest?.archived?.at ? ` ${formatArchivedAgo(latest.archived.at, now)}${reason ? ` · ${reason}` : ''}` : '';
  return (
    `${title} — ` +
    `${asleep ? 'asleep' : 'archived'}${when}` +
    (asleep ? '. Its conversation is saved. Click to wake.' : '. Open it to resume it in a fresh terminal.')
  );
}

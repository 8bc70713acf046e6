// One tab of a project's tab tree: its state glyph, provider mark, label and trailing chips;
// a click opens it (waking an asleep agent), and the row drags onto projects and groups.
import { memo, type MouseEvent } from 'react';
import { leaves, type PaneLeaf } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { useBridge } from '../app/bridge-context';
import { interruptedStoreFor, useInterruptedPaneIds } from '../model/interrupted-store';
import { AgentGraphIcon, ArchiveIcon, BookIcon, InterruptedIcon, IssuesIcon, KeepAliveIcon, ShellIcon } from '../ui/icons';
import { archivedRowTitle, keepAliveLabel, tabArchiveState } from '../model/tab-archive';
import { swatchForColorId } from '../ui/tab-colors';
import { mostSalientState, useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { InboxChip } from '../notifications/InboxChip';
import { SidebarPaneBadges } from './Badges';
import { GitChip } from '../home/cards';
import { ProviderMark } from '../ui/ProviderMark';
import { asleepRowNeedsYou, NEEDS_YOU_ASLEEP_HOVER, SidebarAsleepRowGlyph, SidebarStateGlyph } from './state-glyph';
import { useHandMap } from '../notifications/feeds/hand-set';
import { wakeAsleepTab } from '../model/home';
import { samePath, sidebarTabLabel } from '../model/tab-label';

/**
 * A type of its own lets a drop target recognise a dragged tab from the type list alone, which
 * matters because browsers withhold the data itself until the drop.
 */
export const TAB_DRAG_TYPE = 'application/x-quorvane-tab';

/**
 * lastActiveHere has an effect only while active is false. trailing is drawn between the folder
 * chip and the pane badges.
 */
export interface SidebarTabRowProps {
  tab: WindowTab;
  active: boolean;
  lastActiveHere?: boolean;
  project: { projectPath?: string | null; projectName?: string };
  onClick(): void;
  onContextMenu(e: MouseEvent): void;
  trailing?: React.ReactNode;
}

/**
 * memo skips a render only if every prop is the same reference, so fresh callbacks or a fresh
 * project object from the parent defeat it. Changes in the stores read below still redraw the row.
 */
export const SidebarTabRow = memo(function SidebarTabRow({
  tab,
  active,
  lastActiveHere = false,
  project,
  onClick,
  onContextMenu,
  trailing,
}: SidebarTabRowProps) {
  const panes = leaves(tab.tree);
  // Antigravity panes are left out on purpose of the state logic: they lend the row their provider
  // mark further down, but no state, folder or waking.
  const isAgent = (l: PaneLeaf) => l.paneKind === 'claude' || l.paneKind === 'codex';
  const live = panes.filter((l) => isAgent(l) && !l.archived);
  // Takes the whole session map, so the row redraws whenever the feed replaces that map, even for
  // another tab's session.
  const bySession = useAgentPaneFeed((s) => s.bySession);
  const summary = tabArchiveState(tab.tree);
  const fullyArchived = summary.fullyArchived;
  // A session the feed doesn't know counts as not suspended.
  const isSuspended = (l: PaneLeaf) => bySession[l.sessionId]?.availability === 'suspended';
  // The length check is needed because every() is true for an empty list: without it, a tab of
  // shells alone would look asleep.
  const suspended = live.length > 0 && live.every(isSuspended);
  // The state of the agents that run; of the suspended ones only when every agent is.
  const awake = suspended ? live : live.filter((l) => !isSuspended(l));
  // With one agent suspended and one working, only the working one decides the glyph. The list
  // passed on is never empty here, since either all agents are suspended and all are used, or at
  // least one is awake. With no unarchived agent the state is null and the glyph falls through to
  // a view or shell icon.
  const state = live.length
    ? mostSalientState(
        awake.map((l) => l.sessionId),
        Object.fromEntries(awake.map((l) => [l.sessionId, bySession[l.sessionId]?.state])),
      )
    : null;
  // Searches all panes, archived ones included, so an archived tab keeps its mark. The first match
  // in leaf order wins.
  const provider = panes.find((l) => isAgent(l) || l.paneKind === 'antigravity')?.paneKind;
  // The folder of the first unarchived agent; its chip is drawn only when that folder differs from
  // the project's path.
  const agentFolder = live[0]?.cwd;
  const paneIds = panes.map((l) => l.id);
  // A view tab: exactly one pane, a view; its kind picks the icon.
  const viewKind = panes.length === 1 && panes[0]!.paneKind === 'view' ? (panes[0]!.viewKind ?? '') : undefined;
  const interrupted = useInterruptedPaneIds(interruptedStoreFor(useBridge()));
  const cutByRestart = paneIds.some((id) => interrupted.has(id));
  const keep = summary.keepAlive;
  const keepAlive = keep ? keepAliveLabel(keep) : null;
  // Panes without a session id are dropped, so the inbox chip gets usable ids and a map from each
  // back to its pane.
  const sessions = panes.filter((l) => l.sessionId);
  const paneBySession = Object.fromEntries(sessions.map((l) => [l.sessionId, l.id]));
  const label = sidebarTabLabel(tab, project);
  const title = tab.title;
  // Asleep panes: the agents of a fully archived tab; they wake when the row is clicked.
  const asleepPaneIds = fullyArchived ? summary.archived.filter(isAgent).map((l) => l.id) : [];
  // True for archived agents and for suspended ones. A fully archived tab without a Claude or
  // Codex pane is not asleep: it gets the archive icon and the dim style, and a click only opens
  // it.
  const asleep = asleepPaneIds.length > 0 || suspended;
  const hands = useHandMap();
  // Considered for suspended rows only. When true, it changes the tooltip and keeps the row from
  // fading, so a request isn't lost among sleeping tabs.
  const needsOverSleep = suspended && asleepPaneIds.length === 0 && asleepRowNeedsYou(hands, false, paneIds);
  const hover = fullyArchived
    ? archivedRowTitle(title, summary)
    : needsOverSleep
      ? `${title} — ${NEEDS_YOU_ASLEEP_HOVER}`
      : suspended
        ? `${title} — asleep. Its conversation is saved. Click to wake.`
        : title;
  const bridge = useBridge();
  // Opens the tab first, then wakes its archived agents if it has any. The last argument is a
  // fallback name for an untitled tab.
  const open = () => {
    onClick();
    if (asleepPaneIds.length > 0) wakeAsleepTab(bridge, tab.id, asleepPaneIds, title || 'this agent');
  };
  // Active wins over the last-active hint, and an active row is never faded. viewKind is compared
  // with undefined because a view of unknown kind is an empty string, which is still a view.
  const classes = [
    'side-row',
    'side-tab',
    active ? 'side-row-active' : lastActiveHere ? 'side-row-hint' : '',
    viewKind !== undefined ? 'side-tab-view' : '',
    (fullyArchived || suspended) && !active && !needsOverSleep ? (asleep ? 'side-row-asleep' : 'side-row-dim') : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The glyph is the first case that fits: agent graph, asleep, archived, agent state, known view
  // kinds. A view of another kind draws nothing, and the shell icon is what remains for ordinary
  // tabs.
  return (
    <button
      className={classes}
      data-tab-row={tab.id}
      title={hover}
      draggable
      onDragStart={(e) => {
        // Only the id travels with the drag, so whoever takes the drop has to look the tab up.
        e.dataTransfer.setData(TAB_DRAG_TYPE, tab.id);
        e.dataTransfer.effectAllowed = 'move';
      }}
      onClick={open}
      onContextMenu={onContextMenu}
    >
      {active && <span className="side-rail" />}
      <span className="side-chevron-slot" />
      <span className="side-glyph-slot">
        {viewKind === 'agent-graph' ? (
          <AgentGraphIcon size="xs" role="img" aria-label="Agent graph" style={{ color: 'rgb(var(--accent))' }} />
        ) : asleep ? (
          <SidebarAsleepRowGlyph archived={asleepPaneIds.length > 0} state={state ?? 'idle'} title={title} paneIds={paneIds} />
        ) : fullyArchived ? (
          <ArchiveIcon size="xs" label="Archived" />
        ) : state ? (
          <SidebarStateGlyph state={state} title={title} paneIds={paneIds} />
        ) : viewKind === 'issues' ? (
          <IssuesIcon size="xs" />
        ) : viewKind === 'memory' ? (
          <BookIcon size="xs" />
        ) : viewKind !== undefined ? null : (
          <ShellIcon
            size="xs"
            style={{ color: tab.colorId ? swatchForColorId(tab.colorId) : 'rgb(var(--fg-faint))', opacity: active ? 1 : 0.85 }}
          />
        )}
      </span>
      {provider && <ProviderMark provider={provider} />}
      <span className="truncate side-label">{label}</span>
      {agentFolder && !samePath(agentFolder, project.projectPath) && <GitChip path={agentFolder} variant="agent" worktreeOnly />}
      {trailing}
      <SidebarPaneBadges paneIds={paneIds} name={title || 'untitled'} />
      <InboxChip variant="badge" sessionIds={sessions.map((l) => l.sessionId)} paneBySession={paneBySession} reveal={onClick} />
      {cutByRestart && (
        <span className="side-interrupted" title="Interrupted by the restart — Continue from the status bar">
          <InterruptedIcon size="xs" label="Interrupted by the restart — Continue from the status bar" />
        </span>
      )}
      {keepAlive && (
        <span className="side-keep" title={keepAlive}>
          <KeepAliveIcon size="xs" label={keepAlive} />
        </span>
      )}
    </button>
  );
});

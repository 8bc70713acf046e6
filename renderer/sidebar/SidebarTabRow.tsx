// One tab of a project's tab tree: its state glyph, provider mark and label; a click
// opens it (waking an asleep agent), and the row drags onto projects and groups.
import { memo, type MouseEvent } from 'react';
import { leaves } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { useBridge } from '../app/bridge-context';
import { interruptedStoreFor, useInterruptedPaneIds } from '../model/interrupted-store';
import { AgentGraphIcon, ArchiveIcon, BookIcon, InterruptedIcon, IssuesIcon, KeepAliveIcon, ShellIcon } from '../ui/icons';
import { archivedRowTitle, keepAliveLabel, tabArchiveState } from '../model/tab-archive';
import { swatchForColorId } from '../ui/tab-colors';
import { mostSalientState, useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { InboxChip } from '../notifications/InboxChip';
import { SidebarPaneBadges } from './Badges';
import { CompactingLabel } from './compacting-label';
import { LockMark } from './lock-mark';
import { ProviderMark } from '../ui/ProviderMark';
import { asleepRowNeedsYou, NEEDS_YOU_ASLEEP_HOVER, SidebarAsleepRowGlyph, SidebarStateGlyph } from './state-glyph';
import { useHandMap } from '../notifications/feeds/hand-set';
import { wakeAsleepTab } from '../model/home';
import { sidebarTabLabel } from '../model/tab-label';

export const TAB_DRAG_TYPE = 'application/x-quorvane-tab';

export interface SidebarTabRowProps {
  tab: WindowTab;
  active: boolean;
  lastActiveHere?: boolean;
  project: { projectPath?: string | null; projectName?: string };
  onClick(): void;
  onContextMenu(e: MouseEvent): void;
  trailing?: React.ReactNode;
}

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
  const agents = panes.filter((l) => l.paneKind === 'claude' || l.paneKind === 'codex');
  const live = agents.filter((l) => !l.archived);
  const bySession = useAgentPaneFeed((s) => s.bySession);
  const fullyArchived = agents.length > 0 ? agents.every((l) => l.archived) : panes.length > 0 && panes.every((l) => l.archived);
  const suspended = live.length > 0 && live.every((l) => bySession[l.sessionId]?.availability === 'suspended');
  const states = Object.fromEntries(live.map((l) => [l.sessionId, bySession[l.sessionId]?.state]));
  const state = live.length
    ? mostSalientState(
        live.map((l) => l.sessionId),
        states,
      )
    : null;
  const provider = agents[0]?.paneKind;
  const paneIds = panes.map((l) => l.id);
  // A view tab: exactly one pane, a view; its kind picks the icon.
  const viewKind = panes.length === 1 && panes[0]!.paneKind === 'view' ? (panes[0]!.viewKind ?? '') : undefined;
  const interrupted = useInterruptedPaneIds(interruptedStoreFor(useBridge()));
  const cutByRestart = paneIds.some((id) => interrupted.has(id));
  const keep = tabArchiveState(tab.tree).keepAlive;
  const keepAlive = keep ? keepAliveLabel(keep) : null;
  const paneBySession = Object.fromEntries(live.map((l) => [l.sessionId, l.id]));
  // The tooltip and the spoken names say the label too: an agent is never named by its terminal's title.
  const label = sidebarTabLabel(tab, project);
  // Asleep panes: the agents of a fully archived tab; they wake when the row is clicked.
  const asleepPaneIds = fullyArchived ? agents.map((l) => l.id) : [];
  const asleep = asleepPaneIds.length > 0 || suspended;
  const hands = useHandMap();
  const needsOverSleep = suspended && asleepPaneIds.length === 0 && asleepRowNeedsYou(hands, false, paneIds);
  const hover = fullyArchived
    ? archivedRowTitle(label, tabArchiveState(tab.tree))
    : needsOverSleep
      ? `${label} — ${NEEDS_YOU_ASLEEP_HOVER}`
      : suspended
        ? `${label} — asleep. Its conversation is saved. Click to wake.`
        : label;
  const bridge = useBridge();
  const open = () => {
    onClick();
    if (asleepPaneIds.length > 0) wakeAsleepTab(bridge, tab.id, asleepPaneIds, label);
  };
  const classes = [
    'side-row',
    'side-tab',
    active ? 'side-row-active' : lastActiveHere ? 'side-row-hint' : '',
    (fullyArchived || suspended) && !active && !needsOverSleep ? (asleep ? 'side-row-asleep' : 'side-row-dim') : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      className={classes}
      data-tab-row={tab.id}
      title={hover}
      draggable
      onDragStart={(e) => {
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
          <SidebarAsleepRowGlyph archived={asleepPaneIds.length > 0} state={state ?? 'idle'} title={label} paneIds={paneIds} />
        ) : fullyArchived ? (
          <ArchiveIcon size="xs" label="Archived" />
        ) : state ? (
          <SidebarStateGlyph state={state} title={label} paneIds={paneIds} />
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
      <CompactingLabel bySession={bySession} sessionIds={live.map((l) => l.sessionId)} />
      <LockMark constraintKeys={agents.map((l) => `pane:${l.id}`)} />
      {trailing}
      <SidebarPaneBadges paneIds={paneIds} name={label} />
      {live.length > 0 && (
        <InboxChip variant="badge" sessionIds={live.map((l) => l.sessionId)} paneBySession={paneBySession} reveal={onClick} />
      )}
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

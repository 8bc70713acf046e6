// One row of the Recent list, drawn from live window data: the tab's tree from the tab
// store, its agents' states and waits from the agent-pane feed, needs-you items from the
// badge store. A fully archived or suspended row is dimmed unless it is active or needs
// the founder.
import type { MouseEvent } from 'react';
import { leaves } from '../../../common/pane-tree';
import { useTerminalStore } from '../../model/tab-store';
import { ArchiveIcon, KeepAliveIcon } from '../../ui/icons';
import { mostSalientState, useAgentPaneFeed } from '../../notifications/feeds/agent-pane-store';
import { useBadgeItemsFor } from '../../notifications/feeds/hand-set';
import { ProviderMark } from '../../ui/ProviderMark';
import { NEEDS_YOU_ASLEEP_HOVER, SidebarAsleepRowGlyph, SidebarStateGlyph } from '../state-glyph';
import { archivedRowTitle, keepAliveLabel, providerOfTab, tabArchiveState } from '../../model/tab-archive';
import type { RecentRow } from './recent-order';
import { WaitingBadge } from '../WaitingBadge';
import type { PaneWait } from '../../terminal/tools/waiting-badge';

export const NO_PROJECT = 'No project';
const WAKE_HINT = '. Its conversation is saved. Click to wake.';

export interface RecentRowView {
  projectLabel: string;
  state: string;
  paneIds: string[];
  /**
   * Filled only for a fully archived tab, with its archived claude and codex panes. A suspended
   * row leaves it empty.
   */
  asleepPaneIds: string[];
  fullyArchived: boolean;
  suspended: boolean;
  /**
   * Asleep, yet with an open item for the founder; this keeps the row undimmed and changes its
   * hover text.
   */
  needsOverSleep: boolean;
  dimmed: boolean;
  hover: string;
  /** The oldest wait of the live sessions' agents. */
  wait: PaneWait | null;
}

/**
 * Sorts the row's sessions into archived, live and running, then derives state, dimming and hover
 * text from those sets. It still gives a usable view when the tab is not in the store: the archive
 * fields fall back to false or empty and the pane ids come from the feed.
 */
export function useRecentRowView(
  row: RecentRow,
  domains: ReadonlyArray<{ id: string; name: string }>,
  active: boolean,
): RecentRowView & {
  provider: string | null;
  keepAlive: string | null;
} {
  const tab = useTerminalStore((s) => s.tabs[row.tabId]);
  const feed = useAgentPaneFeed();
  // The current project name wins over the one carried by the row, so a rename shows at once.
  const projectLabel = domains.find((d) => d.id === row.domainId)?.name ?? row.projectName ?? NO_PROJECT;
  const archive = tab ? tabArchiveState(tab.tree) : null;
  const archivedSessions = new Set(archive?.archived.map((l) => l.sessionId) ?? []);
  const live = row.sessionIds.filter((id) => !archivedSessions.has(id));
  // A session the feed does not know counts as running. With one archived, one suspended and one
  // unknown session, live holds two and running one, so the row is not suspended.
  const running = live.filter((id) => feed.bySession[id]?.availability !== 'suspended');
  const states = Object.fromEntries(live.map((id) => [id, feed.bySession[id]?.state]));
  // States of suspended sessions count only when nothing is running; otherwise a sleeping agent
  // could decide the glyph of a working tab.
  const state = mostSalientState(running.length ? running : live, states);
  const fullyArchived = archive?.fullyArchived ?? false;
  const asleepPaneIds =
    fullyArchived && tab
      ? leaves(tab.tree)
          .filter((l) => l.archived && (l.paneKind === 'claude' || l.paneKind === 'codex'))
          .map((l) => l.id)
      : [];
  // The length check matters: with no live session at all, running is empty too, but the row is
  // not suspended.
  const suspended = live.length > 0 && running.length === 0;
  // Joins the tab's panes with the feed's panes for these sessions; the Set drops those found in
  // both.
  const paneIds = [
    ...new Set([
      ...(tab ? leaves(tab.tree).map((l) => l.id) : []),
      ...feed.rows.filter((r) => row.sessionIds.includes(r.sessionId)).map((r) => r.paneId),
    ]),
  ];
  const { human } = useBadgeItemsFor(paneIds.map((id) => `pane:${id}`));
  const needsOverSleep = suspended && human.length > 0;
  const base = `${projectLabel} · ${row.title}`;
  // The order sets the priority: archived, then needs-you, then plain asleep. The archive is
  // non-null in the first branch, because fullyArchived is false without one.
  const hover = fullyArchived
    ? archivedRowTitle(base, archive!)
    : needsOverSleep
      ? `${base} — ${NEEDS_YOU_ASLEEP_HOVER}`
      : suspended
        ? `${base} — asleep${WAKE_HINT}`
        : base;
  const keep = archive?.keepAlive;
  return {
    projectLabel,
    state,
    paneIds,
    asleepPaneIds,
    fullyArchived,
    suspended,
    needsOverSleep,
    dimmed: (fullyArchived || suspended) && !active && !needsOverSleep,
    wait: oldestWait(
      live.map((id) => (feed.bySession[id]?.state === 'awaiting' ? (feed.bySession[id]?.waitingOn as PaneWait | undefined) : undefined)),
    ),
    hover,
    provider: providerOfTab(tab),
    keepAlive: keep ? keepAliveLabel(keep) : null,
  };
}

export function RecentAgentRow({
  row,
  domains,
  active,
  onClick,
  onContextMenu,
}: {
  row: RecentRow;
  domains: ReadonlyArray<{ id: string; name: string }>;
  active: boolean;
  /**
   * Receives the archived agent panes to wake, or an empty list when there are none.
   */
  onClick(asleepPaneIds: string[]): void;
  onContextMenu(e: MouseEvent): void;
}) {
  const view = useRecentRowView(row, domains, active);
  // A fully archived tab with no claude or codex pane is not asleep and gets the plain archive
  // icon instead.
  const asleep = view.asleepPaneIds.length > 0 || view.suspended;
  const classes = [
    'side-row',
    'recent-row',
    active ? 'side-row-active' : '',
    view.dimmed ? 'recent-dim' : '',
    asleep ? 'recent-asleep' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      className={classes}
      data-recent-tab={row.tabId}
      data-archived={view.fullyArchived ? 'yes' : undefined}
      data-asleep={asleep ? 'yes' : undefined}
      title={view.hover}
      onClick={() => onClick(view.asleepPaneIds)}
      onContextMenu={(e) => {
        e.preventDefault();
        // The surrounding list opens the sort menu on a right click, so without this both menus
        // would open.
        e.stopPropagation();
        onContextMenu(e);
      }}
    >
      {active && <span className="side-rail" />}
      <span className="side-glyph-slot">
        {asleep ? (
          <SidebarAsleepRowGlyph archived={view.fullyArchived} state={view.state} title={row.title} paneIds={view.paneIds} />
        ) : view.fullyArchived ? (
          <ArchiveIcon size="xs" label="Archived" />
        ) : (
          <SidebarStateGlyph state={view.state} title={row.title} paneIds={view.paneIds} />
        )}
      </span>
      <span className="truncate recent-project">{view.projectLabel}</span>
      <span className="recent-sep">·</span>
      {view.provider && <ProviderMark provider={view.provider} />}
      <span className="truncate side-label">{row.title}</span>
      {view.wait && !view.fullyArchived && <WaitingBadge wait={view.wait} />}
      {view.keepAlive && (
        <span className="recent-keep" title={view.keepAlive}>
          <KeepAliveIcon size="xs" label={view.keepAlive} />
        </span>
      )}
    </button>
  );
}

/**
 * Picks the wait with the earliest start: 500, undefined, 200 gives the one at 200. Equal starts
 * keep the first, and an empty list gives null.
 */
function oldestWait(waits: ReadonlyArray<PaneWait | undefined>): PaneWait | null {
  // Accepts a number or a date string. A missing or unreadable date becomes Infinity, so that wait
  // loses to any dated one but is still returned when it stands alone.
  const since = (w: PaneWait) => (typeof w.since === 'number' ? w.since : Date.parse(String(w.since ?? '')) || Infinity);
  return waits.reduce<PaneWait | null>((best, w) => (w && (!best || since(w) < since(best)) ? w : best), null);
}

// The pills at the end of a project or tab row: how many things need the founder
// there, and how many agents there wait on other agents, each opening the shared badge
// list (a human pill with decision cards opens the deck instead). Both read the window's
// one hand set, so a row counts what the Work rail and Home count.
import { useEffect, useMemo, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useHome } from '../model/home';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { findLeaf } from '../../common/pane-tree';
import { paneHasRow, useBadgeItems, useBadgeItemsFor, useHandMap } from '../notifications/feeds/hand-set';
import { agentWaitSummary, type AgentWait } from '../notifications/work/agent-waits';
import { humanActionSummary, projectBadgeKey, type HumanAction } from '../notifications/work/human-actions';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { BadgeListPopover, openBadgeDecisions, useBadgeList } from '../notifications/badges/DependencyBadges';
import { HomeIcon } from '../ui/home-icons';
import { useOptionalBridge } from '../app/bridge-context';
import { openHomeWork, runSidebarHumanAction } from './sidebar-human-action';

/** Opens the tab that holds the pane; false when no tab holds it. */
export function navigateToPane(paneId: string): boolean {
  const tab = Object.values(useTerminalStore.getState().tabs).find((t) => findLeaf(t.tree, paneId));
  if (!tab) return false;
  useHome.getState().hide();
  window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: tab.domainId, tabId: tab.id, paneId } }));
  return true;
}

/** The operation that moves the window to a pane. */
export const useNavigate = (): ((paneId: string) => boolean) => navigateToPane;

const count = (n: number) => (n > 99 ? '99+' : String(n));
const stop = (e: SyntheticEvent) => e.stopPropagation();
const keyOpens = (key: string) => key === 'Enter' || key === ' ';

export function Badges({ human, waits, scope }: { human: readonly HumanAction[]; waits: readonly AgentWait[]; scope: string }) {
  const list = useBadgeList();
  const bridge = useOptionalBridge();
  const navigate = useNavigate();
  // A list whose items have all gone closes with them.
  const shownEmpty = !!list.open && (list.open.which === 'human' ? human.length : waits.length) === 0;
  useEffect(() => {
    if (shownEmpty) list.close();
  }, [shownEmpty, list.close]);
  if (human.length === 0 && waits.length === 0) return null;
  const decides = human.some((h) => h.judgeCardId);
  const press = (which: 'human' | 'agent', el: HTMLElement, viaKeyboard: boolean) => {
    if (which === 'human' && openBadgeDecisions(human, el)) return list.close();
    list.show(which, el, viaKeyboard);
  };
  const run = (item: HumanAction) =>
    void runSidebarHumanAction(item, {
      navigate,
      ...(bridge?.toastAction ? { toastAction: bridge.toastAction as never } : {}),
    });
  const pill = (which: 'human' | 'agent', n: number, summary: string) => (
    <span
      key={which}
      role="button"
      tabIndex={0}
      className={`side-pill side-pill-${which}`}
      title={summary}
      aria-label={`${scope}, ${summary}. ${which === 'human' && decides ? 'Press Enter to decide.' : 'Press Enter to list them.'}`}
      aria-haspopup="dialog"
      aria-expanded={list.open?.which === which}
      onPointerDown={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onPointerEnter={(e) => list.hoverIn(which, e.currentTarget)}
      onPointerLeave={list.hoverOut}
      onClick={(e) => {
        e.preventDefault();
        stop(e);
        press(which, e.currentTarget, e.detail === 0);
      }}
      onKeyDown={(e) => {
        if (!keyOpens(e.key)) return;
        e.preventDefault();
        stop(e);
        press(which, e.currentTarget, true);
      }}
    >
      {which === 'human' ? <HomeIcon id="waits-human" size={12} /> : <HomeIcon id="waits-agent" size={12} tone="incoming" />}
      {count(n)}
    </span>
  );
  return (
    <span className="side-badges">
      {waits.length > 0 && pill('agent', waits.length, agentWaitSummary(waits))}
      {human.length > 0 && pill('human', human.length, humanActionSummary(human))}
      {/* The list stands over the whole page; its presses and keys stay out of the row, which holds it in the component tree. */}
      {list.open &&
        createPortal(
          <span onClick={stop} onPointerDown={stop} onDoubleClick={stop} onContextMenu={stop} onKeyDown={stop}>
            <BadgeListPopover
              which={list.open.which}
              rect={list.open.rect}
              focusFirst={list.open.viaKeyboard}
              scope={scope}
              human={human}
              waits={waits}
              now={Date.now()}
              onClose={list.close}
              onHumanAction={run}
              onOpenHuman={run}
              onGoToAgent={(item) => item.paneId && navigate(item.paneId)}
              onAgentWait={(w) => w.otherPaneId && navigate(w.otherPaneId)}
              onOpenAll={() => void openHomeWork()}
            />
          </span>,
          document.body,
        )}
    </span>
  );
}

export function SidebarProjectBadges({ projectKey, name }: { projectKey: string; name: string }) {
  const { human, waits } = useBadgeItems(projectBadgeKey(projectKey));
  return <Badges human={human} waits={waits} scope={name} />;
}

export function SidebarPaneBadges({ paneIds, name }: { paneIds: readonly string[]; name: string }) {
  const { human, waits } = useBadgeItemsFor(paneIds.map((id) => `pane:${id}`));
  return <Badges human={human} waits={waits} scope={name} />;
}

/** How many of the tabs hold a pane that needs the founder. */
export function useNeedsYouTabCount(tabs: ReadonlyArray<{ id: string }>): number {
  const rows = useAgentPaneFeed((s) => s.rows);
  const human = useHandMap();
  return useMemo(() => tabs.filter((t) => rows.some((r) => r.tabId === t.id && paneHasRow(human, r.paneId))).length, [tabs, rows, human]);
}

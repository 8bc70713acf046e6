// The pills at the end of a project or tab row: how many things need the founder
// there, and how many agents there wait on other agents, each opening its list. Both
// read the window's one hand set, so a row counts what the Work rail and Home count.
import { useEffect, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useHome } from '../model/home';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { findLeaf } from '../../common/pane-tree';
import { paneHasRow, useBadgeItems, useBadgeItemsFor, useHandMap } from '../notifications/feeds/hand-set';
import { agentWaitSummary, type AgentWait } from '../notifications/work/agent-waits';
import { humanActionSummary, projectBadgeKey, type HumanAction } from '../notifications/work/human-actions';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { useDismiss } from '../ui/use-dismiss';
import { useDialogFocus } from '../ui/dialog-focus';
import { useOptionalBridge } from '../app/bridge-context';
import { HOVER_MS } from '../model/badge-slots';
import { runSidebarHumanAction } from './sidebar-human-action';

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

export function Badges({ human, waits, scope }: { human: readonly HumanAction[]; waits: readonly AgentWait[]; scope: string }) {
  const [open, setOpen] = useState<{ which: 'human' | 'agent'; rect: DOMRect } | null>(null);
  const hover = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (hover.current && clearTimeout(hover.current)), []);
  if (human.length === 0 && waits.length === 0) return null;
  const pill = (which: 'human' | 'agent', n: number, summary: string) => (
    <span
      key={which}
      role="button"
      tabIndex={0}
      className={`side-pill side-pill-${which}`}
      title={summary}
      aria-label={`${scope}, ${summary}. Press Enter to list them.`}
      aria-haspopup="dialog"
      aria-expanded={open?.which === which}
      onPointerDown={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onPointerEnter={(e) => {
        const rect = e.currentTarget.getBoundingClientRect();
        hover.current = setTimeout(() => setOpen({ which, rect }), HOVER_MS);
      }}
      onPointerLeave={() => hover.current && clearTimeout(hover.current)}
      onClick={(e) => (e.preventDefault(), stop(e), setOpen({ which, rect: e.currentTarget.getBoundingClientRect() }))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        stop(e);
        setOpen({ which, rect: e.currentTarget.getBoundingClientRect() });
      }}
    >
      <span aria-hidden="true">{which === 'human' ? '✋' : '⇢'}</span>
      {count(n)}
    </span>
  );
  return (
    <span className="side-badges">
      {waits.length > 0 && pill('agent', waits.length, agentWaitSummary(waits))}
      {human.length > 0 && pill('human', human.length, humanActionSummary(human))}
      {open && <BadgeList which={open.which} rect={open.rect} scope={scope} human={human} waits={waits} onClose={() => setOpen(null)} />}
    </span>
  );
}

function BadgeList({
  which,
  rect,
  scope,
  human,
  waits,
  onClose,
}: {
  which: 'human' | 'agent';
  rect: DOMRect;
  scope: string;
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref);
  useDismiss(ref, onClose);
  const bridge = useOptionalBridge();
  const navigate = useNavigate();
  const go = (paneId: string | undefined) => (onClose(), paneId && navigate(paneId));
  const act = (item: HumanAction) => {
    onClose();
    void runSidebarHumanAction(item, { navigate, ...(bridge?.toastAction ? { toastAction: bridge.toastAction as never } : {}) });
  };
  const heading =
    which === 'human'
      ? `${human.length} ${human.length === 1 ? 'thing needs' : 'things need'} you in ${scope}`
      : `${scope} is waiting on ${waits.length} ${waits.length === 1 ? 'agent' : 'agents'}`;
  return createPortal(
    <div
      ref={ref}
      className="side-menu"
      role="dialog"
      aria-label={heading}
      style={{ left: Math.min(rect.left, window.innerWidth - 268), top: rect.bottom + 4, width: 260 }}
      onClick={stop}
    >
      <div className="side-menu-heading">{heading}</div>
      {which === 'human'
        ? human.map((i) => (
            <button key={i.id} className="side-menu-item" onClick={() => act(i)}>
              {i.text}
            </button>
          ))
        : waits.map((w) => (
            <button key={w.id} className="side-menu-item" title={w.text} onClick={() => go(w.otherPaneId)}>{`Go to ${w.otherName}`}</button>
          ))}
    </div>,
    document.body,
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

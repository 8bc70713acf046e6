// The map's context menus: the canvas menu at an empty point of the map (add an agent there,
// select what is in view, fit, and the layout items), and the agent menu of a card (make its
// agent the project's lead or take that role back). Both stand in one shell that keeps inside
// the map, takes the keys pressed in it and closes on a press outside it. The selected card's
// own action panel lists its actions here too.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useOptionalBridge } from '../../app/bridge-context';
import { demoteProjectLead, makeProjectLead } from '../../model/home';
import type { AgentNode, MapAgent } from '../core';
import { isSideRole, leadMembership } from '../core';
import type { Receipt } from '../../model/open-requests';
import { ContextChip, type ContextReading } from '../cards';
import { GitChip } from '../cards';
import { CardAccount, type AccountFacts } from './card-account';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import { LayoutItems, type LayoutItemsProps } from './layout-items';

export type MenuAt =
  { kind: 'canvas'; world: { x: number; y: number }; x: number; y: number } | { kind: 'agent'; node: AgentNode; x: number; y: number };

/** The setup page of each agent tool, opened in the system browser when the tool is missing. */
export const INSTALL_PAGES: Record<string, { name: string; url: string }> = {
  'claude-missing': { name: 'Claude Code', url: 'https://docs.anthropic.com/en/docs/claude-code/setup' },
  'codex-missing': { name: 'Codex CLI', url: 'https://github.com/openai/codex' },
  'antigravity-missing': { name: 'Antigravity', url: 'https://antigravity.google/' },
};

export interface CardActions {
  onInstall?(url: string): void;
  /** The stored list of cards kept on the map whatever their state. */
  pinned?: readonly string[];
  setPinned?(next: string[]): void;
  onActivity?(agent: MapAgent): void;
  /** The newest message a pane sent or received, and showing one. */
  latestHandoff?(paneId: string): Receipt | undefined;
  onMessage?(message: Receipt): void;
}

/** The newest message the pane sent or received, or none. */
export function latestHandoff(receipts: readonly Receipt[], paneId: string): Receipt | undefined {
  let newest: Receipt | undefined;
  for (const r of receipts)
    if ((r.source?.paneId === paneId || r.target?.paneId === paneId) && (!newest || (r.at ?? 0) > (newest.at ?? 0))) newest = r;
  return newest;
}

const ITEMS = '[role="menuitem"]:not(:disabled), [role="menuitemradio"]:not(:disabled), [role="menuitemcheckbox"]:not(:disabled)';
const EDGE = 4;

/** Where a menu of this size starts so that it stays 4 px inside the surface. */
export function menuPlace(
  at: { x: number; y: number },
  menu: { width: number; height: number },
  surface: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(EDGE, Math.min(at.x, surface.width - EDGE - menu.width)),
    top: Math.max(EDGE, Math.min(at.y, surface.height - EDGE - menu.height)),
  };
}

/** The shell both map menus stand in. */
export function MapMenu({
  at,
  label,
  kind,
  onClose,
  children,
}: {
  at: { x: number; y: number };
  label: string;
  kind: string;
  onClose(): void;
  children: ReactNode;
}): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: at.x, top: at.y });
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => {
    const menu = list.current;
    const surface = menu?.offsetParent;
    if (!menu || !surface) return setPlace({ left: at.x, top: at.y });
    setPlace(
      menuPlace(at, { width: menu.offsetWidth, height: menu.offsetHeight }, { width: surface.clientWidth, height: surface.clientHeight }),
    );
  }, [at.x, at.y]);
  useEffect(() => list.current?.focus(), [at]);
  useEffect(() => {
    const outside = (e: PointerEvent) => {
      if (!(e.target instanceof Element && e.target.closest('.home-canvas-menu'))) close.current();
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, []);
  return (
    <div
      ref={list}
      role="menu"
      tabIndex={-1}
      aria-label={label}
      className="home-layout-menu-list home-canvas-menu"
      data-menu={kind}
      data-home-control
      style={{ position: 'absolute', left: place.left, top: place.top, right: 'auto' }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
          return;
        }
        const items = [...(list.current?.querySelectorAll<HTMLButtonElement>(ITEMS) ?? [])];
        if (items.length === 0) return;
        const i = items.indexOf(document.activeElement as HTMLButtonElement);
        const next =
          e.key === 'ArrowDown'
            ? i + 1
            : e.key === 'ArrowUp'
              ? i < 0
                ? items.length - 1
                : i - 1
              : e.key === 'Home'
                ? 0
                : e.key === 'End'
                  ? items.length - 1
                  : undefined;
        if (next === undefined) return;
        e.preventDefault();
        items[(next + items.length) % items.length]!.focus();
      }}
    >
      {children}
    </div>
  );
}

/** Why a card's agent cannot take or give up the lead now, or nothing. */
export function agentMenuBlocked(node: AgentNode): string | undefined {
  if (isSideRole(node.agent.agentIdentity)) return 'not a lead role';
  if (node.leadership) return leadMembership(node.agent) ? undefined : 'leads by its run';
  if (node.agent.asleep) return 'asleep · wake it first';
  if (node.agent.pending || node.agent.noAgent || !node.agent.paneId) return 'no agent running';
  return undefined;
}

const Hint = ({ keys }: { keys: string }) => <kbd className="home-menu-key">{formatShortcut(keys, isMac())}</kbd>;

export interface CanvasMenuProps {
  at: MenuAt;
  onClose(): void;
  onFit(): void;
  /** The layout items shown at the end of the canvas menu; choosing one closes the menu. */
  layoutItems?: Omit<LayoutItemsProps, 'onDone'>;
  /** Opens the add-agent flow at the menu's world point; `at` is the menu's surface point. */
  onAddAgent?(world: { x: number; y: number }, at: { x: number; y: number }): void;
  onSelectAll?(): void;
}

export function CanvasMenu({ at, onClose, onFit, layoutItems, onAddAgent, onSelectAll }: CanvasMenuProps): ReactElement {
  const bridge = useOptionalBridge();
  const pick = (run: () => void) => () => {
    onClose();
    run();
  };
  if (at.kind === 'canvas') {
    return (
      <MapMenu at={at} label="Map" kind="canvas" onClose={onClose}>
        {onAddAgent && (
          <button type="button" role="menuitem" onClick={pick(() => onAddAgent(at.world, { x: at.x, y: at.y }))}>
            Add agent here <Hint keys="A" />
          </button>
        )}
        {onSelectAll && (
          <button type="button" role="menuitem" onClick={pick(onSelectAll)}>
            Select all in view <Hint keys="⌘A" />
          </button>
        )}
        <button type="button" role="menuitem" onClick={pick(onFit)}>
          Zoom to fit <Hint keys="⇧1" />
        </button>
        {layoutItems && (
          <>
            <hr role="separator" />
            <div role="group" aria-label="Layout">
              <LayoutItems {...layoutItems} onDone={onClose} />
            </div>
          </>
        )}
      </MapMenu>
    );
  }
  const node = at.node;
  const name = node.agent.displayName || node.title;
  const pane = node.agent.paneId;
  const lead = !!node.leadership && !node.pairedWith;
  // A card without a pane shows the item blocked ("no agent running"), so a pick always has one.
  const onLead = () => {
    if (bridge && pane) void (lead ? demoteProjectLead : makeProjectLead)(bridge, pane, name);
  };
  return (
    <MapMenu at={at} label={`Agent ${name}`} kind="agent" onClose={onClose}>
      <LeadItem node={node} pick={pick} onLead={onLead} />
    </MapMenu>
  );
}

/** The parts of an agent record beyond the map's own that the card's actions show. */
type MenuAgent = MapAgent & AccountFacts & { context?: ContextReading | null; cwd?: string };

/** A card's actions: what it did and said, keeping it on the map, then its terminal, account, context and worktree. */
export function CardMenuItems({
  node,
  pick,
  onOpen,
  pinned = [],
  setPinned,
  onActivity,
  latestHandoff,
  onMessage,
  onInstall,
}: { node: AgentNode; pick(run: () => void): () => void; onOpen(agent: MapAgent): void } & CardActions): ReactElement {
  const pane = node.agent.paneId;
  const install = INSTALL_PAGES[node.agent.availability ?? ''];
  const pinKey = pane ?? node.id;
  const kept = pinned.includes(pinKey);
  const agent = node.agent as MenuAgent;
  const handoff = pane ? latestHandoff?.(pane) : undefined;
  return (
    <>
      {install && onInstall && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(() => onInstall(install.url))}>
          {`Install ${install.name}`}
        </button>
      )}
      {pane && onActivity && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(() => onActivity(node.agent))}>
          Activity
        </button>
      )}
      {handoff && onMessage && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(() => onMessage(handoff))}>
          View messages
        </button>
      )}
      {setPinned && (
        <button
          type="button"
          role="menuitem"
          className="home-inline-action"
          aria-pressed={kept}
          onClick={pick(() => setPinned(kept ? pinned.filter((k) => k !== pinKey) : [...pinned, pinKey]))}
        >
          {kept ? 'Stop keeping visible' : 'Keep visible'}
        </button>
      )}
      {pane && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(() => onOpen(node.agent))}>
          Open terminal
        </button>
      )}
      <CardAccount agent={agent} />
      {agent.context && <ContextChip reading={agent.context} inline />}
      {agent.cwd && <GitChip path={agent.cwd} variant="agent" worktreeOnly />}
    </>
  );
}

function LeadItem({ node, pick, onLead }: { node: AgentNode; pick(run: () => void): () => void; onLead(): void }): ReactElement {
  const blocked = agentMenuBlocked(node);
  const text = node.leadership && !node.pairedWith ? `Remove as lead of ${node.project}` : `Make lead of ${node.project}`;
  const reason = useId();
  return (
    <button
      type="button"
      role="menuitem"
      className="home-inline-action"
      disabled={!!blocked}
      {...(blocked ? { 'aria-describedby': reason } : {})}
      onClick={blocked ? undefined : pick(onLead)}
    >
      {text}
      {blocked && (
        <span className="home-menu-reason">
          {'\u00a0· '}
          <span id={reason}>{blocked}</span>
        </span>
      )}
    </button>
  );
}

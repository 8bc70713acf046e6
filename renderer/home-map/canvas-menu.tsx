// The map's context menus: the canvas menu at an empty point of the map, and the agent menu
// of a card (open its terminal, make it the project's lead or take that role back). Keys
// that reach an open menu stay in it; Escape closes it.
import { useEffect, useRef, type ReactElement } from 'react';
import { useOptionalBridge } from '../app/bridge-context';
import { demoteProjectLead, makeProjectLead } from '../home-dock/agent-actions';
import type { AgentNode, MapAgent } from '../home-model/map-records';

/**
 * `kind` selects the set of items, while `x` and `y` become the menu's absolute left and top
 * within its positioned ancestor.
 */
export type MenuAt = { kind: 'canvas'; world: { x: number; y: number }; x: number; y: number } | { kind: 'agent'; node: AgentNode; x: number; y: number };

/** The setup page of each agent tool, opened in the system browser when the tool is missing. */
export const INSTALL_PAGES: Record<string, { name: string; url: string }> = {
  'claude-missing': { name: 'Claude Code', url: 'https://docs.anthropic.com/en/docs/claude-code/setup' },
  'codex-missing': { name: 'Codex CLI', url: 'https://github.com/openai/codex' },
  'antigravity-missing': { name: 'Antigravity', url: 'https://antigravity.google/' },
};

/**
 * Every handler is optional, and an item whose handler is absent is not rendered. "View messages"
 * needs both `onMessages` and a `hasMessages` that answers true for the card's pane.
 */
export interface CardActions {
  onInstall?(url: string): void;
  /** Makes the card's agent the project's lead, or takes that role back. */
  onLead?(): void;
  /** The stored list of cards kept on the map whatever their state. */
  pinned?: readonly string[];
  /**
   * Receives the complete next list, so the caller replaces its stored list instead of merging
   * into it.
   */
  setPinned?(next: string[]): void;
  onActivity?(agent: MapAgent): void;
  onMessages?(): void;
  hasMessages?(paneId: string): boolean;
}

/**
 * Owns focus, keyboard movement and closing for both menus, and leaves a card's own items to
 * `CardMenuItems`. It holds no open state: the parent mounts it with `at` and takes it away on
 * `onClose`. The card's `onLead` is built here from the bridge, so an `onLead` passed in as a prop
 * is not read.
 */
export function CanvasMenu({ at, onClose, onFit, onActualSize, onOpen, pinned = [], setPinned, onActivity, onMessages, hasMessages, onInstall }: { at: MenuAt; onClose(): void; onFit(): void; onActualSize(): void; onOpen(agent: MapAgent): void } & CardActions): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const bridge = useOptionalBridge();
  // A handler from the caller wins; otherwise the bridge opens the page. `Promise.resolve` accepts
  // a plain or a promised result, and a rejection is dropped so that it does not surface as
  // unhandled. With neither handler nor bridge the install item stays out.
  onInstall ??= bridge ? (url) => void Promise.resolve(bridge.openExternalUrl(url)).catch(() => undefined) : undefined;
  // Set just when this is a card's menu, a bridge exists and the card has a pane. The `bridge!`
  // further down relies on this check.
  const leadPane = at.kind === 'agent' && bridge ? at.node.agent.paneId : undefined;
  // Focuses the first item on opening and again whenever `at` is a different object, so arrow keys
  // work at once. A parent that builds a new `at` on each render would pull focus back to the top
  // each time.
  useEffect(() => list.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus(), [at]);
  // Returns a click handler that closes the menu before it runs the action, so whatever the action
  // opens or focuses comes after the close request.
  const pick = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <div
      ref={list}
      role="menu"
      aria-label={at.kind === 'canvas' ? 'Map' : `Actions for ${at.node.title}`}
      className="home-layout-menu-list home-canvas-menu"
      data-menu={at.kind}
      style={{ position: 'absolute', left: at.x, top: at.y, right: 'auto' }}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Stops each key before looking at it, so that React handlers on the map around the menu
        // do not act on it as well.
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
          return;
        }
        // Read from the DOM at each key press, because the number of items depends on the card and
        // on the handlers passed.
        const items = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
        // This is -1 when focus is on none of the items; ArrowDown then lands on the first one.
        const i = items.indexOf(document.activeElement as HTMLButtonElement);
        const next = e.key === 'ArrowDown' ? i + 1 : e.key === 'ArrowUp' ? i - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : undefined;
        // Other keys leave here before `preventDefault`, so Enter and Tab keep their browser
        // behaviour. The length test also keeps the modulo below from dividing by zero.
        if (next === undefined || items.length === 0) return;
        e.preventDefault();
        // Adding the length wraps both ends: with three items, ArrowUp on the first gives (-1 + 3)
        // % 3 = 2, and ArrowDown on the last gives (3 + 3) % 3 = 0.
        items[(next + items.length) % items.length]!.focus();
      }}
    >
      {at.kind === 'canvas' ? (
        <>
          <button type="button" role="menuitem" onClick={pick(onFit)}>
            Zoom to fit
          </button>
          <button type="button" role="menuitem" onClick={pick(onActualSize)}>
            Actual size
          </button>
        </>
      ) : (
        <CardMenuItems node={at.node} pick={pick} onOpen={onOpen} {...(leadPane ? { onLead: () => void (at.node.leadership ? demoteProjectLead : makeProjectLead)(bridge!, leadPane, at.node.title) } : {})} pinned={pinned} {...(onInstall ? { onInstall } : {})} {...(setPinned ? { setPinned } : {})} {...(onActivity ? { onActivity } : {})} {...(onMessages ? { onMessages } : {})} {...(hasMessages ? { hasMessages } : {})} />
      )}
    </div>
  );
}

/** A card's actions: what it did and said, keeping it on the map, then its terminal. */
function CardMenuItems({ node, pick, onOpen, pinned = [], setPinned, onActivity, onMessages, hasMessages, onInstall, onLead }: { node: AgentNode; pick(run: () => void): () => void; onOpen(agent: MapAgent): void } & CardActions): ReactElement {
  // Without a pane there is no activity, message or terminal item; installing and pinning can
  // still be offered.
  const pane = node.agent.paneId;
  // An availability that is not a key of the table gives undefined, and the install item is left
  // out.
  const install = INSTALL_PAGES[node.agent.availability ?? ''];
  // Pins are stored by pane id, with the node id standing in for a card that has no pane.
  // Checking, adding and removing must all use this same key, or a pinned card could not be
  // released.
  const pinKey = pane ?? node.id;
  const kept = pinned.includes(pinKey);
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
      {pane && onMessages && hasMessages?.(pane) && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(onMessages)}>
          View messages
        </button>
      )}
      {setPinned && (
        <button type="button" role="menuitem" className="home-inline-action" aria-pressed={kept} onClick={pick(() => setPinned(kept ? pinned.filter((k) => k !== pinKey) : [...pinned, pinKey]))}>
          {kept ? 'Stop keeping visible' : 'Keep visible'}
        </button>
      )}
      {pane && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(() => onOpen(node.agent))}>
          Open terminal
        </button>
      )}
      {onLead && (
        <button type="button" role="menuitem" className="home-inline-action" onClick={pick(onLead)}>
          {node.leadership ? 'Remove as lead' : 'Make lead'}
        </button>
      )}
    </>
  );
}

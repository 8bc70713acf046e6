// What a terminal pane offers beyond the emulator: file links, the context menu and its
// actions with the account moves, copy on select, the scrollback search, the ways into
// the history overlay (key, wheel pull, the "older history" offer), the model dialog, and
// the inbox chip, and over agent panes the pending-ask banner and the missing-tool strip.
// The pane's host gives it the emulator once made, the leaf it draws and its own layers,
// which this places among the overlays in their stacking order.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { useBridge } from '../app/bridge-context';
import { kbd } from '../keys/kbd';
import { isMac, placeOf, terminalKeyCommand, windowMayTake } from '../keys/window-keys';
import { TerminalContextMenu, type MoveTarget } from './context/TerminalContextMenu';
import { runContextAction } from './context/context-actions';
import { HistoryIcon } from '../ui/icons';
import { createHistoryPull, JOURNAL_OFFER_MS } from './history/history-pull';
import { PaneHistoryOverlay } from './history/PaneHistoryOverlay';
import { attachTerminalLinks } from './links/terminal-links';
import { ScrollbackSearch, runSearch } from './ScrollbackSearch';
import { isAgentKind, type PaneKind } from './terminal-constants';
import { moveAgentWhenIdle, moveAgentWithConfirm, windowMovePorts } from './tools/account-moves';
import { ModelDialog } from './tools/ModelDialog';
import { PaneCliMissing } from './tools/PaneCliMissing';
import { PanePendingAsk } from './tools/PanePendingAsk';
import { InboxChip } from '../notifications/InboxChip';
import { textDialog } from '../ui/text-dialog';
import './pane-extras.css';

export interface PaneLeafFacts {
  tabId?: string;
  cwd?: string;
  title?: string;
  /** The founder's own title of the pane. */
  userTitle?: string | null;
  colorId?: string | null;
  conversationId?: string | null;
  fleetId?: string | null;
  fleetRole?: 'chief' | 'worker' | null;
  canEject?: boolean;
}

/** The pane's own layers, placed by this component among its overlays in their stacking order. */
export interface PaneLayers {
  container: ReactNode;
  mouseBadge: ReactNode;
  curtain: ReactNode;
  identity: ReactNode;
  unseen: ReactNode;
}

export interface PaneExtrasProps extends PaneLeafFacts {
  term: Terminal | undefined;
  search: SearchAddon | undefined;
  container: HTMLElement | null;
  /** The pane's root: a right click anywhere on it opens the menu. */
  root: HTMLElement | null;
  sessionId: string;
  paneId?: string;
  paneKind: PaneKind;
  visible: boolean;
  active: boolean;
  /** No text on the pane's screen. */
  screenBlank: boolean;
  /** A running agent's view came back without its earlier output. */
  deferredHistory: boolean;
  /** A wheel event the history pull took, still counted by the wheel's classification. */
  onWheelTaken?(event: WheelEvent): void;
  layers: PaneLayers;
}

interface ForPaneAnswer {
  snapshot?: { profiles?: Array<{ id: string; label: string }> };
  current?: string | null;
  movable?: boolean;
  quota?: Record<string, MoveTarget['quota']>;
  sameAccountIds?: string[];
  targets?: string[];
}

/** The accounts the pane's agent can move to, from the service's answer about the pane. */
export function moveTargetsOf(answer: ForPaneAnswer | null | undefined): MoveTarget[] {
  if (!answer?.movable || !answer.current) return [];
  const same = new Set(answer.sameAccountIds ?? []);
  const listed = Array.isArray(answer.targets) ? new Set(answer.targets) : null;
  return (answer.snapshot?.profiles ?? [])
    .filter((p) => p.id !== answer.current && (listed ? listed.has(p.id) : !same.has(p.id)))
    .map((p) => ({ id: p.id, label: p.label, ...(answer.quota?.[p.id] ? { quota: answer.quota[p.id] } : {}) }));
}

const inDialog = (el: Element | null) => !!el?.closest('[role="dialog"]');
// A key pressed inside a modal dialog is the dialog's, not the pane's.
const inModal = (target: EventTarget | null) => target instanceof Element && !!target.closest('[aria-modal="true"]');
const COPY_SETTLE_MS = 150;
const OWN_MENU_LAYERS = '[role="menu"], .history-backdrop, .pane-modal-backdrop';
// The Home map's shell: its own key chain takes the find key as the map's find.
const MAP_SHELL = '.home-map-shell';
const inMap = (target: EventTarget | null) => target instanceof Element && !!target.closest(MAP_SHELL);

export function PaneExtras(props: PaneExtrasProps) {
  const bridge = useBridge();
  const { term, container, root } = props;
  const latest = useRef(props);
  latest.current = props;
  const [menu, setMenu] = useState<{ x: number; y: number; selection: string } | null>(null);
  const [moveTargets, setMoveTargets] = useState<MoveTarget[]>([]);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [history, setHistory] = useState<'top' | 'bottom' | null>(null);
  const [modelOpen, setModelOpen] = useState(false);
  const [journalOffer, setJournalOffer] = useState(false);
  const offerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const claude = props.paneKind === 'claude';
  const agent = isAgentKind(props.paneKind);

  const offerShowing = useRef(false);
  const setOffer = (on: boolean) => {
    offerShowing.current = on;
    setJournalOffer(on);
    clearTimeout(offerTimer.current);
    if (on) offerTimer.current = setTimeout(() => setOffer(false), JOURNAL_OFFER_MS);
  };
  const openHistory = (scroll: 'top' | 'bottom') => {
    setOffer(false);
    setHistory(scroll);
  };
  useEffect(() => () => clearTimeout(offerTimer.current), []);

  // Seen before the emulator and its scrolling viewport: a pull taken at the top of the
  // scrollback goes no further, so the view stays where it is.
  useEffect(() => {
    if (!term || !container) return;
    const pull = createHistoryPull({
      agent,
      hasJournal: () => !!latest.current.paneId,
      offerShowing: () => offerShowing.current,
      showOffer: () => setOffer(true),
      openHistory: () => openHistory('top'),
    });
    const onWheel = (e: WheelEvent) => {
      const b = term.buffer.active;
      if (!pull.wheel({ type: b.type, length: b.length, viewportY: b.viewportY }, term.rows, e.deltaY, e.timeStamp || performance.now()))
        return;
      latest.current.onWheelTaken?.(e);
      e.preventDefault();
      e.stopPropagation();
    };
    container.addEventListener('wheel', onWheel, { capture: true, passive: false });
    return () => container.removeEventListener('wheel', onWheel, { capture: true });
  }, [term, container, agent]);

  useEffect(() => {
    if (!term || !container) return;
    // What this emulator's closures use is the leaf as it was when the emulator was made.
    const made = latest.current;
    const links = attachTerminalLinks(term, container, {
      cwd: () => made.cwd,
      tabId: () => made.tabId,
      paneId: () => made.paneId,
      openInEditor: (path, at) => bridge.openInEditor(path, at),
      fileExists: (path) => bridge.fileExists(path),
      isMac,
    });
    let copyTimer: ReturnType<typeof setTimeout> | undefined;
    const selection = term.onSelectionChange(() => {
      clearTimeout(copyTimer);
      copyTimer = setTimeout(() => {
        let text = '';
        try {
          text = term.getSelection();
        } catch {
          return;
        }
        if (text.trim()) void navigator.clipboard?.writeText(text).catch(() => undefined);
      }, COPY_SETTLE_MS);
    });
    return () => {
      clearTimeout(copyTimer);
      links.dispose();
      selection.dispose();
    };
  }, [term, container, bridge]);

  // Anywhere on the pane, its frame and overlays included; the menu and the dialogs drawn
  // over the window keep their own.
  useEffect(() => {
    if (!term || !root) return;
    const onContextMenu = (e: MouseEvent) => {
      if (e.target instanceof Element && e.target.closest(OWN_MENU_LAYERS)) return;
      e.preventDefault();
      setMenu({ x: e.clientX, y: e.clientY, selection: term.getSelection() });
      setMoveTargets([]);
      const now = latest.current;
      if (now.paneKind !== 'claude' || !now.conversationId || !now.paneId) return;
      // The menu opens at once and gains the move group when the answer arrives.
      void Promise.resolve(bridge.accounts.forPane(now.paneId))
        .then((answer) => setMoveTargets(moveTargetsOf(answer as ForPaneAnswer)))
        .catch(() => undefined);
    };
    root.addEventListener('contextmenu', onContextMenu);
    return () => root.removeEventListener('contextmenu', onContextMenu);
  }, [term, root, bridge]);

  useEffect(() => {
    if (!props.visible) return;
    const onKey = (e: KeyboardEvent) => {
      const p = latest.current;
      if (!p.active) return;
      if (e.key === 'Escape') {
        if (!searchShowing.current || inDialog(document.activeElement)) return;
        e.preventDefault();
        return closeSearch();
      }
      if (inModal(e.target)) return;
      const mod = e.metaKey || e.ctrlKey;
      const place = placeOf(e.target);
      // Ctrl+F in a focused terminal off macOS is the program's; there the key table has the find key.
      if (!windowMayTake(e, place)) return;
      const find = place.terminal && !place.mac ? terminalKeyCommand(e) === 'find' : mod && !e.shiftKey && e.key === 'f';
      // Taken before the emulator, which would otherwise turn the key into input; a press in the map, outside a terminal, is the map's.
      if (find && (place.terminal || !inMap(e.target))) {
        e.preventDefault();
        e.stopPropagation();
        setSearchOpen(true);
      } else if (mod && e.shiftKey && e.key === 'ArrowUp' && p.paneId) {
        e.preventDefault();
        e.stopPropagation();
        openHistory('bottom');
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [props.visible]);

  const searchShowing = useRef(false);
  searchShowing.current = searchOpen;
  const closeSearch = () => {
    setSearchOpen(false);
    latest.current.search?.clearDecorations();
    latest.current.term?.focus();
  };

  const { layers } = props;
  return (
    <>
      {agent && props.visible && props.screenBlank && props.paneId && <PanePendingAsk paneId={props.paneId} sessionId={props.sessionId} />}
      {(claude || props.paneKind === 'codex') && <PaneCliMissing sessionId={props.sessionId} />}
      {layers.container}
      {layers.mouseBadge}
      {(journalOffer || props.deferredHistory) && props.paneId && !history && (
        <button
          className="older-history"
          aria-label="Open this pane's full history from the on-disk journal"
          title={
            `This pane can't scroll back any further: the agent paints full-screen, and a ` +
            `full-screen view has no scrollback of its own. The complete history is kept on ` +
            `disk — open it here, or press ${kbd('⌘⇧↑')}.`
          }
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            openHistory('top');
          }}
        >
          <HistoryIcon />
          <span>older history</span>
          <span className="older-history-hint">{kbd('⌘⇧↑')}</span>
        </button>
      )}
      {layers.curtain}
      {layers.identity}
      <InboxChip sessionIds={[props.sessionId]} paneId={props.paneId} />
      {layers.unseen}
      {searchOpen && (
        <ScrollbackSearch
          query={query}
          onQuery={setQuery}
          search={(direction, q) => runSearch(props.search, q ?? query, direction)}
          onClose={closeSearch}
        />
      )}
      {modelOpen && props.paneId && <ModelDialog paneId={props.paneId} onClose={() => setModelOpen(false)} />}
      {menu && (
        <TerminalContextMenu
          x={menu.x}
          y={menu.y}
          selection={menu.selection}
          currentColorId={props.colorId ?? null}
          canEject={props.canEject === true}
          fleetRole={props.fleetRole ?? null}
          canViewSubagents={claude && !!props.conversationId}
          moveTargets={moveTargets}
          allowPaneId={claude ? props.paneId : undefined}
          onAction={(action) => {
            // What the action types (a paste read from the clipboard later) is for the terminal it was chosen on.
            const sessionId = latest.current.sessionId;
            void runContextAction(
              {
                term: () => latest.current.term,
                pane: () => latest.current,
                bridge: bridge as never,
                openFind: () => setSearchOpen(true),
                openModelDialog: () => setModelOpen(true),
                send: (data) => bridge.writeTerminal(sessionId, data),
                prompt: (title, value) =>
                  textDialog({ title: 'Rename pane', message: '', field: { label: title, value }, confirmLabel: 'Rename' }),
                moveAgent: (paneId, accountId, label, whenIdle) => {
                  const ports = windowMovePorts(bridge.accounts);
                  return whenIdle
                    ? moveAgentWhenIdle(ports, paneId, accountId, label)
                    : moveAgentWithConfirm(ports, paneId, accountId, label);
                },
              },
              action,
            );
          }}
          onClose={() => setMenu(null)}
        />
      )}
      {history && props.paneId && (
        <PaneHistoryOverlay
          paneId={props.paneId}
          initialScroll={history}
          conversationId={claude ? props.conversationId : null}
          cwd={props.cwd}
          onClose={() => setHistory(null)}
        />
      )}
    </>
  );
}

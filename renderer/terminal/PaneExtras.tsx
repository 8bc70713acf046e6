// What a terminal pane offers beyond the emulator: file links, the context menu and its
// actions, copy on select, the scrollback search, the history overlay and the model
// dialog. The pane's host gives it the emulator once made and the leaf it draws.
import { useEffect, useRef, useState } from 'react';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { useBridge } from '../app/bridge-context';
import { TerminalContextMenu, type MoveTarget } from './context/TerminalContextMenu';
import { runContextAction } from './context/context-actions';
import { PaneHistoryOverlay } from './history/PaneHistoryOverlay';
import { attachTerminalLinks } from './links/terminal-links';
import { ScrollbackSearch, runSearch } from './ScrollbackSearch';
import type { PaneKind } from './terminal-constants';
import { ModelDialog } from './tools/ModelDialog';
import './pane-extras.css';

export interface PaneLeafFacts {
  tabId?: string;
  cwd?: string;
  title?: string;
  colorId?: string | null;
  conversationId?: string | null;
  canEject?: boolean;
}

export interface PaneExtrasProps extends PaneLeafFacts {
  term: Terminal | undefined;
  search: SearchAddon | undefined;
  container: HTMLElement | null;
  paneId?: string;
  paneKind: PaneKind;
  visible: boolean;
  active: boolean;
}

const isMac = () => /Mac|iPhone|iPad|iPod/.test(navigator.platform);
const COPY_SETTLE_MS = 150;

export function PaneExtras(props: PaneExtrasProps) {
  const bridge = useBridge();
  const { term, container } = props;
  const latest = useRef(props);
  latest.current = props;
  const [menu, setMenu] = useState<{ x: number; y: number; selection: string } | null>(null);
  const [moveTargets, setMoveTargets] = useState<MoveTarget[]>([]);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [history, setHistory] = useState<'top' | 'bottom' | null>(null);
  const [modelOpen, setModelOpen] = useState(false);
  const claude = props.paneKind === 'claude';

  useEffect(() => {
    if (!term || !container) return;
    const links = attachTerminalLinks(term, container, {
      cwd: () => latest.current.cwd,
      tabId: () => latest.current.tabId,
      paneId: () => latest.current.paneId,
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
    const onContextMenu = (e: MouseEvent) => {
      e.preventDefault();
      setMenu({ x: e.clientX, y: e.clientY, selection: term.getSelection() });
      setMoveTargets([]);
    };
    container.addEventListener('contextmenu', onContextMenu);
    return () => {
      clearTimeout(copyTimer);
      links.dispose();
      selection.dispose();
      container.removeEventListener('contextmenu', onContextMenu);
    };
  }, [term, container, bridge]);

  useEffect(() => {
    if (!props.visible) return;
    const onKey = (e: KeyboardEvent) => {
      const p = latest.current;
      if (!p.active) return;
      const mod = e.metaKey || e.ctrlKey;
      // Taken before the emulator, which would otherwise turn the key into input.
      if (mod && !e.shiftKey && e.key === 'f') {
        e.preventDefault();
        e.stopPropagation();
        setSearchOpen(true);
      } else if (mod && e.shiftKey && e.key === 'ArrowUp' && p.paneId) {
        e.preventDefault();
        e.stopPropagation();
        setHistory('bottom');
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [props.visible]);

  const closeSearch = () => {
    setSearchOpen(false);
    props.search?.clearDecorations();
    term?.focus();
  };

  return (
    <>
      {menu && (
        <TerminalContextMenu
          x={menu.x}
          y={menu.y}
          selection={menu.selection}
          currentColorId={props.colorId ?? null}
          canEject={props.canEject === true}
          canViewSubagents={claude && !!props.conversationId}
          moveTargets={moveTargets}
          onAction={(action) =>
            void runContextAction(
              {
                term: () => latest.current.term,
                pane: () => latest.current,
                bridge: bridge as never,
                openFind: () => setSearchOpen(true),
                openModelDialog: () => setModelOpen(true),
                prompt: (title, value) => window.prompt(title, value),
              },
              action,
            )
          }
          onClose={() => setMenu(null)}
        />
      )}
      {searchOpen && (
        <ScrollbackSearch query={query} onQuery={setQuery} search={(direction, q) => runSearch(props.search, q ?? query, direction)} onClose={closeSearch} />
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
      {modelOpen && props.paneId && <ModelDialog paneId={props.paneId} onClose={() => setModelOpen(false)} />}
    </>
  );
}

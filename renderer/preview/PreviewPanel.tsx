// The preview dock's panel: the owner tab's region tabs with a header, a jump list and a
// strip, or the launcher when it has none.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useBridge } from '../app/bridge-context';
import { TerminalSplitTree } from '../terminal/split/TerminalSplitTree';
import { GLOBAL, keyFor, useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { PREVIEW_ACTIVATE_EVENT, REGION, regionTabsForOwner, type TabMap } from './dock-model';
import { droppedPath } from './PreviewView';
import { SUPPORTED_CATEGORIES } from './supported-types';

export function previewPathOf(tab: WindowTab): string {
  const stack = [tab.tree];
  while (stack.length) {
    const node = stack.shift()!;
    if (node.kind === 'leaf') {
      if (node.viewKind === 'preview') return typeof node.viewState?.path === 'string' ? node.viewState.path : '';
    } else stack.push(node.a, node.b);
  }
  return '';
}

/** The owner's region tab ids in a new order, merged into each project's list without moving any other tab. */
export function mergedOrders(
  tabs: TabMap,
  byDomain: Readonly<Record<string, string[]>>,
  newOrder: readonly string[],
): Array<{ domainId: string | null; ids: string[] }> {
  const groups = new Map<string, string[]>();
  for (const id of newOrder) {
    const tab = tabs[id];
    if (!tab) continue;
    const key = keyFor(tab.domainId);
    groups.set(key, [...(groups.get(key) ?? []), id]);
  }
  return [...groups].map(([key, ids]) => {
    const queue = [...ids];
    const members = new Set(ids);
    const merged = (byDomain[key] ?? []).map((id) => (members.has(id) ? queue.shift()! : id));
    return { domainId: key === GLOBAL ? null : key, ids: merged };
  });
}

/** The shown region tab of each owner: arrivals, activation events and picks are remembered. */
function useShownTab(tabs: TabMap, ownerTabId: string | null) {
  const remembered = useRef(new Map<string, string>());
  const previous = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const owned = Object.values(tabs).filter((t) => t.region === REGION && t.ownerTabId);
  const present = new Set(owned.map((t) => t.id));
  for (const t of owned) if (!previous.current.has(t.id)) remembered.current.set(t.ownerTabId!, t.id);
  previous.current = present;
  useEffect(() => {
    const onActivate = (e: Event) => {
      const { tabId, ownerTabId: owner } = (e as CustomEvent<{ tabId: string; ownerTabId?: string | null }>).detail ?? {};
      const resolved = owner ?? useTerminalStore.getState().tabs[tabId]?.ownerTabId;
      if (!tabId || !resolved) return;
      remembered.current.set(resolved, tabId);
      redraw((n) => n + 1);
    };
    window.addEventListener(PREVIEW_ACTIVATE_EVENT, onActivate);
    return () => window.removeEventListener(PREVIEW_ACTIVATE_EVENT, onActivate);
  }, []);
  const mine = regionTabsForOwner(tabs, REGION, ownerTabId);
  const wanted = ownerTabId ? remembered.current.get(ownerTabId) : undefined;
  const shown = mine.find((t) => t.id === wanted) ?? mine[mine.length - 1] ?? null;
  const pick = (id: string) => {
    if (!ownerTabId) return;
    remembered.current.set(ownerTabId, id);
    redraw((n) => n + 1);
  };
  return { mine, shown, pick };
}

function SupportedTypes() {
  return (
    <div className="preview-types" role="tooltip">
      <strong>Can open</strong>
      {SUPPORTED_CATEGORIES.map((c) => (
        <div key={c.label}>
          <span>{c.label}</span> <code>{c.exts.join(' ')}</code>
        </div>
      ))}
    </div>
  );
}

export interface PreviewPanelProps {
  activeDomainId: string | null;
  activeMainTabId: string | null;
  cwd: string;
  onClose?(): void;
}

export function PreviewPanel({ activeDomainId, activeMainTabId, cwd, onClose }: PreviewPanelProps) {
  const bridge = useBridge();
  const store = useTerminalStore();
  const { mine, shown, pick } = useShownTab(store.tabs, activeMainTabId);
  const [jumpOpen, setJumpOpen] = useState(false);
  const [typesOpen, setTypesOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const owner = activeMainTabId ?? undefined;
  const run = async (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch {
      // The panel stays as it was.
    } finally {
      setBusy(false);
    }
  };
  const openPreview = (path: string) =>
    bridge.tabs.openPreviewInRegion({ path, region: REGION, domainId: activeDomainId, ...(owner ? { ownerTabId: owner } : {}) });
  const openFile = () =>
    run(async () => {
      const chosen = await bridge.openFileDialog({ defaultPath: cwd });
      if (chosen) await openPreview(chosen);
    });
  const openTerminal = () =>
    run(async () => {
      const folder = cwd || (await bridge.getPath('home').then(String, () => ''));
      const sessionId = String(await bridge.createTerminal({ cwd: folder, kind: 'shell' }));
      await store.addTab({
        sessionId,
        domainId: null,
        cwd: folder,
        title: 'Terminal',
        paneKind: 'shell',
        region: REGION,
        ...(owner ? { ownerTabId: owner } : {}),
      });
    });
  const openBrowser = () =>
    run(() =>
      bridge.tabs.createViewPane({
        viewKind: 'browser',
        domainId: null,
        title: 'Browser',
        region: REGION,
        ...(owner ? { ownerTabId: owner } : {}),
      }),
    );
  const onDrop = (e: DragEvent) => {
    const dropped = droppedPath(e.dataTransfer.getData('text/uri-list'));
    e.preventDefault();
    if (dropped) void run(() => openPreview(dropped));
  };
  const reorder = (ids: string[]) => {
    for (const { domainId, ids: merged } of mergedOrders(store.tabs, store.tabsByDomain, ids)) void store.reorderTabs(domainId, merged);
  };

  return (
    <aside className="preview-panel" aria-label="Preview" onDragOver={(e) => e.preventDefault()} onDrop={onDrop}>
      <header className="preview-panel-header">
        <span>Preview</span>
        {mine.length > 0 && (
          <button type="button" title="Jump to a preview" onClick={() => setJumpOpen(!jumpOpen)}>
            {mine.length} ▾
          </button>
        )}
        <span className="preview-panel-spacer" />
        {mine.length === 0 ? (
          onClose && (
            <button type="button" title="Hide preview panel" onClick={onClose}>
              Hide
            </button>
          )
        ) : (
          <button
            type="button"
            title="Close all previews"
            onClick={() => {
              setJumpOpen(false);
              for (const t of mine) void store.removeTab(t.id);
            }}
          >
            Close all
          </button>
        )}
      </header>
      {jumpOpen && (
        <ul className="preview-jump" role="listbox">
          {mine.map((t) => (
            <li
              key={t.id}
              role="option"
              aria-selected={t.id === shown?.id}
              title={previewPathOf(t)}
              onClick={() => {
                pick(t.id);
                setJumpOpen(false);
              }}
            >
              <span>{t.title}</span>
              <small>{previewPathOf(t)}</small>
            </li>
          ))}
        </ul>
      )}
      {mine.length === 0 ? (
        <div className="preview-launcher">
          <button type="button" disabled={busy} onClick={() => void openTerminal()}>
            Terminal
          </button>
          <button type="button" disabled={busy} onClick={() => void openBrowser()}>
            Browser
          </button>
          <span onMouseEnter={() => setTypesOpen(true)} onMouseLeave={() => setTypesOpen(false)}>
            <button type="button" disabled={busy} onClick={() => void openFile()}>
              Open file…
            </button>
            {typesOpen && <SupportedTypes />}
          </span>
          <p>Or drop a file anywhere in this panel.</p>
        </div>
      ) : (
        <>
          <div className="preview-strip" role="tablist">
            {mine.map((t, k) => (
              <div
                key={t.id}
                role="tab"
                aria-selected={t.id === shown?.id}
                draggable
                onDragStart={(e) => e.dataTransfer.setData('application/x-qw-region-tab', String(k))}
                onDragOver={(e) => e.preventDefault()}
                onDrop={(e) => {
                  const from = Number(e.dataTransfer.getData('application/x-qw-region-tab'));
                  if (!Number.isInteger(from) || from === k) return;
                  e.stopPropagation();
                  const ids = mine.map((m) => m.id);
                  const [moved] = ids.splice(from, 1);
                  ids.splice(k, 0, moved);
                  reorder(ids);
                }}
                onClick={() => pick(t.id)}
              >
                {t.title}
                <button type="button" aria-label={`Close ${t.title}`} onClick={(e) => (e.stopPropagation(), void store.removeTab(t.id))}>
                  ×
                </button>
              </div>
            ))}
            <PanelAddMenu busy={busy} actions={{ Terminal: openTerminal, Browser: openBrowser, 'Open file…': openFile }} />
          </div>
          <div className="preview-stage">
            {mine.map((t) => (
              <div key={t.id} className="preview-stage-tab" hidden={t.id !== shown?.id}>
                <TerminalSplitTree
                  node={t.tree}
                  tabId={t.id}
                  visibleTab={t.id === shown?.id}
                  activePaneId={t.activePaneId}
                  onActivatePane={(paneId) => void store.setActivePane(t.id, paneId)}
                  onClosePane={(paneId) => void store.closePane(t.id, paneId)}
                  onTitleChange={() => undefined}
                />
              </div>
            ))}
          </div>
        </>
      )}
    </aside>
  );
}

/** The strip's plus button: a menu of what the panel can open beside the region tabs. */
function PanelAddMenu({ busy, actions }: { busy: boolean; actions: Record<'Terminal' | 'Browser' | 'Open file…', () => Promise<void>> }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (!open) return;
    const press = (e: MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    window.addEventListener('mousedown', press);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('mousedown', press);
      window.removeEventListener('keydown', key);
    };
  }, [open]);
  return (
    <span ref={box} className="preview-add">
      <button type="button" title="Open a terminal, browser, or file" disabled={busy} onClick={() => setOpen(!open)}>
        +
      </button>
      {open && (
        <div className="preview-add-menu" role="menu">
          {Object.entries(actions).map(([label, act]) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                void act();
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </span>
  );
}

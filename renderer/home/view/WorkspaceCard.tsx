// Home's card of the tabs of no project: one row per tab, one click from each, and a
// button that opens a new shell. A long list draws its rows a page at a time as they come
// near the view, so hundreds of saved tabs do not hold up Home's first drawing.
import { useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { navigate } from '../../model/navigate';
import { GLOBAL, useTerminalStore } from '../../model/tab-store';
import { openShellTab, WORKSPACE_AREA } from '../../terminal/open-shell-tab';
import type { WindowTab } from '../../model/tab-types';
import { ShellIcon } from '../../ui/icons';
import { swatchForColorId } from '../../ui/tab-colors';
import { PAGE_ROWS, usePagesInView } from './pages-in-view';

function TabRow({ tab }: { tab: WindowTab }) {
  return (
    <li>
      <button onClick={() => navigate({ tabId: tab.id })}>
        <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
        <ShellIcon size="xs" />
        <span className="truncate">{tab.title || 'Shell'}</span>
      </button>
    </li>
  );
}

export function WorkspaceCard() {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const ids = useTerminalStore((s) => s.tabsByDomain[GLOBAL]);
  const [failure, setFailure] = useState<string | null>(null);
  const list = (ids ?? []).flatMap((id) => tabs[id] ?? []);
  const listRef = useRef<HTMLUListElement>(null);
  const pageCount = Math.ceil(list.length / PAGE_ROWS);
  const pages = usePagesInView(listRef, pageCount);
  const open = async () => {
    try {
      setFailure(null);
      await openShellTab(bridge, null);
    } catch (err) {
      setFailure(`The shell could not start: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (
    <article className="home-card">
      <div className="home-card-head">
        <ShellIcon size="md" />
        <span className="home-card-name">{WORKSPACE_AREA}</span>
        <span className="home-card-path">Tabs of no project</span>
      </div>
      <ul className="home-card-tabs" ref={listRef} onFocus={(e) => e.target.matches(':focus-visible') && pages.drawAll()}>
        {Array.from({ length: pageCount }, (_, page) => {
          const rows = list.slice(page * PAGE_ROWS, (page + 1) * PAGE_ROWS);
          if (pages.drawn(page)) return rows.map((tab) => <TabRow key={tab.id} tab={tab} />);
          return (
            <li
              key={`stand-in-${page}`}
              data-stand-in={page}
              aria-hidden="true"
              style={{ height: `calc(var(--row-h) * ${rows.length})` }}
            />
          );
        })}
      </ul>
      <div className="home-card-actions">
        <button className="button button-accent" onClick={() => void open()}>
          Open a shell
        </button>
        {failure && <p role="alert">{failure}</p>}
      </div>
    </article>
  );
}

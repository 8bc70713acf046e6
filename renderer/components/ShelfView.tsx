// The view kind "shelf": the named components the window remembers, newest first; each opens
// again as a new Component pane of the current project, its controls routed to its agent.
import { useBridge } from '../app/bridge-context';
import { useTerminalStore } from '../terminal/store';
import type { ViewProps } from '../ui/view-registry';
import { openShelfEntry, shelfEntries, useToolShelfStore } from './tool-shelf';

export function ShelfView({ tabId }: ViewProps) {
  const bridge = useBridge();
  const tools = useToolShelfStore((s) => s.tools);
  const domainId = useTerminalStore((s) => s.tabs[tabId]?.domainId ?? null);
  const entries = shelfEntries(tools);
  if (!entries.length) return <div className="component-empty">No components yet. Each named component an agent shows is kept here.</div>;
  return (
    <ul className="shelf-list">
      {entries.map((e) => (
        <li key={e.name}>
          <button onClick={() => void openShelfEntry(bridge, e, domainId).catch(() => undefined)}>{e.name}</button>
          <button aria-label={`Forget ${e.name}`} onClick={() => useToolShelfStore.getState().forget(e.name)}>✕</button>
        </li>
      ))}
    </ul>
  );
}

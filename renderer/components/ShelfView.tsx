// The view kind "shelf": the named components the window remembers, newest first; each opens
// again as a new Component pane of the current project, its controls routed to its agent.
import { useBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import type { ViewProps } from '../ui/view-registry';
import { openShelfEntry, shelfEntries, useToolShelfStore, type ToolShelfEntry } from './tool-shelf';

/** "just now" under 45 s, then minutes, hours and days, each rounded to the nearest whole. */
export function relTime(ms: number, now = Date.now()): string {
  // A time in the future, as when the clock was set back, counts as zero seconds and reads "just
  // now".
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 45) return 'just now';
  // At 45 s this rounds 0.75 up to "1m ago", so "0m ago" cannot appear; 3599 s still reads "60m
  // ago", because the unit is chosen before the rounding.
  if (s < 3600) return `${Math.round(s / 60)}m ago`;
  if (s < 86400) return `${Math.round(s / 3600)}h ago`;
  return `${Math.round(s / 86400)}d ago`;
}

/**
 * Lists the remembered tools and reopens one in the project of the tab this shelf stands in.
 * Reopening and forgetting both work by the entry, whose name also serves as its key in the list.
 */
export function ShelfView({ tabId }: ViewProps) {
  const bridge = useBridge();
  const tools = useToolShelfStore((s) => s.tools);
  // Null when the tab is gone or belongs to no project; the entry is then opened with no project
  // given.
  const domainId = useTerminalStore((s) => s.tabs[tabId]?.domainId ?? null);
  const entries = shelfEntries(tools);
  // Waits for the new tab before asking the window to go there.
  const open = (entry: ToolShelfEntry) =>
    void openShelfEntry(bridge, entry, domainId).then((tab) => {
      // The answer is checked at run time: without a string id there is nothing to go to, and the
      // window stays where it is.
      const id = (tab as { id?: unknown } | null)?.id;
      if (typeof id === 'string') window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId, tabId: id } }));
    });
  return (
    <div className="shelf-view">
      <header className="shelf-header">Tools shelf{entries.length > 0 && <small> {entries.length} saved</small>}</header>
      {entries.length === 0 ? (
        <p className="component-empty">
          No tools yet. When an agent authors a <em>named</em> component (a Dynamic UI spec with a <code>name</code>), it’s saved here so
          you can reopen it anytime — buttons and all.
        </p>
      ) : (
        <ul className="shelf-list">
          {entries.map((e) => (
            <li key={e.name}>
              <button type="button" className="shelf-entry" title="Reopen this tool" onClick={() => open(e)}>
                <span>{e.name}</span>
                <small>
                  updated {relTime(e.updatedAt)}
                  {!e.agentSession && ' · no agent bound'}
                </small>
              </button>
              <button type="button" onClick={() => open(e)}>
                Open
              </button>
              <button
                type="button"
                className="shelf-forget"
                title="Remove from shelf"
                aria-label="Remove from shelf"
                onClick={() => useToolShelfStore.getState().forget(e.name)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// The "shelf" view pane: the named tools agents authored, newest first, each reopened in a
// new dynamic view tab of the shelf's project.
import { useBridge } from '../../app/bridge-context';
import { NAVIGATE_EVENT, useTerminalStore } from '../../terminal/store';
import type { ViewProps } from '../../ui/view-registry';
import { useToolShelfStore, type ToolShelfEntry } from './tool-shelf-store';

/** Whole seconds since a time in words; minutes, hours and days rounded half up. */
export function relTime(ms: number, now = Date.now()): string {
  // A time in the future, as after a clock change, clamps to 0 and reads 'just now'.
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 45) return 'just now';
  // The 45 s floor above means this never reads '0m ago': 45 / 60 = 0.75 rounds to 1. Each limit
  // is compared before rounding, so the top of a range can read '60m ago' or '24h ago'.
  if (s < 3600) return `${Math.round(s / 60)}m ago`;
  if (s < 86400) return `${Math.round(s / 3600)}h ago`;
  return `${Math.round(s / 86400)}d ago`;
}

export function ShelfView({ tabId }: Pick<ViewProps, 'tabId'> & Partial<ViewProps>) {
  const bridge = useBridge();
  const entries = useToolShelfStore((s) => s.entries);
  const forget = useToolShelfStore((s) => s.forget);
  // A tab missing from the store gives null, so the tool then opens in a tab of no project.
  const domainId = useTerminalStore((s) => s.tabs[tabId]?.domainId ?? null);
  // `sort` works in place, so it is given a copy; sorting `entries` itself would reorder the array
  // the store holds.
  const sorted = [...entries].sort((a, b) => b.updatedAt - a.updatedAt);

  // The tab must exist before the window is told to go to it, because the event carries the id the
  // bridge returns. The tool's spec, name and agent session travel as the new view's initial
  // state, so the reopened view starts from the saved entry. The project is the one of the tab the
  // shelf sits in, not one stored with the tool.
  const open = async (tool: ToolShelfEntry) => {
    const tab = await bridge.tabs.createViewPane({ viewKind: 'dynamic', domainId, title: tool.name, initialState: { spec: tool.spec, name: tool.name, agentSession: tool.agentSession } });
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId: tab.id } }));
  };

  return (
    <div className="shelf-view">
      <header>
        <strong>Tools shelf</strong>
        {sorted.length > 0 && <span className="muted"> {sorted.length} saved</span>}
      </header>
      {sorted.length === 0 ? (
        <p className="muted">
          No tools yet. When an agent authors a <em>named</em> component (a Dynamic UI spec with a <code>name</code>), it’s saved here so you can reopen it anytime — buttons and all.
        </p>
      ) : (
        <ul className="shelf-list">
          {sorted.map((tool) => (
            <li key={tool.name} className="shelf-row">
              <button type="button" className="shelf-open-wide" title="Reopen this tool" onClick={() => void open(tool)}>
                <span>{tool.name}</span>
                <small className="muted">
                  updated {relTime(tool.updatedAt)}
                  {tool.agentSession ? '' : ' · no agent bound'}
                </small>
              </button>
              <button type="button" className="button" onClick={() => void open(tool)}>
                Open
              </button>
              <button type="button" className="shelf-forget" title="Remove from shelf" aria-label={`Remove ${tool.name} from shelf`} onClick={() => forget(tool.name)}>
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// The Retired row of a tab group: the agents the retire pass archived, under one
// expandable row, each with a Resume control that brings it back and opens it.
import { useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useBridge } from '../app/bridge-context';
import { ArchiveIcon, ChevronRightIcon } from '../ui/icons';
import { tabArchiveState } from '../model/tab-archive';
import { formatArchivedAgo, refreshArchiveCounts } from '../model/archive-counts';
import { unarchiveTab } from './tab-menu-actions';
import type { TreeTab } from './tab-tree-listing';

/**
 * Starts folded and draws its tabs only while open. One error line is shared by the whole group,
 * and it stands outside the folded part, so a failed resume stays readable after the row is
 * closed.
 */
export function RetiredRow({
  tabs,
  depth,
  renderTab,
  onOpen,
}: {
  tabs: TreeTab[];
  /** The depth of the Retired row itself; its tabs stand one level deeper. */
  depth: number;
  renderTab(tab: TreeTab, trailing: ReactNode): ReactNode;
  onOpen(tabId: string): void;
}) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [resuming, setResuming] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One resume at a time, also for activations that come before the next draw.
  const busy = useRef(false);
  const n = tabs.length;
  // The ref is the real guard, since it changes at once while the resuming state is only seen
  // after a redraw. A second activation during a resume is dropped, not queued.
  const resume = async (tab: TreeTab) => {
    if (busy.current) return;
    busy.current = true;
    setResuming(tab.id);
    setError(null);
    try {
      // An empty list means success and opens the tab. Otherwise the first error is shown behind
      // the tab's title and the tab is not opened.
      const errors = await unarchiveTab(bridge.tabs, tab);
      // Not awaited and its failure is swallowed, so stale counts can't delay or spoil the resume.
      void refreshArchiveCounts().catch(() => {});
      if (errors.length > 0) setError(`${tab.title}: ${errors[0]}`);
      else onOpen(tab.id);
    } finally {
      // Released in finally, so a call that throws doesn't leave the other Resume controls dead.
      busy.current = false;
      setResuming(null);
    }
  };
  const control = (tab: TreeTab) => {
    const title = tab.title;
    // The newest archive time among the tab's panes: times 100 and 300 give 300. The leading 0
    // covers a tab with no archived pane, where the title then leaves out the retired part.
    const latest = Math.max(0, ...tabArchiveState(tab.tree).archived.map((l) => l.archived?.at ?? 0));
    // Stopping the event keeps handlers on the elements around the control from seeing it, and
    // preventing the default keeps Space from scrolling.
    const act = (e: MouseEvent | KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      void resume(tab);
    };
    // A span gets no button behaviour from the browser, hence the role, the tab stop and the Enter
    // and Space handling. aria-disabled only announces the state; the check in resume is what
    // ignores the click.
    return (
      <span
        className="side-resume"
        role="button"
        tabIndex={0}
        aria-disabled={resuming === tab.id}
        aria-label={`Resume ${title}`}
        title={`Resume ${title}${latest > 0 ? ` · retired ${formatArchivedAgo(latest, Date.now())}` : ''}`}
        onClick={act}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && act(e)}
      >
        {resuming === tab.id ? '…' : 'Resume'}
      </span>
    );
  };
  return (
    <div className="side-level" style={{ paddingLeft: 16 }} data-depth={depth}>
      <button
        className="side-row side-group-row"
        aria-expanded={open}
        title={`${n} retired agent${n === 1 ? '' : 's'} — idle past the retire window, record kept; Resume brings one back`}
        onClick={() => setOpen(!open)}
      >
        <ChevronRightIcon size="xs" className={`side-chevron${open ? ' open' : ''}`} />
        <ArchiveIcon size="xs" />
        <span className="truncate">Retired</span>
        <span className="side-count">{n}</span>
      </button>
      {open && (
        <div className="side-level" style={{ paddingLeft: 16 }} data-depth={depth + 1}>
          {tabs.map((t) => (
            <div key={t.id}>{renderTab(t, control(t))}</div>
          ))}
        </div>
      )}
      {error && (
        <div className="side-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

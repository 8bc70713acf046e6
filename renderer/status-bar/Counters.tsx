// The counters of the status bar: the archive status and the agent tallies (the founder's open
// items, then the agents by what they do).
import { useEffect, useRef, useState } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { useBridge } from '../app/bridge-context';
import { AgentCountPopover } from '../notifications/feeds/AgentCountPopover';
import { paneHasRow, useHandMap, useHands } from '../notifications/feeds/hand-set';
import { countsFromRows, TALLIES, tallyOf, tallyWords, type TallyRow, type TallySpec } from './agent-tally';
import { openArchivePreview, terminalLabel, useArchivedCounts } from '../model/archive-counts';
import { ArchiveIcon } from '../ui/icons';

/**
 * Navigation goes out as a window event, so this module needs no link to whoever handles it. A row
 * without a project leaves domainId out instead of sending it as null.
 */
const openRow = (row: TallyRow) =>
  window.dispatchEvent(
    new CustomEvent('zuvezoziz-navigate', {
      detail: { ...(row.projectId ? { domainId: row.projectId } : {}), tabId: row.tabId, paneId: row.paneId },
    }),
  );

/**
 * Renders nothing until counts exist. The two buttons are independent: the terminal chip depends
 * on the pty level alone, the archived button on a total above 0, so either, both or neither can
 * show.
 */
export function ArchiveStatus() {
  const bridge = useBridge();
  const counts = useArchivedCounts(bridge);
  if (!counts) return null;
  const pty = counts.pty;
  return (
    <>
      {pty && pty.level !== 'ok' && (
        <button
          type="button"
          className={`status-chip ${pty.level === 'full' ? 'tone-error' : 'tone-warning'}`}
          title={
            `${terminalLabel(pty)} — ` +
            `${pty.level === 'full' ? 'new panes cannot start' : 'running low on terminals'}. ` +
            `Archive idle panes to free terminals; archived panes keep their conversation ` +
            `and resume when opened.`
          }
          onClick={() => openArchivePreview()}
        >
          ● {terminalLabel(pty)}
        </button>
      )}
      {counts.total > 0 && (
        <button
          type="button"
          className="status-chip archive-status"
          aria-label={`${counts.total} archived panes`}
          title={
            `${counts.total} archived pane${counts.total === 1 ? '' : 's'} — saved, not ` +
            `running; each resumes when opened. Click to see what was archived and why.`
          }
          onClick={() => openArchivePreview()}
        >
          <ArchiveIcon size="xs" aria-hidden="true" /> {counts.total} <span className="squeeze-word-10">archived</span>
        </button>
      )}
    </>
  );
}

/**
 * Time for the pointer to cross from the tally to its list, or to come back, before the hover list
 * closes.
 */
export const POPOVER_CLOSE_DELAY_MS = 200;
/**
 * Used both as the popover's class and as the selector that recognises presses inside it. If the
 * two differed, pressing an entry in a pinned list would count as an outside press and close it.
 */
const LIST_CLASS = 'agent-count-popover';
type Mode = 'closed' | 'hover' | 'pinned';

/**
 * A tally's list: the pointer on the tally or the list opens it for a look and leaving closes
 * it a moment later; a click keeps it open until a press outside or Escape.
 */
function useTallyList(rows: number) {
  const [mode, setMode] = useState<Mode>('closed');
  // Measured at the moment of opening or pinning and not updated while the list stays open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cancel = () => clearTimeout(timer.current);
  const close = () => {
    cancel();
    setMode('closed');
  };
  // Cancels first, even when the list is already open, because that is what saves a list whose
  // closing is pending. A pinned list is not turned back into a hover one.
  const enter = () => {
    cancel();
    if (mode !== 'closed' || rows === 0) return;
    setAnchor(button.current?.getBoundingClientRect() ?? null);
    setMode('hover');
  };
  // Only a hover list closes by leaving. The earlier timer is cleared first, so at most one is
  // pending.
  const leave = () => {
    if (mode !== 'hover') return;
    cancel();
    timer.current = setTimeout(() => setMode('closed'), POPOVER_CLOSE_DELAY_MS);
  };
  // Turns a closed or hover list into a pinned one and closes a pinned one. Cancelling first keeps
  // a timer left over from hovering from closing the list just pinned.
  const pin = () => {
    cancel();
    if (mode === 'pinned') return setMode('closed');
    setAnchor(button.current?.getBoundingClientRect() ?? null);
    setMode('pinned');
  };
  useEffect(() => cancel, []);
  // Has no dependency list, so it runs after every render and closes the list once its last row is
  // gone. The mode check ends the cycle, since the render that follows finds it closed.
  useEffect(() => {
    if (rows === 0 && mode !== 'closed') close();
  });
  useEffect(() => {
    if (mode !== 'pinned') return;
    const down = (e: MouseEvent) => {
      const target = e.target as Element | null;
      // The tally's own button is exempt: mousedown comes before click, so closing here would make
      // the click find a closed list and pin it again.
      if (!button.current?.contains(target) && !target?.closest(`.${LIST_CLASS}`)) setMode('closed');
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setMode('closed');
    document.addEventListener('mousedown', down);
    window.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down);
      window.removeEventListener('keydown', key);
    };
  }, [mode]);
  return { mode, anchor, button, enter, leave, pin, close };
}

/**
 * The count and the rows can differ: two items on one blocked pane give a count of 2 and one row.
 * The count sets the number and the disabled state; the rows decide what a click does.
 */
function AgentTally({ spec, count, rows }: { spec: TallySpec; count: number; rows: readonly TallyRow[] }) {
  const list = useTallyList(rows.length);
  const words = tallyWords(spec, count, rows.length);
  // One row is opened directly and several pin the list. With no rows, as when the only open item
  // names no pane, the click does nothing.
  const click = () => {
    if (rows.length === 1) return openRow(rows[0]!);
    if (rows.length > 1) list.pin();
  };
  return (
    <span className="agent-tally-wrap" onPointerEnter={list.enter} onPointerLeave={list.leave}>
      <button
        ref={list.button}
        type="button"
        className="status-tally"
        data-tally={spec.key}
        data-count={count}
        disabled={count === 0}
        title={words.tooltip}
        aria-label={words.label}
        aria-expanded={list.mode !== 'closed'}
        onClick={click}
      >
        {count > 0 && <span className={`tally-dot dot-${spec.dot}`} />}
        <span className="tally-count">{count}</span> <span className="tally-label">{spec.label}</span>
      </button>
      {list.mode !== 'closed' && rows.length > 0 && (
        <AgentCountPopover
          tally={spec.key}
          rows={rows}
          anchor={list.anchor}
          mode={list.mode}
          className={LIST_CLASS}
          onOpen={(r) => {
            list.close();
            openRow(r as TallyRow);
          }}
          onPointerEnter={list.enter}
          onPointerLeave={list.leave}
        />
      )}
    </span>
  );
}

export function AgentTallies({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const human = useHandMap();
  const hands = useHands();
  // The same test feeds both the counting and the filtering below, so a pane is listed under the
  // tally that its open items put it in.
  const hasRow = (r: TallyRow) => paneHasRow(human, r.paneId);
  const counts = countsFromRows(rows, hasRow, hands);
  return (
    <span className="status-tallies" role="group" aria-label="Agent status counts">
      {TALLIES.filter((spec) => spec.always || (counts[spec.key] ?? 0) > 0).map((spec) => (
        <AgentTally
          key={spec.key}
          spec={spec}
          count={counts[spec.key] ?? 0}
          rows={rows.filter((r) => tallyOf(r, hasRow(r)) === spec.key)}
        />
      ))}
    </span>
  );
}

// The counters of the status bar: the archive status and the agent tallies.
import { useState } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { useBridge } from '../app/bridge-context';
import { paneHasRow, useHandMap, useHands } from '../notifications/feeds/hand-set';
import { countsFromRows, TALLIES, tallyOf, tallyWords, type TallyRow, type TallySpec } from './agent-tally';
import { openArchivePreview, terminalLabel, useArchivedCounts } from './archive-counts';

const openRow = (row: TallyRow) => window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { ...(row.projectId ? { domainId: row.projectId } : {}), tabId: row.tabId, paneId: row.paneId } }));

export function ArchiveStatus() {
  const bridge = useBridge();
  const counts = useArchivedCounts(bridge);
  if (!counts) return null;
  const pty = counts.pty;
  return (
    <>
      {pty && pty.level !== 'ok' && (
        <button type="button" className={`status-chip ${pty.level === 'full' ? 'tone-error' : 'tone-warning'}`} title={`${terminalLabel(pty)} — ${pty.level === 'full' ? 'new panes cannot start' : 'running low on terminals'}. Archive idle panes to free terminals; archived panes keep their conversation and resume when opened.`} onClick={() => openArchivePreview()}>
          ● {terminalLabel(pty)}
        </button>
      )}
      {counts.total > 0 && (
        <button type="button" className="status-chip archive-status" aria-label={`${counts.total} archived panes`} title={`${counts.total} archived pane${counts.total === 1 ? '' : 's'} — saved, not running; each resumes when opened. Click to see what was archived and why.`} onClick={() => openArchivePreview()}>
          ▣ {counts.total} <span className="squeeze-word-10">archived</span>
        </button>
      )}
    </>
  );
}

function AgentTally({ spec, count, rows }: { spec: TallySpec; count: number; rows: readonly TallyRow[] }) {
  const [open, setOpen] = useState(false);
  const words = tallyWords(spec, count, rows.length);
  const click = () => {
    if (rows.length === 1) return openRow(rows[0]!);
    if (rows.length > 1) setOpen((o) => !o);
  };
  return (
    <span className="agent-tally-wrap">
      <button type="button" className="status-tally" data-tally={spec.key} data-count={count} disabled={count === 0} title={words.tooltip} aria-label={words.label} onClick={click}>
        {count > 0 && <span className={`tally-dot dot-${spec.dot}`} />}
        <span className="tally-count">{count}</span> <span className="tally-label">{spec.label}</span>
      </button>
      {open && rows.length > 1 && (
        <ul className="agent-count-popover" role="menu">
          {rows.map((r) => (
            <li key={r.paneId}>
              <button type="button" role="menuitem" onClick={() => (setOpen(false), openRow(r))}>
                {r.title || r.paneId}
              </button>
            </li>
          ))}
        </ul>
      )}
    </span>
  );
}

export function AgentTallies({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const human = useHandMap();
  const hands = useHands();
  const hasRow = (r: TallyRow) => paneHasRow(human, r.paneId);
  const counts = countsFromRows(rows, hasRow, hands);
  return (
    <span className="status-tallies" role="group" aria-label="Agent status counts">
      {TALLIES.filter((spec) => spec.always || (counts[spec.key] ?? 0) > 0).map((spec) => (
        <AgentTally key={spec.key} spec={spec} count={counts[spec.key] ?? 0} rows={rows.filter((r) => tallyOf(r, hasRow(r)) === spec.key)} />
      ))}
    </span>
  );
}

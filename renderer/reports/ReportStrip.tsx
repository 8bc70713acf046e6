// The status bar's report strip and monitors chip, each opening its popover above itself.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { localDay } from '../../common/local-day';
import { formatHeadline } from '../../common/report-math';
import { ReportRow } from './ReportCard';
import { newestOf } from './report-shapes';
import { formatSecondary } from './report-text';
import { formatAge } from '../judge/card-labels';
import { openReports, useReportList, useReportsState } from './reports-store';
import { monitorsCount, monitorsSummary, popoverPlace, stripHighlights, type MonitorsSummary } from './strip-model';

/** The strip's highlights of a local day (today unless given), monitor reports left out. */
export function useStripHighlights(today = localDay(Date.now())) {
  // The rules are an input of the choice as well as the reports, so a changed arrival rule can
  // alter the strip without a new report coming in.
  const { rules } = useReportsState();
  const list = useReportList();
  // The default day is worked out again at each render, so the first render after midnight moves
  // to the new day. The memo holds while the list, the day and the rules stay the same.
  return useMemo(() => stripHighlights(list, today, rules), [list, today, rules]);
}

/**
 * Shared by the chip and, through it, the popover: MonitorsChip passes its summary down, so both
 * show the same reading.
 */
export function useMonitorsSummary(): MonitorsSummary {
  const { rules } = useReportsState();
  const list = useReportList();
  return useMemo(() => monitorsSummary(list, rules), [list, rules]);
}

/**
 * The frame of both popovers. It is mounted while open and closes on Escape or on a press outside;
 * its contents close it by calling onClose themselves.
 */
function Popover({
  anchor,
  label,
  onClose,
  children,
}: {
  anchor: RefObject<HTMLElement | null>;
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const down = (e: MouseEvent) => {
      const t = e.target as Node;
      // A press on the anchor is left alone because the anchor's own click toggles the popover.
      // Closing here on mousedown would let the click that follows open it again.
      if (!box.current?.contains(t) && !anchor.current?.contains(t)) onClose();
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    // Listens in the capture phase, so a press still closes the popover when an element further
    // down stops the event from bubbling.
    document.addEventListener('mousedown', down, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down, true);
      // Both removals need the very functions that were added, and the mousedown one also needs
      // the same capture flag, or the listener would stay on the document after closing.
      document.removeEventListener('keydown', key);
    };
  }, [anchor, onClose]);
  // Measured while rendering, which works because the anchor button is already mounted when its
  // click opens the popover. The place is worked out again at the next render, not on a window
  // resize.
  const place = popoverPlace(anchor.current?.getBoundingClientRect() ?? null, window.innerWidth, window.innerHeight);
  return (
    <div ref={box} className="report-popover" role="dialog" aria-label={label} style={{ position: 'fixed', ...place }}>
      {children}
    </div>
  );
}

/**
 * Lists the reports whose newest revision falls on today's local day. Unlike the strip it opens
 * from, it applies no arrival rules here and doesn't leave monitor reports out.
 */
export function DigestPopover({ anchor, onClose }: { anchor: RefObject<HTMLElement | null>; onClose(): void }) {
  const list = useReportList();
  const today = localDay(Date.now());
  // The header counts the whole filtered list while the rows stop at 8, so 11 reports today read
  // "11 reports" above 8 rows. The filter has already required a newest revision, which is why the
  // rows can assert one.
  const todays = list.filter((r) => {
    const rev = newestOf(r);
    return rev && localDay(Date.parse(rev.at)) === today;
  });
  // A row passes its report's project, the header button passes null for no particular project.
  // Both then close the popover, since neither press lands outside it.
  const go = (projectId: string | null) => {
    openReports(projectId);
    onClose();
  };
  return (
    <Popover anchor={anchor} label="Today's reports" onClose={onClose}>
      <header className="report-popover-head">
        <b>Today</b>
        <span>
          {todays.length} report{todays.length === 1 ? '' : 's'}
        </span>
        <button onClick={() => go(null)}>Open Reports →</button>
      </header>
      {todays.length === 0 ? (
        <p className="muted">Nothing yet today.</p>
      ) : (
        todays.slice(0, 8).map((r) => <ReportRow key={r.id} report={r} rev={newestOf(r)!} onClick={() => go(r.projectId)} />)
      )}
    </Popover>
  );
}

/**
 * Shows the entries in the order the summary gives them. The name and time come from the entry,
 * and pressing it opens the reports of its project.
 */
export function MonitorsPopover({
  summary,
  anchor,
  onClose,
}: {
  summary: MonitorsSummary;
  anchor: RefObject<HTMLElement | null>;
  onClose(): void;
}) {
  // The clock is read once per opening, so ages are measured from one moment and don't shift on a
  // re-render. Reopening mounts the popover anew and reads the clock again.
  const [now] = useState(() => Date.now());
  const go = (projectId: string | null) => {
    openReports(projectId);
    onClose();
  };
  // Has to cover each state an entry can have; the same state also forms the tone class of the
  // dot.
  const word = { fail: 'failing', warn: 'warning', ok: 'ok' } as const;
  return (
    <Popover anchor={anchor} label="Monitors" onClose={onClose}>
      <header className="report-popover-head">
        <b>Monitors</b>
        <span>{monitorsCount(summary)}</span>
        <button onClick={() => go(null)}>Open Reports →</button>
      </header>
      {summary.entries.map((e) => (
        <button key={e.reportId} className="monitor-row" onClick={() => go(e.projectId)}>
          <span className={`report-dot tone-${e.state}`} />
          <b>{e.name}</b>{' '}
          <span className={e.state === 'ok' ? undefined : `tone-${e.state}`}>
            {word[e.state]} · {formatAge(now - Date.parse(e.at))}
          </span>
          {e.detail && <span className="monitor-detail">{e.detail}</span>}
          {e.anomalies.map((a, i) => (
            <span key={i} className="monitor-anomaly">
              {a}
            </span>
          ))}
        </button>
      ))}
    </Popover>
  );
}

export function ReportStrip() {
  const { good, bad, more } = useStripHighlights();
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  // Comes after the hooks so their order holds. Highlights that were counted in "more" but not
  // listed are enough to keep the strip, which then shows just "+" and that number.
  if (good.length + bad.length + more === 0) return null;
  return (
    <>
      <button
        ref={anchor}
        className="status-item report-strip"
        aria-label="Today's report highlights"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {bad.map((h) => (
          <span key={h.reportId} className="strip-bad" title={`${h.projectName ?? ''} · ${formatHeadline(h.revision.headline)}`}>
            <span className="report-dot sev-bad" /> {h.projectName ?? ''} {formatHeadline(h.revision.headline)}
          </span>
        ))}
        {good.map((h) => {
          // Worked out once because the tooltip and the visible text both use it, each adding a
          // space before it when there is something to show.
          const secondary = formatSecondary(h.revision.secondary);
          return (
            <span
              key={h.reportId}
              className="strip-good"
              title={`${h.projectName ?? ''} · ${formatHeadline(h.revision.headline)}${secondary ? ` ${secondary}` : ''}`}
            >
              <span className="strip-triangle">▲</span> {h.projectName ?? ''} <b>{formatHeadline(h.revision.headline)}</b>
              {secondary && ` ${secondary}`}
            </span>
          );
        })}
        {more > 0 && <span className="strip-more">+{more}</span>}
      </button>
      {open && <DigestPopover anchor={anchor} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * The button and its popover share one anchor ref: the popover is placed by it and ignores presses
 * on it.
 */
export function MonitorsChip() {
  const summary = useMonitorsSummary();
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  // With no monitors the chip disappears, taking an open popover with it, but the open state
  // survives in this component.
  if (!summary.entries.length) return null;
  const count = monitorsCount(summary);
  // One string serves as the accessible name and the start of the tooltip. The lead monitor's name
  // is added after a dash when the summary has one.
  const name = `Monitors: ${count}${summary.lead ? ` — ${summary.lead.name}` : ''}`;
  return (
    <>
      <button
        ref={anchor}
        className={`status-item monitors-chip tone-${summary.tone}`}
        aria-label={name}
        title={`${name} · click for each monitor's last run`}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={`report-dot tone-${summary.tone}`} /> Monitors · {count}
        {summary.lead && <span className="monitors-lead">{` · ${summary.lead.name}`}</span>}
      </button>
      {open && <MonitorsPopover summary={summary} anchor={anchor} onClose={() => setOpen(false)} />}
    </>
  );
}

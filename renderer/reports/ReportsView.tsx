// The view kind "reports": one day's reports as cards, the six days before as rows, a digest
// of the day per project and the detail of the selected report.
import { useEffect, useMemo, useState } from 'react';
import { localDay } from '../../common/local-day';
import { formatHeadline } from '../../common/report-math';
import { useBridge } from '../app/bridge-context';
import type { ViewProps } from '../ui/view-registry';
import { ReportCard, ReportRow } from './ReportCard';
import { ReportDetail } from './ReportDetail';
import { asOf, dayLabel, longDate, revisionOn, shiftDay } from './report-days';
import { isUnread, newestOf, type ReportSummary } from './report-shapes';
import { formatSecondary } from './report-text';
import { REPORTS_SCOPE_EVENT, useReportList, useReportsState } from './reports-store';
import { NAMED_TOOLS } from './product-words';

export const NO_REPORTS_YET = 'No reports yet. Lead and monitoring agents publish them with';

/**
 * Gives '' for a report with no revision, which compares below any other string, so such a report
 * would sort last in the newest-first order.
 */
const newestAt = (r: ReportSummary) => newestOf(r)?.at ?? '';

/**
 * Three pieces of state drive the screen: `scope`, `day` and `chosen`. The list is narrowed by
 * scope, cut to the day by asOf, and the detail pane shows the chosen report among what is left.
 */
export function ReportsView({ state, visible }: ViewProps) {
  const bridge = useBridge();
  const { rules, loaded } = useReportsState();
  const list = useReportList();
  // Read again on each render, so the labels and the Next button's limit follow the clock, while
  // `day` moves just through setDay.
  const today = localDay(Date.now());
  // The pane's state counts at mount alone; later changes of scope come from the filter buttons,
  // the digest tiles or the window event. Null means all projects.
  const [scope, setScope] = useState<string | null>(typeof state?.projectId === 'string' ? state.projectId : null);
  const [day, setDay] = useState(today);
  // An id and not the report itself, so a push that replaces the stored object keeps the
  // selection.
  const [chosen, setChosen] = useState<string | null>(null);

  // A request from elsewhere in the window sets the scope and goes back to today. A missing detail
  // or a projectId that is no string means all projects. The handler uses only state setters, so
  // it can be registered once.
  useEffect(() => {
    const on = (e: Event) => {
      const projectId = (e as CustomEvent<{ projectId?: string | null }>).detail?.projectId;
      setScope(typeof projectId === 'string' ? projectId : null);
      setDay(localDay(Date.now()));
    };
    window.addEventListener(REPORTS_SCOPE_EVENT, on);
    return () => window.removeEventListener(REPORTS_SCOPE_EVENT, on);
  }, []);

  const scoped = useMemo(() => (scope ? list.filter((r) => r.projectId === scope) : list), [list, scope]);
  // Built from the whole list and not from `scoped`, so the buttons of the other projects stay
  // when one is chosen. The first report met for a project gives the name.
  const projects = useMemo(() => {
    const names = new Map<string, string>();
    for (const r of list) if (!names.has(r.projectId)) names.set(r.projectId, r.projectName ?? 'Project');
    return [...names].sort((a, b) => a[1].localeCompare(b[1]));
  }, [list]);
  // map and filter make a new array, so the in-place sort leaves the store's list untouched.
  // Reports with nothing published on the day drop out as null.
  const todays = useMemo(
    () =>
      scoped
        .map((r) => asOf(r, day))
        .filter((r): r is ReportSummary => r !== null)
        .sort((a, b) => (newestAt(a) < newestAt(b) ? 1 : newestAt(a) > newestAt(b) ? -1 : 0)),
    [scoped, day],
  );
  // Counts back from the day shown, not from today: with 2026-03-10 open the rows run from 03-09
  // to 03-04. Days without a revision are left out, band included.
  const earlier = useMemo(
    () =>
      [1, 2, 3, 4, 5, 6]
        .map((n) => shiftDay(day, -n))
        .map((d) => ({
          day: d,
          rows: scoped.flatMap((r) => {
            const found = revisionOn(r, d);
            return found ? [{ report: r, rev: found.rev }] : [];
          }),
        }))
        .filter((d) => d.rows.length > 0),
    [scoped, day],
  );
  // Falls back to the newest report when the chosen one has nothing on this day, and to null on an
  // empty day.
  const selected = todays.find((r) => r.id === chosen) ?? todays[0] ?? null;
  // `selected` is the copy cut by asOf; the unread check below works on the stored report.
  const live = selected ? list.find((r) => r.id === selected.id) : undefined;

  // Marks a report seen when it is on screen today; browsing a past day marks nothing. The
  // dependencies name the id and both revision numbers instead of the object, so an equal copy
  // sends no second call. Starting from a resolved promise turns a synchronous throw of the bridge
  // into a rejection that the catch swallows.
  useEffect(() => {
    if (visible && day === today && live && isUnread(live))
      void Promise.resolve()
        .then(() => bridge.reports.seen(live.id))
        .catch(() => undefined);
  }, [visible, day, today, live?.id, live?.lastRev, live?.seenRev, bridge]);

  // A Map keeps insertion order and `todays` is newest first, so the project with the newest
  // report leads and each tile's first three lines are its newest reports.
  const digest = useMemo(() => {
    const groups = new Map<string, ReportSummary[]>();
    for (const r of todays) groups.set(r.projectId, [...(groups.get(r.projectId) ?? []), r]);
    return [...groups];
  }, [todays]);

  return (
    <div className="reports-view">
      <header className="reports-top">
        <h1>Reports</h1>
        <div role="group" aria-label="Project" className="reports-filter">
          <button aria-pressed={scope === null} onClick={() => setScope(null)}>
            All projects
          </button>
          {projects.map(([id, name]) => (
            <button key={id} aria-pressed={scope === id} onClick={() => setScope(id)}>
              {name}
            </button>
          ))}
        </div>
        <div className="reports-day">
          <button aria-label="Previous day" onClick={() => setDay(shiftDay(day, -1))}>
            ‹
          </button>
          <span>{day === today ? `Today, ${longDate(today)}` : dayLabel(day, today)}</span>
          <button aria-label="Next day" disabled={day >= today} onClick={() => setDay(shiftDay(day, 1))}>
            ›
          </button>
        </div>
      </header>
      {loaded && list.length === 0 ? (
        <p className="reports-empty">
          {NO_REPORTS_YET} <code>{NAMED_TOOLS.reportsPublish}</code>: one headline (a number or a short text), a severity, and an optional
          line, table or sparkline. A daily report updates in place; only bad news, or good news above the threshold you set, slides in.
        </p>
      ) : (
        <div className="reports-body">
          <div className="reports-feed">
            {scope === null && digest.length > 1 && (
              <div className="reports-digest">
                {digest.map(([projectId, reports]) => (
                  <button key={projectId} className="digest-tile" onClick={() => setScope(projectId)}>
                    <b>{reports[0].projectName ?? 'Project'}</b> {reports.length} report{reports.length === 1 ? '' : 's'}
                    {reports.slice(0, 3).map((r) => {
                      // Not null here: asOf lets a report into `todays` just when its last bucket
                      // holds a revision of that day or before.
                      const rev = newestOf(r)!;
                      return (
                        <span key={r.id} className="digest-line">
                          <span className={`report-dot sev-${rev.severity}`} /> <b>{formatHeadline(rev.headline)}</b>{' '}
                          {formatSecondary(rev.secondary) || rev.title}
                        </span>
                      );
                    })}
                  </button>
                ))}
              </div>
            )}
            <div className="reports-band">{dayLabel(day, today)}</div>
            {todays.length === 0 ? (
              <p className="muted">{day === today ? 'Nothing published yet today.' : 'Nothing published that day.'}</p>
            ) : (
              todays.map((r) => <ReportCard key={r.id} report={r} selected={selected?.id === r.id} onSelect={() => setChosen(r.id)} />)
            )}
            {earlier.map((d) => (
              <div key={d.day}>
                <div className="reports-band">{dayLabel(d.day, today)}</div>
                {d.rows.map(({ report, rev }) => (
                  <ReportRow
                    key={report.id}
                    report={report}
                    rev={rev}
                    onClick={() => {
                      // Both changes land in one render. The row exists because revisionOn found a
                      // revision on that day, so the chosen id will be among that day's cards.
                      setDay(d.day);
                      setChosen(report.id);
                    }}
                  />
                ))}
              </div>
            ))}
          </div>
          <aside className="reports-detail-pane">{selected ? <ReportDetail report={selected} rules={rules} /> : null}</aside>
        </div>
      )}
    </div>
  );
}

// The settings tab of reports and monitors: the arrival rule of every project and report, and
// the project monitors with their schedule, last and next run, and Run now / Pause.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MonitorRow } from '../../common/monitor-records';
import { formatHeadline } from '../../common/report-math';
import { useBridge } from '../app/bridge-context';
import { ArrivalControl } from './ArrivalControl';
import { NAMED_TOOLS, PRODUCT_NAME } from './product-words';
import { newestOf, type ReportSummary } from './report-shapes';
import { useReportsState } from './reports-store';

/**
 * Time between two readings of the monitor list while the section is mounted: 15,000 ms, or 15
 * seconds.
 */
export const MONITORS_POLL_MS = 15_000;
export const NO_MONITORS = 'No monitors yet. A project adds one in';

/** One group per project that has reports, named by its first-received report, its reports by name. */
export function ruleGroups(byId: Record<string, ReportSummary>): Array<{ projectId: string; name: string; reports: ReportSummary[] }> {
  // Built in the order reports are met, so the first one with a bucket names the group; later
  // reports of the project join it even if their project name differs.
  const groups = new Map<string, { projectId: string; name: string; reports: ReportSummary[] }>();
  for (const r of Object.values(byId)) {
    // A report without buckets is shown nowhere.
    if (!r.buckets.length) continue;
    const g = groups.get(r.projectId) ?? { projectId: r.projectId, name: r.projectName ?? 'Project', reports: [] };
    g.reports.push(r);
    groups.set(r.projectId, g);
  }
  // Reports are compared by plain character codes, so "Zeta" comes before "alpha", while the
  // groups below use localeCompare. Sorting in place touches just the arrays made here, not the
  // store's data.
  for (const g of groups.values()) g.reports.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The checks run from the strongest obstacle to the weakest, and the first that applies is shown.
 * An invalid monitor shows its errors in the tooltip whatever its approval is, and a paused one
 * hides its schedule.
 */
const scheduleCell = (m: MonitorRow) => {
  if (!m.valid)
    return (
      <span className="tone-fail" title={m.errors.join('\n')}>
        invalid
      </span>
    );
  if (m.approval === 'pending') return 'awaiting your approval';
  if (m.approval === 'changed') return 'changed · asks again';
  // An approval value with no wording of its own is shown as it is. Past this line the monitor is
  // approved.
  if (m.approval !== 'approved') return m.approval;
  if (m.paused) return 'paused';
  return m.schedule ?? '';
};

/**
 * A run that started at 9:05 local time with the outcome "warn" reads "WARN · 09:05", followed by
 * the error when there is one. A monitor that has not run shows a dash.
 */
function lastRunCell(run: MonitorRow['lastRun']) {
  if (!run) return '—';
  const word = run.outcome === 'run-error' ? 'FAIL' : run.outcome.toUpperCase();
  const d = new Date(run.startedAt);
  const at = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Anything besides ok and warn gets the fail tone, so an outcome without its own case stands out
  // instead of passing as fine.
  const tone = run.outcome === 'ok' ? 'ok' : run.outcome === 'warn' ? 'warn' : 'fail';
  return <span className={`tone-${tone}`}>{`${word} · ${at}${run.error ? ` · ${run.error}` : ''}`}</span>;
}

export function MonitorsList() {
  const bridge = useBridge();
  // Null means that no reading has finished, and the section draws nothing; an empty array draws
  // the section with its hint on adding a monitor.
  const [rows, setRows] = useState<MonitorRow[] | null>(null);
  // Key of the monitor whose action is running. Its buttons are disabled meanwhile, so a second
  // press can't send the same request again.
  const [busy, setBusy] = useState<string | null>(null);
  // Tells async work that the component is gone. It is a ref, not state, so a function still
  // waiting reads the current value after its await.
  const live = useRef(true);

  // Kept stable by useCallback because the polling effect depends on it; a new function at each
  // render would restart the timer and read again each time.
  const load = useCallback(async () => {
    try {
      const reply = (await bridge.monitors.list()) as { monitors?: MonitorRow[] } | null;
      if (!live.current) return;
      setRows(reply?.monitors ?? []);
    } catch {
      // Until a reading succeeds, the section shows no monitors.
      if (live.current) setRows([]);
    }
  }, [bridge]);

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup sets it to false and the effect
    // can run anew, for instance when the bridge changes. Without this, later readings would be
    // dropped.
    live.current = true;
    void load();
    const timer = setInterval(() => void load(), MONITORS_POLL_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [load]);

  // Runs one action of a row, then reads the list again whether it succeeded or failed, so the row
  // shows the state the service reports instead of a guessed one.
  const act = async (key: string, run: () => Promise<unknown>) => {
    setBusy(key);
    try {
      await run();
    } catch {
      // A refusal shows only in the rows read again.
    }
    if (!live.current) return;
    // The buttons are released before the list is read again, so a slow reading doesn't keep them
    // disabled.
    setBusy(null);
    await load();
  };

  if (rows === null) return null;
  return (
    <section className="monitors-list">
      <h3>Monitors</h3>
      {/* Prettier lays this text out past the line width, so it is wrapped by hand. */}
      {/* prettier-ignore */}
      <p className="muted">
        Project scripts {PRODUCT_NAME} runs on a schedule, with no agent. Agents add them
        with <code>{NAMED_TOOLS.monitorsValidate}</code> and <code>submit</code>; you approve each one on its card.
      </p>
      {rows.length === 0 ? (
        <p>
          {NO_MONITORS} <code>.quorvane/monitors/</code>.
        </p>
      ) : (
        <table className="settings-table">
          <thead>
            <tr>
              <th>Monitor</th>
              <th>Schedule</th>
              <th>Last run</th>
              <th>Next</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((m) => (
              <tr key={m.key}>
                <td>
                  {m.projectName ?? ''} · {m.title}
                  {m.openIncidents > 0 && <span className="tone-fail"> · {m.openIncidents} open</span>}
                </td>
                <td>{scheduleCell(m)}</td>
                <td>{lastRunCell(m.lastRun)}</td>
                <td>{m.nextRuns[0] ?? '—'}</td>
                <td>
                  {m.approval === 'approved' && (
                    <>
                      <button
                        disabled={busy === m.key || m.paused}
                        onClick={() => void act(m.key, () => bridge.monitors.runNow({ projectId: m.projectId, name: m.name }))}
                      >
                        Run now
                      </button>
                      <button
                        disabled={busy === m.key}
                        onClick={() =>
                          void act(m.key, () => bridge.monitors.setPaused({ projectId: m.projectId, name: m.name, paused: !m.paused }))
                        }
                      >
                        {m.paused ? 'Resume' : 'Pause'}
                      </button>
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Puts one row for each project above the rows of its reports. The project row passes a null name
 * to ArrivalControl, the report rows their own name. The "p:" in a project row's key keeps it
 * apart from report ids in the same list.
 */
export function ReportsSettings() {
  const { byId, rules, loaded, version } = useReportsState();
  // The version is a dependency beside byId so that the groups are rebuilt when it changes, even
  // if byId is still the same object.
  const groups = useMemo(() => ruleGroups(byId), [byId, version]);
  // Waits for loaded, so the "no reports yet" text does not flash up while the first reading is
  // under way.
  const empty = loaded && Object.keys(byId).length === 0;
  return (
    <div className="reports-settings">
      <p>
        Agents publish reports with <code>{NAMED_TOOLS.reportsPublish}</code>. Choose what may slide in: <b>Arrival card</b> (optionally
        only at or above a number), <b>Reports only</b> (the feed and the status-bar highlight), or <b>Hide</b> (feed and history only). By
        default only bad news shows an arrival card, and a project set to Reports only still lets bad news through.
      </p>
      {empty ? (
        <p>No reports yet. Each report an agent publishes appears here with its own choice.</p>
      ) : (
        <table className="settings-table">
          <thead>
            <tr>
              <th>Report</th>
              <th>Arrival</th>
              <th>Last</th>
            </tr>
          </thead>
          <tbody>
            {groups.flatMap((g) => [
              <tr key={`p:${g.projectId}`}>
                <td>{g.name} · all</td>
                <td>
                  <ArrivalControl projectId={g.projectId} name={null} severity="info" rules={rules} />
                </td>
                <td />
              </tr>,
              ...g.reports.map((r) => {
                // The assertion leans on ruleGroups, which has dropped reports without buckets,
                // and on a remaining report having a newest revision.
                const rev = newestOf(r)!;
                return (
                  <tr key={r.id} className="report-rule-row">
                    <td className="indent">{rev.title}</td>
                    <td>
                      <ArrivalControl
                        projectId={r.projectId}
                        name={r.name}
                        severity={rev.severity}
                        rules={rules}
                        unit={rev.headline.unit}
                        period={r.period}
                      />
                    </td>
                    <td>{formatHeadline(rev.headline)}</td>
                  </tr>
                );
              }),
            ])}
          </tbody>
        </table>
      )}
      <MonitorsList />
    </div>
  );
}

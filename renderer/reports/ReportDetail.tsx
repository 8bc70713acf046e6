// The detail panel of one report: its headline, the period's numbers, bars of the last periods,
// the monitor's tiles and tables, the period's updates, its arrival rule and its release.
import { useEffect, useState } from 'react';
import { deltaOf, formatHeadline } from '../../common/report-math';
import { useBridge } from '../app/bridge-context';
import { ArrivalControl } from './ArrivalControl';
import { HeadlineValue, MonitorBody, ValueTable } from './ReportCard';
import { newestOf, type MonitorTable, type ReportSummary, type Revision, type Rules } from './report-shapes';
import { enUS, enUSOneDecimal, formatSecondary, periodWord, timeOf } from './report-text';

/**
 * Maps a revision's arrival value to the word in the updates list. Two values share "silent", and
 * a missing or unlisted value gives an empty string there, so a new value needs an entry here to
 * be visible.
 */
export const ARRIVAL_WORD: Record<string, string> = {
  card: 'arrival card',
  'reports-only': 'silent',
  hidden: 'hidden',
  'held-typing': 'held (typing)',
  'suppressed-ask': 'in Needs you',
  'not-eligible': 'silent',
};

/**
 * For these owners the detail hides the button that releases the report. "released" must match
 * exactly, while the other two are prefixes followed by more text.
 */
const keptByWorkspace = (owner: string) => owner === 'released' || owner.startsWith('monitor:') || owner.startsWith('pulse:');

/**
 * The tables of a monitor revision, asked of the service again whenever the report's id, the
 * revision or its monitor record changes. They empty for another report or revision; a new ask of
 * the same one keeps the tables shown until its answer comes, and a failed ask keeps them.
 */
export function useMonitorTables(report: ReportSummary, rev: Revision | undefined): MonitorTable[] {
  const bridge = useBridge();
  // Names the report and revision that a set of tables belongs to: report r1 at revision 4 gives
  // "r1#4". The "#" is there even without a revision, so the initial empty tag below can't match.
  const shownFor = `${report.id}#${rev?.rev ?? ''}`;
  const [shown, setShown] = useState<{ for: string; tables: MonitorTable[] }>({ for: '', tables: [] });
  const monitor = rev?.monitor;
  useEffect(() => {
    if (!monitor) return;
    let live = true;
    // Starting from a resolved promise turns an exception thrown directly by the bridge call into
    // a rejection, which the second handler swallows like any other failed ask.
    void Promise.resolve()
      .then(() => bridge.reports.get(report.id))
      .then(
        (answer: unknown) => {
          const reply = answer as { report?: ReportSummary | null } | null;
          // The answer is stored under the tag that was current when the ask went out. The live
          // check drops an answer that arrives after the effect was cleaned up, which would
          // otherwise overwrite the tables of a newer ask.
          if (live) setShown({ for: shownFor, tables: reply?.report ? (newestOf(reply.report)?.monitor?.tables ?? []) : [] });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [bridge, report.id, shownFor, monitor]);
  // Comparing tags during render hides the old tables at once when the report or revision changes,
  // without waiting for the effect or its answer.
  return monitor && shown.for === shownFor ? shown.tables : [];
}

/**
 * Reads its figures from the last bucket and its newest revision. The updates list reverses a copy
 * of the bucket's revisions, since reverse works in place and would otherwise reorder the report
 * held by the caller; it then keeps the 8 newest.
 */
export function ReportDetail({ report, rules }: { report: ReportSummary; rules: Rules }) {
  const bridge = useBridge();
  const bucket = report.buckets.at(-1);
  const rev = newestOf(report);
  // Must stay above the early return: React needs the same hooks in the same order at each render,
  // which is why the hook accepts an undefined revision.
  const tables = useMonitorTables(report, rev);
  if (!bucket || !rev) return null;
  const numberHeadline = typeof rev.headline.value === 'number' && !rev.headline.text;
  const delta = deltaOf(report, bucket.key);
  const secondary = formatSecondary(rev.secondary);
  // One value for each of the last 14 periods, taken from the period's newest revision. The cut
  // comes before the filter, so periods without a number shrink the row instead of pulling in
  // older ones: 14 periods with 2 text headlines give 12 bars, captioned "Last 12 periods".
  const bars = report.buckets
    .slice(-14)
    .map((b) => b.revisions.at(-1)?.headline.value)
    .filter((v): v is number => typeof v === 'number');
  // The extra 0 covers an empty list, where Math.max alone would give -Infinity, and a list of
  // negative numbers.
  const top = Math.max(...bars, 0);
  // Bars are scaled to the tallest one, but never to less than 1, which avoids dividing by 0.
  // Values 50 and 200 give heights of 25% and 100%; 0.2 and 0.5 give 20% and 50%. A height under
  // 3%, negative ones included, is raised to 3% so the bar stays visible.
  const divisor = top < 1 ? 1 : top;
  return (
    <section className="report-detail" aria-label={`${rev.title} detail`}>
      <div className="report-detail-meta">
        <span>
          {report.projectName ?? ''} · {report.name}
        </span>
        <span>updated {timeOf(rev.at)}</span>
      </div>
      <h2>{rev.title}</h2>
      <div className="report-detail-headline">
        <HeadlineValue rev={rev} />
      </div>
      {(secondary || rev.line) && (
        <p>
          {secondary && <b>{secondary}</b>}
          {secondary && rev.line && ' · '}
          {rev.line}
        </p>
      )}
      {numberHeadline && (
        <div className="report-cells">
          <div>
            <span>This {periodWord(report.period, 'value')}</span>
            <b>{enUS(rev.headline.value!)}</b>
          </div>
          <div>
            <span>Previous</span>
            <b>{delta.prevValue === null ? '—' : enUS(delta.prevValue)}</b>
          </div>
          <div>
            <span>7-period avg</span>
            <b>{delta.mean7 === null ? '—' : enUSOneDecimal(delta.mean7)}</b>
          </div>
        </div>
      )}
      {bars.length > 1 && (
        <div className="report-bars">
          <span>Last {bars.length} periods</span>
          <div className="report-bars-row">
            {bars.map((v, i) => (
              <div
                key={i}
                className={i === bars.length - 1 ? 'bar last' : i === bars.length - 2 ? 'bar before' : 'bar'}
                style={{ height: `${Math.max(3, (v / divisor) * 100)}%` }}
              />
            ))}
          </div>
        </div>
      )}
      {rev.table?.length ? <ValueTable rows={rev.table} /> : null}
      {rev.monitor && <MonitorBody report={report} rev={rev} max={Infinity} />}
      {tables.map((t, i) => (
        <table key={i} className="report-table">
          <caption>
            {t.title} ({t.rows.length})
          </caption>
          <thead>
            <tr>
              {t.columns.map((c, j) => (
                <th key={j}>{c}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {t.rows.map((row, j) => (
              <tr key={j}>
                {row.map((cell, k) => (
                  <td key={k} className={typeof cell === 'number' ? 'num' : ''}>
                    {cell === null ? '—' : typeof cell === 'number' ? enUS(cell) : cell}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      ))}
      <h3>
        {rev.monitor ? 'Changes' : 'Updates'} this {periodWord(report.period, 'report')}
      </h3>
      <ul className="report-updates">
        {[...bucket.revisions]
          .reverse()
          .slice(0, 8)
          .map((r) => (
            <li key={r.rev}>
              {timeOf(r.at)} <b>{formatHeadline(r.headline)}</b>
              {formatSecondary(r.secondary) && ` · ${formatSecondary(r.secondary)}`}{' '}
              <span className="muted">{ARRIVAL_WORD[r.arrival ?? ''] ?? ''}</span>
            </li>
          ))}
      </ul>
      <h3>Arrival</h3>
      <ArrivalControl
        projectId={report.projectId}
        name={report.name}
        severity={rev.severity}
        rules={rules}
        unit={rev.headline.unit}
        period={report.period}
      />
      {!keptByWorkspace(report.owner) && (
        <button
          title={`Owned by ${report.owner}. Let the next agent that publishes "${report.name}" take it over.`}
          onClick={() =>
            void Promise.resolve()
              .then(() => bridge.reports.release(report.id))
              .catch(() => undefined)
          }
        >
          Let another agent update this
        </button>
      )}
    </section>
  );
}

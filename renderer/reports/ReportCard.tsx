// The pieces every report screen draws: the report card with its delta chip, sparkline and
// monitor tiles, and the one-line report row.
import type { ReactNode } from 'react';
import { deltaOf, formatHeadline } from '../../common/report-math';
import { newestOf, isUnread, type Kpi, type ReportSummary, type Revision } from './report-shapes';
import {
  deltaIsBetter,
  enUS,
  enUSOneDecimal,
  formatSecondary,
  kpiSeries,
  periodWord,
  seriesOf,
  sourceOf,
  sparkPoints,
  timeOf,
} from './report-text';

/**
 * Passing these handlers turns a ReportCard into its arrival form: the action buttons and the
 * timer appear, while the time, the unread mark, the update count and the pending-decision line
 * are left out.
 */
export interface ArrivalHandlers {
  /** The countdown bar the lane runs beside its hide timer; none when the card stays. */
  timer: ReactNode;
  /**
   * ReportCard wraps this and the two actions below so that the click stops at the button;
   * otherwise it would also reach the card's onSelect.
   */
  onOpen(): void;
  onKeep(): void;
  onDismiss(): void;
}

/**
 * The words carry a leading space because they are appended straight onto a class name. Null means
 * neither better nor worse and adds no class.
 */
const tone = (better: boolean | null) => (better === null ? '' : better ? ' better' : ' worse');

/**
 * Draws nothing for a headline without a number, for a change that deltaOf leaves null, and for a
 * change of exactly 0.
 */
export function DeltaChip({ report, bucketKey, rev }: { report: ReportSummary; bucketKey: string; rev: Revision }) {
  if (typeof rev.headline.value !== 'number') return null;
  const d = deltaOf(report, bucketKey);
  if (d.vsPrev === null || d.vsPrev === 0) return null;
  // Arrow and colour are decided separately: the arrow follows the sign of vsPrev, the colour
  // class follows deltaIsBetter. A vsPrev of -5 prints as ▼ 5, because the arrow replaces the
  // minus sign.
  const better = deltaIsBetter(d.vsPrev, rev.headline.better);
  const title =
    `vs previous ${periodWord(report.period, 'value')}: ` +
    `${d.prevValue}${d.mean7 !== null ? ` · 7-period mean ${enUSOneDecimal(d.mean7)}` : ''}`;
  return (
    <span className={`report-delta${tone(better)}`} title={title}>
      {d.vsPrev > 0 ? '▲' : '▼'} {enUS(Math.abs(d.vsPrev))} <span className="muted">vs prev</span>
    </span>
  );
}

/**
 * Needs two values or more: a single one makes no line, and the axis text reads the last but one
 * as "prev".
 */
export function Sparkline({ series }: { series: number[] }) {
  if (series.length < 2) return null;
  // The same points serve twice. The line uses them as they are; the area adds the corners 0,34
  // and 300,34 to close the shape along the bottom of the 300 by 34 view box, so the points have
  // to be scaled to that box.
  const points = sparkPoints(series);
  return (
    <div className="report-spark">
      <svg viewBox="0 0 300 34" preserveAspectRatio="none" aria-hidden="true">
        <polygon className="report-spark-area" points={`0,34 ${points} 300,34`} />
        <polyline className="report-spark-line" points={points} vectorEffect="non-scaling-stroke" />
      </svg>
      <div className="report-spark-axis">
        <span>{series.length} periods</span>
        <span>
          prev {series[series.length - 2]} · now {series[series.length - 1]}
        </span>
      </div>
    </div>
  );
}

/**
 * A tile with a text value gets an empty series, so it shows the text with no change and no line.
 * The blank change and the empty spark element still take their places, which keeps the parts of
 * neighbouring tiles alike.
 */
export function KpiTile({ report, kpi }: { report: ReportSummary; kpi: Kpi }) {
  const series = typeof kpi.value === 'number' ? kpiSeries(report, kpi.key).slice(-14) : [];
  // Compares with the last but one entry, which relies on the series ending in the current period.
  // With a value of 12 and a series of 9, 10, 12 the change is 12 - 10 = 2, shown as "▲ 2 vs
  // prev".
  const change = typeof kpi.value === 'number' && series.length >= 2 ? kpi.value - series[series.length - 2] : null;
  const better = deltaIsBetter(change, kpi.better);
  return (
    <div className="report-kpi" title={kpi.hint}>
      <span className="report-kpi-label">{kpi.label}</span>
      <span className="report-kpi-value">
        {typeof kpi.value === 'number' ? enUS(kpi.value) : kpi.value}
        {kpi.unit && <small> {kpi.unit}</small>}
      </span>
      <span className={`report-kpi-change${tone(better)}`}>
        {change === null ? '\u00a0' : change === 0 ? '= prev' : `${change > 0 ? '▲' : '▼'} ${enUS(Math.abs(change))} vs prev`}
      </span>
      {series.length >= 2 ? (
        <svg className="report-kpi-spark" viewBox="0 0 100 16" preserveAspectRatio="none" aria-hidden="true">
          <polyline points={sparkPoints(series, 100, 16)} vectorEffect="non-scaling-stroke" />
        </svg>
      ) : (
        <span className="report-kpi-spark" />
      )}
    </div>
  );
}

/**
 * Serves both the card and the detail panel. The card keeps the default of 3 tiles; the detail
 * passes Infinity, and slice(0, Infinity) keeps all of them.
 */
export function MonitorBody({ report, rev, max = 3 }: { report: ReportSummary; rev: Revision; max?: number }) {
  if (!rev.monitor) return null;
  const kpis = rev.monitor.kpis ?? [];
  // Whether max is finite, not its size, sets the anomaly limit: 2 for a card, 5 for the unlimited
  // detail. A max of 10 would still show 2.
  const anomalies = (rev.monitor.anomalies ?? []).slice(0, Number.isFinite(max) ? 2 : 5);
  return (
    <div className="report-monitor">
      <div className="report-kpis">
        {kpis.slice(0, max).map((k) => (
          <KpiTile key={k.key} report={report} kpi={k} />
        ))}
      </div>
      {anomalies.map((a, i) => (
        <p key={i} className="report-anomaly">
          {a}
        </p>
      ))}
    </div>
  );
}

/**
 * Text wins over a number when a headline has both. With neither, an empty text span is drawn, so
 * the headline's place in the row stays.
 */
export function HeadlineValue({ rev }: { rev: Revision }) {
  const h = rev.headline;
  if (h.text || typeof h.value !== 'number') return <span className="report-headline text">{h.text ?? ''}</span>;
  return (
    <span className="report-headline">
      {enUS(h.value)}
      {h.unit && <small> {h.unit}</small>}
    </span>
  );
}

/**
 * Numbers go through enUS while strings are printed as given. Rows are keyed by position, so two
 * rows may share a label.
 */
export function ValueTable({ rows }: { rows: Array<[string, number | string]> }) {
  return (
    <table className="report-table">
      <tbody>
        {rows.map(([label, value], i) => (
          <tr key={i}>
            <td>{label}</td>
            <td>{typeof value === 'number' ? enUS(value) : value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Picks one of three bodies: monitor tiles, a bare FAIL with the revision's line, or the ordinary
 * headline. In the ordinary body a table wins over the sparkline, and the sparkline over the line
 * of text, so at most one of them is drawn.
 */
export function ReportCard({
  report,
  selected = false,
  arrival,
  onSelect,
}: {
  report: ReportSummary;
  selected?: boolean;
  arrival?: ArrivalHandlers;
  onSelect?(): void;
}) {
  const bucket = report.buckets.at(-1);
  const rev = newestOf(report);
  // A report without a bucket or a revision has nothing to draw, and the code below reads both
  // without further checks.
  if (!bucket || !rev) return null;
  const project = report.projectName ?? '';
  // True when the monitor has tiles to show or has failed. A monitor that did not fail and has no
  // tiles falls through to the ordinary body, so its headline is still seen.
  const monitorBody = rev.monitor && ((rev.monitor.kpis?.length ?? 0) > 0 || rev.monitor.status === 'FAIL');
  const series = seriesOf(report, rev).slice(-14);
  // Mirrors the choice made in HeadlineValue: the delta chip and the sparkline go with a number
  // that is really displayed, not with one hidden behind a text.
  const numberHeadline = typeof rev.headline.value === 'number' && !rev.headline.text;
  const secondary = formatSecondary(rev.secondary);
  const source = sourceOf(rev);
  // Wraps a button's action so that the click does not bubble up to the article, whose own onClick
  // selects the report.
  const stop = (fn: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  return (
    <article
      className={`report-card sev-${rev.severity}${selected ? ' selected' : ''}${arrival ? ' arrival' : ''}`}
      aria-label={`${project} ${rev.title}: ${formatHeadline(rev.headline)}`}
      onClick={onSelect}
    >
      <header className="report-card-head">
        <span className={`report-dot sev-${rev.severity}`} />
        <span className="report-project">{project || 'Project'}</span>
        <span className="report-title">{rev.title}</span>
        {!arrival && (
          <span className="report-time">
            {isUnread(report) && <span className="report-unread" />}
            {timeOf(rev.at)}
          </span>
        )}
        {arrival && (
          <button className="report-dismiss" aria-label="Dismiss" onClick={stop(arrival.onDismiss)}>
            ✕
          </button>
        )}
      </header>
      {monitorBody && (rev.monitor!.kpis?.length ?? 0) > 0 ? (
        <MonitorBody report={report} rev={rev} />
      ) : monitorBody ? (
        <div className="report-body">
          <span className="report-headline text">FAIL</span>
          {rev.line && <p className="report-line">{rev.line}</p>}
        </div>
      ) : (
        <div className="report-body">
          <div className="report-headline-row">
            <HeadlineValue rev={rev} />
            {numberHeadline && <DeltaChip report={report} bucketKey={bucket.key} rev={rev} />}
            {secondary && <b className="report-secondary">{secondary}</b>}
          </div>
          {rev.table?.length ? (
            <ValueTable rows={rev.table} />
          ) : numberHeadline && series.length > 1 ? (
            <Sparkline series={series} />
          ) : rev.line ? (
            <p className="report-line">{rev.line}</p>
          ) : null}
        </div>
      )}
      {rev.decisionPending && !arrival && <p className="report-decision">Decision in Needs you</p>}
      <footer className="report-card-foot">
        <span className="report-source" title={source}>
          {source}
          {arrival && ' · just now'}
        </span>
        {!arrival && bucket.revisions.length > 1 && (
          <span title={`${bucket.revisions.length} updates this ${periodWord(report.period, 'report')}`}>↻ {bucket.revisions.length}×</span>
        )}
        {arrival && (
          <>
            <button onClick={stop(arrival.onOpen)}>Open</button>
            <button title="Keep this report in Reports: no more arrival cards for it" onClick={stop(arrival.onKeep)}>
              Keep in Reports
            </button>
          </>
        )}
      </footer>
      {arrival?.timer}
    </article>
  );
}

/**
 * Takes the revision from the caller instead of looking it up, so the same row can stand for
 * whichever revision a list has chosen.
 */
export function ReportRow({ report, rev, onClick }: { report: ReportSummary; rev: Revision; onClick?(): void }) {
  const secondary = formatSecondary(rev.secondary);
  return (
    <button className="report-row" onClick={onClick}>
      <span className={`report-dot sev-${rev.severity}`} />
      <span className="report-row-title">
        {rev.title} <span className="faint">· {report.projectName ?? ''}</span>
      </span>
      <b>{formatHeadline(rev.headline)}</b>
      {secondary && <span> · {secondary}</span>}
      <span className="report-time">{timeOf(rev.at)}</span>
    </button>
  );
}

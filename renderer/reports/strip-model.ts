// What the status bar shows of the day's reports: today's bad news, a little good news and a
// count of the rest; and the monitors, failing first.
import { localDay } from '../../common/local-day';
import { effectiveRule, formatHeadline } from '../../common/report-math';
import { isMonitorReport, newestOf, type ReportSummary, type Revision, type Rules } from './report-shapes';

export interface ReportHighlight {
  reportId: string;
  projectId: string;
  projectName: string | null;
  name: string;
  revision: Revision;
  bucketKey: string;
}
export interface Highlights {
  good: ReportHighlight[];
  bad: ReportHighlight[];
  /**
   * Reports of the day that appear in neither list: good ones beyond the limit, and those of
   * severity info or warn.
   */
  more: number;
}

const newestFirst = (a: { at: string }, b: { at: string }) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0);
/**
 * Takes the severity of the revision at hand, so one report can be hidden at one severity and
 * shown at another.
 */
const hidden = (rules: Rules, r: ReportSummary, rev: Revision) => effectiveRule(rules, r.projectId, r.name, rev.severity).rule === 'hidden';

export function stripHighlights(reports: ReportSummary[], today: string, rules: Rules, goodMax = 2): Highlights {
  const good: ReportHighlight[] = [];
  const bad: ReportHighlight[] = [];
  let total = 0;
  for (const r of reports) {
    const rev = newestOf(r);
    // Monitors are left to monitorsSummary, so no report appears in both places.
    if (!rev || isMonitorReport(r)) continue;
    // today must be written the way localDay writes a day, as the two are compared as text. Only
    // the newest revision is tested.
    if (localDay(Date.parse(rev.at)) !== today || hidden(rules, r, rev)) continue;
    total += 1;
    // The last bucket exists at this point, because newestOf found rev in it.
    const h = {
      reportId: r.id,
      projectId: r.projectId,
      projectName: r.projectName,
      name: r.name,
      revision: rev,
      bucketKey: r.buckets.at(-1)!.key,
    };
    if (rev.severity === 'bad') bad.push(h);
    if (rev.severity === 'good') good.push(h);
  }
  // Milestones come first, then the newest: a milestone from 08:00 stands before a plain good
  // report from 12:00. The order decides which ones survive the cut to goodMax.
  good.sort((a, b) => Number(Boolean(b.revision.milestone)) - Number(Boolean(a.revision.milestone)) || newestFirst(a.revision, b.revision));
  bad.sort((a, b) => newestFirst(a.revision, b.revision));
  const shown = good.slice(0, goodMax);
  // Bad reports are not cut. With 3 good, 1 bad and 2 info reports and goodMax 2, total is 6 and
  // more is 6 - 2 - 1 = 3: the third good one and both info ones.
  return { good: shown, bad, more: Math.max(0, total - shown.length - bad.length) };
}

export type MonitorState = 'fail' | 'warn' | 'ok';
export interface MonitorEntry {
  reportId: string;
  projectId: string;
  name: string;
  state: MonitorState;
  detail: string;
  anomalies: string[];
  at: string;
}
export interface MonitorsSummary {
  entries: MonitorEntry[];
  failing: number;
  warning: number;
  tone: MonitorState;
  lead: MonitorEntry | null;
}

/** A monitor's status as its state; any other status reads as "warn" where it is used. */
export const STATE: Readonly<Record<string, MonitorState>> = { FAIL: 'fail', WARN: 'warn', OK: 'ok' };
/** The states' sort order, worst first. */
export const RANK: Readonly<Record<MonitorState, number>> = { fail: 0, warn: 1, ok: 2 };

export function monitorsSummary(reports: ReportSummary[], rules: Rules): MonitorsSummary {
  const entries: MonitorEntry[] = [];
  for (const r of reports) {
    const rev = newestOf(r);
    if (!rev?.monitor || hidden(rules, r, rev)) continue;
    const m = rev.monitor;
    // hasOwn keeps a status such as "constructor" from matching something inherited by STATE; it
    // reads as warn instead. The detail is the first non-empty text of summary, headline and line.
    entries.push({
      reportId: r.id,
      projectId: r.projectId,
      name: [r.projectName, rev.title || r.name].filter(Boolean).join(' · '),
      state: Object.hasOwn(STATE, m.status) ? STATE[m.status]! : 'warn',
      detail: m.summary || formatHeadline(rev.headline) || rev.line || '',
      anomalies: (m.anomalies ?? []).slice(0, 3),
      at: rev.at,
    });
  }
  // Worst state first, newest first within a state; lead below relies on this order.
  entries.sort((a, b) => RANK[a.state] - RANK[b.state] || newestFirst(a, b));
  const failing = entries.filter((e) => e.state === 'fail').length;
  const warning = entries.filter((e) => e.state === 'warn').length;
  const tone: MonitorState = failing ? 'fail' : warning ? 'warn' : 'ok';
  // After the sort the first entry is the worst, so if it is ok all are, and there is no lead. An
  // empty list gives null and the tone ok.
  return { entries, failing, warning, tone, lead: entries[0] && entries[0].state !== 'ok' ? entries[0] : null };
}

export function monitorsCount(s: MonitorsSummary): string {
  // No entries at all reads "0 ok". With 2 failing, 1 warning and 4 ok the text is "2 failing · 1
  // warning", without the ok ones.
  if (!s.failing && !s.warning) return `${s.entries.length} ok`;
  return [s.failing ? `${s.failing} failing` : '', s.warning ? `${s.warning} warning` : ''].filter(Boolean).join(' · ');
}

/** Where a popover stands above the item that opened it. */
export function popoverPlace(
  anchor: DOMRect | null,
  windowWidth: number,
  windowHeight: number,
): { left: number; bottom: number; width: number } {
  // 460 wide, or the window less 10 on each side when it is narrower than 480.
  const width = Math.min(460, windowWidth - 20);
  if (!anchor) return { left: 10, bottom: 40, width };
  // In a window 1000 wide an anchor at 800 is pulled back to 530, so the right edge ends at 990.
  // At 400 wide the inner result is -70 and the left margin of 10 wins. bottom is measured from
  // the window's lower edge and leaves a gap of 6 above the anchor.
  return { left: Math.max(10, Math.min(anchor.left, windowWidth - 470)), bottom: windowHeight - anchor.top + 6, width };
}

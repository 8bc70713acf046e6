// The report screens over a bridge whose pushes the test sends: the arrival lane's timing, the
// strip's count, the Reports view's days and the settings tab's monitors.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { ArrivalLane } from './ArrivalLane';
import { ago, report, reportsBridge, rev } from './fixtures/reports-bridge';
import type { ReportSummary } from './report-shapes';
import { ReportStrip, useStripHighlights } from './ReportStrip';
import { localDay } from '../../common/local-day';
import { MonitorsList, NO_MONITORS, ReportsSettings } from './ReportsSettings';
import { ReportsView } from './ReportsView';
import { reportsStore } from './reports-store';

// The store lives at module level and outlasts a test, so reports and rules would leak into the
// next one without this.
beforeEach(() => reportsStore.getState().reset());
// Unmounting comes first, so that components clear their timers on the clock they were set on;
// real timers return after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The empty awaited act lets promises started on mount, such as the first read of the reports,
 * settle before the test looks at the screen.
 */
async function draw(fake: ReturnType<typeof reportsBridge>, ui: ReactNode) {
  const r = render(<BridgeProvider bridge={fake.bridge}>{ui}</BridgeProvider>);
  await act(async () => undefined);
  return r;
}

describe('the arrival lane', () => {
  const good = report('g', [[rev(ago(0), { title: 'Signups', headline: { value: 12 } })]]);
  const bad = report('b', [[rev(ago(0), { title: 'Errors', severity: 'bad', headline: { value: 41, unit: '%' } })]]);
  // Builds the push from the stored report's first revision, so the arrival's id matches a report
  // the store already holds.
  const arrival = (r: ReportSummary) => ({
    reportId: r.id,
    projectId: r.projectId,
    projectName: r.projectName,
    name: r.name,
    revision: r.buckets[0].revisions[0],
  });

  // The fake clock has to be in place before the lane mounts and sets its timers.
  it('hides good news 8 s after it came, unless the pointer rests on it, and keeps bad news', async () => {
    vi.useFakeTimers();
    const fake = reportsBridge({ reports: [good, bad] });
    const { container } = await draw(fake, <ArrivalLane />);
    act(() => fake.arrive(arrival(good)));
    expect(screen.getByRole('article', { name: 'Shop Signups: 12' })).toBeTruthy();
    fireEvent.mouseEnter(container.querySelector('.arrival-lane')!);
    // Far longer than the 8 s limit, so the card is still there just because the pointer holds it.
    act(() => vi.advanceTimersByTime(20_000));
    fireEvent.mouseLeave(container.querySelector('.arrival-lane')!);
    // Leaving starts a full 8 s again: at 7.9 s the card is still up, and 200 ms later, at 8.1 s,
    // it is gone.
    act(() => vi.advanceTimersByTime(7_900));
    expect(screen.queryByRole('article')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('article')).toBeNull();
    act(() => fake.arrive(arrival(bad)));
    // Bad news has no time limit, so a whole minute changes nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('article', { name: 'Shop Errors: 41 %' })).toBeTruthy();
    // A card closed by a click, the pointer on it, leaves the next good news to hide on time.
    fireEvent.mouseEnter(container.querySelector('.arrival-lane')!);
    // No mouseleave is sent after this click, as when a card vanishes under a resting pointer. If
    // the lane still believed it was hovered, the next good card would stay.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // More than ARRIVAL_MERGE_MS, so the good arrival can't join the bad one's group and be held
    // open by it.
    act(() => vi.advanceTimersByTime(61_000));
    act(() => fake.arrive(arrival(good)));
    act(() => vi.advanceTimersByTime(8_100));
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('makes one burst of two reports; dismissing it marks nothing seen, dismissing a single card marks it', async () => {
    const fake = reportsBridge({ reports: [good, bad] });
    await draw(fake, <ArrivalLane />);
    // Both pushes fall within the same minute and become one group, which the lane shows as a
    // burst with a count.
    act(() => {
      fake.arrive(arrival(good));
      fake.arrive(arrival(bad));
    });
    expect(screen.getByText('2 new reports')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The burst is gone, so this arrival stands alone as a single card, and its dismissal is the
    // one that marks a report seen.
    act(() => fake.arrive(arrival(bad)));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => undefined);
    // One call for b in total: closing the burst sent nothing for either g or b.
    expect(fake.calls.filter(([c]) => c === 'seen')).toEqual([['seen', 'b']]);
  });

  // The rule is stored under project and name, not under the report's id, and closes the card at
  // once. A null threshold means that none is set.
  it('keeps a report out of arrival cards with its own rule', async () => {
    const fake = reportsBridge({ reports: [good] });
    await draw(fake, <ArrivalLane />);
    act(() => fake.arrive(arrival(good)));
    fireEvent.click(screen.getByRole('button', { name: 'Keep in Reports' }));
    await act(async () => undefined);
    expect(fake.calls).toContainEqual(['setRule', { projectId: 'p1', name: 'g', rule: 'reports-only', threshold: null }]);
    expect(screen.queryByRole('article')).toBeNull();
  });
});

describe('the strip', () => {
  // Three reports are of today. The bad one is shown by its headline, the warning and the info
  // report make up +2, and the popover lists all three.
  it('shows today’s bad news and +n for the rest, and lists the day in its popover', async () => {
    const fake = reportsBridge({
      reports: [
        report('w', [[rev(ago(0), { severity: 'warn' })]]),
        report('i', [[rev(ago(0), { severity: 'info' })]]),
        report('b', [[rev(ago(0), { severity: 'bad', headline: { text: 'down' } })]]),
      ],
    });
    await draw(fake, <ReportStrip />);
    const strip = screen.getByRole('button', { name: "Today's report highlights" });
    expect(strip.textContent).toContain('Shop down');
    expect(strip.textContent).toContain('+2');
    // fireEvent.click doesn't move the focus as a real click can, so the button is focused by hand
    // to give the last check a starting point.
    strip.focus();
    fireEvent.click(strip);
    expect(within(screen.getByRole('dialog', { name: "Today's reports" })).getByText('3 reports')).toBeTruthy();
    // The popover leaves the keyboard where it was.
    await act(async () => undefined);
    expect(document.activeElement).toBe(strip);
  });
});

describe('the Reports view', () => {
  it('moves by day, shows what stood on that day, and marks only today’s selected report seen', async () => {
    // Two daily buckets with an empty day between them: two days ago 12345.67, today 140.
    const r = report('sales', [
      [rev(ago(2), { title: 'Sales', headline: { value: 12345.67 } })],
      [rev(ago(0), { title: 'Sales', headline: { value: 140 } })],
    ]);
    const fake = reportsBridge({ reports: [r] });
    const { container } = await draw(fake, <ReportsView paneId="v" tabId="t" state={{ projectId: null }} visible />);
    expect(screen.getByRole('article', { name: 'Shop Sales: 140' })).toBeTruthy();
    // The unread dot is a plain mark: the card's name is all it says.
    expect([container.querySelectorAll('.report-unread').length, screen.queryByLabelText('Unread')]).toEqual([1, null]);
    // One earlier period exists, so the average is that value itself, rounded to one decimal:
    // 12345.67 gives 12,345.7.
    const detail = screen.getByRole('region', { name: 'Sales detail' });
    expect(within(detail).getByText('7-period avg').nextSibling?.textContent).toBe('12,345.7');
    // The chip's tooltip writes the previous value plainly and the mean as the detail does.
    expect(container.querySelector('.report-delta')?.getAttribute('title')).toBe('vs previous day: 12345.67 · 7-period mean 12,345.7');
    // The view opens on today and can't move into the future.
    expect(screen.getByRole('button', { name: 'Next day' })).toHaveProperty('disabled', true);
    expect(fake.calls).toContainEqual(['seen', 'sales']);
    // The first step back lands on the empty day, the second on the older bucket, whose card shows
    // that day's headline and not today's 140.
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(screen.getByText('Nothing published that day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(screen.getByRole('article', { name: 'Shop Sales: 12,345.67' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next day' })).toHaveProperty('disabled', false);
    // Still the one call made for today; showing the same report on a past day sends none.
    expect(fake.calls.filter(([c]) => c === 'seen')).toHaveLength(1);
  });

  // The two empty texts have different causes: the first needs a loaded store without a single
  // report, the second a store with reports of which none fits the scope and the day.
  it('tells a store with no reports how agents publish, and a scope without reports today that nothing came', async () => {
    await draw(reportsBridge(), <ReportsView paneId="v" tabId="t" state={{}} visible />);
    expect(screen.getByText(/^No reports yet\. Lead and monitoring agents/)).toBeTruthy();
    cleanup();
    // The second half mounts a new bridge within the same test, so the reset that beforeEach does
    // between tests has to be done here.
    reportsStore.getState().reset();
    await draw(
      reportsBridge({ reports: [report('a', [[rev(ago(0))]])] }),
      <ReportsView paneId="v" tabId="t" state={{ projectId: 'p2' }} visible />,
    );
    expect(screen.getByText('Nothing published yet today.')).toBeTruthy();
    // p2 has no report and so no button, yet the scope holds: "All projects" must not look
    // pressed.
    expect(screen.getByRole('button', { name: 'All projects' }).getAttribute('aria-pressed')).toBe('false');
  });

  // Enter on 'lots' sends nothing, so one call remains. '12.5' goes out as the number 12.5, not
  // multiplied for the headline's unit k, and the stored rule 'card' travels with it.
  it('commits a threshold only when it reads as a number', async () => {
    const fake = reportsBridge({
      reports: [report('a', [[rev(ago(0), { headline: { value: 3, unit: 'k' } })]])],
      rules: { 'r:p1:a': { rule: 'card' } },
    });
    await draw(fake, <ReportsView paneId="v" tabId="t" state={{}} visible />);
    const field = screen.getByRole('textbox', { name: 'Threshold' });
    fireEvent.change(field, { target: { value: 'lots' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '12.5' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => undefined);
    expect(fake.calls.filter(([c]) => c === 'setRule')).toEqual([
      ['setRule', { projectId: 'p1', name: 'a', rule: 'card', threshold: 12.5 }],
    ]);
  });
});

describe('the settings tab', () => {
  // An approved, running monitor that has no last run; each test overrides the fields it is about.
  const row = (over: Record<string, unknown>) => ({
    key: 'p1:sales',
    projectId: 'p1',
    projectName: 'Shop',
    name: 'sales',
    title: 'Sales',
    valid: true,
    errors: [],
    schedule: 'every 15 min',
    approval: 'approved',
    paused: false,
    lastRun: null,
    nextRuns: ['10:15 UTC'],
    openIncidents: 0,
    ...over,
  });

  it('runs and pauses an approved monitor and reads the list again after each', async () => {
    const fake = reportsBridge();
    // The list is read from fake.state, so a test changes what the next read returns by assigning
    // here.
    fake.state.monitors = [row({}), row({ key: 'p1:slow', name: 'slow', title: 'Slow', approval: 'pending', projectName: null })];
    await draw(fake, <MonitorsList />);
    // A monitor of a project with no name has no name before its title.
    expect(screen.getByRole('row', { name: /Slow/ }).querySelector('td')!.textContent).toBe(' · Slow');
    expect(screen.getByText('awaiting your approval')).toBeTruthy();
    // Two rows but one button: the pending monitor can't be run before it is approved.
    expect(screen.getAllByRole('button', { name: 'Run now' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Run now' }));
    await act(async () => undefined);
    // Set before the click, because the list is read again right after the pause call and must
    // then find the paused row.
    fake.state.monitors = [row({ paused: true, lastRun: { outcome: 'run-error', startedAt: Date.parse(ago(0, 9, 5)), error: 'exit 1' } })];
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => undefined);
    // The list reads are filtered out here and counted on their own below: one on mount, one after
    // the run and one after the pause.
    expect(fake.calls.filter(([c]) => c !== 'monitors.list')).toEqual([
      ['runNow', { projectId: 'p1', name: 'sales' }],
      ['setPaused', { projectId: 'p1', name: 'sales', paused: true }],
    ]);
    expect(fake.calls.filter(([c]) => c === 'monitors.list')).toHaveLength(3);
    expect(screen.getByText('paused')).toBeTruthy();
    // A run that ended in 'run-error' shows as FAIL, with its local start time and the error text.
    expect(screen.getByText('FAIL · 09:05 · exit 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Run now' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Resume' })).toHaveProperty('disabled', false);
  });

  // Each answer is what one read meets: an Error makes it fail, an array is the list it returns.
  it.each([
    ['a first read', [new Error('monitors are off'), [row({})]]],
    ['a later read', [[row({})], new Error('monitors are off'), [row({})]]],
  ])('shows "No monitors yet" after %s fails, until a read succeeds', async (_, answers) => {
    // The list is read again every 15 s, so the fake clock must be there before the first draw.
    vi.useFakeTimers();
    const fake = reportsBridge();
    const none = () => screen.queryByText(new RegExp(NO_MONITORS)) !== null;
    const listed = () => screen.queryByText('Shop · Sales') !== null;
    const seen: Array<[boolean, boolean]> = [];
    // The first answer is met by the read on mount, each later one by moving the clock one
    // interval on. Both texts are noted after each read, so a stale list beside the empty text
    // would show up as [true, true].
    for (const [i, answer] of answers.entries()) {
      fake.state.monitors = answer;
      if (i === 0) await draw(fake, <MonitorsList />);
      else await act(async () => vi.advanceTimersByTime(15_000));
      seen.push([none(), listed()]);
    }
    // A failed read clears a list shown before instead of keeping it, and the next good read
    // brings it back.
    const want = answers.map((a) => (a instanceof Error ? [true, false] : [false, true]));
    expect(seen).toEqual(want);
  });

  it('groups the rules by project and orders reports by name', async () => {
    // Titles run against the names on purpose: by title Alpha would precede Beta, by name a.x
    // precedes b.weekly. The project without a name is listed as "Project", which sorts before
    // "Shop".
    const fake = reportsBridge({
      reports: [
        report('b.weekly', [[rev(ago(0), { title: 'Alpha' })]]),
        report('a.daily', [[rev(ago(0), { title: 'Zulu' })]], { projectName: null, projectId: 'p2' }),
        report('a.x', [[rev(ago(0), { title: 'Beta' })]]),
        // A report stored without buckets is shown nowhere.
        report('a.empty', []),
      ],
    });
    await draw(fake, <ReportsSettings />);
    // Header rows have no td and give undefined, which filter(Boolean) drops. Each group starts
    // with its "all" row, and rows after the first five are not checked.
    const cells = screen
      .getAllByRole('row')
      .map((r) => r.querySelector('td')?.textContent)
      .filter(Boolean);
    expect(cells.slice(0, 5)).toEqual(['Project · all', 'Zulu', 'Shop · all', 'Beta', 'Alpha']);
  });
});

describe('the detail panel', () => {
  // The owner's prefix decides: a report held by a pane can be released, while one already
  // released or owned by a monitor or a pulse offers no button.
  it.each([
    ['pane:p9', true],
    ['released', false],
    ['monitor:p1:sales', false],
    ['pulse:p1', false],
  ])('offers the release of a report owned by %s: %s', async (owner, offered) => {
    const fake = reportsBridge({ reports: [report('r', [[rev(ago(0))]], { owner })] });
    await draw(fake, <ReportsView paneId="v" tabId="t" state={{}} visible />);
    expect(screen.queryByRole('button', { name: 'Let another agent update this' }) !== null).toBe(offered);
  });

  it("fetches a monitor revision's tables and writes empty cells as a dash", async () => {
    const monitor = {
      status: 'WARN',
      summary: 'slow',
      kpis: [{ key: 'p95', label: 'p95', value: 820, unit: 'ms' }],
      tables: [
        {
          title: 'Slowest',
          columns: ['route', 'ms'],
          rows: [
            ['/cart', 1200],
            ['/pay', null],
          ],
        },
      ],
    };
    // The title gives the detail region its name, and the monitor block is what makes the panel
    // ask for the full report through get.
    const shown = report('m', [[rev(ago(0), { title: 'Latency', monitor })]], { owner: 'monitor:p1:latency' });
    const fake = reportsBridge({ reports: [shown] });
    await draw(fake, <ReportsView paneId="v" tabId="t" state={{}} visible />);
    const detail = screen.getByRole('region', { name: 'Latency detail' });
    // The number in the table's name is its row count. Numbers in cells are grouped, so 1200 reads
    // 1,200, and null becomes a dash.
    const table = within(detail).getByRole('table', { name: 'Slowest (2)' });
    expect([...table.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual(['/cart', '1,200', '/pay', '—']);
    expect(fake.calls).toContainEqual(['get', 'm']);
    // A push of the same revision asks again; a failed ask keeps the tables shown.
    const asked = fake.calls.length;
    // Replaced after the first get has succeeded, so the tables on screen come from that answer
    // while the next ask fails.
    fake.bridge.reports.get = async () => {
      fake.calls.push(['get', 'failed']);
      throw new Error('the service is gone');
    };
    // The raised seenRev matters: merge ignores an identical copy, and then nothing would be asked
    // again. lastRev stays the same, so the tables shown still belong to this revision.
    await act(async () => fake.push('updated', { report: { ...structuredClone(shown), seenRev: shown.lastRev } }));
    expect(fake.calls.slice(asked)).toContainEqual(['get', 'failed']);
    expect(within(detail).getByRole('table', { name: 'Slowest (2)' })).toBeTruthy();
  });
});

describe('the strip’s highlights', () => {
  it('are today’s unless another day is asked for, and leave monitor reports out', async () => {
    const fake = reportsBridge({
      reports: [
        report('today', [[rev(ago(0), { title: 'Signups' })]]),
        report('yesterday', [[rev(ago(1), { title: 'Orders' })]]),
        report('m', [[rev(ago(0), { monitor: { status: 'OK', summary: 'fine', anomalies: [], kpis: [] } } as never)]]),
      ],
    });
    const seen: Record<string, string[]> = {};
    // A probe without output: it writes the hook's result under its day on each render, so the
    // entry left at the end is the one from after the reports loaded.
    function Highlights({ day }: { day?: string }) {
      const { good, bad } = useStripHighlights(day);
      seen[day ?? 'today'] = [...bad, ...good].map((h) => h.reportId);
      return null;
    }
    // Both probes share one store, which shows that the day asked for by one doesn't change the
    // other's default of today.
    await draw(
      fake,
      <>
        <Highlights />
        <Highlights day={localDay(Date.parse(ago(1)))} />
      </>,
    );
    // The report m is of today too, but its revision carries a monitor block, so it is missing
    // from today's entry.
    expect(seen).toEqual({ today: ['today'], [localDay(Date.parse(ago(1)))]: ['yesterday'] });
  });
});

/*
 * Drives the health pill, its panel and the host chip through a fake bridge. A typical test pushes
 * a report with `healthUpdated`, opens the panel by clicking the pill, then clicks an action whose
 * answer comes from `answerHealthAct`. Previews, confirmations and late answers are judged by what
 * the cards show and by the calls the bridge recorded. The report lives in a store shared by all
 * tests, so it is put back to empty after each one. The host chip's tones and texts are mainly
 * checked on `hostChipView` directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HealthFinding, HealthReport } from '../../bridge/channels/index';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { HealthPill, HostChip } from './HealthButtons';
import { EMPTY_HEALTH_REPORT, zuvezozizHealthStore } from './health-store';
import { hostChipView, type HostBarView } from './host-chip-view';

const GiB = 1024 ** 3;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The store outlives the unmounted components; without this reset the next test would start with
  // the last report instead of the state before any check.
  zuvezozizHealthStore.setState({ report: EMPTY_HEALTH_REPORT });
});

/**
 * `mutates` is what sends this action through a preview first, and its kind has a confirm wording
 * of its own.
 */
const restart = { id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true };
const finding = (id: string, severity: 'red' | 'amber', actions: HealthFinding['actions'] = []): HealthFinding => ({
  id,
  invariant: 'terminal-budget',
  severity,
  title: `${id} title`,
  detail: `${id} detail`,
  evidence: ['one line'],
  since: Date.now() - 120_000,
  actions,
});
/**
 * Status and counts are derived from the findings, so they cannot disagree: one red makes the
 * report red, otherwise any finding makes it amber and none makes it green.
 */
const report = (findings: HealthFinding[]): HealthReport => {
  const red = findings.filter((f) => f.severity === 'red').length;
  return {
    ...EMPTY_HEALTH_REPORT,
    evaluatedAt: Date.now(),
    status: red ? 'red' : findings.length ? 'amber' : 'green',
    counts: { red, amber: findings.length - red },
    findings,
  };
};

/**
 * Draws both buttons over one bridge, which the test then uses to push reports, set answers and
 * read the recorded calls.
 */
function draw() {
  const fake = createFakeBridge();
  render(
    <BridgeProvider bridge={fake.bridge}>
      <HostChip />
      <HealthPill />
    </BridgeProvider>,
  );
  return fake;
}

describe('the health pill and panel', () => {
  it('reads "no problems found" before any check, and counts the red findings, else all', async () => {
    const fake = draw();
    const pill = screen.getByRole('button', { name: 'Zuvezoziz health: no problems found' });
    fireEvent.click(pill);
    expect(screen.getByText('first check pending')).toBeTruthy();
    expect(screen.getByText('Zuvezoziz Health runs its first check shortly after launch.')).toBeTruthy();
    // The push changes state outside a user event, so `act` flushes the render before the next
    // line reads the screen.
    act(() =>
      fake.healthUpdated(
        report([finding('a', 'red'), finding('b', 'red'), finding('c', 'amber'), finding('d', 'amber'), finding('e', 'amber')]),
      ),
    );
    // With 2 red and 3 amber the badge says 2, not 5: amber findings are left out as long as a red
    // one exists.
    expect(screen.getByRole('button', { name: 'Zuvezoziz health: 2 red, 3 amber — click for details' }).textContent).toBe('Zuvezoziz2');
    // With no red left, the badge falls back to the number of all findings, 3.
    act(() => fake.healthUpdated(report([finding('c', 'amber'), finding('d', 'amber'), finding('e', 'amber')])));
    expect(screen.getByRole('button', { name: /0 red, 3 amber/ }).textContent).toBe('Zuvezoziz3');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Zuvezoziz health' })).toBeNull();
  });

  it('previews "Restart Zuvezoziz" and applies it only on "Confirm restart workspace"', async () => {
    const fake = draw();
    // Answers by the `apply` flag, so the two summaries tell which of the two calls was made.
    fake.answerHealthAct = ({ apply }) =>
      apply
        ? { ok: true, applied: true, summary: 'relaunching Zuvezoziz' }
        : { ok: true, applied: false, summary: 'would relaunch Zuvezoziz' };
    act(() => fake.healthUpdated(report([finding('leak', 'amber', [restart])])));
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart Zuvezoziz' }));
    await screen.findByText('would relaunch Zuvezoziz');
    // The button takes its words from the action's kind; lowercasing the label would have given
    // "Confirm restart zuvezoziz".
    fireEvent.click(screen.getByRole('button', { name: 'Confirm restart workspace' }));
    await screen.findByText('relaunching Zuvezoziz');
    const acts = fake.calls.filter((c) => c.member === 'health.act').map((c) => c.args[0]);
    // Both calls name the same finding and action and differ only in `apply`. Exactly two entries
    // also prove that nothing was applied before Confirm.
    expect(acts).toEqual([
      { findingId: 'leak', actionId: 'restart-app', apply: false },
      { findingId: 'leak', actionId: 'restart-app', apply: true },
    ]);
  });

  it('shows a failed preview without Confirm, closes on a successful jump, and "Check now" takes the fresh report', async () => {
    const fake = draw();
    // Not mutating, so it needs no Confirm and its first click already does the work.
    const jump = { id: 'open-pane:p1', kind: 'open-pane', label: 'Jump to pane', mutates: false };
    fake.answerHealthAct = ({ actionId }) =>
      actionId === 'restart-app'
        ? { ok: false, applied: false, summary: 'the quit guard is busy' }
        : { ok: true, applied: true, summary: 'opened the pane' };
    act(() => fake.healthUpdated(report([finding('leak', 'amber', [restart, jump])])));
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart Zuvezoziz' }));
    await screen.findByText('the quit guard is busy');
    // A refused dry run leaves nothing to confirm, so the card shows the reason alone.
    expect(screen.queryByRole('button', { name: /^Confirm/ })).toBeNull();
    // Changes only what the next check will answer; the panel keeps the old finding until "Check
    // now" is clicked.
    fake.healthReport = report([]);
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await screen.findByText('No problems found.');
    // The check emptied the list, so the finding is pushed again to bring the jump button back.
    act(() => fake.healthUpdated(report([finding('leak', 'amber', [restart, jump])])));
    fireEvent.click(screen.getByRole('button', { name: 'Jump to pane' }));
    // The panel closes by itself once the jump answers ok. The wait is needed because that answer
    // arrives asynchronously.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
  // A refusal is an answer with `ok: false`, while here there is no answer at all. The error's
  // message has to reach the card as a failed result.
  it('ends a mutating action whose call fails outright as a done result, not a preview', async () => {
    const fake = draw();
    fake.answerHealthAct = () => {
      throw new Error('the service did not answer');
    };
    act(() => fake.healthUpdated(report([finding('leak', 'amber', [restart])])));
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart Zuvezoziz' }));
    const line = await screen.findByText('the service did not answer');
    expect(line.className).toContain('health-result-failed');
    // A done result is drawn directly in the card, a preview inside `.health-preview`, so the
    // missing ancestor tells the two apart.
    expect(line.closest('.health-preview')).toBeNull();
  });

  // The panel has one status line for all cards, so an answer must be matched to the action that
  // is still current. Otherwise the slow answer for a would take the line away from b.
  it('keeps the status line on the card whose action started last when an earlier call answers late', async () => {
    const fake = draw();
    const check = (id: string) => ({ id: `reevaluate:${id}`, kind: 'reevaluate', label: 'Check again', mutates: false });
    // Holds a no-op until the first call replaces it with the resolver of its open promise.
    let answerFirst: (r: unknown) => void = () => undefined;
    fake.answerHealthAct = ({ findingId }) =>
      findingId === 'a' ? new Promise((resolve) => (answerFirst = resolve)) : { ok: true, applied: true, summary: 'b checked again' };
    act(() => fake.healthUpdated(report([finding('a', 'amber', [check('a')]), finding('b', 'amber', [check('b')])])));
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    const card = (id: string) => screen.getByRole('article', { name: `${id} title` });
    fireEvent.click(within(card('a')).getByRole('button', { name: 'Check again' }));
    // Waiting for "Working…" makes sure that the call for a is under way before b starts.
    await within(card('a')).findByText('Working…');
    fireEvent.click(within(card('b')).getByRole('button', { name: 'Check again' }));
    await within(card('b')).findByText('b checked again');
    // Only now does the first call answer, after b has already shown its result.
    await act(async () => answerFirst({ ok: true, applied: true, summary: 'a checked again' }));
    expect(within(card('b')).getByText('b checked again')).toBeTruthy();
    expect(within(card('a')).queryByText('a checked again')).toBeNull();
  });

  it('writes the attention summary as counted and rounds every age down to whole units', async () => {
    const now = Date.now();
    // Freezes the clock, so that time spent rendering cannot push an age over the next unit.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const fake = draw();
    act(() =>
      fake.healthUpdated({
        ...report([{ ...finding('leak', 'amber'), since: now - 119_600 }]),
        evaluatedAt: now - 1_600,
        attention: { interrupts: 1, channels: { now: 1 }, bySource: { 'agent-question': 1 }, outcomes: {} },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    // The count is written as it is, with no singular form for 1.
    expect(screen.getByText('1 interrupts · last 24 hours')).toBeTruthy();
    // 1,600 ms is 1.6 s and reads as 1s; rounding to the nearest second would give 2s.
    expect(screen.getByText(/^checked 1s ago/)).toBeTruthy();
    // 119,600 ms is just under two minutes and still reads as 1m.
    expect(screen.getByRole('article', { name: 'leak title' }).querySelector('.health-age')!.textContent).toBe('1m');
  });

  it('shows the transcript archive and one line per Codex account with its gauge, an unread one as "unknown"', async () => {
    // Built here instead of through `draw`, so that the capacity and archive answers are in place
    // before the pill mounts.
    const fake = createFakeBridge();
    const now = Date.now();
    // A reading five minutes old and not stale; the accounts below share it or override single
    // fields.
    const gauge = {
      observedAt: now - 5 * 60_000,
      stale: false,
      weekResetsAt: null,
      fiveHourResetsAt: null,
      weekResetSince: null,
      fiveHourResetSince: null,
      attemptedAt: null,
      error: null,
    };
    // A null `observedAt` stands for an account that was never read.
    const unread = { ...gauge, observedAt: null };
    fake.capacity = {
      line: '',
      pressure: null,
      accounts: [
        { id: 'claude-1', label: 'Claude work', weekLeftPercent: 50, fiveHourLeftPercent: 80, gauge },
        {
          id: 'codex-1',
          provider: 'codex',
          label: 'Codex team',
          weekLeftPercent: 0,
          fiveHourLeftPercent: 40,
          credits: { hasCredits: true, unlimited: false, balance: 12 },
          gauge,
        },
        // A key of its own provider: Codex logs no plan limits at all, and the gauge says how old its reading is.
        {
          id: 'codex-2',
          provider: 'codex',
          label: 'Codex',
          weekLeftPercent: null,
          fiveHourLeftPercent: null,
          gauge,
        },
        {
          id: 'codex-3',
          provider: 'codex',
          label: 'Codex old',
          weekLeftPercent: 70,
          fiveHourLeftPercent: null,
          gauge: { ...gauge, observedAt: now - 25 * 60_000, stale: true },
        },
        { id: 'codex-4', provider: 'codex', label: 'Codex new', weekLeftPercent: null, fiveHourLeftPercent: null, gauge: unread },
      ],
    };
    fake.archiveStatus = {
      status: {
        archivedBytes: 2e9,
        savedBytes: 1e9,
        failures: 0,
        mergedSplits: 0,
        lastRun: null,
        lastError: null,
        running: false,
        paused: false,
      },
      policy: { enabled: true },
    };
    render(
      <BridgeProvider bridge={fake.bridge}>
        <HealthPill />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Zuvezoziz health:/ }));
    await screen.findByRole('region', { name: 'Transcript archive status' });
    // The week is used up at 0 %, and the balance of 12 makes the line say that the account runs
    // on credits. The five-hour value of 40 is not part of the line.
    await screen.findByText('Codex team · week 0 % left · Credits: 12 · running on credits · as of 5 m ago');
    // With both percentages null the line drops the limits but keeps the age, unlike an unread
    // account, which has no age to give.
    expect(screen.getByText('Codex · as of 5 m ago')).toBeTruthy();
    // The last known 70 % stays visible, and the stale flag adds the warning after the age.
    expect(screen.getByText('Codex old · week 70 % left · as of 25 m ago · out of date')).toBeTruthy();
    // A gauge never read keeps its word, and the line carries nothing beyond its text.
    expect(screen.getByText('Codex new · unknown').title).toBe('');
    // The Claude account is in the same capacity answer, so its absence shows that these lines are
    // limited to Codex.
    expect(screen.queryByText(/Claude work/)).toBeNull();
  });
});

describe('the host chip', () => {
  // The base case is green: load 2 on 4 cores, normal memory pressure and 100 GiB of free disk.
  // Each test changes only what it is about.
  const host = (over: Partial<HostBarView> = {}): HostBarView => ({
    level: 'green',
    load1: 2,
    cores: 4,
    freeDisk: 100 * GiB,
    availableMem: 8 * GiB,
    totalMem: 16 * GiB,
    swapUsed: 1.5 * GiB,
    swapTotal: 16 * GiB,
    memPressure: 'normal',
    top: [],
    ...over,
  });

  // Load is judged against the 4 cores: 9 is red and 5 is amber. The 300 MiB of available memory
  // stays green while the pressure reads normal and turns red only when the pressure is unknown.
  // Unknown disk space raises no alarm, but 30 GiB free is amber.
  it.each([
    [{ load1: 9 }, 'red'],
    [{ load1: 5 }, 'amber'],
    [{ availableMem: 300 * 1024 ** 2 }, 'green'],
    [{ memPressure: null, availableMem: 300 * 1024 ** 2 }, 'red'],
    [{ freeDisk: null }, 'green'],
    [{ freeDisk: 30 * GiB }, 'amber'],
  ])('with %j is %s', (over, tone) => expect(hostChipView(host(over)).tone).toBe(tone));

  it('writes unknown swap and disk as "—" and leaves the cleaner out of a public host bar', () => {
    // `plain` marks the public host bar; its title ends without the janitor part that the ordinary
    // one below carries.
    const v = hostChipView(host({ swapUsed: null, freeDisk: null, plain: true }));
    // The chip's memory text shows swap, which is why a null `swapUsed` turns it into a dash
    // although the RAM figures are known.
    expect([v.memory.text, v.disk.text]).toEqual(['—', '—']);
    expect(v.title).toBe(
      'Host · load 2 on 4 cores · memory pressure normal, 8.0 GB of 16 GB RAM available · swap unread · disk free unreadable · click: Zuvezoziz health',
    );
    expect(hostChipView(host()).title).toContain('swap 1.5 of 16 GB · 100 GB free on disk (df Avail) · janitor: nothing reaped yet');
  });

  it('shows only once the report has a host bar', () => {
    const fake = draw();
    // The empty report has no host bar, so the chip draws nothing at first.
    expect(screen.queryByRole('button', { name: /^Host/ })).toBeNull();
    act(() => fake.healthUpdated({ ...report([]), host: host({ load1: 9 }) }));
    // Load 9 on 4 cores is the red case from the table above, here seen as the button's class.
    expect(screen.getByRole('button', { name: /^Host · load 9 on 4 cores/ }).className).toContain('health-tone-red');
  });
});

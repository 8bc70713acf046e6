/*
 * Drives the keep-awake service through hours and days of fake time, from its sleep spans and its
 * hold to the notice after a sleep. Most cases build a world, change its plain fields and then
 * tick the service, which reads those fields afresh through its ports; what the service does comes
 * back as held blocker ids, log lines, toasts and reports. Time moves in two ways: a passing
 * stretch fires timers and ticks, while a bare jump of the clock leaves a hole that the service
 * may take for a sleep. Other cases join the real power monitor, fleet reading and notice texts to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { PowerMonitor, type ClockReading } from '../../platform/power';
import {
  followPowerEvents,
  formatPaused,
  KeepAwake,
  KEEP_AWAKE_TICK_MS,
  parsePmsetBatt,
  SLEEP_SPAN_KEEP_MS,
  type BatteryReading,
  type FleetAgent,
  type LaneHold,
  type SleepReport,
} from './keep-awake';
import { createAwakeClock } from '../core/sleep-spans';
import { fleetAgents } from './keep-awake-fleet';
import { runsInFlight } from './runs-in-flight';
import { leadSleepNote, lowBatteryTitle, tellHumanAndLeads } from './sleep-notice';

const MIN = 60_000;

/** A keep-awake over a fake clock, fake timers, a fake blocker and a fake power supply. */
function world(options: { agents?: FleetAgent[]; readAgents?: () => FleetAgent[]; lanes?: LaneHold[]; enabled?: boolean } = {}) {
  // The one state that a test and the service share. The ports below read it at each call, so a
  // field set by a test counts from the next tick, and a whole new agents array can be put in
  // place.
  const w = {
    leadQuestions: 0,
    runs: 0,
    now: 1_000_000_000_000,
    agents: options.agents ?? [],
    lanes: options.lanes ?? [],
    enabled: options.enabled ?? true,
    onAC: true,
    battery: null as BatteryReading | null,
    held: new Set<number>(),
    lines: [] as string[],
    reports: [] as SleepReport[],
    lowToasts: [] as number[],
    changes: 0,
    timers: [] as Array<{ at: number; fn: () => void; live: boolean }>,
  };
  let ids = 0;
  const ka = new KeepAwake({
    agents: options.readAgents ?? (() => w.agents),
    leadQuestions: () => w.leadQuestions,
    lanes: () => w.lanes,
    runs: () => w.runs,
    blocker: { start: () => (w.held.add(++ids), ids), stop: (id) => void w.held.delete(id) },
    onAC: () => w.onAC,
    battery: () => w.battery,
    lowBattery: (p) => void w.lowToasts.push(p),
    enabled: () => w.enabled,
    now: () => w.now,
    log: (line) => void w.lines.push(line),
    notify: (r) => void w.reports.push(r),
    // A timer only gets a due time here; it fires when the clock is passed over that time, not
    // when a test sets the clock by hand. Cancelling marks it dead and leaves it in the list.
    setTimer: (fn, ms) => {
      const t = { at: w.now + ms, fn, live: true };
      w.timers.push(t);
      return () => (t.live = false);
    },
    spansChanged: () => void w.changes++,
  });
  /** Moves the clock, firing due timers and a tick every 30 s unless `asleep`. */
  const pass = (ms: number, asleep = false) => {
    const end = w.now + ms;
    while (w.now < end) {
      // Steps of 30 s with the last one cut to fit: 59 s runs as 30 s and 29 s, with a tick after
      // each, so the clock stops exactly at the asked time.
      w.now = Math.min(end, w.now + KEEP_AWAKE_TICK_MS);
      // The timer is marked dead before its function runs, so it fires once. Timers go before the
      // tick of the same step, so that tick already sees what they did.
      for (const t of w.timers) if (t.live && t.at <= w.now) ((t.live = false), t.fn());
      if (!asleep) ka.tick();
    }
  };
  return { w, ka, pass };
}

describe('the sleep spans the keep-awake records', () => {
  it('records one span per announced sleep and ignores a wake with no open span', () => {
    const { w, ka } = world();
    ka.woke(w.now);
    expect(ka.sleepSpans()).toEqual([]);
    const at = w.now;
    ka.suspend();
    // A second announcement while the span is open changes nothing: one span comes out, with the
    // start of the first, and the change count below is 2, one for the opening and one for the
    // closing.
    ka.suspend();
    w.now += 10 * MIN;
    ka.resume();
    expect(ka.sleepSpans()).toEqual([{ suspendAt: at, resumeAt: at + 10 * MIN }]);
    expect(w.changes).toBe(2);
  });

  it.each([
    ['3 min between ticks is a sleep', 3 * MIN, 1],
    ['2 min 59 s is not', 3 * MIN - 1000, 0],
  ])('%s', (_name, gap, spans) => {
    const { w, ka } = world();
    ka.tick();
    const from = w.now;
    // The clock jumps with no tick between. A hole of exactly 180 s counts as a sleep that began
    // at the last tick; one of 179 s is taken as a late tick.
    w.now += gap;
    ka.tick();
    expect(ka.sleepSpans()).toEqual(spans ? [{ suspendAt: from, resumeAt: from + gap }] : []);
  });

  it('adds nothing for a hole an announced sleep already covers, and closes an open span at 3 min old', () => {
    const { w, ka, pass } = world();
    ka.tick();
    ka.suspend();
    w.now += 10 * MIN;
    ka.resume();
    // Ten minutes lie between this tick and the one before, well over the 3 min limit, but the
    // announced span covers them, so a second span would count the same sleep twice.
    ka.tick();
    expect(ka.sleepSpans()).toHaveLength(1);
    ka.suspend();
    // No wake is announced, yet the ticks go on, which shows that the machine is awake. The sixth
    // 30 s tick finds the span 3 min old and closes it there.
    pass(3 * MIN);
    expect(ka.sleepSpans()[1]).toEqual({ suspendAt: expect.any(Number), resumeAt: expect.any(Number) });
    expect(ka.sleepSpans()[1].resumeAt! - ka.sleepSpans()[1].suspendAt).toBe(3 * MIN);
    expect(w.lines).toContain('[keep-awake] awake with no resume announced: the sleep is closed here');
  });

  it('keeps the last 64 spans and drops a closed one a week old at the next tick', () => {
    const { w, ka } = world();
    const first = w.now;
    // Each sleep lasts 1 s and the next starts at its wake, so span i starts at first + i seconds.
    // The 65th pushes out span 0, and the oldest one left starts at first + 1 s.
    for (let i = 0; i < 65; i++) {
      ka.suspend();
      w.now += 1000;
      ka.resume();
    }
    expect(ka.sleepSpans()).toHaveLength(64);
    expect(ka.sleepSpans()[0].suspendAt).toBe(first + 1000);
    const lastWake = w.now;
    const changes = w.changes;
    // The newest span's wake is now exactly the keeping time ago, and that already counts as too
    // old.
    w.now += SLEEP_SPAN_KEEP_MS;
    // Read through the service's source, the spans are bounded when they are read, before any tick.
    const clock = createAwakeClock();
    clock.setSleepSpanSource(() => ka.sleepSpans());
    expect(clock.sleepSpans()).toEqual([]);
    ka.tick();
    // The week without a tick is itself a sleep; every span before it is gone, and said so.
    expect(ka.sleepSpans()).toEqual([{ suspendAt: lastWake, resumeAt: w.now }]);
    // Dropping the old spans and adding the new one in the same tick is told as one change.
    expect(w.changes).toBe(changes + 1);
  });
});

describe('holding the machine awake', () => {
  it('holds while an agent works and lets go 5 min after the last reason', () => {
    const { w, ka, pass } = world({ agents: [{ paneId: 'a', state: 'working' }] });
    ka.tick();
    expect(ka.holding).toBe(true);
    expect(w.lines).toContain('[keep-awake] hold: 1 working');
    w.agents = [{ paneId: 'a', state: 'idle' }];
    // The 5 min count from the last tick that saw a reason. Nine ticks reach 4.5 min and the hold
    // stays; of the two ticks in the next minute, the first reaches 5 min and releases it.
    pass(4.5 * MIN);
    expect(ka.holding).toBe(true);
    pass(MIN);
    expect(ka.holding).toBe(false);
    expect(w.lines.at(-1)).toBe('[keep-awake] release: nothing has needed it for 5 min');
  });

  it('is held while a lead holds a question or a graph run has a node at work, and says so', () => {
    const { w, ka } = world();
    w.leadQuestions = 1;
    // Two of the five runs count: a run with two nodes at work is still one run, and a finished or
    // interrupted one is left out even with nodes listed, as is one with no node at work.
    w.runs = runsInFlight([
      { finished: false, interrupted: false, running: ['build', 'check'] },
      { finished: false, interrupted: false, running: ['ship'] },
      { finished: true, interrupted: false, running: ['left'] },
      { finished: false, interrupted: true, running: ['cut'] },
      { finished: false, interrupted: false, running: [] },
    ]);
    ka.tick();
    expect(ka.holding).toBe(true);
    expect(w.lines).toContain('[keep-awake] hold: 1 question with a lead, 2 runs in flight');
  });

  it('is held for an idle owner of a working lane, not for a gone one, and never with the setting off', () => {
    // The lane is the only possible reason to hold here, because its owner is idle. The same lane
    // with a gone owner gives none.
    const lanes = [{ state: 'working', ownerPaneId: 'o', reviewerPaneId: null }];
    const idle = world({ agents: [{ paneId: 'o', state: 'idle' }], lanes });
    idle.ka.tick();
    expect(idle.ka.holding).toBe(true);
    const gone = world({ agents: [{ paneId: 'o', state: 'gone' }], lanes });
    gone.ka.tick();
    expect(gone.ka.holding).toBe(false);
    // Switching the setting off releases at the next tick, without the 5 min wait that follows a
    // lost reason.
    idle.w.enabled = false;
    idle.ka.tick();
    expect(idle.w.lines.at(-1)).toBe('[keep-awake] release: switched off in Settings');
  });

  // The floor includes 10 %: at 10 the hold is refused and the line raised, at 11 it is held. A
  // charging battery does not count as low, even at 5 %.
  it.each([
    [{ percent: 10, charging: false }, false, [10]],
    [{ percent: 11, charging: false }, true, []],
    [{ percent: 5, charging: true }, true, []],
  ])('on battery %o the hold is %s', (battery, holds, toasts) => {
    const { w, ka } = world({ agents: [{ paneId: 'a', state: 'working' }] });
    w.onAC = false;
    w.battery = battery;
    ka.tick();
    // The second tick finds the same low battery and must not raise the line again.
    ka.tick();
    expect(ka.holding).toBe(holds);
    expect(w.lowToasts).toEqual(toasts);
  });

  it('raises the low-battery line once a low episode, which a missing reading does not end and mains power or a reading above the floor does', () => {
    const { w, ka } = world({ agents: [{ paneId: 'a', state: 'working' }] });
    // Runs a tick after each step, so the service sees every state in turn and not just the last
    // one.
    const ticks = (...steps: Array<() => void>) => steps.forEach((step) => (step(), ka.tick()));
    w.onAC = false;
    ticks(
      () => (w.battery = { percent: 8, charging: false }),
      () => undefined,
      () => (w.battery = null),
      () => (w.battery = { percent: 8, charging: false }),
    );
    expect(w.lowToasts).toEqual([8]);
    // The battery still reads 8 % from the steps above. One tick on mains power ends the episode,
    // so going back to battery starts a new one and raises 8 again.
    ticks(
      () => (w.onAC = true),
      () => (w.onAC = false),
    );
    expect(w.lowToasts).toEqual([8, 8]);
    ticks(
      () => (w.battery = { percent: 40, charging: false }),
      () => (w.battery = { percent: 7, charging: false }),
    );
    expect(w.lowToasts).toEqual([8, 8, 7]);
  });
});

describe("the keep-awake's view of the fleet", () => {
  const pane = (paneId: string, extra: Record<string, unknown> = {}) => ({ paneId, sessionId: `s-${paneId}`, ...extra }) as never;

  it('gives a pane whose verdict cannot be read its visible state with no verdict', () => {
    const asked: unknown[] = [];
    const fleet = fleetAgents({
      panes: () => [pane('a'), pane('b', { restoring: true })],
      states: () => ({ 's-a': 'idle' }),
      verdict: (sessionId) => {
        if (sessionId === 's-a') throw new Error('no verdicts');
        return 'stalled';
      },
      // Notes what it was asked before it answers, so the test can check both the input and the
      // resulting state.
      visibleState: (input) => (asked.push(input), input.verdict === 'stalled' ? 'stalled' : input.state),
      backgroundTask: () => false,
      parked: () => false,
    });
    expect(fleet.map((a) => a.state)).toEqual(['idle', 'stalled']);
    // The failed verdict of the first pane arrives as undefined and does not stop the second. That
    // one has no entry among the states, so its raw state is "gone", with the restoring mark
    // beside it.
    expect(asked).toEqual([
      { state: 'idle', restoring: false, sessionId: 's-a', verdict: undefined },
      { state: 'gone', restoring: true, sessionId: 's-b', verdict: 'stalled' },
    ]);
  });

  it('fails the whole reading when the visible state cannot be read, which the service counts as no agents', () => {
    const read = () =>
      fleetAgents({
        panes: () => [pane('a')],
        states: () => ({ 's-a': 'working' }),
        verdict: () => undefined,
        visibleState: () => {
          throw new Error('status rule broke');
        },
        backgroundTask: () => false,
        parked: () => false,
      });
    // The error leaves the fleet reading whole, as nothing there catches it, and the service turns
    // it into a log line and a count of 0.
    const { w, ka } = world({ readAgents: read });
    expect(ka.readReasons().working).toBe(0);
    expect(w.lines).toContain('[keep-awake] could not read agents: status rule broke');
  });
});

describe('the notice after a sleep', () => {
  // The lead is idle and the worker is at work when the sleep comes, so one agent counts as
  // paused, and it is counted under its lead.
  const lead = { paneId: 'lead', state: 'idle' };
  const worker = { paneId: 'w', state: 'working', leadPaneId: 'lead' };

  it.each([
    ['1 min 59 s raises nothing', 2 * MIN - 1000, 0],
    ['2 min raises one report 60 s after the wake', 2 * MIN, 1],
  ])('%s', (_name, slept, reports) => {
    const { w, ka, pass } = world({ agents: [lead, worker] });
    ka.tick();
    const from = w.now;
    ka.suspend();
    w.now += slept;
    ka.resume();
    // The wake was long enough ago only after 60 s: the first half must bring no report, the
    // second brings it when 2 min were slept.
    pass(30_000);
    expect(w.reports).toEqual([]);
    pass(30_000);
    expect(w.reports).toEqual(reports ? [{ count: 1, ms: slept, from, to: from + slept, leads: { lead: 1 } }] : []);
  });

  it('holds the sleep open from the sleep signal until the wake, so the awake clock knows the machine sleeps', () => {
    const { w, ka } = world({ agents: [worker] });
    let clock: ClockReading = { wall: w.now, mono: 0 };
    // Takes the listener that the monitor hands to its signal source, so the test can send the
    // sleep signal (true) and the wake signal (false) itself.
    let prepare: (sleeping: boolean) => void = () => undefined;
    const monitor = new PowerMonitor(
      () => clock,
      () => ({ follow: (p) => ((prepare = p), () => undefined) }),
    );
    const unfollow = followPowerEvents(monitor, ka, () => undefined);
    const from = w.now;
    prepare(true);
    // A span without a resume time means that the machine sleeps now. It must be there before the
    // clock moves, not be worked out after the wake.
    expect(ka.sleepSpans()).toEqual([{ suspendAt: from, resumeAt: null }]);
    w.now += 10 * MIN;
    clock = { wall: w.now, mono: 0 };
    prepare(false);
    monitor.check();
    expect(ka.sleepSpans()).toEqual([{ suspendAt: from, resumeAt: from + 10 * MIN }]);
    monitor.stop();
    unfollow();
  });

  it('hears a 2 min sleep from the power monitor and reports it to the founder and the lead 60 s after the wake', () => {
    const { w, ka, pass } = world({ agents: [lead, worker] });
    let clock: ClockReading = { wall: w.now, mono: 0 };
    // With no signal source the monitor has only its two clocks to go by, so the sleep must come
    // out of their difference: 2 min on the wall clock against 0 on the monotonic one.
    const monitor = new PowerMonitor(
      () => clock,
      () => null,
    );
    const ticks: number[] = [];
    const unfollow = followPowerEvents(monitor, ka, () => ticks.push(w.now));
    monitor.check();
    // The wall clock runs on through the sleep; the monotonic clock stands still.
    w.now += 2 * MIN;
    clock = { wall: w.now, mono: 0 };
    monitor.check();
    monitor.stop();
    // The wake asks for one full tick. The callback here only notes the time, so the span below
    // comes from the power events and not from a tick.
    expect(ticks).toEqual([w.now]);
    expect(ka.sleepSpans()).toEqual([{ suspendAt: w.now - 2 * MIN, resumeAt: w.now }]);
    pass(59_000);
    expect(w.reports).toEqual([]);
    pass(1000);
    expect(w.reports).toMatchObject([{ count: 1, ms: 2 * MIN, leads: { lead: 1 } }]);
    const told: unknown[] = [];
    tellHumanAndLeads(
      {
        machine: 'computer',
        pushToast: (t) => void told.push(t.title),
        liveLead: () => true,
        queueInput: (pane, text) => void told.push([pane, text]),
        log: { info: () => undefined, warn: () => undefined },
      },
      w.reports[0],
    );
    // The founder's toast comes first, then the line for the lead. The hours are matched by
    // pattern because they depend on the time zone of the machine that runs the test.
    expect(told).toEqual([
      '1 agent was paused for 2 min while the computer slept.',
      [
        'lead',
        expect.stringMatching(
          /^\[workspace\] The computer slept from \d\d:\d\d to \d\d:\d\d \(2 min\)\. 1 of your agents was paused for that time\.$/,
        ),
      ],
    ]);
    unfollow();
  });

  it('tells two sleeps within 60 s of each other as one, and a sleep only the gap check saw not at all', () => {
    const { w, ka, pass } = world({ agents: [worker] });
    const from = w.now;
    ka.suspend();
    w.now += 3 * MIN;
    ka.resume();
    pass(30_000);
    ka.suspend();
    w.now += 3 * MIN;
    ka.resume();
    // One report covers both sleeps and the 30 s between them: 3 + 0.5 + 3 = 6.5 min. The worker
    // counts once, though it was paused twice.
    pass(2 * MIN);
    expect(w.reports).toMatchObject([{ count: 1, from, to: from + 6.5 * MIN }]);
    // This hole has no announcement. The first tick after it sees more than 3 min gone, but such a
    // sleep raises no report, so the count stays at 1.
    w.now += 10 * MIN;
    pass(2 * MIN);
    expect(w.reports).toHaveLength(1);
  });

  it('says it to the founder in the platform word and types the [workspace] line to live leads only', () => {
    // Built from local date parts, so it reads 09:04 in any time zone, and 125 min later is 11:09.
    const from = new Date(2026, 0, 5, 9, 4).getTime();
    const report: SleepReport = { count: 3, ms: 125 * MIN, from, to: from + 125 * MIN, leads: { lead: 1, closed: 2 }, lowBattery: 9 };
    const toasts: unknown[] = [];
    const typed: unknown[] = [];
    tellHumanAndLeads(
      {
        machine: 'computer',
        pushToast: (t) => void toasts.push(t),
        // The pane "closed" has two paused agents but is no longer live, so nothing is typed to
        // it, while its agents still count in the founder's total of 3.
        liveLead: (id) => id === 'lead',
        queueInput: (...a) => void typed.push(a),
        log: { info: () => undefined, warn: () => undefined },
      },
      report,
    );
    expect(toasts).toEqual([
      {
        severity: 'info',
        ttlMs: 0,
        title: '3 agents were paused for 2 h 5 min while the computer slept.',
        detail: 'Asleep from 09:04 to 11:09. Zuvezoziz had stopped keeping it awake at 9 % battery.',
      },
    ]);
    expect(typed).toEqual([
      ['lead', '[workspace] The computer slept from 09:04 to 11:09 (2 h 5 min). 1 of your agents was paused for that time.', 'sleep-watch'],
    ]);
    expect(leadSleepNote({ ...report, ms: 2 * MIN }, 2, 'Mac')).toContain(
      'The Mac slept from 09:04 to 11:09 (2 min). 2 of your agents were paused',
    );
    expect(lowBatteryTitle(10, 'computer')).toBe(
      'Battery at 10 %: Zuvezoziz stopped keeping the computer awake, so agents pause if it sleeps.',
    );
  });
});

describe('small readings', () => {
  // Minutes are rounded down, so 59 s gives 0, a part that is zero is left out after whole hours,
  // and a negative time reads as 0 min.
  it.each([
    [59_000, '0 min'],
    [60 * MIN, '1 h'],
    [61 * MIN, '1 h 1 min'],
    [125 * MIN, '2 h 5 min'],
    [-5, '0 min'],
  ])('%d ms is paused for %s', (ms, text) => expect(formatPaused(ms)).toBe(text));

  // "discharging" contains the word "charging" and must still read as not charging, while
  // "charged" and "finishing charge" both count as charging. A percentage over 100 or a text with
  // no battery line gives no reading.
  it.each([
    [
      "Now drawing from 'Battery Power'\n -InternalBattery-0 (id=1)\t85%; discharging; 4:10 remaining present: true",
      { percent: 85, charging: false },
    ],
    [' -InternalBattery-0 (id=1)\t100%; charged; 0:00 remaining', { percent: 100, charging: true }],
    [' -InternalBattery-0 (id=1)\t3%; finishing charge', { percent: 3, charging: true }],
    [' -InternalBattery-0 (id=1)\t101%; charging', null],
    ["Now drawing from 'AC Power'", null],
  ])('pmset says %j', (text, reading) => expect(parsePmsetBatt(text)).toEqual(reading));
});

/*
 * Replays made-up transcript lines through scanScheduleLines and judges the resulting state with
 * scheduleEvidence at a chosen moment. Most cases compare the strict display form with the archive
 * form, which allows a grace period and adds loop, periodic-run and process-fallback findings. The
 * last table-driven tests cover duration and finalReportKind, which need no schedule state.
 */
import { describe, expect, it } from 'vitest';
import { finalReportKind } from './final-report';
import { scanScheduleLines } from './schedule-scan';
import { clock, duration, oneShotFireTime, periodicRun, scheduleEvidence } from './schedule-evidence';
import { emptyScheduleState } from './schedule-state';
import { NOW, line } from './fixtures/classifier-inputs';

const MIN = 60_000;

/**
 * Lines are scanned in the order given into a fresh state, so a result or a stop has to follow the
 * call it refers to.
 */
function stateOf(...lines: string[]) {
  const state = emptyScheduleState();
  scanScheduleLines(state, lines);
  return state;
}
const archive = (...lines: string[]) => scheduleEvidence(stateOf(...lines), NOW);
const display = (...lines: string[]) => scheduleEvidence(stateOf(...lines), NOW, { display: true });

describe('wake-ups', () => {
  // The extra fields are spread last, so a test can add to the call's input or replace part of it.
  const wake = (id: string, at: number, delaySeconds: number, extra: Record<string, unknown> = {}) =>
    line.toolUse(id, 'ScheduleWakeup', { delaySeconds, prompt: 'check the build', ...extra }, at);

  it('a wake-up due 90 s ago still counts for the archive pass but not on screen', () => {
    // Called 6.5 minutes ago with a 300 s delay, so due 90 s ago; duration rounds 1.5 minutes up
    // to "2m". The archive form still lists it because the grace exceeds 90 s, while display has
    // no grace.
    const l = wake('w1', NOW - 5 * MIN - 90_000, 300);
    expect(archive(l).evidence).toEqual([`ScheduleWakeup due ${clock(NOW - 90_000)} (2m ago)`]);
    expect(display(l)).toEqual({ active: false, evidence: [], waits: [] });
  });

  it('a future wake-up is a scheduled check; its result may move the due time', () => {
    const due = NOW + 20 * MIN;
    // By its own delay the wake-up would be due exactly at NOW, which display does not count; only
    // the scheduledFor value in the result makes it pending.
    const ev = display(wake('w1', NOW - MIN, 60), line.toolResult('w1', 'scheduled', NOW - MIN, { scheduledFor: due }));
    expect(ev).toEqual({ active: true, evidence: [`ScheduleWakeup due ${clock(due)} (in 20m)`], waits: ['scheduled-check'] });
  });

  it('a failed call removes its wake-up, and stop clears wake-ups and loop mode', () => {
    expect(display(wake('w1', NOW, 60), line.toolResult('w1', '<tool_use_error>nope</tool_use_error>', NOW)).active).toBe(false);
    const stopped = stateOf(
      line.prompt('<command-name>/loop</command-name>', NOW - MIN),
      wake('w1', NOW, 60),
      wake('w2', NOW, 0, { stop: true }),
    );
    expect([stopped.wakeups, stopped.loopSince]).toEqual([[], null]);
  });

  it('three wake-ups about one delay apart are a periodic run', () => {
    // The gaps are 300 s and 320 s against an expected 300 s; being 20 s off is within the
    // tolerance.
    const s = stateOf(wake('a', NOW - 620_000, 300), wake('b', NOW - 320_000, 300), wake('c', NOW, 300));
    expect(periodicRun(s.wakeups)).toBe(3);
    expect(scheduleEvidence(s, NOW).evidence).toContain('woken periodically: 3 wakeups ~5m apart');
    // The first gap is now 480 s, 180 s off. Counting runs backwards from the newest, so the last
    // two still form a run of 2.
    const broken = stateOf(wake('a', NOW - 800_000, 300), wake('b', NOW - 320_000, 300), wake('c', NOW, 300));
    expect(periodicRun(broken.wakeups)).toBe(2);
    // A previous delay of 0 ends the run.
    expect(periodicRun(stateOf(wake('a', NOW, 0), wake('b', NOW, 0)).wakeups)).toBe(1);
  });

  it('a result for a call more than 64 calls old is not matched', () => {
    // The 65 calls are c0 to c64, which pushes c0 out of the pending calls; its job then keeps the
    // placeholder key although a result arrives.
    const calls = Array.from({ length: 65 }, (_, i) => line.toolUse(`c${i}`, 'CronCreate', { cron: '*/5 * * * *' }, NOW - MIN));
    const s = stateOf(...calls, line.toolResult('c0', 'Scheduled job 0abcdef1', NOW));
    expect(s.crons.has('call:c0')).toBe(true);
    expect(s.crons.has('0abcdef1')).toBe(false);
  });
});

describe('timed jobs', () => {
  it('a recurring job moves to its real id and counts until deleted', () => {
    const created = line.toolUse('c1', 'CronCreate', { cron: '*/10 * * * *' }, NOW - MIN);
    expect(display(created).evidence).toEqual(['CronCreate (*/10 * * * *) awaiting its job id']);
    // The result content is a list of text blocks here, where other tests pass a plain string; the
    // job id is found in both.
    const named = [created, line.toolResult('c1', [{ type: 'text', text: 'Scheduled recurring job 7f3a9c21' }], NOW - MIN)];
    expect(display(...named).evidence).toEqual(['CronCreate job 7f3a9c21 (*/10 * * * *) not deleted']);
    expect(display(...named, line.toolUse('d1', 'CronDelete', { id: '7f3a9c21' }, NOW)).active).toBe(false);
  });

  it('a job created 8 days ago is not evidence', () => {
    expect(archive(line.toolUse('c1', 'CronCreate', { cron: '0 9 * * *' }, NOW - 8 * 24 * 60 * MIN)).evidence).toEqual([]);
  });

  it('a one-shot job counts until its fire time (plus grace) has passed', () => {
    const jan2 = new Date(2027, 0, 2, 12, 0).getTime();
    // Created on 2 January at noon, after this year's 1 January 09:30, so the fire time rolls over
    // to 2028.
    expect(oneShotFireTime('30 9 1 1 *', jan2)).toBe(new Date(2028, 0, 1, 9, 30).getTime());
    const jan1 = new Date(2027, 0, 1, 9, 29, 30).getTime();
    expect(oneShotFireTime('30 9 1 1 *', jan1)).toBe(new Date(2027, 0, 1, 9, 30).getTime());
    expect(oneShotFireTime('*/5 9 1 1 *', jan1)).toBeNull();

    const created = new Date(2027, 0, 1, 9, 0).getTime();
    const s = stateOf(line.toolUse('c1', 'CronCreate', { cron: '30 9 1 1 *', recurring: false }, created));
    const fire = new Date(2027, 0, 1, 9, 30).getTime();
    expect(scheduleEvidence(s, fire - 10 * MIN, { display: true }).evidence).toEqual([
      `CronCreate (30 9 1 1 *) awaiting its job id; one-shot fires ${clock(fire)} (in 10m)`,
    ]);
    // One minute past the fire time is within the archive grace, two minutes is not. With the 90 s
    // wake-up case above, these tests hold the grace above 90 s and at most 120 s.
    expect(scheduleEvidence(s, fire + MIN).active).toBe(true);
    expect(scheduleEvidence(s, fire + MIN, { display: true }).active).toBe(false);
    expect(scheduleEvidence(s, fire + 2 * MIN).active).toBe(false);
  });
});

describe('monitors', () => {
  const monitor = (input: Record<string, unknown>, at = NOW - 30 * MIN) =>
    line.toolUse('m1', 'Monitor', { command: 'tail -f log', ...input }, at);

  it('an unstopped monitor is a background task', () => {
    const l = [monitor({ description: 'watch the deploy' }), line.toolResult('m1', 'Started monitor (task b7x2)', NOW - 30 * MIN)];
    expect(display(...l)).toEqual({
      active: true,
      evidence: [`Monitor b7x2 started ${clock(NOW - 30 * MIN)} not stopped: watch the deploy`],
      waits: ['background-task'],
    });
  });

  // Each end line names task b7x2, the id the monitor took from its result; a stop or notification
  // is matched by that id and not by the call.
  it.each([
    ['TaskStop', line.toolUse('s1', 'TaskStop', { task_id: 'b7x2' }, NOW)],
    [
      'a completed notification',
      line.prompt('<task-notification><task-id>b7x2</task-id><status>completed</status></task-notification>', NOW),
    ],
    [
      'a timed-out notification',
      line.prompt('<task-notification><task-id>b7x2</task-id><event>[Monitor timed out after 5m]</event></task-notification>', NOW),
    ],
  ])('%s ends it', (_name, end) => {
    expect(display(monitor({}), line.toolResult('m1', 'Started (task b7x2)', NOW - 30 * MIN), end).active).toBe(false);
  });

  it('a notification of another task or a running status leaves it', () => {
    // Ending a monitor takes both the right task id and a finished status; each of the two cases
    // gets one of them wrong.
    const started = [monitor({}), line.toolResult('m1', 'Started (task b7x2)', NOW - 30 * MIN)];
    expect(
      display(...started, line.prompt('<task-notification><task-id>zz</task-id><status>completed</status></task-notification>', NOW))
        .active,
    ).toBe(true);
    expect(
      display(...started, line.prompt('<task-notification><task-id>b7x2</task-id><status>running</status></task-notification>', NOW))
        .active,
    ).toBe(true);
  });

  it('a stated timeout ends it; a persistent one never times out', () => {
    // Started 61 s ago with a 60 s timeout read from the result text, so it is over at NOW; judged
    // 2 s earlier, only 59 s have passed and it still counts.
    const timed = [monitor({}, NOW - 61_000), line.toolResult('m1', 'Started (task t1), timeout 60000ms', NOW - 61_000)];
    expect(display(...timed).active).toBe(false);
    expect(scheduleEvidence(stateOf(...timed), NOW - 2_000, { display: true }).active).toBe(true);
    // The call's own 1 s timeout would have ended this monitor long ago; the persistent flag in
    // the result overrides it.
    const persistent = [
      monitor({ timeout_ms: 1000 }, NOW - 61_000),
      line.toolResult('m1', 'ok', NOW - 61_000, { taskId: 't2', persistent: true }),
    ];
    expect(display(...persistent).evidence[0]).toMatch(/^Monitor t2 started/);
  });

  it('a long description shows its first 80 characters', () => {
    const ev = display(monitor({ description: 'x'.repeat(100) }));
    expect(ev.evidence[0]).toMatch(/^Monitor \(awaiting task id\) started \d\d:\d\d not stopped: x{80}$/);
    expect(display(monitor({ description: 'y'.repeat(80) })).evidence[0]).toMatch(/: y{80}$/);
  });
});

describe('loop mode and the proof of nothing scheduled', () => {
  it('the /loop command runs a loop until a new prompt; only the transcript that proves nothing is process-fallback safe', () => {
    const loop = line.prompt('<command-name>/loop</command-name> check CI', NOW - 10 * MIN);
    expect(archive(loop).evidence).toEqual([`/loop mode since ${clock(NOW - 10 * MIN)}`]);
    expect(archive(loop).processFallbackSafe).toBeUndefined();
    // Proof needs a fully parsed transcript with no jobs, no monitor in the last turn and no
    // evidence; the loop above and the broken line below each withhold it.
    expect(archive(line.prompt('hello', NOW - MIN), line.text('hi', NOW)).processFallbackSafe).toBe(true);
    expect(archive('{not json "Monitor"').processFallbackSafe).toBeUndefined();
    expect(stateOf(loop, line.prompt('something else', NOW)).lastTurnMonitor).toBe(false);
  });

  it('a loop whose last wake-up is long past no longer counts', () => {
    // The last wake-up was 50 minutes ago with a 60 s delay. Loop mode is dropped once twice that
    // delay plus the grace has passed since then.
    const lines = [
      line.prompt('<command-name>/loop</command-name>', NOW - 60 * MIN),
      line.toolUse('w1', 'ScheduleWakeup', { delaySeconds: 60 }, NOW - 50 * MIN),
    ];
    expect(archive(...lines).evidence).toEqual([]);
  });

  it('only schedules made since the agent started count', () => {
    const s = stateOf(line.toolUse('m1', 'Monitor', { command: 'watch' }, NOW - 60 * MIN));
    expect(scheduleEvidence(s, NOW, { sinceMs: NOW - 30 * MIN, display: true }).active).toBe(false);
    expect(scheduleEvidence(s, NOW, { sinceMs: NOW - 90 * MIN, display: true }).active).toBe(true);
  });

  it('a job or a monitor of unknown time no longer counts after a start time', () => {
    // JSON.stringify leaves out a key whose value is undefined, so the line has no timestamp at
    // all.
    const untimed = (l: string) => JSON.stringify({ ...JSON.parse(l), timestamp: undefined });
    const s = stateOf(
      untimed(line.toolUse('c1', 'CronCreate', { cron: '*/5 * * * *' }, NOW)),
      untimed(line.toolUse('m1', 'Monitor', { command: 'watch' }, NOW)),
    );
    // Without a start time, an unknown creation time skips the age and timeout checks and the
    // entry counts; with one, it cannot be shown to belong to this run and is dropped.
    expect(scheduleEvidence(s, NOW, { display: true }).evidence).toEqual([
      'CronCreate (*/5 * * * *) awaiting its job id',
      'Monitor (awaiting task id) at unknown time not stopped: watch',
    ]);
    expect(scheduleEvidence(s, NOW, { sinceMs: NOW - 30 * MIN, display: true })).toMatchObject({ active: false, evidence: [] });
  });
});

describe('texts', () => {
  // The unit is chosen before rounding, so 119.6 minutes reads "120m" and 47.6 hours "48h" instead
  // of moving up to the next unit.
  it.each([
    [29_000, '29s'],
    [35_000, '35s'],
    [59_400, '59s'],
    [60_000, '1m'],
    [119 * MIN, '119m'],
    [119.6 * MIN, '120m'],
    [2 * 60 * MIN, '2h'],
    [47.6 * 60 * MIN, '48h'],
    [48 * 60 * MIN, '2d'],
  ])('duration(%d) is %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });

  // Only the last three non-blank lines are searched, so a verdict followed by a, b and c is
  // missed. Words before the verdict, or an id with a character outside ALPHABET, keep the line
  // from matching.
  it.each([
    ['Work done.\n\n**NOT DELIVERED T-AB12CD**: tests fail', 'not-delivered'],
    ['Summary\nDELIVERED:', 'delivered'],
    ['> _DELIVERED T-0123ZZ__: merged', 'delivered'],
    ['DELIVERED: old\na\nb\nc', null],
    ['We DELIVERED: nothing', null],
    ['DELIVERED T-ABCDEO: bad id', null],
  ])('finalReportKind(%j) is %s', (text, kind) => {
    expect(finalReportKind(text)).toBe(kind);
  });
});

/*
 * Drives the whole health service under a fake clock, with a fixture world supplying the facts and
 * recording what is published. Each test sets the world's state, runs an evaluation directly or
 * through the timers, and reads the report, the toasts or the log lines. State inside the service
 * carries over between evaluations of one world, so the order of the steps within a test matters,
 * while each test builds a world of its own. The restart action is also checked alone, with a bare
 * relaunch mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restartAction } from './health-actions';
import { FINDING_GONE } from './health-channels';
import type { HealthFinding } from './health-report';
import { healthWorld as world, T0 } from './fixtures/health-world';

const MIN = 60_000;

// The fake clock starts at T0, so a first sighting can be compared with T0 exactly. Real timers
// come back after each test, which keeps one test's pending ticks out of the next.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('the health service', () => {
  it('evaluates 20 s after start and then every minute, logging each report, never two at once', async () => {
    const w = world();
    w.service.start();
    // One millisecond short of the first delay nothing may have run; the next millisecond fires
    // the first tick.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(w.publisher.log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.publisher.log.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^\[health\] status=green red=0 amber=0 dismissed=0 in \d+ms$/),
    ]);
    w.state.freeBytes = 4e9;
    // The interval counts from `start`, not from the first tick: 20 s + 40 s reaches the 60 s
    // mark, where the second report is due.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.publisher.log).toHaveBeenCalledTimes(2);
    expect(w.publisher.log.mock.calls[1][0]).toMatch(/^\[health\] status=amber red=0 amber=1 /);
    // Both calls are made before the first can finish, so they must return the very same promise
    // and add one log line, not two. That line is the third one: `stop` cancels the timers but
    // lets a running evaluation finish.
    const [a, b] = [w.service.evaluate(), w.service.evaluate()];
    expect(a).toBe(b);
    w.service.stop();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(w.publisher.log).toHaveBeenCalledTimes(3);
  });

  it('keeps a finding that comes back within its hide time as the same sighting, and forgets one gone longer', async () => {
    const w = world();
    w.state.hostLevel = 'red';
    const first = await w.service.evaluate();
    expect(first.findings.map((f) => [f.id, f.firstSeenAt])).toEqual([['host-load:overloaded:host', T0]]);
    expect(w.publisher.toast).toHaveBeenCalledOnce();
    // Host findings are remembered 5 min once they clear.
    w.state.hostLevel = 'green';
    // The finding clears at minute 1 and returns at minute 4. Three minutes is within its five, so
    // the first sighting stays T0 and no second toast goes out.
    w.at(1 * MIN);
    await w.service.evaluate();
    w.state.hostLevel = 'red';
    w.at(4 * MIN);
    expect((await w.service.evaluate()).findings[0].firstSeenAt).toBe(T0);
    expect(w.publisher.toast).toHaveBeenCalledOnce();
    w.state.hostLevel = 'green';
    // Now it clears at minute 5, and the evaluation at minute 11 finds it gone for six minutes and
    // forgets it. Its return at minute 12 is therefore a new sighting with a new toast.
    w.at(5 * MIN);
    await w.service.evaluate();
    w.at(11 * MIN);
    await w.service.evaluate();
    w.state.hostLevel = 'red';
    w.at(12 * MIN);
    expect((await w.service.evaluate()).findings[0].firstSeenAt).toBe(T0 + 12 * MIN);
    expect(w.publisher.toast).toHaveBeenCalledTimes(2);
  });

  it('toasts an amber finding once when it turns red, and never a plumbing finding', async () => {
    const w = world();
    const rate = { severity: 'amber' as HealthFinding['severity'] };
    w.checks.push({
      name: 'noise',
      invariant: 'notification-noise',
      // `rate.severity` is read again on each run, so changing the object between evaluations
      // turns the same finding id from amber to red.
      run: () => [{ id: 'notification-noise:alert-rate:app', severity: rate.severity, title: 'alerts', detail: '', actions: [] }],
    });
    w.checks.push({
      name: 'ledger',
      invariant: 'handoff',
      // This finding is red from the start, but its code is one of the plumbing codes, so it must
      // stay out of the toast calls throughout.
      run: () => [{ id: 'handoff:input-failed:i1', code: 'input-failed', severity: 'red', title: 'x', detail: '', actions: [] }],
    });
    await w.service.evaluate();
    expect(w.publisher.toast).not.toHaveBeenCalled();
    rate.severity = 'red';
    await w.service.evaluate();
    // The second red evaluation must stay silent, because the finding was already red and already
    // toasted.
    await w.service.evaluate();
    expect(w.publisher.toast.mock.calls.map((c) => c[0].id)).toEqual(['notification-noise:alert-rate:app']);
  });

  it('hides a dismissed finding for its invariant’s time, and sorts red before amber, oldest first', async () => {
    const w = world();
    w.state.freeBytes = 4e9;
    w.state.hostLevel = 'red';
    const report = await w.service.evaluate();
    expect(report.findings.map((f) => f.id)).toEqual(['host-load:overloaded:host', 'scratch-disk:work-volume:/data']);
    expect(w.service.dismiss('nothing-like-it')).toBe(false);
    expect(w.service.dismiss('host-load:overloaded:host')).toBe(true);
    // The dismissal changes the current report at once, without another evaluation: the red
    // finding leaves, so the status drops to the remaining amber one.
    expect(w.service.report()).toMatchObject({ status: 'amber', counts: { red: 0, amber: 1 }, dismissed: 1 });
    w.at(4 * MIN);
    expect((await w.service.evaluate()).dismissed).toBe(1);
    // The hide time runs from the dismissal at T0, so one millisecond past five minutes the
    // finding, still present in the world, is listed again.
    w.at(5 * MIN + 1);
    expect((await w.service.evaluate()).findings.map((f) => f.id)).toContain('host-load:overloaded:host');
  });

  it('runs an action the finding offers: a human-only one only from the panel, a mutating one only when applied', async () => {
    const w = world();
    w.checks.push({
      name: 'terminals',
      invariant: 'terminal-budget',
      run: () => [
        {
          id: 'terminal-budget:ptmx-leak:app',
          severity: 'amber',
          title: 'leak',
          detail: '',
          actions: [{ id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true }],
        },
      ],
    });
    await w.service.evaluate();
    const id = 'terminal-budget:ptmx-leak:app';
    // The refusal comes before `apply` is considered, so a caller other than the panel gets not
    // even a dry run.
    expect(await w.service.act(id, 'restart-app', { apply: true, via: 'mcp' })).toEqual({
      ok: false,
      applied: false,
      summary: 'Restart Zuvezoziz is for the human',
      error: 'Restart Zuvezoziz can only be run by the human from the Health panel',
    });
    expect(await w.service.act(id, 'restart-app', { apply: false, via: 'ui' })).toMatchObject({
      ok: true,
      applied: false,
      summary: expect.stringMatching(/^would relaunch/),
    });
    expect(w.relaunch).not.toHaveBeenCalled();
    expect(await w.service.act(id, 'restart-app', { apply: true, via: 'ui' })).toMatchObject({
      ok: true,
      applied: true,
      summary: 'relaunching Zuvezoziz',
    });
    expect(w.relaunch).toHaveBeenCalledOnce();
    // The service matches against the actions this finding offers, not against the operations it
    // knows, and the error lists the ids that would work.
    expect(await w.service.act(id, 'scratch-gc', { apply: true, via: 'ui' })).toEqual({
      ok: false,
      applied: false,
      summary: 'action not found',
      error: `finding ${id} offers: restart-app`,
    });
    expect(await w.service.act('gone', 'x', { apply: true, via: 'ui' })).toEqual({
      ok: false,
      applied: false,
      summary: 'finding not found',
      error: FINDING_GONE,
    });
  });

  it('"Check again" on a stuck pane asks for a fresh evaluation a few seconds later', async () => {
    const w = world();
    w.state.stuck = true;
    const report = await w.service.evaluate();
    const stuck = report.findings.find((f) => f.code === 'starting-too-long')!;
    const again = stuck.actions.find((a) => a.kind === 'reevaluate')!;
    // The call says `apply: false`, yet the answer is applied: this action does not mutate, so the
    // service runs it for real whatever the caller passed.
    expect(await w.service.act(stuck.id, again.id, { apply: false, via: 'ui' })).toMatchObject({ ok: true, applied: true });
    w.state.stuck = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.service.report().findings.some((f) => f.code === 'starting-too-long')).toBe(false);
  });

  it('logs a failed tick with the whole error and keeps the report it had', async () => {
    const w = world();
    const before = await w.service.evaluate();
    // `attention` is called while the report is being put together, before it replaces the current
    // one. The failure therefore leaves the earlier report in place, which the identity check at
    // the end confirms.
    w.publisher.attention = () => {
      throw new TypeError('no attention');
    };
    w.service.start();
    await vi.advanceTimersByTimeAsync(20_000);
    w.service.stop();
    expect(w.publisher.log).toHaveBeenLastCalledWith('[health] evaluation failed: TypeError: no attention');
    expect(w.service.report()).toBe(before);
  });

  it('hands the snapshot it evaluated to the limit notices; their failure is a line of the report, and the evaluation goes on', async () => {
    const w = world();
    w.state.stuck = true;
    // Throws on the first call only. The mock still records that call's argument, so the snapshot
    // can be inspected below.
    w.publisher.observe.mockImplementationOnce(() => {
      throw new Error('no transcript');
    });
    const report = await w.service.evaluate();
    expect(report.sourceErrors).toEqual(['limit notices: no transcript']);
    expect(report.findings.some((f) => f.code === 'starting-too-long')).toBe(true);
    const [[seen]] = w.publisher.observe.mock.calls;
    // `stateSince` is null because the service meets this pane for the first time and cannot know
    // when its state began.
    expect([seen.now, seen.panes.map((p) => [p.paneId, p.stateSince])]).toEqual([T0, [['p1', null]]]);
  });
});

describe('restart', () => {
  it('relaunches only when applied', async () => {
    const relaunch = vi.fn();
    // The runner's first argument is `apply`; false must give a successful answer that changes
    // nothing.
    expect(await restartAction(relaunch)(false)).toMatchObject({ ok: true, applied: false });
    expect(relaunch).not.toHaveBeenCalled();
    expect(await restartAction(relaunch)(true)).toEqual({ ok: true, applied: true, summary: 'relaunching Zuvezoziz' });
    expect(relaunch).toHaveBeenCalledOnce();
  });
});

/*
 * The controller runs against a simulated world, t.w, in which a test sets the clock, panes,
 * marks, walls and settings, then reads back the recorded moves, notices, re-sent prompts and
 * limit stops. The cases go from when an account is out, through the choice of a target, to the
 * moves and their undo. Steps within a test build on each other, since stops, pins and batches
 * stay in the controller between calls.
 */
import { describe, expect, it } from 'vitest';
import { autoSwitchWorld, HOUR, MIN } from './fixtures/auto-switch-world';

describe('when an account counts as out', () => {
  it.each([
    ['exactly at the threshold', (t: ReturnType<typeof autoSwitchWorld>) => t.mark('a', 95), 'auto-threshold'],
    ['just under the threshold', (t: ReturnType<typeof autoSwitchWorld>) => t.mark('a', 94.9), null],
    ['its weekly wall within 2 h', (t: ReturnType<typeof autoSwitchWorld>) => t.w.walls.set('a', t.w.at + HOUR), 'auto-threshold'],
    ['its weekly wall already passed', (t: ReturnType<typeof autoSwitchWorld>) => t.w.walls.set('a', t.w.at - HOUR), 'auto-threshold'],
    ['its weekly wall 3 h away', (t: ReturnType<typeof autoSwitchWorld>) => t.w.walls.set('a', t.w.at + 3 * HOUR), null],
    ['outside the group', (t: ReturnType<typeof autoSwitchWorld>) => ((t.w.settings.profileIds = ['b', 'c']), t.mark('a', 99)), null],
    ['automatic moves off', (t: ReturnType<typeof autoSwitchWorld>) => ((t.w.settings.enabled = false), t.mark('a', 99)), null],
    [
      'the terms notice never accepted',
      (t: ReturnType<typeof autoSwitchWorld>) => ((t.w.settings.policyAcceptedAt = null), t.mark('a', 99)),
      null,
    ],
  ])('%s', (_name, arrange, expected) => {
    const t = autoSwitchWorld();
    arrange(t);
    expect(t.controller.exhausted('a')).toBe(expected);
  });

  it('a limit stop keeps the account out for 30 min unless a later reading shows room', async () => {
    const t = autoSwitchWorld();
    t.pane('p1', 'a', 'working');
    t.mark('b', 20);
    await t.controller.onStopFailure('pty-p1', 'rate_limit');
    // 29 min after the stop is still inside the 30 min window, so the stop alone keeps the account
    // out.
    t.w.at += 29 * MIN;
    expect(t.controller.exhausted('a')).toBe('auto-limit');
    // Observed 28 min 59 s after the stop and under the threshold, this reading overrides it.
    t.mark('a', 50, t.w.at - 1000);
    expect(t.controller.exhausted('a')).toBeNull();
    // The same 50 %, but observed 1 min before the stop, says nothing about the time after it, so
    // the stop counts again.
    t.mark('a', 50, t.w.at - 30 * MIN);
    expect(t.controller.exhausted('a')).toBe('auto-limit');
    // Now 31 min have passed and the stop has aged out, whatever the reading.
    t.w.at += 2 * MIN;
    expect(t.controller.exhausted('a')).toBeNull();
  });
});

describe('picking a target', () => {
  it('takes the most headroom, at least 10 %, never an unread, signed-out, same-login or out account', () => {
    const t = autoSwitchWorld();
    // d joins the group but is given no mark, so its headroom is unknown and it must not be
    // picked.
    t.w.profiles.push({ id: 'd', label: 'D' });
    t.w.settings.profileIds.push('d');
    t.mark('a', 99);
    // 90 % leaves exactly 10, which is enough; c's 90.5 % leaves 9.5, which is not. Raising b to
    // 90.5 as well leaves no target.
    t.mark('b', 90);
    t.mark('c', 90.5);
    expect(t.controller.pickTarget('a')?.id).toBe('b');
    t.mark('b', 90.5);
    expect(t.controller.pickTarget('a')).toBeNull();
    // With equal headroom the profile listed first wins, because a later one has to beat it
    // strictly.
    t.mark('b', 40);
    t.mark('c', 40);
    expect(t.controller.pickTarget('a')?.id).toBe('b');
    // b now counts as the same login as a and drops out, so the choice falls to c.
    t.w.twins.push(['a', 'b']);
    expect(t.controller.pickTarget('a')?.id).toBe('c');
    t.w.needsSignIn.add('c');
    expect(t.controller.pickTarget('a')).toBeNull();
    t.w.needsSignIn.clear();
    // A wall one minute ahead makes c out itself, so its 60 % of headroom does not help.
    t.w.walls.set('c', t.w.at + MIN);
    expect(t.controller.pickTarget('a')).toBeNull();
  });

  it('routes a new agent away from an out default only', () => {
    const t = autoSwitchWorld();
    t.mark('a', 97);
    t.mark('c', 10);
    expect(t.controller.routeNewAgent('a')).toBe('c');
    expect(t.controller.routeNewAgent('c')).toBe('c');
    // With c at the threshold too there is nowhere better, and the new agent stays on the default.
    t.mark('c', 95);
    expect(t.controller.routeNewAgent('a')).toBe('a');
    // While moves are off no account counts as out, so the default comes back even though c has
    // room again.
    t.w.settings.enabled = false;
    t.mark('c', 10);
    expect(t.controller.routeNewAgent('a')).toBe('a');
  });
});

describe('moving the idle agents of an out account', () => {
  it('moves the idle and awaiting panes in one batch; a draft, a working agent and a hand-placed one stay', async () => {
    const t = autoSwitchWorld();
    t.mark('a', 97, t.w.at - MIN, 'seven_day');
    t.mark('b', 30);
    t.pane('idle', 'a');
    t.pane('asks', 'a', 'awaiting');
    t.pane('draft', 'a', 'idle', true);
    t.pane('busy', 'a', 'working');
    t.pane('placed', 'a');
    t.pane('elsewhere', 'c');
    // The pin names a, the account the pane is already on; that is what keeps it from being moved
    // off a.
    t.controller.noteHumanMove('placed', 'a');
    const batch = await t.controller.evaluate('a');
    expect(batch).toMatchObject({ fromId: 'a', toId: 'b', paneIds: ['idle', 'asks'] });
    expect(batch!.id).toMatch(/^auto-\d+-1$/);
    expect(t.w.moves).toEqual([
      ['idle', 'b', 'auto-threshold'],
      ['asks', 'b', 'auto-threshold'],
    ]);
    expect(t.w.notices).toEqual([
      { kind: 'moved', batchId: batch!.id, fromLabel: 'A', toLabel: 'B', count: 2, reason: 'auto-threshold', window: 'seven_day' },
    ]);
    expect(t.controller.reliefBlocker('a', 'placed')).toBe('placed');
    expect(t.controller.reliefBlocker('a', 'busy')).toBe('not-idle');
    // c is not out, so the answer is settled before the pane itself is looked at.
    expect(t.controller.reliefBlocker('c', 'elsewhere')).toBe('not-out');
  });

  it('a failed move is remembered and the batch goes on; the stop-failed prompt is re-sent once', async () => {
    const t = autoSwitchWorld();
    t.mark('b', 30);
    t.pane('p1', 'a');
    t.pane('p2', 'a');
    // p1 comes first in the list, so its failure shows that the loop still reaches p2.
    t.w.failing.add('p1');
    // The stop arrives under the session id, while moves and re-sends use the pane id. Only p2 had
    // a stop, so only its prompt is a candidate for re-sending.
    const batch = await t.controller.onStopFailure('pty-p2', 'usage_limit');
    expect(batch?.paneIds).toEqual(['p2']);
    expect(t.w.resent).toEqual(['p2']);
    expect(t.w.limitStops).toEqual([['a', t.w.at]]);
    expect(t.controller.reliefBlocker('a', 'p1')).toBe('move-failed');
  });

  it('with automatic moves off a limit stop is still noted and nothing moves; other errors are ignored', async () => {
    const t = autoSwitchWorld();
    t.w.settings.enabled = false;
    t.mark('b', 30);
    t.pane('p1', 'a');
    expect(await t.controller.onStopFailure('pty-p1', 'rate_limit')).toBeNull();
    expect(await t.controller.onStopFailure('pty-p1', 'overloaded')).toBeNull();
    // One entry from two calls: the limit stop is reported before the check that moves are on, and
    // the other error returns earlier still.
    expect(t.w.limitStops).toEqual([['a', t.w.at]]);
    expect(t.w.moves).toEqual([]);
    expect(t.controller.reliefBlocker('a', 'p1')).toBe('off');
  });

  it('without a target with room it warns at most once every 30 min and moves nothing', async () => {
    const t = autoSwitchWorld();
    t.mark('a', 99);
    t.pane('p1', 'a');
    await t.controller.evaluate('a');
    // 29 min after the first warning nothing is sent; one minute later the gap is exactly 30 min,
    // which is enough for the second.
    t.w.at += 29 * MIN;
    await t.controller.evaluate('a');
    expect(t.w.notices).toEqual([{ kind: 'no-headroom', fromLabel: 'A', reason: 'auto-threshold' }]);
    t.w.at += MIN;
    await t.controller.evaluate('a');
    expect(t.w.notices).toHaveLength(2);
    expect(t.w.moves).toEqual([]);
  });
});

describe('undo', () => {
  it('moves back only the panes still on the target, pins them until the source recovers, and is spent', async () => {
    const t = autoSwitchWorld();
    t.mark('a', 97);
    t.mark('b', 30);
    t.pane('p1', 'a');
    t.pane('p2', 'a');
    const batch = (await t.controller.evaluate('a'))!;
    // Puts p2 on c after the batch, as if it had moved on since, so undo must leave it there and
    // count only p1.
    t.w.panes = t.w.panes.map((p) => (p.paneId === 'p2' ? { ...p, accountProfileId: 'c' } : p));
    expect(await t.controller.undo(batch.id)).toBe(1);
    expect(await t.controller.undo(batch.id)).toBe(0);
    expect(t.accountOf('p1')).toBe('a');
    expect(t.w.moves.at(-1)).toEqual(['p1', 'a', 'undo']);
    // Still out, but the undone pane stays; a reading after the undo under the threshold lifts the pin.
    expect(await t.controller.evaluate('a')).toBeNull();
    // A pin is lifted only by a reading strictly later than itself, so the clock has to step
    // forward first.
    t.w.at += MIN;
    t.mark('a', 60, t.w.at);
    // At 60 % nothing moves, but this call drops the pin on its way; without it p1 would still be
    // held when a reaches 97 %.
    await t.controller.evaluate('a');
    t.mark('a', 97, t.w.at + 1);
    expect((await t.controller.evaluate('a'))?.paneIds).toEqual(['p1']);
  });

  it('keeps the last 50 batches only', async () => {
    const t = autoSwitchWorld();
    t.mark('b', 30);
    const ids: string[] = [];
    // Each round needs a new pane, since the earlier ones have already moved to b. 51 batches are
    // one more than is kept.
    for (let i = 0; i < 51; i++) {
      t.pane(`p${i}`, 'a');
      t.mark('a', 97);
      ids.push((await t.controller.evaluate('a'))!.id);
    }
    expect(await t.controller.undo(ids[0]!)).toBe(0);
    // The second batch is now the oldest one kept and can still be undone.
    expect(await t.controller.undo(ids[1]!)).toBe(1);
  });
});

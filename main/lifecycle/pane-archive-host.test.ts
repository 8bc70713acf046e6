/*
 * Exercises the archive host over in-memory ports and a fake clock, so timed work is driven by
 * advancing the clock rather than by waiting. A harness builds a new host per call and hands back
 * the lists its ports write to; the cases read those lists to learn which passes ran, in what
 * order, and what was toasted or woken. Timer cases go through start and notePressure, whose work
 * returns no promise to the test, so they await the clock's advance before checking. Other cases
 * call runArchivePass or the plan, sweep and refusal objects directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { ARCHIVE_PLAN_TTL_MS } from './pane-archive-plans';
import { ALREADY_AWAKE, MAX_SWEEP_BATCHES, SWEEP_UNDO_ACTION } from './pane-archive-sweeps';
import { PaneArchiveHost, needsYouOfPane, type ArchiveHostPorts, type PassOutcome, type PassTrigger } from './pane-archive-host';

const quietLog = {
  info: () => undefined,
  warn: () => undefined,
  debug: () => undefined,
  error: () => undefined,
} as unknown as ArchiveHostPorts['log'];

/** A pass that archived one pane and skipped none, ending at the given terminal level. */
const outcome = (level: 'ok' | 'high' | 'full', holding = ''): PassOutcome => ({
  tier: level === 'ok' ? 1 : 2,
  archived: 1,
  skipped: 0,
  holding,
  usage: { used: 1, max: 10, level },
});

/**
 * Overrides are spread last, so they replace a default port outright. A case that supplies its own
 * `pass` or `tierPass` must push to `passes` or `order` itself, or nothing is recorded there.
 */
function harness(over: Partial<ArchiveHostPorts> = {}) {
  const clock = new FakeClock();
  const passes: PassTrigger[] = [];
  const order: string[] = [];
  const toasts: ReturnType<ArchiveHostPorts['pressureToast']>[] = [];
  const woken: string[][] = [];
  const fingerprints = new Map<string, string>();
  // One counter serves both plans and sweep batches, because the host passes the same mintId to
  // both.
  let ids = 0;
  const ports: ArchiveHostPorts = {
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    // With auto-archive off and terminals at "ok", archivePassWillRun is false by default, so a
    // case can switch on a single reason and see its effect.
    autoArchive: () => false,
    ptyLevel: () => 'ok',
    pass: async (trigger) => {
      passes.push(trigger);
      order.push(`pass:${trigger}`);
      return outcome('ok');
    },
    tierPass: async () => void order.push('tier'),
    restoreRecheck: async () => void order.push('recheck'),
    push: (t) => void toasts.push(t),
    pressureToast: (usage, _archived, holding) => ({ severity: 'warn', title: `Terminals ${usage.level}`, detail: holding }),
    wake: async (paneIds) => {
      woken.push(paneIds);
      return paneIds.length;
    },
    appendEvents: () => undefined,
    listen: () => undefined,
    registerOnce: () => undefined,
    // A session keeps the fingerprint "0|0" until a case sets another, which is how a case plays a
    // human typing in the pane.
    stateFingerprint: (sessionId) => fingerprints.get(sessionId) ?? '0|0',
    paneOf: (sessionId) => `pane-${sessionId}`,
    paneLive: () => true,
    log: quietLog,
    mintId: () => `id-${++ids}`,
    ...over,
  };
  return { host: new PaneArchiveHost(ports), clock, passes, order, toasts, woken, fingerprints };
}

describe('sweep batches and their Undo', () => {
  it('names the slept panes by their titles, an untitled one as an agent, wakes a batch once, and forgets the oldest past 64 batches', async () => {
    const { host, toasts, woken } = harness();
    const first = host.noticeSweep([{ paneId: 'p1', title: 'Ada' }, { paneId: 'p2' }])!;
    expect(toasts[0]).toMatchObject({
      title: 'Slept 2 idle agents to make room',
      detail: 'Ada, an agent. Each wakes on a click or a message, where it left off.',
      ttlMs: 15_000,
      silent: true,
      nativeFallback: false,
      attentionClass: 'routine',
      actions: [{ label: 'Undo', action: `${SWEEP_UNDO_ACTION}${first}` }],
    });
    // An empty sweep gets no batch id and pushes no toast, which is why the next sweep's toast is
    // found at index 1.
    expect(host.noticeSweep([])).toBeNull();
    const one = host.noticeSweep([{ paneId: 'p3', title: 'Bo' }])!;
    expect(toasts[1]?.title).toBe('Slept 1 idle agent to make room');
    expect(await host.sweeps.undoAction(`${SWEEP_UNDO_ACTION}${one}`)).toEqual({ ok: true });
    expect(await host.sweeps.undoAction(`${SWEEP_UNDO_ACTION}${one}`)).toEqual({ ok: false, reason: ALREADY_AWAKE });
    // These 64 batches fill the memory by themselves, so `first` is pushed out and its undo wakes
    // 0 panes. That leaves p3 as the sole entry in `woken`.
    for (let i = 0; i < MAX_SWEEP_BATCHES; i++) host.noticeSweep([{ paneId: `q${i}` }]);
    expect(await host.undoSweep(first)).toBe(0);
    expect(woken).toEqual([['p3']]);
  });
});

describe('archive plans', () => {
  it('lets a plan be claimed once per pane and refuses foreign, claimed, unknown and expired requests', () => {
    const { host, clock } = harness();
    const plan = host.plans.record(['a', 'b', 'c'], 60_000, clock.at);
    expect(plan.planId).toMatch(/^id-/);
    expect(host.plans.claim(plan.planId, ['a'])).toMatchObject({ ok: true, paneIds: ['a'], olderThanMs: 60_000 });
    // One claimed pane refuses the whole request: `b` is not taken along with the refusal, so it
    // can still be claimed with `c` further down.
    expect(host.plans.claim(plan.planId, ['a', 'b'])).toEqual({
      ok: false,
      code: 'already-claimed',
      error: `already claimed by another run of ${plan.planId}: a`,
    });
    expect(host.plans.claim(plan.planId, ['z'])).toEqual({ ok: false, code: 'not-proposed', error: `not proposed by ${plan.planId}: z` });
    expect(host.plans.claim('nope', ['a'])).toMatchObject({ ok: false, error: 'unknown or expired planId; preview again' });
    // A run that names no pane takes none.
    expect(host.plans.claim(plan.planId, [])).toMatchObject({ ok: true, paneIds: [] });
    expect(host.plans.claim(plan.planId, ['b', 'c'])).toMatchObject({ ok: true, paneIds: ['b', 'c'] });
    // A plan's life counts from its snapshot, not from when the preview got round to storing it.
    const late = host.plans.record(['d'], 1, clock.at - 1);
    // The snapshot was dated 1 ms before the current time, so after this step the plan's age is
    // the TTL plus 1 ms. The first claim reports the expiry and drops the plan, so the second
    // finds no such plan.
    clock.at += ARCHIVE_PLAN_TTL_MS;
    expect(host.plans.claim(late.planId, ['d'])).toMatchObject({ ok: false, error: 'plan expired; preview again' });
    expect(host.plans.claim(late.planId, ['d'])).toMatchObject({ ok: false, code: 'unknown-plan' });
  });

  it('real ids are "arch_" and a UUID', () => {
    // An explicit undefined overrides the harness's mintId, so the plans fall back to their own id
    // maker. The 36 characters matched below are a UUID's 32 hex digits and 4 hyphens.
    const { host } = harness({ mintId: undefined });
    expect(host.plans.record([], 1, 0).planId).toMatch(/^arch_[0-9a-f-]{36}$/);
  });
});

describe('passes', () => {
  it('joins requests made during a pass and runs exactly one "pressure" follow-up', async () => {
    // The assertion `!` holds because the pass body runs synchronously up to its first await, so
    // `release` is set before runArchivePass returns.
    let release!: () => void;
    const { host, passes } = harness({
      pass: async (trigger) => {
        passes.push(trigger);
        // Only the first pass is held open; the follow-up must return at once or it would never
        // finish.
        if (passes.length === 1) await new Promise<void>((r) => (release = r));
        return outcome('ok');
      },
    });
    const first = host.runArchivePass('timer');
    const joined = [host.runArchivePass('startup'), host.runArchivePass('memory'), host.runArchivePass('timer')];
    // Identity matters here: joining returns the running promise itself, not a copy that settles
    // alike.
    expect(joined.every((p) => p === first)).toBe(true);
    release();
    // Every request shares the running pass's result; the follow-up's goes to nobody.
    expect(await first).toEqual({ tier: 1, archived: 1, skipped: 0, holding: '' });
    // The follow-up starts in the first pass's finally handler. Yielding to the event loop lets it
    // finish too, so a second follow-up would show in the list. Three joined requests set one
    // boolean, hence two passes in all, and the joined triggers give way to "pressure".
    await new Promise((r) => setImmediate(r));
    expect(passes).toEqual(['timer', 'pressure']);
  });

  it('counts memory pressure from the trigger or the host predicate', async () => {
    const seen: boolean[] = [];
    // The comma expression records the flag and then returns the outcome. The flag is true for the
    // "memory" trigger alone, or for any trigger once the host predicate says so.
    const { host } = harness({ pass: async (_t, o) => (seen.push(o.memoryPressure), outcome('ok')) });
    await host.runArchivePass('memory');
    await host.runArchivePass('timer');
    host.setHostPressureSource(() => true);
    await host.runArchivePass('timer');
    expect(seen).toEqual([true, false, true]);
  });

  // Columns are auto-archive, terminal level, host pressure source and expected answer. The three
  // reasons are joined by "or": the first row has none of them, the next three have one each, and
  // in the last the source throws, which counts as no pressure.
  it.each([
    [false, 'ok', undefined, false],
    [true, 'ok', undefined, true],
    [false, 'warn', undefined, true],
    [false, 'ok', () => true, true],
    [
      false,
      'ok',
      () => {
        throw new Error('no governor');
      },
      false,
    ],
  ])('archivePassWillRun with auto %s, terminals %s → %s', (auto, level, pressure, expected) => {
    // The casts are needed because rows of mixed types give each parameter a union type.
    const { host } = harness({ autoArchive: () => auto as boolean, ptyLevel: () => level as string });
    host.setHostPressureSource(pressure as (() => boolean) | undefined);
    expect(host.archivePassWillRun()).toBe(expected);
  });

  it('keeps the holding summary while over budget and toasts pressure at most every 10 minutes', async () => {
    // The pass closure reads this variable on each run, so changing it later changes the level of
    // the next pass.
    let level: 'ok' | 'high' = 'high';
    const { host, toasts, clock } = harness({ pass: async () => outcome(level, '3 agents mid-reply') });
    // This first pass must toast for the counts below to hold. The host's last toast time begins
    // at 0, so the fake clock has to start more than 10 minutes past zero.
    await host.runArchivePass('timer');
    expect(host.holdingSummary()).toBe('3 agents mid-reply');
    // Exactly 600,000 ms after the toast is still inside the quiet period, because the host
    // compares with `<=`; the 1 ms added later ends it.
    clock.at += 10 * 60_000;
    await host.runArchivePass('timer');
    expect(toasts).toHaveLength(1);
    clock.at += 1;
    await host.runArchivePass('timer');
    expect(toasts).toHaveLength(2);
    // The pass still returns the same holding text, but a level of "ok" makes the host store an
    // empty one.
    level = 'ok';
    await host.runArchivePass('timer');
    expect(host.holdingSummary()).toBe('');
  });

  it('a needs-you source that raises counts as one', () => {
    const { host } = harness();
    expect(host.needsYouOf({ paneId: 'p', sessionId: 's' })).toBe(0);
    // Counting a failed read as 1 keeps a pane whose questions cannot be read from looking as if
    // nothing waits on it.
    host.setNeedsYouSource(() => {
      throw new Error('questions unreadable');
    });
    expect(host.needsYouOf({ paneId: 'p', sessionId: 's' })).toBe(1);
  });

  it('counts the questions a pane owns, the asks it holds and the approvals waiting at its lead stage, by pane or by session', () => {
    const leadStage = [
      { paneId: 'p', sessionId: 'old' },
      { paneId: 'gone', sessionId: 's' },
      { paneId: 'q', sessionId: 'sq' },
    ];
    const of = (questions: number, held: number) => ({ questions: () => questions, heldAsks: () => held, leadStage });
    // The first approval matches by pane and the second by session, giving 0 + 0 + 2 = 2. With one
    // question and two held asks the sum is 1 + 2 + 2 = 5.
    expect(needsYouOfPane({ paneId: 'p', sessionId: 's' }, of(0, 0))).toBe(2);
    expect(needsYouOfPane({ paneId: 'p', sessionId: 's' }, of(1, 2))).toBe(5);
    expect(needsYouOfPane({ paneId: 'x', sessionId: 'sx' }, of(0, 0))).toBe(0);
  });
});

describe('timers', () => {
  it('sweeps every 5 min from the start, even while the last sweep’s tier pass still runs', async () => {
    // This tier pass never settles. The sweep re-arms its timer before it starts any work, so the
    // passes at 5 and 10 minutes both run.
    const { host, clock, order } = harness({ tierPass: () => new Promise<void>(() => void order.push('tier')) });
    host.start();
    await clock.advance(10 * 60_000);
    expect(order.filter((o) => o === 'pass:timer')).toHaveLength(2);
    host.stop();
  });

  it('runs re-check, start-up pass and tier pass at 20 s, a timer pass every 5 min, and stops them all', async () => {
    const listen = vi.fn();
    const registerOnce = vi.fn();
    const { host, clock, order } = harness({ listen, registerOnce });
    host.start();
    // A second start returns early while the sweep timer is set; otherwise each step would appear
    // twice in `order`.
    host.start();
    await clock.advance(19_999);
    expect(order).toEqual([]);
    await clock.advance(1);
    expect(order).toEqual(['recheck', 'pass:startup', 'tier']);
    // This brings the clock to 5 minutes after start, not after the start-up pass, since both
    // timers are armed together. The next 5 minutes add two entries to the five already there,
    // making 7.
    await clock.advance(5 * 60_000 - 20_000);
    expect(order.slice(3)).toEqual(['pass:timer', 'tier']);
    await clock.advance(5 * 60_000);
    expect(order).toHaveLength(7);
    host.stop();
    // Starting again calls listen again but not registerOnce, whose flag outlives a stop. The stop
    // that follows clears the new timers before they are due, so the hour below adds nothing.
    host.start();
    host.stop();
    await clock.advance(60 * 60_000);
    expect(order).toHaveLength(7);
    expect(registerOnce).toHaveBeenCalledTimes(1);
    expect(listen.mock.calls.map((c) => c[0] === null)).toEqual([false, true, false, true]);
  });

  it('runs every timed step even when the one before it failed, warning of each failure', async () => {
    const warned: string[] = [];
    // Returns an async function, so the error arrives as a rejected promise, which is what the
    // host's guard handles.
    const boom = (what: string) => async () => {
      throw new Error(`${what} broke`);
    };
    const { host, clock, order } = harness({
      restoreRecheck: boom('recheck'),
      pass: async (trigger) => {
        order.push(`pass:${trigger}`);
        throw new Error('pass broke');
      },
      tierPass: async () => {
        order.push('tier');
        throw new Error('tier broke');
      },
      log: { ...quietLog, warn: (line: string) => void warned.push(line) } as ArchiveHostPorts['log'],
    });
    host.start();
    await clock.advance(5 * 60_000);
    expect(order).toEqual(['pass:startup', 'tier', 'pass:timer', 'tier']);
    expect(warned).toEqual([
      'restore reconcile failed: recheck broke',
      'startup pass failed: pass broke',
      'archive tier pass failed: tier broke',
      'archive pass failed: pass broke',
      'archive tier pass failed: tier broke',
    ]);
    // Five warnings came from the start-up and sweep steps; this report and the exhausted one add
    // one each, making 7.
    host.notePressure(false);
    await clock.advance(3_000);
    expect(warned.at(-1)).toBe('pressure pass failed: pass broke');
    // A pass for terminals run out is a pressure pass in its warning too.
    host.notePressure(true);
    await clock.advance(3_000);
    expect(order.at(-1)).toBe('pass:exhausted');
    expect(warned.at(-1)).toBe('pressure pass failed: pass broke');
    expect(warned).toHaveLength(7);
    host.stop();
    // Asked directly, a failed pass rejects and leaves the warning to its caller.
    await expect(host.runArchivePass('memory')).rejects.toThrow('pass broke');
    expect(warned).toHaveLength(7);
  });

  it('debounces pressure reports for 3 s and remembers an exhausted report in the window', async () => {
    const { host, clock, passes } = harness();
    host.notePressure(false);
    await clock.advance(1_000);
    host.notePressure(true);
    host.notePressure(false);
    // The window runs from the first report, 1,000 + 2,000 = 3,000 ms, and later reports do not
    // restart it. The exhausted flag survives the milder report after it and is cleared on firing,
    // so the next burst is plain "pressure".
    await clock.advance(2_000);
    expect(passes).toEqual(['exhausted']);
    host.notePressure(false);
    await clock.advance(3_000);
    expect(passes).toEqual(['exhausted', 'pressure']);
  });
});

describe('refusal memory', () => {
  it('offers tried panes after the untried, oldest try first, and forgets a pane the human typed in', () => {
    const { host, fingerprints } = harness();
    const m = host.refusals;
    m.rememberTried(
      [
        { paneId: 'pane-s1', outcome: 'skipped', sessionId: 's1' },
        { paneId: 'pane-s2', outcome: 'failed', sessionId: 's2' },
        { paneId: 'pane-s3', outcome: 'archived', sessionId: 's3' },
      ],
      ['s1', 's2', 's3'],
    );
    // The archived s3 is not remembered as tried, so it leads with s4 in the order given. The
    // skipped s1 and failed s2 follow in the order they were tried, not the order passed in.
    expect(m.fairOrder(['s2', 's1', 's3', 's4'])).toEqual(['s3', 's4', 's1', 's2']);
    // The changed fingerprint drops s1 from memory, so it rejoins s3 among the untried and only s2
    // stays behind.
    fingerprints.set('s1', '1700|0');
    expect(m.fairOrder(['s2', 's1', 's3'])).toEqual(['s1', 's3', 's2']);
  });

  it('stays at the cap except for panes offered in the current sweep', () => {
    const { host } = harness();
    // 1030 is six over the cap of 1024. With no pane offered, six are dropped; with every one
    // offered, all 1030 stay.
    const outcomes = Array.from({ length: 1030 }, (_, i) => ({ paneId: `pane-s${i}`, outcome: 'skipped', sessionId: `s${i}` }));
    host.refusals.rememberTried(outcomes, []);
    expect(host.refusals.size).toBe(1024);
    host.refusals.rememberTried(
      outcomes,
      outcomes.map((o) => o.sessionId),
    );
    expect(host.refusals.size).toBe(1030);
  });
});

describe('process evidence', () => {
  it('logs a pane once per changed state and forgets it once readable', () => {
    const { host } = harness();
    expect(host.noteProcessEvidence('p', '["s",1,"EPERM",false,"none"]')).toBe(true);
    expect(host.noteProcessEvidence('p', '["s",1,"EPERM",false,"none"]')).toBe(false);
    // A null state means the pane is readable again. It clears the stored state without logging,
    // so the same evidence is news the next time.
    expect(host.noteProcessEvidence('p', null)).toBe(false);
    expect(host.noteProcessEvidence('p', '["s",1,"EPERM",false,"none"]')).toBe(true);
  });
});

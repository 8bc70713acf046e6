// The live-agent budget's gate, waiter order and retry pass over real pane shells.
import { afterEach, describe, expect, it } from 'vitest';
import type { AdmissionVerdict } from '../spawn-admission';
import type { PtyCreateOptions } from '../session-record';
import { makeLaunchHarness, type LaunchHarness } from './fixtures/launch-harness';
import { BUDGET_AGED_MS, type BudgetPriorities } from './index';
import { sessionPortOf } from '../terminal-channels-ports';
import { perfMonitor } from '../perf-monitor';
import { writeToPty } from '../terminal-write';

let h: LaunchHarness;
let budget = 1;
let memoryTarget: number | null = null;
/**
 * The budget reads its time from this value, so queue ages move only when a test adds to it. The
 * retry timer is a real setTimeout and does not follow it.
 */
let clock = 1_800_000_000_000;
/** The reclaim the current harness's budget asks for (each harness has its own, so a late pass of an earlier one is not heard). */
let reclaimer: { reclaim(waiting: unknown): Promise<void> } = { reclaim: async () => undefined };
/** The capacity model's verdict on every fresh Claude start; null admits. */
let admission: AdmissionVerdict = null;
/** The pane model's waiting order; null before it has one. */
let priorities: BudgetPriorities | null = null;

// The settings are module variables shared by every test here, so each goes back to its default
// before the next harness starts.
afterEach(async () => {
  admission = null;
  priorities = null;
  budget = 1;
  memoryTarget = null;
  await h?.cleanup();
});

function start(): LaunchHarness {
  const own: typeof reclaimer = (reclaimer = { reclaim: async () => undefined });
  h = makeLaunchHarness({
    ports: { now: () => clock, spawnAdmission: () => admission },
    launch: {
      // Settings go in as functions over the module variables, so a test can change the budget or
      // the memory target midway and the next offer sees it.
      configuredBudget: () => budget,
      memoryTarget: () => memoryTarget,
      reclaim: (waiting) => own.reclaim(waiting),
      priorities: () => priorities,
    },
  });
  return h;
}

/** An agent pane whose launch waits for the gate; its stand-in command does nothing. */
function pane(options: Partial<PtyCreateOptions> = {}): string {
  // The given options are spread last, so a test can override a default or add a field such as
  // `demand: 'spawn'`.
  return h.manager.create({ cwd: h.home, kind: 'codex', autoCommand: 'true', deferAutoCommand: true, ...options });
}

describe('the gate', () => {
  it('holds a launch past the budget, reports its hold, and keeps its place when offered again', () => {
    start();
    const first = pane();
    // A pane with a pending command counts as suspended, so no agent is live yet and 0 is below
    // the budget of 1. Once its command is taken, the pane itself counts as the live one.
    expect(h.stages.budget.trigger(first)).toBe(true);
    expect(h.manager.getSession(first)!.pendingAutoCommand).toBeNull();

    const second = pane();
    const third = pane();
    expect(h.stages.budget.trigger(second)).toBe(false);
    clock += 1000;
    // One waiter is now ahead, so one slot is reserved and the check is 1 >= 1 - 1. The launch is
    // held at position 2.
    expect(h.stages.budget.trigger(third)).toBe(false);
    expect(h.manager.budgetHold(second)).toEqual({ live: 1, budget: 1, tier: 'background', position: 1, priority: 'fifo' });
    expect(h.manager.budgetHold(third)).toMatchObject({ position: 2 });
    expect(h.manager.getSession(second)).toMatchObject({ launchDeferred: true, suspendedUntilReveal: true });
    // The record's hold carries the figures, the queue position and the priority, and not the tier.
    expect(h.manager.getSession(second)!.budgetHeld).toEqual({ live: 1, budget: 1, position: 1, priority: 'fifo' });
    expect(h.logged('info', `[budget] wake deferred session=${second} origin=background live=1 budget=1 reserved=0`)).toHaveLength(1);

    const queuedAt = h.manager.budgetQueuedAt.get(second);
    clock += 5000;
    // The first hold marked the pane as suspended, so only an offer with a wake gets as far as the
    // budget check. A pane already waiting is neither logged nor stamped again, which keeps its
    // first queue time.
    expect(h.stages.budget.trigger(second, true)).toBe(false);
    expect(h.logged('info', `session=${second}`)).toHaveLength(1);
    expect(h.manager.budgetQueuedAt.get(second)).toBe(queuedAt);
    expect(h.manager.budgetQueueLength()).toBe(2);
    expect(h.manager.getSuspensionCounts()).toEqual({ liveAgents: 1, suspendedAgents: 2 });

    // A waiter left without a command leaves the queue at its next offer, through the manager's own entry too.
    const command = h.manager.getSession(third)!.pendingAutoCommand;
    h.manager.getSession(third)!.pendingAutoCommand = null;
    expect(h.manager.triggerDeferredAutoCommand(third)).toBe(false);
    expect(h.manager.budgetWaiters.has(third)).toBe(false);
    expect(h.manager.budgetQueuedAt.has(third)).toBe(false);
    h.manager.getSession(third)!.pendingAutoCommand = command;

    // An asleep waiter is not started by an offer without a wake.
    budget = 3;
    // With budget 3 there is room, yet the suspended mark turns this offer away before any
    // counting. The same offer with a wake is admitted, since 1 live is below 3.
    expect(h.stages.budget.trigger(second)).toBe(false);
    expect(h.stages.budget.trigger(second, true)).toBe(true);
    expect(h.manager.budgetHold(second)).toBeNull();
  });

  it("takes the launch a window's pane asks for as a background one while hidden, and as the founder's once a window shows it", () => {
    start();
    expect(h.stages.budget.trigger(pane())).toBe(true);
    const channel = sessionPortOf(h.terminals, perfMonitor());
    const hidden = pane();
    expect(channel.triggerDeferredAutoCommand(hidden)).toEqual({ fired: false });
    expect(h.stages.budget.budgetHold(hidden)).toMatchObject({ tier: 'background', position: 1 });
    expect(h.manager.humanBudgetWaiters.has(hidden)).toBe(false);

    const shown = pane();
    // The human tier needs a pane that is visible and whose visibility was reported. This one then
    // outranks the hidden pane that queued earlier, which moves to position 2.
    h.manager.setSessionVisible(shown, true, 'w1');
    expect(channel.triggerDeferredAutoCommand(shown)).toEqual({ fired: false });
    expect(h.stages.budget.budgetHold(shown)).toMatchObject({ tier: 'human', position: 1 });
    expect(h.stages.budget.budgetHold(hidden)).toMatchObject({ position: 2 });
  });

  it('never holds on budget 0 without a memory target; the memory target holds background launches only', () => {
    start();
    // A budget of 0 means no limit: the gate compares the live count only when the budget is above
    // 0.
    budget = 0;
    const ids = [pane(), pane(), pane()];
    for (const id of ids) expect(h.stages.budget.trigger(id)).toBe(true);

    // With 0 configured, the memory target alone becomes the background budget, so 3 live agents
    // reach 3 and the launch is held. The hold is marked `memory` because the budget applied
    // differs from the configured one.
    memoryTarget = 3;
    const background = pane();
    expect(h.stages.budget.trigger(background)).toBe(false);
    expect(h.stages.budget.budgetHold(background)).toMatchObject({ live: 3, budget: 3, memory: true });
    const founders = pane();
    // A human launch is measured against the configured budget, still 0, so the memory target does
    // not touch it.
    expect(h.stages.budget.trigger(founders, false, 'human')).toBe(true);

    // A delivery exempts the held pane from the memory gate and starts it at once.
    h.stages.budget.exemptFromMemoryGate(background);
    expect(h.stages.budget.budgetHold(background)).toBeNull();
    expect(h.manager.getSession(background)!.pendingAutoCommand).toBeNull();
  });

  it('counts a memory-held waiter ahead in the queue position of a launch the memory gate lets by', () => {
    start();
    budget = 2;
    for (const id of [pane(), pane()]) expect(h.stages.budget.trigger(id)).toBe(true);
    // The effective budget is now min(2, 1) = 1, so both of the next panes are first held by
    // memory.
    memoryTarget = 1;
    const gated = pane();
    expect(h.stages.budget.trigger(gated)).toBe(false);
    clock += 10;
    const exempt = pane();
    expect(h.stages.budget.trigger(exempt)).toBe(false);
    // The exempt pane is offered again against the configured 2. The gate skips the memory-held
    // waiter and reserves nothing for it, but 2 live agents still fill the budget. The reported
    // position counts that waiter all the same, hence 2 and not 1.
    h.stages.budget.exemptFromMemoryGate(exempt);
    // Still held, now by the budget the founder set.
    expect(h.stages.budget.budgetHold(exempt)).toMatchObject({ live: 2, budget: 2, position: 2 });
    expect(h.stages.budget.budgetHold(exempt)).not.toHaveProperty('memory');
    expect(h.stages.budget.budgetHold(gated)).toMatchObject({ position: 1, memory: true });
  });

  it('orders waiters by tier, then age and priority, then by when they first queued', () => {
    start();
    expect(h.stages.budget.trigger(pane())).toBe(true);
    const old = pane();
    const younger = pane();
    const spawned = pane({ demand: 'spawn' });
    const last = pane();
    for (const id of [old, younger, spawned, last]) {
      expect(h.stages.budget.trigger(id)).toBe(false);
      clock += 10;
    }
    // The spawn tier ranks above background. The other three tie on tier and priority, so they
    // keep the order in which they joined the queue.
    expect(h.stages.budget.orderedBudgetWaiters()).toEqual([spawned, old, younger, last]);

    // Tier is compared before priority, so a background reviewer passes the other background
    // waiters but stays behind the spawned pane.
    priorities = { source: (id) => (id === last ? 'reviewer' : 'fifo'), refresh: null, refreshSync: null };
    expect(h.stages.budget.orderedBudgetWaiters()).toEqual([spawned, last, old, younger]);

    // The queue time is set back by exactly the ageing limit, which is enough since the check is
    // >=. Aged ranks 4 against the reviewer's 2, yet it does not lift the pane out of its tier.
    h.manager.budgetQueuedAt.set(younger, clock - BUDGET_AGED_MS);
    expect(h.stages.budget.priorityOf(younger)).toBe('aged');
    expect(h.stages.budget.orderedBudgetWaiters()).toEqual([spawned, younger, last, old]);
    expect(h.stages.budget.budgetHold(old)).toMatchObject({ tier: 'background', position: 4, priority: 'fifo' });
  });
});

describe('the retry pass', () => {
  it('fills the last slot with the first waiter, holds the next in the same pass, and comes back in 15 s for background waiters', async () => {
    start();
    const asked: unknown[] = [];
    reclaimer.reclaim = async (counts) => void asked.push(counts);
    expect(h.stages.budget.trigger(pane())).toBe(true);
    const a = pane();
    const b = pane();
    expect(h.stages.budget.trigger(a)).toBe(false);
    expect(h.stages.budget.trigger(b)).toBe(false);
    // The second hold asks for the same delay, so the timer armed by the first one stands.
    expect(h.manager.budgetRetryDelay).toBe(1000);

    budget = 2;
    // The pass offers `a` first: 1 live is below 2, so it starts. That makes 2 live, and `b` is
    // held in the same loop. No retry can be armed while a pass runs, so the 15 s delay is set at
    // its end, with no human or spawn waiter left.
    await h.stages.budget.retryPass();
    expect(asked).toEqual([{ human: 0, spawn: 0, background: 2 }]);
    expect(h.manager.getSession(a)!.pendingAutoCommand).toBeNull();
    expect(h.stages.budget.budgetHold(b)).toMatchObject({ live: 2, budget: 2, position: 1 });
    expect(h.manager.budgetRetryDelay).toBe(15_000);

    // A reclaimer that fails is logged; the waiter stays queued and a founder's waiter brings the next pass in 1 s.
    reclaimer.reclaim = async () => {
      throw new Error('sweep refused');
    };
    // The pane is hidden, so its human tier can come only from the `humanBudgetWaiters` set and
    // not from its visibility.
    h.manager.setSessionVisible(b, false, 'w1');
    h.manager.humanBudgetWaiters.add(b);
    // The failure skips the offers to the waiters, so `b` keeps its place. The closing step still
    // runs and arms the next timer.
    await h.stages.budget.retryPass();
    expect(h.logged('warn', '[budget] reclamation failed: sweep refused')).toHaveLength(1);
    expect(h.stages.budget.budgetHold(b)).not.toBeNull();
    expect(h.manager.budgetRetryDelay).toBe(1000);
    // A pass that fails before it counted anything does not come back at once.
    priorities = {
      source: () => 'fifo',
      refresh: async () => {
        throw new Error('ledger unreadable');
      },
      refreshSync: null,
    };
    // The refresh throws before the counts inside the pass are taken. The count made at its start
    // already holds the one human waiter, so the end sees no increase and picks 1 s. Starting from
    // zero would read as a new arrival and give a delay of 0.
    await h.stages.budget.retryPass();
    expect(h.logged('warn', '[budget] reclamation failed: ledger unreadable')).toHaveLength(1);
    expect(h.manager.budgetRetryDelay).toBe(1000);

    // The waiter tables and the timer live on the manager, so a kill must clear both.
    h.manager.kill(b);
    expect(h.manager.budgetWaiters.size).toBe(0);
    expect(h.manager.budgetRetryTimer).toBeNull();
  });

  it('runs no further pass once the last waiter has left by its own exit', async () => {
    start();
    const asked: unknown[] = [];
    reclaimer.reclaim = async (counts) => void asked.push(counts);
    expect(h.stages.budget.trigger(pane())).toBe(true);
    const waiter = pane();
    expect(h.stages.budget.trigger(waiter)).toBe(false);
    expect(h.manager.budgetRetryTimer).not.toBeNull();

    // Only the command is held back; the pane's shell is running and can be told to exit.
    writeToPty(h.manager.getSession(waiter)!, 'exit\n');
    await h.waitFor(() => !h.manager.sessions.has(waiter), 15_000, "the waiter's exit");
    expect(h.manager.budgetWaiters.size).toBe(0);
    expect(h.manager.budgetRetryTimer).toBeNull();
    // A pass hands its counts to the reclaimer before it offers anything, so an empty list shows
    // that none got that far.
    expect(asked).toEqual([]);
  });
});

describe('the suspension snapshot', () => {
  it('reads whether each agent is busy at the time it is given', () => {
    start();
    const id = h.manager.create({ cwd: h.home, kind: 'claude' });
    const s = h.manager.getSession(id)!;
    // The fields are set by hand to stand for an agent that has started, painted and just produced
    // output.
    Object.assign(s, { bootSettled: true, sawAgentPaint: true, lastOutputAt: clock, lastAgentOutputAt: clock });
    const busyAt = (at: number) => h.manager.getSuspensionSnapshot(at).find((r) => r.sessionId === id)?.busy;
    expect(busyAt(clock)).toBe(true);
    // The clock and the output times stay the same, so only the time passed in can turn the answer
    // to not busy.
    expect(busyAt(clock + 60_000)).toBe(false);
  });
});

describe('account walls and other holds', () => {
  it('prints a wall reason once per distinct reason and never walls a resume of a known conversation', () => {
    start();
    // Without a budget limit, only the account wall can hold these launches.
    budget = 0;
    let reason = 'the account is out of its weekly quota';
    const walled = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: 'true', deferAutoCommand: true });
    h.manager.setSessionVisible(walled, true, 'w1');
    // The account's wall went up after the pane was opened.
    admission = { id: null, reason };
    const s = h.manager.getSession(walled)!;
    expect(h.stages.budget.trigger(walled)).toBe(false);
    // The wall suspended the pane, so the wake is needed to reach the account check again. The
    // reason equals the stored one, so nothing more is printed.
    expect(h.stages.budget.trigger(walled, true)).toBe(false);
    expect(s).toMatchObject({ accountAdmissionHeld: reason, launchDeferred: true, suspendedUntilReveal: true, pendingAutoCommand: 'true' });
    reason = 'the account is signing in';
    admission = { id: null, reason };
    expect(h.stages.budget.trigger(walled, true)).toBe(false);
    // Output is buffered in the coalescer and has to be flushed before the harness output is read.
    // The pattern stops at the escape character that ends the coloured notice.
    s.coalescer.flush();
    const notices = h.output(walled).match(/Waiting to start: [^\x1b]*/g);
    expect(notices).toEqual(['Waiting to start: the account is out of its weekly quota', 'Waiting to start: the account is signing in']);
    // A walled waiter holds up nobody.
    expect(h.stages.budget.budgetQueueLength()).toBe(0);
    // The walled pane is left out of the queue length but is still a waiter, and a position counts
    // only those ahead of it, so it reads 1.
    expect(h.stages.budget.budgetHold(walled)).toMatchObject({ position: 1 });

    // The wall is still up here. The session id after `--resume` makes the gate skip the account
    // check, so the launch goes through.
    const resume = h.manager.create({
      cwd: h.home,
      kind: 'claude',
      autoCommand: 'claude --resume 0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9',
      deferAutoCommand: true,
    });
    expect(h.stages.budget.trigger(resume)).toBe(true);
    admission = null;
    // With the verdict gone, the offer first removes the stored reason and then passes the gate.
    // The command had been kept on the pane, so there is still something to start.
    expect(h.stages.budget.trigger(walled, true)).toBe(true);
    expect(s.accountAdmissionHeld).toBeUndefined();
  });

  it('prints a notice into a shell pane without making a screen model, and ignores unknown panes', () => {
    start();
    const shell = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(shell, true, 'w1');
    h.stages.printNotice(shell, 'Context is nearly full');
    h.stages.printNotice('no-such-session', 'nothing');
    h.manager.getSession(shell)!.coalescer.flush();
    expect(h.output(shell)).toContain('\r\n\x1b[33mContext is nearly full\x1b[0m\r\n');
    expect(h.manager.getSession(shell)!.screen).toBeUndefined();
    // A shell pane answers true here although no agent runs in it; an unknown id answers false.
    expect(h.stages.hasAgentPainted(shell)).toBe(true);
    expect(h.stages.hasAgentPainted('no-such-session')).toBe(false);
  });

  it('answers reveals, sleeps and heavy-work holds through the session manager', () => {
    start();
    budget = 0;
    const asleep = pane();
    // A pending command alone is not enough for a reveal to act: the pane must also be suspended,
    // which `markSuspended` does next.
    expect(h.manager.humanReveal(asleep)).toBe('none');
    h.manager.markSuspended(asleep);
    expect(h.stages.budget.trigger(asleep)).toBe(false);
    // A reveal offers the launch with a wake and as the human's own, so it starts where the plain
    // offer above was refused. Admission clears the suspended mark, which is why a second reveal
    // finds nothing to do.
    expect(h.manager.humanReveal(asleep)).toBe('started');
    expect(h.manager.humanReveal(asleep)).toBe('none');
    expect(h.manager.humanReveal('no-such-session')).toBe('none');

    const heavy = h.manager.create({ cwd: h.home, kind: 'codex', autoCommand: 'true', deferAutoCommand: true, heavyHold: 'ticket-1' });
    expect(h.manager.heavyHold(heavy)).toBe('ticket-1');
    // The heavy-work hold is checked before the budget, so it stops the launch even with no limit
    // set.
    expect(h.stages.budget.trigger(heavy)).toBe(false);
    // Release removes the hold and offers the launch at once. Its true says that a held command
    // was offered, not that it started, so the pending command is checked as well. A second
    // release finds no hold and answers false.
    expect(h.manager.releaseHeavyHold(heavy)).toBe(true);
    expect(h.manager.heavyHold(heavy)).toBeNull();
    expect(h.manager.getSession(heavy)!.pendingAutoCommand).toBeNull();
    expect(h.manager.releaseHeavyHold(heavy)).toBe(false);
  });
});

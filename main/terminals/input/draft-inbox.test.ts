/*
 * Drives a `DraftInbox` over a stub port and a clock moved by hand, following messages from
 * `submit` until their `delivery` promise settles. The port answers from a mutable `state`, so a
 * test sets a hold, a hook route or a typing result and then nudges the queue with a submit, a
 * retry, a click or a settled hand-over. A message may be typed through `deliver`, handed to a
 * wake or hook and settled later, withdrawn, kept for a restart, or failed. What happened is read
 * from the recorded texts, `waiting()`, `snapshot()` and the promises `decided` and `delivery`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  hookHandover,
  hookNotice,
  InboxFullError,
  InboxNotDispatchedError,
  USER_VIA_WINDOW,
  type DeliveryResult,
} from '../../messaging/index';
import { DraftInbox } from './draft-inbox';
import { INBOX } from './inbox-reasons';
import { inertInboxPort } from './fixtures/inbox-queue';
import type { DraftInboxPort, HookRoute, QuickHold } from './inbox-port';

/**
 * Five real milliseconds let the queue's pending promise steps run. The fake clock stands still
 * meanwhile, so waiting times and countdowns do not move with it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Overrides are spread last and replace the stub's members. A test that brings its own `deliver`
 * has to push to `typed` itself if it wants the texts recorded.
 */
function rig(overrides: Partial<DraftInboxPort> = {}) {
  const typed: string[] = [];
  const undelivered: string[] = [];
  // The port reads these fields at each call, so changing one takes effect the next time the queue
  // asks, without building a new inbox.
  const state = {
    hold: { hold: false } as QuickHold,
    founder: undefined as string | undefined,
    route: null as HookRoute | null,
    result: { typed: true, submitted: true, method: 'bracketed-paste' } as DeliveryResult,
    quiet: undefined as { lastKeyAt: number; lastOutputAt: number; lastHoverAt: number } | undefined,
  };
  const clock = { now: 1_000_000 };
  const port = inertInboxPort({
    quickHold: () => state.hold,
    founderHold: () => state.founder,
    // The text is recorded before the result is known, so `typed` lists attempts, including those
    // whose result says that nothing was typed.
    deliver: async (_id, text) => (typed.push(text), state.result),
    onUndelivered: (_id, itemId, error) => undelivered.push(`${itemId}: ${(error as Error).message}`),
    quiet: () => state.quiet,
    hookRoute: () => state.route,
    ...overrides,
  });
  const inbox = new DraftInbox(port, () => clock.now);
  return { inbox, typed, undelivered, state, clock };
}

let open: DraftInbox[] = [];
afterEach(() => {
  // Runs after a failed test too, so one test's inbox does not go on working during the next.
  for (const inbox of open) inbox.dispose();
  open = [];
});
const make = (overrides: Partial<DraftInboxPort> = {}) => {
  const r = rig(overrides);
  open.push(r.inbox);
  return r;
};

describe('the input queue', () => {
  it("types the waiting messages together on the human's Deliver now, leaving hook-only ones queued and withdrawing stale ones", async () => {
    // Collects the sender named in the guard of each typing, to check how a text from several
    // senders is announced.
    const guards: unknown[] = [];
    const { inbox, typed, state, clock } = make({
      deliver: async (_id, text, guard) => (typed.push(text), guards.push(guard.sender), state.result),
    });
    // On this route messages wait for the agent's next hook instead of being typed at once, which
    // lets five of them gather before the click.
    state.route = 'boundary';
    const head = inbox.submit('p', 'one', { sender: { who: 'Lead Ada' } });
    // A minute passes between the first two messages, so only the first is labelled "waiting 1
    // min" in the combined text.
    clock.now += 60_000;
    const second = inbox.submit('p', 'two', { sender: { who: 'Bo' } });
    const hookOnly = inbox.submit('p', 'three', { hookOnly: true });
    // No longer wanted by the time of the click: it is withdrawn and is not mentioned in the typed
    // text.
    const stale = inbox.submit('p', 'four', { stillWanted: () => false });
    const big = inbox.submit('p', 'x'.repeat(48_000));
    await tick();
    // Typed on the click because no wake hook took them: the answer says how many wait for the hooks.
    expect(await inbox.deliverNowChecked('p')).toEqual({ outcome: 'delivered', count: 5, typedNoHook: { rest: 2 } });
    // One typing carries both messages that fit. The text speaks of three because it counts these
    // two and the oversized one; the hook-only and the stale message are left out of that number.
    expect(typed).toHaveLength(1);
    // The 48,000-character one does not fit beside them: it stays queued, and the text says so.
    expect(typed[0]).toMatch(/^3 messages were waiting for you\. The human clicked Deliver now/);
    expect(typed[0]).toContain('[1/3] From Lead Ada · waiting 1 min:\none');
    expect(typed[0]).toContain('[2/3] From Bo');
    expect(typed[0]).toContain('(1 more message is still waiting: the human can click Deliver now again.)');
    expect(typed[0]).not.toContain('three');
    expect(guards).toEqual([{ who: 'several senders, each named in the text', what: '2 waiting messages' }]);
    // A joined message shares the result of the head it was typed with.
    expect(await second.delivery).toEqual(await head.delivery);
    expect(await stale.delivery).toMatchObject({ withdrawn: true });
    // The oversized message now stands ahead of the hook-only one, although it was submitted after
    // it.
    expect(inbox.waiting('p').map((v) => v.text.slice(0, 5))).toEqual(['xxxxx', 'three']);
    // A promise that has not settled cannot be awaited directly, so each one races against a tick;
    // "waiting" wins only when the delivery is still open.
    expect([
      await Promise.race([hookOnly.delivery, tick().then(() => 'waiting')]),
      await Promise.race([big.delivery, tick().then(() => 'waiting')]),
    ]).toEqual(['waiting', 'waiting']);
  });

  it("answers the human's Deliver now on a hook route: a forced wake, or a refusal that says why, kept while the agent works", async () => {
    // With a wake hook that can be forced, the click starts a hand-over, so the answer is "busy"
    // and not "delivered": the message has not arrived yet.
    const woken = make({ forceWake: () => true });
    woken.state.route = 'wake';
    woken.inbox.submit('p', 'one');
    await tick();
    expect(await woken.inbox.deliverNowChecked('p')).toEqual({
      outcome: 'busy',
      reason: 'Zuvezoziz is handing it to the agent through its hook now (nothing is typed)',
    });

    // `why` from the port is built into the longer sentence expected below, so the human learns
    // which condition stopped the typing.
    const refused = make({ clickMayType: () => ({ ok: false, why: 'the agent is working' }) });
    refused.state.route = 'nohook';
    refused.inbox.submit('p', 'a');
    refused.inbox.submit('p', 'b');
    await tick();
    const why =
      "no wake hook is listening in this pane (its wake poll ended), and the agent is working: it goes at the agent's next tool, end of turn or wake (nothing is typed)";
    expect(await refused.inbox.deliverNowChecked('p')).toEqual({ outcome: 'held', reason: why });
    // The refusal is written on both waiting messages, not only on the head.
    expect(refused.inbox.waiting('p').map((v) => v.reason)).toEqual([why, why]);
    expect(refused.inbox.snapshot()['p']).toMatchObject({ noHook: true });
    // While the agent works, the refusal stays on the messages instead of the working text.
    refused.state.route = 'boundary';
    // The retry asks for the route again and now gets the one for a working agent, whose usual
    // text would replace the refusal if it were not kept.
    refused.inbox.retryWaiting('p');
    await tick();
    expect(refused.inbox.waiting('p').map((v) => v.reason)).toEqual([why, why]);
    expect(refused.typed).toEqual([]);

    const resumed = make();
    resumed.state.route = 'resuming';
    // A hook-only message is not typed even on the human's click, so the answer names both
    // obstacles: the hook that has not started and the rule that it goes through hooks only.
    resumed.inbox.submit('p', 'hooks only', { hookOnly: true });
    await tick();
    expect(await resumed.inbox.deliverNowChecked('p')).toEqual({
      outcome: 'held',
      reason:
        "the resumed agent's wake hook has not started yet, and this message only ever goes through the agent's own hooks: it goes at the agent's next tool, end of turn or wake (nothing is typed)",
    });
  });

  // Each row pairs a typing result with the answer to the click. They cover the outcomes short of
  // a sent message: the human came first, text without its Enter for two different reasons, and no
  // text at all.
  it.each([
    [
      'the human typed first',
      { typed: false, submitted: false, method: 'raw', heldForHuman: true },
      { outcome: 'held', reason: 'the human started typing before it could be delivered' },
    ],
    [
      'a prompt came up',
      { typed: true, submitted: false, method: 'raw', enterWithheld: 'prompt' },
      {
        outcome: 'inserted',
        count: 1,
        reason:
          'typed (no wake hook was listening), but a prompt came up before the Enter, so it was NOT sent: answer the prompt, then press Enter',
      },
    ],
    [
      'the Enter was withheld',
      { typed: true, submitted: false, method: 'raw', enterWithheld: 'input-not-settled' },
      { outcome: 'inserted', count: 1, reason: 'typed (no wake hook was listening), but the Enter was not sent: press Enter to send it' },
    ],
    [
      'nothing was typed',
      { typed: false, submitted: false, method: 'raw' },
      { outcome: 'failed', reason: 'no wake hook was listening, and typing it did not go through: nothing was typed' },
    ],
  ] as const)('answers a Deliver now typed on the click with no wake hook listening when %s', async (_what, result, outcome) => {
    const { inbox, state } = make();
    // With no hook listening the message waits until the click. On the default route it would be
    // typed on submit, and the click would find an empty queue.
    state.route = 'nohook';
    state.result = result as DeliveryResult;
    inbox.submit('p', 'one');
    await tick();
    expect(await inbox.deliverNowChecked('p')).toEqual(outcome);
  });

  it('parks behind a hold, shows why, and delivers in order once the hold lifts', async () => {
    const { inbox, typed, state } = make();
    state.hold = { hold: true, reason: 'the pane shows a setup screen (trust this folder)', dialog: 'trust this folder' };
    const first = inbox.submit('p', 'one');
    inbox.submit('p', 'two');
    // `waiting` is 1 although a second message was submitted before this line, so it is not the
    // queue's present length; the snapshot below shows 2.
    expect(await first.decided).toEqual({ parked: true, reason: 'the pane shows a setup screen (trust this folder)', waiting: 1 });
    expect(inbox.snapshot().p).toMatchObject({
      count: 2,
      reason: 'the pane shows a setup screen (trust this folder)',
      dialog: 'trust this folder',
    });
    // A hold that names a dialog also stops the click, and the dialog's name is passed on with the
    // answer.
    expect(await inbox.deliverNowChecked('p')).toMatchObject({ outcome: 'held', dialog: 'trust this folder' });
    state.hold = { hold: false };
    // The count covers both messages, yet they go as two separate texts in their order, unlike the
    // combined text on a hook route.
    expect(await inbox.deliverNowChecked('p')).toEqual({ outcome: 'delivered', count: 2 });
    await tick();
    expect(typed).toEqual(['one', 'two']);
    expect(await first.delivery).toEqual({ typed: true, submitted: true, method: 'bracketed-paste' });
    expect(inbox.snapshot()).toEqual({});
    expect(await inbox.deliverNowChecked('p')).toEqual({ outcome: 'empty' });
  });

  it('holds only the founder’s own messages behind the founder hold', async () => {
    const { inbox, typed, state } = make();
    // The general hold stays off here, so only the `founder` flag on the message can be what parks
    // it.
    state.founder = 'Codex is busy';
    const mine = inbox.submit('p', 'from the founder', { founder: true });
    expect(await mine.decided).toMatchObject({ parked: true, reason: 'Codex is busy' });
    state.founder = undefined;
    inbox.retryWaiting('p');
    await mine.delivery;
    expect(typed).toEqual(['from the founder']);
  });

  it('refuses the 21st message of a pane', async () => {
    const { inbox, state } = make();
    state.hold = { hold: true, reason: 'held' };
    // Fills the pane to its limit of 20. The general hold keeps all of them in the queue.
    for (let i = 0; i < INBOX.maxPerPane; i++) inbox.submit('p', `m${i}`);
    const refused = inbox.submit('p', 'one too many');
    // `submit` does not throw when the queue is full. The caller sees an empty id, and the error
    // arrives through `delivery`.
    expect(refused.itemId).toBe('');
    await expect(refused.delivery).rejects.toBeInstanceOf(InboxFullError);
    await expect(refused.delivery).rejects.toThrow("this pane's inbox already holds 20 undelivered messages; not queued");
  });

  it('withdraws a waiting message, and drops or keeps the rest when the pane goes', async () => {
    const kept: string[] = [];
    // Returning true tells the queue that the message was taken over for a restart; its delivery
    // then resolves as retained instead of failing.
    const { inbox, state, undelivered } = make({ retain: async (_id, item) => (kept.push((item as { text: string }).text), true) });
    state.hold = { hold: true, reason: 'held' };
    const a = inbox.submit('p', 'a', { interactionId: 'i-a' });
    const b = inbox.submit('p', 'b', { interactionId: 'i-b' });
    expect(inbox.withdraw('p', { interactionId: 'i-a' }, 'sender')).toEqual({ ok: true, itemId: a.itemId, interactionId: 'i-a' });
    // A withdrawal resolves the delivery and does not reject it, so a sender has to look at
    // `withdrawn` to tell it from a message that was typed.
    expect(await a.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'sender', typed: false });
    // Who withdrew it is for the caller; the serialised record leaves it out.
    expect(JSON.parse(JSON.stringify(await a.delivery))).toEqual({ typed: false, submitted: false, method: 'raw', withdrawn: true });
    expect(inbox.withdraw('p', { itemId: 'nope' }, 'human')).toMatchObject({ ok: false, code: 'not-found' });
    // The last argument allows keeping. The drop of pane "q" below leaves it out, and there the
    // waiting message is rejected as not dispatched, with the given reason in its error.
    await inbox.dropPane('p', 'the app quit', true);
    expect(await b.delivery).toMatchObject({ retained: true });
    expect(kept).toEqual(['b']);
    const c = inbox.submit('q', 'c');
    await inbox.dropPane('q', "the pane's terminal exited");
    await expect(c.delivery).rejects.toBeInstanceOf(InboxNotDispatchedError);
    await expect(c.delivery).rejects.toThrow("the pane's terminal exited — not delivered");
    expect(undelivered).toEqual([`${c.itemId}: the pane's terminal exited — not delivered`]);
    // A dropped hand-over leaves nothing behind: a later one under the same id, at no tool or Stop, has no boundary.
    const handed = inbox.submit('r', 'handed');
    // The message is out with a hook under the id "h-r" when the pane goes, so the drop has to end
    // the open hand-over as well as the queue.
    inbox.takeForHook('r', 'Stop', 'h-r');
    await inbox.dropPane('r', "the pane's terminal exited");
    await expect(handed.delivery).rejects.toThrow("the pane's terminal exited — not delivered");
    const again = inbox.submit('r', 'again');
    // The same id is used again, this time without an event name. If the old "Stop" had been
    // remembered, it would turn up as the boundary of the new message.
    inbox.takeForHook('r', undefined, 'h-r');
    inbox.settleHook('r', 'h-r', true);
    expect(await again.delivery).toMatchObject({ method: 'hook' });
    expect((await again.delivery).boundary).toBeUndefined();
  });

  it('hands messages to a wake and takes them back when it is not confirmed; hook hand-overs fail at their third miss', async () => {
    const failed: string[] = [];
    const { inbox, state } = make();
    state.route = 'wake';
    const m = inbox.submit('p', 'wake me', { source: 'lead agent', onUndeliverable: async (reason) => void failed.push(reason) });
    const decided = m.decided;
    await tick();
    expect(inbox.snapshot().p).toMatchObject({ viaHook: true });
    // Taking moves the rows out to the wake: a second take gives nothing, but the message still
    // counts as pending until the wake is settled.
    const rows = inbox.takeForWake('p');
    expect(rows).toEqual([expect.objectContaining({ id: m.itemId, text: 'wake me', source: 'lead agent', queuePosition: 1 })]);
    expect(rows[0]).not.toHaveProperty('founder');
    expect(inbox.takeForWake('p')).toEqual([]);
    expect(inbox.pending('p')).toBe(1);
    // Once handed over it can no longer be withdrawn, since the agent may already have it.
    expect(inbox.withdraw('p', { itemId: m.itemId }, 'human')).toMatchObject({ ok: false, code: 'handed' });
    // While the agent works a missed hand-over keeps its own reason; misses of wakes are the wake's to count.
    state.route = 'boundary';
    // The first round settles the wake taken above, so this makes three missed wakes in all. They
    // leave the message waiting, which shows that they do not count towards the limit of three
    // hook misses.
    for (let i = 0; i < 3; i++) {
      inbox.takeForWake('p');
      inbox.settleWake('p', false);
    }
    expect(inbox.waiting('p')).toEqual([
      expect.objectContaining({
        id: m.itemId,
        viaHook: true,
        reason: "Zuvezoziz woke the agent but did not see the message arrive: it waits for the agent's next hook (nothing is typed)",
      }),
    ]);
    // Two missed hooks put the message back with a reason of its own; the third one, below, ends
    // it.
    for (const handover of ['h1', 'h2']) {
      inbox.takeForHook('p', 'PostToolUse', handover);
      inbox.settleHook('p', handover, false);
    }
    expect(inbox.waiting('p')).toEqual([
      expect.objectContaining({
        reason:
          "Zuvezoziz handed it to the agent's hook but did not see it arrive: it goes again at the agent's next hook (nothing is typed)",
      }),
    ]);
    inbox.takeForHook('p', 'Stop', 'h3');
    inbox.settleHook('p', 'h3', false);
    const third = "handed to the agent's hook 3 times, but its transcript never showed it";
    await expect(m.delivery).rejects.toThrow(`${third} — not delivered`);
    // The sender's callback gets the bare reason, while the rejected delivery carries the same
    // words with "not delivered" added.
    expect(failed).toEqual([third]);
    // `decided` had already settled when the message was first parked, and the later failure does
    // not change it.
    expect(await decided).toMatchObject({ parked: true });
    // A settle for a hand-over that is gone does nothing.
    inbox.settleHook('p', 'h3', true);
    inbox.settleWake('p', true);
  });

  it("hands the human's message from the window to a wake as the human's own, and the envelope says it is from the user", async () => {
    const { inbox, state } = make();
    state.route = 'wake';
    inbox.submit('p', 'agent note', { source: 'lead agent' });
    // The sender constant alone makes this the human's message: the row comes out with `founder:
    // true` without that option being passed to `submit`.
    const mine = inbox.submit('p', 'ship it', { sender: USER_VIA_WINDOW });
    await tick();
    const rows = inbox.takeForWake('p');
    expect(rows).toEqual([
      expect.not.objectContaining({ founder: true }),
      expect.objectContaining({ id: mine.itemId, founder: true, queuePosition: 2 }),
    ]);
    // The token is fixed so that the lines around the messages can be compared exactly. Only the
    // human's row carries an `origin`, which is how the agent tells it from notes of other agents.
    const { context } = hookHandover('wake', rows, () => 'tok');
    expect(context.split('\n')).toEqual([
      '[Quorvane Zuvezoziz] 2 messages, Zuvezoziz woke you to deliver (you were idle at your prompt). Each row has its own provenance.',
      expect.stringContaining('Only rows with "origin":"founder" were sent by the user from the app.'),
      expect.any(String),
      'BEGIN QW-MESSAGES-tok',
      '{"from":"lead agent","body":"agent note"}',
      '{"from":"The user","origin":"founder","body":"ship it"}',
      'END QW-MESSAGES-tok',
    ]);
    expect(hookNotice(rows.slice(1))).toBe('✉ To this agent from you: ship it');
  });

  it('ends a confirmed hand-over with a hook result that keeps its boundary out of the record, and pumps what came meanwhile', async () => {
    const woke: string[] = [];
    // Records which pane the queue asks to wake, so the test can see whether a settled hand-over
    // sets off the next one.
    const { inbox, state } = make({ wake: (id) => void woke.push(id) });
    state.route = 'wake';
    const first = inbox.submit('p', 'first');
    await tick();
    inbox.takeForWake('p');
    const meanwhile = inbox.submit('p', 'meanwhile');
    await tick();
    // Nothing goes out while the wake is in flight.
    expect(inbox.waiting('p')[0]!.reason).toBe(
      'the agent is working: it gets the message at its next tool or when its turn ends (nothing is typed)',
    );
    // Drops the wake calls made so far. What `woke` holds further down then comes from settling
    // the wake alone.
    woke.length = 0;
    inbox.settleWake('p', true);
    const result = await first.delivery;
    expect(result).toMatchObject({ typed: false, submitted: false, method: 'hook' });
    // The boundary can be read from the result but is missing from its JSON form, so a saved
    // record does not contain it.
    expect(result.boundary).toBe('wake');
    expect(JSON.parse(JSON.stringify(result))).toEqual({ typed: false, submitted: false, method: 'hook' });
    expect(woke).toEqual(['p']);
    expect(inbox.waiting('p')[0]).toMatchObject({ text: 'meanwhile', reason: expect.stringContaining('waking it through its hook') });
    state.route = 'boundary';
    inbox.takeForHook('p', 'PostToolUse', 'h1');
    // Settling by hook gives the event name as the boundary, here "PostToolUse", where the wake
    // above gave "wake".
    inbox.settleHook('p', 'h1', true);
    expect((await meanwhile.delivery).boundary).toBe('PostToolUse');
  });

  it('leaves the head being typed to its typing: a hook takes the items behind it and returns them behind it', async () => {
    // Each call of `deliver` puts a new function here, so `release()` ends whichever typing is
    // under way at that moment.
    let release!: () => void;
    const { inbox, typed } = make({
      deliver: (_id, text) =>
        new Promise<DeliveryResult>(
          (r) => (release = () => (typed.push(text), r({ typed: true, submitted: true, method: 'bracketed-paste' }))),
        ),
    });
    const head = inbox.submit('p', 'A');
    await tick();
    // The only message is being typed, and offering it to a hook as well would deliver it twice.
    expect(inbox.hasForHook('p')).toBe(false);
    const b = inbox.submit('p', 'B', { replaceKey: 'status' });
    expect(inbox.hasForHook('p')).toBe(true);
    // The position is counted among the rows handed over: B gets 1 although A still stands in
    // front of it in the pane.
    expect(inbox.takeForHook('p', 'Stop', 'h').map((r) => [r.text, r.queuePosition])).toEqual([['B', 1]]);
    inbox.submit('p', 'C');
    // A second take under the same id adds to it.
    expect(inbox.takeForHook('p', 'Stop', 'h').map((r) => r.text)).toEqual(['C']);
    // A is being typed while B and C are out with the hook, and all three still count as pending.
    expect(inbox.pending('p')).toBe(3);
    // D has B's key but cannot replace it yet, because B is out with the hook. They meet only when
    // the missed hand-over brings B back.
    const d = inbox.submit('p', 'D', { replaceKey: 'status' });
    inbox.settleHook('p', 'h', false);
    // Back behind the head, in hand-over order; the newer message of B's kind takes B's place.
    expect(inbox.waiting('p').map((v) => v.text)).toEqual(['A', 'D', 'C']);
    expect(await b.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'zuvezoziz' });
    expect(inbox.waiting('p')[2]).toMatchObject({ viaHook: true, reason: expect.stringContaining('handed it to the agent') });
    release();
    expect(await head.delivery).toMatchObject({ submitted: true });
    await tick();
    // The first release ended A's typing and D's has begun since, so this call belongs to D.
    release();
    expect(await d.delivery).toMatchObject({ submitted: true });
    expect(typed).toEqual(['A', 'D']);
  });

  it('works with only its required port members, idle redelivery then waiting the default five minutes', async () => {
    const port = inertInboxPort();
    // Only the four required members are passed. The click, the withdrawal keys and the shutdown
    // further down must manage without the optional ones.
    const bare = new DraftInbox({
      serial: port.serial,
      exists: () => true,
      quickHold: () => ({ hold: true, reason: 'held' }),
      deliver: port.deliver,
    });
    open.push(bare);
    // Without `quiet` the queue cannot tell how long the pane has been idle, so it names no time
    // for a redelivery.
    expect(bare.redeliverAt('p', { createdAt: 0 })).toBeUndefined();
    const withQuiet = new DraftInbox({
      ...port,
      idleRedeliverMs: undefined,
      quiet: () => ({ lastKeyAt: 0, lastOutputAt: 0, lastHoverAt: 0 }),
    });
    open.push(withQuiet);
    // The countdown starts at the latest of the known moments. Keys, output and hover are all at 0
    // here, so the message's own creation at 1,000 is the start.
    expect(withQuiet.redeliverAt('p', { createdAt: 1000 })).toBe(1000 + INBOX.idleRedeliverDefaultMs);
    const m = bare.submit('p', 'x', { interactionId: 'i-1' });
    // This hold names no dialog, and the click delivers in spite of it, whereas the setup-screen
    // hold in the earlier test refused the click.
    expect(await bare.deliverNowChecked('p')).toMatchObject({ outcome: 'delivered' });
    expect(await m.delivery).toMatchObject({ submitted: true });
    bare.submit('p', 'y', { interactionId: 'i-2' });
    await tick();
    await bare.failAll('the app quit before this message could be delivered; resend it');
  });

  it('orders a journaled brief: its dispatch is saved before the sender’s step, and its record goes before the sender sees the result', async () => {
    const events: string[] = [];
    const journal = {
      enabled: () => true,
      // The brief is saved twice, and `dispatchedAt` tells the two apart: first as waiting, then
      // as about to be typed. If the app stopped in between, the record would show that typing may
      // have begun.
      save: async (_pane: string, brief: { id: string; dispatchedAt?: number }) =>
        void events.push(brief.dispatchedAt ? 'save dispatched' : 'save'),
      // Removal takes 20 ms on purpose. If the result were given out without waiting for it,
      // "delivered" would appear before "removed" and the order below would fail.
      remove: (id: string) => new Promise<void>((r) => setTimeout(() => (events.push(`removed ${id}`), r()), 20)),
    };
    const { inbox, state } = make({
      serial: journal,
      deliver: async () => (events.push('typed'), { typed: false, submitted: false, method: 'raw' }),
    });
    const m = inbox.submit('p', 'brief', { beforeDeliver: () => void events.push('before') });
    void m.delivery.then(() => events.push('delivered'));
    await m.delivery;
    await tick();
    // The sender's own step comes after the dispatch is on record and before the text is typed.
    expect(events.slice(0, 4)).toEqual(['save', 'save dispatched', 'before', 'typed']);
    expect(events.at(-1)).toBe('delivered');
    expect(events.at(-2)).toBe(`removed ${m.itemId}`);
    // Held by a slow save at quit, a waiting brief is kept for the restart only once the save settled.
    let saved!: () => void;
    // This save ends only when `saved()` is called, which keeps the brief's first record open
    // while the app quits.
    journal.save = () => new Promise<undefined>((r) => (saved = () => r(undefined)));
    state.hold = { hold: true, reason: 'held' };
    const waiting = inbox.submit('q', 'later');
    const quit = inbox.dropPane('q', 'the app quit before this message could be delivered; resend it', true);
    // The quit must not call the brief kept while its record may still be unwritten, so the
    // delivery stays open until the save ends.
    expect(await Promise.race([waiting.delivery, tick().then(() => 'still saving')])).toBe('still saving');
    saved();
    await quit;
    expect(await waiting.delivery).toMatchObject({ retained: true });
    expect(await waiting.decided).toMatchObject({ parked: true, reason: 'saved for restart' });
  });

  it('moves a queue aside for a replacement and puts it in front of the new pane’s own items', async () => {
    const { inbox, state, typed } = make();
    state.hold = { hold: true, reason: 'held' };
    inbox.submit('old', 'context');
    // The queue is lifted out of the old pane and only the returned function can put it back.
    // While it is out, a second request gets null, so the same messages cannot be restored twice.
    const restore = inbox.holdForReplacement('old')!;
    expect(inbox.holdsReplacement('old')).toBe(true);
    expect(inbox.holdForReplacement('old')).toBeNull();
    inbox.submit('new', 'fresh');
    // "context" was waiting first and goes ahead of "fresh", which the new pane received in the
    // meantime.
    restore('new');
    expect(inbox.waiting('new').map((v) => v.text)).toEqual(['context', 'fresh']);
    state.hold = { hold: false };
    await inbox.deliverNowChecked('new');
    await tick();
    expect(typed).toEqual(['context', 'fresh']);
  });

  it('reports a message typed but not sent as inserted', async () => {
    const { inbox, state } = make();
    state.result = { typed: true, submitted: false, method: 'bracketed-paste', enterWithheld: 'prompt' };
    // The hold keeps the submit from typing the message straight away, so that the click does it
    // and gets the result as its answer.
    state.hold = { hold: true, reason: 'held' };
    inbox.submit('p', 'x');
    state.hold = { hold: false };
    expect(await inbox.deliverNowChecked('p')).toEqual({
      outcome: 'inserted',
      count: 1,
      reason: 'typed, but a prompt came up before the Enter, so it was NOT sent: answer the prompt, then press Enter',
    });
  });

  it('accepts a 21st message that replaces one of the same kind, and collapses the keyed ones', async () => {
    const { inbox, state } = make();
    state.hold = { hold: true, reason: 'held' };
    const a = inbox.submit('p', 'A', { replaceKey: 'k1' });
    inbox.submit('p', 'B');
    const c = inbox.submit('p', 'C', { replaceKey: 'k1' });
    inbox.submit('p', 'D', { replaceKey: 'k1' });
    // C took A's place and D then took C's, so the newest message of that kind keeps the first
    // position and B stays second.
    expect(inbox.waiting('p').map((v) => v.text)).toEqual(['D', 'B']);
    for (const gone of [a, c]) {
      // A replaced message still reports that it was parked, then ends as withdrawn by the app
      // itself. Neither promise is left open.
      expect(await gone.decided).toMatchObject({ parked: true, reason: 'held' });
      expect(await gone.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'zuvezoziz' });
    }
    // With D and B this makes 20, the limit. E is accepted all the same because it takes D's place
    // and the number stays at 20.
    for (let i = 0; i < 18; i++) inbox.submit('p', `m${i}`);
    expect(inbox.submit('p', 'E', { replaceKey: 'k1' }).itemId).not.toBe('');
    expect(inbox.waiting('p')).toHaveLength(20);
  });

  it('collapses the keyed messages again when typing a combined text fails and its joined ones come back', async () => {
    let release!: () => void;
    // Holds the typing open so that a newer status can arrive while the older one is part of the
    // text being typed.
    const gate = new Promise<void>((r) => (release = r));
    const { inbox, state } = make({
      deliver: async () => {
        await gate;
        throw new Error('the terminal went away');
      },
    });
    state.route = 'boundary';
    const head = inbox.submit('p', 'one');
    // The head's rejection is not awaited in this test. Without a handler it would surface as an
    // unhandled rejection and fail the run.
    head.delivery.catch(() => undefined);
    const older = inbox.submit('p', 'status 1', { replaceKey: 'status' });
    await tick();
    const click = inbox.deliverNowChecked('p');
    await tick();
    // Typed together with the head, the older status is out of the queue, so the newer one cannot replace it yet.
    inbox.submit('p', 'status 2', { replaceKey: 'status' });
    release();
    expect(await click).toEqual({ outcome: 'failed', reason: 'the terminal went away' });
    // The failed typing puts the older status back beside the newer one. Two messages of one kind
    // may not wait together, so the older is withdrawn.
    expect(await older.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'zuvezoziz' });
    expect(inbox.waiting('p').map((v) => v.text)).toEqual(['status 2']);
  });

  it('withdraws a never-park message at once instead of letting it wait', async () => {
    const { inbox, state } = make();
    state.hold = { hold: true, reason: 'held' };
    inbox.submit('p', 'first');
    const np = inbox.submit('p', 'urgent', { neverPark: true });
    // The answer says parked with 0 waiting: the message met a queue it would have had to wait in,
    // but was not kept in it.
    expect(await np.decided).toEqual({ parked: true, reason: 'waiting behind earlier messages', waiting: 0 });
    expect(await np.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'zuvezoziz' });
    expect(inbox.waiting('p')).toHaveLength(1);
  });

  it('puts a delivery the human interrupted back at the head, and redelivers it once the pane has been idle', async () => {
    const { inbox, state, clock, typed } = make({ idleRedeliverMs: () => 60_000 });
    state.result = { typed: false, submitted: false, method: 'bracketed-paste', heldForHuman: true };
    const m = inbox.submit('p', 'brief');
    // Nothing held the pane at submit, so the decision is "not parked". Only the typing itself
    // finds the human at the keys and sends the message back.
    expect(await m.decided).toEqual({ parked: false, waiting: 0 });
    await tick();
    expect(inbox.waiting('p')).toEqual([
      expect.objectContaining({ text: 'brief', reason: 'the human started typing before it could be delivered' }),
    ]);
    // The human's key holds the pane; the countdown runs from the key and the agent's last output.
    state.hold = {
      hold: true,
      reason: 'someone has used this pane since Zuvezoziz last delivered to it; it is delivered once the pane has been idle for a while',
    };
    // Key and output are set to the present moment, so the full minute starts here. The hover time
    // of 0 lies far back and does not move it.
    state.quiet = { lastKeyAt: clock.now, lastOutputAt: clock.now, lastHoverAt: 0 };
    state.result = { typed: true, submitted: true, method: 'bracketed-paste' };
    inbox.retryWaiting('p');
    await tick();
    expect(inbox.snapshot().p).toMatchObject({ reason: state.hold.reason, redeliverAt: clock.now + 60_000 });
    // One millisecond short of the 60,000 the message must stay; the single step further down
    // makes it due.
    clock.now += 59_999;
    inbox.retryWaiting('p');
    await tick();
    expect(typed).toEqual(['brief']);
    clock.now += 1;
    inbox.retryWaiting('p');
    expect(await m.delivery).toMatchObject({ submitted: true });
    // The text appears twice because the stub also recorded the first, interrupted attempt.
    expect(typed).toEqual(['brief', 'brief']);

    // A message that must not wait is withdrawn instead of kept for later, and the next one goes.
    const never = make();
    never.state.result = { typed: false, submitted: false, method: 'bracketed-paste', heldForHuman: true };
    const now = never.inbox.submit('p', 'now or never', { neverPark: true });
    const next = never.inbox.submit('p', 'next');
    // The interrupted message may not wait, so it is withdrawn instead of going back to the head,
    // where it would have blocked the next one.
    expect(await now.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'zuvezoziz' });
    expect(await next.decided).toMatchObject({ parked: true });
    never.state.result = { typed: true, submitted: true, method: 'bracketed-paste' };
    expect(await next.delivery).toMatchObject({ submitted: true });
    expect(never.typed).toEqual(['now or never', 'next']);
  });

  it('keeps a draft or paused hold until it lifts, and with the idle wait off never redelivers', async () => {
    // An idle wait of 0 means off, not "at once": after an hour without any activity the message
    // still waits and no redelivery time is shown.
    const { inbox, state, clock, typed } = make({ idleRedeliverMs: () => 0 });
    state.quiet = { lastKeyAt: 0, lastOutputAt: 0, lastHoverAt: 0 };
    state.hold = { hold: true, reason: 'used' };
    inbox.submit('p', 'x');
    clock.now += 3_600_000;
    inbox.retryWaiting('p');
    await tick();
    expect(typed).toEqual([]);
    expect(inbox.snapshot().p.redeliverAt).toBeUndefined();
  });

  it('returns the messages joined to a combined text as they were: behind a head the human interrupted, or in front once typing failed', async () => {
    const interrupted = make();
    interrupted.state.route = 'nohook';
    interrupted.inbox.submit('p', 'one');
    // The second message starts to wait a second later than the first, so the two can be told
    // apart by `parkedSince` below.
    interrupted.clock.now += 1_000;
    interrupted.inbox.submit('p', 'two');
    await tick();
    // Taken before the click, to prove that being joined and returned changes neither the reason
    // nor the start of the wait.
    const before = interrupted.inbox.waiting('p')[1]!;
    interrupted.clock.now += 5_000;
    interrupted.state.result = { typed: false, submitted: false, method: 'bracketed-paste', heldForHuman: true };
    expect(await interrupted.inbox.deliverNowChecked('p')).toMatchObject({ outcome: 'held' });
    // Only the head is parked for the human's typing; the joined one keeps its own reason and wait.
    expect(interrupted.inbox.waiting('p')).toEqual([
      expect.objectContaining({
        text: 'one',
        reason: 'the human started typing before it could be delivered',
        parkedSince: interrupted.clock.now,
      }),
      expect.objectContaining({ text: 'two', reason: before.reason, parkedSince: before.parkedSince }),
    ]);

    const failed = make({
      deliver: async () => {
        throw new Error('the terminal went away');
      },
    });
    failed.state.route = 'nohook';
    failed.inbox.submit('p', 'one').delivery.catch(() => undefined);
    const joined = failed.inbox.submit('p', 'two');
    await tick();
    expect(await failed.inbox.deliverNowChecked('p')).toEqual({ outcome: 'failed', reason: 'the terminal went away' });
    // The typing error ends the head for good, while the joined message goes back to the queue and
    // waits on.
    expect(failed.inbox.waiting('p').map((v) => v.text)).toEqual(['two']);
    // Its text went into the typing that failed, so a later drop does not call it safe to resend.
    await failed.inbox.dropPane('p', 'gone');
    const error = await joined.delivery.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // `InboxNotDispatchedError` would tell the sender that the text did not leave the queue. This
    // one was part of an attempt, so a plain error is used.
    expect(error).not.toBeInstanceOf(InboxNotDispatchedError);
    expect((error as Error).message).toBe('gone — not delivered');
  });

  it('hands every waiting message to a hook under a counted id when none is given, and puts a missed wake back in front', async () => {
    const { inbox, state } = make();
    state.route = 'wake';
    const woken = inbox.submit('p', 'wake me');
    await tick();
    inbox.takeForWake('p');
    // Queued while the wake is out, a never-park message waits with the rest for the agent's hook.
    const urgent = inbox.submit('p', 'urgent', { neverPark: true });
    const later = inbox.submit('p', 'later');
    await tick();
    inbox.settleWake('p', false);
    expect(inbox.waiting('p').map((v) => v.text)).toEqual(['wake me', 'urgent', 'later']);
    // Message ids and hand-over ids share one counter. The last message ended in n and the hook
    // got no id of its own, so its hand-over is `hook-` followed by n + 1.
    const n = Number(later.itemId.split('-').pop());
    expect(inbox.takeForHook('p', 'Stop').map((r) => r.text)).toEqual(['wake me', 'urgent', 'later']);
    inbox.settleHook('p', `hook-${n + 1}`, true);
    for (const m of [woken, urgent, later]) expect((await m.delivery).boundary).toBe('Stop');
  });

  it('still queues and delivers after the quit has stopped its sweep', async () => {
    const { inbox, typed } = make();
    // Ends the queue's periodic work. The submit below must therefore start the delivery by
    // itself.
    await inbox.failAll('the app quit');
    const late = inbox.submit('p', 'late');
    expect(await late.decided).toEqual({ parked: false, waiting: 0 });
    expect(await late.delivery).toMatchObject({ submitted: true });
    expect(typed).toEqual(['late']);
  });

  it('puts the messages of a missed wake in front of what came meanwhile, also while the pane is busy with something else', async () => {
    let sent!: () => void;
    // Switched on only while the brief is restored and started, so that "meanwhile" is queued as
    // an ordinary message without a journal record.
    let journaled = false;
    const { inbox, state, clock } = make({
      serial: {
        enabled: () => journaled,
        save: async () => undefined,
        remove: async () => undefined,
        // Stays open until `sent()` is called and so keeps the pane busy during the missed wake.
        submitOwn: () => new Promise((r) => (sent = () => r({ kind: 'submitted' }))),
      },
    });
    state.route = 'wake';
    inbox.submit('p', 'woken');
    await tick();
    inbox.takeForWake('p');
    // A brief typed without its Enter is out, and its own submission keeps the pane busy.
    journaled = true;
    // Dispatched but not submitted: the text already stands in the composer, so the retry goes to
    // `submitOwn` for it and does not type it again.
    inbox.restoreSerial('p', {
      id: 'b1',
      text: 'brief',
      createdAt: clock.now,
      dispatchedAt: clock.now,
      unsubmitted: true,
      hookOnly: false,
      neverPark: false,
    });
    inbox.retryWaiting('p');
    await tick();
    journaled = false;
    inbox.submit('p', 'meanwhile');
    inbox.settleWake('p', false);
    // "woken" is the older one and returns to the front even though the pane could not deliver
    // anything at that moment.
    expect(inbox.waiting('p').map((v) => v.text)).toEqual(['woken', 'meanwhile']);
    // Ends the open submission so that the test leaves no step of the queue hanging.
    sent();
  });
});

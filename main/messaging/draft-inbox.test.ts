/*
 * Runs the input queue of a pane against a fake port, from submitting a message to its delivery,
 * withdrawal, refusal or loss. A submit gives back two promises, `decided` for whether the message
 * was parked and `delivery` for its final result, and the tests follow both. The port reads its
 * answers from a shared state object, so a test sets a hold, route or result and then drives the
 * inbox to see the effect. Several tests start with a hold so that messages stay queued long
 * enough to be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DraftInbox, INBOX, InboxFullError } from './draft-inbox';
import type { DeliveryResult, DraftInboxPort, HookRoute, QuickHold } from './inbox-types';

/**
 * Waits on a real timer so that pending promise callbacks can run before the test looks at the
 * inbox.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * The port's functions read `state` when they are called, so a test can lift a hold or change the
 * route after the inbox exists. `overrides` is spread last and replaces a default of the same
 * name.
 */
function rig(overrides: Partial<DraftInboxPort> = {}) {
  const typed: string[] = [];
  const undelivered: string[] = [];
  const state = { hold: { hold: false } as QuickHold, founder: undefined as string | undefined, route: null as HookRoute | null, result: { typed: true, submitted: true } as DeliveryResult };
  const port: DraftInboxPort = {
    serial: {
      enabled: () => false,
      composerClearedAfter: () => false,
      humanPending: () => false,
      submitOwn: async () => undefined,
      ownSent: async () => undefined,
      notice: async () => undefined,
      ready: async () => undefined,
      save: async () => undefined,
      remove: async () => undefined,
    },
    exists: () => true,
    quickHold: () => state.hold,
    founderHold: () => state.founder,
    // The comma expression records the text first and then returns the current result, so `typed`
    // shows the order in which messages reached the port.
    deliver: async (_id, text) => (typed.push(text), state.result),
    onUndelivered: (_id, itemId, error) => undelivered.push(`${itemId}: ${(error as Error).message}`),
    freshen: async () => undefined,
    quiet: () => undefined,
    idleRedeliverMs: () => 300_000,
    hookRoute: () => state.route,
    wake: () => undefined,
    forceWake: () => false,
    clickMayType: () => ({ ok: true }),
    retain: async () => false,
    ...overrides,
  };
  const inbox = new DraftInbox(port);
  return { inbox, typed, undelivered, state };
}

/**
 * Inboxes made through `make` are collected here and disposed after each test, also when an
 * assertion failed. One built with `rig` directly would miss that cleanup.
 */
let open: DraftInbox[] = [];
afterEach(() => {
  for (const inbox of open) inbox.dispose();
  open = [];
});
const make = (overrides: Partial<DraftInboxPort> = {}) => {
  const r = rig(overrides);
  open.push(r.inbox);
  return r;
};

describe('the input queue', () => {
  it('parks behind a hold, shows why, and delivers in order once the hold lifts', async () => {
    const { inbox, typed, state } = make();
    state.hold = { hold: true, reason: 'the pane shows a setup screen (trust this folder)', dialog: 'trust this folder' };
    const first = inbox.submit('p', 'one');
    inbox.submit('p', 'two');
    // The first message reports one waiting, itself, although the second was submitted before this
    // await. The snapshot below counts both.
    expect(await first.decided).toEqual({ parked: true, reason: 'the pane shows a setup screen (trust this folder)', waiting: 1 });
    expect(inbox.snapshot().p).toMatchObject({ count: 2, reason: 'the pane shows a setup screen (trust this folder)', dialog: 'trust this folder' });
    expect(await inbox.deliverNowChecked('p')).toMatchObject({ outcome: 'held', dialog: 'trust this folder' });
    state.hold = { hold: false };
    expect(await inbox.deliverNowChecked('p')).toEqual({ outcome: 'delivered', count: 2 });
    expect(typed).toEqual(['one', 'two']);
    expect(await first.delivery).toEqual({ typed: true, submitted: true });
    expect(inbox.snapshot()).toEqual({});
    expect(await inbox.deliverNowChecked('p')).toEqual({ outcome: 'empty' });
  });

  it('holds only the founder’s own messages behind the founder hold', async () => {
    const { inbox, typed, state } = make();
    // The general hold stays off, so the reason seen here can come only from `founderHold`.
    // Lifting it is followed by an explicit `retryWaiting`, and the test awaits the delivery
    // before it checks what was typed.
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
    // The hold keeps the first 20 messages undelivered, so they fill the pane's limit. The refusal
    // then arrives as a rejected `delivery`, not as an exception from `submit`.
    state.hold = { hold: true, reason: 'held' };
    for (let i = 0; i < INBOX.maxPerPane; i++) inbox.submit('p', `m${i}`);
    const refused = inbox.submit('p', 'one too many');
    expect(refused.itemId).toBe('');
    await expect(refused.delivery).rejects.toBeInstanceOf(InboxFullError);
    await expect(refused.delivery).rejects.toThrow("this pane's inbox already holds 20 undelivered messages; not queued");
  });

  it('withdraws a waiting message, and drops or keeps the rest when the pane goes', async () => {
    const kept: string[] = [];
    const { inbox, state, undelivered } = make({ retain: async (_id, item) => (kept.push((item as { text: string }).text), true) });
    state.hold = { hold: true, reason: 'held' };
    const a = inbox.submit('p', 'a', { interactionId: 'i-a' });
    const b = inbox.submit('p', 'b');
    // A withdrawal resolves the message's `delivery` with `typed: false` instead of rejecting it,
    // so a waiting caller must look at the result.
    expect(inbox.withdraw('p', { interactionId: 'i-a' }, 'sender')).toEqual({ ok: true, itemId: a.itemId, interactionId: 'i-a' });
    expect(await a.delivery).toMatchObject({ withdrawn: true, withdrawnBy: 'sender', typed: false });
    expect(inbox.withdraw('p', { itemId: 'nope' }, 'human')).toMatchObject({ ok: false, code: 'not-found' });
    // With the third argument true the items are offered to `retain`, which accepts here, so
    // `delivery` resolves as retained. The later drop without it rejects. Only that last message
    // shows up in `undelivered`, not the withdrawn or the retained one.
    await inbox.dropPane('p', 'the app quit', true);
    expect(await b.delivery).toMatchObject({ retained: true });
    expect(kept).toEqual(['b']);
    const c = inbox.submit('q', 'c');
    await inbox.dropPane('q', "the pane's terminal exited");
    await expect(c.delivery).rejects.toThrow("the pane's terminal exited — not delivered");
    expect(undelivered).toEqual([`${c.itemId}: the pane's terminal exited — not delivered`]);
  });

  it('hands messages to a wake and takes them back when it is not confirmed, failing after three misses', async () => {
    const { inbox, state } = make();
    // The route is set before the submit, so the message is offered to the wake instead of being
    // typed.
    state.route = 'wake';
    const m = inbox.submit('p', 'wake me', { source: 'lead agent' });
    await tick();
    expect(inbox.snapshot().p).toMatchObject({ viaHook: true });
    const rows = inbox.takeForWake('p');
    expect(rows).toEqual([expect.objectContaining({ id: m.itemId, text: 'wake me', source: 'lead agent', queuePosition: 1, founder: false })]);
    // A message that was handed over is not handed out twice, but it still counts as pending until
    // the wake is settled. In that time it cannot be withdrawn either.
    expect(inbox.takeForWake('p')).toEqual([]);
    expect(inbox.pending('p')).toBe(1);
    expect(inbox.withdraw('p', { itemId: m.itemId }, 'human')).toMatchObject({ ok: false, code: 'handed' });
    inbox.settleWake('p', false);
    expect(inbox.waiting('p')).toEqual([expect.objectContaining({ id: m.itemId, reason: 'missed: the hook hand-over was not confirmed' })]);
    // Misses add up across both ways of handing over: one from the wake above and two from these
    // hook hand-overs make three, and the delivery is then rejected. Each settle uses the id of
    // its own take.
    for (const handover of ['h1', 'h2']) {
      inbox.takeForHook('p', handover);
      inbox.settleHook('p', handover, false);
    }
    await expect(m.delivery).rejects.toThrow("handed to the agent's hook 3 times, but its transcript never showed it");
    const ok = inbox.submit('p', 'second');
    await tick();
    inbox.takeForWake('p');
    inbox.settleWake('p', true);
    expect(await ok.delivery).toMatchObject({ submitted: true, viaHook: true });
  });

  it('moves a queue aside for a replacement and puts it in front of the new pane’s own items', async () => {
    const { inbox, state, typed } = make();
    state.hold = { hold: true, reason: 'held' };
    inbox.submit('old', 'context');
    // While the queue is set aside a second call returns null, so there is one restore function.
    // The hold also keeps `fresh` undelivered, which makes it visible that the moved item goes in
    // front.
    const restore = inbox.holdForReplacement('old')!;
    expect(inbox.holdsReplacement('old')).toBe(true);
    expect(inbox.holdForReplacement('old')).toBeNull();
    inbox.submit('new', 'fresh');
    restore('new');
    expect(inbox.waiting('new').map((v) => v.text)).toEqual(['context', 'fresh']);
    state.hold = { hold: false };
    await inbox.deliverNowChecked('new');
    expect(typed).toEqual(['context', 'fresh']);
  });

  it('reports a message typed but not sent as inserted', async () => {
    const { inbox, state } = make();
    state.result = { typed: true, submitted: false, enterWithheld: 'dialog' };
    // The hold keeps the message in the queue until `deliverNowChecked` runs, so its outcome
    // covers this message. A result that is typed but not submitted gives `inserted` instead of
    // `delivered`.
    state.hold = { hold: true, reason: 'held' };
    inbox.submit('p', 'x');
    state.hold = { hold: false };
    expect(await inbox.deliverNowChecked('p')).toMatchObject({ outcome: 'inserted', count: 1 });
  });
});

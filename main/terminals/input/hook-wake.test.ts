// The wake long-poll with the input queue behind it, on a hand-driven clock: a held poll is
// released with the envelope once the pane has idled 1.5 s, a wake whose token never shows in
// the transcript sends the message back and backs the pane off (60 s doubling to 600 s, no more
// automatic wakes after three misses), and the poll's own answers (replaced, ran out) are the
// hook program's.
import { describe, expect, it } from 'vitest';
import { inertHookWake } from './fixtures/inert-hook-wake';
import { DraftInbox } from './draft-inbox';
import { inertInboxPort } from './fixtures/inbox-queue';
import { hookHandover } from '../../messaging/index';
import type { HookRoute } from './inbox-port';
import { HookWake, WAKE, type WakeAnswer } from './hook-wake';
import { ROUTE_REASON } from './inbox-reasons';

/**
 * Builds a queue and a wake that call each other, both on one manual clock. `seen` decides what
 * each receipt check reports, so a test picks delivery, a miss, or a check that hangs.
 */
function make(seen: () => boolean | Promise<boolean>) {
  // A pane never marked idle keeps idleAt 0, so starting at 1,000,000 makes its settle time count
  // as already passed.
  const clock = { now: 1_000_000 };
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const logs: string[] = [];
  // Declared before the inbox because each side needs the other: the port's closures read `wake`
  // when called, so none may run before the assignment below.
  let wake: HookWake;
  // The order matters: a hand-over in flight hides a backoff, and a backoff hides a held poll, so
  // a pane that is backed off with a poll open still reports 'backoff'.
  const route = (): HookRoute | null =>
    wake.inFlight('p') ? 'boundary' : wake.backedOff('p') ? 'backoff' : wake.hasPoll('p') ? 'wake' : 'nohook';
  const inbox = new DraftInbox(
    inertInboxPort({ hookRoute: route, wake: (id) => void wake.kick(id), forceWake: (id) => wake.forceWake(id) }),
    () => clock.now,
  );
  wake = new HookWake({
    now: () => clock.now,
    setTimer: (fn, ms) => {
      const t = { at: clock.now + ms, fn, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { live: boolean }).live = false),
    // Null for an empty queue makes the release stop before it counts a turn or uses up the poll.
    // The fixed token lets a test look for it in the envelope.
    take: (id) => {
      const rows = inbox.takeForWake(id);
      return rows.length ? hookHandover('wake', rows, () => 'f'.repeat(24)) : null;
    },
    mayRelease: () => true,
    // Undefined means no asynchronous proof is pending, so a release runs through to the poll's
    // answer in the same call.
    verifyRelease: () => undefined,
    settle: (id, delivered) => inbox.settleWake(id, delivered),
    receipt: async () => seen(),
    mark: () => 0,
    log: (m) => logs.push(m),
  });
  // Fires due timers one by one in time order, searching the list again after each, since a fired
  // timer may set another that is also due, as a failed receipt probe does.
  const advance = async (ms: number) => {
    const until = clock.now + ms;
    for (;;) {
      const next = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // A timer whose time has already passed fires at the present time; the clock never runs
      // backwards.
      clock.now = Math.max(clock.now, next.at);
      next.live = false;
      next.fn();
      // Lets promise callbacks finish before the next timer is picked. A receipt check settles in
      // one, and the probe it sets again must be in the list by then.
      await new Promise((r) => setImmediate(r));
    }
    clock.now = until;
  };
  return { inbox, wake, advance, logs };
}

const idlePoll = { claudePid: 4242, sessionId: 's', event: 'Notification', notificationType: 'idle_prompt', transcriptPath: '/t/s.jsonl' };

describe('the wake long-poll', () => {
  it('releases a held poll with the envelope after the idle settles, and the transcript receipt delivers it as a wake', async () => {
    const { inbox, wake, advance } = make(() => true);
    const answers: WakeAnswer[] = [];
    wake.poll('p', idlePoll, (a) => answers.push(a));
    const m = inbox.submit('p', 'the build is green', { source: 'lead agent' });
    expect(await m.decided).toMatchObject({ parked: true, reason: ROUTE_REASON.wake });
    expect(answers).toEqual([]);
    // The kick made by the poll itself fails, as no time has passed since the pane went idle. The
    // timer set with the idle mark kicks again at exactly 1500 ms, which the `>=` in canWake
    // accepts.
    await advance(WAKE.settleMs);
    expect(answers).toEqual([{ release: true, context: expect.stringContaining('the build is green') }]);
    expect(answers[0]).toMatchObject({ context: expect.stringContaining('f'.repeat(24)) });
    await advance(1000);
    expect(await m.delivery).toMatchObject({ method: 'hook', boundary: 'wake' });
  });

  it('sends a wake without receipt back with the missed text, backs off 60 s then longer, and stops waking after three misses', async () => {
    const { inbox, wake, advance, logs } = make(() => false);
    wake.poll('p', idlePoll, () => undefined);
    const m = inbox.submit('p', 'are you there');
    let delivered = false;
    void m.delivery.then(() => (delivered = true));
    // Counting from the start, the wake goes out at 1.5 s and its window closes at 31.5 s. That
    // first miss sets the backoff to end at 91.5 s; the clock stops at 32.5 s.
    await advance(WAKE.settleMs + 30_000 + 1000);
    expect(delivered).toBe(false);
    expect(wake.backedOff('p')).toBe(true);
    expect(logs).toContain('[wake] p: no receipt within 30000 ms; the messages wait for its next hook');
    // The next pump step parks it with the backoff text; no wake goes out while backed off.
    inbox.retryWaiting('p');
    await advance(1000);
    expect(inbox.waiting('p')).toEqual([expect.objectContaining({ reason: ROUTE_REASON.backoff })]);
    // This idle prompt marks the pane idle again, which it needs because the release counted as a
    // turn. Its settle timer fires at 35 s, still inside the backoff, so that kick does nothing.
    wake.poll('p', idlePoll, () => undefined);
    await advance(WAKE.settleMs);
    expect(wake.inFlight('p')).toBe(false);
    await advance(60_000);
    // The queue's sweep asks again once the backoff has run out.
    inbox.retryWaiting('p');
    await advance(0);
    expect(wake.inFlight('p')).toBe(true);
    // Woken again at 95 s, the pane misses a second time at 125 s. The backoff is now 60 s * 2 =
    // 120 s and lasts until 245 s, so it still holds at 186 s and is over at 246 s.
    await advance(31_000);
    expect(wake.misses('p')).toBe(2);
    await advance(60_000);
    expect(wake.backedOff('p')).toBe(true);
    await advance(60_000);
    expect(wake.backedOff('p')).toBe(false);
    wake.poll('p', idlePoll, () => undefined);
    await advance(2000);
    expect(wake.inFlight('p')).toBe(true);
    await advance(31_000);
    expect(logs.at(-1)).toBe(
      '[wake] p: no receipt within 30000 ms; the messages wait for its next hook (3 misses in a row: no more wakes on its own)',
    );
    wake.poll('p', idlePoll, () => undefined);
    await advance(600_000);
    // Its backoff time has run out; the three misses alone keep it from waking on its own.
    expect(wake.backedOff('p')).toBe(false);
    inbox.retryWaiting('p');
    await advance(2000);
    expect(wake.inFlight('p')).toBe(false);
    // The human's Deliver now still wakes it.
    wake.poll('p', idlePoll, () => undefined);
    // A forced wake clears the backoff time but keeps the miss count; only a delivered receipt or
    // a move to another session sets that to zero.
    expect(wake.forceWake('p')).toBe(true);
  });

  it('answers a replaced poll without release, and one held 230 s with again', async () => {
    const { wake, advance, logs } = make(() => true);
    const first: WakeAnswer[] = [];
    const second: WakeAnswer[] = [];
    // A Stop poll does not mark the pane idle, whatever its notification type. The pane counts as
    // idle for lack of any turn, but with nothing queued the poll stays held.
    wake.poll('p', { ...idlePoll, event: 'Stop' }, (a) => first.push(a));
    const cancel = wake.poll('p', { ...idlePoll, event: 'Stop' }, (a) => second.push(a));
    expect(first).toEqual([{ release: false }]);
    await advance(WAKE.pollHoldMs);
    expect(second).toEqual([{ release: false, again: true }]);
    const third: WakeAnswer[] = [];
    const close = wake.poll('p', { ...idlePoll, event: 'Stop' }, (a) => third.push(a));
    // Closing removes the poll without calling its reply, since the connection is gone. The later
    // `cancel` belongs to a poll already answered, so it finds another state than its own and does
    // nothing.
    close();
    cancel();
    expect(third).toEqual([]);
    expect(wake.pollEnded('p')).toMatchObject({ how: 'closed' });
    expect(wake.listening('p')).toBe(false);
    expect(logs).toContain('[wake] p: its wake poll (Stop) ended without an answer; none listening until its next turn');
  });

  it('wakes a fresh agent whose first poll came at its start, before any turn', async () => {
    const { inbox, wake, advance } = make(() => true);
    const answers: WakeAnswer[] = [];
    wake.poll('p', { ...idlePoll, event: 'SessionStart', source: 'startup', notificationType: undefined }, (a) => void answers.push(a));
    // No turn has been recorded yet, which counts as idle even without an idle prompt.
    expect(wake.isIdle('p')).toBe(true);
    inbox.submit('p', '[secrets] API_TOKEN is set.');
    await advance(WAKE.settleMs);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ release: true });
    wake.turnStarted('p');
    expect(wake.isIdle('p')).toBe(false);
  });

  it('never wakes automatically without a transcript path; a forced wake then ends as a miss', async () => {
    const { inbox, wake, advance } = make(() => true);
    wake.poll('p', { ...idlePoll, transcriptPath: undefined }, () => undefined);
    inbox.submit('p', 'hello');
    await advance(5000);
    expect(wake.inFlight('p')).toBe(false);
    expect(wake.forceWake('p')).toBe(true);
    expect(wake.inFlight('p')).toBe(true);
    // With no path the probes report false without calling `receipt`, so the `true` given to make
    // is never read and the deadline ends the wake.
    await advance(31_000);
    expect(wake.misses('p')).toBe(1);
  });

  it('ends a wake as a miss after 30 s even when its receipt check never settles', async () => {
    const { inbox, wake, advance } = make(() => new Promise<boolean>(() => undefined));
    wake.poll('p', idlePoll, () => undefined);
    inbox.submit('p', 'hello');
    await advance(WAKE.settleMs);
    expect(wake.inFlight('p')).toBe(true);
    // A probe is set again only after its check settles, so a hanging check stops the probing. The
    // separate deadline set at release still fires, exactly 30 s later, and gives the message
    // back.
    await advance(30_000);
    expect(wake.inFlight('p')).toBe(false);
    expect(wake.misses('p')).toBe(1);
    expect(inbox.waiting('p').map((i) => i.text)).toEqual(['hello']);
  });
});

describe('the session binding of a pane', () => {
  const bare = () => {
    const logs: string[] = [];
    const wake = inertHookWake({ log: (m) => logs.push(m) });
    return { wake, logs };
  };
  // A call placed as the pane's own process, with its identity still holding; the cases below vary
  // one or more of these fields.
  const proved = { claudePid: 500, verdict: 'own' as const, identity: true };

  it('binds the first proved session, and keeps others out unless the same Claude starts over or returns', () => {
    const { wake, logs } = bare();
    // A Claude pid that no proof placed yet binds nothing.
    expect(wake.own('p', { sessionId: 'a', claudePid: 500, event: 'SessionStart', poll: true })).toBe(false);
    expect(wake.own('p', { ...proved, sessionId: 'a', event: 'SessionStart', poll: true })).toBe(true);
    expect(wake.session('p')).toBe('a');
    // A nested Claude's session, and another session of the same process at a poll, are not the pane's.
    expect(wake.own('p', { sessionId: 'n', claudePid: 900, verdict: 'nested', event: 'Stop', poll: true })).toBe(false);
    // A poll can't use the way back to an earlier session, which is open only to turn events, and
    // 'b' has not been seen from this process yet.
    expect(wake.own('p', { ...proved, sessionId: 'b', event: 'Stop', poll: true })).toBe(false);
    // /clear in the same Claude moves the pane to the new session; the old one may come back at a turn event.
    expect(wake.own('p', { ...proved, sessionId: 'b', event: 'SessionStart', source: 'clear', poll: true })).toBe(true);
    expect(logs).toContain('[wake] p: now session b (was a)');
    // Process 500 has now bound 'a' and then 'b', and both stay in its list of sessions, so a turn
    // event moves the pane back to 'a'. 'z' was never in that list and is refused.
    expect(wake.own('p', { ...proved, sessionId: 'a', event: 'UserPromptSubmit' })).toBe(true);
    expect(wake.own('p', { ...proved, sessionId: 'z', event: 'UserPromptSubmit' })).toBe(false);
    // 'b' is in the list, but a lost identity means the call no longer counts as the same process,
    // so the list isn't consulted.
    expect(wake.own('p', { ...proved, identity: false, sessionId: 'b', event: 'Stop' })).toBe(false);
  });

  it('binds a first call with neither a Claude pid nor a verdict, and judges later ones by that session', () => {
    const { wake } = bare();
    expect(wake.own('p', { sessionId: 'a', event: 'Stop' })).toBe(true);
    expect(wake.session('p')).toBe('a');
    expect(wake.own('p', { sessionId: 'a', event: 'PostToolUse' })).toBe(true);
    // Two missing pids don't count as the same process, so a clear without a pid or an 'own'
    // verdict can't move the pane.
    expect(wake.own('p', { sessionId: 'b', event: 'SessionStart', source: 'clear' })).toBe(false);
    expect(wake.session('p')).toBe('a');
  });
});

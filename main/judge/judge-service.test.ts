/*
 * Exercises the life of a judge card through the service: posting, waiting, expiry, the decision
 * and the reply to the asking pane. Each test builds a harness, drives its clock by hand and reads
 * back the notices, logs and resolved keys that the harness collects. Replies go to a hand-settled
 * queue where a test needs to control when the queue decides and delivers. Time moves only when a
 * test advances the clock, and the service ticks only when started or when `tick` is called.
 * Promise work is given a turn with `settle` before results are read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryResult, InboxDecision, InboxHandle } from '../messaging/index';
import { agentCaller, makeJudgeHarness, workspaceCaller, type JudgeHarness } from './fixtures/judge-harness';
import { TICK_MS, type JudgePorts } from './judge-service';
import { decideJudgeCard } from './judge-store';

const note = [{ kind: 'markdown', text: 'notes' }];
/**
 * The smallest request these tests post. `more` is spread last, so a test can replace the
 * artifacts or any other default.
 */
const body = (more: Record<string, unknown> = {}) => ({ title: 'Ship?', choices: ['approve', 'reject'], artifacts: note, ...more });

/**
 * Assigned anew by each test and cleaned up after it. The `?.` covers a test that fails before it
 * has built a harness.
 */
let h: JudgeHarness;
afterEach(() => h?.cleanup());

/** An input queue whose first decision and delivery the test settles by hand. */
function handQueue() {
  // What the service queued, in order, with the two functions that settle each item. A test that
  // doesn't call them leaves the reply in flight.
  const items: Array<{
    sessionId: string;
    text: string;
    source?: string;
    decide(d: InboxDecision): void;
    deliver(r: DeliveryResult): void;
    undeliverable?(reason: string): unknown;
  }> = [];
  const queue: JudgePorts['queue'] = (sessionId, text, meta) => {
    // The `!` holds because a Promise runs its executor at once: both functions are set by the
    // time the item is pushed below.
    let decide!: (d: InboxDecision) => void;
    let deliver!: (r: DeliveryResult) => void;
    // The number is taken before the push, so the first item is `item-1`, a name that the delivery
    // detail is compared with later.
    const handle: InboxHandle = {
      itemId: `item-${items.length + 1}`,
      decided: new Promise((r) => (decide = r)),
      delivery: new Promise((r) => (deliver = r)),
    };
    items.push({
      sessionId,
      text,
      ...(meta.source ? { source: meta.source } : {}),
      decide,
      deliver,
      ...(meta.onUndeliverable ? { undeliverable: meta.onUndeliverable } : {}),
    });
    return handle;
  };
  return { items, queue };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so chained reactions to a
 * decision or delivery have run when it resolves. It doesn't move the harness clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('posting and waiting', () => {
  // Shows that reusing a key from the same pane replaces the card instead of adding a second
  // question.
  it('posts key K twice: version 2 supersedes version 1, resolves its notice and wakes its waiters', async () => {
    h = makeJudgeHarness();
    const first = await h.judge.postJudgeCard(body({ key: 'K' }), agentCaller('pane-a'));
    if (!first.ok) throw new Error(first.error);
    expect(h.toasts[0]).toMatchObject({
      title: 'needs a decision: Ship?',
      detail: 'Ship? · v1 · Approve · Reject',
      ttlMs: 0,
      judge: { cardId: first.card.id },
      actions: [{ label: 'Judge…', action: `judge:open:${first.card.id}` }],
    });
    // Left unawaited on purpose: the promise can settle only once the second post below supersedes
    // the card. The clock isn't advanced, so the time-out can't be what wakes it.
    const waiting = h.judge.awaitJudge(first.card.id, 120_000);
    const second = await h.judge.postJudgeCard(body({ key: 'K' }), agentCaller('pane-a'));
    expect(second).toMatchObject({ ok: true, card: { version: 2, supersedes: first.card.id }, superseded: [first.card.id] });
    expect(await waiting).toMatchObject({ id: first.card.id, state: 'superseded' });
    // Notices are resolved by a JSON text of two parts, the pane and the card; the same text is
    // passed to `notAQuestion` in a later test.
    expect(h.resolved).toContain(`["pane:pane-a","judge:${first.card.id}"]`);
  });

  // Timing out ends the wait, not the card: the waiter receives the card as it stands.
  it('resolves a waiter on a card nobody decides after its time-out, still pending', async () => {
    h = makeJudgeHarness();
    const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    let result: unknown = 'waiting';
    void h.judge.awaitJudge(posted.card.id, 120_000).then((c) => (result = c?.state));
    // Stops one second short of the 120,000 ms limit, so the next 1,000 ms cross it exactly. That
    // pins the wait from both sides.
    await h.clock.advance(119_000);
    expect(result).toBe('waiting');
    await h.clock.advance(1_000);
    expect(result).toBe('pending');
  });

  // The tab store knows tab t1 in project p2, and no other tab.
  it.each([
    [
      { tabId: 't1', projectId: 'p1' },
      { tabId: 't1', domainId: 'p2' },
    ],
    [{ tabId: 't1' }, { tabId: 't1', domainId: 'p2' }],
    [{ tabId: 't9', projectId: 'p1' }, { domainId: 'p1' }],
    [{ projectId: 'p1' }, { domainId: 'p1' }],
    [{}, { domainId: 'judge:no-origin' }],
  ])('names the notice source of a card posted from %o', async (from, source) => {
    // A known tab's stored project wins over the one the caller claims: t1 with p1 gives p2. The
    // unknown t9 is dropped from the source and the claimed p1 stands. With neither, a fixed
    // domain is used.
    h = makeJudgeHarness({ tabProject: (tabId) => (tabId === 't1' ? 'p2' : null) });
    await h.judge.postJudgeCard(body(), agentCaller('pane-a', from));
    expect(h.toasts.at(-1)?.source).toEqual(source);
  });

  // Covers two limits: who may post a command, and who may replace a card that a permission prompt
  // waits on.
  it('keeps command artifacts to the workspace, and a card a permission prompt waits on out of an agent’s reach', async () => {
    h = makeJudgeHarness();
    // The same body is posted twice below. Only the third argument with `answerChannel` differs,
    // and it alone turns the refusal into a card.
    const command = body({ key: 'approval:ep-1', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] });
    expect(await h.judge.postJudgeCard(command, workspaceCaller())).toMatchObject({
      ok: false,
      error: 'a command artifact is Zuvezoziz-only (command approvals come from the permission hook)',
    });
    const hook = await h.judge.postJudgeCard(command, workspaceCaller({ paneId: 'pane-a' }), { answerChannel: 'permission-hook' });
    expect(hook).toMatchObject({ ok: true, card: { key: 'approval:ep-1', answerChannel: 'permission-hook' } });
    // Narrows the result so that `hook.card` can be read, and stops the test with the service's
    // own sentence if posting failed. The same guard follows the posts in other tests.
    if (!hook.ok) throw new Error(hook.error);
    // The asking pane's own card under that key starts its own lineage; naming the permission card outright is refused.
    expect(await h.judge.postJudgeCard(body({ key: 'approval:ep-1' }), agentCaller('pane-a'))).toMatchObject({
      ok: true,
      card: { version: 1, supersedes: null },
      superseded: [],
    });
    expect(await h.judge.postJudgeCard(body({ supersedes: hook.card.id }), agentCaller('pane-a'))).toEqual({
      ok: false,
      status: 400,
      error: `supersedes: card ${hook.card.id} waits on an agent's permission prompt; only the human can answer it`,
    });
    // Read after both attempts, so that neither the reused key nor the outright `supersedes` has
    // touched the permission card.
    expect(h.judge.getJudge(hook.card.id)).toMatchObject({ state: 'pending', supersededBy: null });
  });

  // Without a proven pane, the key is matched among paneless cards only. The later post from
  // pane-b under the same key starts at version 1 and supersedes nothing.
  it('lets a caller its token proves no pane of replace its own paneless card, and no pane’s card', async () => {
    h = makeJudgeHarness();
    // Still an agent caller, but with pane and principal overridden to null; both posts share it.
    const unproven = agentCaller('pane-a', { paneId: null, principal: null });
    const first = await h.judge.postJudgeCard(body({ key: 'nightly' }), unproven);
    const second = await h.judge.postJudgeCard(body({ key: 'nightly' }), unproven);
    if (!first.ok || !second.ok) throw new Error('post failed');
    expect(first.card.provenance.paneId).toBeNull();
    expect(second).toMatchObject({ card: { version: 2, supersedes: first.card.id }, superseded: [first.card.id] });
    const paned = await h.judge.postJudgeCard(body({ key: 'nightly' }), agentCaller('pane-b'));
    expect(paned).toMatchObject({ ok: true, card: { version: 1 }, superseded: [] });
  });
});

describe('the tick', () => {
  it('expires due cards every 15 s, wakes their waiters and types the expired line into the pane', async () => {
    const q = handQueue();
    h = makeJudgeHarness({ paneFor: () => ({ sessionId: 's-a', kind: 'claude' }), queue: q.queue });
    h.judge.startJudgeService();
    // Due 20 s from now, between the ticks at 15 s and 30 s. The first tick must leave the card
    // alone, and the second expires it at the 30 s mark.
    const at = new Date(h.clock.now() + 20_000).toISOString();
    const posted = await h.judge.postJudgeCard(body({ expiresAt: at }), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    let woke: string | undefined;
    void h.judge.awaitJudge(posted.card.id, 600_000).then((c) => (woke = c?.state));
    await h.clock.advance(15_000);
    expect(woke).toBeUndefined();
    await h.clock.advance(15_000);
    expect(woke).toBe('expired');
    // Comparing the whole list also shows that exactly one line was queued for the expired card.
    expect(q.items.map((i) => i.text)).toEqual([
      expect.stringMatching(/^\[judge\] card=\S+ v=1 decision=expired title="Ship\?" — expired without a decision;/),
    ]);
    h.judge.stopJudgeService();
  });

  // Four cards from the earlier run meet the restart, and only one meets every condition for
  // withdrawal: it is a permission card, it has a pane, and that pane's prompt is gone.
  it('withdraws, at the first tick after a restart, the permission cards of the earlier run whose prompt is gone and closes their delivery', async () => {
    h = makeJudgeHarness();
    // The number keeps the keys apart, so each command card is a question of its own.
    const command = (n: number) =>
      body({ key: `approval:ep-${n}`, artifacts: [{ kind: 'command', tool: 'Bash', command: 'rm -rf build' }] });
    const hook = await h.judge.postJudgeCard(command(9), workspaceCaller({ paneId: 'pane-a' }), { answerChannel: 'permission-hook' });
    const shown = await h.judge.postJudgeCard(command(8), workspaceCaller({ paneId: 'pane-c' }), { answerChannel: 'permission-hook' });
    const paneless = await h.judge.postJudgeCard(command(7), workspaceCaller(), { answerChannel: 'permission-hook' });
    const plain = await h.judge.postJudgeCard(body(), agentCaller('pane-b'));
    if (!hook.ok || !shown.ok || !paneless.ok || !plain.ok) throw new Error('post failed');
    // Moves time on, so the cards were posted earlier than the restart that follows.
    await h.clock.advance(1_000);
    // `restart` returns the service of the new run, and the checks below go through it instead of
    // `h.judge`. The port says "gone" for pane-a only, so pane-c stands for a prompt that
    // survived.
    const relaunched = h.restart({ restoredPromptGone: (paneId) => paneId === 'pane-a' });
    await relaunched.tick();
    // A prompt still on the relaunched pane's screen, or a card with no pane, keeps its card.
    expect([shown, paneless].map((c) => relaunched.getJudge(c.card.id)?.state)).toEqual(['pending', 'pending']);
    // Expired is the card's state, while the audit line keeps the real cause. The delivery is
    // closed as `hook`, since no line is to be typed for it.
    expect(relaunched.getJudge(hook.card.id)).toMatchObject({
      state: 'expired',
      delivery: { state: 'hook', detail: "closed unanswered; the prompt stays in the agent's pane" },
      audit: expect.arrayContaining([expect.objectContaining({ event: 'expired', detail: 'withdrawn: interrupted by the relaunch' })]),
    });
    // An ordinary question survives the restart, because its answer doesn't depend on a prompt on
    // the screen.
    expect(relaunched.getJudge(plain.card.id)?.state).toBe('pending');
    // A permission card of this run stays for the founder.
    const fresh = await relaunched.postJudgeCard(
      body({ key: 'approval:ep-10', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] }),
      workspaceCaller(),
      { answerChannel: 'permission-hook' },
    );
    // A further tick after the fresh card is posted, to show that the withdrawal does not reach
    // cards of the current run.
    await relaunched.tick();
    expect(fresh.ok && relaunched.getJudge(fresh.card.id)?.state).toBe('pending');
  });

  // Needs a permission card with a pane from the earlier run, because that is what makes the tick
  // ask `restoredPromptGone`, which throws here.
  it('logs a tick that fails and keeps ticking', async () => {
    h = makeJudgeHarness();
    const hook = await h.judge.postJudgeCard(
      body({ key: 'approval:ep-1', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] }),
      workspaceCaller({ paneId: 'pane-a' }),
      { answerChannel: 'permission-hook' },
    );
    if (!hook.ok) throw new Error(hook.error);
    await h.clock.advance(1_000);
    // The port throws every time it is asked, so a second failure can be told from the first only
    // by counting the log lines.
    const relaunched = h.restart({
      restoredPromptGone: () => {
        throw new Error('terminal gone');
      },
    });
    relaunched.startJudgeService();
    // Two full periods, each followed by a turn for the failed promise to be caught. Two warnings
    // at the end mean that the first failure did not stop the timer.
    await h.clock.advance(TICK_MS);
    await settle();
    await h.clock.advance(TICK_MS);
    await settle();
    expect(h.logs.filter((l) => l === 'warn judge tick failed')).toHaveLength(2);
  });
});

describe('the store file', () => {
  // A damaged store must not block the judge: the broken file is kept under a new name and the
  // service starts again from an empty list.
  it('sets an unreadable store aside as .corrupt-<ms>, lists nothing and goes on without a notice', async () => {
    h = makeJudgeHarness();
    fs.writeFileSync(path.join(h.dir, 'judge-cards.json'), '{ not json');
    // This first read is what meets the broken file, so the directory is looked at only after it.
    expect(h.judge.listJudge({})).toEqual([]);
    expect(fs.readdirSync(h.dir).filter((n) => /^judge-cards\.json\.corrupt-\d+$/.test(n))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    // Posting afterwards shows that the store can be written again after the damaged file was
    // moved away.
    expect((await h.judge.postJudgeCard(body(), agentCaller('pane-a'))).ok).toBe(true);
  });

  // The order matters in a crash: if the rename came first, the store's name could point to a file
  // whose contents never reached the disk.
  it('flushes the temporary file to disk before it replaces the store', async () => {
    h = makeJudgeHarness();
    // The spies call through to the real functions, so the card is really stored while the calls
    // are recorded.
    const fsync = vi.spyOn(fs, 'fsyncSync');
    const rename = vi.spyOn(fs, 'renameSync');
    try {
      expect((await h.judge.postJudgeCard(body(), agentCaller('pane-a'))).ok).toBe(true);
      // Picks out the rename that starts from the temporary file, in case others are recorded.
      // `findIndex` gives -1 when there is none, which the next check catches before the index is
      // used.
      const renamed = rename.mock.calls.findIndex(([from]) => String(from) === path.join(h.dir, 'judge-cards.json.tmp'));
      expect(renamed).toBeGreaterThanOrEqual(0);
      // Vitest numbers calls across all mocks in one sequence, so the order numbers of two
      // different spies can be compared.
      expect(fsync.mock.invocationCallOrder[0]).toBeLessThan(rename.mock.invocationCallOrder[renamed]!);
    } finally {
      // Restored in `finally`, so that a failed check doesn't leave the spies on `fs` for the
      // tests that follow.
      fsync.mockRestore();
      rename.mockRestore();
    }
  });
});

describe('reading a card', () => {
  // The service is not started here, so no tick can expire the cards; the read by id has to do it.
  it('expires every due card when one is read by id, and wakes the waiters of both', async () => {
    h = makeJudgeHarness();
    const past = new Date(h.clock.now() + 1_000).toISOString();
    const a = await h.judge.postJudgeCard(body({ expiresAt: past }), agentCaller('pane-a'));
    const b = await h.judge.postJudgeCard(body({ expiresAt: past }), agentCaller('pane-b'));
    if (!a.ok || !b.ok) throw new Error('post failed');
    const woke: string[] = [];
    void h.judge.awaitJudge(a.card.id, 60_000).then((c) => woke.push(`a ${c?.state}`));
    void h.judge.awaitJudge(b.card.id, 60_000).then((c) => woke.push(`b ${c?.state}`));
    // Both cards are past due by one second after this, yet nobody has been woken: passing time
    // alone changes nothing.
    await h.clock.advance(2_000);
    await settle();
    expect(woke).toEqual([]);
    // Only the first card is read, but the checks that follow expect both waiters awake and both
    // notices resolved.
    expect(h.judge.getJudge(a.card.id)?.state).toBe('expired');
    await settle();
    // Sorted because the order in which the two waiters wake is not what is being tested.
    expect(woke.sort()).toEqual(['a expired', 'b expired']);
    expect(h.resolved).toEqual(expect.arrayContaining([`["pane:pane-a","judge:${a.card.id}"]`, `["pane:pane-b","judge:${b.card.id}"]`]));
    expect(h.logs).toContain(`judge-expired ${JSON.stringify({ id: a.card.id, paneId: 'pane-a' })}`);
  });

  // The counterpart of reading by id: waiting on an overdue card does not expire it, and neither
  // does `listJudgeCards`.
  it('waits on a card whose expiry has passed until the next tick expires it', async () => {
    h = makeJudgeHarness();
    h.judge.startJudgeService();
    const posted = await h.judge.postJudgeCard(body({ expiresAt: new Date(h.clock.now() + 1_000).toISOString() }), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    // Past the expiry at 1 s but well before the first tick, which leaves a gap where the card is
    // overdue and still pending.
    await h.clock.advance(2_000);
    let answered = 'waiting';
    void h.judge.awaitJudge(posted.card.id, 60_000).then((c) => (answered = c?.state ?? 'none'));
    await settle();
    expect(answered).toBe('waiting');
    expect(h.judge.listJudgeCards({})).toMatchObject([{ id: posted.card.id, state: 'pending' }]);
    // Brings the clock to 2 s plus one period, which is past the first tick counted from the
    // start.
    await h.clock.advance(TICK_MS);
    await settle();
    expect(answered).toBe('expired');
  });

  // Readers outside the judge get a view without side effects: an overdue card is still listed as
  // pending.
  it('lists the cards as stored for readers outside the judge, expiring nothing', async () => {
    h = makeJudgeHarness();
    const posted = await h.judge.postJudgeCard(body({ expiresAt: new Date(h.clock.now() + 1_000).toISOString() }), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    await h.clock.advance(2_000);
    // Comparing the file's text before and after catches any write, even one that left this card's
    // state alone.
    const stored = fs.readFileSync(path.join(h.dir, 'judge-cards.json'), 'utf8');
    expect(h.judge.listJudgeCards({ state: 'pending' }).map((c) => c.id)).toEqual([posted.card.id]);
    expect(fs.readFileSync(path.join(h.dir, 'judge-cards.json'), 'utf8')).toBe(stored);
    expect(h.resolved).toEqual([]);
  });

  // Withdrawing only records the outcome. The reply goes out with the next tick or read, whichever
  // comes first, and here it is a read.
  it('sends the reply of a withdrawn card when it is read before the next tick', async () => {
    const q = handQueue();
    h = makeJudgeHarness({ paneFor: () => ({ sessionId: 's-a', kind: 'claude' }), queue: q.queue });
    const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    h.judge.withdrawJudge([posted.card.id], 'the branch was merged');
    expect(q.items).toEqual([]);
    // Called for its side effect; the result isn't needed. The second read further down must find
    // the reply already queued and add nothing.
    h.judge.getJudge(posted.card.id);
    await settle();
    expect(q.items.map((i) => i.text)).toEqual([expect.stringContaining('decision=withdrawn reason="the branch was merged"')]);
    h.judge.getJudge(posted.card.id);
    await settle();
    expect(q.items).toHaveLength(1);
  });
});

describe('deciding and the reply', () => {
  // Follows one reply from decision to typed text, with the queue's two promises settled in the
  // less usual order.
  it('queues the reply line into the asking pane; its delivery moves none → inbox → typed and never back', async () => {
    const q = handQueue();
    h = makeJudgeHarness({ paneFor: (p) => (p === 'pane-a' ? { sessionId: 's-a', kind: 'claude' } : null), queue: q.queue });
    // The quotes in the key and the line break in the comment below test the format: the key
    // appears as given, while the break becomes a backslash and an n, which keeps the reply on one
    // line.
    const posted = await h.judge.postJudgeCard(body({ key: 'deploy "prod"' }), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    const id = posted.card.id;
    expect(h.judge.decideJudge(id, { choice: 'approve', comment: 'go\nnow' }, 'viewer')).toMatchObject({
      ok: true,
      card: { state: 'approved' },
    });
    // A second decision is a conflict (409) and leaves the first in force; an unknown id is a
    // plain 404. Both come back as results instead of being thrown.
    expect(h.judge.decideJudge(id, { choice: 'reject' }, 'viewer')).toEqual({
      ok: false,
      error: 'card is approved; only a pending card can be decided',
      status: 409,
    });
    expect(h.judge.decideJudge('nope', { choice: 'reject' }, 'viewer')).toEqual({ ok: false, error: 'no judge card nope', status: 404 });
    await settle();
    expect(q.items).toEqual([
      expect.objectContaining({
        sessionId: 's-a',
        text: expect.stringMatching(
          new RegExp(`^\\[judge\\] card=${id} key=deploy "prod" v=1 decision=approve comment="go\\\\nnow" title="Ship\\?"`),
        ),
      }),
    ]);
    expect(q.items[0]!.source).toBe(
      `Quorvane Zuvezoziz judge card ${id} (decision made by the human in the Judge viewer; verify with zuvezoziz.judge.get)`,
    );
    // Neither promise has been settled yet, so `inbox` is reached by queuing alone.
    expect(h.judge.getJudge(id)?.delivery).toMatchObject({ state: 'inbox', detail: `inbox item item-1 in pane pane-a` });
    // The tick does not queue the same reply twice while it is in flight.
    await h.judge.tick();
    expect(q.items).toHaveLength(1);
    q.items[0]!.deliver({ typed: true, submitted: true, method: 'bracketed-paste' });
    await settle();
    // The queue's first decision arrives after the delivery here. A late "parked" must not move
    // the card from `typed` back to `inbox`.
    q.items[0]!.decide({ parked: true, reason: 'a draft in the composer', waiting: 1 });
    await settle();
    expect(h.judge.getJudge(id)?.delivery).toMatchObject({ state: 'typed', detail: 'typed into pane pane-a' });
    await h.judge.tick();
    expect(q.items).toHaveLength(1);
  });

  // Both kinds end the same way. Only the explanation while parked differs, because a claude pane
  // has a hook boundary to wait for and a codex pane is described as having none.
  it.each([
    ['claude', "waiting for the human to deliver it or the agent's next hook boundary — a draft in the composer"],
    ['codex', 'waiting for the human to deliver it (Codex has no hook channel) — a draft in the composer'],
  ])('says what a parked reply in a %s pane waits for, then takes the hook boundary', async (kind, detail) => {
    const q = handQueue();
    h = makeJudgeHarness({ paneFor: () => ({ sessionId: 's-a', kind }), queue: q.queue });
    const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    // Here the comment carries the answer: `answer` is accepted although the card lists only
    // approve and reject.
    h.judge.decideJudge(posted.card.id, { choice: 'answer', comment: 'later' }, 'viewer');
    await settle();
    q.items[0]!.decide({ parked: true, reason: 'a draft in the composer', waiting: 1 });
    await settle();
    expect(h.judge.getJudge(posted.card.id)?.delivery).toMatchObject({ state: 'inbox', detail });
    // Delivered through the hook instead of the keyboard, so the state ends as `hook`, not
    // `typed`.
    q.items[0]!.deliver({ typed: true, submitted: true, method: 'hook', boundary: 'Stop' });
    await settle();
    expect(h.judge.getJudge(posted.card.id)?.delivery).toMatchObject({ state: 'hook', detail: 'handed to the agent at its hook boundary' });
  });

  it('parks the answer when the pane is gone or there is none, and retries only a card with a pane', async () => {
    const q = handQueue();
    // Read by `paneFor` on each call, so setting it to true later brings the pane back without a
    // new harness.
    let live = false;
    h = makeJudgeHarness({ paneFor: () => (live ? { sessionId: 's-a', kind: 'claude' } : null), queue: q.queue });
    const agent = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    const own = await h.judge.postJudgeCard(body(), workspaceCaller());
    if (!agent.ok || !own.ok) throw new Error('post failed');
    h.judge.decideJudge(agent.card.id, { choice: 'approve' }, 'viewer');
    h.judge.decideJudge(own.card.id, { choice: 'approve' }, 'viewer');
    await settle();
    // Both answers are parked, but for different reasons, and the detail tells them apart: this
    // one had a pane that can come back, the other never had one.
    expect(h.judge.getJudge(agent.card.id)?.delivery).toMatchObject({
      state: 'parked',
      detail: 'agent pane is gone; the decision waits on the card',
    });
    expect(h.judge.getJudge(own.card.id)?.delivery).toMatchObject({
      state: 'parked',
      detail: 'no agent pane recorded; the decision waits on the card',
    });
    live = true;
    // The pass waits on the queue's first decision, which this queue never gives.
    void h.judge.tick();
    await settle();
    // One item, not two: the tick sent the agent's reply again and left the workspace's own card
    // alone.
    expect(q.items).toHaveLength(1);
    expect(h.judge.getJudge(agent.card.id)?.delivery.state).toBe('inbox');
  });

  // A card without a pane has nowhere to send a line, so each tick must pass it by and leave its
  // delivery as it was.
  it('retries in the tick no card without a pane, a permission card included', async () => {
    h = makeJudgeHarness();
    const posted = await h.judge.postJudgeCard(
      body({ key: 'approval:ep-3', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] }),
      workspaceCaller(),
      { answerChannel: 'permission-hook' },
    );
    if (!posted.ok) throw new Error(posted.error);
    // Decided by an earlier run that stopped before its reply was marked.
    decideJudgeCard(h.cards, posted.card.id, { choice: 'approve' }, 'viewer', new Date(h.clock.now()).toISOString());
    // If the tick had tried the card, its delivery would have moved away from `none`.
    await h.judge.tick();
    expect(h.judge.getJudge(posted.card.id)?.delivery.state).toBe('none');
  });

  // A withdrawal by the inbox arrives as a delivery with `typed: false`; the decision stays on the
  // card and only the reply is parked.
  it("parks a reply the inbox withdrew before typing it, with the queue's reason or its own", async () => {
    const q = handQueue();
    h = makeJudgeHarness({ paneFor: () => ({ sessionId: 's-a', kind: 'claude' }), queue: q.queue });
    for (const [reason, detail] of [
      ['withdrawn by the human', 'withdrawn by the human'],
      ['', 'withdrawn from the inbox before it was typed'],
    ]) {
      const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
      if (!posted.ok) throw new Error(posted.error);
      h.judge.decideJudge(posted.card.id, { choice: 'approve' }, 'viewer');
      await settle();
      // The loop runs twice in one harness, so the newest item is taken from the end; index 0
      // would settle the first reply again.
      q.items.at(-1)!.deliver({ typed: false, submitted: false, method: 'raw', withdrawn: true, reason });
      await settle();
      expect(h.judge.getJudge(posted.card.id)?.delivery).toMatchObject({ state: 'parked', detail });
    }
  });

  // The pane is live and a queue is at hand, so an empty queue at the end means that the line was
  // held back by choice, not for want of a target.
  it('answers a permission card through the hook: marked hook, relayed to the approvals, no line typed', async () => {
    const relayed: unknown[] = [];
    const q = handQueue();
    h = makeJudgeHarness({
      paneFor: () => ({ sessionId: 's-a', kind: 'claude' }),
      queue: q.queue,
      // `void` drops the new length that `push` returns, so the callback returns nothing.
      cardDecided: (...args) => void relayed.push(args),
    });
    const posted = await h.judge.postJudgeCard(
      body({ key: 'approval:ep-1', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] }),
      workspaceCaller({ paneId: 'pane-a' }),
      { answerChannel: 'permission-hook' },
    );
    if (!posted.ok) throw new Error(posted.error);
    h.judge.decideJudge(posted.card.id, { choice: 'reject', comment: 'not now' }, 'viewer');
    await settle();
    expect(h.judge.getJudge(posted.card.id)?.delivery).toMatchObject({ state: 'hook', detail: 'answered through the permission hook' });
    // The relay gets the card's state, `rejected`, and not the choice word `reject` that was
    // passed in. `pick` is null because no option was chosen.
    expect(relayed).toEqual([[posted.card.id, 'rejected', 'not now', { pick: null, source: 'viewer' }]]);
    expect(q.items).toEqual([]);
  });
});

describe('holding, withdrawing and the deck', () => {
  // A permission card is refused with null and stays unheld. An ordinary card keeps its pending
  // state while held, so holding marks who looks after it without answering it.
  it('lets a lead hold a card, but never one answered through the permission hook', async () => {
    h = makeJudgeHarness();
    const asked = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    const hook = await h.judge.postJudgeCard(
      body({ key: 'approval:ep-2', artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }] }),
      workspaceCaller({ paneId: 'pane-a' }),
      { answerChannel: 'permission-hook' },
    );
    if (!asked.ok || !hook.ok) throw new Error('post failed');
    expect(h.judge.holdJudge(hook.card.id, { paneId: 'lead', name: 'Lead Bo' })).toBeNull();
    expect(h.judge.getJudge(hook.card.id)?.heldBy).toBeUndefined();
    expect(h.judge.holdJudge(asked.card.id, { paneId: 'lead', name: 'Lead Bo' })).toMatchObject({
      state: 'pending',
      heldBy: { paneId: 'lead', name: 'Lead Bo' },
    });
    // Emptied so that index 0 below is the notice raised by the release, not one from the posts
    // above.
    h.toasts.length = 0;
    expect(h.judge.releaseJudge(asked.card.id, 'the agent is back')).toMatchObject({ state: 'pending' });
    expect(h.toasts[0]?.detail).toBe('Ship? · v1 · Approve · Reject · the agent is back');
    const id = asked.card.id;
    // The filter keeps only the two hand-over lines, in order; the refused hold of the permission
    // card must not have logged one.
    expect(h.logs.filter((l) => /^judge-(handed|returned)/.test(l))).toEqual([
      `judge-handed-to-lead ${JSON.stringify({ id, lead: 'Lead Bo', paneId: 'lead' })}`,
      `judge-returned-to-founder ${JSON.stringify({ id, why: 'the agent is back' })}`,
    ]);
  });

  // A null pane is accepted as the human's own request. A card without a posting pane has no
  // poster or lead to allow, so any pane is refused there.
  it('withdraws only for the founder, the poster or its lead', async () => {
    // Only pane-a has a lead, which makes pane-x a plain stranger to the card.
    h = makeJudgeHarness({ leadOf: (p) => (p === 'pane-a' ? 'lead' : null) });
    const agent = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    const own = await h.judge.postJudgeCard(body(), workspaceCaller());
    if (!agent.ok || !own.ok) throw new Error('post failed');
    expect(h.judge.mayWithdrawJudge(agent.card, { paneId: 'lead' })).toEqual({ ok: true });
    expect(h.judge.mayWithdrawJudge(agent.card, { paneId: null })).toEqual({ ok: true });
    expect(h.judge.mayWithdrawJudge(agent.card, { paneId: 'pane-x' })).toEqual({
      ok: false,
      error: 'this card was posted by agent pane-a; only that pane, its lead, or the human can withdraw it',
    });
    expect(h.judge.mayWithdrawJudge(own.card, { paneId: 'pane-a' })).toEqual({
      ok: false,
      error: 'this card was posted by Zuvezoziz itself; only the human can withdraw it',
    });
  });

  // The notice is named by its key, not by the card's id, and the service finds the cards behind
  // it. It returns those it withdrew.
  it('withdraws the cards whose notice the founder marked "Not a question"', async () => {
    h = makeJudgeHarness();
    const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    expect(h.judge.notAQuestion(`["pane:pane-a","judge:${posted.card.id}"]`).map((c) => c.id)).toEqual([posted.card.id]);
    // The withdrawal is recorded under the event `expired`, with the advice to the agent in the
    // detail, so the audit has to be searched by that name.
    expect(h.judge.getJudge(posted.card.id)?.audit.find((e) => e.event === 'expired')?.detail).toBe(
      'withdrawn: the founder marked this card "Not a question": decide it yourself, or ask your lead',
    );
  });

  it('raises a card with an attention level in the capacity class, an error for now and a warning for the digest', async () => {
    h = makeJudgeHarness();
    // Both levels share one class and differ only in severity, so they run through one loop and
    // each checks the newest notice.
    for (const [attention, severity] of [
      ['now', 'error'],
      ['digest', 'warn'],
    ] as const) {
      const posted = await h.judge.postJudgeCard(body({ attention }), agentCaller('pane-a'));
      if (!posted.ok) throw new Error(posted.error);
      expect(h.toasts.at(-1)).toMatchObject({ severity, attentionClass: 'capacity' });
    }
    // The control case: a card without a level must not end up in the capacity class.
    await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    expect(h.toasts.at(-1)?.attentionClass).toBeUndefined();
  });

  it('opens the deck with a push to the window it brings forward, shows nothing when nothing waits, and needs a window', async () => {
    // Counted anew on each call through the `count` port below, so the test can take the window
    // away at the end.
    let windows = 1;
    h = makeJudgeHarness({
      windows: {
        count: () => windows,
        send: (channel, payload) => void h.windowEvents.push({ channel, payload }),
        bringForward: () => void h.windowEvents.push({ channel: 'window:forward', payload: null }),
      },
    });
    // Having nothing to show is a success with `opened: false`, not an error. The exact event list
    // further down also shows that this call sent nothing.
    expect(h.judge.openJudgeDeck({})).toEqual({ ok: true, pending: 0, opened: false });
    const posted = await h.judge.postJudgeCard(body(), agentCaller('pane-a'));
    if (!posted.ok) throw new Error(posted.error);
    expect(h.judge.openJudgeDeck({ projectId: null })).toEqual({ ok: true, pending: 1, opened: true });
    // The order counts: the window is brought forward first and then told what to open. A card id
    // that was left out is sent as null.
    expect(h.windowEvents).toEqual([
      { channel: 'window:forward', payload: null },
      { channel: 'judge:open', payload: { cardId: null, projectId: null } },
    ]);
    windows = 0;
    // A card is still waiting here, so the missing window alone causes the refusal.
    expect(h.judge.openJudgeDeck({ cardId: posted.card.id })).toEqual({ ok: false, error: 'no workspace window', status: 409 });
  });
});

// The approval observer over hand-made hook observations and reviews: which review settles
// which request (the table of match reasons), and the observer's own rules: duplicates, a
// denial, a review older than its request, and the fence left by evicted evidence.
import { describe, expect, it } from 'vitest';
import {
  CodexApprovalObserver,
  historyKey,
  permissionCandidate,
  related,
  RETIRED_LIMIT,
  type ApprovalObservation,
  type ApprovalProof,
  type GuardianReview,
} from './codex-approval-observer';

const SESSION = '01a2bc11-e407-75a2-9ab3-3e28345c6514';
const TURN = 'turn-1';
const KEY = 'a'.repeat(64);
/**
 * A permission request carries this id in place of a native tool id, which is why the observer has
 * to infer the invocation it belongs to.
 */
const OBS = 'observation:0f0e0d0c-0b0a-4908-8706-050403020100';

/**
 * The default times of these builders form one orderly invocation: start at 100, request at 200,
 * review asked at 250 and completed at 300, completion at 400. Each case then disturbs a single
 * part of it.
 */
const pre = (at = 100, extra: Partial<ApprovalObservation> = {}): ApprovalObservation => ({
  paneId: 'pty-1',
  requestId: 'call_1',
  providerSessionId: SESSION,
  rootTurnId: TURN,
  actionKey: KEY,
  observedAt: at,
  event: 'PreToolUse',
  nativeToolUseId: 'call_1',
  ...extra,
});
/**
 * No native id is set, as opposed to `pre` and `post`. Request id and observation id are equal, so
 * a case that wants a second, distinct request has to override both.
 */
const ask = (at = 200, extra: Partial<ApprovalObservation> = {}): ApprovalObservation => ({
  paneId: 'pty-1',
  requestId: OBS,
  providerSessionId: SESSION,
  rootTurnId: TURN,
  actionKey: KEY,
  observedAt: at,
  event: 'PermissionRequest',
  observationId: OBS,
  ...extra,
});
/**
 * Built from `pre`, so it shares the start's native id and completes the same invocation. `extra`
 * is spread last and can override any field, the event included.
 */
const post = (at = 400, extra: Partial<ApprovalObservation> = {}): ApprovalObservation => ({ ...pre(at), event: 'PostToolUse', ...extra });
/**
 * Session, turn and action match the builders above, so only the times and the other observations
 * decide whether this review settles a request.
 */
const review = (extra: Partial<GuardianReview> = {}): GuardianReview => ({
  id: 'g:1',
  parentSessionId: SESSION,
  rootTurnId: TURN,
  actionKey: KEY,
  requestedAt: 250,
  completedAt: 300,
  outcome: 'allow',
  ...extra,
});

describe('which request a review answers', () => {
  // Each row holds the name, the observations, the reviews, the expected reason, and whether a
  // request is matched. A false in the last place means the review must settle nothing.
  const cases: Array<[string, ApprovalObservation[], GuardianReview[], string, boolean]> = [
    ['a lone permission request', [ask()], [review()], 'single-observation', true],
    ['no request at all', [], [review()], 'missing-pre-or-ambiguous-history', false],
    [
      'two requests without a start',
      [ask(), ask(210, { requestId: 'observation:x', observationId: 'observation:x' })],
      [review()],
      'missing-pre-or-ambiguous-history',
      false,
    ],
    [
      'two starts of the action in one turn',
      [pre(), pre(110, { requestId: 'call_2', nativeToolUseId: 'call_2' }), ask()],
      [review()],
      'multiple-native-invocations',
      false,
    ],
    ['a start without a native id', [pre(100, { nativeToolUseId: undefined }), ask()], [review()], 'invalid-native-pre', false],
    [
      'a native id used for another action',
      [pre(), ask(), { ...post(), actionKey: 'b'.repeat(64) }],
      [review()],
      'contradictory-native-id',
      false,
    ],
    [
      'two permission requests after a start',
      [pre(), ask(), ask(210, { requestId: 'observation:x', observationId: 'observation:x' })],
      [review()],
      'ambiguous-permission-history',
      false,
    ],
    ['a permission request before its start', [pre(300), ask(200)], [review()], 'request-outside-invocation', false],
    ['a start and its request', [pre(), ask()], [review()], 'single-request-with-native-pre', true],
    ['a request of another pane than the start', [pre(), ask(200, { paneId: 'pty-2' })], [review()], 'request-outside-invocation', false],
    [
      'a request known by a native id and a completion',
      [pre(), ask(200, { requestId: 'call_1', nativeToolUseId: 'call_1', observationId: undefined }), post()],
      [review()],
      'unproven-completion-identity',
      false,
    ],
    [
      'a review completed after the completion was seen',
      [pre(), ask(), post(280)],
      [review()],
      'completion-before-review-or-request',
      false,
    ],
    [
      'two reviews of the action with a completion',
      [pre(), ask(), post()],
      [review(), review({ id: 'g:2' })],
      'ambiguous-review-history',
      false,
    ],
    ['a whole invocation', [pre(), ask(), post()], [review()], 'native-pre-post-invocation', true],
  ];
  it.each(cases)('%s', (_name, history, reviews, reason, keyed) => {
    // The first review is the one being matched. The whole list goes in as well, because a second
    // review of the same action can make the first ambiguous.
    const match = permissionCandidate(history, reviews[0], reviews);
    expect(match.reason).toBe(reason);
    // A match must name the permission request, not the start or the completion. The non-null
    // assertion holds because each row marked true contains a request.
    expect(match.key).toBe(keyed ? historyKey(history.find((o) => o.event === 'PermissionRequest')!) : undefined);
    // Only start, request and completion together prove which invocation ran, so the id is checked
    // for that reason alone.
    if (reason === 'native-pre-post-invocation') expect(match.invocationId).toBe('call_1');
  });
});

/**
 * Builds an observer with a fixed clock and the same reviews at every read. The default time of
 * 1000 lies after all the builders' times.
 */
function observer(reviews: GuardianReview[], now = 1000) {
  const logs: Array<{ message: string; fields: Record<string, unknown> }> = [];
  const o = new CodexApprovalObserver({
    read: async () => reviews,
    now: () => now,
    // The timer never fires, so reviews are read only when a test calls `poll` itself.
    setTimer: () => 1,
    clearTimer: () => undefined,
    log: {
      // Both levels go into one list, so the tests do not depend on the level a message is logged
      // at.
      info: (message, fields) => void logs.push({ message, fields }),
      debug: (message, fields) => void logs.push({ message, fields }),
    },
  });
  const outcomes: Array<ApprovalProof | 'denied'> = [];
  // Only a permission request can wait; starts and completions enter the history as evidence.
  // `current` lets a test end the waiting from outside.
  const track = (obs: ApprovalObservation, current = () => true) =>
    o.track(
      obs,
      () => obs.event === 'PermissionRequest' && current(),
      (proof) => void outcomes.push(proof),
      () => void outcomes.push('denied'),
    );
  return { o, logs, outcomes, track };
}

describe('the approval observer', () => {
  it('settles a lone request by its allowing review once, and records the same observation only once', async () => {
    const { o, logs, outcomes, track } = observer([review()]);
    track(ask());
    // Tracked twice and polled twice on purpose: the repeat must add no second log line, and the
    // second poll must not settle the request again.
    track(ask());
    expect(logs.filter((l) => l.message === 'Native approval observation')).toHaveLength(1);
    await o.poll();
    await o.poll();
    // `ran: false` because an allowing review without a completion shows that the command was
    // allowed, not that it ran.
    expect(outcomes).toEqual([{ ran: false }]);
    expect(logs.find((l) => l.message === 'Observed approval resolved')?.fields).toMatchObject({
      reason: 'single-observation',
      requestId: OBS,
      reviewId: 'g:1',
    });
    expect(o.waiting()).toBe(0);
  });

  it('gives a whole invocation the proof that the command ran, and a denial only `denied`', async () => {
    const ran = observer([review()]);
    // The order matters as it would in a live pane: start, request, then completion. The
    // completion is what turns the proof into `ran: true`.
    [pre(), ask(), post()].forEach((obs) => ran.track(obs));
    await ran.o.poll();
    expect(ran.outcomes).toEqual([{ ran: true, invocationId: 'call_1' }]);
    const denied = observer([review({ outcome: 'deny' })]);
    denied.track(ask());
    await denied.o.poll();
    expect(denied.outcomes).toEqual(['denied']);
  });

  it('neither uses nor consumes a review requested before its request was observed, and logs a hold once', async () => {
    // The review was asked at 150 and the request seen at 200, so it must belong to something
    // earlier. The request goes on waiting instead of being settled or dropped.
    const early = observer([review({ requestedAt: 150 })]);
    early.track(ask(200));
    await early.o.poll();
    expect(early.outcomes).toEqual([]);
    expect(early.o.waiting()).toBe(1);
    const held = observer([review()]);
    // Two starts of one action, at 100 and 110, leave open which of them the review was about, so
    // the request is held. The second poll meets the same hold and must not log it again.
    [pre(), pre(110, { requestId: 'call_2', nativeToolUseId: 'call_2' }), ask()].forEach((obs) => held.track(obs));
    await held.o.poll();
    await held.o.poll();
    expect(held.logs.filter((l) => l.message === 'Observed approval held').map((l) => l.fields.reason)).toEqual([
      'multiple-native-invocations',
    ]);
    expect(held.outcomes).toEqual([]);
  });

  it('drops a request whose test fails at a sweep, and forgets a pane on request', () => {
    const { o, track } = observer([]);
    // The test function reads this variable at each call, so flipping it later makes the first
    // request fail at the sweep while the one in the other pane stays.
    let waiting = true;
    track(ask(), () => waiting);
    track(ask(210, { paneId: 'pty-2' }));
    waiting = false;
    o.sweep();
    expect(o.waiting()).toBe(1);
    o.forget('pty-2');
    expect(o.waiting()).toBe(0);
  });

  // In the second row the completion has another action but shares the start's native id. If it
  // were evicted, only the start and its request would remain, which the match table accepts, and
  // the request would be settled wrongly.
  it.each<[string, ApprovalObservation[], Array<ApprovalProof | 'denied'>, string | null]>([
    ['a whole invocation', [pre(), ask(), post()], [{ ran: true, invocationId: 'call_1' }], null],
    [
      'an invocation whose native id another action used',
      [pre(), ask(), { ...post(), actionKey: 'b'.repeat(64) }],
      [],
      'contradictory-native-id',
    ],
  ])(
    'keeps the evidence of a waiting request past 4,096 later retired observations, and answers as without them: %s',
    async (_name, evidence, expected, held) => {
      const { o, logs, outcomes, track } = observer([review()]);
      evidence.forEach((obs) => track(obs));
      // The evidence was tracked first, so it would be the first to go if age alone decided. These
      // fillers are completions in another pane, each with an action key of its own, and none of
      // them waits.
      for (let i = 0; i < RETIRED_LIMIT + 8; i++)
        track(
          post(20, {
            paneId: 'pty-9',
            requestId: `call_x${i}`,
            nativeToolUseId: `call_x${i}`,
            actionKey: (i + 1).toString(16).padStart(64, '0'),
          }),
        );
      expect(logs.map((l) => l.message)).toContain('Evicting retired approval evidence');
      await o.poll();
      expect(outcomes).toEqual(expected);
      // A missing hold line becomes null, so the row that settles can expect null here.
      expect(logs.find((l) => l.message === 'Observed approval held')?.fields.reason ?? null).toBe(held);
    },
  );

  it('past 4,096 retired observations evicts the oldest unprotected one; a later request of its action takes only reviews after the fence', async () => {
    /** An observer that has evicted the one earlier observation of the action at time 1000, then tracks `request`. */
    const fenced = async (request: ApprovalObservation, reviews: GuardianReview[]) => {
      // An object, so that the clock can be moved on after the observer has been built.
      const clock = { now: 1000 };
      const logs: string[] = [];
      const outcomes: ApprovalProof[] = [];
      const o = new CodexApprovalObserver({
        read: async () => reviews,
        now: () => clock.now,
        setTimer: () => 1,
        clearTimer: () => undefined,
        log: { info: (m) => void logs.push(m), debug: (m) => void logs.push(m) },
      });
      const track = (obs: ApprovalObservation) =>
        o.track(
          obs,
          () => obs.event === 'PermissionRequest',
          (proof) => void outcomes.push(proof),
          () => undefined,
        );
      // The first observation of the action, and so the oldest. The 4,096 that follow bring the
      // retired count to 4,097, one over the limit, and exactly this one is evicted.
      track(post(10));
      for (let i = 0; i < RETIRED_LIMIT; i++)
        track(post(20, { requestId: `call_x${i}`, nativeToolUseId: `call_x${i}`, actionKey: (i + 1).toString(16).padStart(64, '0') }));
      expect(logs).toContain('Evicting retired approval evidence');
      // Eviction happened at 1000, which is where the fence stands. The clock moves to 2000 so
      // that the request at 1200 and the review completed at 1400 already lie in the past.
      clock.now = 2000;
      track(request);
      await o.poll();
      return outcomes;
    };
    // Asked at 900 and completed at 950, both before the fence at 1000, so it may concern the
    // evicted observation. The fresh one lies wholly after it.
    const old = review({ id: 'g:old', requestedAt: 900, completedAt: 950 });
    const fresh = review({ id: 'g:new', requestedAt: 1300, completedAt: 1400 });
    expect(await fenced(ask(1200), [old])).toEqual([]);
    // The old review must neither settle the request nor make the fresh one ambiguous.
    expect(await fenced(ask(1200), [old, fresh])).toEqual([{ ran: false }]);
    // Observed before the fence: never settled from reviews.
    expect(await fenced(ask(900), [review({ requestedAt: 1300, completedAt: 1400 })])).toEqual([]);
    // Three observers of 4,097 observations each: the bound only catches a hang on a loaded machine.
  }, 180_000);
});

/**
 * The observer's history as a plain list walked whole at every observation: each step the observer takes with its index,
 * taken the long way, to hold its answers against.
 */
function walkedHistory() {
  // Kept in order of arrival, which is what "oldest" means here; the observation times play no
  // part. A pending entry never turns retired and repeats are not dropped, so this model fits only
  // streams of distinct observations that are never polled, swept or forgotten.
  const history: Array<{ key: string; o: ApprovalObservation; pending: boolean }> = [];
  const sameAction = (a: ApprovalObservation, b: ApprovalObservation) =>
    a.providerSessionId === b.providerSessionId && a.rootTurnId === b.rootTurnId && a.actionKey === b.actionKey;
  // Counted as entries arrive, because the retired number is asked for again at each step of an
  // eviction.
  let waitingCount = 0;
  const retired = () => history.length - waitingCount;
  const evict = (h: (typeof history)[number]) => history.splice(history.indexOf(h), 1);
  return (o: ApprovalObservation, pending: boolean) => {
    history.push({ key: historyKey(o), o, pending });
    if (pending) waitingCount += 1;
    if (retired() > RETIRED_LIMIT) {
      // Protection spreads in two steps: first what is related, in either direction, to a waiting
      // request, then what shares a pane and native id with something so guarded. The second step
      // keeps evidence that contradicts an invocation even though its action differs.
      const waiting = history.filter((h) => h.pending).map((h) => h.o);
      const guarded = history.filter((h) => waiting.some((w) => related(w, h.o) || related(h.o, w)));
      // The pane is part of the key, so the same native id seen in another pane gains no
      // protection.
      const guardedNatives = new Set(guarded.filter((g) => g.o.nativeToolUseId).map((g) => `${g.o.paneId} ${g.o.nativeToolUseId}`));
      const isProtected = (h: (typeof history)[number]) =>
        guarded.includes(h) || (!!h.o.nativeToolUseId && guardedNatives.has(`${h.o.paneId} ${h.o.nativeToolUseId}`));
      // The loop walks a copy because `evict` splices the list itself. It stops as soon as the
      // limit is met, so no more is lost than needed.
      for (const h of [...history]) {
        if (retired() <= RETIRED_LIMIT) break;
        if (!h.pending && !isProtected(h)) evict(h);
      }
      // Reached with work to do only when the unprotected entries were not enough. Then guarded
      // evidence goes too, oldest first, but a pending entry never does.
      for (const h of [...history]) {
        if (retired() <= RETIRED_LIMIT) break;
        if (!h.pending) evict(h);
      }
    }
    // Taken after the eviction, so both the size and the related entries describe what is left. At
    // most the 16 oldest observations of the action are shown.
    const shown = history.filter((h) => sameAction(h.o, o)).slice(0, 16);
    return {
      historySize: history.length,
      related: shown.map((h) => ({
        event: h.o.event,
        requestId: h.o.requestId,
        nativeToolUseId: h.o.nativeToolUseId,
        observationId: h.o.observationId,
        pending: h.pending,
      })),
    };
  };
}

describe('the approval observer at its cap', () => {
  // Index 0 gives a key ending in 1, index 15 one ending in 10. None of them equals KEY, so an
  // observation joins the waiting action only where a row says so.
  const hex = (i: number) => (i + 1).toString(16).padStart(64, '0');
  // Time, request id and native id all vary with the index, so no two are taken for the same
  // observation.
  const other = (i: number, extra: Partial<ApprovalObservation> = {}) =>
    post(20 + i, { paneId: 'pty-9', requestId: `call_x${i}`, nativeToolUseId: `call_x${i}`, actionKey: hex(i), ...extra });
  // Each row gives what is tracked first and a function for the rest. In the last row every ninth
  // observation has KEY while native ids repeat every 40; as 9 and 40 share no factor, KEY comes
  // to appear under all 40 ids.
  it.each<[string, ApprovalObservation[], (i: number) => ApprovalObservation]>([
    ['distinct actions, nothing waiting', [], (i) => other(i)],
    ['one action seen again and again, more often than the related ones shown', [], (i) => other(i, i % 5 ? {} : { actionKey: KEY })],
    [
      "a waiting request guarding its action's observations and what shares their invocation",
      [pre(), ask()],
      (i) =>
        i % 7 === 0 ? other(i, { actionKey: KEY }) : i % 11 === 0 ? other(i, { paneId: 'pty-1', nativeToolUseId: 'call_1' }) : other(i),
    ],
    [
      'invocations that many actions share, one of them waiting',
      [ask(200, { paneId: 'pty-9', nativeToolUseId: 'call_x3' })],
      (i) => other(i, { nativeToolUseId: `call_x${i % 40}`, ...(i % 9 ? {} : { actionKey: KEY }) }),
    ],
  ])(
    'answers every observation as the whole walk does: %s',
    (_name, first, nth) => {
      const { logs, track } = observer([]);
      const walked = walkedHistory();
      // 300 more than the limit, all of them completions. With nothing waiting, the history
      // therefore stays at 4,096 while the last 300 each push one out.
      const stream = [...first, ...Array.from({ length: RETIRED_LIMIT + 300 }, (_, i) => nth(i))];
      for (const obs of stream) {
        track(obs);
        const logged = logs.filter((l) => l.message === 'Native approval observation').at(-1)!.fields;
        // The model is told that exactly the permission requests wait, the same rule the `track`
        // helper applies when `current` is left at its default.
        const expected = walked(obs, obs.event === 'PermissionRequest');
        // Compared after each observation and not just at the end, so a wrong eviction shows at
        // the step where it happens.
        expect({ historySize: logged.historySize, related: logged.related }).toEqual(expected);
      }
    },
    180_000,
  );
});

/*
 * Exercises the health actions against hand-made ports, so each answer is checked as the user or
 * an agent would read it. The helper at the top builds an action set whose clock stands still
 * until the test moves it, and each test overrides just the ports its action reaches. Most tests
 * follow one path: a dry run that must describe the act, an apply that must perform it, then the
 * refusals. Mocks record calls, which lets a test prove that a refusal or a dry run never reached
 * the port that acts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHealthActions, NOTICE_PLAN_MS, type HealthActionPorts } from './health-actions';

function actions(over: Partial<HealthActionPorts> = {}) {
  // The ports read this variable through a closure, so advancing it later also moves the time an
  // already created action set sees.
  let now = 1_000_000;
  // The cast allows a partial set of ports. One that is left out is undefined at run time: an
  // action that checks for it answers with a failure, while one that calls it directly throws.
  const ports = {
    now: () => now,
    // Either id is enough for a match, which lets a test pair a dead pane id with a live session
    // and still get the pane.
    findPane: ({ paneId, sessionId }: { paneId?: string | null; sessionId?: string | null }) =>
      paneId === 'p1' || sessionId === 's1' ? { tabId: 't1', paneId: 'p1', sessionId: 's1', domainId: 'proj' } : null,
    navigate: vi.fn(),
    // A null input time counts as nobody having typed, so a resend is allowed by default.
    paneActivity: () => ({ state: 'idle', lastHumanInputAt: null }),
    ...over,
  } as unknown as HealthActionPorts;
  return { a: createHealthActions(ports), ports, later: (ms: number) => (now += ms) };
}

describe('health actions', () => {
  it('opens a pane found by a stale pane id through its live session', async () => {
    const { a, ports } = actions();
    // The lookup receives both ids and matches on the session.
    expect(await a.openPane({ paneId: 'gone', sessionId: 's1' })).toEqual({ ok: true, applied: true, summary: 'opened the pane' });
    // The navigation carries the id of the pane that was found, p1, and not the stale one the
    // caller passed.
    expect(ports.navigate).toHaveBeenCalledWith({ domainId: 'proj', tabId: 't1', paneId: 'p1' });
    // Without a session id there is nothing left to match, so the same stale pane id now fails.
    expect(await a.openPane({ paneId: 'gone' })).toMatchObject({ ok: false, error: 'pane is no longer open' });
  });

  it('says what a graph resume or recover would do, by hand where blocked', async () => {
    const { a } = actions({
      // Both nodes are blocked, so the list of free nodes is empty and the summary falls back to
      // "nothing automatically".
      resumeRun: async () => ({
        ok: true,
        needs: [
          { node: 'build', blocked: 'needs a key' },
          { node: 'test', blocked: 'no pane' },
        ],
      }),
      // A step whose action is "none" is dropped from the wording, leaving the plan with no node
      // changes.
      recoverRun: async () => ({ ok: true, plan: [{ node: 'a', action: 'none' }] }),
    });
    expect((await a.graphResume('r1', undefined, false)).summary).toBe(
      'would resume nothing automatically; by hand: build (needs a key); test (no pane)',
    );
    expect((await a.graphRecover('r1', false)).summary).toBe('would recover (no node changes)');
    // An empty run id is refused before the port is called.
    expect(await a.graphResume('', undefined, false)).toMatchObject({ ok: false, error: 'runId missing' });
    // The recovery resumes the nodes it cut itself; its summary names the plan only.
    const recovered = { ok: true, plan: [{ node: 'a', action: 'reset' }], resumed: ['a'] };
    const applied = actions({ recoverRun: async () => recovered }).a;
    expect(await applied.graphRecover('r1', true)).toEqual({
      ok: true,
      applied: true,
      summary: 'recovered — a: reset',
      result: recovered,
    });
  });

  it('archives idle panes only with the plan of its dry run, naming the first eight', async () => {
    // Eleven candidates exceed the eight that are named by three, and the first has an empty
    // title, so its pane id p0 stands in for it.
    const candidates = Array.from({ length: 11 }, (_, i) => ({ paneId: `p${i}`, title: i === 0 ? '' : `a${i}` }));
    // One mock serves both phases and tells them apart by the dryRun flag in the body, as the
    // action sends it.
    const prune = vi.fn(async (body: Record<string, unknown>) =>
      body.dryRun
        ? { status: 200, body: { planId: 'plan-1', summary: '11 idle panes', candidates } }
        : { status: 200, body: { results: [{ outcome: 'skipped' }, { outcome: 'skipped' }] } },
    );
    const { a } = actions({ prune });
    const dry = await a.archiveIdle('2h', false, {});
    expect(dry.summary).toBe('11 idle panes: p0, a1, a2, a3, a4, a5, a6, a7 and 3 more');
    expect(dry.applyWith).toEqual({ planId: 'plan-1', paneIds: candidates.map((c) => c.paneId) });
    // A plan id without pane ids is refused as well; both halves of the plan are required.
    expect(await a.archiveIdle('2h', true, { planId: 'plan-1', paneIds: [] })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^apply needs the planId/),
    });
    // Neither result is "closed", so the count is 0 closed and 2 others. The call itself
    // succeeded, hence ok is true while applied is false.
    expect(await a.archiveIdle('2h', true, { planId: 'plan-1', paneIds: ['p1', 'p2'] })).toEqual({
      ok: true,
      applied: false,
      summary: 'closed 0 idle pane(s), 2 skipped or failed on re-check',
      result: { results: [{ outcome: 'skipped' }, { outcome: 'skipped' }] },
    });
  });

  it('resends a message only when nobody typed since, and types a reply as a message', async () => {
    // The text is 13 characters long and the time is 09:07 UTC; both figures reappear in the
    // expected summary and prompt below.
    const interaction = {
      kind: 'reply',
      status: 'delivered',
      truncated: false,
      text: 'done: 3 files',
      at: Date.UTC(2026, 0, 5, 9, 7),
      source: { sessionId: 's9', title: 'Bo' },
      target: { paneId: 'p1', sessionId: 's1', title: 'Ada' },
    };
    const deliver = vi.fn(async () => ({ httpStatus: 200, body: { submitted: true, confirmed: true } }));
    const typed = actions({
      findInteraction: async () => interaction,
      deliver,
      // One millisecond after the send is enough to block the resend.
      paneActivity: () => ({ state: 'idle', lastHumanInputAt: interaction.at + 1 }),
    });
    // The check for human input runs before the dry-run branch, so even a dry run reports the
    // refusal.
    expect(await typed.a.resendInput('i1', false)).toMatchObject({
      ok: false,
      error: 'someone typed in Ada since the reply was sent; resending could land in their draft — resend by hand',
    });
    const quiet = actions({ findInteraction: async () => interaction, deliver });
    expect((await quiet.a.resendInput('i1', false)).summary).toBe('would re-type 13 chars into Ada (idle)');
    expect(await quiet.a.resendInput('i1', true)).toMatchObject({
      ok: true,
      applied: true,
      summary: 'resent to Ada (confirmed in transcript)',
    });
    // Handed over through the agent's hook: delivered, though nothing was typed or submitted.
    const hooked = actions({
      // With submitted false, the method "hook" alone has to make the result count as applied.
      findInteraction: async () => interaction,
      deliver: vi.fn(async () => ({ httpStatus: 200, body: { submitted: false, method: 'hook', confirmed: true } })),
    });
    expect(await hooked.a.resendInput('i1', true)).toMatchObject({ ok: true, applied: true });
    // This mock was reached only by the applied call on the quiet set. The recorded kind "reply"
    // goes out as "message", and the header line names the sender and the time of the original.
    expect(deliver).toHaveBeenCalledWith({
      sourceSessionId: 's9',
      targetSessionId: 's1',
      kind: 'message',
      prompt: '(Resent by Zuvezoziz Health: the reply from Bo at 09:07Z was not confirmed as received.)\n\ndone: 3 files',
    });
  });

  it('continues an interrupted pane only when applied, and says why it cannot', async () => {
    const typed = { paneId: 'p1', status: 'typed' as const, detail: 'continue confirmed in the agent transcript' };
    const continueInterrupted = vi.fn(async () => typed);
    // Only p1 is listed as interrupted, so p9 gets null and is refused before anything is typed.
    const { a } = actions({ interruptedTitle: (paneId) => (paneId === 'p1' ? 'Ada' : null), continueInterrupted });
    expect(await a.continueInterrupted('', true)).toMatchObject({ ok: false, error: 'paneId missing' });
    expect(await a.continueInterrupted('p9', true)).toMatchObject({
      ok: false,
      error: 'the pane is no longer marked interrupted; it may have continued',
    });
    expect(await a.continueInterrupted('p1', false)).toEqual({
      ok: true,
      applied: false,
      summary: 'would type "continue" into Ada — only if nobody has typed there since the restart (otherwise it is parked for you to send)',
    });
    // Two refusals and a dry run have happened by now, and none of them may have touched the pane.
    expect(continueInterrupted).not.toHaveBeenCalled();
    expect(await a.continueInterrupted('p1', true)).toEqual({
      ok: true,
      applied: true,
      summary: 'Ada: continue confirmed in the agent transcript',
      result: typed,
    });
    // The mock's type was inferred from the "typed" result, so the cast is needed to hand it
    // another status. It applies to the next call only.
    continueInterrupted.mockResolvedValueOnce({ paneId: 'p1', status: 'refused' as never, detail: 'already working' });
    expect(await a.continueInterrupted('p1', true)).toMatchObject({
      ok: false,
      applied: false,
      summary: 'Ada: refused — already working',
      error: 'already working',
    });
    // A caller that may not act on the pane is refused in one message, and only its missing pane id comes first.
    const owner = () => 'Typing "continue" into a pane belongs to its owner. Nothing was done.';
    expect(await a.continueInterrupted('', true, { owner })).toMatchObject({ error: 'paneId missing' });
    expect(await a.continueInterrupted('p1', true, { owner })).toEqual({
      ok: false,
      applied: false,
      summary: owner(),
      error: owner(),
      code: 'not-the-owner',
    });
    // The two calls are the confirmed one and the refused one; the owner's refusal stopped the
    // last attempt before the port.
    expect(continueInterrupted).toHaveBeenCalledTimes(2);
  });

  it('delivers what waits at each pane once, one pane after another, in the outcome’s words', async () => {
    const deliverNow = vi.fn(async (id: string) =>
      id === 's1'
        ? { outcome: 'delivered' as const, count: 2 }
        : { outcome: 'busy' as const, reason: 'Bo is working; it is handed over at its turn end' },
    );
    // s3 is known but has nothing waiting, so it must drop out of the count just like an unknown
    // session.
    const waiting: Record<string, number> = { s1: 2, s2: 1, s3: 0 };
    const { a } = actions({
      waitingAt: (id) => (id in waiting ? { title: id === 's1' ? 'Ada' : 'Bo', waiting: waiting[id] } : null),
      deliverNow,
    });
    // The repeated s1 is counted once: 2 + 1 gives 3 messages at 2 panes.
    expect((await a.deliverWaiting(['s1', 's1', 's2', 's3'], false)).summary).toBe(
      "would deliver 3 waiting messages to 2 panes, each pane's as one typed message, only where its composer is empty and nothing is on screen to answer: Ada (2), Bo (1)",
    );
    // A busy pane adds its reason to the summary but not to the delivered count; one delivery is
    // enough for applied to be true.
    expect(await a.deliverWaiting(['s1', 's2'], true)).toMatchObject({
      applied: true,
      summary: 'delivered at 1 of 2 panes — Ada: delivered 2; Bo: Bo is working; it is handed over at its turn end',
    });
    expect(await a.deliverWaiting(['s3'], true)).toEqual({
      ok: true,
      applied: false,
      summary: 'nothing is waiting at these panes any more',
    });
    // The default ports lack the two delivery ports, which are optional.
    expect(await actions().a.deliverWaiting(['s1'], true)).toMatchObject({ ok: false, error: 'this build cannot deliver from Health' });
  });

  it('marks a batch of notices reviewed only with a fresh plan of the same list, once', async () => {
    const acknowledgeNotices = vi.fn(async (refs: unknown[]) => refs.length);
    const { a, later } = actions({
      noticeReviewBatch: async () => [
        { id: 'i1', revision: 1 },
        { id: 'i2', revision: 3 },
      ],
      acknowledgeNotices,
    });
    const dry = await a.acknowledgeInteractionNotices(false, false, undefined);
    expect(dry.summary).toBe('Mark 2 delivery notices reviewed and stop their sender reminders. Saved messages will remain in history.');
    const planId = dry.applyWith!.planId;
    // The plan was made for the other value of the uncertain flag, so it is refused but not used
    // up; the next confirm with the same id still succeeds.
    expect((await a.acknowledgeInteractionNotices(true, true, planId)).error).toBe('Review these notices again before confirming');
    expect((await a.acknowledgeInteractionNotices(false, true, planId)).summary).toBe(
      '2 delivery notices marked reviewed. Saved messages remain in history.',
    );
    // The successful confirm consumed the plan, so repeating it cannot mark the notices twice.
    expect((await a.acknowledgeInteractionNotices(false, true, planId)).error).toBe('Review these notices again before confirming');
    const stale = (await a.acknowledgeInteractionNotices(false, false, undefined)).applyWith!.planId;
    // A plan is still valid at exactly its maximum age, so the extra millisecond is what makes it
    // expire.
    later(NOTICE_PLAN_MS + 1);
    expect((await a.acknowledgeInteractionNotices(false, true, stale)).error).toBe('Review these notices again before confirming');
    // An empty batch creates no plan, which the exact comparison proves by the absence of
    // applyWith.
    const none = actions({ noticeReviewBatch: async () => [], acknowledgeNotices });
    expect(await none.a.acknowledgeInteractionNotices(false, false, undefined)).toEqual({
      ok: true,
      applied: false,
      summary: 'No delivery notices remain to review.',
    });
  });
});

// The Codex lead review over a small world of one worker, its lead and the pending request:
// when a review opens, what the lead is told, a worker that moves on before the digest goes
// out, and every answer of `decide`.
import { describe, expect, it } from 'vitest';
import {
  CODEX_DECISION_INVALID,
  CodexLeadReview,
  leadReviewLine,
  NOTHING_TO_ALLOW,
  NOT_PENDING,
  REASON_REQUIRED,
  WORKING_BEFORE_DIGEST,
  type CodexReviewEpisode,
} from './codex-lead-review';
import type { TriageReceipt } from './triage-receipts';

/**
 * The fake `pending` port knows this key alone and reports another key as not pending.
 */
const CALL = 'call:observation:1';
const WORKER = { sessionId: 'pty-w', leafId: 'leaf-w', tabId: 'tab-1', name: 'Wren', paneTitle: 'worker', projectName: 'Shop' };
const LEAD = { paneId: 'leaf-l', sessionId: 'pty-l', name: 'Ada' };

/**
 * Builds a review over fake ports that read `w` at each call, so a test can change `w.state` or
 * `w.pending` after opening and the review sees it at its next check. `takes` sets what the digest
 * does with the line: true accepts it, false refuses it, an Error is thrown.
 */
function world(options: { windowMin?: number; takes?: boolean | Error } = {}) {
  const w = {
    state: 'blocked' as string,
    pending: true,
    lines: [] as Array<{ text: string; current: () => boolean }>,
    records: [] as Array<{ title: string; detail: string; waiting: boolean }>,
    cleared: [] as string[],
    receipts: [] as TriageReceipt[],
    logs: [] as string[],
    handedUp: [] as Array<string | undefined>,
  };
  const review = new CodexLeadReview({
    // The clock stands still, so creation times and receipt times are both exactly 1,000.
    now: () => 1_000,
    windowMin: () => options.windowMin ?? 5,
    pane: (s) => (s === WORKER.sessionId ? WORKER : null),
    owner: async () => LEAD,
    state: () => w.state,
    pending: (_s, key) => w.pending && key === CALL,
    // The line is stored with its `current` callback, which is not called here; a test calls it to
    // play the moment the digest goes out.
    wakeLead: (_ep, text, _failed, current) => {
      w.lines.push({ text, current });
      if (options.takes instanceof Error) throw options.takes;
      return options.takes ?? true;
    },
    record: (_ep, title, detail, waiting) => void w.records.push({ title, detail, waiting }),
    clearRecord: (ep) => void w.cleared.push(ep.id),
    receipt: (r) => void w.receipts.push(r),
    log: (event) => void w.logs.push(event),
  });
  // Resolves to true whatever happens; notes passed to the human callback collect in `handedUp`.
  const route = (command = 'date -u +%Y') => review.route(WORKER.sessionId, CALL, command, (note) => void w.handedUp.push(note));
  // Gives the first open review, or undefined when routing opened none, which the test of a worker
  // that is not blocked relies on.
  const open = async (command?: string) => {
    expect(await route(command)).toBe(true);
    return review.list()[0];
  };
  return { w, review, open, route };
}

describe('the Codex lead review', () => {
  it('opens a review for a blocked worker, tells its lead, and lists it for that lead only', async () => {
    const { w, review, open } = world();
    const ep = await open();
    // With the default window of 5 minutes the deadline is 1,000 + 300,000 = 301,000.
    expect(ep).toMatchObject({ callKey: CALL, command: 'date -u +%Y', lead: LEAD, createdAt: 1_000, deadlineAt: 1_000 + 5 * 60_000 });
    expect(w.lines[0].text.split('\n')[0]).toBe('[approval] Wren (Codex, pane "worker", Shop) asked to run: date -u +%Y');
    // The request is pending, the worker is blocked and the lead is the recorded one, so the line
    // is still wanted and asking changes nothing.
    expect(w.lines[0].current()).toBe(true);
    expect(w.records).toEqual([{ title: 'Wren is waiting on Ada to look at a Codex request', detail: 'date -u +%Y', waiting: true }]);
    expect(review.forLead(LEAD.sessionId)).toEqual([expect.objectContaining({ id: ep.id, blocked: true, agentState: 'blocked' })]);
    expect(review.forLead(WORKER.sessionId)).toEqual([]);
    // The same request again opens nothing more.
    await review.route(WORKER.sessionId, CALL, 'date -u +%Y', () => undefined);
    // Session and call key both match the open entry, so the second route stops before it looks up
    // the lead or sends a line.
    expect(review.list()).toHaveLength(1);
  });

  it('opens nothing for a worker that is not blocked, nor for a blocked one it cannot take (approvals off, blank command); it answers true all the same', async () => {
    const moving = world();
    // This differs from the blank command and the zero window: here the live state alone stops the
    // request.
    moving.w.state = 'working';
    expect(await moving.open()).toBeUndefined();
    const blank = world();
    expect(await blank.route('   ')).toBe(true);
    expect(blank.review.list()).toEqual([]);
    // A window of 0 passes the lead lookup and both live checks, and stops just before an entry is
    // made, hence no line either.
    const off = world({ windowMin: 0 });
    expect(await off.route()).toBe(true);
    expect(off.review.list()).toEqual([]);
    expect(off.w.lines).toEqual([]);
  });

  it('withdraws a review whose worker is working again when the digest goes out, with a live-state receipt', async () => {
    const { w, review, open } = world();
    const ep = await open();
    w.state = 'working';
    // Asking is what ends the review. The request is still pending, so the sweep leaves it; then
    // the "working" state writes the receipt and withdraws it.
    expect(w.lines[0].current()).toBe(false);
    expect(review.has(ep.id)).toBe(false);
    expect(w.receipts).toEqual([
      {
        outcome: 'not-blocked',
        tier: 1,
        rule: 'codex-live-state',
        reason: WORKING_BEFORE_DIGEST,
        id: ep.id,
        paneId: WORKER.leafId,
        at: 1_000,
      },
    ]);
    // Closing goes through `finish`, which clears the waiting notice once for this id.
    expect(w.cleared).toEqual([ep.id]);
  });

  it('keeps a review the digest refused while its request is pending, and ends it when the request settles', async () => {
    const { w, review, open } = world({ takes: false });
    const ep = await open();
    // A refusal is only logged while the request is pending, so the lead can still find the review
    // in its list and answer it.
    expect(w.logs).toContain('lead-review-undelivered');
    expect(review.has(ep.id)).toBe(true);
    w.pending = false;
    // Nothing closes the review when `w.pending` changes; the sweep is the step that notices.
    review.sweep(WORKER.sessionId);
    expect(review.has(ep.id)).toBe(false);
  });

  it('ends the routing as an error when the digest throws: no waiting notice, not logged open, and it still answers true', async () => {
    const { w, route } = world({ takes: new Error('the digest is gone') });
    expect(await route()).toBe(true);
    // The throw leaves `openReview` before the waiting notice and the "lead-review-open" log, and
    // `route` turns it into this single log entry.
    expect(w.logs).toEqual(['lead-review-error']);
    expect(w.records).toEqual([]);
  });

  it("answers each of the lead's decisions", async () => {
    // Columns are case name, caller, decision, reason, expected result and expected notices as
    // "title|detail". The reason 42 is not a string, so it counts as no reason at all.
    const cases: Array<[string, string | null, unknown, unknown, object, string[]]> = [
      ['another caller', 'pty-x', 'not-blocked', '', { ok: false, status: 403, error: 'only Ada (the recorded lead) can settle this' }, []],
      ['no caller', null, 'not-blocked', '', { ok: false, status: 403, error: 'only Ada (the recorded lead) can settle this' }, []],
      ['allow', LEAD.sessionId, 'allow', '', { ok: false, status: 400, error: NOTHING_TO_ALLOW }, []],
      ['another word', LEAD.sessionId, 'maybe', '', { ok: false, status: 400, error: CODEX_DECISION_INVALID }, []],
      ['to-human without a reason', LEAD.sessionId, 'to-human', 42, { ok: false, status: 400, error: REASON_REQUIRED }, []],
      [
        'not-blocked',
        LEAD.sessionId,
        'not-blocked',
        ' it is moving ',
        { ok: true, outcome: 'not-blocked' },
        ['Ada checked Wren: not blocked|date -u +%Y — it is moving'],
      ],
      [
        'to-human',
        LEAD.sessionId,
        'to-human',
        'touches prod',
        { ok: true, outcome: 'to-human' },
        ["Ada handed Wren's Codex request to you|date -u +%Y — touches prod"],
      ],
    ];
    // Each case gets its own world, because an accepted decision closes the review and would turn
    // the next case into a 404.
    for (const [name, caller, decision, reason, result, notices] of cases) {
      const { w, review, open } = world();
      const ep = await open();
      // Drops the waiting notice written at opening, so only what the decision itself records is
      // compared.
      w.records.length = 0;
      expect(review.decide(ep.id, caller, decision, reason), name).toEqual(result);
      expect(
        w.records.map((r) => `${r.title}|${r.detail}`),
        name,
      ).toEqual(notices);
      expect(w.records.every((r) => !r.waiting)).toBe(true);
      // The reason is part of the condition because the case with 42 is also "to-human" but is
      // refused before the callback is reached.
      expect(w.handedUp, name).toEqual(decision === 'to-human' && reason === 'touches prod' ? ['handed up by Ada: touches prod'] : []);
      // A refused answer has no `outcome` and leaves the review open for another try; an accepted
      // one closes it.
      expect(review.has(ep.id), name).toBe(!('outcome' in result));
    }
  });

  it('settles a review whose request ran meanwhile and tells nobody; an unknown id is 404', async () => {
    const { w, review, open } = world();
    const ep = await open();
    // `decide` checks the request before it looks at the decision, so even a valid "to-human"
    // gives "settled", with no hand-over to the human.
    w.pending = false;
    expect(review.decide(ep.id, LEAD.sessionId, 'to-human', 'look')).toEqual({ ok: true, outcome: 'settled' });
    expect(w.handedUp).toEqual([]);
    expect(w.logs.at(-1)).toBe('lead-review-closed');
    expect(review.decide('nope', LEAD.sessionId, 'not-blocked', '')).toEqual({
      ok: false,
      status: 404,
      error: 'no open approval nope (settled, handed to the human or never opened)',
    });
    expect(NOT_PENDING).toBe('the request is no longer pending');
  });
});

describe("the lead's line", () => {
  // The command is 500 characters over the 2,000 limit, and the null project name must leave no
  // comma after the pane title.
  const ep = {
    id: 'rv-1',
    pane: { ...WORKER, projectName: null },
    callKey: CALL,
    command: 'x'.repeat(2500),
    lead: LEAD,
    createdAt: 0,
    deadlineAt: 0,
  } as CodexReviewEpisode;
  it('cuts a long command with its note and says whether the worker is still blocked', () => {
    // The blocked flag is passed in directly, so no ports are needed to test both wordings.
    const [first, second, third, fourth] = leadReviewLine(ep, false).split('\n');
    expect(first).toBe(`[approval] Wren (Codex, pane "worker") asked to run: ${'x'.repeat(2000)} … (the first 2,000 of 2,500 characters)`);
    expect(second.endsWith('Right now it is not blocked on this request.')).toBe(true);
    expect(third).toBe(
      'You are its lead. Settle it with zuvezoziz.approvals.decide({id: "rv-1", decision: "not-blocked" | "to-human", reason: "…"}).',
    );
    expect(fourth).toBe('Only an explicit to-human decision sends this request to the human.');
    expect(leadReviewLine(ep, true)).toContain('Right now it is still marked blocked on this request.');
  });
});

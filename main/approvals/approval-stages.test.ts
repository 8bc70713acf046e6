// The lead and founder stages on a fake clock: the lead's line reaches it in one digest, a
// lead's answer passes every check of its table, the founder's card is posted in the real judge
// service and its decision answers the hook's wait, and a hook that goes away hands the prompt
// back to the pane with a notice.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJudgeHarness, workspaceCaller, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { ApprovalDigest, APPROVAL_INBOX_SOURCE, hookOnlySend } from './approval-digest';
import type { ApprovalEpisode, ApprovalLead, EpisodePane } from './approval-episode';
import { ANSWERED_IN_PANE, DECLINED_IN_PANE, FOUNDER_API_BY, HOOK_STOPPED, type ApprovalPrefsView } from './approval-stages';
import { approvalCardRequest, leadLine } from './approval-texts';
import { parseAllowRules } from './lead-allowlist';
import { episodeTranscriptPath } from './episode-transcript';
import { PermissionApprovals, type ApprovalPorts } from './permission-approvals';

/**
 * Runs `PermissionApprovals` with a real digest and judge service on a fake clock, while arrays in
 * `World` collect what would reach the lead, the records and the pane. `open` sends a request from
 * the worker pane and returns its episode, which then moves on by a lead's answer, a card
 * decision, a transcript entry or the passing of time. Cards go out through `postCard` and their
 * decisions come back through `cardDecided`, so the two services form a loop. `beforeEach` gives
 * each test a new world in `w`.
 */
const WORKER = 'pty-worker';
const LEAD: ApprovalLead = { paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'Ada — Lead' };
const panes: Record<string, EpisodePane> = {
  [WORKER]: {
    sessionId: WORKER,
    leafId: 'leaf-worker',
    tabId: 't1',
    name: 'Bo — Worker',
    paneTitle: 'Worker',
    projectId: 'p1',
    projectName: 'App',
    kind: 'claude',
  },
};
/**
 * `ls` under `/tmp/work` fits the `Bash(ls:*)` rule and the root in `leadPolicy`, so a lead may
 * allow it until a test changes something that bars it.
 */
const LS = { tool: 'Bash', input: { command: 'ls -la' }, cwd: '/tmp/work' };
/** A Bash call in the transcript, and its result (declined in the pane when an error). */
const use = (id: string, command: string) =>
  JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', id, name: 'Bash', input: { command } }] } });
/**
 * `id` ties this line to the `use` line of the same id; `isError` makes the pane's answer count as
 * a decline, not as an approval.
 */
const result = (id: string, isError: boolean) =>
  JSON.stringify({
    type: 'user',
    message: {
      content: [{ type: 'tool_result', tool_use_id: id, is_error: isError, content: isError ? "The user doesn't want to proceed" : 'ok' }],
    },
  });

/**
 * `prefs` and `owner` are read through closures at each port call, so a test can change them after
 * the world is built and the next call sees it.
 */
interface World {
  intake: PermissionApprovals;
  prefs: ApprovalPrefsView;
  judge: JudgeHarness;
  inbox: Array<{ lead: string; text: string; source: string; hookOnly: true }>;
  fallbacks: Array<{ ep: ApprovalEpisode; why: string }>;
  records: string[];
  transcript: string;
  owner: { lead: ApprovalLead | null };
}

let w: World;
/**
 * Resolved up front because the system's temp folder can itself be a symlink, which would blur the
 * test that sets real paths against linked ones.
 */
const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-stages-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function world(transcriptPath?: ApprovalPorts['transcriptPath']): World {
  const prefs: ApprovalPrefsView = { enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 };
  const inbox: World['inbox'] = [];
  const fallbacks: World['fallbacks'] = [];
  const records: string[] = [];
  const transcript = path.join(dir, `${Math.random().toString(36).slice(2)}.jsonl`);
  const owner = { lead: LEAD as ApprovalLead | null };
  // The lead's input queue as the digest's send sees it: only hook-only items land in this inbox.
  const queue = (lead: string, text: string, options: { source: string; hookOnly: true }) => (
    inbox.push({ lead, text, source: options.source, hookOnly: options.hookOnly }),
    { delivery: Promise.resolve() }
  );
  // The second function returns the text unchanged, so the inbox holds exactly what the digest
  // composed after its 60,000 ms.
  const digest = new ApprovalDigest(
    hookOnlySend(queue, (_lead, text) => text),
    60_000,
  );
  // The judge's callback needs `intake` and `intake` needs the judge. The `!` lets the callback
  // name it early; it runs when a card is decided, after the assignment below.
  let intake!: PermissionApprovals;
  const judge = makeJudgeHarness({ cardDecided: (id, state, comment, how) => intake.cardDecided(id, state, comment, how) });
  intake = new PermissionApprovals({
    now: Date.now,
    prefs: () => prefs,
    pane: (id) => panes[id] ?? null,
    relationship: () => null,
    owner: async () => owner.lead,
    blocked: () => false,
    transcriptPath: transcriptPath ?? (() => transcript),
    log: () => undefined,
    leadPolicy: (ep) => ({ rules: parseAllowRules(['Bash(ls:*)']), roots: ['/tmp/work'], cwd: ep.cwd }),
    wakeLead: (ep, text) =>
      digest.add({
        id: ep.id,
        lead: ep.lead!.sessionId,
        text,
        // Asked when the digest is sent rather than when the line is added, so a request decided
        // in between drops out.
        current: () => intake.awaitsLead(ep.id, ep.lead!.sessionId),
        failed: () => undefined,
      }),
    postCard: async (ep, text, expiresAt) => {
      const posted = await judge.judge.postJudgeCard(
        approvalCardRequest(ep, text, expiresAt),
        workspaceCaller({ paneId: ep.pane.leafId }),
        { answerChannel: 'permission-hook' },
      );
      return posted.ok ? posted.card.id : null;
    },
    withdrawCard: (cardId, reason) => void judge.judge.withdrawJudge([cardId], reason),
    record: (_ep, title) => void records.push(title),
    fallbackNotice: (ep, why) => void fallbacks.push({ ep, why }),
    canOfferRule: () => true,
  });
  return { intake, prefs, judge, inbox, fallbacks, records, transcript, owner };
}

/**
 * Fields in `hook` come last and can add a transcript path or a session id. A skipped request
 * throws its reason, so the test fails on the cause. The returned episode is the live object:
 * tests read `closed` from it later and set `founder` on it.
 */
async function open(input: Record<string, unknown> = LS.input, hook: Record<string, unknown> = {}): Promise<ApprovalEpisode> {
  const result = await w.intake.request({ ...LS, input, ...hook }, WORKER);
  if (!result.ok) throw new Error(result.skip);
  return result.ep;
}

beforeEach(() => {
  // Just these timers and `Date` are faked; promises, `nextTick` and `setImmediate` stay real, so
  // awaited work still finishes while the clock stands still.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 28, 9, 0, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Built after the fake clock is installed because `now: Date.now` takes the function at once and
  // would otherwise keep the real clock.
  w = world();
});
afterEach(() => {
  // Cleans the world that is current at the end, so a test that builds a second one has to clean
  // the first itself.
  w.judge.cleanup();
  vi.useRealTimers();
});

describe('the lead stage', () => {
  it('hands the lead one digest after 60 s, leaving out a request decided meanwhile', async () => {
    const waiting = await open();
    const decided = await open({ command: 'ls src' });
    expect([waiting.stage, decided.stage]).toEqual(['lead', 'lead']);
    expect(w.records).toEqual(['Bo — Worker is waiting on Ada — Lead to approve', 'Bo — Worker is waiting on Ada — Lead to approve']);
    expect(await w.intake.leadDecide(decided.id, LEAD.sessionId, 'deny', 'not that folder')).toEqual({ ok: true, stage: 'decided' });
    // Nothing has moved the clock since the first request, so 59,999 ms is one short of the
    // digest's window and the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(w.inbox).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.inbox).toEqual([
      {
        lead: LEAD.sessionId,
        source: APPROVAL_INBOX_SOURCE,
        hookOnly: true,
        text: `[approval digest] 1 unresolved request(s).\n${leadLine(waiting, w.prefs)}`,
      },
    ]);
    expect(w.inbox[0].text).toContain(
      `zuvezoziz.approvals.decide({id: "${waiting.id}", decision: "allow" | "deny" | "to-human", reason: "…"})`,
    );
  });

  it("answers every row of the lead's check table with its status and sentence", async () => {
    const ep = await open();
    // Columns are id, caller session, decision, reason, status and error. A reason of spaces or a
    // number counts as missing. The refusals leave the episode open, so the rows can share `ep`
    // and the later steps still use it.
    const cases: Array<[string, string | null, unknown, unknown, number, string]> = [
      ['no-such-id', LEAD.sessionId, 'allow', '', 404, 'no open approval no-such-id (answered, closed or never opened)'],
      [ep.id, null, 'allow', '', 403, 'only Ada — Lead (the recorded lead) can decide this'],
      [ep.id, WORKER, 'allow', '', 403, 'only Ada — Lead (the recorded lead) can decide this'],
      [ep.id, LEAD.sessionId, 'to-human', '  ', 400, "reason required: say why this one is the founder's"],
      [ep.id, LEAD.sessionId, 'deny', 42, 400, 'reason required: the agent reads it as the denial'],
      [ep.id, LEAD.sessionId, 'approve', 'yes', 400, "decision must be 'allow', 'deny' or 'to-human'"],
    ];
    for (const [id, caller, decision, reason, status, error] of cases)
      expect(await w.intake.leadDecide(id, caller, decision, reason)).toEqual({ ok: false, status, error });

    w.prefs.leadMayAllow = false;
    expect(await w.intake.leadDecide(ep.id, LEAD.sessionId, 'allow', '')).toEqual({
      ok: false,
      status: 403,
      error: 'leads may not allow prompts (approvals.leadMayAllow is off). Deny it or hand it up.',
    });
    w.prefs.leadMayAllow = true;
    // A call that became the founder's since the intake is refused by the gate run now.
    ep.founder = { cls: 'destructive', why: 'deletes files' };
    expect(await w.intake.leadDecide(ep.id, LEAD.sessionId, 'allow', '')).toEqual({
      ok: false,
      status: 403,
      error: 'a lead cannot allow this: it is destructive (deletes files). Deny it or hand it up.',
    });
    ep.founder = null;

    // `ls ` is 3 characters, and 3 + 3,998 makes 4,001, one more than the lead's line shows. The
    // length bars an allow but not a denial, which succeeds further down.
    const long = await open({ command: `ls ${'a'.repeat(3998)}` });
    expect(long.action).toHaveLength(4001);
    expect(await w.intake.leadDecide(long.id, LEAD.sessionId, 'allow', '')).toEqual({
      ok: false,
      status: 403,
      error:
        'a lead cannot allow this: your line showed the first 4,000 of 4,001 characters, not the whole command. Deny it or hand it up.',
    });
    const denied = w.intake.wait(long.id, WORKER, 60_000).result;
    expect(await w.intake.leadDecide(long.id, LEAD.sessionId, 'deny', 'too long to read')).toEqual({ ok: true, stage: 'decided' });
    expect(await denied).toEqual({
      status: 'decided',
      behavior: 'deny',
      message: 'Denied by Ada — Lead (your lead) from Zuvezoziz: too long to read',
    });

    expect(await w.intake.leadDecide(ep.id, LEAD.sessionId, 'to-human', 'needs a product call')).toEqual({ ok: true, stage: 'founder' });
    expect(w.intake.get(ep.id)).toMatchObject({ stage: 'founder', why: 'Ada — Lead handed it up: needs a product call' });
    // Handing up keeps the episode open in another stage, hence 409 here where an unknown id gets
    // 404.
    expect(await w.intake.leadDecide(ep.id, LEAD.sessionId, 'allow', '')).toEqual({
      ok: false,
      status: 409,
      error: 'this approval is with the founder now',
    });
  });
});

describe('the founder stage', () => {
  it('posts card "approval:<id>" when the lead window ends; the founder approving it answers the wait', async () => {
    const ep = await open();
    // `leadWindowMin` is 3, so 180,000 ms ends the lead's turn; the digest's 60,000 ms have passed
    // well before that.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(w.intake.get(ep.id)).toMatchObject({ stage: 'founder', why: 'Ada — Lead did not answer in 3 min.' });
    const card = w.judge.judge.listJudge({ state: 'pending' }).find((c) => c.key === `approval:${ep.id}`);
    expect(card).toMatchObject({
      answerChannel: 'permission-hook',
      blocking: true,
      question: 'Allow Bo to run ls?',
      choices: { approve: true, reject: true, pick: ['Allow for this agent'] },
    });
    expect(card!.artifacts[0]).toMatchObject({ kind: 'command', command: 'ls -la', tool: 'Bash', cwd: '/tmp/work' });
    const waiting = w.intake.wait(ep.id, WORKER, 60_000).result;
    expect(w.judge.judge.decideJudge(card!.id, { choice: 'approve' }, 'viewer').ok).toBe(true);
    expect(await waiting).toEqual({ status: 'decided', behavior: 'allow' });
    // Once the wait has collected the decision, the episode can no longer be looked up.
    expect(w.intake.get(ep.id)).toBeNull();
  });

  it('a card allow recorded through the API passes the lead checks: a founder-class call is handed back, a plain one is allowed not "by the founder"', async () => {
    // Without a lead the request goes to the founder stage at once, so both cards exist without
    // moving the clock.
    w.owner.lead = null;
    const classed = await open({ command: 'rm -rf build' });
    const plain = await open({ command: 'ls build' });
    const cardOf = (ep: ApprovalEpisode) => w.judge.judge.listJudge({ state: 'pending' }).find((c) => c.key === `approval:${ep.id}`)!;
    const [a, b] = [w.intake.wait(classed.id, WORKER, 60_000).result, w.intake.wait(plain.id, WORKER, 60_000).result];
    // The third argument says where the decision came from: `viewer` above counts as the founder,
    // while `api` is put through the lead checks, which `rm -rf build` fails as destructive and
    // `ls build` passes.
    w.judge.judge.decideJudge(cardOf(classed).id, { choice: 'approve' }, 'api');
    w.judge.judge.decideJudge(cardOf(plain).id, { choice: 'approve' }, 'api');
    expect(await a).toMatchObject({
      status: 'closed',
      reason: expect.stringContaining('an allow recorded through the API was refused (a lead cannot allow this: it is destructive'),
    });
    expect(await b).toEqual({ status: 'decided', behavior: 'allow' });
    expect(plain.decision?.by).toBe(FOUNDER_API_BY);
    expect(w.fallbacks.map((f) => f.ep.id)).toEqual([classed.id]);
  });
});

describe('the hook and the pane', () => {
  it('a dropped wait closes after 4 s as "hook stopped", hands the prompt back and withdraws the card', async () => {
    w.owner.lead = null;
    const ep = await open();
    const { result, gone } = w.intake.wait(ep.id, WORKER, 60_000);
    // Dropping the wait resolves it as `pending` without deciding anything; the episode stays open
    // for 4,000 ms, so it is still there at 3,999.
    gone();
    expect(await result).toEqual({ status: 'pending' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(w.intake.get(ep.id)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ep.closed).toBe(HOOK_STOPPED);
    expect(w.fallbacks).toEqual([{ ep, why: HOOK_STOPPED }]);
    // Searched without a state filter, since the withdrawn card is no longer pending.
    expect(w.judge.judge.listJudge({}).find((c) => c.key === `approval:${ep.id}`)).toMatchObject({ state: 'expired' });
    expect(await w.intake.wait(ep.id, WORKER, 10).result).toEqual({ status: 'closed', reason: HOOK_STOPPED });
  });

  it('closes an episode answered in the pane from its transcript, and one declined there', async () => {
    const ep = await open();
    const declined = await open({ command: 'ls src' });
    // Both calls and both results go into one file, so each episode has to find its own call by
    // command, then its result by id: `t1` succeeded, `t2` was declined.
    fs.writeFileSync(w.transcript, [use('t1', 'ls -la'), use('t2', 'ls src'), result('t1', false), result('t2', true)].join('\n') + '\n');
    await vi.advanceTimersByTimeAsync(2000);
    expect([ep.closed, declined.closed]).toEqual([ANSWERED_IN_PANE, DECLINED_IN_PANE]);
    expect(w.fallbacks).toEqual([]);
  });

  it('looks for a transcript still to come once a poll, and closes from it at the poll after it appears', async () => {
    let asked = 0;
    let written = false;
    w.judge.cleanup();
    w = world(() => (asked++, written ? w.transcript : null));
    const ep = await open(LS.input, { transcriptPath: w.transcript });
    // Opening may already have looked for the transcript; the reset makes the count cover polls
    // alone.
    asked = 0;
    await vi.advanceTimersByTimeAsync(2000 * 3);
    expect([asked, ep.closed]).toEqual([3, null]);
    fs.writeFileSync(w.transcript, [use('t1', 'ls -la'), result('t1', false)].join('\n') + '\n');
    written = true;
    await vi.advanceTimersByTimeAsync(2000);
    // The fourth poll finds the file and closes the episode in the same pass, 4 × 2,000 ms after
    // the request.
    expect([asked, ep.closed]).toEqual([4, ANSWERED_IN_PANE]);
  });

  it('takes up a transcript written after its hook asked and closes from it, but never a link to a file outside', async () => {
    const projects = path.join(dir, 'profile', 'projects');
    fs.mkdirSync(projects, { recursive: true });
    w.judge.cleanup();
    w = world((candidate, conversation) => episodeTranscriptPath(candidate, conversation, [projects]));
    const [own, linked] = [randomUUID(), randomUUID()];
    const folder = path.join(projects, '-tmp-work');
    const ep = await open(LS.input, { transcriptPath: path.join(folder, `${own}.jsonl`), sessionId: own });
    const elsewhere = await open({ command: 'ls src' }, { transcriptPath: path.join(folder, `${linked}.jsonl`), sessionId: linked });
    expect([ep.transcriptPath, elsewhere.transcriptPath]).toEqual([null, null]);

    const answered = (id: string, command: string) =>
      [
        { type: 'assistant', message: { content: [{ type: 'tool_use', id, name: 'Bash', input: { command } }] } },
        { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: id, is_error: false, content: 'ok' }] } },
      ]
        .map((l) => JSON.stringify(l))
        .join('\n') + '\n';
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, `${own}.jsonl`), answered('t1', 'ls -la'));
    const outside = path.join(dir, 'outside', `${linked}.jsonl`);
    fs.mkdirSync(path.dirname(outside));
    fs.writeFileSync(outside, answered('t2', 'ls src'));
    // The link sits in the right folder under the right name, and its target holds a matching
    // answer, so only the place it points to can keep this episode open.
    fs.symlinkSync(outside, path.join(folder, `${linked}.jsonl`));
    await vi.advanceTimersByTimeAsync(2000);

    expect(ep).toMatchObject({ transcriptPath: path.join(folder, `${own}.jsonl`), closed: ANSWERED_IN_PANE });
    expect(elsewhere).toMatchObject({ transcriptPath: null, closed: null });
  });

  it('an undelivered decision nobody collects in 8 s is handed back naming who decided', async () => {
    const ep = await open();
    // No wait is open here, so the decision stays uncollected and 8,000 ms later the prompt goes
    // back to the pane.
    await w.intake.leadDecide(ep.id, LEAD.sessionId, 'allow', '');
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.fallbacks.map((f) => f.why)).toEqual([
      "Ada — Lead decided (allow), but the agent's hook did not collect it — answer it in the agent's pane",
    ]);
  });
});

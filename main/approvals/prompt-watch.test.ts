// Claude's own notice of a permission prompt paired with the prompt, on a fake clock: an
// episode holds it and shows it only when the prompt goes back to the pane; a question releases
// its first notice as one and swallows repeats; a notice nothing holds is pushed plain and
// retired once the transcript shows its call answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalEpisode, ApprovalLead, EpisodePane } from './approval-episode';
import { HOOK_STOPPED, type ApprovalPrefsView } from './approval-stages';
import { parseAllowRules } from './lead-allowlist';
import { PermissionApprovals } from './permission-approvals';
import { PANE_CLOSED, type ApprovalHandBack } from './prompt-watch';

const WORKER = 'pty-worker';
const LEAD: ApprovalLead = { paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'Ada — Lead' };
const PANE: EpisodePane = {
  sessionId: WORKER,
  leafId: 'leaf-worker',
  tabId: 't1',
  name: 'Bo — Worker',
  paneTitle: 'Worker',
  projectId: 'p1',
  projectName: 'App',
  kind: 'claude',
};
/**
 * One folder for the whole file, removed at the end; each world puts its own transcript inside it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-prompt-watch-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds one transcript line for a tool call. `result` builds the matching answer, and the shared
 * id is what pairs the two.
 */
const use = (id: string, name: string, input: Record<string, unknown>) =>
  JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', id, name, input }] } });
const result = (id: string, isError = false) =>
  JSON.stringify({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: id, is_error: isError, content: 'done' }] } });
const QUESTION = { questions: [{ question: '  Which   database should I use?  ', options: [] }, { question: 'And the port?' }] };

function world() {
  const prefs: ApprovalPrefsView = { enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 };
  // A random name gives each test its own transcript, so calls and results from one test cannot
  // answer a prompt in another.
  const transcript = path.join(dir, `${Math.random().toString(36).slice(2)}.jsonl`);
  fs.writeFileSync(transcript, '');
  const fallbacks: string[] = [];
  const gone: Array<[string, string]> = [];
  const retired: string[] = [];
  // Tests change these fields midway. The `pane` and `relationship` callbacks read them on every
  // call, so a change takes effect without rebuilding the intake.
  const live = { pane: true as boolean, relation: null as 'user' | null };
  const intake = new PermissionApprovals({
    now: Date.now,
    prefs: () => prefs,
    pane: (id) => (id === WORKER && live.pane ? PANE : null),
    relationship: () => live.relation,
    owner: async () => LEAD,
    blocked: () => false,
    transcriptPath: () => transcript,
    log: () => undefined,
    // `ls -la` run in `/tmp` fits both the rule and the root, which is why `open` uses it by
    // default: the lead is able to allow it.
    leadPolicy: (ep) => ({ rules: parseAllowRules(['Bash(ls:*)']), roots: ['/tmp'], cwd: ep.cwd }),
    wakeLead: () => true,
    postCard: async () => 'card-1',
    fallbackNotice: (ep) => void fallbacks.push(ep.id),
    promptGone: (ep, reason) => void gone.push([ep.id, reason]),
    retirePlain: (key) => void retired.push(key),
  });
  // Appends and ends each entry with a newline, so the transcript grows one JSON object per line,
  // and a call and its result can arrive in one write or in separate ones.
  const write = (...lines: string[]) => fs.appendFileSync(transcript, lines.map((l) => `${l}\n`).join(''));
  // Returns `taken` as an unawaited promise, because some notices settle only after the fake clock
  // moves. Awaiting it here would hang those tests. `shown` fills later, if the notice is handed
  // back.
  const notice = () => {
    const shown: ApprovalHandBack[] = [];
    return { shown, taken: intake.absorbNotice(WORKER, (n) => void shown.push(n)) };
  };
  return { intake, transcript, fallbacks, gone, retired, live, write, notice };
}

let w: ReturnType<typeof world>;
beforeEach(() => {
  // Only timers and Date are faked; everything else, such as promises and file access, runs for
  // real. The advances in the tests therefore decide when waits expire.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 28, 9, 0, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  w = world();
});
afterEach(() => vi.useRealTimers());

/**
 * Throws the skip reason when no episode is opened, so callers get an episode directly and a wrong
 * setup fails at once.
 */
async function open(command = 'ls -la'): Promise<ApprovalEpisode> {
  const r = await w.intake.request({ tool: 'Bash', input: { command }, cwd: '/tmp' }, WORKER);
  if (!r.ok) throw new Error(r.skip);
  return r.ep;
}

describe('a native notice and its episode', () => {
  it('a notice a second before the request is held: never shown when the lead allows', async () => {
    const { shown, taken } = w.notice();
    await vi.advanceTimersByTimeAsync(1000);
    const ep = await open();
    expect(await taken).toBe(true);
    // Left pending on purpose: the lead's decision on the next line is what settles it, well
    // inside the 60 s limit.
    const hook = w.intake.wait(ep.id, WORKER, 60_000).result;
    expect(await w.intake.leadDecide(ep.id, LEAD.sessionId, 'allow', '')).toEqual({ ok: true, stage: 'decided' });
    expect(await hook).toEqual({ status: 'decided', behavior: 'allow' });
    // Runs the clock on for a minute so that a notice or fallback merely delayed would still show
    // up in the lists.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([shown, w.fallbacks]).toEqual([[], []]);
  });

  it('a held notice is shown, in place of the fallback notice, when the prompt goes back to the pane', async () => {
    const ep = await open();
    const { shown, taken } = w.notice();
    expect(await taken).toBe(true);
    const { gone } = w.intake.wait(ep.id, WORKER, 60_000);
    // Signals that the waiting hook has stopped. The episode is closed as `HOOK_STOPPED` within
    // the 4 s that follow, and only then is the held notice shown.
    gone();
    await vi.advanceTimersByTimeAsync(4000);
    expect(ep.closed).toBe(HOOK_STOPPED);
    expect(shown).toEqual([{ incidentId: `approval:${ep.id}:in-pane`, question: false, detail: 'ls -la', lead: LEAD }]);
    expect(w.fallbacks).toEqual([]);
    // The hand-back watch resolves that notice once the pane answers the prompt.
    w.write(use('t1', 'Bash', { command: 'ls -la' }), result('t1'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.gone).toEqual([[ep.id, 'answered in the pane']]);
  });

  it('a notice no request follows within 1.5 s is left to the router, and its plain row retires once the call is answered', async () => {
    const { taken } = w.notice();
    // The window is 1500 ms: 1499 here plus the 1 below. `answered` starts undefined, so the
    // expected `false` shows the promise has settled, not just that nothing was taken.
    await vi.advanceTimersByTimeAsync(1499);
    let answered: boolean | undefined;
    void taken.then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
    w.write(use('t9', 'Bash', { command: 'rm x' }));
    // The call is in the transcript but has no result yet, so the first 2 s must retire nothing.
    // The result that follows is an error, and it still counts as an answer.
    w.intake.notePlain(WORKER, 'key-plain', w.transcript);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.retired).toEqual([]);
    w.write(result('t9', true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.retired).toEqual(['key-plain']);
  });

  it('a pane the founder works in answers at once, and its watched prompt retires its plain row when answered', async () => {
    w.live.relation = 'user';
    w.write(use('t3', 'Bash', { command: 'make' }));
    expect(await w.intake.request({ tool: 'Bash', input: { command: 'make' } }, WORKER)).toEqual({ ok: false, skip: 'human-pane' });
    // Settles without moving the clock: with the request already skipped as `human-pane`, there is
    // no 1.5 s wait for one to arrive.
    expect(await w.notice().taken).toBe(false);
    w.intake.notePlain(WORKER, 'key-human', w.transcript);
    w.write(result('t3'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.retired).toEqual(['key-human']);
  });

  it('closing the pane ends its watches and retires its plain row by force', async () => {
    w.live.relation = 'user';
    await w.intake.request({ tool: 'Bash', input: { command: 'make' } }, WORKER);
    w.intake.notePlain(WORKER, 'key-closed', w.transcript);
    // No result is ever written here, so the pane's disappearance is the only thing that can
    // retire the row.
    w.live.pane = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.retired).toEqual(['key-closed']);
  });
});

describe('a question in the pane', () => {
  it('releases its first notice as the question, swallows a repeat and one within 5 s after the answer', async () => {
    w.write(use('q1', 'AskUserQuestion', QUESTION));
    expect(await w.intake.request({ tool: 'AskUserQuestion', input: QUESTION }, WORKER)).toEqual({ ok: false, skip: 'question' });
    const first = w.notice();
    expect(await first.taken).toBe(true);
    expect(first.shown).toEqual([
      { incidentId: expect.stringMatching(/^approval:.+:in-pane$/), question: true, ask: 'Which database should I use? (+1 more)' },
    ]);
    const repeat = w.notice();
    expect([await repeat.taken, repeat.shown]).toEqual([true, []]);
    w.write(result('q1'));
    await vi.advanceTimersByTimeAsync(2000);
    // The episode id is not returned for a skipped request, so it is cut out of the incident id:
    // `approval:abc:in-pane` gives `abc`.
    expect(w.gone).toEqual([[first.shown[0]!.incidentId.slice('approval:'.length, -':in-pane'.length), 'answered in the pane']]);
    // This notice comes right after the answer was seen and is still swallowed. Once 5001 ms more
    // have passed, the next one gets the ordinary 1.5 s wait and is declined.
    expect(await w.notice().taken).toBe(true);
    await vi.advanceTimersByTimeAsync(5001);
    const later = w.notice();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await later.taken).toBe(false);
  });

  it('a notice that came first is released once the question arrives', async () => {
    const early = w.notice();
    // 500 ms is inside the 1.5 s window, so the notice is still waiting when the question arrives
    // and is released as that question.
    await vi.advanceTimersByTimeAsync(500);
    await w.intake.request({ tool: 'AskUserQuestion', input: QUESTION }, WORKER);
    expect(await early.taken).toBe(true);
    expect(early.shown).toMatchObject([{ question: true, ask: 'Which database should I use? (+1 more)' }]);
  });
});

it('the pane closing ends a hand-back watch with its reason', async () => {
  const ep = await open();
  w.intake.wait(ep.id, WORKER, 60_000).gone();
  await vi.advanceTimersByTimeAsync(4000);
  // The prompt was already handed back and no result was written, so the watch ends with
  // `PANE_CLOSED` and not with "answered in the pane".
  w.live.pane = false;
  await vi.advanceTimersByTimeAsync(2000);
  expect(w.gone).toEqual([[ep.id, PANE_CLOSED]]);
});

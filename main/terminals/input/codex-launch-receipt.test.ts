/*
 * Runs launch receipts against real JSONL files in a temporary folder and checks the own-brief
 * verdict with a table of plain facts. The `rollout` helper writes a file and lists it in
 * `rollouts`, and the fake folder search reads that list at each probe, so a conversation can
 * appear after its receipt was opened. A receipt is opened, told when the brief was typed, and
 * then asked to confirm. A `timeoutMs` of 0 makes that one single probe, so each expected reason
 * belongs to one known state of the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_BRIEF_WHY, codexLaunchReceipts, ownBriefVerdict, type OwnBriefFacts, type ReceiptPorts } from './codex-launch-receipt';

/**
 * The two-pane test needs both receipts to come from this one watcher: receipts of separate
 * `codexLaunchReceipts()` calls keep separate sets and would not see each other's briefs.
 */
const watchCodexLaunchReceipt = codexLaunchReceipts();
let dir: string;
let rollouts: { id: string; path: string }[];
const ids = ['0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01', '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e02'];

/**
 * `at` is stamped on the prompt line, and that is the time the receipt compares with the typing.
 * The receipt does not read the stamp in the head line.
 */
function rollout(id: string, cwd: string, brief: string, at: number): void {
  const file = path.join(dir, `rollout-2026-01-01T00-00-00-${id}.jsonl`);
  const meta = { type: 'session_meta', payload: { id, cwd, timestamp: new Date(at).toISOString() } };
  const prompt = {
    timestamp: new Date(at).toISOString(),
    type: 'response_item',
    payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: brief }] },
  };
  // Both lines end in a newline because `firstPrompt` drops whatever follows the last one. Without
  // the final newline the prompt would count as half written and the rollout as undecidable.
  fs.writeFileSync(file, `${JSON.stringify(meta)}\n${JSON.stringify(prompt)}\n`);
  rollouts.push({ id, path: file });
}

const ports = (): ReceiptPorts => ({
  resolveClaudeTranscript: async () => null,
  claudeProjectDirsForCwd: () => [],
  resolveCodexRollout: () => null,
  clock: Date.now,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  // The search ignores the folder and the start time it is given, so old rollouts do reach the
  // receipt and its own comparison with the typing time has to sort them out.
  sessionsForCwd: () => ({ ok: true, matches: rollouts.map((r) => ({ sessionId: r.id, rolloutPath: r.path, startedAtMs: 0 })) }),
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-'));
  rollouts = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Codex launch receipts', () => {
  it('confirms the one rollout started after the typing with the brief as its first prompt', async () => {
    const receipt = await watchCodexLaunchReceipt({ paneId: 'p1', cwd: dir, sinceMs: 0, text: 'Fix the tests' }, ports());
    const typedAt = Date.now();
    receipt.setTypedAt(typedAt);
    // Same text, but stamped ten seconds before the typing: it is read and then skipped, so it
    // cannot pass for the new conversation.
    rollout(ids[0], dir, 'Fix the tests', typedAt - 10_000);
    expect(await receipt.confirm('Fix the tests', { timeoutMs: 0 })).toEqual({
      status: 'unconfirmed',
      reason: 'no late rollout first message confirms this brief',
    });
    rollout(ids[1], dir, 'Fix the tests', typedAt + 5);
    // A prompt stamped later than the clock cannot be decided yet: let the clock pass it.
    while (Date.now() <= typedAt + 5) await new Promise((r) => setTimeout(r, 2));
    // 13 is the length of "Fix the tests" as passed to `confirm`. The older rollout still lies in
    // the folder and does not make the match ambiguous.
    expect(await receipt.confirm('Fix the tests', { timeoutMs: 0 })).toEqual({ status: 'confirmed', receivedChars: 13 });
    receipt.dispose();
  });

  it('cannot tell two panes of one folder waiting for the same brief apart', async () => {
    const a = await watchCodexLaunchReceipt({ paneId: 'p1', cwd: dir, sinceMs: 0, text: 'same' }, ports());
    // Opening the second receipt marks both, because the panes differ while folder and text are
    // equal.
    const b = await watchCodexLaunchReceipt({ paneId: 'p2', cwd: dir, sinceMs: 0, text: 'same' }, ports());
    a.setTypedAt(Date.now());
    expect(await a.confirm('same', { timeoutMs: 0 })).toEqual({
      status: 'unconfirmed',
      reason: 'another pane in this cwd has an outstanding identical brief',
    });
    // The second receipt was neither typed nor probed, yet it is already unverifiable: the shared
    // mark alone decides, and it forbids a retry on both sides.
    expect([a.failureReason, b.failureReason, a.retryAllowed, b.retryAllowed]).toEqual(['unverifiable', 'unverifiable', false, false]);
    a.dispose();
    b.dispose();
  });

  it('makes two matching late rollouts ambiguous for good', async () => {
    const receipt = await watchCodexLaunchReceipt({ paneId: 'p1', cwd: dir, sinceMs: 0, text: 'go' }, ports());
    // Set one second back so that prompts at 5 and 6 ms after it already lie in the clock's past.
    // Otherwise they could be undecidable instead of matching.
    const typedAt = Date.now() - 1_000;
    receipt.setTypedAt(typedAt);
    rollout(ids[0], dir, 'go', typedAt + 5);
    rollout(ids[1], dir, 'go', typedAt + 6);
    expect(await receipt.confirm('go', { timeoutMs: 0 })).toMatchObject({ reason: 'multiple late rollouts match this brief' });
    // The second call stops at the remembered ambiguity before it searches the folder, hence the
    // different reason.
    expect(await receipt.confirm('go', { timeoutMs: 0 })).toMatchObject({ reason: 'candidate-root ambiguity was already observed' });
    expect(receipt.failureReason).toBe('unverifiable');
    receipt.dispose();
  });
});

describe('a launch receipt whose rollout search fails', () => {
  it('answers an uncertain unconfirmed, allowing no second Enter', async () => {
    const failing = {
      ...ports(),
      sessionsForCwd: () => {
        // The throw must not escape `confirm`: the probe turns it into an unconfirmed verdict and
        // remembers the doubt, which is what keeps `retryAllowed` false below.
        throw new Error('EACCES');
      },
    };
    const receipt = await watchCodexLaunchReceipt({ paneId: 'p1', cwd: dir, sinceMs: 0, text: 'go' }, failing);
    receipt.setTypedAt(Date.now());
    expect(await receipt.confirm('go', { timeoutMs: 0 })).toEqual({
      status: 'unconfirmed',
      reason: 'the rollout search could not verify acceptance',
    });
    expect([receipt.failureReason, receipt.retryAllowed]).toEqual(['unverifiable', false]);
    receipt.dispose();
  });
});

describe('the own-brief verdict', () => {
  const typedAt = 10_000;
  // The base case is a later prompt whose turn ended one second after the typing, at 11,000. The
  // rows then change one fact or the time of asking: at 13,000 the turn has been over for 2,000 ms
  // and must settle, at 14,000 for exactly 3,000 ms and the Enter may go.
  const facts = (over: Partial<OwnBriefFacts> = {}): OwnBriefFacts => ({
    firstPrompt: false,
    typed: { text: 'brief', typedAt, revision: 3 },
    revision: 3,
    state: 'idle',
    idleAt: typedAt + 1_000,
    dialog: false,
    inputLive: true,
    ...over,
  });
  it.each([
    [
      'another text',
      facts({ typed: { text: 'other', typedAt, revision: 3 } }),
      typedAt + 9_000,
      { act: 'edited', why: OWN_BRIEF_WHY.noRecord },
    ],
    [
      'a human key after the typing',
      facts({ lastHumanInputAt: typedAt + 1 }),
      typedAt + 9_000,
      { act: 'edited', why: OWN_BRIEF_WHY.touched },
    ],
    ['a dialog', facts({ dialog: true }), typedAt + 9_000, { act: 'wait', why: OWN_BRIEF_WHY.dialog }],
    ['a turn that ended 2 s ago', facts(), typedAt + 3_000, { act: 'wait', why: OWN_BRIEF_WHY.settling }],
    ['a turn that ended 3 s ago, input live', facts(), typedAt + 4_000, { act: 'send' }],
    [
      'a turn started after the typing',
      facts({ turnStartedAt: typedAt + 10 }),
      typedAt + 9_000,
      { act: 'wait', why: OWN_BRIEF_WHY.laterTurn },
    ],
    ['a first prompt typed 1 s ago', facts({ firstPrompt: true }), typedAt + 1_000, { act: 'wait', why: OWN_BRIEF_WHY.settling }],
    [
      'a first prompt, input not live',
      facts({ firstPrompt: true, inputLive: false }),
      typedAt + 4_000,
      { act: 'wait', why: OWN_BRIEF_WHY.notReading },
    ],
  ])('%s', (_what, f, now, verdict) => expect(ownBriefVerdict('brief', f, now)).toEqual(verdict));
});

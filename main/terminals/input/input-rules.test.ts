/*
 * Pins down the small decisions behind queued input using plain values, with no pane or process.
 * Most are tables that map a state, a delivery result or a key to a verdict, where undefined means
 * no hold, no block or not known. Hook proofs and the prompt log line differ: they remember
 * earlier calls, so the order of the calls in those tests is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { AgentState } from '../agent-state/index';
import { composerDraft } from './composer';
import { HookProofs } from './hook-proof';
import { PROMPT_ANSWER_KEY, founderHoldFor, isComposerKey, ownBriefBlocked } from './input-rules';
import { notePromptHold } from './quick-hold';
import type { PtySession } from '../session-record';

describe('founder hold', () => {
  // Codex's own state decides when there is one: idle gives no hold even if the pane reads
  // unknown. The pane counts only without it, and then a working pane gives "Waiting for Codex to
  // be ready", not "Codex is busy".
  it.each([
    ['claude', 'working', 'working', undefined],
    ['antigravity', undefined, undefined, undefined],
    ['codex', 'idle', 'monitoring', undefined],
    ['codex', 'idle', 'unknown', undefined],
    ['codex', 'awaiting', 'awaiting', undefined],
    ['codex', 'working', 'working', 'Codex is busy'],
    ['codex', 'blocked', 'blocked', 'Codex is waiting for you to answer a prompt in its pane'],
    // Codex has no state of its own yet: only a pane idle at its prompt takes the message.
    ['codex', undefined, 'idle', undefined],
    ['codex', undefined, 'monitoring', undefined],
    ['codex', undefined, 'starting', 'Waiting for Codex to be ready'],
    ['codex', undefined, 'working', 'Waiting for Codex to be ready'],
    ['codex', undefined, 'blocked', 'Waiting for Codex to be ready'],
    ['codex', undefined, 'unknown', 'Waiting for Codex to be ready'],
  ] as const)('%s with its own state %s (pane %s) holds with %j', (kind, state, pane, hold) => {
    expect(founderHoldFor(kind, state as AgentState | undefined, () => pane as AgentState | undefined)).toBe(hold);
  });
});

describe('typed Codex brief the queue must not submit', () => {
  // Causes have a precedence: the first row is both interrupted and left in the composer, and the
  // human key is reported. With no extra field there is no block, although the brief is not
  // submitted.
  it.each([
    [{ interruptedByHuman: true, leftInComposer: true }, 'a human key arrived while Zuvezoziz typed it'],
    [{ leftInComposer: true }, "it was inserted beside a likely draft at the human's click"],
    [{ enterWithheld: 'not-agent' as const }, 'Codex did not hold the terminal when it was typed'],
    [{ reason: 'brief not taken' }, 'Codex did not take it on Enter'],
    [{ reason: 'unverifiable' }, 'its receipt could not be identified, so Codex may have taken it already'],
    [{}, undefined],
  ])('%j → %j', (fields, reason) => {
    expect(ownBriefBlocked({ typed: true, submitted: false, method: 'bracketed-paste', ...fields })).toBe(reason);
  });
});

describe('keys and composer', () => {
  // The whole input has to be one key: "3" answers a prompt and "33" does not. Enter and Escape
  // answer but are not composer keys. "\x1b[13u" is Enter as terminals with extended key reporting
  // send it, 13 being the carriage return code.
  it.each([
    ['\r', true, false],
    ['\r\n', true, false],
    ['\x1b', true, false],
    ['3', true, true],
    ['\x1b[B', true, true],
    ['\x1bOA', true, true],
    ['\x1b[13u', true, false],
    ['33', false, false],
    ['y', false, false],
  ])('%j answers a prompt: %s (composer key: %s)', (data, answers, composer) => {
    expect(PROMPT_ANSWER_KEY.test(data)).toBe(answers);
    expect(isComposerKey(data)).toBe(composer);
  });

  it('knows a draft, a clean composer, and keys that leave it unknown', () => {
    // Three outcomes: a likely draft gives true; a composer clean at 9 after a key at 5 gives
    // false; a key at 10 after that is newer than the clean mark, so the answer is undefined and
    // not a guess.
    expect(composerDraft({ draftLikely: true })).toBe(true);
    expect(composerDraft({ lastHumanKeyAt: 5, composerCleanAt: 9 })).toBe(false);
    expect(composerDraft({ lastHumanKeyAt: 10, composerCleanAt: 9 })).toBeUndefined();
  });
});

describe('hook proofs', () => {
  it('counts a proof only for the current generation and its own Claude process', () => {
    const proofs = new HookProofs(new Map());
    // The same object is used throughout, because arrivals are stored under the caller object
    // itself.
    const caller = { claudePid: 321 };
    proofs.recordOwner('p', 321, [100, 200, 321]);
    proofs.hookArrivals.set(caller, { paneId: 'p', gen: 0, settled: true, stale: false, failed: false, verdict: 'own', proof: 'own' });
    expect(proofs.hookProved('p', caller)).toBe(true);
    expect(proofs.hookProved('other', caller)).toBe(false);
    // The bump moves the pane to generation 1. The owner record is dropped, and the arrival,
    // stamped 0, no longer counts although its verdict still says own.
    proofs.bumpHookGen('p');
    expect(proofs.currentOwner('p', 321)).toBeUndefined();
    expect(proofs.hookProved('p', caller)).toBe(false);
    // the pane has one owner record: a second Claude proven replaces the first
    proofs.recordOwner('p', 321, [100, 200, 321]);
    proofs.recordOwner('p', 999, [100, 200, 999]);
    expect(proofs.currentOwner('p', 321)).toBeUndefined();
    // One bump and two later records still give gen 1: recording an owner does not advance the
    // generation.
    expect(proofs.currentOwner('p', 999)).toMatchObject({ pid: 999, gen: 1 });
  });
});

describe('the prompt hold line', () => {
  it('logs a new prompt row once, and again only after the prompt went away', () => {
    const lines: string[] = [];
    const log = { info: (m: string) => void lines.push(m) };
    const s = {} as PtySession;
    const row = { rule: 'screen', line: 'Do you want to proceed?' };
    notePromptHold(log, 'p', s, row);
    notePromptHold(log, 'p', s, row);
    expect(lines).toEqual(['[inbox] p held by a prompt: rule screen, row "Do you want to proceed?"']);
    // A null row logs nothing but forgets the last one, so the same prompt is logged again when it
    // returns.
    notePromptHold(log, 'p', s, null);
    notePromptHold(log, 'p', s, row);
    // A different row is logged at once, with no null between. The total is 3: the first row, its
    // return, and this one.
    notePromptHold(log, 'p', s, { rule: 'hook', line: "Claude's Notification hook reported a prompt (no screen row)" });
    expect(lines).toHaveLength(3);
  });
});

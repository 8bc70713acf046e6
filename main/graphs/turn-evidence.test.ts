/*
 * Checks how evidence of an agent's turn is read from its log, using real JSON-lines files in
 * temporary directories. Small builders shape transcript and rollout records, `world` writes them
 * to disk and returns ports that know only pane `p1` and session `s1`, and the tests pass those
 * ports to the two evidence readers. Records sit a few milliseconds around one fixed moment, so
 * expected results can be spelled out exactly. `dir` is shared and must be set, by `world` or
 * directly, before a test builds a path from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readTail, reviewerEngagedSince, reviewTurnSince, type EvidencePorts } from './turn-evidence';
import type { EnginePane } from './engine-ports';

/**
 * Months count from zero in `Date.UTC`, so this is 29 December. Records must be strictly later
 * than this moment to count.
 */
const T = Date.UTC(2026, 11, 29, 9, 0);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A null time leaves the key out altogether; the reader then gets NaN, which is never greater than
 * `since`, so the record is dropped.
 */
const user = (at: number | null, content: unknown) => ({
  type: 'user',
  ...(at !== null ? { timestamp: iso(at) } : {}),
  message: { content },
});
const reply = (at: number, content: unknown, stop?: string) => ({
  type: 'assistant',
  timestamp: iso(at),
  message: { content, ...(stop ? { stop_reason: stop } : {}) },
});
/**
 * The kind of event sits in `payload.type`, the only type the rollout reader looks at.
 */
const codex = (at: number, type: string, turn: string, last?: string) => ({
  timestamp: iso(at),
  payload: { type, turn_id: turn, ...(last ? { last_agent_message: last } : {}) },
});

let dir: string;

/**
 * The ids in `pane` decide which log is found: without `claudeSessionId` or `codexSessionId` both
 * path ports give null. Cleanup holds on to `made` because a second call in the same test
 * reassigns `dir`. With `live` left at 0, the session shows no output after the moment.
 */
function world(pane: Partial<EnginePane>, rows: object[], live = 0): EvidencePorts {
  const made = (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'evidence-')));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  const file = path.join(dir, 'log.jsonl');
  fs.writeFileSync(file, rows.map((r) => JSON.stringify(r)).join('\n') + '\n');
  const full = { paneId: 'p1', sessionId: 's1', ...pane };
  return {
    paneById: (id) => (id === 'p1' ? full : null),
    paneOfSession: (id) => (id === 's1' ? full : null),
    transcriptPath: async () => (pane.claudeSessionId ? file : null),
    rolloutPath: async () => (pane.codexSessionId ? file : null),
    sessionFacts: (id) => (id === 's1' ? { lastAgentOutputAt: live, lastHumanInputAt: 0 } : null),
  };
}

describe('engagement since a moment', () => {
  // A transcript that is found settles the answer even when it yields no turn, so the negative
  // cases never reach the live output.
  it.each([
    ['a user turn with text', [user(T + 5, 'go on')], { engaged: true, evidence: `transcript user turn at ${iso(T + 5)}` }],
    [
      'only tool results',
      [user(T + 5, [{ type: 'tool_result', content: 'ok' }])],
      { engaged: false, evidence: 'transcript has no user turn since' },
    ],
    ['a turn before the moment', [user(T - 5, 'old')], { engaged: false, evidence: 'transcript has no user turn since' }],
    [
      'an unparseable time',
      [{ ...user(T + 5, 'x'), timestamp: 'soon' }],
      { engaged: false, evidence: 'transcript has no user turn since' },
    ],
  ])('reads a Claude transcript: %s', async (_name, rows, expected) => {
    expect(await reviewerEngagedSince(world({ claudeSessionId: 'c1' }, rows), 'p1', 's1', T)).toEqual(expected);
  });

  it('reads a Codex rollout, then falls back to live output only with a session named', async () => {
    expect(await reviewerEngagedSince(world({ codexSessionId: 'x1' }, [codex(T + 9, 'task_started', 't1')]), 'p1', 's1', T)).toEqual({
      engaged: true,
      evidence: `rollout turn started at ${iso(T + 9)}`,
    });
    // A pane with both ids whose Claude transcript cannot be found: its rollout answers engagement,
    // while the latest turn is read from the transcript alone.
    const both = {
      ...world({ claudeSessionId: 'c1', codexSessionId: 'x1' }, [codex(T + 9, 'task_started', 't1')]),
      transcriptPath: async () => null,
    };
    expect(await reviewerEngagedSince(both, 'p1', 's1', T)).toEqual({ engaged: true, evidence: `rollout turn started at ${iso(T + 9)}` });
    expect(await reviewTurnSince(both, 'p1', 's1', T)).toBeUndefined();
    // Its transcript is found but gone by the time it is read: that too is no transcript.
    const vanished = { ...both, transcriptPath: async () => path.join(dir, 'removed.jsonl') };
    // Opening the absent file rejects, which counts as null, so the rollout is tried next.
    expect(await reviewerEngagedSince(vanished, 'p1', 's1', T)).toEqual({
      engaged: true,
      evidence: `rollout turn started at ${iso(T + 9)}`,
    });
    const live = world({}, [], T + 50);
    expect(await reviewerEngagedSince(live, 'p1', 's1', T)).toEqual({ engaged: true, evidence: 'live agent output since (not durable)' });
    // The pane is still found by its id, but session facts are looked up only by session id.
    expect(await reviewerEngagedSince(live, 'p1', undefined, T)).toEqual({
      engaged: false,
      evidence: 'no durable or live evidence of a new turn',
    });
  });
});

describe('the latest turn since a moment', () => {
  // End time and text may come from different records: the reply at T + 3 carries `end_turn` but
  // only a tool call, so the text is taken from T + 2.
  it('takes the final message from the last assistant record with text when the turn ended', async () => {
    const p = world({ claudeSessionId: 'c1' }, [
      user(T + 1, 'review it'),
      reply(T + 2, 'VERDICT: PASS'),
      reply(T + 3, [{ type: 'tool_use' }], 'end_turn'),
    ]);
    expect(await reviewTurnSince(p, 'p1', 's1', T)).toEqual({
      state: 'ended',
      startedAt: T + 1,
      endedAt: T + 3,
      finalMessage: 'VERDICT: PASS',
      evidence: `transcript turn ${iso(T + 1)} → ended ${iso(T + 3)}`,
    });
  });

  // Were the untimed record kept, the turn would start there. Instead it starts at T + 1, and the
  // last reply, at T + 4, stopped for a tool, which outweighs the earlier `end_turn`.
  it('reads a turn as running when its last reply did not end it, and ignores a user record without a time', async () => {
    const rows = [user(T + 1, 'first'), reply(T + 2, 'done', 'end_turn'), user(null, 'later, no time'), reply(T + 4, 'more', 'tool_use')];
    expect(await reviewTurnSince(world({ claudeSessionId: 'c1' }, rows), 'p1', 's1', T)).toMatchObject({
      state: 'running',
      startedAt: T + 1,
    });
  });

  // Completion is matched by turn id, so the end of `t1` at T + 3 does not close `t2`, although it
  // comes later.
  it('reports the later of two Codex turns, running while only the earlier completed', async () => {
    const rows = [codex(T + 1, 'task_started', 't1'), codex(T + 2, 'task_started', 't2'), codex(T + 3, 'task_complete', 't1', 'one')];
    expect(await reviewTurnSince(world({ codexSessionId: 'x1' }, rows), 'p1', 's1', T)).toEqual({
      state: 'running',
      startedAt: T + 2,
      evidence: `rollout turn t2 started ${iso(T + 2)}, not complete`,
    });
    expect(
      await reviewTurnSince(world({ codexSessionId: 'x1' }, [...rows, codex(T + 4, 'task_complete', 't2', 'two')]), 'p1', 's1', T),
    ).toMatchObject({ state: 'ended', endedAt: T + 4, finalMessage: 'two' });
  });

  it('answers nothing for a pane without a log', async () => {
    expect(await reviewTurnSince(world({}, []), 'p1', 's1', T)).toBeUndefined();
  });
});

describe('the tail window', () => {
  it('drops the partial first line of a window that does not start the file', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'evidence-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 't.jsonl');
    fs.writeFileSync(file, `${JSON.stringify({ n: 1, pad: 'x'.repeat(40) })}\n${JSON.stringify({ n: 2 })}\n`);
    // The file is 57 + 8 = 65 bytes, so a 30-byte window starts at byte 35, inside the first
    // record.
    expect(await readTail(file, 30)).toEqual([{ n: 2 }]);
    // The default window covers the whole file, so no line is dropped; the empty piece after the
    // final newline fails to parse and is skipped.
    expect(await readTail(file)).toHaveLength(2);
  });
});

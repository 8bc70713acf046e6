/*
 * Drives the Claude and Codex turn reads with scripted answers instead of conversation files and
 * with a clock fixed at NOW, so time limits can be hit to the millisecond. A harness builds one
 * session and a set of ports around it; the ports record which panes were read, what was noted as
 * work and which turns were completed. A test seeds the session, awaits a refresh and compares
 * what is left on the session and in those lists. The answer callback runs while the read is under
 * way, so changing the session inside it stands for output that arrives mid-read.
 */
import { describe, expect, it } from 'vitest';
import {
  refreshClaudeTurnEvidence,
  refreshCodexTurnEvidence,
  type TurnEvidenceLeaf,
  type TurnEvidencePorts,
  type TurnEvidenceSession,
} from './turn-evidence';
import type { AgentLastMessage, LastMessagePane as TurnReadPane } from '../../transcripts/index';
import { NOW, booted } from './fixtures/classifier-inputs';

const CONV = '0195f3a2-7c4e-7d10-9a3b-000000000001';

function harness(
  kind: 'claude' | 'codex',
  answer: (pane: TurnReadPane) => AgentLastMessage | Promise<AgentLastMessage>,
  patch: Partial<TurnEvidenceSession> = {},
) {
  // The patch is spread last, so a test can replace any default. The output times of NOW - 10_000
  // and the generation 7 expected below come from the booted fixture.
  const s: TurnEvidenceSession = { ...booted({ kind }), cwd: '/w', ...patch };
  // Both ids hold the same value, so one leaf serves either kind of pane.
  let leaf: TurnEvidenceLeaf | null = { id: 'pane-1', cwd: '/w', claudeSessionId: CONV, codexSessionId: CONV };
  const reads: TurnReadPane[] = [];
  const work: number[] = [];
  const completed: Array<[number, number]> = [];
  const ports: TurnEvidencePorts<TurnEvidenceSession> = {
    sessions: () => [s],
    current: () => s,
    leafOf: () => leaf,
    clock: () => NOW,
    noteWork: (_s, at) => work.push(at),
    // The pane is recorded before the answer is made, so the list counts reads that were started,
    // including those that fail.
    readLastMessage: async (pane) => {
      reads.push(pane);
      return answer(pane);
    },
    completeSerialTurn: (_id, startedAt, endedAt) => completed.push([startedAt, endedAt]),
  };
  // The leaf is looked up through the variable on each call, so a replacement takes effect at
  // once, even during a read.
  return { s, ports, reads, work, completed, setLeaf: (l: TurnEvidenceLeaf | null) => (leaf = l) };
}

/**
 * Meets every condition for a turn end to be kept; the tests below spoil one condition at a time.
 */
const claudeEnded = (timestamp: number): AgentLastMessage => ({
  found: true,
  conversationId: CONV,
  timestamp,
  turnEnded: true,
  fromCurrentTurn: true,
});

describe('Claude turn evidence', () => {
  it('records a turn end with what the pane looked like when the read began', async () => {
    const h = harness('claude', () => claudeEnded(NOW - 3_000));
    await refreshClaudeTurnEvidence(NOW, h.ports);
    // The end's time comes from the answer, the check time from the caller, and the output times
    // and generation from the session before the read.
    expect(h.s.claudeTurnEnd).toEqual({
      at: NOW - 3_000,
      checkedAt: NOW,
      conversationId: CONV,
      outputAt: NOW - 10_000,
      agentOutputAt: NOW - 10_000,
      generation: 7,
    });
    expect(h.reads).toEqual([{ paneKind: 'claude', claudeSessionId: CONV, cwd: '/w' }]);
    expect(h.s.claudeTurnProbePending).toBe(false);
  });

  it('reads each session at most every 5 s and never twice at once', async () => {
    const h = harness('claude', () => claudeEnded(NOW - 3_000));
    // Not awaited, so this read is still pending when the next refresh comes.
    const first = refreshClaudeTurnEvidence(NOW - 10_000, h.ports);
    h.s.claudeTurnProbeAt = NOW - 10_000;
    await refreshClaudeTurnEvidence(NOW - 9_000, h.ports);
    await first;
    // 4_999 ms after the first read is too early, while the next call, at exactly 5_000 ms, is
    // allowed. That makes two reads out of four calls.
    await refreshClaudeTurnEvidence(NOW - 5_001, h.ports);
    await refreshClaudeTurnEvidence(NOW - 5_000, h.ports);
    expect(h.reads).toHaveLength(2);
  });

  it('a pane with no conversation id is never read; the assigned id stands in for the leaf’s', async () => {
    const h = harness('claude', () => claudeEnded(NOW - 3_000));
    // A pane without an id is passed over before its probe time is set, so the second refresh at
    // the same NOW is not held back by the spacing.
    h.setLeaf({ id: 'pane-1' });
    await refreshClaudeTurnEvidence(NOW, h.ports);
    expect(h.reads).toHaveLength(0);
    h.s.assignedClaudeSessionId = CONV;
    await refreshClaudeTurnEvidence(NOW, h.ports);
    expect(h.reads[0].claudeSessionId).toBe(CONV);
  });

  // The first row changes the generation between the start of the read and its answer. The second
  // puts the invalidation at exactly the end's own time, which shows that an equal time is not
  // enough.
  it.each([
    ['new output arrived during the read', (s: TurnEvidenceSession) => (s.residentGeneration = (s.residentGeneration ?? 0) + 1), undefined],
    [
      'the turn end is not newer than the invalidation time',
      (s: TurnEvidenceSession) => (s.claudeTurnInvalidatedAt = NOW - 3_000),
      undefined,
    ],
  ])('drops the answer when %s', async (_name, during, expected) => {
    // Declared before it is assigned because the callback refers to it; the callback runs only
    // once the refresh starts.
    let h: ReturnType<typeof harness>;
    h = harness('claude', () => {
      during(h.s);
      return claudeEnded(NOW - 3_000);
    });
    await refreshClaudeTurnEvidence(NOW, h.ports);
    expect(h.s.claudeTurnEnd).toBe(expected);
  });

  it('a turn not ended, a reply from an older turn or a failed read clears the evidence', async () => {
    // The failure is wrapped in a function so that the rejected promise is created inside the read
    // and not left unhandled while the earlier cases run.
    for (const answer of [
      { ...claudeEnded(NOW - 3_000), turnEnded: false },
      { ...claudeEnded(NOW - 3_000), fromCurrentTurn: false },
      () => Promise.reject(new Error('EACCES')),
    ]) {
      // Starts with an old end in place, so the test proves that it is removed and not merely that
      // no new one is written.
      const h = harness('claude', () => (typeof answer === 'function' ? answer() : answer), {
        claudeTurnEnd: { at: 1, checkedAt: 1, conversationId: CONV, outputAt: 0, agentOutputAt: 0, generation: 7 },
      });
      await refreshClaudeTurnEvidence(NOW, h.ports);
      expect(h.s.claudeTurnEnd).toBeUndefined();
    }
  });
});

/**
 * By default the turn started 8 s before NOW. That start is separate from the time of the latest
 * state, which each test passes in.
 */
const codexAnswer = (state: 'working' | 'idle', at: number, extra: Partial<AgentLastMessage> = {}): AgentLastMessage => ({
  found: true,
  conversationId: CONV,
  turnStartedAt: NOW - 8_000,
  codexTurn: { state, at, turnId: 't1' },
  codexTurnStarts: [NOW - 8_000],
  codexCompletedTurns: [],
  ...extra,
});

describe('Codex turn evidence', () => {
  it('records working evidence and notes work from the turn start', async () => {
    const h = harness('codex', () => codexAnswer('working', NOW - 1_000), { codexOutputVersion: 4 });
    await refreshCodexTurnEvidence(NOW, h.ports);
    expect(h.s.codexTurnEvidence).toMatchObject({
      state: 'working',
      at: NOW - 1_000,
      startedAt: NOW - 8_000,
      outputVersion: 4,
      generation: 7,
      checkedAt: NOW,
    });
    // Work is dated from the start of the turn, NOW - 8_000, not from the latest state at NOW -
    // 1_000.
    expect(h.work).toEqual([NOW - 8_000]);
    expect(h.s.codexTurnObserved).toBe(true);
  });

  it('idle evidence is recorded only when newer than the invalidation time; output during the read raises it', async () => {
    // The invalidation equals the idle time, and only a later idle turn would be accepted.
    const stale = harness('codex', () => codexAnswer('idle', NOW - 1_000), { codexTurnInvalidatedAt: NOW - 1_000 });
    await refreshCodexTurnEvidence(NOW, stale.ports);
    expect(stale.s.codexTurnEvidence).toBeUndefined();
    let h: ReturnType<typeof harness>;
    h = harness('codex', () => {
      // The output version changes mid-read, so the idle time itself becomes the invalidation time
      // and the same answer then fails against it.
      h.s.codexOutputVersion = 9;
      return codexAnswer('idle', NOW - 1_000);
    });
    await refreshCodexTurnEvidence(NOW, h.ports);
    expect([h.s.codexTurnInvalidatedAt, h.s.codexTurnEvidence]).toEqual([NOW - 1_000, undefined]);
  });

  it('a forced read ignores the spacing but not a pending read, and touches only that session', async () => {
    // The last probe was 100 ms ago, well inside the spacing. A forced id that matches no session
    // reads nothing; the session's own id gets past the spacing.
    const h = harness('codex', () => codexAnswer('working', NOW - 1_000), { codexTurnProbeAt: NOW - 100 });
    await refreshCodexTurnEvidence(NOW, h.ports);
    await refreshCodexTurnEvidence(NOW, h.ports, 'other');
    expect(h.reads).toHaveLength(0);
    await refreshCodexTurnEvidence(NOW, h.ports, h.s.id);
    expect(h.reads).toHaveLength(1);
    h.s.codexTurnProbePending = true;
    await refreshCodexTurnEvidence(NOW, h.ports, h.s.id);
    expect(h.reads).toHaveLength(1);
  });

  it('a founder prompt Codex never started is given up 30 s after the submit', async () => {
    // One millisecond separates the cases: at 29_999 ms the prompt still waits, at 30_000 it is
    // dropped. The listed turn start at NOW - 50_000 is older than the prompt, so it does not
    // count as its start.
    for (const [pendingAt, expected] of [
      [NOW - 29_999, NOW - 29_999],
      [NOW - 30_000, undefined],
    ] as const) {
      const h = harness('codex', () => codexAnswer('idle', NOW - 40_000, { codexTurnStarts: [NOW - 50_000] }), {
        codexHumanPendingAt: pendingAt,
        replyHumanSubmitAt: pendingAt,
      });
      await refreshCodexTurnEvidence(NOW, h.ports);
      expect([h.s.codexHumanPendingAt, h.s.replyHumanSubmitAt]).toEqual([expected, expected]);
    }
    // The turn began at NOW - 8_000, after the prompt at NOW - 9_000, so the prompt counts as
    // started without waiting for the 30 s.
    const started = harness('codex', () => codexAnswer('working', NOW - 1_000), { codexHumanPendingAt: NOW - 9_000 });
    await refreshCodexTurnEvidence(NOW, started.ports);
    expect(started.s.codexHumanPendingAt).toBeUndefined();
  });

  // The turn starts at NOW - 8_000 in both rows, so a brief typed at NOW - 9_000 comes before it
  // and one typed at NOW - 7_000 after it.
  it.each([
    ['a turn started after the typed brief lifts the brief failure', NOW - 9_000, undefined],
    ['a turn started before the typed brief leaves it', NOW - 7_000, 'brief not taken'],
  ])('%s', async (_name, briefAt, expected) => {
    const h = harness('codex', () => codexAnswer('working', NOW - 1_000), { briefFailure: 'brief not taken', lastBriefTypedAt: briefAt });
    await refreshCodexTurnEvidence(NOW, h.ports);
    expect(h.s.briefFailure).toBe(expected);
  });

  it('completes the serial briefs of finished turns only after the reply router has settled', async () => {
    const order: string[] = [];
    // Filled when the read asks the router to settle, which has happened by the time the refresh
    // resolves.
    let release!: () => void;
    const h = harness('codex', () =>
      codexAnswer('idle', NOW - 1_000, {
        codexCompletedTurns: [
          { turnId: 't0', at: NOW - 9_000, text: 'x', startedAt: NOW - 12_000 },
          { turnId: 't1', at: NOW - 1_000, text: 'y', startedAt: null },
        ],
      }),
    );
    h.ports.autoReplies = () => ({
      codexObserved: () => order.push('observed'),
      settled: () => new Promise<void>((r) => (release = r)),
    });
    await refreshCodexTurnEvidence(NOW, h.ports);
    // The refresh is over although the router has not settled, so completing the turns does not
    // hold it up.
    expect([order, h.completed]).toEqual([['observed'], []]);
    release();
    // A zero timer runs after the queued promise callbacks, which gives the completion time to
    // happen.
    await new Promise((r) => setTimeout(r, 0));
    // Only t0 is reported: t1 has no known start and is skipped.
    expect(h.completed).toEqual([[NOW - 12_000, NOW - 9_000]]);
  });

  it('a failed read clears the evidence unless the pane moved on meanwhile', async () => {
    const old = {
      state: 'working' as const,
      at: 1,
      turnId: null,
      startedAt: null,
      checkedAt: 1,
      conversationId: CONV,
      outputAt: 0,
      agentOutputAt: 0,
      outputVersion: 0,
      generation: 7,
    };
    const h = harness('codex', () => Promise.reject(new Error('gone')), { codexTurnEvidence: old });
    await refreshCodexTurnEvidence(NOW, h.ports);
    expect([h.s.codexTurnEvidence, h.s.codexTurnProbePending]).toEqual([undefined, false]);
    // Here the generation changes before the read fails, so the failure no longer speaks for the
    // pane; the identity check shows that the old record was left alone.
    let moved: ReturnType<typeof harness>;
    moved = harness(
      'codex',
      () => {
        moved.s.residentGeneration = (moved.s.residentGeneration ?? 0) + 1;
        return Promise.reject(new Error('gone'));
      },
      { codexTurnEvidence: old },
    );
    await refreshCodexTurnEvidence(NOW, moved.ports);
    expect(moved.s.codexTurnEvidence).toBe(old);
  });
});

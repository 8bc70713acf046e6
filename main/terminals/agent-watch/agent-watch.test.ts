/*
 * Drives the agent state loop with hand-made sessions on a set clock and, in the later groups,
 * with panes made by the pty harness. The rig returns the watch together with the tables it works
 * on, so a test can change a session or a hook set and see the effect at the next read. Its ports
 * find nothing by default, and a test replaces just those it is about. Probes finish
 * asynchronously, so tests that look at what was read let the event loop turn, or wait on the
 * harness, before they assert.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TurnEvidenceLeaf } from '../agent-state/index';
import type { PtySession } from '../session-record';
import { AgentWatch, type AgentWatchPorts, type AgentWatchTables } from './agent-watch';
import { makeHarness } from '../fixtures/pty-harness';

/**
 * Builds a watch over partial sessions. Each needs an id, its map key, and its own fields win over
 * the defaults, so a session is a started Claude only if the test sets agentStartedAt. A null leaf
 * means the pane has none; otherwise the same leaf answers for whichever pane is asked, under that
 * pane's id. Ports in more replace the defaults.
 */
function rig(sessions: Partial<PtySession>[], leaf: Omit<TurnEvidenceLeaf, 'id'> | null = null, more: Partial<AgentWatchPorts> = {}) {
  const tables: AgentWatchTables = {
    sessions: new Map(
      sessions.map((s) => [
        s.id!,
        {
          kind: 'claude',
          spawnedAt: 0,
          lastOutputAt: 0,
          lastAgentOutputAt: 0,
          sawAgentPaint: false,
          outBucketBytes: [0, 0, 0, 0, 0, 0],
          outBucketSec: [-1, -1, -1, -1, -1, -1],
          pty: { pid: 1 },
          cwd: '/w',
          ...s,
        } as PtySession,
      ]),
    ),
    hookBusySessions: new Set(),
    hookBlockedAt: new Map(),
    hookAwaitingSessions: new Set(),
    codexLifecycle: new Map(),
    codexWaitingTools: new Map(),
  };
  const watch = new AgentWatch(tables, {
    // The clock stands at 100,000, so the small times in these tests read against it: 99,000 is
    // one second ago and 50,000 is fifty.
    now: () => 100_000,
    paneLeaf: (id) => (leaf ? { id, ...leaf } : null),
    agentOwnsPaneForeground: async () => false,
    readLastMessage: async () => ({ found: false, conversationId: null, reason: 'none' }),
    resolveConversationPath: async () => null,
    readRows: async () => [],
    agentTasks: () => [],
    composerTouched: () => true,
    confirmSubmit: () => undefined,
    ...more,
  });
  return { tables, watch };
}

describe('the state loop', () => {
  it('reads a permission prompt from the screen as it changes, however often the state is asked', () => {
    const prompt = [
      ' Bash command',
      ' touch y.txt',
      ' Do you want to proceed?',
      ' ❯ 1. Yes',
      '   2. Yes, and always allow access',
      '   4. No',
      ' tab to amend · esc to cancel',
    ];
    let lines = prompt;
    // readNow looks up lines at each call, so assigning a new array changes the screen with no
    // output recorded on the session.
    const screen = { readNow: () => ({ lines: [...lines], cursorX: 0, cursorY: 0 }) } as unknown as PtySession['screen'];
    const { watch } = rig([{ id: 'agent', agentStartedAt: 1_000, screen }]);
    expect(watch.getAgentStates().agent).toBe('blocked');
    // Asked a second time with the screen unchanged: reading the state must not use up the prompt.
    expect(watch.getAgentStates().agent).toBe('blocked');
    lines = [' ❯ ', ' ? for shortcuts'];
    expect(watch.getAgentStates().agent).not.toBe('blocked');
    lines = [...prompt];
    // The same prompt shown again has to block again, so an earlier answer for these lines must
    // not hide it.
    expect(watch.getAgentStates().agent).toBe('blocked');
  });

  it("reads an Antigravity pane from its composer and its transcript's growth", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-agy-watch-'));
    const transcript = path.join(dir, 'transcript.jsonl');
    fs.writeFileSync(transcript, '{}\n');
    let lines = ['Antigravity', '> '];
    const screen = { readNow: () => ({ lines: [...lines], cursorX: 2, cursorY: 1 }) } as unknown as PtySession['screen'];
    const agy = { id: 'agy', kind: 'antigravity' as const, launchReady: true, agentStartedAt: 1_000, sawAgentPaint: true, screen };
    // Uses the real clock because the transcript was written a moment ago in real time. Against
    // the rig's fixed 100,000 its file times would lie far in the future.
    const idle = rig([agy], null, { now: () => Date.now() });
    expect(idle.watch.getAgentStates().agy).toBe('idle');
    lines = ['Antigravity', '> fix the tests'];
    // Text after the prompt mark is enough for working, with no transcript known to this rig.
    expect(idle.watch.getAgentStates().agy).toBe('working');
    lines = ['Antigravity', '> '];
    // The composer is empty again, which read idle above. The one thing added is the leaf's
    // transcript path, so working can come only from the freshly written file.
    const growing = rig([agy], { antigravityTranscriptPath: transcript }, { now: () => Date.now() });
    expect(growing.watch.getAgentStates().agy).toBe('working');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists agent sessions only and tallies them, with the hook sets and the Codex lifecycle it shares', () => {
    const { tables, watch } = rig([
      { id: 'shell', kind: 'shell' },
      { id: 'asleep', suspendedUntilReveal: true },
      { id: 'failed', launchFailure: 'agent exited before ready' },
      { id: 'codex', kind: 'codex', agentStartedAt: 50_000 },
      { id: 'prompt', agentStartedAt: 1_000 },
    ]);
    tables.codexLifecycle.set('codex', 'working');
    watch.setAgentHookState('prompt', 'notification');
    // A notification marks the session busy as well as blocked. The stop below has to clear that
    // mark.
    expect(tables.hookBusySessions.has('prompt')).toBe(true);
    // The shell has no entry at all. The suspended pane reads idle and the failed launch gone,
    // while codex takes its state from the lifecycle table and prompt from the hook.
    expect(watch.getAgentStates()).toEqual({ asleep: 'idle', failed: 'gone', codex: 'working', prompt: 'blocked' });
    // The four agents add up as 1 + 1 + 2. There is no count for gone, so the failed pane is
    // tallied as idle beside the suspended one.
    expect(watch.getAgentStateCounts()).toEqual({ running: 1, blocked: 1, awaiting: 0, monitoring: 0, idle: 2 });
    // With the last argument true, the stop moves the session from the busy set to the awaiting
    // set instead of just ending its turn.
    watch.setAgentHookState('prompt', 'stop', undefined, true);
    expect(tables.hookBusySessions.has('prompt')).toBe(false);
    expect(tables.hookAwaitingSessions.has('prompt')).toBe(true);
  });

  it('reports each health row from the session as it is at the read, with its shell as it is then', () => {
    const { tables, watch } = rig([{ id: 'a', agentStartedAt: 1_000 }]);
    expect(watch.getHealthRows()).toMatchObject([{ sessionId: 'a', pid: 1, lastHumanInputAt: 0, suspended: false }]);
    const session = tables.sessions.get('a')!;
    // The shell is replaced on the session object after the first read. A row cached from that
    // read would still say pid 1.
    session.pty = { pid: 2 } as PtySession['pty'];
    session.lastHumanInputAt = 90_000;
    session.suspendedUntilReveal = true;
    expect(watch.getHealthRows()).toMatchObject([{ sessionId: 'a', pid: 2, lastHumanInputAt: 90_000, suspended: true }]);
  });

  it('checks background work now for a started agent: its evidence, none, or no answer', async () => {
    const sessions = [
      { id: 'codex', kind: 'codex' as const, agentStartedAt: 1_000 },
      { id: 'quiet', kind: 'codex' as const, agentStartedAt: 1_000, pty: { pid: 2 } as PtySession['pty'] },
      { id: 'held', pendingAutoCommand: 'claude' },
      { id: 'sh', kind: 'shell' as const },
    ];
    // Tasks are given by shell pid: the first pane has pid 1 from the rig's defaults and gets one,
    // while quiet has pid 2 and gets none.
    const { watch } = rig(sessions, null, { agentTasks: (_rows, shellPid) => (shellPid === 1 ? [{ command: 'npm run watch' }] : []) });
    expect(await watch.freshMonitoringEvidence('codex')).toEqual(['background task: npm run watch']);
    expect(watch.monitoringWaitOf('codex')).toBe('background-task');
    expect(await watch.freshMonitoringEvidence('quiet')).toEqual([]);
    // Null means no answer, unlike the empty list above, which says a check ran and found nothing.
    // Here the agent has not started, the pane is a shell, or the id is unknown.
    for (const id of ['held', 'sh', 'missing']) expect(await watch.freshMonitoringEvidence(id)).toBeNull();
    // A Claude whose process table and transcript both fail to read gives no answer.
    const unread = rig([{ id: 'claude', agentStartedAt: 1_000 }], null, { readRows: async () => Promise.reject(new Error('ps failed')) });
    expect(await unread.watch.freshMonitoringEvidence('claude')).toBeNull();
  });

  it('answers move snapshots for agent sessions only', () => {
    const { watch } = rig([
      { id: 'a', pendingAutoCommand: 'claude' },
      { id: 'sh', kind: 'shell' },
    ]);
    // A command still waiting to be typed counts as suspended, though suspendedUntilReveal is not
    // set.
    expect(watch.getMoveSnapshot('a')).toEqual({ state: 'idle', draft: true, suspended: true });
    expect(watch.getMoveSnapshot('sh')).toBeNull();
    expect(watch.getMoveSnapshot('missing')).toBeNull();
  });
});

describe("a Codex pane's conversation", () => {
  // Evidence of a turn running in conv-1, checked one second before the rig's clock. It may speak
  // for the pane only while the leaf names conv-1.
  const evidence = { state: 'working' as const, at: 90_000, turnId: 't1', startedAt: 90_000, checkedAt: 99_000, conversationId: 'conv-1' };
  const codex = {
    id: 'c',
    kind: 'codex' as const,
    agentStartedAt: 50_000,
    codexTurnEvidence: { ...evidence, outputAt: 0, agentOutputAt: 0, outputVersion: 0, generation: 0 },
  };

  // Each row gives the leaf, the conversations the probe should read, and the state the stored
  // evidence yields. With conv-2 on the leaf the probe reads conv-2, and the evidence from conv-1
  // gives no state.
  it.each([
    ['no conversation', null, [], undefined],
    ['the conversation its hook or detection bound', { codexSessionId: 'conv-1' }, ['conv-1'], 'working'],
    ['another conversation', { codexSessionId: 'conv-2' }, ['conv-2'], undefined],
  ] as const)('is the one its pane leaf names: a leaf with %s', async (_what, leaf, read, state) => {
    const asked: string[] = [];
    const { tables, watch } = rig([codex], leaf, {
      readLastMessage: async (pane) => {
        asked.push(pane.codexSessionId ?? '');
        return { found: false, conversationId: null, reason: 'none' };
      },
    });
    const s = tables.sessions.get('c')!;
    // What the pane's own start found in the rollouts does not stand for the leaf.
    s.codexConversationId = 'conv-1';
    s.codexRolloutPath = '/r/rollout-conv-1.jsonl';
    // Asked before the probes are kicked, so the answer rests on the stored evidence and not on a
    // new read.
    expect(watch.codexStateOf(s)).toBe(state);
    watch.kickStateProbes();
    // The kick returns without waiting for its reads. setImmediate runs after the pending promise
    // callbacks, so reads over these instant ports have been asked for by then.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(asked).toEqual(read);
  });
});

describe("a founder's submit in Codex that owes automatic replies", () => {
  // The submit is at 95,000. A brief typed at 90,000 came before it, so the submit is a person's
  // and is handed on. One typed at 96,000 came after, so the submit is put down to the brief and
  // nothing is handed on.
  it.each([
    ['reads the rollout now, though a read ran a moment ago, and hands the submit time to the replies', 90_000, [95_000]],
    ['is the brief typed after it: the mark goes and nothing is read', 96_000, []],
  ])('%s', async (_what, briefAt, handed) => {
    const seen: (number | undefined)[] = [];
    const { tables, watch } = rig(
      [{ id: 'c', kind: 'codex', agentStartedAt: 50_000, codexTurnProbeAt: 99_000, replyHumanSubmitAt: 95_000, lastBriefTypedAt: briefAt }],
      { codexSessionId: 'conv-1' },
      {
        autoReplies: () => ({
          codexObserved: (_read, _ids, _startedAt, humanAt, _valid, consumed) => {
            // Records the submit time, then reports it consumed at once, as replies that accepted
            // it would.
            seen.push(humanAt);
            consumed();
          },
          settled: async () => undefined,
        }),
      },
    );
    const s = tables.sessions.get('c')!;
    watch.codexHumanReplyTurn(s);
    if (handed.length > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(seen).toEqual(handed);
    // The mark is gone in both cases, so a later read cannot hand on the same submit twice.
    expect(s.replyHumanSubmitAt).toBeUndefined();
  });
});

describe("Codex's prompt hook at a founder's submit that owes automatic replies", () => {
  it('reads the rollout through the terminals at once and hands the submit time to the replies', async () => {
    const read: string[] = [];
    const handed: (number | undefined)[] = [];
    // The pane model has bound the pane's conversation.
    const h = makeHarness({ paneLeaf: (id) => ({ id, codexSessionId: 'conv-1' }) }, '/bin/bash', {
      agents: {
        readLastMessage: async (pane) => {
          read.push(pane.codexSessionId ?? '');
          return { found: false, conversationId: null, reason: 'none' };
        },
        autoReplies: () => ({
          codexObserved: (_read, _ids, _startedAt, humanAt, _valid, consumed) => {
            handed.push(humanAt);
            consumed();
          },
          settled: async () => undefined,
        }),
      },
    });
    try {
      const id = h.manager.create({ cwd: h.home, kind: 'codex' });
      const s = h.manager.getSession(id)!;
      h.manager.noteAgentStarted(s);
      const submitAt = Date.now();
      // Set before the hook fires, since the hook's read has to find the submit already waiting on
      // the session.
      s.replyHumanSubmitAt = submitAt;
      // The spaced probe read the rollout a moment ago: only the hook's own read can come now.
      s.codexTurnProbeAt = submitAt;
      h.terminals.codex.setCodexLifecycle(id, 'working', { event: 'UserPromptSubmit' });
      // The read runs in the background after the hook call returns, so the test waits for the
      // handover, up to 15 seconds.
      await h.waitFor(() => handed.length > 0, 15_000, 'the replies to be handed the submit');
      expect(read).toEqual(['conv-1']);
      expect(handed).toEqual([submitAt]);
    } finally {
      // Runs when an assertion fails too, so the harness is cleaned up either way.
      await h.cleanup();
    }
  });
});

describe('the monitoring of a pane whose agent starts again or leaves', () => {
  it.each([
    ['a new start', (h: ReturnType<typeof makeHarness>, id: string) => h.manager.noteAgentStarted(h.manager.getSession(id)!)],
    ['the pane becoming a shell', (h: ReturnType<typeof makeHarness>, id: string) => h.manager.setSessionKind(id, 'shell')],
  ])('is forgotten at %s, so what the pane runs next does not read monitoring from the earlier agent', async (_what, change) => {
    const h = makeHarness({}, '/bin/bash', { agents: { readRows: async () => [], agentTasks: () => [{ command: 'npm run watch' }] } });
    try {
      const id = h.manager.create({ cwd: h.home, kind: 'codex' });
      const s = h.manager.getSession(id)!;
      h.manager.noteAgentStarted(s);
      // Establishes the monitoring first. Without it, the nulls after the change would prove
      // nothing.
      expect(await h.terminals.agents.freshMonitoringEvidence(id)).toEqual(['background task: npm run watch']);
      expect(h.terminals.agents.monitoringWaitOf(id)).toBe('background-task');
      change(h, id);
      expect(h.terminals.agents.monitoringWaitOf(id)).toBeNull();
      // The tracker's own entry has to go, not just the wait read from it.
      expect(h.terminals.agents.monitoring.get(id, Date.now())).toBeNull();
    } finally {
      await h.cleanup();
    }
  });

  it('reads no monitoring from a check begun before the new start and ended after it', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it. Until
    // then readRows hangs, which holds the check open.
    const rowsRead = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const readRows = async () => {
      asked = true;
      await rowsRead;
      return [];
    };
    const h = makeHarness({}, '/bin/bash', { agents: { readRows, agentTasks: () => [{ command: 'npm run watch' }] } });
    try {
      const id = h.manager.create({ cwd: h.home, kind: 'codex' });
      const s = h.manager.getSession(id)!;
      h.manager.noteAgentStarted(s);
      const begunAt = Date.now();
      const check = h.terminals.agents.freshMonitoringEvidence(id, begunAt);
      // Waits for two things: the check is inside the table read, and the clock has moved past
      // begunAt. The second start then gets a later time than the check, for example 1,001 against
      // 1,000. Within the same millisecond the two could not be told apart by time.
      await h.waitFor(() => asked && Date.now() > begunAt, 15_000, 'the check to read the process table');
      h.manager.noteAgentStarted(s);
      // Let go only after the new start, so the check ends with a result that belongs to the
      // earlier agent.
      release();
      // The old program's answer still comes back to its caller, but the pane's new agent does not wait on it.
      expect(await check).toEqual(['background task: npm run watch']);
      expect(h.terminals.agents.monitoringWaitOf(id)).toBeNull();
      expect(h.terminals.agents.getAgentStates()[id]).not.toBe('monitoring');
    } finally {
      await h.cleanup();
    }
  });
});

/*
 * Tests how an agent's state is worked out from its session facts, hook reports and transcript
 * evidence. One table runs the full classifier and a second runs the Codex step alone, each row
 * patching a booted session and a context and naming the expected state. The functions also write
 * to the session they are given, such as a settled boot, a ready prompt or an invalidation time,
 * so the single tests check those fields after the call. Times are offsets from a fixed `NOW`,
 * which lets rows sit exactly on a limit.
 */
import { describe, expect, it } from 'vitest';
import { agentStateOf, bootSettledNow, codexStateOf } from './agent-state-of';
import type { AgentState } from './agent-state';
import type { AgentStateSession, ClaudeTurnEnd, CodexTurnEvidence } from './session-facts';
import { NOW, booted, context, type ContextFacts } from './fixtures/classifier-inputs';

// Output one second ago, which the screen alone reads as work.
const printing = { lastOutputAt: NOW - 1_000, lastAgentOutputAt: NOW - 1_000 };

/**
 * A turn end that is valid as it stands when paired with `printing`. Its output times equal the
 * session's, so nothing was printed since it was read, and it was checked 500 ms ago, well within
 * 15 s. The turn ended 1,200 ms ago and the last output came 1,000 ms ago, which makes that output
 * a trailing redraw. Rows void it by one change, such as output 900 ms ago, generation 6, or a
 * tool run 1,100 ms ago.
 */
function turnEnd(patch: Partial<ClaudeTurnEnd> = {}): ClaudeTurnEnd {
  return {
    at: NOW - 1_200,
    checkedAt: NOW - 500,
    conversationId: 'conv-1',
    outputAt: NOW - 1_000,
    agentOutputAt: NOW - 1_000,
    generation: 7,
    ...patch,
  };
}

/**
 * The session patch goes over `booted` and the facts go to `context`. With both empty the agent is
 * idle, so a row that expects another state shows what its own patch causes.
 */
type Row = [name: string, session: Partial<AgentStateSession>, facts: ContextFacts, expected: AgentState];

/**
 * Many rows set two facts at once to fix which one wins. A launch failure beats sleep and an open
 * dialog, and sleep beats a missing tool. A permission prompt on screen beats both fresh output
 * and an idle Codex hook. Work beats a pending question, and a question beats monitoring, which
 * replaces only idle. A change in the order of the classifier's checks should show up here first.
 */
const rows: Row[] = [
  ['a quiet booted agent is idle', {}, {}, 'idle'],
  [
    'launch failure is gone even asleep with a dialog open',
    { launchFailure: 'exited', suspendedUntilReveal: true, dialog: { current: { kind: 'trust' } } },
    {},
    'gone',
  ],
  ['brief failure is unknown even asleep', { briefFailure: 'brief not taken', suspendedUntilReveal: true }, {}, 'unknown'],
  [
    'an asleep pane is idle even with its tool missing',
    { suspendedUntilReveal: true, cliMissing: 'claude', sawAgentPaint: false },
    {},
    'idle',
  ],
  ['a launch waiting to be typed is idle', { pendingAutoCommand: 'claude', agentStartedAt: undefined }, { busy: true }, 'idle'],
  ['a pending command after the agent started does not hold it idle', { pendingAutoCommand: 'claude', ...printing }, {}, 'working'],
  ['a missing tool with nothing painted and no hook is gone', { cliMissing: 'claude', sawAgentPaint: false }, {}, 'gone'],
  ['a missing tool that painted is not gone', { cliMissing: 'claude' }, {}, 'idle'],
  ['a missing tool whose hook was seen is not gone', { cliMissing: 'claude', sawAgentPaint: false, hookSeenAt: NOW - 100 }, {}, 'idle'],
  [
    'foreground lost 5 s ago, checked fresh, is gone',
    { agentEverOwned: true, agentFgLostAt: NOW - 5_000, agentFgCheckedAt: NOW - 1_000, agentFgOwned: false },
    {},
    'gone',
  ],
  [
    'foreground lost under 5 s ago is not yet gone',
    { agentEverOwned: true, agentFgLostAt: NOW - 4_999, agentFgCheckedAt: NOW - 1_000, agentFgOwned: false },
    {},
    'idle',
  ],
  [
    'a stale negative foreground check is not proof',
    { agentEverOwned: true, agentFgLostAt: NOW - 30_000, agentFgCheckedAt: NOW - 15_001, agentFgOwned: false },
    {},
    'idle',
  ],
  [
    'an agent that never owned the foreground is not gone by it',
    { agentEverOwned: false, agentFgLostAt: NOW - 30_000, agentFgCheckedAt: NOW - 1_000, agentFgOwned: false },
    {},
    'idle',
  ],
  ['the liveness probe judged it exited', {}, { exited: () => true }, 'gone'],
  [
    'a throwing liveness probe is ignored',
    {},
    {
      // An error from the probe is no proof of an exit, so the agent stays idle, whereas an answer
      // of true makes it gone.
      exited: () => {
        throw new Error('boom');
      },
    },
    'idle',
  ],
  ['an open setup screen blocks', { dialog: { current: { kind: 'trust' } } }, {}, 'blocked'],
  [
    'a permission prompt on screen blocks a Codex the hooks report idle',
    { kind: 'codex' },
    { codex: 'idle', promptShown: true },
    'blocked',
  ],
  ['a permission prompt on screen blocks a printing Claude', printing, { promptShown: true }, 'blocked'],
  ['output within 2 s is work', printing, {}, 'working'],
  ['output 2 s ago is no longer work', { lastOutputAt: NOW - 2_000, lastAgentOutputAt: NOW - 2_000 }, {}, 'idle'],
  ['a valid transcript turn end hides trailing redraws', { ...printing, claudeTurnEnd: turnEnd() }, {}, 'idle'],
  [
    'output after the turn end was read voids it',
    { ...printing, lastOutputAt: NOW - 900, lastAgentOutputAt: NOW - 900, claudeTurnEnd: turnEnd() },
    {},
    'working',
  ],
  ['a generation change voids the turn end', { ...printing, claudeTurnEnd: turnEnd({ generation: 6 }) }, {}, 'working'],
  ['a turn end read more than 15 s ago is stale', { ...printing, claudeTurnEnd: turnEnd({ checkedAt: NOW - 15_001 }) }, {}, 'working'],
  [
    'a turn end older than the last tool run does not count',
    { ...printing, claudeToolSeenAt: NOW - 1_100, claudeTurnEnd: turnEnd() },
    {},
    'working',
  ],
  [
    'a turn end older than the founder input does not count',
    { ...printing, lastHumanInputAt: NOW - 1_100, claudeTurnEnd: turnEnd() },
    {},
    'working',
  ],
  [
    'a turn end of another conversation does not count',
    { ...printing, claudeTurnEnd: turnEnd() },
    { leaf: { claudeSessionId: 'conv-2' } },
    'working',
  ],
  [
    'without a leaf id the assigned conversation id is used',
    { ...printing, assignedClaudeSessionId: 'conv-1', claudeTurnEnd: turnEnd() },
    { leaf: {} },
    'idle',
  ],
  ['a turn end never hides Codex output', { ...printing, kind: 'codex', claudeTurnEnd: turnEnd() }, {}, 'working'],
  ['a hook-reported prompt blocks', printing, { busy: true, blockedAt: NOW - 500 }, 'blocked'],
  [
    'a block 2 s old with 5000 characters since then is resumed',
    printing,
    { busy: true, blockedAt: NOW - 2_000, recentBytes: 5_000 },
    'working',
  ],
  ['a resumed block reads by its output timing', {}, { busy: true, blockedAt: NOW - 3_000, recentBytes: 6_000 }, 'idle'],
  [
    'a block with too little output since is still blocked',
    printing,
    { busy: true, blockedAt: NOW - 3_000, recentBytes: 4_999 },
    'blocked',
  ],
  ['a turn that ended on a question awaits', {}, { awaiting: true }, 'awaiting'],
  ['work beats a pending question', printing, { awaiting: true }, 'working'],
  ['an idle agent with an unstopped monitor is monitoring', {}, { monitoring: true }, 'monitoring'],
  ['monitoring never hides work', printing, { monitoring: true }, 'working'],
  ['monitoring never hides a question', {}, { monitoring: true, awaiting: true }, 'awaiting'],
  [
    'no output and no readiness is starting',
    { lastOutputAt: 0, lastAgentOutputAt: 0, sawAgentPaint: false, promptReadyAt: undefined, agentStartedAt: NOW - 30_000 },
    {},
    'starting',
  ],
  [
    'starting for 90 s is unknown',
    { lastOutputAt: 0, lastAgentOutputAt: 0, sawAgentPaint: false, promptReadyAt: undefined, agentStartedAt: NOW - 90_000 },
    {},
    'unknown',
  ],
  [
    'the spawn time stands in for a missing start time',
    {
      lastOutputAt: 0,
      lastAgentOutputAt: 0,
      sawAgentPaint: false,
      promptReadyAt: undefined,
      agentStartedAt: undefined,
      spawnedAt: NOW - 95_000,
    },
    {},
    'unknown',
  ],
  [
    'boot not settled within 600 ms is starting',
    { bootSettled: false, agentStartedAt: NOW - 599, lastOutputAt: NOW - 500 },
    {},
    'starting',
  ],
  ['boot not settled, hook-blocked, is blocked', { bootSettled: false, agentStartedAt: NOW - 500 }, { busy: true }, 'blocked'],
  ['boot not settled, hook-awaiting, is awaiting', { bootSettled: false, agentStartedAt: NOW - 500 }, { awaiting: true }, 'awaiting'],
  ['boot not settled is never made monitoring', { bootSettled: false, agentStartedAt: NOW - 500 }, { monitoring: true }, 'starting'],
  [
    'a painted boot quiet for 400 ms settles and its painting is not work',
    { bootSettled: false, promptReadyAt: undefined, agentStartedAt: NOW - 700, lastOutputAt: NOW - 400, lastAgentOutputAt: NOW - 400 },
    {},
    'idle',
  ],
  [
    'an unpainted boot settles at 10 s keeping its output time',
    { bootSettled: false, sawAgentPaint: false, agentStartedAt: NOW - 10_000, ...printing },
    {},
    'working',
  ],
  ['antigravity before launch ready is starting', { kind: 'antigravity', launchReady: false }, { agyComposer: '' }, 'starting'],
  [
    'antigravity with a growing transcript is working',
    { kind: 'antigravity', launchReady: true },
    { agyGrowing: true, agyComposer: '' },
    'working',
  ],
  [
    'antigravity with an empty composer is idle, never monitoring',
    { kind: 'antigravity', launchReady: true },
    { agyComposer: '', monitoring: true },
    'idle',
  ],
  ['antigravity with text in its composer is working', { kind: 'antigravity', launchReady: true }, { agyComposer: 'fix it' }, 'working'],
  ['antigravity without a composer on screen is working', { kind: 'antigravity', launchReady: true }, { agyComposer: null }, 'working'],
  ['codex hook state decides without rollout evidence', { kind: 'codex' }, { codex: 'working' }, 'working'],
  ['codex idle hook state with a live monitor is monitoring', { kind: 'codex' }, { codex: 'idle', monitoring: true }, 'monitoring'],
];

describe('agentStateOf', () => {
  // Limits are held from both sides. Output 1,000 ms ago is work and 2,000 ms ago is not; a lost
  // foreground counts at 5,000 ms but not at 4,999. A block is taken as resumed only with both
  // 2,000 ms of age and 5,000 characters since, so 3,000 ms with 4,999 characters stays blocked. A
  // boot 599 ms old is still starting although it has been quiet for 500 ms.
  it.each(rows)('%s', (_name, patch, facts, expected) => {
    expect(agentStateOf(booted(patch), NOW, context(facts))).toBe(expected);
  });

  it('marks a turn end that output overtook as stale, so a later read of it is not revived', () => {
    // Output 900 ms ago is later than the 1,000 ms noted with the turn end, so the end no longer
    // describes the screen.
    const s = booted({ ...printing, lastOutputAt: NOW - 900, lastAgentOutputAt: NOW - 900, claudeTurnEnd: turnEnd() });
    agentStateOf(s, NOW, context());
    // The mark is the turn end's own time, not the time it was found stale. Reading the same end
    // again with newer output times therefore does not make the agent look idle.
    expect(s.claudeTurnInvalidatedAt).toBe(NOW - 1_200);
  });

  it('settling a painted boot zeroes the agent output time; an unpainted one keeps it', () => {
    // Old enough at 700 ms and quiet for 400 ms, so this painted boot settles.
    const painted = booted({ bootSettled: false, agentStartedAt: NOW - 700, lastOutputAt: NOW - 400, lastAgentOutputAt: NOW - 400 });
    expect(bootSettledNow(painted, NOW)).toBe(true);
    // The launch painting would otherwise count as recent agent output and read as work.
    expect(painted.lastAgentOutputAt).toBe(0);
    // Without any paint the quiet rule does not apply and the boot waits for 10 s; 9,999 ms is one
    // short, and the next call is made 1 ms later.
    const unpainted = booted({ bootSettled: false, sawAgentPaint: false, agentStartedAt: NOW - 9_999, lastAgentOutputAt: NOW - 300 });
    expect(bootSettledNow(unpainted, NOW)).toBe(false);
    expect(bootSettledNow(unpainted, NOW + 1)).toBe(true);
    // The output time survives, so output just before an unpainted boot settles can still read as
    // work.
    expect(unpainted.lastAgentOutputAt).toBe(NOW - 300);
  });

  it('prompt readiness is sticky once seen', () => {
    // The hook seen 50 ms ago is the sign of readiness that the test later takes away. The output
    // 100 ms ago does not make the agent working, because its agent output time is 0.
    const s = booted({
      promptReadyAt: undefined,
      sawAgentPaint: false,
      lastOutputAt: NOW - 100,
      lastAgentOutputAt: 0,
      hookSeenAt: NOW - 50,
    });
    expect(agentStateOf(s, NOW, context())).toBe('idle');
    // The classifier stores the time it was given on the session, so later calls need not find the
    // sign again.
    expect(s.promptReadyAt).toBe(NOW);
    // With the hook gone, the stored time has to carry the answer.
    s.hookSeenAt = undefined;
    expect(agentStateOf(s, NOW + 10, context())).toBe('idle');
  });
});

describe('codexStateOf', () => {
  // The same id as in the evidence below; with a different one the evidence is ignored.
  const leaf = { codexSessionId: 'thread-1' };
  // Evidence that is valid as it stands: it was checked 1 s ago, its output version matches the
  // session's 3, and its time of 2 s ago is later than the last hook. Rows patch in the single
  // fact that should void it.
  function evidence(patch: Partial<CodexTurnEvidence> = {}): CodexTurnEvidence {
    return {
      state: 'working',
      at: NOW - 2_000,
      turnId: 't1',
      startedAt: NOW - 3_000,
      checkedAt: NOW - 1_000,
      conversationId: 'thread-1',
      outputAt: NOW - 10_000,
      agentOutputAt: NOW - 10_000,
      outputVersion: 3,
      generation: 7,
      ...patch,
    };
  }
  // The hook is set 20 s back because evidence older than the last hook is void. It also gives the
  // rows about questions a time to compare turn starts with.
  const codex = (patch: Partial<AgentStateSession> = {}) =>
    booted({ kind: 'codex', codexOutputVersion: 3, hookSeenAt: NOW - 20_000, ...patch });

  // An undefined result means Codex has nothing to say, and the caller then classifies the agent
  // by its boot and output as it does other kinds.
  type CodexRow = [string, Partial<AgentStateSession>, ContextFacts, AgentState | undefined];
  // In the rows where evidence is void, the hook reports the opposite state, so getting the hook's
  // state back proves the evidence was dropped. Idle evidence is the more fragile kind: later
  // output, a new output version or another generation voids it, while working evidence survives
  // both output and an old generation. A blocked hook or a waiting tool call keeps the hook's
  // state whatever the rollout says.
  const codexRows: CodexRow[] = [
    ['no hook state and no evidence is absent', {}, { leaf }, undefined],
    ['working rollout evidence overrides an idle hook', { codexTurnEvidence: evidence() }, { leaf, codex: 'idle' }, 'working'],
    [
      'idle rollout evidence overrides a working hook',
      { codexTurnEvidence: evidence({ state: 'idle' }) },
      { leaf, codex: 'working' },
      'idle',
    ],
    ['a blocked hook wins over the rollout', { codexTurnEvidence: evidence({ state: 'idle' }) }, { leaf, codex: 'blocked' }, 'blocked'],
    [
      'pending tool calls keep the hook state',
      { codexTurnEvidence: evidence({ state: 'idle' }) },
      { leaf, codex: 'working', waitingTools: 1 },
      'working',
    ],
    [
      'idle evidence followed by output is void',
      { lastOutputAt: NOW - 500, codexTurnEvidence: evidence({ state: 'idle' }) },
      { leaf, codex: 'working' },
      'working',
    ],
    [
      'idle evidence after an output version change is void',
      { codexOutputVersion: 4, codexTurnEvidence: evidence({ state: 'idle' }) },
      { leaf, codex: 'working' },
      'working',
    ],
    [
      'idle evidence of an older generation is void',
      { codexTurnEvidence: evidence({ state: 'idle', generation: 6 }) },
      { leaf, codex: 'working' },
      'working',
    ],
    [
      'working evidence survives output',
      { lastOutputAt: NOW - 500, codexTurnEvidence: evidence({ generation: 6 }) },
      { leaf, codex: 'idle' },
      'working',
    ],
    ['evidence read over 15 s ago is stale', { codexTurnEvidence: evidence({ checkedAt: NOW - 15_001 }) }, { leaf, codex: 'idle' }, 'idle'],
    ['evidence read in the future is void', { codexTurnEvidence: evidence({ checkedAt: NOW + 1 }) }, { leaf, codex: 'idle' }, 'idle'],
    ['evidence older than the agent start is void', { codexTurnEvidence: evidence({ at: NOW - 50_001 }) }, { leaf, codex: 'idle' }, 'idle'],
    [
      'evidence older than the last hook is void',
      { hookSeenAt: NOW - 1_500, codexTurnEvidence: evidence() },
      { leaf, codex: 'idle' },
      'idle',
    ],
    [
      'evidence not newer than the typed brief is void',
      { lastBriefTypedAt: NOW - 2_000, codexTurnEvidence: evidence() },
      { leaf, codex: 'idle' },
      'idle',
    ],
    [
      'evidence of another conversation is void',
      { codexTurnEvidence: evidence() },
      { leaf: { codexSessionId: 'thread-2' }, codex: 'idle' },
      'idle',
    ],
    [
      'idle evidence at or before the invalidation time is void',
      { codexTurnInvalidatedAt: NOW - 2_000, codexTurnEvidence: evidence({ state: 'idle' }) },
      { leaf, codex: 'working' },
      'working',
    ],
    [
      'an awaiting hook survives idle evidence of the turn it reported',
      { codexTurnEvidence: evidence({ state: 'idle', startedAt: NOW - 25_000 }) },
      { leaf, codex: 'awaiting' },
      'awaiting',
    ],
    [
      'idle evidence of a later turn ends the question',
      { codexTurnEvidence: evidence({ state: 'idle', startedAt: NOW - 10_000 }) },
      { leaf, codex: 'awaiting' },
      'idle',
    ],
  ];

  // The two question rows turn on when the turn started. The hook came 20 s ago, so a turn begun
  // 25 s ago is the one that asked, and its end leaves the question open. A turn begun 10 s ago
  // came after the question, so its end makes the agent idle.
  it.each(codexRows)('%s', (_name, patch, facts, expected) => {
    // Calls the Codex step directly, since the full classifier would replace an undefined result
    // with a state of its own.
    expect(codexStateOf(codex(patch), NOW, context(facts))).toBe(expected);
  });

  it('a Codex agent reads its rollout evidence, settled like any other state', () => {
    const s = codex({ codexTurnEvidence: evidence({ state: 'idle' }) });
    // Two steps in one result: the idle evidence first beats the working hook, then the live
    // monitor turns idle into monitoring.
    expect(agentStateOf(s, NOW, context({ leaf, codex: 'working', monitoring: true }))).toBe('monitoring');
  });

  it('stale idle evidence raises the invalidation time to its own time', () => {
    // Agent output 400 ms ago is later than the 10 s noted in the evidence, so the idle reading
    // has been overtaken.
    const s = codex({ lastAgentOutputAt: NOW - 400, codexTurnEvidence: evidence({ state: 'idle' }) });
    codexStateOf(s, NOW, context({ leaf, codex: 'working' }));
    // Idle evidence at or before this time is void, so the same record, dated 2 s ago, stays void
    // when it is read again, while a later one is not caught by the mark.
    expect(s.codexTurnInvalidatedAt).toBe(NOW - 2_000);
  });
});

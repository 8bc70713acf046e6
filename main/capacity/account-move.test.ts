/*
 * Drives switchRefusal and switchAccount against a fake set of dependencies whose outside actions
 * append strings to one `events` list. A test builds such a world, overrides the few answers it
 * cares about, then checks both the returned result and the recorded events. The order of events
 * matters as much as the result, because a refusal has to leave the list empty while a failure
 * after the stop has to show a relaunch on the old account. Worlds share no state, so each keeps
 * its own in-flight set and pane.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_REFUSAL, switchRefusal } from '../accounts/index';
import {
  BAD_CONVERSATION_ID,
  CACHE_NOTICE,
  DID_NOT_STOP,
  NEVER_STARTED_NOTICE,
  switchAccount,
  type MovePane,
  type MoveProfile,
  type MoveSnapshot,
  type SwitchDeps,
} from './account-move';

/**
 * Both ids have the form switchAccount accepts. Their first eight characters differ, so shortened
 * ids in log lines can be told apart.
 */
const ID = '0b5c2a8e-1111-4222-8333-944445555666';
const LIVE_ID = '9f9f9f9f-1111-4222-8333-944445555666';
const A: MoveProfile = { id: 'acct_a', label: 'A', configDir: '/accounts/a' };
const B: MoveProfile = { id: 'acct_b', label: 'B', configDir: '/accounts/b' };

/**
 * Starts from a pane on account A with an idle agent, a findable transcript and a target without
 * problems, so an unmodified world lets a move to B succeed. Overrides in `deps` are spread last
 * and replace a fake completely, including its event recording.
 */
function world(over: { pane?: Partial<MovePane>; snapshot?: MoveSnapshot | null; deps?: Partial<SwitchDeps> } = {}) {
  const events: string[] = [];
  // Held in a reassignable variable because setPane swaps in a new object. The pane switchAccount
  // fetched first keeps its old values, while its second findPane call sees the new ones, just as
  // a change during the move would look.
  let pane: MovePane = {
    tabId: 't',
    paneId: 'p',
    sessionId: 's1',
    cwd: '/work',
    claudeSessionId: ID,
    accountProfileId: 'acct_a',
    dormant: false,
    suspended: false,
    ...over.pane,
  };
  const profiles = [A, B];
  // The optional dependencies (headroom, sameAccount, liveClaudeSessionId, conversationOnDisk,
  // agentTurnSeen, recordClaudeSessionId) are left out, so the steps that depend on them are
  // skipped until a test supplies them.
  const deps: SwitchDeps = {
    inFlight: new Set(),
    assertPrimary: () => undefined,
    findPane: () => pane,
    // An exact id wins; otherwise a label matches regardless of case, but only when exactly one
    // profile has it. So `b` finds acct_b and `C` gives null.
    resolveAccount: (ref) =>
      profiles.find((p) => p.id === ref) ??
      (profiles.filter((p) => p.label.toLowerCase() === ref.toLowerCase()).length === 1
        ? profiles.find((p) => p.label.toLowerCase() === ref.toLowerCase())!
        : null),
    getAccount: (id) => profiles.find((p) => p.id === id) ?? null,
    claudeDirFor: (p) => p.configDir ?? '/home/.claude',
    targetProblem: () => null,
    prepareTarget: () => void events.push('prepare'),
    // Undefined and null differ here: leaving the snapshot out means an idle agent, while passing
    // null means the pane has no live session.
    live: () => (over.snapshot === undefined ? { state: 'idle', draft: false, suspended: false } : over.snapshot),
    subagentsRunning: async () => false,
    // Knows one conversation only, so a pane recorded under another id looks stale or lost.
    resolveTranscript: async (id) => (id === ID ? `/accounts/a/projects/-work/${id}.jsonl` : null),
    // The comma expression records the event and then yields true, which means the processes are
    // confirmed gone.
    releaseAndWait: async (s) => (events.push(`release ${s}`), true),
    // A pane that is dormant but not suspended gets no session id back, so no remap event follows
    // for it. Other relaunches report the new session `s2`.
    relaunch: (p, profileId, model) => (
      events.push(`relaunch ${profileId}${model ? ` ${model}` : ''}`),
      p.dormant && !p.suspended ? { ok: true } : { ok: true, sessionId: 's2' }
    ),
    remapGraph: (paneId, s) => void events.push(`remap ${paneId} ${s}`),
    // Two names come back so that the count can be followed into `copied: 2` and the log's "2
    // files copied".
    copyConversation: (transcript, id, target) => (events.push(`copy ${id} → ${target}`), { copied: ['x', 'y'] }),
    journal: (_p, text) => void events.push(`journal ${text}`),
    log: (text) => void events.push(`log ${text}`),
    // Months count from zero, so 11 is December and the journal line reads
    // 2026-12-28T15:00:00.005Z.
    now: () => Date.UTC(2026, 11, 28, 15, 0, 0, 5),
    ...over.deps,
  };
  return { deps, events, setPane: (p: Partial<MovePane>) => (pane = { ...pane, ...p }) };
}

describe('switchRefusal', () => {
  // Columns are the snapshot, whether a subagent runs, the options and the expected code. The row
  // with a working agent and a draft expects `turn`, which fixes that an unfinished turn is
  // reported ahead of a draft. A null snapshot, as a dormant pane has, is not refused.
  it.each([
    [null, false, {}, null],
    [{ state: 'idle', draft: false, suspended: false }, false, {}, null],
    [{ state: 'awaiting', draft: false, suspended: false }, false, {}, null],
    [{ state: 'monitoring', draft: false, suspended: false }, false, {}, 'turn'],
    [{ state: 'monitoring', draft: false, suspended: false }, false, { allowMonitoring: true }, null],
    [{ state: 'starting', draft: false, suspended: false }, false, {}, 'turn'],
    [{ state: 'working', draft: true, suspended: false }, false, {}, 'turn'],
    [{ state: 'idle', draft: true, suspended: false }, false, {}, 'draft'],
    [{ state: 'idle', draft: true, suspended: false }, false, { discardDraft: true }, null],
    [{ state: 'idle', draft: false, suspended: false }, true, {}, 'subagent'],
  ] as const)('%j with subagents %j and %j gives %j', (snapshot, running, opts, code) => {
    // No refusal comes back as a nullish value, which is folded to null to match the table.
    expect(switchRefusal(snapshot, running, opts)?.code ?? null).toBe(code);
  });

  // Both states give the code `turn`, so only the message tells the user whether to wait for
  // startup or for the end of a turn.
  it('words a starting agent apart from a working one', () => {
    expect(switchRefusal({ state: 'starting', draft: false, suspended: false }, false)?.message).toBe(
      'the agent is still starting; try again once it is ready',
    );
    expect(switchRefusal({ state: 'blocked', draft: false, suspended: false }, false)?.message).toBe(
      'the agent is blocked; move it after its turn ends',
    );
  });
});

describe('switchAccount', () => {
  it('stops the agent, copies, relaunches on the target and journals the dim line', async () => {
    const { deps, events } = world();
    // The account is given in lower case, so this also passes through the label lookup rather than
    // the id match.
    const result = await switchAccount({ paneId: 'p', account: 'b' }, deps);
    expect(result).toEqual({
      ok: true,
      paneId: 'p',
      sessionId: 's2',
      from: 'A',
      to: 'B',
      fromId: 'acct_a',
      toId: 'acct_b',
      copied: 2,
      notice: CACHE_NOTICE,
    });
    // Pins the order: the agent is gone before its conversation is copied, and the copy and the
    // target's preparation are done before the relaunch that resumes from them.
    expect(events.slice(0, 5)).toEqual(['release s1', `copy ${ID} → /accounts/b`, 'prepare', 'relaunch acct_b', 'remap p s2']);
    expect(events).toContain(
      `journal \r\n\x1b[2m[Zuvezoziz] Moved from "A" to "B" at 2026-12-28T15:00:00.005Z. ${CACHE_NOTICE}\x1b[0m\r\n`,
    );
    expect(events.at(-1)).toBe(`log pane p conversation ${ID}: acct_a → acct_b (2 files copied)`);
  });

  // Each row gives a name, the request, the world's overrides and the exact error. The
  // gone-profile row names a valid target, so it reaches the separate check that the pane's
  // present account still exists.
  it.each([
    ['a bad model', { paneId: 'p', model: '-x' }, {}, 'model: expected a CLI model name'],
    ['no account', { paneId: 'p' }, {}, '`account` (id or label) is required'],
    [
      'no pane',
      { paneId: 'p', account: 'B' },
      { deps: { findPane: () => null } },
      'pane not found (pass paneId or sessionId of a Claude pane)',
    ],
    ['an unknown account', { paneId: 'p', account: 'C' }, {}, 'unknown account "C" (see zuvezoziz.accounts.list)'],
    ['its own account', { paneId: 'p', account: 'A' }, {}, 'this agent already runs on "A"'],
    [
      'one sign-in',
      { paneId: 'p', account: 'B' },
      { deps: { sameAccount: () => true } },
      'not moved: "B" is the same Claude account this agent already runs on (two directories, one sign-in); nothing would change',
    ],
    [
      'a gone profile',
      { paneId: 'p', account: 'B' },
      { pane: { accountProfileId: 'acct_gone' } },
      "this agent's current account (acct_gone) no longer exists",
    ],
    [
      'no conversation',
      { paneId: 'p', account: 'B' },
      { pane: { claudeSessionId: undefined } },
      'this pane has no identified Claude conversation to move',
    ],
    [
      'a conversation id of another form',
      { paneId: 'p', account: 'B' },
      { pane: { claudeSessionId: '../../../../etc/passwd-000000000000000' } },
      'this pane’s conversation id is not one Claude makes; nothing was moved',
    ],
    [
      'a target problem',
      { paneId: 'p', account: 'B' },
      { deps: { targetProblem: () => 'Sign in to "B" first (Settings → Accounts → Sign in).' } },
      'not moved: Sign in to "B" first (Settings → Accounts → Sign in).',
    ],
    ['no live session', { paneId: 'p', account: 'B' }, { snapshot: null }, 'the pane has no live agent session; restart it first'],
    [
      'a running subagent',
      { paneId: 'p', account: 'B' },
      { deps: { subagentsRunning: async () => true } },
      'not moved: a subagent this agent started is still running; move it after the subagent finishes',
    ],
  ] as const)('refuses %s before anything is stopped', async (_what, request, over, error) => {
    const { deps, events } = world(over as Parameters<typeof world>[0]);
    const result = await switchAccount(request, deps);
    expect(result).toEqual({ ok: false, error });
    // Even log and journal entries would show up here, so an empty list proves the refusal came
    // before any recorded effect.
    expect(events).toEqual([]);
  });

  // The three flags let a caller react differently: wait for the turn, ask about the draft, or ask
  // about the quota. With 9 percent of the week and 50 of the five hours left, the reported figure
  // is 9, and repeating the request with `confirmLowQuota: 9` goes through.
  it('answers a working agent busy, a draft draft and a low target lowQuota', async () => {
    expect(
      await switchAccount({ paneId: 'p', account: 'B' }, world({ snapshot: { state: 'working', draft: false, suspended: false } }).deps),
    ).toEqual({
      ok: false,
      busy: true,
      error: 'not moved: the agent is working; move it after its turn ends',
    });
    expect(
      await switchAccount({ paneId: 'p', account: 'B' }, world({ snapshot: { state: 'idle', draft: true, suspended: false } }).deps),
    ).toEqual({ ok: false, draft: true, error: `not moved: ${DRAFT_REFUSAL}` });
    const low = { headroom: () => ({ weekLeftPercent: 9, fiveHourLeftPercent: 50, resetsAt: null, stale: false, observedAt: 1 }) };
    expect(await switchAccount({ paneId: 'p', account: 'B' }, world({ deps: low }).deps)).toMatchObject({
      ok: false,
      lowQuota: { percentLeft: 9 },
    });
    expect(await switchAccount({ paneId: 'p', account: 'B', confirmLowQuota: 9 }, world({ deps: low }).deps)).toMatchObject({ ok: true });
  });

  it('refuses a pane that changed while the move was prepared', async () => {
    const w = world();
    // Set after the world is built because it needs that world's setPane. The session changes from
    // s1 to s9 during an awaited lookup, and the second findPane then no longer matches the first.
    w.deps.resolveTranscript = async (id) => (w.setPane({ sessionId: 's9' }), `/accounts/a/projects/-work/${id}.jsonl`);
    expect(await switchAccount({ paneId: 'p', account: 'B' }, w.deps)).toEqual({
      ok: false,
      busy: true,
      error: 'not moved: the pane changed while preparing the move; try at its next idle boundary',
    });
    expect(w.events).toEqual([]);
  });

  it('relaunches on the current account when the agent did not stop or the copy failed', async () => {
    const stuck = world({ deps: { releaseAndWait: async () => false } });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, stuck.deps)).toEqual({ ok: false, error: DID_NOT_STOP });
    // There is no release event because the override replaced the recording fake. The relaunch
    // goes to acct_a, and the pane's graph entry still has to follow the new session.
    expect(stuck.events).toEqual(['relaunch acct_a', 'remap p s2']);
    const failing = world({
      deps: {
        copyConversation: () => {
          throw new Error('disk full');
        },
      },
    });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, failing.deps)).toEqual({
      ok: false,
      error: 'not moved: copying the conversation failed (disk full); the agent stays on "A"',
    });
    // No `prepare` appears: a failed copy goes back to the current account before the target is
    // touched.
    expect(failing.events).toEqual(['release s1', 'relaunch acct_a', 'remap p s2']);
  });

  it('makes no path of a conversation id that is not of the form Claude gives, recorded or live', async () => {
    // A path, a valid id with a path appended, and a plain word. The second shows that the whole
    // string must match, not just its beginning. The resolver here would return a transcript for
    // each, so the refusal can come only from the form check.
    for (const claudeSessionId of ['../../../.ssh/id_rsa', `${ID}/../x`, 'conversation']) {
      const w = world({ pane: { claudeSessionId }, deps: { resolveTranscript: async () => '/accounts/a/projects/-work/x.jsonl' } });
      expect(await switchAccount({ paneId: 'p', account: 'B' }, w.deps)).toEqual({ ok: false, error: BAD_CONVERSATION_ID });
      expect(w.events).toEqual([]);
    }
    // Collects the ids that are looked up. The malformed live id must never be among them, so only
    // the recorded one is expected, and the move then fails as a lost conversation.
    const asked: string[] = [];
    const stale = world({
      deps: {
        resolveTranscript: async (id) => (asked.push(id), null),
        liveClaudeSessionId: async () => '../../b/projects/-work/0b5c2a8e',
        conversationOnDisk: () => true,
      },
    });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, stale.deps)).toMatchObject({ ok: false });
    expect(asked).toEqual([ID]);
    expect(stale.events).toEqual([]);
  });

  // The recorded id is well formed but has no transcript, so the live process is asked. Its id
  // must then be used throughout: saved to the record, copied, and named in the log.
  it('takes the live process’s conversation when the recorded one is stale', async () => {
    const recorded: string[] = [];
    const w = world({
      pane: { claudeSessionId: '11111111-1111-4222-8333-944445555666' },
      deps: {
        resolveTranscript: async (id) => (id === LIVE_ID ? `/accounts/a/projects/-work/${id}.jsonl` : null),
        liveClaudeSessionId: async () => LIVE_ID,
        recordClaudeSessionId: (_p, id) => void recorded.push(id),
      },
    });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, w.deps)).toMatchObject({ ok: true });
    expect(recorded).toEqual([LIVE_ID]);
    expect(w.events).toContain(`copy ${LIVE_ID} → /accounts/b`);
    expect(w.events).toContain('log pane p: recorded conversation 11111111 is stale; the live process is on 9f9f9f9f (record updated)');
  });

  it('moves a never-started pane fresh and refuses a lost conversation', async () => {
    // All three answers are needed for a fresh start: no transcript, nothing on disk and no turn
    // seen. In the second world the conversation is on disk but cannot be resolved, so the move is
    // refused instead of silently dropping it.
    const never = world({ deps: { resolveTranscript: async () => null, conversationOnDisk: () => false, agentTurnSeen: () => false } });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, never.deps)).toMatchObject({
      ok: true,
      copied: 0,
      neverStarted: true,
      notice: NEVER_STARTED_NOTICE,
    });
    const lost = world({ deps: { resolveTranscript: async () => null, conversationOnDisk: () => true } });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, lost.deps)).toEqual({
      ok: false,
      error: `not moved: its conversation (${ID.slice(0, 8)}…) could not be found on disk; the agent stays on "A" and was not restarted`,
    });
    expect(lost.events).toEqual([]);
  });

  it('re-pins a dormant pane without stopping anything, and changes only the model on the same account', async () => {
    const dormant = world({ pane: { dormant: true }, snapshot: null });
    expect(await switchAccount({ paneId: 'p', account: 'B' }, dormant.deps)).toMatchObject({ ok: true, dormant: true });
    // The list opens with the copy, so no release took place. The null snapshot is accepted only
    // because the pane is dormant.
    expect(dormant.events.slice(0, 3)).toEqual([`copy ${ID} → /accounts/b`, 'prepare', 'relaunch acct_b']);
    const model = world();
    // With no account in the request the pane's own account becomes the target, so both ids are
    // acct_a and the model is handed to the relaunch.
    expect(await switchAccount({ paneId: 'p', model: 'opus' }, model.deps)).toMatchObject({
      ok: true,
      fromId: 'acct_a',
      toId: 'acct_a',
      notice: 'Model changed to opus; the same conversation resumes.',
    });
    expect(model.events).toContain('relaunch acct_a opus');
  });

  it('lets one move of a pane run at a time', async () => {
    let release!: () => void;
    // Keeps the first move waiting in the middle of its stop until the test calls `release`.
    const w = world({ deps: { releaseAndWait: () => new Promise<boolean>((resolve) => (release = () => resolve(true))) } });
    const first = switchAccount({ paneId: 'p', account: 'B' }, w.deps);
    // The first move passes two awaited lookups before it asks for the release. A timer turn lets
    // those finish, so `release` is assigned by the time it is called below.
    await new Promise((r) => setTimeout(r, 0));
    expect(await switchAccount({ paneId: 'p', account: 'B' }, w.deps)).toEqual({
      ok: false,
      error: 'a move for this pane is already in progress',
    });
    release();
    expect(await first).toMatchObject({ ok: true });
  });
});

// A real `claude` (offline, against the scripted model server) moved from one account's folder to
// another's through the window's "accounts:switch": refused while its turn runs, then stopped at
// its prompt, its conversation's files copied into the target folder, the pane relaunched there
// resuming the same conversation (whose next turn lands in the target folder), the dim line in the
// pane's output journal, the move in the account history and its toast.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { autoSwitchOf, NO_CAPACITY_LINKS, type AccountStore } from '../accounts/index';
import { registerAccountSwitchHandlers } from '../accounts/account-switch-channels';
import { claudeProjectFolderName } from '../core/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { promptSettled, readJsonLines, startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import type { ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { NOT_YOUR_PANE } from './account-move-route';
import { makeJudgeHarness, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { createMoveWhenIdleHost, FOUNDER_DECLINED, type MoveWhenIdleHost } from './move-when-idle-host';
import { liveMoveWhenIdlePorts } from './move-when-idle-live';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { liveAccountMoves } from './account-moves';
import { movableEnvironment, serveMovableClaude, type MovableClaude } from './fixtures/movable-claude';
import { processAttention } from '../attention/fixtures/process-attention';

let model: ModelServer;
let c: ClaudeOverApi;
let store: AccountStore;
let served: MovableClaude;
let moveHost: MoveWhenIdleHost | null = null;
let judge: JudgeHarness;

beforeAll(async () => {
  model = await startModelServer([
    { match: 'say hello', reply: { text: 'Hello there.' } },
    { match: 'take your time', reply: { text: 'Done thinking.' }, delayMs: 6_000 },
    { match: 'after the move', reply: { text: 'Resumed on the other account.' } },
  ]);
  served = await serveMovableClaude(model);
  ({ c, store } = served);
}, 60_000);

/** The conversation ids of the running Claudes' own session records in a Claude folder. */
function sessionsIn(folder: string): string[] {
  try {
    return fs
      .readdirSync(path.join(folder, 'sessions'))
      .map((name) => (JSON.parse(fs.readFileSync(path.join(folder, 'sessions', name), 'utf8')) as { sessionId?: string }).sessionId ?? '');
  } catch {
    return [];
  }
}

afterAll(async () => {
  judge?.cleanup();
  await c?.stop();
  await model?.close();
});

describe('moving a real Claude pane to another account', () => {
  it('refuses while it works, then copies its conversation, resumes it on the target and records the move', async () => {
    const { h, call } = c;
    store.rename('acct_default_claude', 'A');
    const b = store.create('B');
    // The target folder is set up like the default one: onboarded, the project trusted.
    fs.copyFileSync(path.join(c.tool.home, '.claude.json'), path.join(b.configDir!, '.claude.json'));
    fs.copyFileSync(path.join(c.tool.home, '.claude', 'settings.json'), path.join(b.configDir!, 'settings.json'));
    const { env, history, toasts, announcer, truth } = movableEnvironment(served);
    served.useMoveEnvironment(env);
    const r = recordingRegistry();
    judge = makeJudgeHarness();
    const autoSwitch = autoSwitchOf(() => NO_CAPACITY_LINKS);
    moveHost = createMoveWhenIdleHost({
      ...liveMoveWhenIdlePorts(env, { judge: () => judge.judge, attention: processAttention, autoSwitch }, announcer),
      judge: judge.judge,
      announcer,
      toast: (t) => void toasts.push(t),
      resolveAttentionKey: () => undefined,
      changed: () => undefined,
    });
    served.useMoveWhenIdle(moveHost);
    registerAccountSwitchHandlers(r.registry, liveAccountMoves(env, moveHost, announcer), autoSwitch);
    const channel = (name: string, arg: unknown) => r.handlers.get(name)!({} as IpcMainEvent, arg) as Promise<Record<string, unknown>>;

    const pane = await c.openClaude();
    const state = () => h.terminals.agents.getMoveSnapshot(c.store.findPaneById(pane.paneId)!.leaf.sessionId)?.state;
    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'say hello' }, c.asLead());
    await until(async () => Boolean(c.store.findPaneById(pane.paneId)?.leaf.claudeSessionId), 60_000, 'the pane’s conversation id');
    const conversation = c.store.findPaneById(pane.paneId)!.leaf.claudeSessionId!;
    const folder = claudeProjectFolderName(c.tool.cwd);
    const source = path.join(c.tool.home, '.claude');
    const transcript = path.join(source, 'projects', folder, `${conversation}.jsonl`);
    await until(
      async () => fs.existsSync(transcript) && fs.readFileSync(transcript, 'utf8').includes('Hello there.') && state() === 'idle',
      60_000,
      'the first reply, at the prompt',
      async () => `${state()} ${await screenText(h, pane.sessionId)}`,
    );
    expect(await channel('accounts:for-pane', { paneId: pane.paneId })).toMatchObject({
      current: 'acct_default_claude',
      movable: true,
      targets: [b.id],
    });

    // Mid-turn the move is refused, and the window may offer it for the agent's idle moment.
    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'take your time' }, c.asLead());
    await until(
      async () => state() === 'working',
      30_000,
      'the working turn',
      async () => `${state()}`,
    );
    expect(await channel('accounts:switch', { paneId: pane.paneId, account: 'B' })).toEqual({
      ok: false,
      busy: true,
      error: 'not moved: the agent is working; move it after its turn ends',
    });
    await until(
      async () => fs.readFileSync(transcript, 'utf8').includes('Done thinking.') && state() === 'idle',
      60_000,
      'the slow turn’s end',
      async () => `${state()}`,
    );

    // What Claude keeps beside the transcript for this conversation.
    const extras = {
      [`projects/${folder}/${conversation}/subagents/agent-a1.jsonl`]: '{}\n',
      [`todos/${conversation}-agent-${conversation}.json`]: '[]',
      [`file-history/${conversation}/edit@v1`]: 'before',
      [`session-env/${conversation}/hook-1.sh`]: 'export X=1',
      [`todos/other-agent.json`]: '[]',
    };
    for (const [rel, body] of Object.entries(extras)) {
      fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
      fs.writeFileSync(path.join(source, rel), body);
    }
    const oldSession = pane.sessionId;
    const moved = await channel('accounts:switch', { paneId: pane.paneId, account: 'B' });
    expect(moved).toMatchObject({
      ok: true,
      paneId: pane.paneId,
      from: 'A',
      to: 'B',
      fromId: 'acct_default_claude',
      toId: b.id,
      copied: 5,
    });
    expect(moved.sessionId).not.toBe(oldSession);
    const target = b.configDir!;
    for (const rel of [`projects/${folder}/${conversation}.jsonl`, ...Object.keys(extras).filter((k) => !k.includes('other-agent'))])
      expect(fs.existsSync(path.join(target, rel)), rel).toBe(true);
    expect(fs.existsSync(path.join(target, 'todos/other-agent.json'))).toBe(false);
    expect(fs.existsSync(transcript)).toBe(true);
    const leaf = c.store.findPaneById(pane.paneId)!.leaf;
    expect(leaf).toMatchObject({
      accountProfileId: b.id,
      claudeSessionId: conversation,
      accountPlacement: { via: 'moved', why: 'moved here by hand' },
    });
    expect(truth).toEqual([[pane.paneId, moved.sessionId, b.id]]);

    // The relaunched Claude resumes the conversation from the target folder: its next turn is written there.
    const newSession = moved.sessionId as string;
    await until(
      async () => (await screenText(h, newSession)).includes('? for shortcuts'),
      60_000,
      'the relaunched composer',
      () => screenText(h, newSession),
    );
    // Claude keeps its own record of the conversation it runs, in the folder it runs on.
    await until(
      async () => sessionsIn(target).includes(conversation),
      30_000,
      'the relaunched Claude’s session record in the target folder',
    );
    // Typed as the founder would: a resumed Claude's hand-overs wait for its hooks, which this one has none of.
    h.terminals.input.write(newSession, 'after the move');
    await until(
      async () => (await screenText(h, newSession)).includes('after the move'),
      15_000,
      'the typed prompt',
      () => screenText(h, newSession),
    );
    await promptSettled();
    h.terminals.input.write(newSession, '\r');
    const moveTarget = path.join(target, 'projects', folder, `${conversation}.jsonl`);
    await until(
      async () => fs.readFileSync(moveTarget, 'utf8').includes('Resumed on the other account.'),
      60_000,
      'the reply in the target folder',
      () => screenText(h, newSession),
    );
    const texts = readJsonLines(moveTarget).map((l) => JSON.stringify(l.message ?? ''));
    expect(texts.some((t) => t.includes('Hello there.'))).toBe(true);
    expect(fs.readFileSync(transcript, 'utf8')).not.toContain('Resumed on the other account.');

    await h.terminals.journal.flushAll();
    expect(await h.terminals.journal.read(pane.paneId)).toMatch(
      /\r\n\x1b\[2m\[Zuvezoziz\] Moved from "A" to "B" at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\. The first reply on the new account re-reads the whole conversation/,
    );
    expect(history.moves(b.id)).toEqual([
      expect.objectContaining({ paneId: pane.paneId, fromId: 'acct_default_claude', toId: b.id, reason: 'manual' }),
    ]);
    announcer.flush();
    const title = leaf.userTitle || leaf.agentIdentity?.name || leaf.title || 'Agent';
    expect(toasts).toEqual([expect.objectContaining({ severity: 'info', title: `${title} moved to B`, ttlMs: 10_000 })]);

    // Over HTTP an agent moves at once only its own pane, proven by its token.
    await until(
      async () => state() === 'idle',
      30_000,
      'the prompt after the reply',
      async () => `${state()}`,
    );
    expect(
      await call('/api/agents/switch-account', { paneId: pane.paneId, account: 'A' }, { 'x-quorvane-source-pane': newSession }),
    ).toMatchObject({ status: 403, body: { ok: false, error: NOT_YOUR_PANE } });
    // A move at its idle moment waits for the founder's card; rejected, it is dropped with the founder's refusal.
    // A claimed source pane proves nothing: the card's answer is typed into no pane.
    const asked = await call(
      '/api/agents/switch-account',
      { paneId: pane.paneId, account: 'A', when: 'idle' },
      { 'x-quorvane-source-pane': pane.paneId },
    );
    expect(asked).toMatchObject({
      status: 200,
      body: {
        ok: true,
        queued: true,
        pending: {
          status: 'awaiting-confirm',
          requestedBy: 'agent',
          requestedByTitle: 'An unidentified caller',
          toId: 'acct_default_claude',
        },
      },
    });
    const card = judge.judge.listJudge({}).find((k) => k.key === `move-when-idle:${pane.paneId}`)!;
    expect(card.state).toBe('pending');
    expect(card.provenance).toMatchObject({ paneId: null });
    expect(judge.judge.decideJudge(card.id, { choice: 'reject' }, 'viewer')).toMatchObject({ ok: true });
    await until(async () => moveHost!.pendingMoveOf(pane.paneId) === null, 5_000, 'the declined move dropped');
    expect(moveHost.droppedMoves()).toEqual([expect.objectContaining({ paneId: pane.paneId, reason: FOUNDER_DECLINED })]);
    // Its own token lets the call through to the move, which the founder's unsent typing then holds back.
    const own = await call(
      '/api/agents/switch-account',
      { paneId: pane.paneId, account: 'A' },
      { 'x-quorvane-pane-token': mintPaneToken(newSession).token },
    );
    expect(own).toMatchObject({ status: 200, body: { ok: false, draft: true } });
  }, 360_000);
});

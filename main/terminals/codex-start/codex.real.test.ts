// The real `codex` launched into pane shells by the session manager, offline against the
// scripted model: its start is followed to its rollout, and a start that fails is typed
// again after 3 s and 10 s and then reported.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  codexRollouts,
  killProcessTree,
  prepareCodex,
  processTreeOf,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';
import { detectedCodexLeaf, screenText, submitIn, until } from '../agent-watch/fixtures/agent-pane';
import type { CodexStartFailure } from './codex-start';

let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = await startModelServer([{ match: 'say hello to the watch', reply: { text: 'Hello from the scripted Codex' } }]);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function codexPane(
  tool: ToolLaunch,
  command: string,
  failures: CodexStartFailure[] = [],
  sessionsDir: 'given' | 'default' = 'given',
): { h: LaunchHarness; id: string } {
  // The pane model binds the pane to the rollout its Codex writes, as its conversation detection does.
  const paneLeaf = detectedCodexLeaf(
    () => path.join(tool.codexHome!, 'sessions'),
    (sessionId) => h.manager.getSession(sessionId),
  );
  const h: LaunchHarness = makeLaunchHarness({
    tool,
    ports: { paneLeaf },
    stages: {
      codex: { ...(sessionsDir === 'given' && { codexSessionsDir: () => path.join(tool.codexHome!, 'sessions') }) },
      agents: { resolveConversationPath: async () => null },
    },
  });
  h.manager.events.codexStartFailed.listen((f) => void failures.push(f));
  cleanups.push(() => tool.cleanup());
  cleanups.push(async () => {
    const pids = [...h.manager.sessions.values()].map((s) => s.pty.pid);
    for (const pid of pids) await killProcessTree(pid);
    await h.cleanup();
    await waitUntil(() => pids.every((pid) => processTreeOf(pid).length === 0), 5000, 'every pane process to end');
  });
  const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: command, cols: 120, rows: 40 });
  h.manager.setSessionVisible(id, true, 'w1');
  return { h, id };
}

describe('real Codex started in a pane', () => {
  // The workspace's own readers look where Codex writes: `$CODEX_HOME/sessions`, wherever that is.
  it.each([
    { where: 'the sessions folder it is given', apart: false },
    { where: 'the sessions folder of a CODEX_HOME outside the home', apart: true },
  ])(
    'finds the rollout and conversation id of the Codex it started in $where, and reads its turn from the conversation its pane is bound to',
    async ({ apart }) => {
      const tool = prepareCodex({ serverUrl: server.url, codexHomeApart: apart });
      if (apart) {
        const before = process.env.CODEX_HOME;
        process.env.CODEX_HOME = tool.codexHome;
        cleanups.push(() => void (before === undefined ? delete process.env.CODEX_HOME : (process.env.CODEX_HOME = before)));
      }
      const { h, id } = codexPane(tool, 'codex', [], apart ? 'default' : 'given');
      const s = h.manager.getSession(id)!;
      await until(
        async () => (await screenText(h, id)).includes('Ask Codex'),
        25_000,
        'the Codex composer',
        () => screenText(h, id),
      );
      await submitIn(h, id, 'please say hello to the watch');
      await until(async () => (await screenText(h, id)).includes('Hello from the scripted Codex'), 20_000, 'the reply');
      // Output that lands while the rollout is being read voids that read's idle verdict for
      // good, so the state loop is first asked once Codex has finished drawing its reply.
      await waitUntil(() => Date.now() - (s.lastOutputAt ?? 0) > 1500, 15_000, 'the screen to settle');

      // The Codex start finds the rollout of the Codex it started.
      const found = await waitUntil(() => h.terminals.codex.currentConversation(s), 15_000, 'the conversation id');
      const [rollout] = codexRollouts(tool);
      expect(found).toEqual({ codexSessionId: expect.any(String), rolloutPath: rollout });
      expect(rollout.endsWith(`-${found.codexSessionId}.jsonl`)).toBe(true);
      // The state loop reads the pane's turn from the conversation the pane model bound.
      await waitUntil(() => (h.terminals.agents.getAgentStates(), s.codexTurnEvidence), 15_000, 'turn evidence from the rollout');
      expect(s.codexTurnEvidence).toMatchObject({ conversationId: found.codexSessionId, state: 'idle' });
      expect(h.terminals.agents.getAgentStates()[id]).toBe('idle');
    },
    60_000,
  );

  it('types a start that exits before it is ready again after 3 s and 10 s, then reports it once', async () => {
    const tool = prepareCodex({ serverUrl: server.url });
    const failures: CodexStartFailure[] = [];
    const { h, id } = codexPane(tool, 'codex -c model_provider=no-such-provider', failures);
    const s = h.manager.getSession(id)!;

    await waitUntil(() => h.logged('info', 'relaunching in 3 s (1 of 2)').length === 1, 20_000, 'the first relaunch');
    const firstAt = Date.now();
    expect(h.terminals.codex.codexRelaunchMayCome(s)).toBe(true);
    await waitUntil(() => h.logged('info', 'relaunching in 10 s (2 of 2)').length === 1, 20_000, 'the second relaunch');
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(3000);
    await waitUntil(() => failures.length > 0, 25_000, 'the report');
    await pause(1500);
    expect(failures).toHaveLength(1);
    expect(failures[0].sessionId).toBe(id);
    expect(h.logged('warn', `[launch] ${id}: codex could not start after 2 relaunch(es)`)).toHaveLength(1);
    expect(s.launchFailure).toBe('agent exited before ready');
    expect(h.terminals.codex.codexRelaunchMayCome(s)).toBe(false);
    expect(h.terminals.agents.getAgentStates()[id]).toBe('gone');
    // Three starts of the same line were typed.
    expect(h.output(id).split('no-such-provider').length - 1).toBeGreaterThanOrEqual(3);
  }, 60_000);
});

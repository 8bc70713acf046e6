// The quit question for a real Claude agent mid-reply: `claude` offline against a scripted
// model that answers slowly, in a pane of the real session manager.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { teardownQuestion } from '../core/quit-question';
import { submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startSlowForward, type SlowForward } from '../terminals/agent-watch/fixtures/slow-forward';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { teardownCutoff } from './quit-cutoff';

let server: ModelServer | undefined;
let slow: SlowForward | undefined;
let launch: ToolLaunch | undefined;
let h: LaunchHarness | undefined;

afterEach(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await slow?.close();
  await server?.close();
  launch?.cleanup();
  h = slow = server = launch = undefined;
});

describe('the quit question for a real agent', () => {
  it('names a Claude pane mid-reply, offers to wait for its reply, and asks nothing once it is idle', async () => {
    server = await startModelServer([{ match: 'take your time', reply: { text: 'Finished thinking slowly.' } }]);
    slow = await startSlowForward(server.url, 'take your time', 6000);
    launch = prepareClaude({ serverUrl: server.url, env: { ANTHROPIC_BASE_URL: slow.url } });
    h = makeLaunchHarness({ tool: launch, stages: { agents: { claudeConfigDirs: () => [path.join(launch!.home, '.claude')] } } });
    const id = h.manager.create({ kind: 'claude', cwd: launch.cwd, autoCommand: 'claude', cols: 120, rows: 40 });
    const liveness = h.terminals.live.liveness;
    const sources = {
      claudePanes: () => [{ sessionId: id, displayName: 'Ada — Agent', agentIdentity: { name: 'Ada — Agent' } }],
      busyAgents: (only?: readonly string[]) => liveness.getBusyAgents(only),
      hasPane: (sessionId: string) => sessionId === id,
    };
    const states = () => h!.terminals.agents.getAgentStates()[id];
    await until(() => states() === 'idle', 25_000, 'Claude idle at its prompt');
    expect(teardownCutoff(sources).rows).toEqual([]);

    await submitIn(h, id, 'please take your time');
    await until(() => teardownCutoff(sources).rows.length === 1, 10_000, 'busy while the model is slow');
    const { rows, runs } = teardownCutoff(sources);
    expect(rows).toEqual([{ sessionId: id, state: 'working', name: 'Ada' }]);
    const question = teardownQuestion(rows, runs, 'quit', true);
    expect(question.message).toBe('Quit Quorvane Zuvezoziz?');
    expect(question.detail).toBe('1 agent mid-reply\n•  Ada\n\nEverything resumes when you reopen.');
    expect(question.buttons).toEqual(['Quit', 'Quit when replies finish', 'Cancel']);

    await until(() => teardownCutoff(sources).rows.length === 0, 25_000, 'idle after the reply');
  }, 70_000);
});

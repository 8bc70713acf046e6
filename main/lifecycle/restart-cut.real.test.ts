// A turn the real `claude` was running when its process ended: offline against the scripted
// model server, it starts a Bash call that outlasts it, and is killed, as a quit or crash
// kills it. Its transcript reads as cut at that tool call, and the next launch's
// restart-resume scan marks it and continues it by itself, since the previous launch
// recorded that very tool turn at its last stamp.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeTranscripts, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { RestartResumeService, type ContinueOutcome, type RestorePane } from './restart-resume';
import { createTailFollower } from '../transcripts/index';
import { readVerdict } from './tail-verdicts';

let server: ModelServer;
let tool: ToolLaunch;

beforeAll(async () => {
  server = await startModelServer([
    {
      match: 'run the long check',
      reply: { tool: 'Bash', input: { command: 'sleep 120', description: 'A long check' } },
      afterTool: { text: 'Checked.' },
    },
  ]);
  tool = prepareClaude({ serverUrl: server.url, settings: { permissions: { defaultMode: 'default', allow: ['Bash(sleep:*)'] } } });
});
afterAll(async () => {
  await server.close();
  tool.cleanup();
});

async function until<T>(probe: () => T | null | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('a turn cut by the end of the real claude', () => {
  it('reads as cut at its tool call, and is marked and continued by the next launch', async () => {
    const child = spawn(tool.file, ['-p', 'run the long check'], { cwd: tool.cwd, env: tool.env, stdio: 'ignore', detached: true });
    let file: string;
    try {
      // Killed while its Bash call runs, as the quit kills it.
      file = await until(() => claudeTranscripts(tool).find((f) => fs.readFileSync(f, 'utf8').includes('"tool_use"')), 90_000);
      await until(() => fs.readFileSync(file, 'utf8').includes('sleep 120') || null, 10_000);
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
    const read = await readVerdict(file, 'claude', createTailFollower());
    expect(read?.verdict).toMatchObject({
      cut: true,
      reason: 'stopped at a tool call with no result',
      toolInFlight: true,
      lastTool: 'Bash',
    });
    const cutAt = read!.verdict.lastAt!;
    expect(cutAt).toBeGreaterThan(Date.now() - 120_000);

    // The next launch boots a minute later; the previous one stamped the tool turn.
    const bootAt = cutAt + 60_000;
    const pane: RestorePane = {
      paneId: 'p1',
      sessionId: 's1',
      tabId: 't1',
      projectId: null,
      group: null,
      kind: 'claude',
      title: 'Checker',
      conversationId: 'c1',
      archived: false,
    };
    const typed: string[] = [];
    const service = new RestartResumeService({
      now: () => bootAt + 5_000,
      log: () => undefined,
      bootAt,
      previous: () => ({
        bootAt: cutAt - 600_000,
        lastAliveAt: cutAt + 10_000,
        livePanes: new Set(['p1']),
        activeTurns: [{ kind: 'tool', paneId: 'p1', conversationId: 'c1', cutAt }],
      }),
      prefs: () => ({ autoContinueInterrupted: true, autoResumeScheduledGraphNodes: true }),
      graph: {
        listRuns: async () => [],
        recover: async () => ({ ok: true }),
        resumeNeeds: async () => ({ ok: true, needs: [] }),
        resume: async () => ({ ok: true, resumed: [], needs: [] }),
        orphan: () => null,
      },
      listPanes: () => [pane],
      paneFacts: () => ({ state: 'idle', draft: false }),
      verdict: () => readVerdict(file, 'claude', createTailFollower()),
      submit: (_pane, text) => {
        typed.push(text);
        const outcome: ContinueOutcome = {
          typed: true,
          submitted: true,
          confirmation: 'confirmed',
          detail: 'continue confirmed in the agent transcript',
        };
        return { decided: Promise.resolve({ parked: false }), delivery: Promise.resolve(outcome) };
      },
      turnSeenAt: () => null,
      pendingInput: () => ({ own: 0, other: 0 }),
      publish: () => undefined,
      notifyRefused: () => undefined,
      setTimeout: (fn, ms) => {
        const t = setTimeout(fn, ms);
        return { clear: () => clearTimeout(t) };
      },
      setInterval: () => ({ clear: () => undefined }),
    });
    await service.boot();
    expect(typed).toHaveLength(1);
    expect(typed[0]).toMatch(/mid-turn; continue where you left off \(last tool: Bash\)\.$/);
    expect(service.list()).toEqual([]);
  }, 150_000);
});

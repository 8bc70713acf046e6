// The activity in the pane rows of a real `claude` (offline, against the scripted model
// server): its Bash call with the command as its summary, read from its own transcript, and
// its `/compact`, whose PreCompact hook the workspace's hook program posts to the compaction
// route (proved by the pane's token) and whose `compact_boundary` line completes it.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { agentPaneRows } from '../terminals/terminal-channels-rows';
import { promptSettled, startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import { buildHookCommand } from '../cli-integration/hook-program';
import { registerContextCapsStartup, type ContextCapsStartup } from './startup-hooks';
import { quietCapsParts } from './fixtures/caps-world';
import { createClaudeStats, summarizeClaudeStats } from '../capacity/index';

const COMMAND = 'echo activity-check > activity.txt';
let model: ModelServer;
let c: ClaudeOverApi;
let caps: ContextCapsStartup;

beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please write the check file',
      reply: { tool: 'Bash', input: { command: COMMAND, description: 'Write a file' } },
      afterTool: { text: 'Wrote it.' },
    },
    // Claude's compaction summary request: held a while, so that the compaction is seen running.
    { match: 'Respond with TEXT ONLY', reply: { text: 'Summary: the check file was written.' }, delayMs: 3_000 },
  ]);
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  const compact = (program: string) => [
    { hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'compact'), timeout: 30 }] },
  ];
  // Only PreCompact is hooked here, so the completion can come from the transcript's boundary line alone.
  c = await serveClaudeOverApi({
    model,
    db,
    hooks: (program) => ({ PreCompact: compact(program) }),
    services: ({ tool, h, store }) => {
      const { paths } = claudeHomeWatch(tool.home);
      caps = registerContextCapsStartup({
        agentPanes: () => store().listActiveAgentPanes(),
        ...quietCapsParts(),
        settings,
        terminals: () => h.terminals,
        tabs: store,
        toast: () => undefined,
        // The caps never tick here; only the activity poll is read.
        openWork: () => Promise.reject(new Error('the caps do not tick in this test')),
        activity: {
          resolve: (_provider, id, cwd) => paths.resolveConversationPath({ sessionId: id, cwd, ownPane: true }),
          lookupClaudeQuota: () => null,
        },
        recordSources: () => {
          throw new Error('nothing rotates in this test');
        },
        dataFolder: processDataFolder,
        db: db.db,
      });
      return { contextReports: caps.hookReports };
    },
  });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('the activity of a real Claude pane', () => {
  it('shows its tool call with the command, then compacting after PreCompact and completed after the boundary', async () => {
    const { h, call, store } = c;
    const pane = await c.openClaude();
    const row = async () => {
      const all = await agentPaneRows({
        getAgentStates: () => h.terminals.agents.getAgentStates(),
        currentAgentStates: () => h.terminals.agents.currentAgentStates(),
        getAgentLastOutput: () => ({}),
        listActiveAgentPanes: () => store.listActiveAgentPanes(),
        pollActivity: caps.pollActivity,
      });
      return all.find((r) => r.sessionId === pane.sessionId)?.activity as Record<string, any> | undefined;
    };

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please write the check file' }, c.asLead());
    await until(
      async () => (await row())?.latest?.status === 'started',
      90_000,
      'the open Bash call in the row',
      async () => JSON.stringify(await row()),
    );
    expect((await row())!.active).toMatchObject([{ toolName: 'Bash', summary: COMMAND }]);
    // The founder allows the call at Claude's own prompt; its result closes it.
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
      30_000,
      'the permission prompt',
      () => screenText(h, pane.sessionId),
    );
    await promptSettled();
    h.terminals.input.write(pane.sessionId, '\r');
    await until(
      async () => (await row())?.latest?.status === 'completed',
      60_000,
      'the finished Bash call in the row',
      async () => JSON.stringify(await row()),
    );
    const done = (await row())!;
    expect(done).toMatchObject({
      availability: 'available',
      latest: { provider: 'claude', toolName: 'Bash', summary: COMMAND, evidenceSource: 'claude-jsonl' },
      active: [],
    });
    expect(done.throughput.outputTokens).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(c.tool.cwd, 'activity.txt'), 'utf8').trim()).toBe('activity-check');

    // The founder types /compact into the composer. The PreCompact post makes the row compacting while the
    // summary request is held; the boundary line that Claude writes once the summary is back completes it.
    h.terminals.input.write(pane.sessionId, '/compact');
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('❯ /compact'),
      15_000,
      'the typed command',
      () => screenText(h, pane.sessionId),
    );
    h.terminals.input.write(pane.sessionId, '\r');
    let seen: string[] = [];
    await until(
      async () => {
        const status = (await row())?.compaction?.status;
        if (status && seen.at(-1) !== status) seen = [...seen, status];
        return status === 'completed';
      },
      90_000,
      'the completed compaction',
      async () => JSON.stringify({ seen, screen: await screenText(h, pane.sessionId), compaction: (await row())?.compaction }),
    );
    expect(seen).toEqual(['compacting', 'completed']);
    const compaction = (await row())!.compaction;
    expect(compaction).toMatchObject({
      provider: 'claude',
      status: 'completed',
      evidenceSource: 'claude-jsonl',
      timingSource: 'observed',
      reason: 'native-end',
      startedAt: expect.any(Number),
    });
    expect(compaction.elapsedMs).toBeGreaterThanOrEqual(2_000);
    expect(fs.statSync(path.join(getDataFolder(), 'throughput-history-v1.json')).mode & 0o777).toBe(0o600);

    // The daily statistics read the same transcript: the model names the real Claude writes fall in a known family.
    const stats = createClaudeStats({
      accountProjectsRoots: () => [path.join(c.tool.home, '.claude', 'projects')],
      historyIsScoped: () => false,
      claudeFolderMayBeInScope: () => true,
      inHistoryScope: () => true,
      debug: () => undefined,
    });
    const usage = stats.scanClaudeStats();
    const summary = summarizeClaudeStats(usage);
    expect(summary.byDay.map((d) => d.day)).toEqual([new Date().toISOString().slice(0, 10)]);
    expect(usage.map((r) => [r.model, r.family, r.cwd])).toContainEqual([
      expect.stringMatching(/opus|sonnet|haiku/),
      expect.stringMatching(/^(opus|sonnet|haiku)$/),
      c.tool.cwd,
    ]);
  }, 300_000);
});

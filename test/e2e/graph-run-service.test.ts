// A code → review run in the service built with the agent graphs on, over its real HTTP API: a
// real `codex` producer and a real `claude` reviewer offline against the scripted model server
// in the service's own panes. The run opens both tabs in its group with briefs that carry the
// identity line, the Codex turn is confirmed from the rollout Codex wrote, a StopFailure on a
// server error retries the reviewer's turn once with a check-in, the reviewer's PASS
// finishes the run, the ledger route answers the ledger file the run settled, a lead registers a
// review-return obligation on the run's node, and the window's
// Work rail (headless Chromium) shows both steps done. The tools'
// Stop reports go to the API as their hooks send them, with each pane's own token.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { graphFromTemplate } from '../../main/graphs/graph-templates';
import {
  claudeTranscripts,
  codexRollouts,
  killProcessTree,
  prepareClaude,
  prepareCodex,
  processTreeOf,
  readJsonLines,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../fixtures/agent-tools';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { seedProject } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';
import { openDoneToday, showSidebarRail } from './helpers/work-rail';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
// The pane's environment drops CLAUDE_* names, so Claude's offline switches come from its settings.
const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};

let dataDir: string;
let tmp: string;
let server: ModelServer;
let claude: ToolLaunch;
let codex: ToolLaunch;
let service: RunningService;
let api: ApiCall;

type NodeView = { state: string; paneId?: string; sessionId?: string; latestPrompt?: string };
type RunView = { runId: string; nodes: Record<string, NodeView>; finished?: { ok: boolean; reason?: string } };

const lastAssistantText = (file: string): string | undefined =>
  readJsonLines(file)
    .filter((l) => l.type === 'assistant')
    .flatMap((l) =>
      ((l.message as { content?: Array<{ type: string; text?: string }> }).content ?? [])
        .filter((c) => c.type === 'text')
        .map((c) => c.text ?? ''),
    )
    .at(-1);

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  server = await startModelServer([
    { match: /your last turn ended without delivering the assignment/, reply: { text: 'Checked hello.txt again.\nVERDICT: PASS' } },
    { match: /You are verifying node "work"/, reply: { text: 'I inspected hello.txt.\nVERDICT: PASS' } },
    { match: /nodeId=work\b/, reply: { text: 'Wrote hello.txt.\nDELIVERED: hello.txt written' } },
  ]);
  claude = prepareClaude({ serverUrl: server.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  codex = prepareCodex({ serverUrl: server.url, cwd: claude.cwd });
  const graphs = path.join(claude.cwd, '.quorvane', 'graphs');
  fs.mkdirSync(graphs, { recursive: true });
  fs.writeFileSync(path.join(graphs, 'code-review.json'), JSON.stringify(graphFromTemplate('code-review')));
  // One home for both tools: Claude's, with Codex's own folder named by CODEX_HOME.
  const env = {
    ...codex.env,
    ...claude.env,
    PATH: `${codex.env.PATH}:${claude.env.PATH}`,
    CODEX_HOME: codex.codexHome!,
    SHELL: '/bin/bash',
  };
  fs.writeFileSync(
    path.join(claude.home, '.bash_profile'),
    `export PATH="${env.PATH}"\nexport CODEX_HOME="${codex.codexHome}"\nexport PS1='$ '\n`,
  );
  seedProject(dataDir, claude.cwd, { project: { id: 'hello', name: 'Hello' } });
  ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY, env }));
}, 240_000);

afterAll(async () => {
  const pids = service ? processTreeOf(service.child.pid!) : [];
  if (service) await killNow(service);
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await server?.close();
  removeDataDir(dataDir);
  removeDataDir(tmp);
  claude?.cleanup();
  codex?.cleanup();
});

const status = async (runId: string) => (await api(`/api/graph/status?runId=${runId}`)).body.runs as unknown as RunView;
const stopAs = async (sessionId: string, body: Record<string, unknown>) =>
  api('/api/toast', { title: 'Turn ended', kind: 'stop', ...body }, await provenPaneHeaders(tmp, api, sessionId));

describe('a graph run in the service', () => {
  it('runs code → review with real tools: the Codex turn confirmed from its rollout, PASS finishing the run, and its ledger served', async () => {
    const started = await api('/api/graph/run', { graph: 'code-review', cwd: claude.cwd, params: { task: 'Write hello.txt' } });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const runId = started.body.runId as string;
    expect(runId).toMatch(/^r_[a-z0-9]+_[a-z0-9]{4}$/);
    const work = (await status(runId)).nodes.work!;
    expect(work).toMatchObject({ state: 'running', latestPrompt: expect.stringContaining('Write hello.txt') });

    const rollout = await waitUntil(
      () =>
        codexRollouts(codex).find((f) =>
          readJsonLines(f).some((l) => (l.payload as { type?: string } | undefined)?.type === 'task_complete'),
        ),
      90_000,
      'the Codex turn to complete',
    );
    expect(fs.readFileSync(rollout, 'utf8')).toContain(`Zuvezoziz graph identity: runId=${runId}; nodeId=work.`);
    expect((await stopAs(work.sessionId!, { agent: 'codex', lastMessage: 'Wrote hello.txt.' })).status).toBe(200);
    await expect.poll(async () => (await status(runId)).nodes.work!.state, { timeout: 30_000 }).toBe('awaiting-verify');

    await expect.poll(async () => (await status(runId)).nodes.review?.latestPrompt, { timeout: 60_000 }).toBeTruthy();
    const review = (await status(runId)).nodes.review!;
    expect(review.latestPrompt).toContain('You are verifying node "work"');
    expect(review.latestPrompt).toContain(`Zuvezoziz graph identity: runId=${runId}; nodeId=review.`);
    const tabs = (await api('/api/tabs/list')).body as unknown as Array<{ tabId: string; title: string; group?: string | null }>;
    // The run's two node tabs; the work node's Codex pane may already be titled from its brief, as any Codex pane is from its first prompt.
    const nodeTabs = tabs.filter((t) => t.group === '▦ Code → Review').map((t) => t.title);
    expect(nodeTabs).toHaveLength(2);
    expect(nodeTabs).toContain('review · Code → Review');

    await waitUntil(
      () => {
        const file = claudeTranscripts(claude)[0];
        const text = file && lastAssistantText(file);
        return text?.includes('VERDICT') ? text : undefined;
      },
      90_000,
      'the reviewer to answer',
    );
    // A StopFailure of the reviewer's own conversation on a server error retries its turn once with a check-in.
    const conversation = path.basename(claudeTranscripts(claude)[0]!, '.jsonl');
    const failed = await api(
      '/api/accounts/stop-failure',
      { paneId: review.sessionId, sessionId: conversation, error: 'server_error' },
      await provenPaneHeaders(tmp, api, review.sessionId!),
    );
    expect(failed.body).toEqual({ ok: true, accepted: true, graphNode: true });
    await expect
      .poll(
        async () =>
          ((await status(runId)) as unknown as { events: Array<{ kind: string; node?: string }> }).events
            .filter((e) => e.node === 'review')
            .map((e) => e.kind),
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining(['turn-failed', 'retry-due']));
    const again = await waitUntil(
      () => {
        const text = lastAssistantText(claudeTranscripts(claude)[0]!);
        return text?.includes('Checked hello.txt again') ? text : undefined;
      },
      // A pane that still reads as working gets the check-in at the next minute tick.
      150_000,
      'the reviewer to answer the check-in',
    );
    expect(
      readJsonLines(claudeTranscripts(claude)[0]!).filter(
        (l) =>
          l.type === 'user' &&
          JSON.stringify(l).includes('Zuvezoziz check-in (run ' + runId + ', node review): your last turn ended without delivering'),
      ),
    ).toHaveLength(1);
    expect((await status(runId)).nodes.review!.state).toBe('running');
    expect(
      ((await status(runId)) as unknown as { events: Array<{ kind: string; node?: string }> }).events.filter(
        (e) => e.node === 'review' && e.kind === 'retry',
      ),
    ).toHaveLength(1);
    const stopped = await stopAs(review.sessionId!, { lastMessage: again });
    expect(stopped.status).toBe(200);
    // The turn end was the pane's own, not one set aside.
    expect(stopped.body).not.toHaveProperty('suppressed');
    // A bound for a hang only; a run that does not finish says what it went through.
    try {
      await expect.poll(async () => (await status(runId)).finished, { timeout: 90_000 }).toMatchObject({ ok: true, reason: 'completed' });
    } catch (error) {
      const events = ((await status(runId)) as unknown as { events: Array<{ kind: string; node?: string }> }).events;
      throw new Error(
        `${(error as Error).message}; the run's events: ${events.map((e) => (e.node ? `${e.node}:${e.kind}` : e.kind)).join(', ')}`,
      );
    }

    const file = path.join(dataDir, 'graph-runs', `${runId}.ledger.json`);
    await waitUntil(() => fs.existsSync(file), 15_000, 'the ledger file');
    const ledger = await api(`/api/graph/runs/${runId}/ledger`);
    expect(ledger.status).toBe(200);
    expect(ledger.body).toEqual(JSON.parse(fs.readFileSync(file, 'utf8')));
    expect((ledger.body.entries as Array<{ nodeId: string }>).map((e) => e.nodeId)).toEqual(['work', 'review']);

    // The review-return obligations see the run: a lead may register a review of its node, and of no other run or node.
    const asLead = await provenPaneHeaders(tmp, api, review.sessionId!);
    const register = (parentRunId: string, parentNodeId: string) =>
      api(
        '/api/graph/obligations',
        {
          action: 'register',
          id: 'review-hello',
          parentRunId,
          parentNodeId,
          producerPtyId: work.sessionId,
          reviewerPtyId: review.sessionId,
          candidate: 'hello.txt',
          attempt: '1',
        },
        asLead,
      );
    const unknownRun = { status: 409, body: { error: 'Error: Recorded historical run/node reference required' } };
    await expect.poll(async () => register('r_unknown_run', 'work'), { timeout: 30_000 }).toEqual(unknownRun);
    expect(await register(runId, 'no-such-node')).toEqual(unknownRun);
    const registered = await register(runId, 'work');
    expect(registered.status, JSON.stringify(registered.body)).toBe(200);
    expect(registered.body).toMatchObject({
      ok: true,
      assignments: [expect.objectContaining({ assignmentId: 'review-hello', parentRunId: runId, parentNodeId: 'work', state: 'active' })],
    });
    expect((await api('/api/graph/obligations', { action: 'cancel', id: 'review-hello' }, asLead)).status).toBe(200);

    // The window's Work rail shows the run's steps, done today.
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
      await page.goto(service.address);
      await page.locator('.layout').waitFor();
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
      await showSidebarRail(page);
      const done = await openDoneToday(page);
      for (const step of ['work', 'review'])
        await expect
          .poll(() => done.locator(`[data-row-id=${JSON.stringify(`node:${JSON.stringify([runId, step])}`)}]`).count(), { timeout: 20_000 })
          .toBe(1);
    } finally {
      await browser.close();
    }
  }, 300_000);
});

describe('the shipped build', () => {
  it('answers the graph routes that agent graphs are disabled', async () => {
    const folders = { dataDir: makeDataDir(), tmp: makeDataDir() };
    const off = await startWithApi(folders);
    try {
      expect(await off.api('/api/graph/run', { graph: 'code-review', cwd: claude.cwd, params: { task: 'Write hello.txt' } })).toEqual({
        status: 501,
        body: { error: 'agent graphs are disabled' },
      });
      expect(await off.api('/api/graph/runs/r_x_1/ledger')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    } finally {
      await killNow(off.service);
      removeDataDir(folders.dataDir);
      removeDataDir(folders.tmp);
    }
  }, 60_000);
});

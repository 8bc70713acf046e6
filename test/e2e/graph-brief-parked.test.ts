// A run whose node's brief is parked in the pane's inbox, in the service built with the agent
// graphs on: the real `codex`, launched by the service in a home whose hooks it has not reviewed,
// stops at its hooks-review screen, so the brief waits behind the dialog. The run answers at
// once anyway, with the node's start issue saying where its brief waits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killProcessTree, prepareCodex, processTreeOf, startModelServer, type ModelServer, type ToolLaunch } from '../fixtures/agent-tools';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];

let dataDir: string;
let tmp: string;
let server: ModelServer;
let codex: ToolLaunch;
let service: RunningService;
let api: ApiCall;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  server = await startModelServer([{ match: /nodeId=work\b/, reply: { text: 'Wrote notes.\nDELIVERED: notes written' } }]);
  codex = prepareCodex({ serverUrl: server.url, hooks: { hooks: { Stop: [{ hooks: [{ type: 'command', command: 'true' }] }] } } });
  const graphs = path.join(codex.cwd, '.quorvane', 'graphs');
  fs.mkdirSync(graphs, { recursive: true });
  fs.writeFileSync(
    path.join(graphs, 'parked.json'),
    JSON.stringify({ name: 'Parked', nodes: { work: { agent: 'codex', brief: 'Write notes.txt with three lines.' } } }),
  );
  const env: Record<string, string> = { ...codex.env, CODEX_HOME: codex.codexHome!, SHELL: '/bin/bash' };
  fs.writeFileSync(
    path.join(codex.home, '.bash_profile'),
    `export PATH="${env.PATH}"\nexport CODEX_HOME="${codex.codexHome}"\nexport PS1='$ '\n`,
  );
  seedProject(dataDir, codex.cwd, { project: { id: 'parked', name: 'Parked' } });
  ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY, env }));
}, 240_000);

afterAll(async () => {
  const pids = service ? processTreeOf(service.child.pid!) : [];
  if (service) await killNow(service);
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await server?.close();
  removeDataDir(dataDir);
  removeDataDir(tmp);
  codex?.cleanup();
});

describe('a brief parked behind a dialog', () => {
  it("answers the run and notes the parked brief as the node's start issue", async () => {
    const started = await api('/api/graph/run', { graph: 'parked', cwd: codex.cwd });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const runId = started.body.runId as string;
    const view = (await api(`/api/graph/status?runId=${runId}`)).body.runs as {
      finished?: unknown;
      startIssues?: Array<{ node: string; kind: string; reason: string; delivery?: string }>;
      events: Array<{ kind: string; node?: string }>;
    };
    expect(view.finished).toBeUndefined();
    expect(view.startIssues).toEqual([
      expect.objectContaining({
        node: 'work',
        kind: 'brief-parked',
        delivery: 'parked',
        reason: expect.stringMatching(/^its brief is waiting in the pane's inbox: /),
      }),
    ]);
    expect(view.events.filter((e) => e.node === 'work').map((e) => e.kind)).toContain('brief-parked');
  }, 180_000);
});

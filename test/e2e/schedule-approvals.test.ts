// A project's scheduled graph waits for the founder in the health panel of a service built with
// the agent graphs on: the panel lists it with its cron, and its gate command exactly as it would
// run; each "Approve" records exactly the shown content's hash for that graph file, after which
// it no longer waits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir, makeProjectDir, removeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

let w: ServiceWindow;
let api: ApiCall;
let dataDir: string;
let tmp: string;
let graphFile: string;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  const project = path.join(makeProjectDir(tmp, 'graphs-'), 'nightly-project');
  graphFile = path.join(project, '.quorvane', 'graphs', 'nightly.json');
  fs.mkdirSync(path.dirname(graphFile), { recursive: true });
  fs.writeFileSync(
    graphFile,
    JSON.stringify({
      name: 'Nightly notes',
      schedule: '0 3 * * *',
      nodes: {
        a: { agent: 'claude', brief: 'Write the notes.' },
        v: { agent: 'codex', brief: 'Check the notes.', verifies: 'a', gate: 'npm test' },
      },
    }),
  );
  ({ window: w, api } = await openServiceWindowWithApi({
    dataDir,
    entryArgs: ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'],
  }));
  expect((await api('/api/projects', { name: 'Nightly', projectPath: project })).status).toBeLessThan(300);
}, 240_000);

afterAll(async () => {
  await w?.close();
  removeDataDir(tmp);
});

describe('approving a scheduled graph', () => {
  it('lists the waiting graph and its gate command in the health panel and records each hash once approved', async () => {
    const page = w.page;
    await page.getByRole('button', { name: /^Zuvezoziz health:/ }).click();
    const panel = page.getByRole('dialog', { name: 'Zuvezoziz health' });
    const schedules = panel.locator('[data-schedule-approvals]');
    const gates = panel.locator('[data-gate-approvals]');
    await schedules.getByText('1 scheduled graph waiting for your approval').waitFor();
    await schedules.getByText(/“Nightly notes” · 0 3 \* \* \* · .*nightly-project · [0-9a-f]{12}/).waitFor();
    await gates.getByText('1 graph with gate commands waiting for your approval').waitFor();
    await gates.getByText(/in .*nightly-project \(node v\)$/).waitFor();
    expect(await gates.locator('code').allTextContents()).toEqual(['npm test']);
    await schedules.getByRole('button', { name: 'Approve' }).click();
    await gates.getByRole('button', { name: 'Approve' }).click();
    await schedules.getByText(/waiting for your approval/).waitFor({ state: 'detached' });
    await gates.getByText(/waiting for your approval/).waitFor({ state: 'detached' });
    for (const store of ['graph-schedule-approvals.json', 'graph-gate-approvals.json']) {
      const approvals = JSON.parse(fs.readFileSync(path.join(dataDir, store), 'utf8')) as Record<string, string>;
      expect(approvals[fs.realpathSync(graphFile)]).toMatch(/^[0-9a-f]{64}$/);
    }
  }, 60_000);
});

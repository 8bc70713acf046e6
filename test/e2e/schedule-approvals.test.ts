// What a project asks the founder to approve before the workspace runs it waits in Needs you, on
// a service built with the agent graphs on: its scheduled graph with its cron, the graph's gate
// command exactly as it would run, and a permanent agent with its definition and brief. The
// status bar counts them; each "Approve" records exactly the shown content, after which it no
// longer waits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir, makeProjectDir, removeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: { permaAgents: { pending(): Promise<unknown[]> } };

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
  const agentFile = path.join(project, '.quorvane', 'agents', 'lead.json');
  fs.mkdirSync(path.dirname(agentFile), { recursive: true });
  fs.writeFileSync(
    agentFile,
    JSON.stringify({ id: 'lead', displayName: 'Nightly lead', role: 'lead', lifecycle: 'on-demand', brief: 'You lead the nightly notes.' }),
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

describe('approving what waits in Needs you', () => {
  it('lists the scheduled graph, its gate command and the permanent agent in Needs you and records each once approved', async () => {
    const page = w.page;
    const bar = page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    await bar.getByRole('button', { name: '3 need you — open Needs you' }).click();
    const needsYou = page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    const row = (words: string) => needsYou.locator('li.work-row', { hasText: words });
    const approve = (words: string) => row(words).locator('xpath=following-sibling::li[1]').getByRole('button', { name: 'Approve' });
    const scheduled = row('Scheduled graph waiting for your approval');
    const gated = row('Graph with gate commands waiting for your approval');
    const agent = row('Permanent agent waiting for your approval');
    await scheduled.getByText(/“Nightly notes” · 0 3 \* \* \* · .*nightly-project · [0-9a-f]{12}/).waitFor();
    await gated.getByText(/in .*nightly-project \(node v\)$/).waitFor();
    expect(await gated.locator('code').allTextContents()).toEqual(['npm test']);
    await agent.getByText(/“Nightly lead” · on-demand · .*lead\.json · [0-9a-f]{12}/).waitFor();
    expect(JSON.parse(await agent.locator('pre').first().innerText())).toMatchObject({ id: 'lead', lifecycle: 'on-demand' });
    expect(await agent.locator('pre').nth(1).innerText()).toBe('You lead the nightly notes.');

    for (const words of [
      'Scheduled graph waiting for your approval',
      'Graph with gate commands waiting for your approval',
      'Permanent agent waiting for your approval',
    ]) {
      await approve(words).click();
      await row(words).waitFor({ state: 'detached' });
    }
    await bar.getByRole('button', { name: /need you — open Needs you/ }).waitFor({ state: 'detached' });
    for (const store of ['graph-schedule-approvals.json', 'graph-gate-approvals.json']) {
      const approvals = JSON.parse(fs.readFileSync(path.join(dataDir, store), 'utf8')) as Record<string, string>;
      expect(approvals[fs.realpathSync(graphFile)]).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(await page.evaluate(() => zuvezoziz.permaAgents.pending())).toEqual([]);
  }, 90_000);
});

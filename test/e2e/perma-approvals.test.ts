// A project's permanent agent waits for the founder in Needs you: its row shows the definition and
// the brief read from the brief's own file in full, and "Approve" records exactly that text's digest,
// after which the agent no longer waits. Its supervisor is the launch's first background step.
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
let agents: string;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  const project = path.join(makeProjectDir(tmp, 'perma-'), 'ops-project');
  agents = path.join(project, '.quorvane', 'agents');
  fs.mkdirSync(agents, { recursive: true });
  // on demand, so that no pass spawns it during the test
  fs.writeFileSync(
    path.join(agents, 'watcher.json'),
    JSON.stringify({
      id: 'watcher',
      displayName: 'Watcher',
      role: 'monitor',
      lifecycle: 'on-demand',
      brief: { file: '.quorvane/agents/watcher.BRIEF.md' },
    }),
  );
  fs.writeFileSync(path.join(agents, 'watcher.BRIEF.md'), 'Watch the nightly build.\n');
  ({ window: w, api } = await openServiceWindowWithApi({ dataDir }));
  expect((await api('/api/projects', { name: 'Ops', projectPath: project })).status).toBeLessThan(300);
}, 120_000);

afterAll(async () => {
  await w?.close();
  removeDataDir(tmp);
});

describe('approving a permanent agent', () => {
  it('shows the waiting agent with the brief of its brief file in Needs you and records its digest once approved', async () => {
    const page = w.page;
    const bar = page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    await bar.getByRole('button', { name: '1 need you — open Needs you' }).click();
    const needsYou = page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    const agent = needsYou.locator('li.work-row', { hasText: 'Permanent agent waiting for your approval' });
    await agent.getByText(/“Watcher” · on-demand · .*watcher\.json · [0-9a-f]{12}/).waitFor();
    expect(await agent.locator('pre').nth(1).innerText()).toBe('Watch the nightly build.');
    await agent.locator('xpath=following-sibling::li[1]').getByRole('button', { name: 'Approve' }).click();
    await agent.waitFor({ state: 'detached', timeout: 0 });
    const approvals = JSON.parse(fs.readFileSync(path.join(dataDir, 'perma-agents', 'approvals.json'), 'utf8')) as Record<string, string>;
    expect(Object.values(approvals)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  }, 60_000);

  it('starts the supervisor as the first background step of the launch', async () => {
    await w.service.waitForOutput(/background: [^\n]+/, 60_000);
    expect(
      w.service
        .output()
        .match(/background: ([^\n]+)/)?.[1]
        ?.trim(),
    ).toBe('perma-agent supervisor');
  });
});

// A change the HTTP API acknowledged survives the service being killed right after the
// answer: rename a tab, SIGKILL the service 0-100 ms after the 200, start it again on the
// same data folder, and the acknowledged title is the one it restores. Five data folders
// run their rounds side by side, so that fifty kills take a few seconds.
import { afterAll, describe, expect, it } from 'vitest';
import { apiClient, freePort } from './helpers/api-client';
import { numberedShells, seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const LANES = 5;
const ROUNDS_PER_LANE = 10;
const TAB = 'tab-0';

async function startWithApi(dataDir: string): Promise<{ service: RunningService; api: ReturnType<typeof apiClient> }> {
  const port = await freePort();
  const service = await startService({ dataDir, timeoutMs: 30_000, env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) } });
  await service.waitForOutput(/HTTP API listening/, 30_000);
  return { service, api: apiClient(port, dataDir) };
}

async function titleOf(api: ReturnType<typeof apiClient>): Promise<unknown> {
  const listed = await api('/api/tabs/list');
  return (listed.body as unknown as Array<{ tabId: string; title: string }>).find((row) => row.tabId === TAB)?.title;
}

function killNow(service: RunningService): Promise<void> {
  return new Promise((resolve) => {
    service.child.once('exit', () => resolve());
    service.child.kill('SIGKILL');
  });
}

/** Renames, kills and restarts; answers each round's acknowledged title and the title the next start restored. */
async function runLane(lane: number, dataDir: string): Promise<Array<{ acknowledged: string; restored: unknown }>> {
  const rounds: Array<{ acknowledged: string; restored: unknown }> = [];
  let { service, api } = await startWithApi(dataDir);
  for (let round = 0; round < ROUNDS_PER_LANE; round++) {
    const title = `lane ${lane} round ${round}`;
    const answer = await api('/api/tabs/rename', { tabId: TAB, title });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 101)));
    await killNow(service);
    ({ service, api } = await startWithApi(dataDir));
    rounds.push({ acknowledged: title, restored: await titleOf(api) });
  }
  await killNow(service);
  return rounds;
}

describe('acknowledged writes', () => {
  const dataDirs = Array.from({ length: LANES }, () => makeDataDir());
  afterAll(() => dataDirs.forEach(removeDataDir));

  it('keeps every acknowledged rename through a kill within 100 ms of the answer', async () => {
    for (const dir of dataDirs) seedShellTabs(dir, numberedShells(1));
    const lanes = await Promise.all(dataDirs.map((dir, lane) => runLane(lane, dir)));
    const rounds = lanes.flat();
    expect(rounds).toHaveLength(LANES * ROUNDS_PER_LANE);
    expect(rounds.filter((r) => r.restored !== r.acknowledged)).toEqual([]);
  }, 60_000);
});

// A change the HTTP API acknowledged survives the service being killed right after the
// answer: an agent pane renames its own tab, the service is SIGKILLed 0-100 ms after the 200,
// it starts again on the same data folder, and the acknowledged title is the one it restores.
// Five data folders run their rounds side by side, so that fifty kills take a few seconds.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi, type ApiServiceFolders } from './helpers/api-service';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir } from './helpers/service';

const LANES = 5;
const ROUNDS_PER_LANE = 10;

type Lane = ApiServiceFolders & { work: string };

/** Renames the pane's own tab as that pane: the token that the frame finds to be the pane's. */
async function renameAsPane(lane: Lane, api: ApiCall, pane: { tabId: string; sessionId: string }, title: string) {
  return api('/api/tabs/rename', { tabId: pane.tabId, title }, await provenPaneHeaders(lane.tmp, api, pane.sessionId));
}

/** Opens an agent pane, renames its tab as the pane, kills, restarts; answers each round's acknowledged and restored titles. */
async function runLane(lane: Lane, index: number): Promise<Array<{ acknowledged: string; restored: unknown }>> {
  const rounds: Array<{ acknowledged: string; restored: unknown }> = [];
  let { service, api } = await startWithApi(lane);
  // The lane's folder is a project of the workspace: a pane the key opens names it.
  const project = await api('/api/projects', { name: `Lane ${index}`, projectPath: lane.work });
  expect(project.status, JSON.stringify(project.body)).toBeLessThan(300);
  for (let round = 0; round < ROUNDS_PER_LANE; round++) {
    const opened = await api('/api/panes', { kind: 'claude', cwd: lane.work, projectId: (project.body as { id: string }).id });
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    const pane = opened.body as { tabId: string; sessionId: string };
    const title = `lane ${index} round ${round}`;
    const answer = await renameAsPane(lane, api, pane, title);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 101)));
    await killNow(service);
    ({ service, api } = await startWithApi(lane));
    const listed = (await api('/api/tabs/list')).body as unknown as Array<{ tabId: string; title: string }>;
    rounds.push({ acknowledged: title, restored: listed.find((row) => row.tabId === pane.tabId)?.title });
  }
  await killNow(service);
  return rounds;
}

describe('acknowledged writes', () => {
  const lanes: Lane[] = Array.from({ length: LANES }, () => {
    const dataDir = makeDataDir();
    // Each lane's agent works in a project folder of its own: the data folder is no pane's.
    return { dataDir, tmp: fs.mkdtempSync(path.join(dataDir, 'tmp-')), work: makeProjectDir(dataDir, 'ack-') };
  });
  afterAll(() => lanes.forEach((lane) => removeDataDir(lane.dataDir)));

  it('keeps every rename a pane was told was made through a kill within 100 ms of the answer', async () => {
    const rounds = (await Promise.all(lanes.map(runLane))).flat();
    expect(rounds).toHaveLength(LANES * ROUNDS_PER_LANE);
    expect(rounds.filter((r) => r.restored !== r.acknowledged)).toEqual([]);
    // Fifty starts of the service: only a hang outlasts this on a loaded machine.
  }, 300_000);
});

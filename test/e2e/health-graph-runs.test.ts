// Health over the graph run engine of a service built with the agent graphs on: a run left
// running by an earlier launch is reported as interrupted by the restart, its "Recover run"
// previews the engine's own plan and then applies it, and the next check no longer finds it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
const RUN_ID = 'r_health_1';
/**
 * The service must build this same id from the run's id, here
 * `restart-fallout:run-interrupted:r_health_1`. The test finds, acts on and finally misses the
 * finding by exact match on it.
 */
const FINDING = `restart-fallout:run-interrupted:${RUN_ID}`;

let dataDir: string;
let tmp: string;
let service: RunningService;
let api: ApiCall;

// The run is never started through the API. Its record and graph file are written to disk first,
// and the service starts last, so it meets them as leftovers of an earlier launch.
beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  const project = path.join(tmp, 'project');
  fs.mkdirSync(path.join(project, '.quorvane', 'graphs'), { recursive: true });
  const graph = { name: 'Nightly', nodes: { a: { agent: 'claude', brief: 'Write notes.' } } };
  const graphId = path.join(project, '.quorvane', 'graphs', 'nightly.json');
  fs.writeFileSync(graphId, JSON.stringify(graph));
  fs.mkdirSync(path.join(dataDir, 'graph-runs'), { recursive: true });
  // 3,600,000 ms is one hour, so both the run's start and its node's briefing come well before
  // this launch.
  const startedAt = Date.now() - 3_600_000;
  // The file is named by the run's id. Node `a` is still `running` and the record has no
  // `finished` entry, which leaves the run open when the service reads it.
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', `${RUN_ID}.json`),
    JSON.stringify({
      runId: RUN_ID,
      graphName: 'Nightly',
      group: '▦ Nightly',
      nodes: { a: { state: 'running', attempts: 0, reviewAttempts: 0, briefedAt: startedAt } },
      graph,
      scheduled: false,
      root: project,
      domainId: null,
      graphId,
      version: 'v1',
      startedAt,
      params: {},
      events: [],
    }),
  );
  ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY }));
}, 240_000);

// The service is killed before its folders go, so it can't write into them during removal. The
// project lies under `tmp` and goes with it.
afterAll(async () => {
  if (service) await killNow(service);
  removeDataDir(dataDir);
  removeDataDir(tmp);
});

const findingIds = async () => ((await api('/api/health/findings?refresh=true')).body.findings as { id: string }[]).map((f) => f.id);

describe('health over the graph run engine', () => {
  it('finds the interrupted run, previews its recovery from the engine, applies it and then no longer finds it', async () => {
    const report = await api('/api/health/findings?refresh=true');
    expect(report.status, JSON.stringify(report.body)).toBe(200);
    const finding = (report.body.findings as { id: string; title: string; actions: { id: string; label: string }[] }[]).find(
      (f) => f.id === FINDING,
    );
    // A missing finding fails here too, with the whole list printed. `toMatchObject` compares
    // array lengths, so "Recover run" must be the sole action; the title is matched only up to its
    // varying time.
    expect(finding, JSON.stringify(report.body.findings)).toMatchObject({
      title: expect.stringMatching(/^Nightly was interrupted by the restart at /),
      actions: [{ id: `graph-recover:${RUN_ID}`, label: 'Recover run' }],
    });

    // Without `apply`, the act only answers with a plan.
    const preview = await api('/api/health/act', { findingId: FINDING, action: `graph-recover:${RUN_ID}` });
    expect(preview.status).toBe(200);
    expect(preview.body, JSON.stringify(preview.body)).toMatchObject({
      ok: true,
      applied: false,
      summary: expect.stringMatching(/^would recover/),
      result: { ok: true, plan: expect.any(Array) },
    });
    // Still being interrupted shows that the preview left the run as it was.
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).body.runs).toMatchObject({ interrupted: true });

    const applied = await api('/api/health/act', { findingId: FINDING, action: `graph-recover:${RUN_ID}`, apply: true });
    expect(applied.body, JSON.stringify(applied.body)).toMatchObject({
      ok: true,
      applied: true,
      summary: expect.stringMatching(/^recovered/),
    });
    // This holds whether the flag is now false or gone.
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).body.runs).not.toMatchObject({ interrupted: true });
    expect(await findingIds()).not.toContain(FINDING);
  }, 60_000);
});

// A service built with the project pulse on: an agent's thread takes on what the agent makes
// through other routes that name it — a decision card, an escalation, a helper pane, a lane —
// and hears of that lane's later changes; a caller without a pane token links nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killProcessTree, processTreeOf } from '../fixtures/agent-tools';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * Node arguments that load tsx first, so the TypeScript fixture runs as the service without a
 * build.
 */
const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/pulse-service.ts'];

/**
 * Holds just the fields the tests below read. The response is cast to it, not checked, so a
 * renamed field shows up as undefined in an expectation.
 */
interface Thread {
  id: string;
  asks: Array<{ kind: string; id: string }>;
  helpers: Array<{ paneId: string }>;
  lanes: string[];
  laneStates: Record<string, string>;
  events: Array<{ text: string }>;
}

describe('pulse thread links with the pulse on', () => {
  const dataDir = makeDataDir();
  // Lies inside the data folder. The service and provenPaneHeaders are given this same path, so
  // both must keep using one value.
  const tmp = fs.mkdtempSync(path.join(dataDir, 'tmp-'));
  let service: RunningService;
  let api: ApiCall;
  let folder: string;
  let projectId: string;
  let lead: Record<string, string>;

  // Asks the service afresh on each call, so every expectation sees the state after the request
  // before it. If the thread is missing, find gives undefined and the caller's property read
  // throws.
  const thread = async (): Promise<Thread> => {
    const listed = await api(`/api/pulse/threads?project=${projectId}`);
    return (listed.body.threads as Thread[]).find((t) => t.id === 'deploy')!;
  };
  // The extra fields are spread last and so can add a thread or replace a default. Without headers
  // the request names no calling pane, which is how the first agent has to be opened.
  const openAgent = async (extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
    const opened = await api('/api/panes', { kind: 'claude', cwd: folder, projectId, ...extra }, headers);
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    return opened.body as { paneId: string; sessionId: string };
  };

  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY }));
    folder = makeProjectDir(dataDir, 'pulse-');
    fs.writeFileSync(path.join(folder, 'brief.md'), 'Ship the deploy script.');
    const made = await api('/api/projects', { name: 'Harbour', projectPath: folder });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    projectId = made.body.id as string;
    // The order matters from here: the project id goes into the pane request, the pane's session
    // id yields the lead's headers, and those headers open the thread that both tests link to.
    lead = await provenPaneHeaders(tmp, api, (await openAgent()).sessionId);
    const opened = await api('/api/pulse/threads', { thread: 'deploy', title: 'Deploy' }, lead);
    expect(opened.body, JSON.stringify(opened.body)).toMatchObject({ ok: true, thread: { id: 'deploy', projectId } });
    // A caller without a pane or a named project reads the threads of the project its folder lies in.
    expect((await api('/api/pulse/threads', undefined, { 'x-quorvane-source-cwd': folder })).body).toMatchObject({
      ok: true,
      projectId,
      total: 1,
    });
  }, 240_000);
  afterAll(async () => {
    // The service's own processes (its panes' shells and agents) go with it, before their folders.
    const pids = service ? processTreeOf(service.child.pid!) : [];
    // The process list is taken before this kill, because children can no longer be found through
    // a parent that has gone. The guard covers a beforeAll that failed before the service was
    // assigned.
    if (service) await killNow(service);
    await Promise.all(pids.map((pid) => killProcessTree(pid)));
    removeDataDir(dataDir);
  });

  it('links a posted card and an escalation as asks, and nothing for a caller without a pane token', async () => {
    // The thread name is sent with spaces around it, yet the card must still land on the thread
    // "deploy".
    const card = await api(
      '/api/judge/request',
      {
        title: 'Ship the deploy?',
        choices: ['approve', 'reject'],
        artifacts: [{ kind: 'markdown', text: 'all green' }],
        thread: ' deploy ',
      },
      lead,
    );
    expect(card.status, JSON.stringify(card.body)).toBe(200);
    const escalated = await api(
      '/api/tasks/escalate',
      { title: 'Which region?', need: 'decision', incidentId: 'region-1', thread: 'deploy' },
      lead,
    );
    expect(escalated.body).toMatchObject({ ok: true, id: 'region-1' });
    // Names both the project and the thread, so the absent pane headers are what keeps it from
    // linking. The escalation itself still succeeds.
    const anonymous = await api('/api/tasks/escalate', { title: 'Which zone?', incidentId: 'zone-1', projectId, thread: 'deploy' });
    expect(anonymous.body).toMatchObject({ ok: true, id: 'zone-1' });
    // A thread id that does not exist must not fail the escalation; it is accepted and linked
    // nowhere.
    const unknown = await api('/api/tasks/escalate', { title: 'Which cluster?', incidentId: 'cluster-1', thread: 'no-such-thread' }, lead);
    expect(unknown.body).toMatchObject({ ok: true, id: 'cluster-1' });
    // The whole list is compared, so zone-1 and cluster-1 would fail it by appearing. Order counts
    // too: region-1 was posted after the card and stands before it.
    expect((await thread()).asks).toEqual([
      expect.objectContaining({ kind: 'incident', id: 'region-1' }),
      expect.objectContaining({ kind: 'judge', id: card.body.cardId }),
    ]);
  }, 60_000);

  it('takes a new agent pane on as a helper and a new lane as its own, and hears the lane start', async () => {
    const helper = await openAgent({ thread: 'deploy' }, lead);
    // Exactly one helper is expected, so the lead's own pane, opened without a thread, must not be
    // listed.
    expect((await thread()).helpers).toEqual([expect.objectContaining({ paneId: helper.paneId })]);
    const created = await api(
      '/api/lanes',
      {
        id: '7/deploy',
        title: 'Deploy script',
        owner: helper.paneId,
        base: folder,
        brief: path.join(folder, 'brief.md'),
        thread: 'deploy',
      },
      lead,
    );
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    expect((await thread()).lanes).toEqual(['7/deploy']);
    // The helper was named as the lane's owner, so the start goes out with the helper's headers,
    // not the lead's.
    const owner = await provenPaneHeaders(tmp, api, helper.sessionId);
    // The slash in 7/deploy is written %2F to keep the id one segment of the path.
    expect((await api('/api/lanes/7%2Fdeploy/start', {}, owner)).body).toMatchObject({ ok: true, lane: { state: 'working' } });
    const after = await thread();
    expect(after.laneStates).toEqual({ '7/deploy': 'working' });
    // Checks for one text among the events, since the thread may hold others from the links made
    // earlier.
    expect(after.events.map((e) => e.text)).toContain('Lane 7/deploy: working');
  }, 60_000);
});

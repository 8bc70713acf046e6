// An isolated worker spawned over real HTTP by a real (offline) `claude` lead pane gets its own
// worktree and, at once, its automatic lane with the brief file in the data folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processFirstBriefs as firstBriefs } from '../handbook/fixtures/process-first-briefs';
import { testApiKey } from '../core/fixtures/test-api-key';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { curl } from '../api/fixtures/curl';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { autoLaneForSpawn } from './auto-lane';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { PENDING_REVIEWER } from './lane-record';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { createProject } from '../projects/project-records';

let projectId = '';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
/**
 * Stays null until the API is served. The lane world is built earlier and its pane lookup closes
 * over this variable, hence the optional chaining there.
 */
let store: TabStore | null = null;
let lanes: LaneWorld;
let repo: string;
let key: string;

beforeAll(async () => {
  model = await startModelServer([]);
  tool = prepareClaude({ serverUrl: model.url });
  h = makeLaunchHarness({ tool, stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } } });
  db = openTestDb();
  key = testApiKey.key();
  // The temporary folder can lie behind a symlink, so the path is resolved once. Later checks
  // compare it with the lane's base and the brief's text.
  repo = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-auto-repo-')));
  // Identity and default branch are passed on each call, so the commit works on a machine without
  // git settings and the branch is surely `main`, the target expected of the lane.
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
      cwd: repo,
      stdio: 'pipe',
    });
  git('init', '-q');
  fs.writeFileSync(path.join(repo, 'cart.ts'), 'export const total = 0;\n');
  git('add', '.');
  // The worker's branch needs a commit to start from.
  git('commit', '-q', '-m', 'one');
  // The repository is a project of the workspace: the lead works in it, and opens its worker there.
  const project = createProject(db.db(), { name: 'Cart', projectPath: repo });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  lanes = laneWorld([], {
    pane: (paneId) => {
      // Looks the pane up afresh on each call, because the lead and worker panes open only after
      // this setup. A pane without a live row is unknown to the lanes.
      const row = store?.listActiveAgentPanes().find((p) => p.paneId === paneId);
      return row
        ? { paneId, sessionId: row.sessionId, name: row.displayName, projectId: row.domainId, lastOutputAt: null, cwd: row.cwd }
        : null;
    },
  });
  api = await serveApiOverPanes(h, db, {
    pushToast: () => undefined,
    // Joins the two halves under test: a spawn over the API asks for a lane, and the lane service
    // creates it. `userData` comes after the spread so that it overrides the request's own, which
    // puts the brief file in the folder this test reads.
    autoLane: (request) =>
      autoLaneForSpawn(
        { ...request, userData: lanes.dataDir },
        { createAuto: (input) => lanes.service.createAuto(input), log: { warn: () => undefined } },
      ),
  });
  store = api.store;
}, 30_000);

afterAll(async () => {
  // Awaited first, because the panes work inside the repository that is deleted below.
  await closeApiOverPanes({ h, api, model, tool });
  lanes?.remove();
  fs.rmSync(repo, { recursive: true, force: true });
});

/**
 * Every call carries the API key. The key alone does not say which pane is calling; for that a
 * test adds the pane token as an extra header.
 */
const call = (body: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}/api/panes`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

describe('an isolated worker spawned by an agent', () => {
  it('opens on its own branch with an automatic lane, its brief file and the delivery line', async () => {
    const lead = await call({ kind: 'claude', cwd: repo, projectId, role: 'Lead of the cart' });
    expect(lead.status).toBe(200);
    // The token is read from the session manager inside this process, and sending it with the next
    // call makes the lead the spawning pane.
    const token = h.manager.getSession(lead.body.sessionId as string)!.paneToken!;

    const worker = await call(
      { kind: 'claude', cwd: repo, projectId, isolate: true, title: 'Fix the cart' },
      { 'x-quorvane-pane-token': token },
    );
    expect(worker.status).toBe(200);
    const isolation = worker.body.isolation as { mode: string; branch: string; tree: string };
    expect(isolation.mode).toBe('tree');
    // The lane id follows from the branch: `qw/x` becomes `auto/x`. The branch name is taken from
    // the answer, so the test does not depend on how it is formed from the title.
    const id = `auto/${isolation.branch.replace(/^qw\//, '')}`;
    expect(worker.body.lane).toEqual({ id, reviewer: 'assigned at the first delivery' });
    // The delivery line rides on the worker's first brief, not on the answer.
    expect(worker.body).not.toHaveProperty('briefLine');
    expect(firstBriefs.take(worker.body.sessionId as string, 'Fix the cart.')?.prompt).toContain(
      `deliver it with zuvezoziz.lanes.deliver({ id: '${id}', branch: '${isolation.branch}', report: '<your DELIVERY note>' })`,
    );

    // Dropping the five characters of `auto/` leaves the file's name, so lane `auto/x` has its
    // brief at `lanes/auto/x.md` in the data folder.
    const file = path.join(lanes.dataDir, 'lanes', 'auto', `${id.slice(5)}.md`);
    const brief = fs.readFileSync(file, 'utf8');
    expect(brief).toContain(
      `its branch ${isolation.branch} (worktree ${isolation.tree})\nhas a route to main in ${repo} through review and merge.`,
    );
    expect(brief).toContain(
      `delivers it with zuvezoziz.lanes.deliver({ id: '${id}', branch: '${isolation.branch}', report: '<its DELIVERY note>' }).`,
    );
    // The worker owns the lane, and the pane that spawned it is both lead and integrator. The
    // reviewer is a placeholder at this point, in keeping with the answer's "assigned at the first
    // delivery".
    expect(lanes.service.get(id)).toMatchObject({
      auto: true,
      brief: file,
      base: repo,
      target: 'main',
      owner: { paneId: worker.body.paneId },
      integrator: { paneId: lead.body.paneId },
      lead: { paneId: lead.body.paneId },
      reviewer: { paneId: PENDING_REVIEWER },
    });

    // Without the spawning pane's token nobody is its lead: no lane.
    const plain = await call({ kind: 'claude', cwd: repo, projectId, isolate: true, title: 'Fix the tax' });
    // A missing token costs the worker its lane, not its start: the spawn still succeeds, and the
    // answer leaves the `lane` field out.
    expect(plain.status).toBe(200);
    expect(plain.body).not.toHaveProperty('lane');
  }, 90_000);
});

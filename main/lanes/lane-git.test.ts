import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { gateCommand } from './gate-process';
import { gitRun } from './git-run';
import { LaneGates } from './lane-gates';
import { LaneGit } from './lane-git';
import { laneWorkFacts } from './ship-proof';

let world: LaneWorld | null = null;
let repo: FixtureRepo | null = null;
let tmp: string | null = null;
afterEach(() => {
  world?.remove();
  repo?.remove();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  world = repo = tmp = null;
});

/** A branch lane over a fixture repository, delivered, gated on the branch and passed by its reviewer. */
async function passedBranchLane(gate: string) {
  repo = fixtureRepo();
  const r = repo;
  r.git('config', 'user.name', 'Test');
  r.git('config', 'user.email', 'test@example.invalid');
  r.git('checkout', '-q', '-b', 'qw/ada-r-1');
  r.commit({ 'feature.txt': 'feature\n' }, 'feature');
  r.git('checkout', '-q', 'main');
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-git-'));
  let git: LaneGit | null = null;
  world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
    resolveBranch: (lane, owner, name) => git!.resolveBranch(lane, owner, name),
    runGate: (lane) => git!.runBranchGate(lane),
    mergeBranch: (lane) => git!.mergeBranch(lane),
    readGateLog: (id) => gates.readGateLog(id),
    shipProof: (lane) => git!.shipProof(lane),
    laneWork: (lane) => laneWorkFacts(lane, { git: gitRun, isolation: null, repoOf: (folder) => git!.mainCheckout(folder) }),
  });
  const w = world;
  const gates = new LaneGates({ logDir: path.join(w.dataDir, 'lane-gate-logs'), tmpRoot: tmp, redact: (t) => t, now: Date.now, log: { warn: () => undefined } });
  git = new LaneGit({ git: gitRun, tmpRoot: tmp, gates, gate: (g, f) => gateCommand(g, f, 30_000), redact: (t) => t, now: Date.now });
  w.file('brief.md', '# brief\n');
  const made = await w.service.create({ id: '9/branch', title: 'Branch', owner: 'p-ada', reviewer: 'p-rex', integrator: 'p-lead', base: r.dir, brief: 'brief.md', gate }, { paneId: 'p-lead' });
  if (!made.ok) throw new Error(made.error);
  const report = w.file('out/report.md', 'done\n');
  const delivered = await w.service.deliver('9/branch', { branch: 'qw/ada-r-1', report, docs: 'none — nothing user-facing' }, { paneId: 'p-ada' });
  if (!delivered.ok) throw new Error(delivered.error);
  await w.service.gatesSettled('9/branch');
  const review = w.file('out/review.md', 'PASS\n');
  const passed = await w.service.review('9/branch', { verdict: 'PASS', reviewPath: review }, { paneId: 'p-rex' });
  return { w, r, passed };
}

describe('branch lanes on a real repository', () => {
  it('gates the delivered head in a private worktree, merges it by a ref update and closes it once the merge holds it', async () => {
    const { w, r, passed } = await passedBranchLane('test -f feature.txt && echo gate-ok');
    expect(passed).toMatchObject({ ok: true, lane: { state: 'passed' } });
    const gateLog = w.service.gateLog('9/branch');
    expect(gateLog).toMatchObject({ ok: true, text: 'gate-ok\n' });
    expect(r.git('worktree', 'list').split('\n')).toHaveLength(1);
    r.commit({ 'other.txt': 'x\n' }, 'main moves on');
    const merged = await w.service.merge('9/branch', { paneId: 'p-lead' });
    expect(merged).toMatchObject({ ok: true, note: expect.stringContaining('merged into main') });
    const tip = r.git('rev-parse', 'main');
    expect(r.git('show', '--no-patch', '--format=%P', tip).split(' ')).toEqual([r.git('rev-parse', 'HEAD~1'), r.git('rev-parse', 'qw/ada-r-1')]);
    expect(r.git('show', `${tip}:feature.txt`)).toBe('feature');
    expect(fs.readFileSync(path.join(r.dir, 'feature.txt'), 'utf8')).toBe('feature\n');
    expect(w.service.get('9/branch')!.state).toBe('staged');
    expect(await w.service.shipTick()).toEqual([{ id: '9/branch', shippedIn: expect.objectContaining({ sha: tip, how: 'commit' }) }]);
    expect(w.service.get('9/branch')!.state).toBe('shipped');
  });

  it('refuses a branch that moved after its review, and a dirty checkout of the target', async () => {
    const { w, r } = await passedBranchLane('');
    r.write({ 'README.md': 'edited\n' });
    expect(await w.service.merge('9/branch', { paneId: 'p-lead' })).toMatchObject({ ok: false, code: 'merge-refused' });
    r.git('checkout', '-q', '--', 'README.md');
    r.git('checkout', '-q', 'qw/ada-r-1');
    r.commit({ 'late.txt': 'x\n' }, 'late');
    r.git('checkout', '-q', 'main');
    expect(await w.service.merge('9/branch', { paneId: 'p-lead' })).toMatchObject({ ok: false, code: 'branch-moved' });
    expect(r.git('rev-parse', 'main')).toBe(r.git('rev-parse', 'HEAD'));
  });
});

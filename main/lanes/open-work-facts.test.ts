/*
 * Checks openWorkFacts and docsFactsOf with fake panes and lanes, but against a real git
 * repository and real files. A test builds its ports through facts(), keeps the changing part in a
 * local variable that a port closure reads, and alters it between calls to act out panes leaving
 * the budget or a project folder vanishing. The last test follows the docs facts through a lane
 * world into the digest text. Repository and world sit in module variables so that cleanup reaches
 * them even after a failed assertion.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { gitRun } from './git-run';
import type { LanePaneInfo } from './lane-ports';
import type { LaneRecord } from './lane-record';
import { docsFactsOf, openWorkFacts, type OpenWorkFactPorts } from './open-work-facts';

let repo: FixtureRepo | null = null;
let world: LaneWorld | null = null;
// Not every test builds a repository or a world, hence the optional calls; the reset to null keeps
// a later cleanup from removing the same one twice.
afterEach(() => {
  repo?.remove();
  world?.remove();
  repo = world = null;
});

/**
 * The session id is the pane id with "s-" in front, so the budget sets below hold "s-p-ada" for
 * pane "p-ada".
 */
const pane = (paneId: string, projectId: string | null): LanePaneInfo => ({
  paneId,
  sessionId: `s-${paneId}`,
  name: paneId,
  projectId,
  lastOutputAt: null,
  cwd: null,
});
const lane = (over: Record<string, unknown>) =>
  ({
    id: 'l/1',
    project: 'proj',
    state: 'working',
    owner: { paneId: 'p-ada' },
    lead: { paneId: 'p-lead', name: 'Lead' },
    artifacts: {},
    ...over,
  }) as unknown as LaneRecord;

function facts(over: Partial<OpenWorkFactPorts>) {
  // Every reading of this clock adds a second, so the first gives 2_000. queuedPanes reads it once
  // per call, which lets a `since` value tell which call first saw a pane.
  let now = 1_000;
  const ports: OpenWorkFactPorts = {
    panes: () => [],
    budgetHeld: () => false,
    lanes: () => [],
    projectRoot: () => null,
    git: gitRun,
    proofs: new Map(),
    now: () => (now += 1_000),
    log: { warn: () => {} },
    ...over,
  };
  return openWorkFacts(ports);
}

describe('panes waiting at the live-agent budget', () => {
  it('keep the time of their first sighting across calls with and without a project, and name the lead of the lane they own', () => {
    let held = new Set(['s-p-ada', 's-p-bob']);
    const f = facts({
      panes: () => [pane('p-ada', 'proj'), pane('p-bob', 'other'), pane('p-cy', 'proj')],
      budgetHeld: (s) => held.has(s),
      lanes: () => [lane({})],
    });
    const first = f.openWorkFacts('proj').queuedPanes;
    expect(first).toEqual([{ paneId: 'p-ada', name: 'p-ada', project: 'proj', since: 2_000, leadName: 'Lead' }]);
    // The second call reads 3_000: p-ada keeps its 2_000, while p-bob, filtered out of the first
    // call by its project, is first seen now.
    expect(f.openWorkFacts(null).queuedPanes).toEqual([
      { paneId: 'p-ada', name: 'p-ada', project: 'proj', since: 2_000, leadName: 'Lead' },
      { paneId: 'p-bob', name: 'p-bob', project: 'other', since: 3_000, leadName: null },
    ]);
    // A call for one project forgets nobody; one without a project forgets the panes no longer held.
    held = new Set(['s-p-bob']);
    expect(f.openWorkFacts('other').queuedPanes.map((q) => q.since)).toEqual([3_000]);
    held = new Set(['s-p-ada', 's-p-bob']);
    expect(f.openWorkFacts('proj').queuedPanes[0]!.since).toBe(2_000);
    held = new Set(['s-p-bob']);
    // This call without a project sees only p-bob and so drops p-ada's entry; when p-ada is held
    // again, it starts from the clock's newer reading instead of 2_000.
    f.openWorkFacts(null);
    held = new Set(['s-p-ada']);
    expect(f.openWorkFacts(null).queuedPanes[0]!.since).toBeGreaterThan(3_000);
  });
});

describe('lane branches with unreleased work', () => {
  it('count the commits no tag holds, skip shipped lanes and tagged branches, and keep the last list of a project that went away', async () => {
    repo = fixtureRepo();
    const r = repo;
    // Each branch covers one path: a lane matched by branch name, a tag on the tip that brings the
    // count to 0, a lane in state shipped, a lane matched through its "auto/" id, and a branch
    // without a lane.
    for (const [branch, tag] of [
      ['qw/ada-1', null],
      ['qw/tagged', 'v1.0'],
      ['qw/shipped', null],
      ['qw/auto-x', null],
      ['qw/stray', null],
    ] as const) {
      r.git('checkout', '-q', '-b', branch, 'main');
      r.commit({ [`${branch.replace('/', '-')}.txt`]: 'work\n' }, branch);
      r.commit({ [`${branch.replace('/', '-')}-2.txt`]: 'more\n' }, `${branch} again`);
      if (tag) r.git('tag', tag);
    }
    r.git('checkout', '-q', 'main');
    let root: string | null = r.dir;
    const lanes = [
      lane({ id: 'l/1', artifacts: { branch: { name: 'qw/ada-1' } } }),
      lane({ id: 'l/2', state: 'shipped', artifacts: { branch: { name: 'qw/shipped' } } }),
      lane({ id: 'auto/auto-x', lead: null }),
    ];
    const f = facts({ lanes: () => lanes, projectRoot: () => root });
    // Reading never runs git, so the list stays empty until the first refresh has filled it.
    expect(f.openWorkFacts('proj').branches).toEqual([]);
    await f.refreshBranchFacts();
    const found = f.openWorkFacts('proj').branches;
    // `at` is the tip's commit time and differs on each run, so it is taken out here and checked
    // separately. The order is git's own, by ref name.
    expect(found.map(({ at: _at, ...b }) => b)).toEqual([
      { project: 'proj', branch: 'qw/ada-1', unreleased: 2, laneId: 'l/1', leadName: 'Lead' },
      { project: 'proj', branch: 'qw/auto-x', unreleased: 2, laneId: 'auto/auto-x', leadName: null },
      { project: 'proj', branch: 'qw/stray', unreleased: 2, laneId: null, leadName: null },
    ]);
    expect(found[0]!.at).toBeGreaterThan(0);
    expect(f.openWorkFacts(null).branches).toEqual(found);
    // A root that does not exist makes projectFacts return null, and refresh then leaves the
    // stored list alone instead of replacing it with an empty one.
    root = path.join(r.dir, 'gone');
    await f.refreshBranchFacts();
    expect(f.openWorkFacts('proj').branches).toEqual(found);
  });
});

describe("a lead's wake digest", () => {
  it("tells how old its project's STATUS.md is and where its docs index lies", async () => {
    repo = fixtureRepo();
    const folder = repo.dir;
    expect(docsFactsOf(null, 0)).toEqual({ status: null, index: null });
    // Without a STATUS.md the path is still given and only the age is null, unlike the call
    // without a folder, where the whole status is null.
    expect(docsFactsOf(folder, Date.now())).toEqual({ status: { path: path.join(folder, 'STATUS.md'), ageMs: null }, index: null });
    fs.writeFileSync(path.join(folder, 'STATUS.md'), 'ok');
    fs.mkdirSync(path.join(folder, 'docs'));
    fs.writeFileSync(path.join(folder, 'docs', 'INDEX.md'), '# index');
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
      docsFacts: (project) => docsFactsOf(project === 'proj' ? folder : null, Date.now()),
    });
    world.file('brief.md', 'b');
    const created = await world.service.create(
      { id: 'w/1', title: 'W', owner: 'p-ada', reviewer: 'p-rex', base: world.work, brief: 'brief.md', project: 'proj' },
      { paneId: 'p-lead' },
    );
    expect(created.ok).toBe(true);
    const digest = world.service.wakeDigestFor('p-lead')!;
    // A file written moments ago is expected to read as 1 minute old, not 0.
    expect(digest).toContain(`STATUS.md: 1 min old (${path.join(folder, 'STATUS.md')})`);
    expect(digest).toContain(`docs index: ${path.join(folder, 'docs', 'INDEX.md')}`);
  });
});

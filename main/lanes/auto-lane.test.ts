/*
 * Exercises the opening of a lane for a newly spawned worker against a real temporary folder and
 * an in-memory lane service. Each test builds its ports and a request, awaits the call, then
 * compares the answer with what was recorded: the createAuto inputs, the warnings and the brief
 * file on disk. The folder in `data` is made anew before each test and deleted after it, so a
 * request has to be built inside a test, never while the suite is being declared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoLaneForSpawn, autoLaneId, type AutoLanePorts, type AutoLaneRequest } from './auto-lane';
import type { LaneRecord } from './lane-record';

let data: string;
// Vitest treats a function returned from beforeEach as a teardown; `void` makes the hook return
// nothing, whatever the assignment yields.
beforeEach(() => void (data = fs.mkdtempSync(path.join(os.tmpdir(), 'auto-lane-'))));
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

/**
 * The id set belongs to one call, so lanes opened in one test cannot collide with another's. A
 * repeated id is refused before it reaches `created`, which therefore holds accepted inputs only.
 */
function ports() {
  const created: Array<Parameters<AutoLanePorts['createAuto']>[0]> = [];
  const warnings: string[] = [];
  const ids = new Set<string>();
  const p: AutoLanePorts = {
    createAuto: async (input) => {
      if (ids.has(input.id)) return { ok: false, error: `lane ${input.id} already exists`, code: 'exists' };
      ids.add(input.id);
      created.push(input);
      // The cast is enough because autoLaneForSpawn reads `ok` and `error` from the result and
      // never looks into the lane.
      return { ok: true, lane: { id: input.id } as LaneRecord };
    },
    log: { warn: (t) => void warnings.push(t) },
  };
  return { p, created, warnings };
}

/**
 * Overrides replace whole top-level fields, so a test that changes `isolation` must give all of
 * it. `data` is read at the call, after the hook has set it.
 */
const request = (over: Partial<AutoLaneRequest> = {}): AutoLaneRequest => ({
  ownerPaneId: 'p-nora',
  leadPaneId: 'p-lead',
  isolation: { branch: 'qw/nora/fix#2', tree: '/trees/nora', baseBranch: 'main', main: '/repo' },
  title: 'Fix the cart',
  projectId: 'd1',
  brief: null,
  userData: data,
  ...over,
});

describe('automatic lanes', () => {
  // Row one loses "qw/", then "/" and "#" each become "-". In row two the slash, the accented
  // letter and the blank give three dashes in a row. In row three 80 letters are cut to 70, and
  // the "auto/" prefix does not count towards that limit.
  it.each([
    ['qw/nora/fix#2', 'auto/nora-fix-2'],
    ['feature/é ok', 'auto/feature---ok'],
    [`qw/${'x'.repeat(80)}`, `auto/${'x'.repeat(70)}`],
  ])('branch %s gives lane %s', (branch, id) => expect(autoLaneId(branch)).toBe(id));

  it('writes the brief file, opens the lane with the worker as owner and the spawner as lead, and answers the delivery line', async () => {
    const { p, created } = ports();
    const task = path.join(data, 'task.md');
    fs.writeFileSync(task, 'do it');
    // Just the part before "#" has to be an existing file; the brief is recorded with its anchor.
    const answer = await autoLaneForSpawn(request({ brief: `${task}#step-2` }), p);
    const file = path.join(data, 'lanes', 'auto', 'nora-fix-2.md');
    expect(answer).toEqual({
      id: 'auto/nora-fix-2',
      line: "This work has a lane: when it is done, commit on qw/nora/fix#2 and deliver it with zuvezoziz.lanes.deliver({ id: 'auto/nora-fix-2', branch: 'qw/nora/fix#2', report: '<your DELIVERY note>' }); a separate reviewer is assigned then, and your lead merges it after a PASS.",
    });
    expect(created).toEqual([
      {
        id: 'auto/nora-fix-2',
        title: 'Fix the cart',
        owner: 'p-nora',
        lead: 'p-lead',
        base: '/repo',
        brief: file,
        project: 'd1',
        taskBrief: `${task}#step-2`,
        target: 'main',
      },
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      [
        '# Automatic lane auto/nora-fix-2',
        '',
        'Opened by Zuvezoziz when this isolated worker was spawned: its branch qw/nora/fix#2 (worktree /trees/nora)',
        'has a route to main in /repo through review and merge.',
        '',
        `The task brief: ${task}#step-2. When the work is done, the worker commits on its branch and`,
        "delivers it with zuvezoziz.lanes.deliver({ id: 'auto/nora-fix-2', branch: 'qw/nora/fix#2', report: '<its DELIVERY note>' }).",
        'A separate reviewer is assigned at that first delivery; on PASS the lead (the integrator) merges with zuvezoziz.lanes.merge.',
        '',
      ].join('\n'),
    );
  });

  // Each row stops at a different check: not a string, not absolute, a stat that throws, and a
  // line break. The last is refused before the path is looked at, so it does not matter whether
  // /etc/hostname exists.
  it.each([
    ['no brief', null],
    ['a relative path', 'notes/task.md'],
    ['an anchor after a missing file', '/no/such/task.md#top'],
    ['two lines', '/etc/hostname\nmore'],
  ])('opens the lane without a task brief given %s', async (_what, brief) => {
    const { p, created, warnings } = ports();
    const answer = await autoLaneForSpawn(request({ brief, isolation: { branch: 'w1', tree: '/t', baseBranch: null, main: '/repo' } }), p);
    expect(answer?.id).toBe('auto/w1');
    // The key itself must be missing; a key present with the value undefined would fail here.
    expect(created[0]).not.toHaveProperty('taskBrief');
    expect(created[0]).not.toHaveProperty('target');
    // The warning quotes the brief as given, so the `s` flag is needed for "." to match the line
    // break in the two-line case.
    expect(warnings[0]).toMatch(/^\[lanes\] automatic lane auto\/w1: brief .* is not an absolute path to a file; not recorded$/s);
    const text = fs.readFileSync(path.join(data, 'lanes', 'auto', 'w1.md'), 'utf8');
    expect(text).toContain("has a route to /repo's base branch through review and merge.");
    expect(text).toContain("The brief is the lead's own first message to the worker.");
  });

  it('gives no lane line when the same branch already has its lane, or the brief file cannot be written', async () => {
    const { p, warnings } = ports();
    expect(await autoLaneForSpawn(request(), p)).not.toBeNull();
    expect(await autoLaneForSpawn(request({ ownerPaneId: 'p-again' }), p)).toBeNull();
    // The default brief is null and logs its own warning first, hence the look at the last entry.
    expect(warnings.at(-1)).toBe('[lanes] automatic lane not opened for p-again: lane auto/nora-fix-2 already exists');
    // A plain file where a parent folder is needed makes mkdirSync throw even with `recursive`,
    // and does not depend on the permissions of the user running the tests.
    fs.writeFileSync(path.join(data, 'blocked'), 'a file where the folder goes');
    expect(await autoLaneForSpawn(request({ userData: path.join(data, 'blocked') }), p)).toBeNull();
    expect(warnings.at(-1)).toMatch(/^\[lanes\] automatic lane brief not written \(.+\); no automatic lane for p-nora$/);
  });
});

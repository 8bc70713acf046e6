/*
 * Runs resolveFrameTarget against one small hand-built map of two projects and compares whole
 * results, so the kind, key, box and node ids are all fixed by each row. The first table holds
 * requests that find a target, the second those that are refused with a status and a message. The
 * last case swaps in its own containers to get two groups with one name in the same project.
 */
import { describe, expect, it } from 'vitest';
import { resolveFrameTarget, type FrameTargetContainer, type FrameTargets } from './frame-targets';

/**
 * Each node and container that gets a box has a different left edge, so the box in a result tells
 * which one was picked.
 */
const box = (left: number) => ({ left, top: 0, right: left + 100, bottom: 50 });
const group = (projectKey: string, name: string, left: number, names: string[] = [name]): FrameTargetContainer => ({
  key: `header:["group","${projectKey}::${name}"]`,
  kind: 'group',
  projectKey,
  title: name,
  groupKey: `${projectKey}::${name}`,
  names,
  ...box(left),
});
/**
 * Build is in both projects to make a bare group name ambiguous. The pane p-folded is listed under
 * agents but has no node, and c-gone points to a pane and a project that are nowhere else in the
 * fixture.
 */
const targets: FrameTargets = {
  nodes: [
    { id: 'n-ada', kind: 'agent', projectKey: 'web', paneId: 'p-ada', groupKey: 'web::Build' },
    { id: 'n-lead', kind: 'agent', projectKey: 'web', paneId: 'p-lead', groupKey: 'web::@leadership' },
    { id: 'n-run', kind: 'run', projectKey: 'web', runId: 'run-1' },
  ],
  containers: [
    { key: 'header:["project","web"]', kind: 'project', projectKey: 'web', title: 'Web Shop', ...box(0) },
    { key: 'header:["project","api"]', kind: 'project', projectKey: 'api', title: 'API', ...box(500) },
    group('web', 'Build', 10),
    group('web', '@leadership', 20, ['Leads', 'Leadership']),
    group('api', 'Build', 510),
    group('api', 'Ungrouped', 520, ['Agents', 'Ungrouped']),
  ],
  human: [
    { judgeCardId: 'c-ada', paneId: 'p-ada', projectKey: 'web' },
    { judgeCardId: 'c-run', runId: 'run-1', projectKey: 'web' },
    { judgeCardId: 'c-gone', paneId: 'p-gone', projectKey: 'nowhere' },
  ],
  agents: [{ paneId: 'p-folded', projectKey: 'api', groupKey: 'api::Ungrouped' }],
  // n-lead has no box, so asking for its pane is refused. Its group can still be framed, and still
  // lists it, because a container carries its own edges.
  boxOf: (id) => (id === 'n-ada' ? box(30) : id === 'n-run' ? box(40) : undefined),
};

describe('what a frame request names on the map', () => {
  // The folded row shows the fallback: p-folded has no node, its agent entry names api::Ungrouped,
  // and that group's box at 520 comes back under the pane's own key. ' leads ' matches "Leads"
  // because spaces and case are ignored.
  it.each([
    ['nothing: the whole map', {}, { kind: 'map', key: '*', nodeIds: [] }],
    ['an agent card by its pane', { paneId: 'p-ada' }, { kind: 'agent', key: 'p-ada', box: box(30), nodeIds: ['n-ada'] }],
    ['a folded agent by the group it waits in', { paneId: 'p-folded' }, { kind: 'agent', key: 'p-folded', box: box(520), nodeIds: [] }],
    ['a decision card by its pane', { cardId: 'c-ada' }, { kind: 'agent', key: 'p-ada', box: box(30), nodeIds: ['n-ada'] }],
    ['a decision card by its run', { cardId: 'c-run' }, { kind: 'run', key: 'run-1', box: box(40), nodeIds: ['n-run'] }],
    [
      'a group by its label, in one project',
      { group: ' leads ' },
      { kind: 'group', key: 'web::@leadership', box: box(20), nodeIds: ['n-lead'] },
    ],
    [
      'a group in two projects, narrowed by its project',
      { group: 'build', projectId: 'api' },
      { kind: 'group', key: 'api::Build', box: box(510), nodeIds: [] },
    ],
    ['a project by its key', { projectId: 'web' }, { kind: 'project', key: 'web', box: box(0), nodeIds: ['n-ada', 'n-lead', 'n-run'] }],
    [
      'a project by its title',
      { projectId: 'web shop' },
      { kind: 'project', key: 'web', box: box(0), nodeIds: ['n-ada', 'n-lead', 'n-run'] },
    ],
  ])('%s', (_name, request, target) => {
    expect(resolveFrameTarget(request, targets)).toEqual(target);
  });

  // For c-gone each fallback misses in turn: no such pane, no run, no group key, no project
  // container. The candidates for Build keep the order of the containers, web before api.
  it.each([
    [
      'a decided card',
      { cardId: 'c-old' },
      { ok: false, status: 404, error: 'no Needs-you item for card c-old is on the map (decided already, or not posted)' },
    ],
    ['a card with nothing drawn', { cardId: 'c-gone' }, { ok: false, status: 404, error: 'card c-gone has no card on the map to frame' }],
    ['a pane not on the map', { paneId: 'p-x' }, { ok: false, status: 404, error: 'pane p-x is not on the map' }],
    ['a pane whose card has no drawn box', { paneId: 'p-lead' }, { ok: false, status: 404, error: 'pane p-lead is not on the map' }],
    [
      'a group in two projects',
      { group: 'Build' },
      { ok: false, status: 409, error: 'group "Build" is in 2 projects; pass projectId', candidates: ['web', 'api'] },
    ],
    [
      'a group missing from its project',
      { group: 'Build', projectId: 'mobile' },
      { ok: false, status: 404, error: 'no group "Build" in project mobile' },
    ],
    ['an unknown project', { projectId: 'mobile' }, { ok: false, status: 404, error: 'project mobile is not on the map' }],
  ])('refuses %s', (_name, request, failure) => {
    expect(resolveFrameTarget(request, targets)).toEqual(failure);
  });

  it('asks for a key when two groups of one project answer to a name', () => {
    // Both groups are in web, so the check for several projects passes and the one for several
    // groups answers. Its candidates are full keys, which a second request can pass as the group.
    const twins = { ...targets, containers: [group('web', 'Build', 10, ['Builders']), group('web', 'Ship', 60, ['Builders'])] };
    expect(resolveFrameTarget({ group: 'builders' }, twins)).toEqual({
      ok: false,
      status: 409,
      error: '2 groups in web answer to "builders"; pass group as one of their keys',
      candidates: ['web::Build', 'web::Ship'],
    });
  });
});

/*
 * Exercises the clean-up helpers directly, without rendering the hook that drives them. State that
 * the hook would keep in refs, the absence times and the known roster, is passed by hand from one
 * call to the next, so the order of the calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import type { HomeMapModel } from '../core/map-records';
import { headerLayoutKey } from '../core/layout-keys';
import { bornAgents, COLLAPSED_STALE_MS, collapsedGroupAt, openGroups, staleCollapsed } from './collapsed-groups';

describe('collapsed group clean-ups', () => {
  it('drops a collapsed group a minute after its last member vanished, unless one returns first', () => {
    // One map is shared by all the calls below, as it holds when each group was first found
    // absent.
    const since = new Map<string, number>();
    expect(staleCollapsed(['p::a', 'p::b'], new Set(['p::b']), since, 0)).toEqual([]);
    expect(staleCollapsed(['p::a'], new Set(), since, COLLAPSED_STALE_MS - 1)).toEqual([]);
    // The return at 59,999 ms erases the absence that began at 0. The next absence therefore
    // starts at 60,000, and the group is stale only at 120,000.
    expect(staleCollapsed(['p::a'], new Set(['p::a']), since, COLLAPSED_STALE_MS - 1)).toEqual([]);
    expect(staleCollapsed(['p::a'], new Set(), since, COLLAPSED_STALE_MS)).toEqual([]);
    expect(staleCollapsed(['p::a'], new Set(), since, 2 * COLLAPSED_STALE_MS)).toEqual(['p::a']);
  });

  it('learns the first roster without opening anything, then opens for new awake agents only', () => {
    const a: MapAgent = { paneId: 'a', group: 'G', projectId: 'p' };
    const first = bornAgents(undefined, [a], [a]);
    expect(first.born).toEqual([]);
    const b: MapAgent = { paneId: 'b', group: 'G', projectId: 'p' };
    const sleeper: MapAgent = { paneId: 'c', group: 'H', projectId: 'p', asleep: true };
    // A suspended agent is not asleep: it is born like any other.
    const suspended: MapAgent = { paneId: 'd', group: 'J', projectId: 'p', availability: 'suspended' };
    // The sleeper is not born but does join the known set, so waking later would not count as a
    // birth.
    const next = bornAgents(first.known, [a, b, sleeper, suspended], [a, b, sleeper, suspended]);
    expect(next.born).toEqual([b, suspended]);
    expect(bornAgents(next.known, [a, b, sleeper, suspended], [a, b, sleeper, suspended]).born).toEqual([]);
  });

  it.each([
    ['a collapsed group', 'p::a', 'p::a'],
    ['a group that is open', 'p::b', undefined],
    ['a header no group has', 'p::c', undefined],
  ])('opens a group resized open only when it is %s on the map', (_, key, opened) => {
    const groups = [
      { kind: 'group', key: 'p::a', collapsed: true },
      { kind: 'group', key: 'p::b', collapsed: false },
    ] as unknown as HomeMapModel['groups'];
    expect(collapsedGroupAt(groups, headerLayoutKey('group', key))).toBe(opened);
  });

  // The keys hold a duplicate, `p::a`, and one already expanded, `p::b`; neither may be added a
  // second time.
  it('moves opened groups from the collapsed list into the expanded one, never twice', () => {
    let collapsed = ['p::a', 'p::b'];
    let expanded = ['p::b'];
    openGroups(
      ['p::a', 'p::b', 'p::a'],
      (f) => (collapsed = f(collapsed)),
      (f) => (expanded = f(expanded)),
    );
    expect({ collapsed, expanded }).toEqual({ collapsed: [], expanded: ['p::b', 'p::a'] });
  });
});

/*
 * Runs the inspector's collapse toggle on three fixed groups, one folded, one open and one a lead
 * group, and checks the collapsed and expanded lists it leaves. The toggle helper takes the place
 * of the stored lists: its setters catch what is written and it returns the result.
 */
import { describe, expect, it } from 'vitest';
import type { MapGroup } from '../core';
import { toggleCollapsed } from '../inspector/use-inspector';

const group = (key: string, extra: Partial<MapGroup> = {}) =>
  ({ kind: 'group', key, projectKey: 'x', title: key, ...extra }) as unknown as MapGroup;
const GROUPS = [group('x::Build', { collapsed: true }), group('x::Ship'), group('x::@leadership', { leadership: true })];

function toggle(key: string, collapsed: string[], expanded: string[] = []) {
  // Starts from the lists passed in, so when a setter is not called the list comes back unchanged,
  // as the case without a model group expects.
  const lists = { collapsed, expanded };
  toggleCollapsed(key, {
    groups: GROUPS,
    collapsed: { list: collapsed, set: (next) => (lists.collapsed = next) },
    expanded: { list: expanded, set: (next) => (lists.expanded = next) },
  });
  return lists;
}

describe("the inspector's collapse toggle", () => {
  it.each([
    ['a folded group opens and is kept open', 'header:["group","x::Build"]', ['x::Build'], ['x::Build'], []],
    ['an open group folds', 'header:["group","x::Ship"]', [], [], ['x::Ship']],
    // The model never folds a lead group, even when it is listed: the toggle takes it back out of the list.
    ['a listed lead group leaves the list', 'header:["group","x::@leadership"]', ['x::@leadership'], [], []],
    ['a key with no model group changes nothing', 'header:["group","x::Gone"]', ['x::Other'], [], ['x::Other']],
  ])('%s', (_, key, collapsed, wantExpanded, wantCollapsed) => {
    const lists = toggle(key, collapsed);
    expect(lists.collapsed).toEqual(wantCollapsed);
    expect(lists.expanded).toEqual(wantExpanded);
  });

  it('does not list an opened group twice', () => {
    // The group is in both lists beforehand, so simply appending it on opening would give two
    // entries.
    expect(toggle('header:["group","x::Build"]', ['x::Build'], ['x::Build']).expanded).toEqual(['x::Build']);
  });
});

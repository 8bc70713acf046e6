// What a group header holds: its badges inside the grab after the counts, and the asleep chip of a
// group whose asleep agents are shown, by the host's rule or else by the groups it lists as shown.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GroupHeader } from '../core';
import { HeaderLayer, type HeaderLayerProps } from './map-headers';

afterEach(cleanup);

/**
 * Its key, `p::Build`, is the string the tests below put into `asleepFolded`, `asleepExpanded` and
 * `expandedGroups`; change it here and those lookups no longer meet this group.
 */
const build: GroupHeader = {
  kind: 'group',
  key: 'p::Build',
  projectKey: 'p',
  title: 'Build',
  x: 0,
  y: 0,
  width: 640,
  shown: 1,
  total: 1,
  activity: { total: 1, active: 1, idle: 0, unknown: 0 },
};

/**
 * Renders the layer with one group and hands back the container to query. `extra` is spread last,
 * so a test's props win over the defaults set above it.
 */
const header = (extra: Partial<HeaderLayerProps> = {}) =>
  render(
    <svg>
      <HeaderLayer
        groups={[build]}
        containers={[]}
        zoom={1}
        lod={{ farStyle: 'neutral', stop: 0, title: (_k, _w, title) => ({ scale: 1, text: title }), titleCounts: true }}
        far={false}
        sole={new Set()}
        selectContainer={() => undefined}
        reveal={() => undefined}
        forYouOf={() => 0}
        {...extra}
      />
    </svg>,
  ).container;

describe('a group header', () => {
  // The class names are compared as one ordered list, so a missing, extra or moved child of the
  // grab fails the test, not just absent badges.
  it('holds its dependency badges in the grab, after the name and the counts', () => {
    const badges = { project: () => null, group: () => <span key="badges" className="home-header-badges" /> };
    const grab = header({ badges }).querySelector('.home-map-group-header .home-container-grab')!;
    expect([...grab.children].map((c) => c.className)).toEqual(['home-map-group-name', 'home-map-group-counts', 'home-header-badges']);
  });

  // The second row sets the two sources against each other: the host's rule says false while the
  // set holds `p::Build`, and no chip is expected, so the rule wins when it is given. The last row
  // passes neither source, only `expandedGroups`, which must not count.
  it.each([
    ["by the host's rule", { asleepShown: () => true, asleepExpanded: new Set<string>() }, true],
    ["by the host's rule over the shown groups", { asleepShown: () => false, asleepExpanded: new Set(['p::Build']) }, false],
    ['by the groups shown, without a host rule', { asleepExpanded: new Set(['p::Build']) }, true],
    ['not by the groups revealed on the map', { expandedGroups: ['p::Build'] }, false],
  ])('shows the asleep chip of a group whose asleep agents are shown %s', (_name, shown, chip) => {
    // Two folded agents are present in each row, so only the props in `shown` decide whether the
    // chip appears.
    const container = header({ asleepFolded: { 'p::Build': 2 }, ...shown });
    expect(!!container.querySelector('.home-map-group-counts .home-group-asleep')).toBe(chip);
  });
});

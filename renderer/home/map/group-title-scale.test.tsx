// A group header's title grows as the map zooms out, as far as the header's width holds the
// label and its counts: an open group by its header strip, a collapsed one by its folded strip.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActivityCounts, GroupHeader } from '../core';
import { HeaderLayer } from './map-headers';

afterEach(cleanup);

const group = (title: string, extra: Partial<GroupHeader>): GroupHeader => ({
  kind: 'group',
  key: `p::${title}`,
  projectKey: 'p',
  title,
  x: 0,
  y: 0,
  width: 640,
  shown: 0,
  total: 0,
  ...extra,
});
const none: ActivityCounts = { total: 0, active: 0, idle: 0, unknown: 0 };
const two: ActivityCounts = { total: 3, active: 1, idle: 2, unknown: 0 };

const scaleOf = (g: GroupHeader, zoom: number) => {
  const { container } = render(
    <svg>
      <HeaderLayer
        groups={[g]}
        containers={[]}
        zoom={zoom}
        lod={{ farStyle: 'neutral', stop: 0, title: (_k, _w, title) => ({ scale: 1, text: title }), titleCounts: true }}
        far={false}
        sole={new Set()}
        selectContainer={() => undefined}
        reveal={() => undefined}
        forYouOf={() => 0}
      />
    </svg>,
  );
  const header = container.querySelector<HTMLElement>('.home-map-group-header')!;
  return Number(header.style.getPropertyValue('--hs'));
};

describe('the title scale of a group header', () => {
  it.each([
    // An open group's header strip is 600 wide: the zoom alone bounds the growth.
    ['an open group at zoom 2', group('Build', { activity: two }), 2, 1],
    ['an open group at zoom 0.5', group('Build', { activity: two }), 0.5, 2],
    ['an open group far out', group('Build', { activity: two }), 0.2, 2.6],
    // Folded, 280 wide: need 64 + 7 × 5 + 16 × 2 = 131.
    ['a collapsed group with two counts far out', group('Build', { collapsed: true, activity: two }), 0.2, 280 / 131],
    ['a collapsed group without counts far out', group('Integration', { collapsed: true, activity: none }), 0.2, 280 / 141],
    // A narrow strip (200 − 24 − 16 = 160) cannot hold a long label: the title keeps its size.
    ['a narrow collapsed group with a long label', group('Release  candidate   checks', { collapsed: true, width: 200 }), 0.2, 1],
    // Runs of white space count once: need 64 + 7 × 21 = 211 on the 280 strip.
    [
      'a collapsed group whose label has runs of spaces',
      group('  Release   checks for  me ', { collapsed: true, activity: none }),
      0.2,
      280 / 211,
    ],
  ])('for %s', (_name, g, zoom, scale) => {
    expect(scaleOf(g, zoom)).toBeCloseTo(scale, 6);
  });
});

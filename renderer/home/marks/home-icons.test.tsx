// The icon set's drawing rules: stroke width by size, the map glyph's size clamp, labelled
// icons named for assistive technology, counts and rows and their sentences, pressure
// gauges, provider tiles and the legend.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAMILY_TITLES, HOME_ICON_IDS, HOME_ICONS, HomeIcon, SvgHomeIcon } from '../../ui/home-icons';
import { SurfaceIcon } from '../../ui/icons';
import { MapGlyph } from '../../ui/map-glyph';
import { HomeLegend } from '../map/home-legend';
import { IconCount, IconRow } from './icon-counts';
import { PressureIcon, ProviderTile } from './pressure-icon';

// Queries such as getByRole search the whole document body, so a tree left mounted by one test
// would give the next one duplicate matches.
afterEach(cleanup);

describe('home icons', () => {
  // The second icon passes no size, so the 1.5 stroke is also what the default size gets. An icon
  // without a label is hidden from assistive technology; one with a label carries it as its name.
  it('strokes at 2 for size 12 and at 1.5 otherwise, in the table tone unless given one', () => {
    const { container } = render(
      <>
        <HomeIcon id="working" size={12} />
        <HomeIcon id="failed" tone="muted" label="failed step" />
      </>,
    );
    const [small, labelled] = [...container.querySelectorAll('svg')];
    expect([small!.getAttribute('stroke-width'), small!.dataset.tone, small!.getAttribute('aria-hidden')]).toEqual(['2', 'accent', 'true']);
    expect([labelled!.getAttribute('stroke-width'), labelled!.dataset.tone, labelled!.getAttribute('aria-label')]).toEqual([
      '1.5',
      'muted',
      'failed step',
    ]);
  });

  // The requested 40 lies above the clamp, so the width must come out as 32. The stroke here is 2,
  // although a HomeIcon of any size but 12 gets 1.5.
  it('clamps an icon in the map scene to 32 px and draws it as an icon of the set, marked as a map glyph', () => {
    const { container } = render(
      <svg>
        <SvgHomeIcon id="waits-human" x={3} y={4} size={40} />
      </svg>,
    );
    // The glyph is itself an svg nested in the scene's svg, so the selector skips the outer one.
    const glyph = container.querySelector('svg svg')!;
    expect([
      glyph.getAttribute('width'),
      glyph.getAttribute('class'),
      glyph.getAttribute('data-icon'),
      glyph.getAttribute('stroke-width'),
    ]).toEqual(['32', 'hi', 'waits-human', '2']);
    expect(glyph.hasAttribute('data-map-glyph')).toBe(true);
  });

  // The class is compared as a whole string, so the order of the two names counts.
  it('draws a map glyph of the line set at most 32 px, with the map glyph class followed by the given one', () => {
    const { container } = render(
      <svg>
        <MapGlyph icon={SurfaceIcon} x={3} y={4} size={40} className="corner" />
      </svg>,
    );
    const glyph = container.querySelector('svg svg')!;
    expect([glyph.getAttribute('width'), glyph.getAttribute('class'), glyph.hasAttribute('data-map-glyph')]).toEqual([
      '32',
      'home-map-glyph corner',
      true,
    ]);
  });

  it("speaks counts in the table's words", () => {
    expect(HOME_ICONS['waits-human'].aria(1)).toBe('1 thing needs you');
    expect(HOME_ICONS['waits-agent'].aria(2)).toBe('waiting for 2 agent items');
    expect(HOME_ICONS['sends-to'].aria(1)).toBe('sent 1 message');
    expect(HOME_ICONS.lead.aria(3)).toBe('3 leads');
  });
});

describe('the icon table', () => {
  // Adding or removing an icon means changing the 52 here. Comparing the sets catches both a
  // titled family that has no icon and an icon whose family has no title.
  it('holds 52 icons in ten families, each family drawn by at least one', () => {
    expect(HOME_ICON_IDS).toHaveLength(52);
    expect(new Set(HOME_ICON_IDS.map((id) => HOME_ICONS[id].family))).toEqual(new Set(Object.keys(FAMILY_TITLES)));
    // For quota the argument is a percentage, not a number of things: 40 reads as 40%.
    expect([
      HOME_ICONS['no-updates'].aria(2),
      HOME_ICONS['message-waiting'].aria(1),
      HOME_ICONS['blocks-others'].aria(3),
      HOME_ICONS.quota.aria(40),
    ]).toEqual(['2 with no updates yet', '1 message waiting for you', 'blocks 3', '40% of quota used']);
  });
});

describe('counts and rows', () => {
  // Restored in a hook, so a failed assertion in the timer test can't leave the fake clock running
  // for later tests.
  afterEach(() => vi.useRealTimers());

  // Empty markup means that not even a wrapper element remains around the missing counts.
  it('draws nothing for a count not above 0 or a row of zeros', () => {
    const { container } = render(
      <>
        <IconCount id="idle" n={0} />
        <IconCount id="idle" n={-1} />
        <IconRow items={[{ id: 'working', n: 0 }]} />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('speaks a row with its subject, and names and picks its buttons without reaching the map', () => {
    // The zero sits between two counts above it, so the spoken sentence must drop it and still
    // join its neighbours with one comma.
    const items = [
      { id: 'working', n: 2 },
      { id: 'idle', n: 0 },
      { id: 'waiting', n: 1 },
    ] as const;
    const { getByRole, rerender } = render(<IconRow items={items} subject="Leads" />);
    // Without onPick the whole row is a single image with one sentence; with it, the row becomes a
    // group of separately named buttons.
    expect(getByRole('img').getAttribute('aria-label')).toBe('Leads: 2 working, 1 waiting');
    const pick = vi.fn();
    const onMap = vi.fn();
    // The wrapper's handler plays the map: a click that bubbled out of the row would raise its
    // call count above 0.
    rerender(
      <div onClick={onMap}>
        <IconRow items={items} subject="Leads" onPick={pick} />
      </div>,
    );
    const first = getByRole('group').querySelector('button')!;
    expect(first.getAttribute('aria-label')).toBe('Select 2 working in Leads');
    fireEvent.click(first);
    // Only the first two arguments, id and count, are pinned; whatever else the callback receives
    // is ignored.
    expect([pick.mock.calls[0]!.slice(0, 2), onMap.mock.calls.length]).toEqual([['working', 2], 0]);
  });

  // The clock moves from 1,000,000 to 1,007,000, so the mark must be gone at exactly 7 s. Setting
  // the system time fires no timers, hence the rerender that makes the component read the clock
  // again. The count going from 2 to 3 must not start a new mark.
  it('marks a working count newly drawn for 7 s', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { container, rerender } = render(<IconCount id="working" n={2} />);
    expect(container.querySelector('[data-start]')).not.toBeNull();
    vi.setSystemTime(1_007_000);
    rerender(<IconCount id="working" n={3} />);
    expect(container.querySelector('[data-start]')).toBeNull();
  });
});

describe('pressure and providers', () => {
  // A limit of 0 must read as 0% rather than divide by zero. The rows with 59 and 60 pin the exact
  // start of the warn tone; 86 only shows that alert has been reached by then.
  it.each([
    [0, 0, 'ok', '0% of quota used'],
    [86, 100, 'alert', '86% of quota used'],
    [60, 100, 'warn', '60% of quota used'],
    [59, 100, 'ok', '59% of quota used'],
  ])('draws a quota of %i of %i in tone %s', (used, limit, tone, sentence) => {
    const svg = render(<PressureIcon kind="quota" used={used} limit={limit} />).container.querySelector('svg')!;
    expect([svg.dataset.tone, svg.getAttribute('aria-label')]).toEqual([tone, sentence]);
  });

  it('points an empty gauge left and lights terminal bars above each third', () => {
    // A limit of 0 counts as empty. The needle runs from x 12 to x 5 at the same height of 15.5,
    // so it lies flat to the left.
    const needle = render(<PressureIcon kind="quota" used={0} limit={0} />).container.querySelector('[data-needle]')!;
    expect(needle.getAttribute('d')).toBe('M12 15.5L5.00 15.50');
    // Exactly a third (1 of 3) lights one bar, as the second needs more than a third; 420 of 511
    // is about 82%, above two thirds, and lights all three. Each call counts bars in its own
    // container, so the earlier render doesn't add to the later count.
    const lit = (used: number, limit: number) =>
      [...render(<PressureIcon kind="terminals" used={used} limit={limit} />).container.querySelectorAll('[data-bar]')].filter(
        (b) => b.getAttribute('opacity') === '1',
      ).length;
    expect([lit(1, 3), lit(420, 511)]).toEqual([1, 3]);
  });

  // A known provider is found inside a longer name whatever its case, so My-Codex-2 becomes Codex.
  // An unknown one keeps its name as given and shows its first two letters.
  it.each([
    ['My-Codex-2', 'Cx', 'Codex'],
    ['claude', 'Cl', 'Claude'],
    ['other', 'ot', 'other'],
    ['antigravity', 'an', 'antigravity'],
  ])('tiles the provider %s as %s', (provider, text, name) => {
    const tile = render(<ProviderTile provider={provider} />).getByRole('img');
    expect([tile.textContent, tile.getAttribute('aria-label')]).toEqual([text, name]);
  });
});

describe('legend', () => {
  it('lists every family with its icons, pressure samples and the providers after the roles', () => {
    const { getByRole } = render(<HomeLegend />);
    // Only direct children are read, because the family items hold nested list items of their own.
    const families = [...getByRole('list', { name: 'Shapes' }).children].map((li) => li.getAttribute('aria-label'));
    expect(families).toEqual([...Object.values(FAMILY_TITLES), 'Provider']);
    expect(getByRole('listitem', { name: 'Pressure' }).querySelectorAll('li')).toHaveLength(4);
    // The last child of each item is its text label, which leaves the drawn icon out of the
    // comparison.
    expect([...getByRole('listitem', { name: 'Containers' }).querySelectorAll('li')].map((li) => li.lastChild!.textContent)).toEqual([
      'project',
      'group',
      'graph run',
    ]);
  });

  // The filter takes the family's key, while the list item is named by its title: link appears as
  // Message state.
  it('shows only the families asked for, and no providers without roles', () => {
    const { getByRole } = render(<HomeLegend families={['link']} />);
    expect([...getByRole('list', { name: 'Shapes' }).children].map((li) => li.getAttribute('aria-label'))).toEqual(['Message state']);
  });
});

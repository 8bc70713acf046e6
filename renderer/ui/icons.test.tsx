/*
 * Checks how group names resolve to glyphs and what the icon components put into the page. The
 * name tests set the forgiving lookup of groupIcon against the strict one behind presets,
 * including names that plain objects inherit. The others render an icon and read the attributes of
 * its svg, for size, accessibility and the proportions of the brand mark.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AgentGraphIcon,
  CrownIcon,
  GroupPresetIcon,
  groupIcon,
  hasGroupPresetGlyph,
  KeepAliveIcon,
  LayersIcon,
  SearchIcon,
  Sigil,
} from './icons';

// Unmounts what a test rendered, so the next one starts with an empty page.
afterEach(cleanup);

describe('the icon set', () => {
  // "  LEADS " is trimmed and lower-cased to "leads", then treated as "lead". "Constructor"
  // becomes "constructor", which a plain property lookup would find on Object.prototype.
  it.each([
    ['  LEADS ', CrownIcon],
    ['@lead', CrownIcon],
    ['Leadership', CrownIcon],
    ['', LayersIcon],
    [null, LayersIcon],
    ['payments', LayersIcon],
    ['Constructor', LayersIcon],
    ['__proto__', LayersIcon],
  ] as const)('groupIcon(%j) picks its glyph', (name, glyph) => expect(groupIcon(name)).toBe(glyph));

  it('marks presets only by the trimmed, lower-cased name, and draws nothing for others', () => {
    expect(hasGroupPresetGlyph(' Docs ')).toBe(true);
    expect(hasGroupPresetGlyph('@lead')).toBe(false);
    expect(render(<GroupPresetIcon name="payments" />).container.innerHTML).toBe('');
    // Names every plain object answers to are no presets.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(hasGroupPresetGlyph(name)).toBe(false);
      expect(render(<GroupPresetIcon name={name} />).container.innerHTML).toBe('');
    }
  });

  it('draws the graph-run glyph as three boxes on one branching line', () => {
    const svg = render(<AgentGraphIcon />).container.querySelector('svg')!;
    expect([svg.querySelectorAll('rect').length, svg.querySelectorAll('circle').length, svg.querySelectorAll('path').length]).toEqual([
      3, 0, 1,
    ]);
  });

  it('keeps a given style and role, and is 14 px square without a size', () => {
    const svg = render(<SearchIcon role="img" style={{ color: 'red' }} />).container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('role'), svg.style.color]).toEqual([
      '14',
      '14',
      'img',
      'red',
    ]);
  });

  it('names a labelled icon and gives it a tooltip only when it has a label', () => {
    const named = render(<KeepAliveIcon label="Kept alive: the founder pinned it" />).container.querySelector('svg')!;
    expect([named.getAttribute('role'), named.getAttribute('aria-label'), named.querySelector('title')?.textContent]).toEqual([
      'img',
      'Kept alive: the founder pinned it',
      'Kept alive: the founder pinned it',
    ]);
    // The afterEach hook runs only once the whole test is over, so the first icon is removed by
    // hand before the second is drawn.
    cleanup();
    const bare = render(<KeepAliveIcon />).container.querySelector('svg')!;
    expect([bare.getAttribute('aria-label'), bare.querySelector('title'), bare.getAttribute('aria-hidden')]).toEqual([null, null, 'true']);
  });

  // The width is 0.6 of the height, rounded: 18 gives 10.8 and so 11, 30 gives exactly 18.
  it.each([
    [18, '11'],
    [30, '18'],
  ])('draws the brand mark %i px high %s px wide', (size, width) =>
    expect(
      render(<Sigil size={size} />)
        .container.querySelector('svg')!
        .getAttribute('width'),
    ).toBe(width),
  );
});

/*
 * Checks the chip wording as plain strings, and the count markup and the on-screen test against
 * rendered DOM. The expected texts are exact, so any change of wording has to be made here too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asleepChipText, asleepChipTitle, chipCount, handlesOf, mapShowing } from './header-chips';

describe('header chips', () => {
  // With 3 cards folded, 3 idle reads "idle", 1 idle reads "idle or asleep", and 0 idle reads
  // "asleep".
  it.each([
    [3, 3, false, '+3 idle'],
    [3, 1, false, '+3 idle or asleep'],
    [3, 1, true, 'Hide 3 idle or asleep'],
    [2, 0, false, '+2 asleep'],
  ])('writes %s folded with %s idle (open %s) as %s', (n, idle, open, text) => {
    expect(asleepChipText(n, idle, open).text).toBe(text);
  });

  it('explains what folding keeps', () => {
    expect(asleepChipTitle(3, 1, 'Build', false)).toBe(
      'Folded in Build (asleep, conversation saved: 2; running but quiet: 1): no open work, nobody touched them recently. Click to show them here. Nothing is closed; the sidebar still lists every agent.',
    );
  });

  it('sets a leading count apart and leaves other texts alone', () => {
    const { container } = render(<p>{chipCount('+12/40 more')}</p>);
    expect(container.querySelector('.home-slot-more-n')?.textContent).toBe('+12/40');
    expect(container.textContent).toBe('+12/40 more');
    expect(chipCount('more')).toBe('more');
  });

  it('gives a collapsed container fewer handles, and a detached element counts as not shown', () => {
    // The end of the size key alone picks the handle list.
    expect(handlesOf({ sizeKey: 'k:collapsed' })).not.toContain('n');
    expect(handlesOf({ sizeKey: 'k:expanded' })).toHaveLength(8);
    expect(mapShowing(document.createElement('div'))).toBe(false);
    expect(mapShowing(null)).toBe(false);
  });

  it('counts a sized map as shown only while no ancestor hides or undisplays it, as a grid keeps a tab in the background', () => {
    const { container } = render(
      <div className="tab-body">
        <svg className="home-map" />
      </div>,
    );
    const tab = container.firstElementChild as HTMLElement;
    const map = tab.firstElementChild!;
    // Without a layout engine an element measures zero, which mapShowing counts as not shown, so
    // the box is stubbed.
    map.getBoundingClientRect = () => ({ width: 640, height: 480 }) as DOMRect;
    expect(mapShowing(map)).toBe(true);
    // Visibility is inherited, so the map's own computed style turns hidden with its tab.
    tab.style.visibility = 'hidden';
    expect(mapShowing(map)).toBe(false);
    tab.style.visibility = '';
    // Display is not inherited; only the walk up the ancestors finds this one.
    tab.style.display = 'none';
    expect(mapShowing(map)).toBe(false);
  });
});

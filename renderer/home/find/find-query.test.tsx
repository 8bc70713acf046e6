// Find as the host gives it: the host holds the text, the map finds by it, and only a host that
// gives the setter gets the find box and the find key.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from '../map/HomeActivityMapView';
import { MapWithFind } from '../map/fixtures/find-host';
import { mapTestSetup } from '../map/fixtures/map-test-setup';

mapTestSetup();

/**
 * Both agents share a project and a group, so only their names can tell them apart for a query.
 */
const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'idle', group: 'Build' },
];
/**
 * Leaves out query and onQuery, so each test decides whether the host offers find.
 */
const base = { runs: [], agents, receipts: [], now: 1_000_000, onAgent: () => undefined, onRun: () => undefined };
const tile = (pane: string) => document.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!;
/**
 * Uses the query form, which returns null for a missing box, because one test expects no box at
 * all. Reading it afresh on each call also picks up the element after a new render.
 */
const box = () => screen.queryByRole('combobox', { name: 'Search Home' });
/** Presses Ctrl+F on a target and tells whether the map took it. */
const findKey = (target: Element) => !fireEvent.keyDown(target, { key: 'f', code: 'KeyF', ctrlKey: true });

describe('find as the host gives it', () => {
  it('has a find box and takes the find key on the map only when the host gives the setter', () => {
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView {...base} />
      </HomeLayoutProvider>,
    );
    expect(box()).toBeNull();
    // fireEvent returns false when a handler prevents the default, and findKey negates that, so
    // false here means the key was left to the page.
    expect(findKey(document.querySelector('.home-map-scene')!)).toBe(false);
  });

  it('focuses the box with its text selected for the find key pressed on the map, and leaves one pressed outside it to the page', () => {
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <MapWithFind {...base} />
      </HomeLayoutProvider>,
    );
    // A change event sets the text without moving focus, so the body still has focus when the key
    // is pressed below.
    fireEvent.change(box()!, { target: { value: 'Ad' } });
    // Outside the map, as in a terminal beside it, the key stays where it was pressed.
    expect(findKey(document.body)).toBe(false);
    expect(document.activeElement).toBe(document.body);
    expect(findKey(document.querySelector('.home-map-scene')!)).toBe(true);
    const input = box() as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // The range 0 to 2 covers the whole of 'Ad', so typing would replace the old text.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]);
  });

  // The mock records calls but never passes a new query back, which shows that the map keeps no
  // copy of the text that could run ahead of the host's.
  it("finds by the host's query, and Escape in the box asks the host to empty it", () => {
    const onQuery = vi.fn();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView {...base} query=" ADA " onQuery={onQuery} />
      </HomeLayoutProvider>,
    );
    // The query ' ADA ' finds Ada, so case and outer spaces do not count in matching, yet the box
    // below still shows the text exactly as the host gave it.
    expect([tile('p1').getAttribute('data-find'), tile('p2').getAttribute('data-find')]).toEqual(['match', 'dim']);
    expect((box() as HTMLInputElement).value).toBe(' ADA ');
    fireEvent.change(box()!, { target: { value: 'Bo' } });
    expect(onQuery).toHaveBeenLastCalledWith('Bo');
    // The map shows the host's text until the host changes it.
    expect(tile('p1').getAttribute('data-find')).toBe('match');
    fireEvent.keyDown(box()!, { key: 'Escape' });
    // Escape sends an empty string through the same setter as typing, so a host needs no separate
    // way to clear the search.
    expect(onQuery).toHaveBeenLastCalledWith('');
  });

  it('draws the find marks on the cards: far out a match names itself by a chip in place of its lift', () => {
    // Stored before the render so that the map opens with this camera. Zoom 0.3 is below the 0.5
    // at which findLabelKeys stops giving chips.
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 0.3 }));
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView {...base} query="Ada" onQuery={() => undefined} />
      </HomeLayoutProvider>,
    );
    const marks = (pane: string) => [tile(pane).getAttribute('data-find'), tile(pane).hasAttribute('data-find-label')];
    // The chip mark goes with the match; the dimmed card beside it gets none, even at this zoom.
    expect([marks('p1'), marks('p2')]).toEqual([
      ['match', true],
      ['dim', false],
    ]);
  });
});

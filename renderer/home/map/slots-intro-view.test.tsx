/*
 * Checks, through the whole map view, when the stored layout lets the slots intro appear. Each
 * case writes a layout document to localStorage, renders two agents in two different groups, and
 * looks for the intro's heading text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_LAYOUT_KEY } from '../layout/layout-document';
import { headerLayoutKey } from '../core/layout-keys';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapAgent } from './fixtures/map-agent';

/**
 * The group is a parameter because the intro needs a map with more than one group.
 */
const agent = (name: string, group: string) => mapAgent(name, { state: 'idle', group });

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the slots intro of a map with two groups', () => {
  it.each([
    ['shows while the layout has no slots written', undefined, true],
    ['stays away once a slots record is written, even an empty one', {}, false],
    ['stays away once the layout holds a slot grid', { [headerLayoutKey('group', 'x::Build')]: { cols: 2, rows: 1 } }, false],
  ])('%s', (_, slots, shown) => {
    // An empty object is truthy, so the second case does store an empty slots record. Only
    // undefined leaves the field out, and that difference decides whether the intro shows.
    localStorage.setItem(HOME_LAYOUT_KEY, JSON.stringify({ version: 1, positions: {}, ...(slots ? { slots } : {}) }));
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', 'Build'), agent('bo', 'Ship')]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    expect(!!screen.queryByText('Keep the map still')).toBe(shown);
  });
});

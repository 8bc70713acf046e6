// Two maps on one layout document: the one the founder works in holds the writer lease, taken by a
// key pressed in it as much as by a press.
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();

const ada: MapAgent = { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'idle' };

describe("the map's writer lease", () => {
  it('goes to the map a key is pressed in, even a key the map does nothing with', () => {
    // Both maps share this one store, so they compete for one lease. The spy calls through, so the
    // recorded results are the store's real answers.
    const store = liveLayoutStore(window, {});
    const claim = vi.spyOn(store, 'claim');
    const map = (
      <HomeActivityMapView runs={[]} agents={[ada]} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
    );
    const { container } = render(
      <HomeLayoutProvider store={store}>
        {map}
        {map}
      </HomeLayoutProvider>,
    );
    const [first, second] = [...container.querySelectorAll('svg.home-map-scene')];
    // Drops claims made while mounting, so the results below come from key presses alone.
    claim.mockClear();
    fireEvent.keyDown(second!, { key: 'x' });
    // `[true]` requires exactly one claim for the press, and one that took the lease. The same map
    // pressing again gets false because it already holds it, and the first map then gets true by
    // taking it back.
    expect(claim.mock.results.map((r) => r.value)).toEqual([true]);
    fireEvent.keyDown(second!, { key: 'x' });
    expect(claim.mock.results.at(-1)?.value).toBe(false);
    fireEvent.keyDown(first!, { key: 'x' });
    expect(claim.mock.results.at(-1)?.value).toBe(true);
  });
});

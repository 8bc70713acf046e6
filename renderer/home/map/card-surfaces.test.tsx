// A card's surfaces badge on the Home map opens its pane's pop-out beside the card, and the
// keyboard comes back to the badge when the pop-out closes.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SurfaceRecord } from '../../../bridge/channels';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { OPEN_SURFACES_EVENT, SurfacesHost } from '../../surfaces/SurfacesHost';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

/**
 * The provenance names pane p-ada, the pane of the card below, and seenAt is null, in line with
 * the "1 surface, 1 unseen" the tests look for on the badge.
 */
const published = {
  id: 's1',
  viewer: 'document',
  kind: 'document',
  title: 'Release notes',
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  primary: false,
  live: false,
  content: { data: { markdown: 'notes' } },
  history: [],
  provenance: { paneId: 'p-ada', agentName: 'Ada', projectId: 'x', projectName: 'Xylo', runId: null },
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  seenAt: null,
} as unknown as SurfaceRecord;

/**
 * The cast turns off the compiler's check for absent members: a component that starts to use
 * another bridge call gets undefined at run time, so its stub has to be added here.
 */
const bridge = {
  archive: { counts: async () => ({}) },
  surfaces: {
    list: async () => ({ surfaces: [published] }),
    viewers: async () => ({ viewers: [] }),
    seen: async () => ({ surface: null }),
    // Both subscriptions hand back an unsubscribe that does nothing and never call their listener,
    // so the records come from list alone.
    onUpdated: () => () => undefined,
    onOpen: () => () => undefined,
  },
} as unknown as WindowBridge;

const ada: MapAgent = {
  paneId: 'p-ada',
  tabId: 't-ada',
  projectId: 'x',
  projectName: 'Xylo',
  displayName: 'Ada',
  title: 'Ada',
  state: 'idle',
  group: 'Build',
};

mapTestSetup();

describe("a card's surfaces badge", () => {
  it('opens the pane’s surfaces beside the card and gives the keyboard back to the badge on Escape', async () => {
    // The host of the pop-out stands beside the map under the same bridge. Without it the click
    // would have nothing to draw the dialog.
    render(
      <BridgeProvider bridge={bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView runs={[]} agents={[ada]} receipts={[]} now={Date.now()} onAgent={() => undefined} onRun={() => undefined} />
        </HomeLayoutProvider>
        <SurfacesHost />
      </BridgeProvider>,
    );
    // The surfaces come from an async list, so the badge is waited for, up to ten seconds. The
    // pattern is anchored at the start only, leaving room for more text after the counts.
    const badge = await screen.findByRole('button', { name: /^1 surface, 1 unseen/ }, { timeout: 10_000 });
    fireEvent.click(badge);
    expect(await screen.findByRole('dialog', { name: 'Ada · surfaces' })).toBeTruthy();
    // The async act lets the updates set off by the key settle before the plain queries below. The
    // void drops the boolean that fireEvent returns.
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog', { name: 'Ada · surfaces' })).toBeNull();
    expect(document.activeElement).toBe(badge);
  });

  it('keeps the pop-out off the card that holds the pressed badge, with the same agent drawn in two maps', async () => {
    // Called twice below, so each map gets a layout store from its own call while both draw the
    // same agent.
    const map = () => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={[ada]} receipts={[]} now={Date.now()} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>
    );
    render(
      <BridgeProvider bridge={bridge}>
        {map()}
        {map()}
      </BridgeProvider>,
    );
    // This wait ends as soon as one badge is there; the exact count of two is checked on the next
    // lines.
    await screen.findAllByRole('button', { name: /^1 surface, 1 unseen/ }, { timeout: 10_000 });
    const badges = screen.getAllByRole('button', { name: /^1 surface, 1 unseen/ });
    expect(badges).toHaveLength(2);
    const second = badges[1]!.closest('[data-home-agent][data-layout-key]')!;
    // A test DOM does no layout and reports zeros for a box. Giving just the second card a left
    // edge of 500 lets the final check tell it from the first.
    second.getBoundingClientRect = () => ({ left: 500, top: 300, right: 724, bottom: 388, width: 224, height: 88 }) as DOMRect;
    let avoid: { left: number } | undefined;
    // No surfaces host is mounted in this test, so the listener reads the box to avoid straight
    // from the event. It is added before the click and removed right after, since dispatch is
    // synchronous.
    const opened = (e: Event) => (avoid = (e as CustomEvent<{ avoid?: { left: number } }>).detail.avoid);
    window.addEventListener(OPEN_SURFACES_EVENT, opened);
    fireEvent.click(badges[1]!);
    window.removeEventListener(OPEN_SURFACES_EVENT, opened);
    expect(avoid?.left).toBe(500);
  });
});

// A group header's counts over the window's real hand set: asleep and suspended agents counted
// as idle; the group's face shows its label, its counts and badges its name, its controls its title.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { BridgeProvider } from '../../app/bridge-context';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { notificationCenter } from '../../notifications/notification-center';
import { createFakeBridge } from '../../testing/fake-bridge';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { MapAgent } from '../core/map-records';
import { HomeActivityMapView } from './HomeActivityMapView';

/**
 * The session and tab ids are built from the pane id, so 'Wren' gives s-Wren and t-Wren, the ids
 * used in the feed row below. extra is spread last and can override any default. No agent here
 * sets a group, so all three land in Ungrouped.
 */
const agent = (paneId: string, extra: Partial<MapAgent>): MapAgent => ({
  paneId,
  sessionId: `s-${paneId}`,
  tabId: `t-${paneId}`,
  projectId: 'x',
  projectName: 'Xylo',
  displayName: `${paneId} — Agent`,
  provider: 'claude',
  ...extra,
});
/**
 * One agent for each case. Ivo's state says working while his availability says suspended, so he
 * counts as idle only if availability outweighs state.
 */
const agents = [
  agent('Wren', { state: 'blocked' }),
  agent('Sol', { state: 'asleep', asleep: true }),
  agent('Ivo', { state: 'working', availability: 'suspended' }),
];

// Storage is cleared first so that a layout left by an earlier test cannot affect this one. The
// feed and the notice are then in place before the view is rendered.
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The stub never calls back, so no element size is reported through it.
       */
      observe() {}
      disconnect() {}
    },
  );
  setFeedBridge({
    agentPanesPoll: async () => ({
      etag: 'e1',
      rows: [{ sessionId: 's-Wren', tabId: 't-Wren', paneId: 'Wren', projectId: 'x', state: 'blocked', lastOutputAt: 0 }],
    }),
    agentPanes: async () => [],
    terminalInbox: async () => ({}),
    tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
    judge: { list: async () => ({ cards: [] }), onUpdated: () => () => undefined },
  } as unknown as WindowBridge);
  // The notice has the same pane and session as the blocked feed row, which lets the test check
  // that the two give one ask and not two.
  notificationCenter.record({
    id: 'ask-wren',
    severity: 'warn',
    title: 'Wren needs approval: run: make probe',
    createdAt: 1,
    pending: true,
    intendedResponder: { kind: 'human', basis: 'native-permission', reason: 'Only you can approve this request' },
    source: { domainId: 'x' },
    agentNotice: { kind: 'permission', paneId: 'Wren', sessionId: 's-Wren' },
  });
});
// The tree is unmounted first, before the feed, the notices and the stubbed global it uses are
// taken away.
afterEach(() => {
  cleanup();
  setFeedBridge(null);
  notificationCenter.reset();
  vi.unstubAllGlobals();
});

/**
 * Waits out 20 timers of 5 ms, about 100 ms in all, so that promises from the feed can resolve and
 * lead to further ones. Running inside act applies the resulting React updates before the test
 * reads the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

describe('the header of a group with a suspended, an asleep and a waiting agent', () => {
  it('counts the sleepers as idle and the ask as needing you, naming the group by label, name and title', async () => {
    const { container } = render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    await settle();
    const header = container.querySelector('.home-map-group-header')!;
    const counts = header.querySelector('.home-map-group-counts')!;
    expect(counts.hasAttribute('title')).toBe(false);
    // Sorted, so the order of the icons does not matter. Sol asleep and Ivo suspended make idle 2,
    // Wren's ask makes needs-you 1, and no working count may appear for Ivo.
    expect([...counts.querySelectorAll('.hi-count')].map((c) => `${c.getAttribute('data-icon')}${c.textContent}`).sort()).toEqual([
      'idle2',
      'needs-you1',
    ]);
    const asks = [...header.querySelectorAll('.dependency-badge.human')];
    expect(asks.map((b) => b.textContent)).toEqual(['1']);
    // The pattern is tied to the start, so the badge's label must open with the name Ungrouped and
    // not with the shown label Agents.
    expect(asks[0]!.getAttribute('aria-label')).toMatch(/^Ungrouped, 1 thing needs you/);
    const name = header.querySelector('.home-map-group-name')!;
    // The short label is the visible text and the group's own name is the tooltip. The glyph
    // follows the label, while the grab control follows the name.
    expect([name.textContent, name.getAttribute('title')]).toEqual(['Agents', 'Ungrouped']);
    expect(header.querySelector('.home-map-group-glyph')!.getAttribute('aria-label')).toBe('Agents group');
    expect(header.querySelector('.home-container-grab')!.getAttribute('aria-label')).toBe('Select and move group Ungrouped');
  });
});

// The sidebar's Work section holds the rail the Home view draws: beside its message log, a rail
// that says when the follow-ups cannot be read, offers the older requests and opens a hand-off's
// messages in that log; beside the map, the map's own rail, which leaves with the map.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { createFakeBridge } from '../testing/fake-bridge';
import { SidebarWorkRail } from './SidebarWorkRail';
import { HomeLayoutProvider } from '../home/layout/home-layout-context';
import { liveLayoutStore } from '../home/layout/layout-store-live';
import { HomeActivityMapView } from '../home/map/HomeActivityMapView';
import { mapTestSetup } from '../home/map/fixtures/map-test-setup';
import { HomeView } from '../home/view/HomeView';
import type { MapAgent } from '../home/core/map-records';
import type { Receipt } from '../model/open-requests';
import { readWorkRail, resetWorkRailPreferences, useWorkRailPreferences, WORK_RAIL_KEY } from '../notifications/rail/work-rail-prefs';
import { revealHomeNeedsYou, revealHomeWork } from '../notifications/work/work-rows';

// The feed bridge, the Home state, the local storage and the rail preferences outlive a render, so
// each is put back by hand. Unmounting comes first, so no drawn component is left to react to the
// resets.
afterEach(() => {
  cleanup();
  setFeedBridge(null);
  useHome.getState().hide();
  localStorage.clear();
  resetWorkRailPreferences();
});

const HOUR = 3_600_000;
const endpoint = (paneId: string) => ({ paneId, sessionId: `s-${paneId}`, projectId: 'acme' });
/**
 * The id goes into both the target's title and the text, so a test can tell which request it sees:
 * `r-open` gives the title "Cy on r-open".
 */
const receipt = (id: string, at: number) => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at,
  source: endpoint('lead'),
  target: { ...endpoint('cy'), title: `Cy on ${id}` },
  text: `Fix the ${id} parser bug in the tokenizer`,
});

describe("the sidebar's Work section", () => {
  mapTestSetup();
  const section = () => document.querySelector('.work-rail-slot') as HTMLElement;
  // Reads the stored preferences, not a component's state, so the expectations below also prove
  // that a change was written to local storage.
  const railPrefs = () => readWorkRail(localStorage.getItem(WORK_RAIL_KEY));
  // The rail's preferences as the window changes them: folded, with Needs you and Waiting closed.
  let railUpdate: ReturnType<typeof useWorkRailPreferences>['update'] = () => undefined;
  // A hook runs only inside a component, so this one draws nothing and hands its `update` out to
  // the tests. A test that folds the rail must render it first; until then `railUpdate` does
  // nothing.
  function RailPreferences() {
    railUpdate = useWorkRailPreferences().update;
    return null;
  }
  // The common starting point of the reveal tests: with the rail folded and both groups closed,
  // whatever a reveal opens shows up as a difference from these two values.
  const fold = () => act(() => railUpdate({ collapsed: true, closedGroups: ['Needs you', 'Waiting'] }));

  it('is only the slot: without the Home view a reveal leaves the rail folded, and the section reads no Work of its own', () => {
    const fake = createFakeBridge();
    // Answers an empty list and counts its calls; with no Home view drawn, a call here could only
    // come from the section or the reveals.
    const agentInteractions = vi.fn(async () => []);
    const bridge = { ...fake.bridge, agentInteractions } as unknown as WindowBridge;
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <RailPreferences />
        <SidebarWorkRail />
      </BridgeProvider>,
    );
    fold();
    revealHomeNeedsYou();
    revealHomeWork();
    // Both reveals ran and the stored values are still exactly those `fold` wrote.
    expect(railPrefs()).toMatchObject({ collapsed: true, closedGroups: ['Needs you', 'Waiting'] });
    expect(agentInteractions).not.toHaveBeenCalled();
  });

  it('opens the rail beside the message log on the reveals the Home view hears: Needs you on its group, the Work list as it was', async () => {
    const fake = createFakeBridge();
    const bridge = {
      ...fake.bridge,
      agentInteractions: async () => [receipt('r-open', Date.now() - 10 * 60_000)],
    } as unknown as WindowBridge;
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <RailPreferences />
        <SidebarWorkRail />
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeView domains={[]} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Message log' }));
    const waiting = await within(section()).findByRole('region', { name: 'Waiting' });
    // The receipts arrive through a promise. Waiting for a list item makes sure the rail stands
    // with its data before it is folded, so a late load cannot be mistaken for the effect of a
    // reveal.
    await within(waiting).findAllByRole('listitem');
    fold();
    revealHomeNeedsYou();
    // The rail unfolds and only "Needs you" leaves the closed groups; "Waiting" stays closed
    // because this reveal does not point at it.
    expect(railPrefs()).toMatchObject({ collapsed: false, closedGroups: ['Waiting'] });
    // The first reveal left the rail open, so it is folded again; otherwise the second reveal
    // would have nothing to unfold.
    fold();
    revealHomeWork();
    expect(railPrefs()).toMatchObject({ collapsed: false, closedGroups: ['Needs you', 'Waiting'] });
  });

  it('holds the rail the Home view draws beside its message log, which opens messages in that log', async () => {
    const fake = createFakeBridge();
    const bridge = {
      ...fake.bridge,
      // One request is 10 minutes old and the other 73 hours. The first is expected in the Waiting
      // group, the second only behind the "1 older requests" button. The rejected status call
      // beside them is what the rail must report as unavailable.
      agentInteractions: async () => [receipt('r-open', Date.now() - 10 * 60_000), receipt('r-old', Date.now() - 73 * HOUR)],
      obligations: { status: async () => Promise.reject(new Error('down')) },
    } as unknown as WindowBridge;
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <SidebarWorkRail />
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeView domains={[]} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Message log' }));
    const rail = await within(section()).findByRole('region', { name: 'Work rail' });
    await waitFor(() => expect(within(rail).getByRole('status').textContent).toBe('Follow-up status unavailable'));
    const waiting = await within(rail).findByRole('region', { name: 'Waiting' });
    fireEvent.click(within(waiting).getByRole('button', { name: 'View messages' }));
    // Exactly one button on the whole screen may be pressed, and it must name the request whose
    // messages were asked for. The one-element array fails on a second pressed button as well as
    // on none.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([expect.stringContaining('Cy on r-open')]);
    fireEvent.click(within(rail).getByRole('button', { name: /1 older requests · no reply/ }));
    fireEvent.click(screen.getByRole('button', { name: '← Back to map' }));
    // A length of one fails both when the log's rail stays behind next to the map's and when the
    // section is left empty. The wait covers the time the two take to change places.
    await waitFor(() => expect(within(section()).getAllByRole('region', { name: 'Work rail' })).toHaveLength(1));
  });

  // A map narrows its own rail to a card's Work; that rail, and its scope, leave the section with the map.
  describe('beside a map whose rail was narrowed to a card', () => {
    const ada: MapAgent = {
      paneId: 'p-ada',
      tabId: 't-ada',
      projectId: 'x',
      projectName: 'Xylo',
      displayName: 'ada',
      title: 'ada',
      state: 'working',
      group: 'Build',
    };
    // The target pane is `p-ada`, the same as the agent above, which ties this hand-off to ada's
    // card and its badge. Its time lies 10,000 ms before the map's `now` of 1,000,000, so the age
    // is fixed whatever the real clock says.
    const handOff = {
      id: 'a1',
      kind: 'delegation',
      status: 'delivered',
      at: 990_000,
      text: 'Take a1',
      source: { paneId: 'p-lead', sessionId: 's-lead', title: 'lead' },
      target: { paneId: 'p-ada', sessionId: 's-ada', title: 'ada' },
    } as Receipt;
    const fake = createFakeBridge();
    // The rail slot keeps its place in the tree whatever `map` is, so a rerender updates the same
    // slot instead of mounting a fresh one that would be empty anyway.
    const page = (map: ReactElement | null) => (
      <BridgeProvider bridge={fake.bridge}>
        <SidebarWorkRail />
        {map}
      </BridgeProvider>
    );
    const drawn = (visible: boolean) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          visible={visible}
          runs={[]}
          agents={[ada]}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>
    );

    // The elements in this table are built while the tests are collected, before any hook runs.
    // With `drawn(false)` the map stays mounted but invisible; with null it unmounts. Both must
    // clear the section.
    it.each([
      ['while Home is hidden', drawn(false)],
      ['once the map is gone', null],
    ])('holds no rail %s', (_name, after) => {
      const view = render(page(drawn(true)));
      fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
      // Proves the narrowing took hold first; without this the absence checked at the end could
      // pass on a map that never had a scope.
      expect(screen.getByRole('group', { name: 'Work for ada' })).toBeTruthy();
      view.rerender(page(after));
      expect(screen.queryAllByRole('region', { name: 'Work rail' })).toEqual([]);
      expect(screen.queryByRole('group', { name: /^Work for / })).toBeNull();
    });
  });
});

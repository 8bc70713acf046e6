// The sidebar's own Work rail, drawn while no Home map draws into the slot: it says when the
// follow-ups cannot be read, offers the older requests and a hand-off's messages in the Home
// view's message history, and opens rows in the Home view.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { useMessageHistoryRequest } from '../notifications/rail/message-history-request';
import { createFakeBridge } from '../testing/fake-bridge';
import { SidebarWorkRail } from './SidebarWorkRail';
import { HomeLayoutProvider } from '../home/layout/home-layout-context';
import { liveLayoutStore } from '../home/layout/layout-store-live';
import { HomeActivityMapView } from '../home/map/HomeActivityMapView';
import { mapTestSetup } from '../home/map/fixtures/map-test-setup';
import type { MapAgent } from '../home/core/map-records';
import type { Receipt } from '../model/open-requests';

afterEach(() => {
  cleanup();
  setFeedBridge(null);
  useMessageHistoryRequest.setState({ request: null });
  useHome.getState().hide();
  localStorage.clear();
});

const HOUR = 3_600_000;
const endpoint = (paneId: string) => ({ paneId, sessionId: `s-${paneId}`, projectId: 'acme' });
const receipt = (id: string, at: number) => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at,
  source: endpoint('lead'),
  target: endpoint('cy'),
  text: `Fix the ${id} parser bug in the tokenizer`,
});

describe("the sidebar's Work rail", () => {
  it('shows why follow-ups are missing, and opens older requests and messages in the message history', async () => {
    const fake = createFakeBridge();
    const bridge = {
      ...fake.bridge,
      agentInteractions: async () => [receipt('r-open', Date.now() - 10 * 60_000), receipt('r-old', Date.now() - 73 * HOUR)],
      obligations: { status: async () => Promise.reject(new Error('down')) },
    } as unknown as WindowBridge;
    setFeedBridge(bridge);
    useHome.getState().hide();
    render(
      <BridgeProvider bridge={bridge}>
        <SidebarWorkRail projects={[]} />
      </BridgeProvider>,
    );
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Follow-up status unavailable'));
    fireEvent.click(await screen.findByRole('button', { name: /1 older requests · no reply/ }));
    expect([useMessageHistoryRequest.getState().request, useHome.getState().open]).toEqual([{}, true]);
    const waiting = screen.getByRole('region', { name: 'Waiting' });
    fireEvent.click(within(waiting).getByRole('button', { name: 'View messages' }));
    expect(useMessageHistoryRequest.getState().request).toEqual({ receiptId: 'r-open' });
  });

  // A map narrows its own rail to a card's Work; the sidebar's rail, drawn while no map is shown,
  // never takes that scope up: not while Home is hidden, nor once the map is gone.
  describe('beside a map whose rail was narrowed to a card', () => {
    mapTestSetup();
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
    const page = (map: ReactElement | null) => (
      <BridgeProvider bridge={fake.bridge}>
        <SidebarWorkRail projects={[]} />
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

    it.each([
      ['while Home is hidden', drawn(false)],
      ['once the map is gone', null],
    ])('shows no scope %s', (_name, after) => {
      const view = render(page(drawn(true)));
      fireEvent.click(view.container.querySelector('[data-home-agent="p-ada"] .home-work-badge')!);
      expect(screen.getByRole('group', { name: 'Work for ada' })).toBeTruthy();
      view.rerender(page(after));
      expect(screen.getAllByRole('region', { name: 'Work rail' })).toHaveLength(1);
      expect(screen.queryByRole('group', { name: /^Work for / })).toBeNull();
    });
  });
});

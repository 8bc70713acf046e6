// The sidebar's own Work rail, drawn while no Home map draws into the slot: it says when the
// follow-ups cannot be read, offers the older requests and a hand-off's messages in the Home
// view's message history, and opens rows in the Home view.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { useMessageHistoryRequest } from '../notifications/rail/message-history-request';
import { createFakeBridge } from '../testing/fake-bridge';
import { SidebarWorkRail } from './SidebarWorkRail';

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
});

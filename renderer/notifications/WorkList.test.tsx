// The Work rows that the Home view and the sidebar's rail each build keep one first-seen order:
// a row seen first in one list stands first in the other too.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import type { Receipt } from '../model/open-requests';
import { createFakeBridge } from '../testing/fake-bridge';
import { handSetFeed, publishAgentWaits } from './feeds/hand-set';
import { setFeedBridge } from './feeds/shared-feed';
import type { AgentWait } from './work/agent-waits';
import { useWorkRows } from './WorkList';

afterEach(() => {
  cleanup();
  // The feed's bridge is shared module state, so it is cleared to keep one case's fake from
  // reaching the next.
  setFeedBridge(null);
});

/**
 * Receipts differ only in id, time and the id inside the text, so nothing else can decide their
 * order.
 */
const receipt = (id: string, at: number) =>
  ({
    id,
    kind: 'delegation',
    status: 'delivered',
    at,
    source: { paneId: 'lead', sessionId: 's-lead' },
    target: { paneId: 'cy', sessionId: 's-cy' },
    text: `Fix the ${id} parser bug in the tokenizer`,
  }) as Receipt;

/**
 * Exposes the row ids in the order the hook returns them, joined by spaces.
 */
function Ids({ name, receipts }: { name: string; receipts: readonly Receipt[] }) {
  const { rows } = useWorkRows(receipts);
  return <p data-testid={name}>{rows.map((r) => r.id).join(' ')}</p>;
}

describe('the order of the Work rows', () => {
  it('is one first-seen order for every list that builds them', async () => {
    const now = Date.now();
    const { bridge } = createFakeBridge();
    const old = [receipt('order-old', now - 20 * 60_000)];
    render(
      <BridgeProvider bridge={bridge}>
        <Ids name="home" receipts={old} />
      </BridgeProvider>,
    );
    // The old row must have been seen before the second list mounts, or there would be no earlier
    // order to keep. The first list stays mounted.
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('delivery:order-old'));
    // A newer hand-off arrives; the interaction records list it first.
    render(
      <BridgeProvider bridge={bridge}>
        <Ids name="sidebar" receipts={[receipt('order-new', now - 60_000), ...old]} />
      </BridgeProvider>,
    );
    // The sidebar is handed the new receipt first, yet the old row leads because the home list saw
    // it earlier.
    await waitFor(() => expect(screen.getByTestId('sidebar').textContent).toBe('delivery:order-old delivery:order-new'));
  });
});

/**
 * Runs the row hook without receipts, so any change to the published waits would come from the
 * hook itself.
 */
function Rows() {
  const { rows } = useWorkRows([]);
  return <p data-testid="rows">{rows.length}</p>;
}

describe('the agent waits of the Work rows', () => {
  const wait: AgentWait = {
    id: 'w1',
    kind: 'handoff',
    paneId: 'p1',
    otherName: 'Ada',
    text: 'Agent p1 waits on Ada',
    at: 1,
    projectKey: 'proj',
  };

  it("are left as they are by the sidebar rail's rows", async () => {
    const { bridge } = createFakeBridge();
    setFeedBridge(bridge);
    // Keeps a subscriber on the feed for the whole case, independent of the rendered rows; calling
    // the returned function at the end releases it.
    const reading = handSetFeed.subscribe(() => undefined);
    publishAgentWaits(new Map([['pane:p1', [wait]]]), 1);
    const view = render(
      <BridgeProvider bridge={bridge}>
        <Rows />
      </BridgeProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('rows').textContent).toBe('0'));
    // The rows have rendered by now, so a hook that published its own empty waits would have had
    // its chance to replace the map.
    await waitFor(() => expect([...handSetFeed.now().waits.keys()]).toEqual(['pane:p1']));
    view.unmount();
    // Checked again because cleanup on unmount could also clear waits that another publisher owns.
    expect([...handSetFeed.now().waits.keys()]).toEqual(['pane:p1']);
    reading();
  });
});

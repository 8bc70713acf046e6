// A group header's badges over the window's real hand set: a collapsed group lists what its
// leadership group lists what the project's leads ask, not what its group key names.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { BridgeProvider } from '../../app/bridge-context';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { notificationCenter } from '../../notifications/notification-center';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { AgentNode, GroupHeader, MapAgent, MapNode } from '../core';
import { useCardBadges } from './use-card-badges';
import { createWorkScope } from '../../notifications/work/work-scope';

/**
 * The pane, session, tab and project ids are those of the feed row below, and the notice names the
 * same pane and session, so all of them concern one agent.
 */
const wren: MapAgent = { paneId: 'Wren', sessionId: 's-Wren', tabId: 't-Wren', projectId: 'x', displayName: 'Wren' } as MapAgent;
const lead = {
  kind: 'agent',
  id: 'n-wren',
  title: 'Wren',
  projectKey: 'x',
  leadership: true,
  x: 0,
  y: 0,
  agent: wren,
} as unknown as AgentNode;
const folded = (key: string) =>
  ({ kind: 'group', id: `g-${key}`, projectKey: 'x', x: 0, y: 0, group: { key, collapsed: true } }) as unknown as MapNode;

/**
 * useCardBadges is a hook and needs a component to run in. This one draws just the header's
 * badges, so the test does without the rest of the map.
 */
function Header({ g, nodes }: { g: GroupHeader; nodes: readonly MapNode[] }) {
  const badges = useCardBadges({
    allNodes: nodes,
    agents: [wren],
    runs: [],
    rows: [],
    now: 1_000_000,
    onAgent: vi.fn(),
    onSelect: vi.fn(),
    camera: { live: () => ({ x: 0, y: 0, zoom: 1 }), size: { width: 800, height: 600 }, setCamera: vi.fn() },
    onViewport: vi.fn(),
    scope: createWorkScope(),
  });
  return <div>{badges.header.group(g, 'Leads')}</div>;
}

// The ask is set up from both sides before anything is rendered: the feed reports the pane as
// blocked, and the notification centre holds a pending permission request for it.
beforeEach(() => {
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
// The feed bridge and the notification centre are shared outside the component, so they are reset
// for the next test, after the tree that reads them is unmounted.
afterEach(() => {
  cleanup();
  setFeedBridge(null);
  notificationCenter.reset();
});

describe("a collapsed group header's badges", () => {
  it("list what the project's leads ask on a leadership group", async () => {
    const g = { kind: 'group', key: 'x::@leadership', leadership: true, projectKey: 'x' } as unknown as GroupHeader;
    const { container } = render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <Header g={g} nodes={[lead, folded('x::@leadership')]} />
      </BridgeProvider>,
    );
    // The feed answers through promises, so the badge may come after the first render; waitFor
    // retries until it does. The text is "1" although both the blocked row and the notice speak of
    // Wren: they count as one ask.
    await act(async () => {
      await vi.waitFor(() => expect(container.querySelector('.dependency-badge.human')?.textContent).toBe('1'));
    });
  });
});

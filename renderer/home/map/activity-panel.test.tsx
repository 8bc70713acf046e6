import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useHomeDetailSlot } from '../dock/followups-store';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { MapAgent } from '../model/map-records';
import type { Receipt } from '../../model/open-requests';
import { recordConversation, replyTitle, threadSummary } from './activity-panel';
import { HomeActivityMapView } from './HomeActivityMapView';
import { HomeLayoutProvider } from '../layout/home-layout-context';

const ada = {
  paneId: 'p1',
  tabId: 't1',
  projectId: 'x',
  projectName: 'Xylo',
  displayName: 'Ada',
  title: 'Ada',
  state: 'working',
  group: 'Build',
  activity: {
    latest: { toolName: 'Bash', status: 'error', summary: 'npm test', evidenceSource: 'Hook' },
    compaction: { status: 'completed' },
  },
} as MapAgent;
const outside: Receipt = {
  id: 'm1',
  at: 1_000_000,
  kind: 'delegation',
  status: 'delivered',
  confirmation: 'unconfirmed',
  text: `${'word '.repeat(30)}end`,
  source: { sessionId: 'external', title: 'Webhook' },
  target: { paneId: 'p1', title: 'Ada' },
  replyTo: 'gone',
};

function drawMap(slot: HTMLElement | null, onInspect = vi.fn(), agent: MapAgent = ada, bridge?: WindowBridge) {
  useHomeDetailSlot.setState({ element: slot });
  const map = (
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={[agent]}
        receipts={[outside]}
        now={1_000_000}
        onAgent={() => undefined}
        onInspect={onInspect}
        onRun={() => undefined}
      />
    </HomeLayoutProvider>
  );
  render(bridge ? <BridgeProvider bridge={bridge}>{map}</BridgeProvider> : map);
  return onInspect;
}
// The selected card's action panel opens the Activity panel; selecting the card previews it first.
const openActivity = (onInspect?: ReturnType<typeof vi.fn>) => {
  fireEvent.click(document.querySelector('g.home-agent-tile')!);
  onInspect?.mockClear();
  fireEvent.click(screen.getByRole('button', { name: /^Actions for / }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Activity' }));
};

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
  useHomeDetailSlot.setState({ element: null });
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the Activity panel', () => {
  it("fills the dock's detail slot with the agent's native activity, details open", () => {
    const slot = document.body.appendChild(document.createElement('div'));
    const onInspect = drawMap(slot);
    openActivity(onInspect);
    const panel = within(slot).getByRole('complementary', { name: 'Activity panel' });
    const records = within(panel).getByRole('region', { name: 'Native activity' });
    expect([...records.querySelectorAll('div p')].map((p) => p.textContent)).toEqual([
      'Working',
      'Bash · Error reported · npm test',
      'Hook · Result receipt does not establish task success.',
      'Compacted',
    ]);
    expect(onInspect).not.toHaveBeenCalled();
    fireEvent.click(within(panel).getByRole('button', { name: 'Close records' }));
    expect(slot.textContent).toBe('');
  });

  it('says under the account how the agent came to run on it', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    drawMap(slot, vi.fn(), { ...ada, accountLabel: 'Work Max', accountPlacement: { via: 'moved' } } as MapAgent);
    openActivity();
    expect(slot.querySelector('.home-inspector-account')?.textContent).toBe('Work Max');
    expect(slot.querySelector('.home-inspector-account-why')?.textContent).toBe('Moved here');
  });

  it.each([
    ['awaiting-confirm', 'waits on your confirmation', true],
    ['moving', 'moving now', false],
  ])('shows a pending move that is %s as "%s", with Cancel: %s', async (status, words, cancels) => {
    const slot = document.body.appendChild(document.createElement('div'));
    const cancelPendingMove = vi.fn(async () => ({ ok: true }));
    const bridge = {
      accounts: { cancelPendingMove, moveAgent: vi.fn(), moveAgentWhenIdle: vi.fn() },
      settings: { get: async () => ({}), setNotifications: vi.fn() },
      agentAllow: { list: async () => ({ rules: [] }), onUpdated: () => () => undefined, remove: vi.fn() },
      openExternalUrl: vi.fn(),
      surfaces: { list: async () => ({ surfaces: [] }), onUpdated: () => () => undefined },
    } as unknown as WindowBridge;
    drawMap(slot, vi.fn(), { ...ada, pendingMove: { status, toLabel: 'Beta' } } as MapAgent, bridge);
    openActivity();
    const move = slot.querySelector('.home-inspector-account[data-status]')!;
    expect(move.querySelector('.home-inspector-account-when')?.textContent).toBe(words);
    expect(move.textContent).toContain('Beta');
    const cancel = within(move as HTMLElement).queryByRole('button', { name: 'Cancel' });
    expect(!!cancel).toBe(cancels);
    if (cancel) {
      fireEvent.click(cancel);
      expect(cancelPendingMove).toHaveBeenCalledWith('p1');
    }
  });

  it('without a detail slot hands the agent to the host instead', () => {
    const onInspect = drawMap(null);
    openActivity(onInspect);
    expect(onInspect).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'p1' }));
    expect(screen.queryByRole('complementary', { name: 'Activity panel' })).toBeNull();
  });
});

describe('the conversation of a message', () => {
  it('opens a record from outside as its conversation under the records', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    drawMap(slot);
    fireEvent.click(screen.getByRole('button', { name: /^From outside Zuvezoziz · 1/ }));
    const records = within(slot).getByRole('region', { name: 'Unresolved origin history' });
    expect(records.querySelector('header b')?.textContent).toMatch(/^From outside Zuvezoziz · 1 records · \d+ open$/);
    expect(records.querySelector('summary')?.textContent).toMatch(/ · From outside Zuvezoziz · Ada · Delivery unconfirmed$/);
    expect(within(records).queryByRole('button', { name: 'View record' })).toBeNull();
    fireEvent.click(within(slot).getByRole('button', { name: 'Expand details' }));
    fireEvent.click(within(records).getByRole('button', { name: 'View record' }));
    const thread = within(slot).getByRole('list', { name: 'Conversation' });
    // The record is rated over the whole recorded history.
    expect(
      within(slot).getByRole('region', { name: 'Selected messages' }).querySelector(':scope > .home-evidence-label')?.textContent,
    ).toMatch(/^recorded message · 1 message · .* recorded history \(minimum 1h\) · last .* ago · both recorded directions$/);
    expect(thread.querySelector('.home-evidence-label')?.textContent).toMatch(
      / · Webhook → Ada · Handing over work · Delivery unconfirmed · reply to an earlier request$/,
    );
    expect(thread.querySelector('summary')?.textContent).toBe(threadSummary(outside.text!));
    // Under the two ends, their projects; an end with no project says so.
    const projects = within(slot).getByRole('region', { name: 'Selected messages' }).querySelector('.home-map-inspector-projects')!;
    expect(projects.textContent).toContain(' → ');
    expect(projects.textContent).toContain('No project');
    fireEvent.click(within(slot).getByRole('button', { name: 'Close message details' }));
    expect(within(slot).queryByRole('list', { name: 'Conversation' })).toBeNull();
  });

  it('takes in every record between the two ends of a selected one, both ways, oldest first', () => {
    const at = (id: string, from: string, to: string, t: number): Receipt => ({
      id,
      at: t,
      source: { paneId: from, title: from },
      target: { paneId: to, title: to },
      status: 'delivered',
    });
    const picked = at('m2', 'p-ada', 'p-bo', 2_000);
    const receipts = [at('m3', 'p-bo', 'p-ada', 3_000), picked, at('x1', 'p-ada', 'p-cy', 1_500), at('m1', 'p-ada', 'p-bo', 1_000)];
    const { thread, direction } = recordConversation(picked, receipts, 10_000);
    expect(thread.map((r) => [r.id, direction(r)])).toEqual([
      ['m1', 'out'],
      ['m2', 'out'],
      ['m3', 'in'],
    ]);
  });

  it('cuts a summary at 120 characters, names whom a reply answers, and a missing earlier request', () => {
    expect(threadSummary('a'.repeat(120))).toBe('a'.repeat(120));
    expect(threadSummary(`${'a'.repeat(120)}b`)).toBe(`${'a'.repeat(120)}…`);
    expect(threadSummary('two\n\n  lines')).toBe('two lines');
    const first: Receipt = { id: 'r0', source: { title: 'Scout' } };
    const second: Receipt = { id: 'r1', replyTo: 'r0', source: { title: 'Ada' } };
    expect([replyTitle(outside, [outside]), replyTitle({ id: 'r2', replyTo: 'r1' }, [first, second])]).toEqual([
      'an earlier request',
      'Ada',
    ]);
  });
});

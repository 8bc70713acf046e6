import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { BridgeProvider } from '../app/bridge-context';
import { interruptedStoreFor } from '../model/interrupted-store';
import { createFakeBridge } from '../testing/fake-bridge';
import type { WindowTab } from '../model/tab-types';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { SidebarTabRow } from './SidebarTabRow';

afterEach(() => {
  cleanup();
  useAgentPaneFeed.setState({ rows: [], bySession: {} });
});

const tab = (id: string): WindowTab => ({
  id,
  domainId: 'p',
  title: id,
  cwd: '/w',
  tree: makeLeaf(`${id}-pane`, `${id}-s`, { paneKind: 'claude' }),
  activePaneId: `${id}-pane`,
});
const NAME = 'Interrupted by the restart — Continue from the status bar';

describe('a sidebar tab row', () => {
  it('marks only the tab whose pane the last restart cut', () => {
    const { bridge } = createFakeBridge();
    interruptedStoreFor(bridge).set({
      bootAt: 1,
      scannedAt: 2,
      agents: [{ paneId: 'cut-pane', tabId: 'cut', title: 'Cut' }],
      runs: [],
      continuing: [],
    });
    render(
      <BridgeProvider bridge={bridge}>
        <SidebarTabRow tab={tab('cut')} active={false} project={{}} onClick={() => undefined} onContextMenu={() => undefined} />
        <SidebarTabRow tab={tab('fine')} active={false} project={{}} onClick={() => undefined} onContextMenu={() => undefined} />
      </BridgeProvider>,
    );
    const marks = screen.getAllByRole('img', { name: NAME });
    expect(marks).toHaveLength(1);
    expect(marks[0]!.closest('[data-tab-row]')?.getAttribute('data-tab-row')).toBe('cut');
    expect(marks[0]!.parentElement?.getAttribute('title')).toBe(NAME);
  });

  it.each([
    ['agent-graph', 'Agent graph'],
    ['notes', null],
  ] as const)('draws a "%s" view tab with its own icon, never the shell icon', (viewKind, name) => {
    const { bridge } = createFakeBridge();
    const view: WindowTab = { ...tab('v'), tree: makeLeaf('v-pane', 'v-s', { paneKind: 'view', viewKind }) };
    const { container } = render(
      <BridgeProvider bridge={bridge}>
        <SidebarTabRow tab={view} active={false} project={{}} onClick={() => undefined} onContextMenu={() => undefined} />
      </BridgeProvider>,
    );
    if (name) expect(screen.getByRole('img', { name })).toBeTruthy();
    else expect(container.querySelector('.side-glyph-slot')?.children).toHaveLength(0);
  });

  it('names the keep-alive that holds the tab by its reason', () => {
    const { bridge } = createFakeBridge();
    const kept: WindowTab = {
      ...tab('k'),
      tree: makeLeaf('k-pane', 'k-s', { paneKind: 'claude', keepAlive: { reason: 'pinned', at: 1, by: 'human' } }),
    };
    render(
      <BridgeProvider bridge={bridge}>
        <SidebarTabRow tab={kept} active={false} project={{}} onClick={() => undefined} onContextMenu={() => undefined} />
      </BridgeProvider>,
    );
    expect(screen.getByRole('img', { name: 'Kept alive: Pinned' }).parentElement?.getAttribute('title')).toBe('Kept alive: Pinned');
  });

  it.each([
    ['asleep', { availability: 'suspended' }, {}, 'Nora A. — Agent — asleep. Its conversation is saved. Click to wake.'],
    ['archived', {}, { archived: { at: Date.now(), reason: 'idle' } }, 'Nora A. — Agent — asleep just now · idle.'],
  ] as const)("names an %s agent by its name in the row's tooltip, never by its terminal's title", (_what, feed, leaf, starts) => {
    const { bridge } = createFakeBridge();
    const agent: WindowTab = {
      ...tab('n'),
      title: '✳ Claude Code',
      tree: makeLeaf('n-pane', 'n-s', {
        paneKind: 'claude',
        title: '✳ Claude Code',
        agentIdentity: { name: 'Nora A. — Agent', role: 'Agent', source: 'automatic' },
        ...leaf,
      }),
    };
    const row = { sessionId: 'n-s', paneId: 'n-pane', state: 'idle', ...feed };
    useAgentPaneFeed.setState({ rows: [row] as never, bySession: { 'n-s': row } as never });
    render(
      <BridgeProvider bridge={bridge}>
        <SidebarTabRow tab={agent} active={false} project={{}} onClick={() => undefined} onContextMenu={() => undefined} />
      </BridgeProvider>,
    );
    const title = document.querySelector('[data-tab-row="n"]')!.getAttribute('title')!;
    expect(title.startsWith(starts)).toBe(true);
    expect(title).not.toContain('Claude Code');
  });

  it.each([
    ['claude', 'asleep just now · idle. Its conversation is saved. Click to wake.', ['a-pane']],
    ['shell', 'archived just now · idle. Open it to resume it in a fresh terminal.', []],
  ] as const)('opens a fully archived %s tab on a click, waking only asleep agents', async (paneKind, ending, woken) => {
    const fake = createFakeBridge();
    const archived: WindowTab = {
      ...tab('a'),
      tree: makeLeaf('a-pane', 'a-s', { paneKind, archived: { at: Date.now(), reason: 'idle' } }),
    };
    const onClick = vi.fn();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <SidebarTabRow tab={archived} active={false} project={{}} onClick={onClick} onContextMenu={() => undefined} />
      </BridgeProvider>,
    );
    const row = document.querySelector('[data-tab-row="a"]')!;
    expect(row.getAttribute('title')).toBe(`a — ${ending}`);
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fake.calls.filter((c) => c.member === 'tabs.unarchivePane').map((c) => c.args[1])).toEqual(woken));
  });
});

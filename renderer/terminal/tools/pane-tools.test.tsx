/*
 * Renders the small agent-pane tools against hand-made bridges and checks what the founder sees
 * and what goes back over the bridge. It covers the allow-rule list, the pending-ask banner and
 * the missing-tool strip, and the choice of move targets as a plain function. The banner and the
 * strip read stores shared by the whole module, so tests feed those stores directly and the hook
 * below empties them after each test. Changes made to a store while a component is mounted are
 * wrapped in `act`, so the new render is in place before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { notificationCenter, type CenterNotice } from '../../notifications/notification-center';
import { useAgentPaneFeed } from '../../notifications/feeds/agent-pane-store';
import { moveTargetsOf } from '../PaneExtras';
import { AllowedForAgent } from './AllowedForAgent';
import { PaneCliMissing } from './PaneCliMissing';
import { PanePendingAsk, paneAsk } from './PanePendingAsk';

/**
 * The cast lets each test supply only the bridge members its component uses.
 */
const withBridge = (bridge: object, node: ReactNode) =>
  render(<BridgeProvider bridge={bridge as unknown as WindowBridge}>{node}</BridgeProvider>);

// Unmounting comes first, so no mounted component renders again when the stores are emptied.
// Without the resets a notice or pane row would leak into the next test.
afterEach(() => {
  cleanup();
  notificationCenter.reset();
  useAgentPaneFeed.setState({ rows: [], bySession: {} });
});

describe('Allowed for this agent', () => {
  // Keeps the callback the component subscribes with, so a test can play the service's
  // announcement through `push`.
  function allowBridge(rules: unknown[]) {
    let pushed: ((arg: unknown) => void) | undefined;
    const list = vi.fn(async () => ({ rules, receipts: [] }));
    const remove = vi.fn(async () => ({ ok: true }));
    return {
      bridge: { agentAllow: { list, remove, onUpdated: (cb: (arg: unknown) => void) => ((pushed = cb), () => undefined) } },
      list,
      remove,
      // Does nothing until a component has subscribed.
      push: (arg: unknown) => pushed?.(arg),
    };
  }

  it('lists each rule with its use line and removes one without closing the menu around it', async () => {
    // Built from local date parts, so the expected 14:05 does not depend on the machine's time
    // zone.
    const lastUsedAt = new Date(2026, 0, 2, 14, 5).getTime();
    const b = allowBridge([
      { id: 'r1', label: 'Bash(npm test)', uses: 3, lastUsedAt },
      { id: 'r2', label: 'Read(src/**)', uses: 0, lastUsedAt: null },
    ]);
    // Stands for the menu around the list: a click on Remove that bubbled up to it would be
    // recorded here.
    const outer = vi.fn();
    withBridge(
      b.bridge,
      <div onClick={outer}>
        <AllowedForAgent paneId="p1" />
      </div>,
    );
    // The rules arrive from an async call, so the region has to be awaited before its text is
    // read.
    const section = await screen.findByRole('region', { name: 'Allowed for this agent' });
    expect(section.textContent).toContain('used 3× · 14:05');
    expect(section.textContent).toContain('not used yet');
    const button = screen.getByRole('button', { name: 'Remove Bash(npm test)' });
    expect(button.getAttribute('title')).toBe('Remove: the next such call asks again');
    fireEvent.click(button);
    expect(b.remove).toHaveBeenCalledWith('r1');
    expect(outer).not.toHaveBeenCalled();
    // The service's announcement for this pane reloads; another pane's does not.
    await act(async () => b.push({ paneId: 'other' }));
    await act(async () => b.push({ paneId: 'p1' }));
    // The two loads are the first one and the one for p1; a reload for the other pane would make
    // three.
    expect(b.list).toHaveBeenCalledTimes(2);
  });

  it('shows nothing without rules unless asked to, then the empty line', async () => {
    const b = allowBridge([]);
    const { container } = withBridge(b.bridge, <AllowedForAgent paneId="p1" />);
    // Lets the empty list arrive first; otherwise the blank check would pass merely because
    // nothing had loaded yet.
    await act(async () => undefined);
    expect(container.textContent).toBe('');
    cleanup();
    withBridge(b.bridge, <AllowedForAgent paneId="p1" showEmpty />);
    expect((await screen.findByRole('region', { name: 'Allowed for this agent' })).textContent).toContain(
      'Nothing yet. "Allow for this agent" on a permission card adds one here.',
    );
  });
});

describe('the pending-ask banner', () => {
  // By default an open question to the founder from pane p1; `extra` is spread last, so a test can
  // override any field.
  const ask = (id: string, createdAt: number, extra: Partial<CenterNotice> = {}): CenterNotice => ({
    id,
    createdAt,
    severity: 'warn',
    title: `Title ${id}`,
    pending: true,
    intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'asked the founder' },
    agentNotice: { kind: 'question', paneId: 'p1' },
    ...extra,
  });

  it('picks the newest open ask of this pane by pane, source or session', () => {
    const notices = [
      ask('a', 1, { detail: 'older' }),
      ask('b', 5, { detail: 'newer' }),
      ask('c', 9, { agentNotice: { kind: 'question', paneId: 'p2' } }),
      ask('d', 7, { agentNotice: { kind: 'question', sessionId: 's1' } }),
      ask('e', 8, { pending: false, agentNotice: undefined, source: { paneId: 'p1' } }),
    ];
    // The ask at 9 belongs to another pane. The one at 8 matches p1 by its source but is not
    // pending, and `needsYouPrompts` drops it before the pane filter. That leaves 7, matched by
    // session alone, ahead of 5 and 1.
    expect(paneAsk(notices, 'p1', 's1')?.id).toBe('d');
    // Without the last two notices, and with a session none of them has, only the pane id matches:
    // 5 wins over 1.
    expect(paneAsk(notices.slice(0, 3), 'p1', 's9')?.id).toBe('b');
    expect(paneAsk([ask('x', 1, { resolvedAt: 2 })], 'p1', 's1')).toBeNull();
    // The centre's rules: an ask meant for the pane's lead is not the founder's, and two
    // permission asks of one agent are one item, its newest.
    expect(paneAsk([ask('y', 1, { intendedResponder: { kind: 'lead', sessionId: 's0' } })], 'p1', 's1')).toBeNull();
    // Each permission ask gets its own `attentionKey`, so the two are not joined by a shared key.
    // Once the newer is resolved, the older must not come back as open.
    const permission = (id: string, at: number, extra: Partial<CenterNotice> = {}) =>
      ask(id, at, { attentionKey: id, agentNotice: { kind: 'permission', paneId: 'p1' }, ...extra });
    expect(paneAsk([permission('old', 3, { detail: 'x' }), permission('new', 4, { resolvedAt: 5 })], 'p1', 's1')).toBeNull();
  });

  it('shows the request, or the agent’s last message when the ask has no text, and opens a judge card', async () => {
    const agentLastMessage = vi.fn(async () => ({ found: true, text: 'Shall I\nmerge?' }));
    // This ask has no request, detail or judge card, which is the one case where the banner
    // fetches the agent's last message.
    notificationCenter.record(ask('q1', 1, { title: 'Agent asks' }));
    withBridge({ agentLastMessage }, <PanePendingAsk paneId="p1" sessionId="s1" />);
    const banner = screen.getByRole('region', { name: 'Needs your answer' });
    // The title fills the banner until the fetched message arrives.
    expect(banner.textContent).toContain('Agent asks');
    await vi.waitFor(() => expect(banner.textContent).toContain('Shall I\nmerge?'), { timeout: 10_000 });
    expect(agentLastMessage).toHaveBeenCalledWith('s1');

    // Opening a decision is announced as a window event, so the test listens there instead of
    // mocking the module.
    const opened = vi.fn();
    const onOpen = (e: Event) => opened((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-open-decisions', onOpen);
    // The newer ask, 2 against 1, takes over the banner. Its own request is shown, and the message
    // fetched for q1 no longer applies because it is kept with that ask's id.
    act(() => notificationCenter.record(ask('q2', 2, { presentation: { request: 'Pick a colour' }, judge: { cardId: 'card-7' } })));
    expect(banner.textContent).toContain('Pick a colour');
    fireEvent.click(screen.getByRole('button', { name: 'Open decision' }));
    expect(opened).toHaveBeenCalledWith({ scope: { cardId: 'card-7' } });
    // The window outlives the test and `cleanup` does not remove this listener.
    window.removeEventListener('zuvezoziz-open-decisions', onOpen);
  });
});

describe('the missing-tool strip', () => {
  it('follows the pane row: shown for a missing Claude Code, gone once it is installed', async () => {
    const openExternalUrl = vi.fn(async () => ({ ok: true }));
    const bridge = {
      // The poll answers with the store's current rows, so it cannot undo the state the test sets.
      agentPanesPoll: async () => ({ etag: 'e', rows: useAgentPaneFeed.getState().rows }),
      tabs: { onBatchChange: () => () => undefined },
      openExternalUrl,
    };
    // Has no `availability`, which the strip takes as nothing missing.
    const row = { sessionId: 's1', tabId: 't', paneId: 'p1', projectId: null, state: 'idle', lastOutputAt: 0 };
    withBridge(bridge, <PaneCliMissing sessionId="s1" />);
    // The strip reads `bySession`; `rows` is set to match, because the poll above serves it.
    act(() =>
      useAgentPaneFeed.setState({
        rows: [{ ...row, availability: 'claude-missing' }],
        bySession: { s1: { ...row, availability: 'claude-missing' } },
      }),
    );
    expect(screen.getByRole('status').textContent).toContain(
      "Claude Code isn't installed on this computer. Install it, then start the agent again.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Install Claude Code' }));
    // Checks only that a secure web address is opened, so the install page may change without
    // breaking this test.
    expect(openExternalUrl).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    act(() => useAgentPaneFeed.setState({ rows: [row], bySession: { s1: row } }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('move targets of a pane', () => {
  const profiles = [
    { id: 'a', label: 'Alpha' },
    { id: 'b', label: 'Beta' },
    { id: 'c', label: 'Gamma' },
  ];
  // A listed target keeps its quota as given. In the last row there is no list: a is the current
  // account and b counts as the same one, which leaves c.
  it.each([
    ['not movable', { movable: false, current: 'a', snapshot: { profiles } }, []],
    ['no current account', { movable: true, current: null, snapshot: { profiles } }, []],
    [
      'the listed targets',
      { movable: true, current: 'a', snapshot: { profiles }, targets: ['c'], quota: { c: { weekLeftPercent: 42, stale: true } } },
      [{ id: 'c', label: 'Gamma', quota: { weekLeftPercent: 42, stale: true } }],
    ],
    [
      'without a list, all but the same account',
      { movable: true, current: 'a', snapshot: { profiles }, sameAccountIds: ['b'] },
      [{ id: 'c', label: 'Gamma' }],
    ],
  ])('%s', (_name, answer, targets) => {
    expect(moveTargetsOf(answer)).toEqual(targets);
  });
});

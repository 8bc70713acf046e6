/*
 * Checks the Recent list at two levels. The first suite calls the sort and clamp functions
 * directly with small hand-made rows. The second renders the section over a fake bridge and joins
 * three sources by id: the rows the bridge answers, the tabs in the terminal store and the live
 * states in the agent pane feed. The stores, the feed bridge and the notification centre are
 * shared module state, so they are seeded before a draw and reset around the tests. Rows must be
 * put on the fake before drawing, because the list loads when it mounts.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { notificationCenter } from '../../notifications/notification-center';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { ARCHIVE_PREVIEW_EVENT } from '../../model/archive-counts';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { useAgentPaneFeed, type AgentPaneRow } from '../../notifications/feeds/agent-pane-store';
import { RecentAgents } from './RecentAgents';
import { clampVisibleRows, sortRecentRows, type RecentRow } from './recent-order';

/**
 * The defaults tie a row to its agents: tab 'a' gets the session 'a-s' unless told otherwise. The
 * domain id is built from the project name, so a row that must match the real project 'p' needs
 * its domainId overridden.
 */
const row = (tabId: string, projectName: string | null, title: string, lastInteractionAt = 0, sessionIds = [`${tabId}-s`]): RecentRow => ({
  tabId,
  domainId: projectName ? `p-${projectName}` : null,
  projectName,
  title,
  lastInteractionAt,
  sessionIds,
});
const ids = (rows: RecentRow[]) => rows.map((r) => r.tabId);

describe('Recent order', () => {
  // Rows a and b share the time 100 so that the stable key has to decide between them, while c is
  // older at 50.
  const a = row('a', 'Alpha', 'build', 100);
  const b = row('b', 'Beta', 'api', 100);
  const c = row('c', 'alpha', '✳ Tests', 50);

  it('orders equal interaction times by stable key in both directions, and reverses the service order exactly', () => {
    expect(ids(sortRecentRows([b, c, a], 'interaction'))).toEqual(['a', 'b', 'c']);
    // Reversal turns the times round but not the tie-break: c at 50 comes first, and a still
    // precedes b within the tie at 100.
    expect(ids(sortRecentRows([b, c, a], 'interaction', new Map(), 30_000, true))).toEqual(['c', 'a', 'b']);
    // Stable mode does no sorting of its own, so the expected result is the input read backwards,
    // [c, a, b] to [b, a, c], and not a reversed key order.
    expect(ids(sortRecentRows([c, a, b], 'stable', new Map(), 30_000, true))).toEqual(['b', 'a', 'c']);
  });

  it('keeps rows whose activity lies in one 30 s bucket by stable key, and puts a newer bucket first', () => {
    const x = row('x', 'Zed', 'one', 0, ['sx']);
    const y = row('y', 'Amber', 'two', 0, ['sy']);
    // 75,000 and 65,000 ms both divide down to bucket 2 (60,000 to 89,999), so the ranks are equal
    // and Amber goes before Zed although x wrote later.
    const inBucket = new Map([
      ['sx', 60_000 + 15_000],
      ['sy', 60_000 + 5_000],
    ]);
    expect(ids(sortRecentRows([x, y], 'activity', inBucket))).toEqual(['y', 'x']);
    // 105,000 ms falls into bucket 3 while 65,000 stays in bucket 2, so here the ranks differ and
    // the key plays no part.
    const across = new Map([
      ['sx', 60_000 + 45_000],
      ['sy', 60_000 + 5_000],
    ]);
    expect(ids(sortRecentRows([x, y], 'activity', across))).toEqual(['x', 'y']);
    expect(ids(sortRecentRows([x, y], 'activity', across, 30_000, true))).toEqual(['y', 'x']);
  });

  // The string '7' gives the default 5 and not 7, because non-numbers are not converted. The
  // number 4.6 reaches 5 by rounding, while 1 and 30 are pulled to the limits 2 and 24.
  it.each([
    [1, 2],
    [30, 24],
    [4.6, 5],
    ['7', 5],
    [Number.NaN, 5],
  ])('visible rows %s become %s', (n, rows) => expect(clampVisibleRows(n)).toBe(rows));
});

/**
 * The session id follows from the pane id, pane 'w' holding 'w-s'. Rows, tabs and feed entries in
 * this suite have to keep to that pattern or they will not meet.
 */
const agent = (id: string, extra: Partial<PaneLeaf> = {}): PaneLeaf => ({
  id,
  kind: 'leaf',
  sessionId: `${id}-s`,
  paneKind: 'claude',
  ...extra,
});
/**
 * With one pane the tree is that leaf; with two it is a branch, and the first pane is the active
 * one. The tab's title is its id, which differs from the titles given to the recent rows.
 */
const tabOf = (id: string, domainId: string | null, a: PaneLeaf, b?: PaneLeaf): WindowTab => ({
  id,
  domainId,
  title: id,
  cwd: '/w',
  tree: b ? { id: `${id}-br`, kind: 'branch', direction: 'right', a, b } : a,
  activePaneId: a.id,
});
const feedRow = (sessionId: string, paneId: string, tabId: string, extra: Partial<AgentPaneRow> = {}): AgentPaneRow => ({
  sessionId,
  paneId,
  tabId,
  projectId: 'p',
  state: 'idle',
  lastOutputAt: 0,
  ...extra,
});

describe('Recent section', () => {
  let fake: FakeBridge;
  const onOpen = vi.fn();
  const draw = async () => {
    render(
      <BridgeProvider bridge={fake.bridge}>
        <RecentAgents domains={[{ id: 'p', name: 'Shop' }]} activeTabId="t1" onOpen={onOpen} />
      </BridgeProvider>,
    );
    // The first load is asynchronous. This empty async act lets its promise settle and its state
    // update draw before a test looks at the document.
    await act(async () => undefined);
  };
  // The two fixtures differ in how much is archived: t2 has nothing but an archived pane, whereas
  // t1 still has the live pane 'w' beside the archived 'old'.
  const sleepy = tabOf('t2', 'p', agent('z', { archived: { at: 1, reason: 'idle' } }));
  const split = tabOf('t1', 'p', agent('w'), agent('old', { archived: { at: 1, reason: 'idle' } }));

  beforeEach(() => {
    onOpen.mockReset();
    // Starting from a reversed interaction sort gives the mode-picking test a reversal to clear.
    fake = createFakeBridge({ tabs: [split, sleepy], settings: { ui: { recentSort: 'interaction', recentSortReversed: true } } });
    useTerminalStore.setState({ tabs: { t1: split, t2: sleepy } });
    useAgentPaneFeed.setState({ rows: [], bySession: {} });
  });
  // The feed bridge and the notification centre outlive an unmounted component, so without these
  // resets an item recorded by one test would show up in the next.
  afterEach(() => {
    cleanup();
    setFeedBridge(null);
    notificationCenter.reset();
  });

  it('draws nothing without rows, and leaves when the list is cleared', async () => {
    await draw();
    expect(screen.queryByText('Recent')).toBeNull();
    // A mounted list asks again after a tab change or a timer tick, so the test unmounts it and
    // draws afresh to load the new rows at once.
    cleanup();
    // The stored name 'Old name' and the project list's 'Shop' differ on purpose: the heading must
    // show the project's current name, found through domain 'p'.
    fake.recent = [{ ...row('t1', 'Old name', 'Builder', 5, ['w-s', 'old-s']), domainId: 'p' }];
    await draw();
    const list = screen.getByLabelText('Recent agents');
    expect(within(list).getByText('Shop')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sort and view options' }));
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: /Clear recent/ })));
    expect(fake.calls.some((c) => c.member === 'clearRecent')).toBe(true);
    expect(screen.queryByText('Recent')).toBeNull();
  });

  it('picking another mode while one is reversed clears the reversal and saves both', async () => {
    fake.recent = [row('t1', 'Shop', 'Builder', 5)];
    await draw();
    fireEvent.click(screen.getByRole('button', { name: 'Sort and view options' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Last activity/ }));
    // Comparing the complete list of settings writes proves that mode and reversal travel in a
    // single save, with no second write in between.
    expect(fake.calls.filter((c) => c.member === 'settings.setUi').map((c) => c.args[0])).toEqual([
      { recentSort: 'activity', recentSortReversed: false },
    ]);
    expect(screen.queryByRole('menu', { name: 'Recent sort' })).toBeNull();
  });

  it('leaves an archived pane out of the state, and wakes a fully archived tab when opened', async () => {
    fake.recent = [row('t1', 'Shop', 'Builder', 5, ['w-s', 'old-s']), row('t2', 'Shop', 'Sleeper', 4, ['z-s'])];
    // The feed still reports the archived pane as working. If the row counted it, the glyph would
    // say so, though the live pane 'w' is idle.
    useAgentPaneFeed.setState({
      rows: [feedRow('w-s', 'w', 't1', { state: 'idle' }), feedRow('old-s', 'old', 't1', { state: 'working' })],
      bySession: { 'w-s': feedRow('w-s', 'w', 't1'), 'old-s': feedRow('old-s', 'old', 't1', { state: 'working' }) },
    });
    // The wake is made to fail, which shows that opening the tab does not depend on the wake
    // succeeding.
    fake.answerUnarchive = () => ({ ok: false, error: 'no conversation' });
    await draw();
    const builder = document.querySelector('[data-recent-tab="t1"]')!;
    expect(builder.querySelector('[aria-label*="working" i]')).toBeNull();
    const sleeper = document.querySelector<HTMLElement>('[data-recent-tab="t2"]')!;
    expect(sleeper.dataset.archived).toBe('yes');
    // The pane was archived at time 1, so the number of days grows with the real clock and the
    // pattern accepts whatever count it finds.
    expect(sleeper.title).toMatch(/^Shop · Sleeper — asleep \d+d ago · idle\. Its conversation is saved\. Click to wake\.$/);
    await act(async () => void fireEvent.click(sleeper));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ tabId: 't2' }));
    expect(fake.calls.filter((c) => c.member === 'tabs.unarchivePane').map((c) => c.args)).toEqual([['t2', 'z']]);
  });

  it('shows the oldest wait of its live agents, never one of an archived pane', async () => {
    fake.recent = [row('t1', 'Shop', 'Builder', 5, ['w-s', 'old-s'])];
    // A wait on the founder carries an empty name in 'on', and a wait on the lead carries 'Lead',
    // the name the badge is expected to print.
    const waiting = (who: string, since: number) => ({
      state: 'awaiting',
      waitingOn: { kind: 'question', who, on: who === 'founder' ? '' : 'Lead', since },
    });
    // The archived pane has waited 60 minutes and the live one 5. Picking the oldest wait before
    // dropping archived panes would give the founder's 60 minutes instead of 'Lead · 5m'.
    const rows = [
      feedRow('w-s', 'w', 't1', waiting('lead', Date.now() - 5 * 60_000)),
      feedRow('old-s', 'old', 't1', waiting('founder', Date.now() - 60 * 60_000)),
    ];
    useAgentPaneFeed.setState({ rows, bySession: { 'w-s': rows[0]!, 'old-s': rows[1]! } });
    await draw();
    const badge = document.querySelector<HTMLElement>('[data-recent-tab="t1"] .waiting-badge')!;
    expect(badge.getAttribute('aria-label')).toBe('waiting on Lead · 5m');
    expect(badge.dataset.who).toBe('lead');
  });

  it('draws only its glyph, project, title, wait and keep-alive mark, naming the keep-alive by its reason as given', async () => {
    fake.recent = [row('t1', 'Shop', 'Builder', 5, ['w-s'])];
    // The keep-alive mark comes from the pane in the tab store, not from the recent row, so the
    // tab is replaced here while the row stays ordinary.
    const kept = tabOf('t1', 'p', agent('w', { keepAlive: { reason: 'pinned', at: 1, by: 'human' } }));
    useTerminalStore.setState({ tabs: { t1: kept } });
    // An agent that compacts its conversation changes nothing on the row.
    const busy = feedRow('w-s', 'w', 't1', {
      state: 'working',
      activity: { compaction: { status: 'compacting' } },
    } as Partial<AgentPaneRow>);
    useAgentPaneFeed.setState({ rows: [busy], bySession: { 'w-s': busy } });
    await draw();
    const el = document.querySelector<HTMLElement>('[data-recent-tab="t1"]')!;
    expect(within(el).getByRole('img', { name: 'Kept alive: pinned' })).toBeTruthy();
    expect(el.textContent).not.toContain('Compacting');
  });

  it('previews the idle panes of a tab that has no project, for every project', async () => {
    // Both the tab and its row have a null project, so neither source can supply an id for the
    // preview request.
    useTerminalStore.setState({ tabs: { t3: tabOf('t3', null, agent('q')) } });
    fake.recent = [row('t3', null, 'Loose', 5, ['q-s'])];
    const asked: unknown[] = [];
    const on = (e: Event) => asked.push((e as CustomEvent).detail);
    window.addEventListener(ARCHIVE_PREVIEW_EVENT, on);
    try {
      await draw();
      fireEvent.contextMenu(document.querySelector('[data-recent-tab="t3"]')!);
      fireEvent.click(screen.getByRole('button', { name: 'Archive idle panes…' }));
      // toEqual treats an undefined property like an absent one, so this accepts a detail with no
      // projectId at all. What it rules out is a real id, which would narrow the preview to one
      // project.
      expect(asked).toEqual([{ projectId: undefined }]);
    } finally {
      window.removeEventListener(ARCHIVE_PREVIEW_EVENT, on);
    }
  });

  it('asks before its menu closes a tab whose agent holds a draft, and closes it only when the founder agrees', async () => {
    fake.recent = [row('t1', 'Shop', 'Builder', 5, ['w-s', 'old-s'])];
    fake.bridge.busyAgents = (async () => [{ sessionId: 'w-s', state: 'draft' }]) as never;
    // The terminal store keeps a bridge of its own, separate from the provider's. It gets the same
    // fake here, so its calls land in the same list, and goes back to null afterwards.
    useTerminalStore.setState({ bridge: fake.bridge });
    const asked: string[] = [];
    let answer = false;
    // Stands in for the confirm dialog: it claims the request while the event is being dispatched
    // and resolves it with the value 'answer' has at that moment, so one listener serves both the
    // refusal and the consent.
    const host = (e: Event) => {
      const request = (e as CustomEvent<{ title: string; claimed?: boolean; resolve(v: boolean): void }>).detail;
      request.claimed = true;
      asked.push(request.title);
      request.resolve(answer);
    };
    window.addEventListener('zuvezoziz-confirm', host);
    try {
      await draw();
      const closeFromMenu = async () => {
        fireEvent.contextMenu(document.querySelector('[data-recent-tab="t1"]')!);
        await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close tab' })));
      };
      await closeFromMenu();
      // The question and the missing removal are compared together: the dialog was asked for once,
      // and the refusal left the tab alone.
      expect([asked, fake.calls.some((c) => c.member === 'tabs.remove')]).toEqual([['Close tab?'], false]);
      answer = true;
      await closeFromMenu();
      expect(fake.calls.filter((c) => c.member === 'tabs.remove').map((c) => c.args[0])).toEqual(['t1']);
    } finally {
      window.removeEventListener('zuvezoziz-confirm', host);
      useTerminalStore.setState({ bridge: null });
    }
  });

  it('a suspended row that needs the founder stays at full strength with its hover', async () => {
    fake.recent = [row('t2', 'Shop', 'Sleeper', 4, ['z-s'])];
    // This tab has no archived pane. Its agent is suspended according to the feed alone, which is
    // a different state from the archived one tested above.
    const awake = tabOf('t2', 'p', agent('z'));
    useTerminalStore.setState({ tabs: { t2: awake } });
    const held = feedRow('z-s', 'z', 't2', { state: 'blocked', availability: 'suspended' });
    useAgentPaneFeed.setState({ rows: [held], bySession: { 'z-s': held } });
    setFeedBridge({
      agentPanesPoll: async () => ({ etag: 'e', rows: [] }),
      terminalInbox: async () => ({}),
      tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
    } as unknown as WindowBridge);
    // The notice reaches the row through pane id 'z'. It is pending and meant for a human, which
    // the row must put ahead of the dimming for a suspended agent.
    notificationCenter.record({
      id: 'ask-z',
      severity: 'warn',
      title: 'Sleeper asks for permission',
      createdAt: 1,
      pending: true,
      intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'asked the founder' },
      agentNotice: { kind: 'question', paneId: 'z' },
    });
    await draw();
    const el = document.querySelector<HTMLElement>('[data-recent-tab="t2"]')!;
    expect(el.title).toBe('Shop · Sleeper — Needs you · asleep, click to open');
    expect(el.className).not.toContain('recent-dim');
    // The needs-you item shows in the glyph; the row carries no badges of its own.
    expect(el.querySelector('.side-badges')).toBeNull();
    await act(async () => void fireEvent.click(el));
    // Opening a suspended agent must not go through unarchive, since there is no archived pane to
    // bring back.
    expect(fake.calls.some((c) => c.member === 'tabs.unarchivePane')).toBe(false);
  });
});

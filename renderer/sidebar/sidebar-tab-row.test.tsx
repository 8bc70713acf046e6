/*
 * Renders sidebar tab rows against a fake bridge and checks what a row shows and does: its marks,
 * label, tooltip, chips and the wake on a click. A row draws on several sources at once, namely
 * the tab's pane tree, the agent feed, the bridge and stores shared by the whole module. Each test
 * fills those it needs, draws the row and finds it again by its tab id. Answers from the bridge
 * arrive later, so checks that depend on them wait.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { homeConstraints } from '../home/layout/home-constraints-live';
import { interruptedStoreFor } from '../model/interrupted-store';
import { createFakeBridge } from '../testing/fake-bridge';
import type { WindowTab } from '../model/tab-types';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { notificationCenter } from '../notifications/notification-center';
import { LOCAL_TOAST_EVENT } from '../ui/local-toast-event';
import { SidebarTabRow } from './SidebarTabRow';

// Unmounting does not empty the feed, the constraints, the feed bridge or the notifications. They
// are module-wide, and what one test puts there would show up in the next test's rows.
afterEach(() => {
  cleanup();
  useAgentPaneFeed.setState({ rows: [], bySession: {} });
  homeConstraints.publish({ locked: [] });
  setFeedBridge(null);
  notificationCenter.reset();
});

const pair = (a: PaneNode, b: PaneNode): PaneNode => ({ id: 'split', kind: 'branch', direction: 'right', a, b });
/**
 * Replaces the whole feed, filling the list and the index by session together so that the two
 * agree.
 */
const feed = (...rows: Array<{ sessionId: string; state: string; availability?: string; activity?: unknown }>) =>
  useAgentPaneFeed.setState({ rows: rows as never, bySession: Object.fromEntries(rows.map((r) => [r.sessionId, r])) as never });
/**
 * Each call gets a fresh fake bridge unless a test passes its own, which it must when it has
 * prepared answers or wants to read the recorded calls.
 */
const draw = (t: WindowTab, bridge: WindowBridge = createFakeBridge().bridge, extra: { trailing?: React.ReactNode } = {}) =>
  render(
    <BridgeProvider bridge={bridge}>
      <SidebarTabRow
        tab={t}
        active={false}
        project={{ projectPath: '/work/p', projectName: 'p' }}
        onClick={() => undefined}
        onContextMenu={() => undefined}
        {...extra}
      />
    </BridgeProvider>,
  );
/**
 * Takes the first match in the document, so a tab id must not be drawn twice at the same time.
 */
const rowOf = (id: string) => document.querySelector(`[data-tab-row="${id}"]`)!;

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
    // The store belongs to one bridge, so it is filled through the same object the provider hands
    // to the rows. "cut-pane" is the pane id that tab('cut') builds.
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
    // A notes view has no named icon, and its slot must be there but empty; a missing slot fails
    // the length check as well.
    if (name) expect(screen.getByRole('img', { name })).toBeTruthy();
    else expect(container.querySelector('.side-glyph-slot')?.children).toHaveLength(0);
  });

  it('names the keep-alive that holds the tab by its reason as given', () => {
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
    expect(screen.getByRole('img', { name: 'Kept alive: pinned' }).parentElement?.getAttribute('title')).toBe('Kept alive: pinned');
  });

  it.each([
    ['asleep', { availability: 'suspended' }, {}, 'Review — asleep. Its conversation is saved. Click to wake.'],
    ['archived', {}, { archived: { at: Date.now(), reason: 'idle' } }, 'Review — asleep just now · idle.'],
  ] as const)("labels an %s agent by its name and says the tab's title in the tooltip", (_what, over, leaf, starts) => {
    // Three names compete here: the tab's "Review", the pane's own title and the agent's identity.
    // The label takes the identity and the tooltip the tab's title, while the pane's title appears
    // in neither place checked.
    const agent: WindowTab = {
      ...tab('n'),
      title: 'Review',
      tree: makeLeaf('n-pane', 'n-s', {
        paneKind: 'claude',
        title: '✳ Claude Code',
        agentIdentity: { name: 'Nora A. — Agent', role: 'Agent', source: 'automatic' },
        ...leaf,
      }),
    };
    // The asleep case gets its state from the feed's availability. In the archived case the feed
    // only says idle, and the mark on the pane is what makes the row read as asleep.
    feed({ sessionId: 'n-s', state: 'idle', ...over });
    draw(agent);
    // Only the start of the tooltip is compared, so more text may follow it.
    expect(rowOf('n').getAttribute('title')!.startsWith(starts)).toBe(true);
    expect(rowOf('n').querySelector('.side-label')?.textContent).toBe('Nora A. — Agent');
  });

  it('shows the state of the agents that run, leaving out a suspended one unless all are', () => {
    const two: WindowTab = {
      ...tab('two'),
      tree: pair(makeLeaf('a-pane', 'a-s', { paneKind: 'claude' }), makeLeaf('b-pane', 'b-s', { paneKind: 'codex' })),
    };
    const glyph = () => rowOf('two').querySelector('.side-glyph-slot [data-state]')?.getAttribute('data-state');
    // The suspended agent's "working" would be the more striking state, but it does not run, so
    // the row shows the idle of the other one.
    feed({ sessionId: 'a-s', state: 'working', availability: 'suspended' }, { sessionId: 'b-s', state: 'idle' });
    draw(two);
    expect(glyph()).toBe('idle');
    // Both drawings use the tab id "two"; without this, rowOf would still find the first one.
    cleanup();
    feed({ sessionId: 'a-s', state: 'working', availability: 'suspended' }, { sessionId: 'b-s', state: 'idle', availability: 'suspended' });
    draw(two);
    expect(rowOf('two').getAttribute('title')).toBe('two — asleep. Its conversation is saved. Click to wake.');
  });

  it('counts a tab fully archived by its archivable panes, so a view beside an archived shell does not keep it live', () => {
    const at = Date.now();
    // The view pane has no session and carries no archived mark. If it counted, the tab would seem
    // half live and the tooltip would not offer to resume it.
    draw({
      ...tab('sv'),
      tree: pair(
        makeLeaf('sh', 'sh-s', { paneKind: 'shell', archived: { at, reason: 'idle' } }),
        makeLeaf('v', '', { paneKind: 'view', viewKind: 'notes' }),
      ),
    });
    expect(rowOf('sv').getAttribute('title')).toBe('sv — archived just now · idle. Open it to resume it in a fresh terminal.');
    expect(screen.getByRole('img', { name: 'Archived' })).toBeTruthy();
  });

  it.each([
    ['a worktree off the project folder', '/work/p/.trees/fix', true, true],
    ['the project folder itself', '/work/p/', true, false],
    ['a folder that is no worktree', '/work/p/sub', false, false],
  ])('draws the git chip first among the trailing items for %s only', async (_what, cwd, worktree, shown) => {
    const asked: string[] = [];
    const watched: string[][] = [];
    const git = {
      // Records the question and answers in one expression. The answer repeats the asked path as
      // root and takes the worktree flag from the case.
      status: async (path: string) => (
        asked.push(path),
        { branch: 'fix', ahead: 0, behind: 0, dirtyCount: 0, state: 'clean', root: path, worktree }
      ),
      watch: async (paths: string[]) => void watched.push(paths),
    };
    const bridge = { ...createFakeBridge().bridge, git } as unknown as WindowBridge;
    // The trailing element stands in for what a list adds to the row, so that the chip's place
    // relative to it can be checked.
    draw({ ...tab('w'), tree: makeLeaf('w-pane', 'w-s', { paneKind: 'claude', cwd }) }, bridge, { trailing: <span data-testid="fold" /> });
    if (shown) {
      await vi.waitFor(() => expect(rowOf('w').querySelector('.git-chip[data-variant="agent"]')).not.toBeNull());
      const chip = rowOf('w').querySelector('.git-chip')!;
      // The result is a bit mask; a non-zero value means the fold element comes after the chip in
      // the document.
      expect(chip.compareDocumentPosition(screen.getByTestId('fold')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    } else if (worktree) {
      // The path differs from the project's only by a trailing slash, so git is not asked, even
      // though the answer would have said worktree.
      expect(asked).toEqual([]);
    } else {
      await vi.waitFor(() => expect(asked).toEqual([cwd]));
      // Lets the answer reach the row first. Checked straight after the question, the chip would
      // be missing simply because nothing had arrived yet.
      await act(async () => undefined);
      expect(rowOf('w').querySelector('.git-chip')).toBeNull();
    }
    // The folder is let go once the row is gone.
    cleanup();
    // Passes when the last watch call carried an empty list, or when watch was not called at all.
    await vi.waitFor(() => expect(watched.at(-1) ?? []).toEqual([]));
  });

  it('draws no lock mark for a locked agent card nor a label for a compacting one, and the inbox chip also for a shell pane', async () => {
    // The inbox is keyed by session. Both tabs drawn below contain a pane with "sh-s", one beside
    // an agent and one alone, so the single entry has to show on both rows.
    const inbox = { 'sh-s': { count: 1, oldestAt: 1, reason: 'the pane was used lately' } };
    setFeedBridge({ ...createFakeBridge().bridge, terminalInbox: async () => inbox } as never);
    // Wrapped in act because publishing can update components that listen to the constraints.
    act(() => homeConstraints.publish({ locked: ['pane:c-pane'] }));
    feed({ sessionId: 'c-s', state: 'working', activity: { compaction: { status: 'compacting' } } });
    draw({ ...tab('c'), tree: pair(makeLeaf('c-pane', 'c-s', { paneKind: 'claude' }), makeLeaf('sh', 'sh-s', { paneKind: 'shell' })) });
    draw({ ...tab('s'), tree: makeLeaf('s-pane', 'sh-s', { paneKind: 'shell' }) });
    // The inbox answer comes asynchronously. Waiting for it here also means that the checks for
    // absent marks run on rows that have received their data.
    await vi.waitFor(() => expect(rowOf('s').querySelector('.inbox-badge')).not.toBeNull());
    expect(rowOf('c').querySelector('.inbox-badge')).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Locked: nothing can move or resize it' })).toBeNull();
    expect(rowOf('c').textContent).not.toContain('Compacting');
  });

  it.each([
    ['Review', 'Review', 'Review'],
    ['', 'untitled', 'this agent'],
  ])('names an asleep agent titled %j by the tab title on its pill and in a failed wake', async (title, pillName, wakeName) => {
    const fake = createFakeBridge();
    // The refused wake is what produces the warning whose wording is checked at the end.
    fake.answerUnarchive = () => ({ ok: false, error: 'The conversation file is gone' });
    setFeedBridge(fake.bridge);
    // A pending question addressed to a human and tied to the agent's pane; this is the one thing
    // the pill counts.
    notificationCenter.record({
      id: 'ask-n',
      severity: 'warn',
      title: 'Nora asks: which schema?',
      createdAt: 1,
      pending: true,
      intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'asked the founder' },
      source: { domainId: 'p' },
      agentNotice: { kind: 'question', paneId: 'n-pane' },
    });
    const warned: string[] = [];
    // Collects only the titles of the local toasts, in the order they arrive.
    const onToast = (e: Event) => warned.push((e as CustomEvent<{ title: string }>).detail.title);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    draw(
      {
        ...tab('n'),
        title,
        tree: makeLeaf('n-pane', 'n-s', {
          paneKind: 'claude',
          agentIdentity: { name: 'Nora A. — Agent', role: 'Agent', source: 'automatic' },
          archived: { at: Date.now(), reason: 'idle' },
        }),
      },
      fake.bridge,
    );
    // The pattern is anchored at the start, so the pill's name must begin with the tab title. With
    // a blank title it says "untitled" rather than the agent's own name.
    expect(await screen.findByRole('button', { name: new RegExp(`^${pillName}, 1 thing needs you`) })).toBeTruthy();
    fireEvent.click(rowOf('n'));
    // The whole list is compared, so a second toast for the same failed wake would not pass. A
    // blank title reads "this agent" here, unlike on the pill.
    await vi.waitFor(() => expect(warned).toEqual([`Could not wake ${wakeName}`]));
    // cleanup does not reach listeners on the window, so this one is taken off by hand.
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  });

  it.each([
    ['claude', 'claude'],
    ['antigravity', 'unknown'],
    ['shell', null],
  ] as const)('a %s tab carries the provider mark %s', (paneKind, mark) => {
    draw({ ...tab('m'), tree: makeLeaf('m-pane', 'm-s', { paneKind }) });
    // A row without a mark gives undefined, which is turned into null to match the shell case. A
    // provider without a mark of its own still gets one, named "unknown".
    expect(rowOf('m').querySelector('[data-provider-mark]')?.getAttribute('data-provider-mark') ?? null).toBe(mark);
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
    // The row's own click handler runs for both kinds of tab; waking comes on top of it for the
    // agent.
    expect(onClick).toHaveBeenCalledTimes(1);
    // The second argument of the recorded call is the pane id. The agent's pane appears once, and
    // for the shell the list has to be empty.
    await vi.waitFor(() => expect(fake.calls.filter((c) => c.member === 'tabs.unarchivePane').map((c) => c.args[1])).toEqual(woken));
  });
});

// The Home host: the roster and live rows it hands the map, what unfolds an agent, the map time, the totals' archived
// count, the inspection it does for the map, the Message log it opens at an interaction with the Work rail beside it reading
// the log's records, and opening an agent's pane.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { useArchiveTierStore } from '../../model/archive-tier-store';
import { HomeLayoutProvider, type LayoutStore } from '../layout';
import { paneLayoutKey, type MapAgent } from '../core';
import type { RosterAgent } from '../stage/roster';
import { HomeView } from './HomeView';
import { useHome } from '../../model/home';
import type { Receipt } from '../../model/open-requests';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';

/**
 * The part of the map's props that these tests read, or call in the map's place to act as the
 * founder would.
 */
type Drawn = {
  agents: RosterAgent[];
  foldedAgents: RosterAgent[];
  now: number;
  query?: string;
  onQuery?(text: string): void;
  onInspect?(agent: MapAgent | undefined): void;
  onAgent(agent: MapAgent): void;
  onWoke?(paneId: string): void;
  visibilityAgents?: unknown[];
  receipts: Receipt[];
  onMessageLog?(): void;
  onMessages?(interaction: Receipt): void;
  toolbar: ReactElement<{ archived: number }>;
  visible?: boolean;
  selectedPaneId?: string;
};
/**
 * Hoisted because the mock factories below are moved above the imports and need this object to
 * exist. The fake hooks read its fields when called, so a test can replace rows or cards before it
 * draws.
 */
const fakes = vi.hoisted(() => ({
  props: undefined as undefined | Drawn,
  draws: 0,
  rows: [] as unknown[],
  judgeCards: [] as unknown[],
}));
// Keeps the latest props and counts the drawings, but renders nothing. The toolbar element is
// therefore never drawn, and its props are read straight from the element.
vi.mock('../map/HomeActivityMap', () => ({
  HomeActivityMap: (props: Drawn) => {
    fakes.props = props;
    fakes.draws++;
    return null;
  },
}));
// Gives the very array of the test, not a copy, which the identity check on the live rows below
// relies on.
vi.mock('../../notifications/feeds/agent-pane-feed', () => ({ useAgentPaneRows: () => fakes.rows }));
vi.mock('../../notifications/feeds/judge-cards-feed', () => ({
  useJudgeCards: () => fakes.judgeCards,
  usePendingJudgeCards: () => fakes.judgeCards,
}));
vi.mock('../../model/archive-counts', () => ({ useArchivedCounts: () => ({ total: 7 }) }));

/**
 * Throws before the first drawing; inside waitFor that counts as a failed try and is repeated.
 */
const drawn = () => fakes.props!;
/**
 * One id names everything: "drawn" gives pane "drawn", session "s-drawn" and tab "tab-drawn". The
 * archived mark on the leaf is what makes the agent asleep.
 */
const asleepTab = (id: string, group = 'build'): WindowTab => {
  const leaf = makeLeaf(id, `s-${id}`, { paneKind: 'claude', archived: { at: 1, reason: 'idle' } });
  return { id: `tab-${id}`, domainId: 'proj', title: id, cwd: '/w', tree: leaf, activePaneId: id, group } as WindowTab;
};

// A service that answers every poll at once with nothing new.
const quietBridge = (extra: Partial<Record<string, unknown>> = {}) =>
  ({
    // The extras are spread last and replace a whole key, so a test that passes its own tabs has
    // to give setGroup again.
    agentInteractions: async () => [],
    recentAgentTabs: async () => [],
    judge: { list: async () => ({ cards: [] }) },
    tabs: { setGroup: async () => undefined },
    startupViewport: () => undefined,
    ...extra,
  }) as unknown as WindowBridge;

/**
 * Drawing again through show keeps the same bridge and store, so the host stays mounted and sees
 * its visibility change.
 */
function drawHost(bridge: WindowBridge, visible = true, saved?: Set<string>) {
  // Undefined stands for no saved picture; a set holds the layout keys of the cards it drew.
  const store = { savedDrawnCards: () => saved } as unknown as LayoutStore;
  const host = (shown: boolean) => (
    <BridgeProvider bridge={bridge}>
      <HomeLayoutProvider store={store}>
        <HomeView domains={[{ id: 'proj', name: 'Mapping' }] as never} visible={shown} />
      </HomeLayoutProvider>
    </BridgeProvider>
  );
  const view = render(host(visible));
  return { ...view, show: (shown: boolean) => view.rerender(host(shown)) };
}
const shownPanes = () => drawn().agents.map((a) => a.paneId);

// The stores outlive a test, and setState merges, so the fields named here are reset and others
// carry over. Each test starts with two asleep agents and no live row.
beforeEach(() => {
  fakes.props = undefined;
  fakes.rows = [];
  fakes.judgeCards = [];
  useHome.setState({ terminal: undefined });
  useArchiveTierStore.setState({ tierAt: {}, mainLead: {} });
  useTerminalStore.setState({ tabs: { 'tab-drawn': asleepTab('drawn'), 'tab-unseen': asleepTab('unseen') } });
});
afterEach(cleanup);

describe('the Home host before its fold is ready', () => {
  it('draws only the asleep agents the saved picture drew, and folds the rest; the map time is 0', () => {
    // With no methods on the bridge there is no service answer to ready the fold, so the saved set
    // alone decides: it holds the key of "drawn" and not that of "unseen".
    drawHost({} as WindowBridge, false, new Set([paneLayoutKey('drawn')]));
    expect(shownPanes()).toEqual(['drawn']);
    expect(drawn().foldedAgents.map((a) => a.paneId)).toEqual(['unseen']);
    expect(drawn().now).toBe(0);
  });
});

describe('what keeps a quiet agent on the map once the fold is ready', () => {
  it('folds both asleep agents when nothing holds them, and the map time is the clock tick or later', async () => {
    // Taken before the drawing, so a map time read from the clock afterwards cannot be smaller.
    const before = Date.now();
    drawHost(quietBridge());
    // The fold is ready after the service's answers, which come asynchronously. Sorting leaves the
    // order of the folded agents out of the check.
    await waitFor(() =>
      expect(
        drawn()
          .foldedAgents.map((a) => a.paneId)
          .sort(),
      ).toEqual(['drawn', 'unseen']),
    );
    expect(drawn().now).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [
      'a judge card of the window awaiting the founder',
      () => void (fakes.judgeCards = [{ id: 'j', provenance: { paneId: 'drawn' } }]),
      () => undefined,
    ],
    [
      'a find text of two letters that names its group',
      () => useTerminalStore.setState({ tabs: { 'tab-drawn': asleepTab('drawn', 'qa'), 'tab-unseen': asleepTab('unseen') } }),
      () => drawn().onQuery!('qa'),
    ],
    ['a wake from the asleep drawer, for the fold window', () => undefined, () => drawn().onWoke!('drawn')],
    [
      'the newer of two open requests of its task, the other asking from the other agent',
      () => ({
        // As the service records them, oldest first.
        agentInteractions: async () =>
          [
            ['older', 'unseen', Date.now() - 9 * 60_000],
            ['newer', 'drawn', Date.now() - 60_000],
          ].map(([id, paneId, at]) => ({ id, kind: 'delegation', status: 'delivered', taskId: 'T1', at, source: { paneId }, target: {} })),
      }),
      () => undefined,
    ],
  ])('keeps it for %s', async (_what, arrange, then) => {
    // The arrange step runs before the drawing, because the first poll already reads what it sets.
    // A case that returns nothing gets the quiet bridge; the one about two requests returns its
    // own agentInteractions.
    drawHost(quietBridge(arrange() ?? {}));
    // A map time above 0 is the sign that the fold is ready. Acting earlier would test the saved
    // picture's rule instead.
    await waitFor(() => expect(drawn().now).toBeGreaterThan(0));
    act(() => then());
    // The exact list also proves that "unseen" stays folded. In the case of two requests, the one
    // from 9 minutes ago does not hold its agent, as the one from 1 minute ago is newer for the
    // same task T1.
    await waitFor(() => expect(shownPanes()).toEqual(['drawn']));
  });
});

describe('the live rows the roster takes', () => {
  it("carry their leaf's worker tree, last work and former sessions, and the main-lead mark", () => {
    // The live row below has none of these three fields, so they can reach the agent from the leaf
    // alone.
    const leaf = makeLeaf('live', 's-live', {
      paneKind: 'claude',
      isolation: { branch: 'fix/login' },
      lastWorkAt: 42,
      formerSessionIds: ['s-old'],
    } as never);
    // Replaces the whole tabs record, so the two asleep agents are gone and the live one is the
    // first agent.
    useTerminalStore.setState({
      tabs: { 'tab-live': { id: 'tab-live', domainId: 'proj', title: 'live', cwd: '/w', tree: leaf } as WindowTab },
    });
    // The main-lead mark is kept by pane id in this store, apart from both the row and the leaf.
    useArchiveTierStore.setState({ tierAt: {}, mainLead: { live: true } });
    fakes.rows = [{ paneId: 'live', tabId: 'tab-live', sessionId: 's-live', title: 'live', projectId: 'proj', state: 'working' }];
    drawHost({} as WindowBridge, false);
    expect(drawn().agents[0]).toMatchObject({
      paneId: 'live',
      isolation: { branch: 'fix/login' },
      lastWorkAt: 42,
      formerSessionIds: ['s-old'],
      mainLead: true,
    });
  });
});

describe("the host's services to the map", () => {
  it('inspects an agent with a pane in the Home dock, and clears the inspection for one without', () => {
    drawHost({} as WindowBridge, false);
    // The count is not reset between tests, so the check is for one more than before.
    const before = useHome.getState().inspectionRequest;
    // The display name wins over the title: "Ada" is shown, not "worker".
    act(() => drawn().onInspect!({ paneId: 'p1', tabId: 't1', title: 'worker', displayName: 'Ada' } as MapAgent));
    expect(useHome.getState().terminal).toEqual({ paneId: 'p1', tabId: 't1', title: 'Ada' });
    expect(useHome.getState().inspectionRequest).toBe(before + 1);
    // A pane is enough to be inspected: without a tab the id becomes empty text, and without a
    // display name the title is used.
    act(() => drawn().onInspect!({ paneId: 'p2', title: 'no tab' } as MapAgent));
    expect(useHome.getState().terminal).toEqual({ paneId: 'p2', tabId: '', title: 'no tab' });
    // A session without a pane has nothing for the dock to show, so the inspection set just above
    // must go.
    act(() => drawn().onInspect!({ sessionId: 's', title: 'no pane' } as MapAgent));
    expect(useHome.getState().terminal).toBeUndefined();
  });

  it('hands the map the live rows as they came, before any fold', () => {
    fakes.rows = [{ paneId: 'live', tabId: 'tab-live', sessionId: 's-live', title: 'live', projectId: 'proj', state: 'idle' }];
    drawHost({} as WindowBridge, false);
    // Checks identity, not likeness: a filtered or copied array would fail even with equal rows.
    expect(drawn().visibilityAgents).toBe(fakes.rows);
  });

  it('opens the Message log from the map, where the cross-project filter shows the crossing message', async () => {
    // The ends name the projects "proj" and "other", which makes this the crossing message; the
    // other message names no project at either end.
    const cross = { id: 'i-cross', at: 2, kind: 'message', status: 'delivered', text: 'over the fence' } as Receipt;
    cross.source = { sessionId: 'a', title: 'Ada', projectId: 'proj' };
    cross.target = { sessionId: 'b', title: 'Bo', projectId: 'other' };
    const home = { id: 'i-home', at: 1, kind: 'message', status: 'delivered', text: 'next door' } as Receipt;
    home.source = { sessionId: 'a', title: 'Ada' };
    home.target = { sessionId: 'c', title: 'Cy' };
    drawHost(quietBridge({ agentInteractions: async () => [home, cross] }));
    // The log is opened once both records have arrived, so the filter has one to leave out.
    await waitFor(() => expect(drawn().receipts).toHaveLength(2));
    act(() => drawn().onMessageLog!());
    act(() => screen.getByRole('checkbox').click());
    // Comparing with a list of one also shows that no second button is pressed.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([expect.stringContaining('Ada → Bo')]);
  });

  it('gives the totals the archived pane total', () => {
    drawHost({} as WindowBridge, false);
    expect(drawn().toolbar.props.archived).toBe(7);
  });

  it('draws no Work list of its own: the Work rail shows those rows', () => {
    const { container } = drawHost(quietBridge());
    expect(screen.queryByRole('region', { name: 'Work' })).toBeNull();
    expect(container.querySelector('.work-row')).toBeNull();
  });
});

describe('a Home hidden behind a shown tab', () => {
  it('draws nothing, whatever changes, and catches up at once when shown', async () => {
    const host = drawHost(quietBridge());
    // Waits for the fold first, so that a late answer does not add a drawing to the count taken
    // below.
    await waitFor(() => expect(drawn().now).toBeGreaterThan(0));
    // Hidden, it draws once more, telling the map, and then no more.
    host.show(false);
    expect(drawn().visible).toBe(false);
    // Taken after the one drawing that tells the map it is hidden; from here on the number must
    // stand still.
    const hiddenDraws = fakes.draws;
    act(() => {
      // One change adds an agent and the next moves the selection, and a shown Home would hand
      // both to the map.
      useTerminalStore.setState((s) => ({ tabs: { ...s.tabs, 'tab-late': asleepTab('late') } }));
      useHome.setState({ terminal: { paneId: 'drawn', tabId: 'tab-drawn', title: 'drawn' } } as never);
    });
    expect(fakes.draws).toBe(hiddenDraws);
    await act(async () => host.show(true));
    expect(fakes.draws).toBeGreaterThan(hiddenDraws);
    expect(drawn().visible).toBe(true);
    // The new agent may be drawn or folded, so both lists are searched. The selection has to be
    // the one made while hidden.
    expect([[...drawn().agents, ...drawn().foldedAgents].map((a) => a.paneId).includes('late'), drawn().selectedPaneId]).toEqual([
      true,
      'drawn',
    ]);
  });
});

describe('the Message log and the Work rail beside it', () => {
  // The slot is shared by the whole module and would otherwise still point at a removed element in
  // the next test.
  afterEach(() => setHomeWorkSlot(null));

  it('ask for the interaction records once for both, and the rail lists the hand-offs of that one answer', async () => {
    // The rail draws into this element outside the host's own container, so it is looked up
    // through the slot.
    const slot = document.body.appendChild(document.createElement('div'));
    setHomeWorkSlot(slot);
    // Holds the answer function of each request, so its length is the number of requests and no
    // answer comes until the test gives one.
    const asked: Array<(records: unknown[]) => void> = [];
    drawHost(quietBridge({ agentInteractions: () => new Promise((answer) => asked.push(answer)) }));
    await waitFor(() => expect(asked).toHaveLength(1));
    act(() => drawn().onMessageLog!());
    await waitFor(() => expect(slot.querySelector('.home-work-rail')).not.toBeNull());
    // Still one with the log and the rail both on the page: they share the request that was
    // already waiting.
    expect(asked).toHaveLength(1);
    const handoff = {
      id: 'r-parser',
      kind: 'delegation',
      status: 'delivered',
      at: Date.now() - 60_000,
      source: { paneId: 'lead', sessionId: 's-lead', projectId: 'proj' },
      target: { paneId: 'cy', sessionId: 's-cy', projectId: 'proj' },
      text: 'Fix the tokenizer parser bug',
    };
    // Answers that single request; the rail then makes its row id from the record's id, "r-parser"
    // becoming "delivery:r-parser".
    await act(async () => asked[0]!([handoff]));
    await waitFor(() => expect(slot.querySelector('[data-row-id="delivery:r-parser"]')).not.toBeNull());
    // Added by hand rather than by render, so cleanup would leave it on the page.
    slot.remove();
  });
});

describe('opening an agent', () => {
  const tree = makeLeaf('p-open', 's-open', { paneKind: 'claude' });
  // Both tests use this snapshot, in which "p-open" is the one open pane and sits in "tab-open".
  const snapshot = async () => ({ tabs: { 'tab-open': { id: 'tab-open', domainId: 'proj', title: 'open', cwd: '/w', tree } } });

  it('finds the tab that holds the pane now, makes it active, and gives way to it', async () => {
    const setActivePane = vi.fn(async () => undefined);
    const setActiveTab = vi.fn(async () => undefined);
    // The active tab is set through the terminal store and the active pane through the bridge, so
    // each gets its own spy.
    useTerminalStore.setState({ setActiveTab } as never);
    // The Home is opened first, so that finding it closed at the end shows that opening the agent
    // closed it.
    useHome.getState().show();
    const navigated = vi.fn();
    window.addEventListener('zuvezoziz-navigate', navigated);
    drawHost(quietBridge({ tabs: { snapshot, setActivePane, setGroup: async () => undefined } }), false);
    // The card's own tab id is not trusted: the snapshot holds the pane elsewhere.
    act(() => drawn().onAgent({ paneId: 'p-open', tabId: 'tab-stale', title: 'open' } as MapAgent));
    // The event is what the test waits for; the checks after it read what opening the agent has
    // done by then.
    await waitFor(() => expect(navigated).toHaveBeenCalled());
    window.removeEventListener('zuvezoziz-navigate', navigated);
    expect(useHome.getState().open).toBe(false);
    // The tab comes from the snapshot, "tab-open", although the card said "tab-stale".
    expect(setActivePane).toHaveBeenCalledWith('tab-open', 'p-open');
    expect(setActiveTab).toHaveBeenCalledWith('proj', 'tab-open');
    expect((navigated.mock.calls[0]![0] as CustomEvent).detail).toEqual({ domainId: 'proj', tabId: 'tab-open' });
  });

  it('says so on the error line when the pane is no longer open', async () => {
    // Shown, since a hidden Home draws nothing, with a pass that never ends to clear the line.
    const pending = () => new Promise(() => undefined);
    drawHost(quietBridge({ agentInteractions: pending, tabs: { snapshot, setActivePane: vi.fn(), setGroup: async () => undefined } }));
    // The tab named here is in the snapshot but does not hold "p-closed": the pane decides, and a
    // matching tab id does not help.
    act(() => drawn().onAgent({ paneId: 'p-closed', tabId: 'tab-open', title: 'closed' } as MapAgent));
    expect((await screen.findByRole('alert')).textContent).toBe('Error: This agent pane is no longer open');
  });
});

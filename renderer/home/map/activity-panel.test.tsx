/*
 * Drives the Activity panel through the DOM, mostly from the whole map: a test puts an element
 * into the detail slot store, renders the map, clicks a card or a toolbar control, and reads what
 * appears inside that element. Two tests render the panel directly with handmade props, where the
 * data would be awkward to reach by clicking. The slot store and the document body outlive a
 * single test, so both are reset after each one. The click helpers build on one another: the card
 * has to be selected before its actions can be opened.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useHomeDetailSlot } from '../dock/followups-store';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { ActivityPanel, replyTitle, threadSummary } from './activity-panel';
import { HomeActivityMapView } from './HomeActivityMapView';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { mapTestSetup } from './fixtures/map-test-setup';

/**
 * The activity holds a failed tool call and a finished compaction, so the panel has a line to draw
 * for both. Tests that need other facts spread this object and override single fields.
 */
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
/**
 * Has edge cases built in: the source has a session but no pane or project, replyTo names an id
 * that is in no list, and the text runs to 153 characters, past the 120 where a summary is cut.
 */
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

const store = liveLayoutStore(window, {});
/**
 * Returns the element instead of rendering it, so a test can hand a second one with other receipts
 * to rerender and keep the same mounted map. The store is shared for the same reason.
 */
const mapOf = (onInspect: ReturnType<typeof vi.fn>, agent: MapAgent, receipts: readonly Receipt[]) => (
  <HomeLayoutProvider store={store}>
    <HomeActivityMapView
      runs={[]}
      agents={[agent]}
      receipts={receipts}
      now={1_000_000}
      onAgent={() => undefined}
      onInspect={onInspect}
      onRun={() => undefined}
    />
  </HomeLayoutProvider>
);
function drawMap(slot: HTMLElement | null, onInspect = vi.fn(), agent: MapAgent = ada, bridge?: WindowBridge) {
  // The slot is stored before the render, so the map finds it from its first pass. Null stands for
  // a host with no detail slot, where the panel has nowhere to draw.
  useHomeDetailSlot.setState({ element: slot });
  const map = mapOf(onInspect, agent, [outside]);
  render(bridge ? <BridgeProvider bridge={bridge}>{map}</BridgeProvider> : map);
  return onInspect;
}
// The selected card's action panel opens the Activity panel; selecting the card previews it first.
const openActions = (onInspect?: ReturnType<typeof vi.fn>) => {
  fireEvent.click(document.querySelector('g.home-agent-tile')!);
  // Selecting the card already calls onInspect as a preview. Dropping that call here means later
  // assertions see just what the menu item caused; without it, the checks that onInspect was not
  // called would fail.
  onInspect?.mockClear();
  fireEvent.click(screen.getByRole('button', { name: /^Actions for / }));
};
const openActivity = (onInspect?: ReturnType<typeof vi.fn>) => {
  openActions(onInspect);
  fireEvent.click(screen.getByRole('menuitem', { name: 'Activity' }));
};

mapTestSetup();
// The slots are appended to the body by hand, outside the containers that render makes, so they
// are removed here. Leaving the element in the store would let the next map draw into a node from
// an earlier test.
afterEach(() => {
  useHomeDetailSlot.setState({ element: null });
  document.body.innerHTML = '';
});

describe('the Activity panel', () => {
  it("fills the dock's detail slot with the agent's native activity, details open", () => {
    const slot = document.body.appendChild(document.createElement('div'));
    const onInspect = drawMap(slot);
    openActivity(onInspect);
    const panel = within(slot).getByRole('complementary', { name: 'Activity panel' });
    const records = within(panel).getByRole('region', { name: 'Native activity' });
    // The lines follow a fixed order: the agent's state, the tool with its status and summary, the
    // source of that evidence with its caveat, then the compaction. The error status reads as
    // reported, not as a verdict on the task.
    expect([...records.querySelectorAll('div p')].map((p) => p.textContent)).toEqual([
      'Working',
      'Bash · Error reported · npm test',
      'Hook · Result receipt does not establish task success.',
      'Compacted',
    ]);
    // With a slot present the panel takes the agent itself and the host is not asked; the test
    // without a slot below covers the opposite case.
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

  // The third column says whether the move can still be called off: one that waits for
  // confirmation offers Cancel, one already under way does not.
  it.each([
    ['awaiting-confirm', 'waits on your confirmation', true],
    ['moving', 'moving now', false],
  ])('shows a pending move that is %s as "%s", with Cancel: %s', async (status, words, cancels) => {
    const slot = document.body.appendChild(document.createElement('div'));
    const cancelPendingMove = vi.fn(async () => ({ ok: true }));
    // Holds just enough of the bridge for the map to mount, hence the cast. The lists resolve
    // empty and onUpdated returns a function to unsubscribe with; cancelPendingMove is the one
    // call the test asserts on.
    const bridge = {
      accounts: { cancelPendingMove, moveAgent: vi.fn(), moveAgentWhenIdle: vi.fn() },
      settings: { get: async () => ({}), setNotifications: vi.fn() },
      agentAllow: { list: async () => ({ rules: [] }), onUpdated: () => () => undefined, remove: vi.fn() },
      openExternalUrl: vi.fn(),
      surfaces: { list: async () => ({ surfaces: [] }), onUpdated: () => () => undefined },
    } as unknown as WindowBridge;
    drawMap(slot, vi.fn(), { ...ada, pendingMove: { status, toLabel: 'Beta' } } as MapAgent, bridge);
    openActivity();
    // The account line carries the same class, as the icon test further down shows, so the
    // selector also asks for the status attribute.
    const move = slot.querySelector('.home-inspector-account[data-status]')!;
    expect(move.querySelector('.home-inspector-account-when')?.textContent).toBe(words);
    expect(move.textContent).toContain('Beta');
    // queryByRole gives null where getByRole would throw, which lets one body serve both rows. The
    // click below then runs just for the row with a button, and must pass the agent's pane id.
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
    // The preview call was cleared in openActions, so this call can only come from the Activity
    // item.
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
    // The records open folded, and the button that leads to the conversation is absent until the
    // details are expanded. That is why the expand click has to come before View record.
    expect(within(records).queryByRole('button', { name: 'View record' })).toBeNull();
    fireEvent.click(within(slot).getByRole('button', { name: 'Expand details' }));
    fireEvent.click(within(records).getByRole('button', { name: 'View record' }));
    const thread = within(slot).getByRole('list', { name: 'Conversation' });
    // The record is rated over the whole recorded history.
    expect(
      within(slot).getByRole('region', { name: 'Selected messages' }).querySelector(':scope > .home-evidence-label')?.textContent,
    ).toMatch(/^recorded message · 1 message · .* recorded history \(minimum 1h\) · last .* ago · both recorded directions$/);
    // The receipt's status is delivered, yet its unconfirmed confirmation decides the wording. The
    // delegation kind becomes "Handing over work", and the reply falls back to an earlier request
    // because no receipt has the id gone.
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

  // Each row passes a function that reaches the inspected record its own way. The first leaves the
  // list of outside records open beneath it, the second opens no such list, so the shared body can
  // check that picking a card changes neither.
  it.each([
    [
      'from the records from outside, with no card selected',
      (slot: HTMLElement) => {
        fireEvent.click(screen.getByRole('button', { name: /^From outside Zuvezoziz · 1/ }));
        fireEvent.click(within(slot).getByRole('button', { name: 'Expand details' }));
        fireEvent.click(within(slot).getByRole('button', { name: 'View record' }));
      },
    ],
    [
      "from the card's own actions, which leave the card selected",
      () => {
        openActions();
        fireEvent.click(screen.getByRole('menuitem', { name: 'View messages' }));
      },
    ],
  ])('lets go of an inspected record when a card is picked, as of any selected link, %s; open records stay', async (_name, inspect) => {
    const slot = document.body.appendChild(document.createElement('div'));
    drawMap(slot);
    inspect(slot);
    expect(within(slot).getByRole('region', { name: 'Selected messages' })).toBeTruthy();
    // Read before the click, as the state to compare with afterwards: a list that was open must
    // still be open, and one that was closed must not appear.
    const records = within(slot).queryByRole('region', { name: 'Unresolved origin history' });
    fireEvent.click(document.querySelector('g.home-agent-tile')!);
    // The inspected record may go a moment after the click, so its removal is waited for. The
    // check on the records list comes after that, once the selection has settled.
    await waitFor(() => expect(within(slot).queryByRole('region', { name: 'Selected messages' })).toBeNull());
    expect(!!within(slot).queryByRole('region', { name: 'Unresolved origin history' })).toBe(!!records);
  });

  it("inspects a card's newest message as a link of its own, holding every record between its ends, while the record is there", () => {
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    // The text equals the id, so the summaries in the conversation show directly which receipts
    // were taken and in what order.
    const said = (id: string, from: string, to: string, t: number): Receipt => ({
      id,
      at: t,
      kind: 'message',
      status: 'delivered',
      text: id,
      source: { paneId: from, title: `${from}'s end` },
      target: { paneId: to, title: `${to}'s end` },
    });
    // Listed out of time order, with x1 going to a third pane. The conversation must therefore
    // sort by time, giving m1, m2, m3, and leave x1 out, though it also starts at this card and is
    // newer than m2.
    const receipts = [
      said('m3', 'p1', 'p2', 3_000),
      said('m2', 'p2', 'p1', 2_000),
      said('x1', 'p1', 'p3', 2_500),
      said('m1', 'p1', 'p2', 1_000),
    ];
    const onInspect = vi.fn();
    const { rerender } = render(mapOf(onInspect, ada, receipts));
    openActions(onInspect);
    fireEvent.click(screen.getByRole('menuitem', { name: 'View messages' }));
    const picked = within(slot).getByRole('region', { name: 'Selected messages' });
    // The end on the map is named after its card, the other after the record's end.
    expect(picked.querySelector('header b')?.textContent).toBe("Ada — p2's end");
    // Direction is told from the inspected record m3, which runs from p1 to p2: m1 goes the same
    // way and is out, while m2 comes back and is in.
    expect(
      [...within(picked).getByRole('list', { name: 'Conversation' }).querySelectorAll('li')].map((li) => [
        li.querySelector('summary')?.textContent,
        li.dataset.direction,
      ]),
    ).toEqual([
      ['m1', 'out'],
      ['m2', 'in'],
      ['m3', 'out'],
    ]);
    // The toolbar's cue rates the record over the chosen window, the panel over all history.
    expect(document.querySelector('.home-selection-cue')?.getAttribute('title')).toMatch(/^recorded message · 1 message · /);
    expect(document.querySelector('.home-selection-cue')?.getAttribute('title')).not.toMatch(/recorded history/);
    expect(picked.querySelector(':scope > .home-evidence-label')?.textContent).toMatch(/recorded history \(minimum 1h\)/);
    expect(onInspect).not.toHaveBeenCalled();
    // Drops m3, the record the link was opened from. m1 and m2 still join the same two ends, but
    // the selection closes all the same, since it lasts only as long as its own record.
    rerender(mapOf(onInspect, ada, receipts.slice(1)));
    expect(within(slot).queryByRole('region', { name: 'Selected messages' })).toBeNull();
    expect(document.querySelector('.home-selection-cue')).toBeNull();
  });

  it('cuts a summary at 120 characters, names whom a reply answers, and a missing earlier request', () => {
    // The limit is inclusive: 120 characters stay whole, and 121 become the first 120 plus an
    // ellipsis. Line breaks and runs of spaces collapse to a single space.
    expect(threadSummary('a'.repeat(120))).toBe('a'.repeat(120));
    expect(threadSummary(`${'a'.repeat(120)}b`)).toBe(`${'a'.repeat(120)}…`);
    expect(threadSummary('two\n\n  lines')).toBe('two lines');
    const first: Receipt = { id: 'r0', source: { title: 'Scout' } };
    const second: Receipt = { id: 'r1', replyTo: 'r0', source: { title: 'Ada' } };
    // The lookup goes one step back. r2 answers r1, whose source is Ada, so the answer is Ada and
    // not Scout, who sent the r0 that r1 replied to.
    expect([replyTitle(outside, [outside]), replyTitle({ id: 'r2', replyTo: 'r1' }, [first, second])]).toEqual([
      'an earlier request',
      'Ada',
    ]);
  });
});

describe('the record views', () => {
  const NOW = 1_000_000_000;
  const worker = (name: string, project: string) =>
    ({
      paneId: `p-${name}`,
      sessionId: `s-${name}`,
      tabId: `t-${name}`,
      projectId: project,
      projectName: project,
      displayName: name,
      title: name,
      state: 'working',
      group: 'Build',
      lastOutputAt: NOW - 1_000,
    }) as MapAgent;
  // The pane and session ids are built by the same pattern as in worker. They have to agree, or
  // the receipts would not belong to the two cards on the map.
  const end = (name: string, project: string) => ({ paneId: `p-${name}`, sessionId: `s-${name}`, title: name, projectId: project });
  // Receipts made here differ only in id and text and share one time, so the conversation expected
  // below, m1 then m2, is also the order in which they are passed in.
  const sent = (id: string): Receipt =>
    ({
      id,
      kind: 'message',
      status: 'delivered',
      at: NOW - 5_000,
      source: end('ada', 'alpha'),
      target: end('bo', 'beta'),
      text: id,
    }) as Receipt;

  it('lists the traffic between projects by pair, and a pressed link becomes the selected messages', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[worker('ada', 'alpha'), worker('bo', 'beta')]}
          receipts={[sent('m1'), sent('m2')]}
          now={NOW}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    fireEvent.click(document.querySelector('[data-project-traffic]')!);
    const records = within(slot).getByRole('region', { name: 'Recorded project traffic' });
    // Both receipts fold into one line for the project pair, alpha to beta. Inside it they are
    // grouped again by agent pair, which gives the ada to bo button pressed next.
    expect(records.querySelector('summary')?.textContent).toBe('alpha → beta · 2 messages · 0 open');
    fireEvent.click(within(slot).getByRole('button', { name: 'Expand details' }));
    fireEvent.click(within(records).getByRole('button', { name: 'ada → bo · 2 messages · 0 open' }));
    const picked = within(slot).getByRole('region', { name: 'Selected messages' });
    expect(picked.querySelector('header b')?.textContent).toBe('ada — bo');
    expect([...within(picked).getByRole('list', { name: 'Conversation' }).querySelectorAll('summary')].map((s) => s.textContent)).toEqual([
      'm1',
      'm2',
    ]);
    // The pressed link is between two agents, yet the project line on the map that contains it is
    // marked as picked too.
    expect(document.querySelector('[data-project-traffic]')?.getAttribute('data-picked')).toBe('true');
  });

  it('gives an end recorded without a title an empty name, not its pane or session id, in the header and the conversation', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    // The empty title is the point: both ends have an id that could stand in for a name, and the
    // panel must not fall back to it. The header is then just the dash, and the conversation label
    // just the arrow, with blanks around them.
    const from = { paneId: 'p7', title: '' };
    const to = { sessionId: 's9', title: '' };
    const message: Receipt = { id: 'm1', kind: 'message', status: 'delivered', at: NOW, source: from, target: to, text: 'hi' };
    render(
      <ActivityPanel
        slot={slot}
        onCloseRecords={() => undefined}
        unknownRecords={[]}
        unknownOpen={0}
        runs={[]}
        onRun={() => undefined}
        traffic={[]}
        onPickTraffic={() => undefined}
        link={{ label: 'message', evidence: 'message', from, to, thread: [message], direction: () => 'out' }}
        onCloseLink={() => undefined}
        onViewRecord={() => undefined}
        receipts={[message]}
        now={NOW}
        providerOf={() => undefined}
        detailsOpen
        onToggleDetails={() => undefined}
      />,
    );
    const picked = within(slot).getByRole('region', { name: 'Selected messages' });
    expect(picked.querySelector('header b')?.textContent).toBe(' — ');
    expect(picked.querySelector('.home-thread .home-evidence-label')?.textContent).toMatch(/ ·  →  · Sharing context · Delivered$/);
  });

  it('shows a failed run with its recorded reason, each failed or judged step, and its presentation label', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    // The steps cover three cases: build failed and has a verdict, lint passed but was judged, and
    // docs is done with no verdict and so is left out. The title differs from the graph name to
    // show that the label is taken from the graph.
    const run = {
      runId: 'r1',
      graph: 'ship',
      root: '/src',
      title: 'Not the label',
      finished: { ok: false, reason: 'failed', at: NOW },
      nodes: {
        build: { state: 'failed', attempts: 2, lastVerdict: 'VERDICT: FAIL\ntests broke' },
        lint: { state: 'done', lastVerdict: 'VERDICT: PASS' },
        docs: { state: 'done' },
      },
    };
    render(
      <ActivityPanel
        slot={slot}
        records="runs"
        onCloseRecords={() => undefined}
        unknownRecords={[]}
        unknownOpen={0}
        runs={[run]}
        onRun={() => undefined}
        traffic={[]}
        onPickTraffic={() => undefined}
        onCloseLink={() => undefined}
        onViewRecord={() => undefined}
        receipts={[]}
        now={NOW}
        providerOf={() => undefined}
        detailsOpen
        onToggleDetails={() => undefined}
      />,
    );
    const history = within(slot).getByRole('region', { name: 'Run history and active work' });
    // The steps are details elements nested inside the run's own, so the child selectors here and
    // below keep the run's summary and paragraphs apart from those of its steps.
    const outer = history.querySelector(':scope > div > details')!;
    expect(outer.querySelector(':scope > summary')?.textContent).toBe('ship · Recorded failure');
    // The date is formatted by the same call at test time, so the result does not depend on the
    // machine's locale or time zone. The second paragraph takes just the first line of build's
    // verdict; the full text, with "tests broke", appears under the step.
    expect([...outer.querySelectorAll(':scope > p')].map((p) => p.textContent)).toEqual([
      `${new Date(NOW).toLocaleString()} · scheduling ended · /src`,
      'VERDICT: FAIL',
      'ship · /src · Recorded failure · r1',
    ]);
    expect(
      [...outer.querySelectorAll(':scope > details')].map((d) => [
        d.querySelector('summary')?.textContent,
        d.querySelector('p')?.textContent,
      ]),
    ).toEqual([
      ['build · attempt 2', 'VERDICT: FAIL\ntests broke'],
      ['lint', 'VERDICT: PASS'],
    ]);
  });
});

describe('the activity view of one agent', () => {
  // In the first row the title is a tool notice, not a name, so the heading falls back to "Agent
  // p1". Its latest entry has a status but no tool name, which gives no tool line and no fallback
  // either; the fallback needs an activity with no latest entry, as in the second row.
  it.each([
    [
      'names the agent by its work-owner name and leaves out lines whose fields are missing',
      { ...ada, displayName: '', title: '[tool] Permission required', activity: { latest: { status: 'started' } } },
      'Agent p1',
      ['Working'],
    ],
    [
      'shows only the two fallbacks for an agent whose activity holds no tool and no compaction',
      { ...ada, state: 'idle', displayName: 'Ada', activity: {} },
      'Ada',
      ['Current activity not confirmed', 'No native tool activity reported'],
    ],
  ])('%s', (_case, agent, title, lines) => {
    const slot = document.body.appendChild(document.createElement('div'));
    drawMap(slot, vi.fn(), agent as MapAgent);
    openActivity();
    const records = within(slot).getByRole('region', { name: 'Native activity' });
    expect(records.querySelector('header b')?.textContent).toBe(title);
    expect([...records.querySelectorAll('div p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('marks the account line and a pending move with the account icons, and starts the slot at its top', () => {
    const slot = document.body.appendChild(document.createElement('div'));
    // Scrolled down beforehand, so that the 0 read at the end proves that opening the panel moved
    // it back to the top.
    slot.scrollTop = 40;
    drawMap(slot, vi.fn(), { ...ada, accountLabel: 'Work Max', pendingMove: { status: 'awaiting-confirm', toLabel: 'Beta' } } as MapAgent);
    openActivity();
    // The account line comes first and the pending move second; the icon counts of 1 and 3 depend
    // on that order.
    const [account, move] = [...slot.querySelectorAll('.home-inspector-account')];
    expect(account!.querySelectorAll('svg')).toHaveLength(1);
    expect(move!.querySelectorAll('svg')).toHaveLength(3);
    expect(slot.scrollTop).toBe(0);
  });

  it("leaves the slot where it is when the panel's own control folds or unfolds the details, and starts it at its top for the toolbar's Details", () => {
    const slot = document.body.appendChild(document.createElement('div'));
    drawMap(slot, vi.fn(), ada);
    openActivity();
    // Set after the panel is open, because opening it resets the scroll position and would wipe
    // out an earlier value.
    slot.scrollTop = 40;
    fireEvent.click(within(slot).getByRole('button', { name: 'Collapse details' }));
    expect(slot.scrollTop).toBe(40);
    fireEvent.click(within(slot).getByRole('button', { name: 'Expand details' }));
    expect(slot.scrollTop).toBe(40);
    // A string name has to match in full, so this finds the toolbar's Details and not the panel's
    // own Collapse details. The slot is still at 40 here, which makes the 0 below a real move.
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(slot.scrollTop).toBe(0);
  });
});

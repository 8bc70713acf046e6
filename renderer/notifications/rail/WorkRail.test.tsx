// The Work rail as the founder sees it: its preferences read from storage, its order, groups
// with counts and paging, and the acts of a needs-you row, accepted or refused by the service.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { WorkGroup, WorkRow } from '../work/work-row';
import { LOCAL_TOAST_EVENT } from '../store';
import { setFeedBridge } from '../feeds/shared-feed';
import { sortWorkRows } from './sort-work-rows';
import { readWorkRail, readWorkSort, WORK_RAIL_DEFAULTS, type WorkRailPreferences } from './work-rail-prefs';
import { HomeWorkRail } from './HomeWorkRail';
import { railRowTooltip } from './RailRow';
import { NeedsYouActions } from './NeedsYouRow';
import type { WorkRailMap } from './WorkPanel';
import type { OpenInHome } from './open-row';

/**
 * Checks the rail at two levels: preference reading, sorting and tooltips as plain function calls,
 * and the rest by drawing the rail and pressing its buttons. Rows come from one small builder
 * whose defaults each test overrides. Drawn tests mostly go through a host that keeps the
 * preferences in state, so a fold or sort redraws as it would in the app. The fake bridge records
 * the calls made on it, and tests swap its answers midway to follow a refusal with an acceptance.
 * The agent feed's bridge, window listeners and local storage outlive a single render, so whatever
 * a test sets there has to be undone.
 */
const row = (id: string, group: WorkGroup, extra: Partial<WorkRow> = {}): WorkRow => ({
  id,
  source: 'delivery',
  task: `task ${id}`,
  group,
  state: 'Working',
  glyph: 'working',
  ...extra,
});

// Unmounts first and clears storage second, so nothing a drawn rail has stored, such as the close
// of a hand-off, reaches the next test.
afterEach(() => (cleanup(), localStorage.clear()));

describe('the rail preferences', () => {
  // Each case gives the stored value and just the fields it is about. A width of 1000 is cut to
  // 440, while one that is no number falls back to 288. Closed groups lose the unknown name and
  // also change order: Waiting was stored before Needs you and comes out after it. Version 2 loses
  // even its valid collapsed flag.
  it.each<[string, unknown, Partial<WorkRailPreferences>]>([
    ['a width past the top', { version: 1, width: 1000 }, { width: 440 }],
    ['a width that is not a number', { version: 1, width: 'wide' }, { width: 288 }],
    ['unknown group names', { version: 1, closedGroups: ['Waiting', 'Later', 'Needs you'] }, { closedGroups: ['Needs you', 'Waiting'] }],
    ['another version', { version: 2, collapsed: true }, WORK_RAIL_DEFAULTS],
    ['an unknown sort', { version: 1, sort: 'random', collapsed: 'yes' }, { sort: 'newest', collapsed: false }],
  ])('reads %s', (_what, stored, expected) => {
    // A partial match on the object, but an array inside it has to agree in length and order,
    // which is what pins the order of the closed groups.
    expect(readWorkRail(JSON.stringify(stored))).toMatchObject(expected);
  });

  it('reads a stored sort only when it is one of the sorts', () => {
    // The match is exact: 'Oldest' with a capital is not 'oldest' and reads as newest, as do a
    // number, null and undefined.
    expect(['newest', 'oldest', 'stable', 'Oldest', 'random', '', 3, null, undefined].map(readWorkSort)).toEqual([
      'newest',
      'oldest',
      'stable',
      'newest',
      'newest',
      'newest',
      'newest',
      'newest',
      'newest',
    ]);
  });

  it('reads broken or oversized text as the defaults', () => {
    // Text that does not parse gives the whole defaults object and does not throw, so a damaged
    // store cannot keep the rail from drawing.
    expect(readWorkRail('{')).toEqual(WORK_RAIL_DEFAULTS);
    expect(readWorkRail(JSON.stringify({ version: 1, pad: 'x'.repeat(5000) }))).toEqual(WORK_RAIL_DEFAULTS);
  });
});

describe('the rail order', () => {
  // Rows a and d tie at 10 and b has no time. Newest gives c (30), then a and d in their given
  // order; oldest gives a, d, c. Row b comes last both ways, so a missing time does not count as
  // zero, which would put it first under oldest.
  const rows = [row('a', 'Working', { at: 10 }), row('b', 'Working'), row('c', 'Working', { at: 30 }), row('d', 'Working', { at: 10 })];
  it.each([
    ['newest', ['c', 'a', 'd', 'b']],
    ['oldest', ['a', 'd', 'c', 'b']],
    ['stable', ['a', 'b', 'c', 'd']],
  ] as const)('%s', (mode, ids) => expect(sortWorkRows(rows, mode).map((r) => r.id)).toEqual(ids));
});

/**
 * Draws the rail inside a bridge provider with harmless defaults, so a test passes just what it
 * looks at. Optional props are spread in when given and otherwise left out altogether, which lets
 * the rail tell an absent map or activity handler from a present one.
 */
function Rail({
  rows,
  bridge = createFakeBridge(),
  projectName,
  scope,
  map,
  unconfirmedRequests,
  onHistory = () => undefined,
  onMessages = () => undefined,
  onActivity,
  onOpen = async () => undefined,
}: {
  rows: WorkRow[];
  /**
   * The whole fake is passed, not its bridge alone, because the test also needs its list of calls
   * and its replaceable answers.
   */
  bridge?: ReturnType<typeof createFakeBridge>;
  /**
   * Returning undefined stands for a project that the window's list does not hold.
   */
  projectName?(id: string): string | undefined;
  scope?: { label: string; clear(): void; paneId?: string };
  map?: WorkRailMap;
  unconfirmedRequests?: number;
  onHistory?(): void;
  onMessages?(row: WorkRow): void;
  onActivity?(row: WorkRow): void;
  onOpen?: OpenInHome;
}) {
  // Declared inside Rail, so each render of Rail makes a new component type and React mounts it
  // afresh: a test that calls rerender starts again from the default preferences. Folding or
  // sorting redraws the host alone and keeps its state.
  function Host() {
    const [preferences, setPreferences] = useState<WorkRailPreferences>(WORK_RAIL_DEFAULTS);
    return (
      <HomeWorkRail
        rows={rows}
        now={Date.now()}
        onClearScope={scope?.clear ?? (() => undefined)}
        preferences={preferences}
        update={(patch) => setPreferences((p) => ({ ...p, ...patch }))}
        {...(projectName
          ? {
              projectOf: (id: string) => {
                // The name decides whether there is a project at all: with no name the lookup
                // gives undefined, and the row is drawn as one of an unlisted project.
                const name = projectName(id);
                return name ? { id, parentId: null, name, projectPath: null, isActive: true } : undefined;
              },
            }
          : {})}
        {...(scope ? { scopeLabel: scope.label, ...(scope.paneId ? { scopePaneId: scope.paneId } : {}) } : {})}
        {...(map ? { map } : {})}
        {...(unconfirmedRequests !== undefined ? { unconfirmedRequests } : {})}
        onHistory={onHistory}
        onMessages={onMessages}
        {...(onActivity ? { onActivity } : {})}
        onOpen={onOpen}
      />
    );
  }
  return (
    <BridgeProvider bridge={bridge.bridge}>
      <Host />
    </BridgeProvider>
  );
}

describe('the rail', () => {
  it("offers the lead's status board with its unseen count, and counts a closed group's rows related to the map's selection", () => {
    const opened: string[] = [];
    const map: WorkRailMap = {
      onSelect: () => undefined,
      onShow: () => undefined,
      canShow: () => false,
      selectedPaneId: 'p1',
      board: { paneId: 'l1', leadName: 'Cy L.', unseen: 1, onOpen: () => void opened.push('board') },
    };
    // Rows a and b belong to the selected pane p1 and c to p2, so exactly two of the three are
    // related to the selection.
    const owned = (id: string, paneId: string) => row(id, 'Working', { owner: { paneId, title: 'Ada' } as WorkRow['owner'] });
    render(<Rail rows={[owned('a', 'p1'), owned('b', 'p1'), owned('c', 'p2')]} map={map} />);
    const board = screen.getByRole('button', { name: 'Open the status board of Cy L.' });
    // The title spells out the unseen count, while the button's text is the bare number because
    // its icon adds no text.
    expect([board.title, board.textContent]).toEqual(['Status board · Cy L. · 1 unseen', '1']);
    fireEvent.click(board);
    expect(opened).toEqual(['board']);
    const head = () => within(screen.getByRole('region', { name: 'Working' })).getByRole('button', { name: /Working/ });
    // An open group marks its related rows one by one, so the head carries no related count until
    // the group is folded and those rows are gone from view.
    expect(head().textContent).not.toContain('related');
    fireEvent.click(head());
    expect(head().textContent).toContain('2 related');
  });

  it('heads the rail with its toggle, status board, sort and open count, and offers older requests without a reply last', () => {
    const opened: string[] = [];
    const map: WorkRailMap = {
      onSelect: () => undefined,
      onShow: () => undefined,
      canShow: () => false,
      board: { paneId: 'l1', leadName: 'Cy L.', unseen: 0, onOpen: () => undefined },
    };
    const { rerender } = render(
      <Rail rows={[row('a', 'Working')]} map={map} unconfirmedRequests={3} onHistory={() => void opened.push('history')} />,
    );
    const head = screen.getByRole('region', { name: 'Work rail' }).firstElementChild as HTMLElement;
    // Read from the direct children, so this fixes their order as well as their presence. The
    // board is offered with nothing unseen too, and the last entry is the label of the count,
    // which is not a button.
    expect([...head.children].map((el) => el.getAttribute('aria-label'))).toEqual([
      'Collapse Work rail',
      'Open the status board of Cy L.',
      'Sort: Newest',
      '1 open',
    ]);
    const older = screen.getByRole('button', { name: /older requests/ });
    // The two spans of the button follow each other with no space between, hence "replyMessage" in
    // the joined text.
    expect(older.textContent).toBe('3 older requests · no replyMessage history · past the open-handoff horizon');
    // Done today closes the list of groups even when it has no rows, so the element before the
    // older requests is that group.
    expect(older.previousElementSibling?.getAttribute('aria-label')).toBe('Done today');
    fireEvent.click(older);
    expect(opened).toEqual(['history']);
    rerender(<Rail rows={[row('a', 'Working')]} map={map} unconfirmedRequests={0} />);
    expect(screen.queryByRole('button', { name: /older requests/ })).toBeNull();
  });

  it('opens the sort menu from its button and closes it from the same button', () => {
    render(<Rail rows={[row('a', 'Working')]} />);
    // Sends the pointerdown that comes before a click in a real press. The menu closes on a
    // pointerdown elsewhere, as the last step here shows; if one on its own button closed it too,
    // the click after it would find the menu closed and open it again.
    const press = () => {
      const sort = screen.getByRole('button', { name: 'Sort: Newest' });
      fireEvent.pointerDown(sort);
      fireEvent.click(sort);
    };
    press();
    expect(screen.getByRole('menu', { name: 'Sort work' })).toBeTruthy();
    press();
    expect(screen.queryByRole('menu', { name: 'Sort work' })).toBeNull();
    press();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu', { name: 'Sort work' })).toBeNull();
  });

  it('says nothing is open and still shows Done today with 0', () => {
    // A row in Done today does not count as open: the rail says nothing is open and shows a count
    // of 0, while the head of that group counts its one row.
    render(<Rail rows={[row('x', 'Done today')]} />);
    expect(screen.getByRole('status').textContent).toBe('Nothing open.');
    expect(screen.getByLabelText('0 open')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Done today' })).getByRole('button', { name: /Done today/ }).textContent).toContain(
      '1',
    );
  });

  // Drawing 120 rows three times in jsdom takes about a second, several on a loaded machine.
  it('shows 50 rows of a group at a time with the paging text', () => {
    // The times run from 1 to 120, so no two rows tie. With the one needs-you row added, the open
    // count is 121 while the Working head says 120.
    const rows = Array.from({ length: 120 }, (_, i) => row(`w${i}`, 'Working', { at: i + 1 }));
    render(<Rail rows={[row('n', 'Needs you'), ...rows]} />);
    // Plain lookups: accessible-name lookups over 120 rows of buttons are slow under load.
    const working = document.querySelector<HTMLElement>('[data-work-group="Working"]')!;
    expect(document.querySelector('.work-rail-count')?.getAttribute('aria-label')).toBe('121 open');
    expect(working.querySelector('.work-group-head')?.textContent).toContain('120');
    expect(working.querySelectorAll('.work-row')).toHaveLength(50);
    // With 50 shown, 70 remain and the button offers a full page. The next press has 100 shown and
    // 20 left, so it offers 20. That press raises the limit to 150, past the 120 rows, and the
    // button goes away.
    fireEvent.click(within(working).getByText('Show 50 more · 70 remaining'));
    expect(working.querySelectorAll('.work-row')).toHaveLength(100);
    fireEvent.click(within(working).getByText('Show 20 more · 20 remaining'));
    expect(working.querySelectorAll('.work-row')).toHaveLength(120);
    expect(within(working).queryByText(/ more · /)).toBeNull();
  }, 20_000);

  it('folds a group to its header and collapses to the header alone', () => {
    render(<Rail rows={[row('a', 'Working'), row('b', 'Waiting', { glyph: 'waiting' })]} />);
    // The arrow in the head is hidden from the accessible name, so the name begins with the
    // group's own and the anchored pattern finds it.
    fireEvent.click(screen.getByRole('button', { name: /^Waiting/ }));
    // A folded group keeps its region and head and loses its list. Collapsing the rail, the next
    // step, takes the regions away as well.
    expect(screen.getByRole('region', { name: 'Waiting' }).querySelectorAll('.work-row')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Work rail' }));
    expect(screen.queryByRole('region', { name: 'Working' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open Work rail' })).toBeTruthy();
  });

  it("marks a row's project by its icon, an unlisted one as Unknown project, and its agents by their tool, found by pane else session", async () => {
    const fake = createFakeBridge();
    const pane = (paneId: string, sessionId: string, provider: string) => ({
      sessionId,
      tabId: 't',
      paneId,
      projectId: null,
      state: 'idle',
      lastOutputAt: 0,
      provider,
    });
    // Agent panes reach the rail through a shared feed with a bridge of its own, so the polled
    // rows are given here and not through the provider around the rail.
    setFeedBridge({
      ...fake.bridge,
      agentPanesPoll: async () => ({ etag: 'e1', rows: [pane('p-ada', 's-ada', 'codex'), pane('p-bo-now', 's-bo', 'claude')] }),
    } as unknown as WindowBridge);
    // The rows carry no tool of their own: the sender's pane is an old one, known only by its session.
    const owner = { paneId: 'p-ada', sessionId: 's-ada', title: 'Ada L.' };
    // The feed knows this session under the pane p-bo-now. A lookup by p-bo-old finds nothing and
    // goes on to the session s-bo, which gives claude.
    const sender = { paneId: 'p-bo-old', sessionId: 's-bo', title: 'Bo K.' };
    try {
      render(
        <Rail
          bridge={fake}
          rows={[row('a', 'Working', { projectId: 'pr-1', owner, sender }), row('b', 'Working', { projectId: 'gone' })]}
          projectName={(id) => (id === 'pr-1' ? 'Harbour' : undefined)}
        />,
      );
      const [first, second] = [...document.querySelectorAll('li.work-row .work-row-meta')];
      // The project is drawn as initials, H for Harbour. The checks below make sure that its name
      // is neither in the row's text nor in a title on the mark or inside it.
      const project = (meta: Element) => meta.querySelector('.work-row-project')!;
      expect(project(first!).textContent).toBe('H');
      expect(project(first!).querySelector('[title]')).toBeNull();
      expect(project(first!).getAttribute('title')).toBeNull();
      expect(first!.textContent).not.toContain('Harbour');
      // The tools arrive with the first poll, after the first drawing, so the check waits. The
      // sender's mark comes before the owner's: claude, then codex.
      await waitFor(() =>
        expect([...first!.querySelectorAll('[data-provider-mark]')].map((m) => m.getAttribute('data-provider-mark'))).toEqual([
          'claude',
          'codex',
        ]),
      );
      // The id 'gone' has no project, so the initials are those of Unknown Project.
      expect(project(second!).textContent).toBe('UP');
    } finally {
      // In a finally block because a failed expectation would otherwise leave this feed bridge in
      // place for the tests that follow.
      setFeedBridge(null);
    }
  });

  it('names the scope its rows are narrowed to, with Show all to drop it, only while open', () => {
    let cleared = 0;
    render(<Rail rows={[row('a', 'Working')]} scope={{ label: 'bo', clear: () => void (cleared += 1) }} />);
    const scope = screen.getByRole('group', { name: 'Work for bo' });
    expect(scope.textContent).toContain('Work for bo');
    fireEvent.click(within(scope).getByRole('button', { name: 'Show all' }));
    // Show all calls the handler and nothing more. The scope is still passed in, so its line stays
    // drawn, and it is the collapse below that takes it away.
    expect(cleared).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Work rail' }));
    expect(screen.queryByRole('group', { name: 'Work for bo' })).toBeNull();
  });

  it("marks the scope with its agent's tool once the agent panes are known", async () => {
    const fake = createFakeBridge();
    setFeedBridge({
      ...fake.bridge,
      agentPanesPoll: async () => ({
        etag: 'e1',
        rows: [{ sessionId: 's1', tabId: 't', paneId: 'p-bo', projectId: null, state: 'idle', lastOutputAt: 0, provider: 'codex' }],
      }),
    } as unknown as WindowBridge);
    try {
      render(<Rail rows={[row('a', 'Working')]} bridge={fake} scope={{ label: 'bo', clear: () => undefined, paneId: 'p-bo' }} />);
      const scope = screen.getByRole('group', { name: 'Work for bo' });
      // The label is drawn at once and the mark later: the provider is looked up by the scope's
      // pane id among the polled panes, and until they arrive there is nothing to draw.
      await waitFor(() => expect(scope.querySelector('[data-provider-mark]')?.getAttribute('data-provider-mark')).toBe('codex'));
    } finally {
      setFeedBridge(null);
    }
  });

  const question = row('q', 'Needs you', {
    source: 'prompt',
    glyph: 'needs-you',
    state: 'Question',
    dismiss: { toastId: 't-1', action: 'needs-you-dismiss:k' },
  });

  it('leaves only the answer button of a busy needs-you row enabled, and names each act it is pressed for', () => {
    const acts: string[] = [];
    // The mark-answered action is added to the question because its button is one of the three
    // expected below.
    const owned = { ...question, owner: { paneId: 'p1', sessionId: 's1', title: 'Ada' }, markAnswered: { toastId: 't-1', action: 'm' } };
    render(<NeedsYouActions row={owned} busy onAct={(a) => acts.push(a)} />);
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    // Opening the question does not close it, so that button stays usable while a clearing act
    // runs. The two that would close the item are held back, so a second act cannot be sent on top
    // of the first.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Open to answer', false],
      ['Mark answered', true],
      ['Dismiss', true],
    ]);
    fireEvent.click(buttons[0]!);
    expect(acts).toEqual(['answer']);
  });

  it('sends Dismiss as the toast action and keeps the row busy until the item leaves', async () => {
    const fake = createFakeBridge();
    render(<Rail rows={[question]} bridge={fake} />);
    // The click starts an asynchronous call. Awaiting act lets its answer settle and the rail
    // redraw before anything is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    // What is sent equals the row's own dismiss object, with the toast id and action string
    // unchanged.
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => c.args[0])).toEqual([
      { toastId: 't-1', action: 'needs-you-dismiss:k' },
    ]);
    // The rows passed in still hold the question after the act has gone through, so the row is
    // still drawn. Keeping it busy prevents a second Dismiss in the time before the host drops it.
    expect((screen.getByRole('button', { name: 'Dismiss' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a refused Dismiss under the row and lets it be pressed again', async () => {
    const fake = createFakeBridge();
    // A refusal is an ordinary answer with ok false and a reason, not a rejected promise. The
    // reason ends up in the text under the row, after the name of the act that failed.
    fake.answerToastAction = () => ({ ok: false, reason: 'the item is already closed' });
    render(<Rail rows={[question]} bridge={fake} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't dismiss: the item is already closed");
    expect((screen.getByRole('button', { name: 'Dismiss' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a busy monitor row disabled until the service refuses the snooze, then names it', async () => {
    const fake = createFakeBridge();
    // Holds the resolver of the pending answer, so the test decides when the service replies and
    // can look at the row in between.
    let refuse: (answer: unknown) => void = () => undefined;
    fake.answerToastAction = () => new Promise((resolve) => (refuse = resolve));
    const monitor = row('m', 'Needs you', {
      glyph: 'needs-you',
      monitor: { toastId: 't-m', incidentId: 'inc', episode: 2, round: 0 } as WorkRow['monitor'],
    });
    render(<Rail rows={[monitor]} bridge={fake} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Snooze 2 h' })));
    const buttons = () =>
      ['Pause monitor', 'Snooze 2 h', 'Dismiss'].map((name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled);
    // One button was pressed and all three are disabled, because busy belongs to the row and not
    // to the button.
    expect(buttons()).toEqual([true, true, true]);
    await act(async () => refuse({ ok: false, reason: 'the monitor is gone' }));
    expect(buttons()).toEqual([false, false, false]);
    expect(screen.getByRole('alert').textContent).toBe("Couldn't snooze: the monitor is gone");
    // One entry in the list means that the presses and redraws led to a single call. The match is
    // partial because the action string carries more than the word checked here.
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => (c.args[0] as { action: string }).action)).toEqual([
      expect.stringContaining('snooze'),
    ]);
  });

  it('warns when Mark answered fails or is refused, and says who takes the answer of a finished asker', async () => {
    const fake = createFakeBridge();
    // The call itself fails here, and the error's message takes the place that a service's reason
    // has in the second half of the test.
    fake.answerToastAction = () => Promise.reject(new Error('no window'));
    const answered = row('a', 'Needs you', {
      glyph: 'needs-you',
      owner: { paneId: 'p1', title: 'Ada L.' } as WorkRow['owner'],
      markAnswered: { toastId: 't-a', action: 'needs-you-mark-answered:k' },
      answerTo: { paneId: 'l1', name: 'Cy L.' },
    });
    const told: Array<[string, string]> = [];
    // A failed Mark answered is told by a local toast event on the window, so the test listens
    // there for its title and text.
    const listen = (e: Event) => told.push([(e as CustomEvent).detail.title, (e as CustomEvent).detail.detail]);
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    render(<Rail rows={[answered]} bridge={fake} />);
    expect(screen.getByText('Answer goes to Cy L.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mark answered' })));
    // The listener is removed before the expectations, so a failing one does not leave it on the
    // window for later tests.
    window.removeEventListener(LOCAL_TOAST_EVENT, listen);
    expect(told).toEqual([['Not marked answered', 'The item is still open: no window. Try again.']]);
    expect((screen.getByRole('button', { name: 'Mark answered' }) as HTMLButtonElement).disabled).toBe(false);

    // The service refusing to close it is a failure too, with its reason.
    fake.answerToastAction = () => Promise.resolve({ ok: false, reason: 'nobody took it' });
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mark answered' })));
    window.removeEventListener(LOCAL_TOAST_EVENT, listen);
    // The list still holds the toast of the first failure, so the last entry is the one to
    // compare.
    expect(told.at(-1)).toEqual(['Not marked answered', 'The item is still open: nobody took it. Try again.']);
  });

  it("heads a needs-you row with its action and names its project, and acts on the row's own action strings", async () => {
    const fake = createFakeBridge();
    // Paths are put into the task, the project's name and the action string alike, to tell apart
    // what is shown shortened and what has to stay whole.
    const ask = row('ap', 'Needs you', {
      source: 'prompt',
      glyph: 'needs-you',
      approval: true,
      task: 'run: make /home/ada/work/build.sh',
      owner: { paneId: 'p1', sessionId: 's1', title: 'Ada L.', projectId: 'pr-1', group: 'core' } as WorkRow['owner'],
      notAsk: { toastId: 't-n', action: 'needs-you-not-ask:/home/ada/work' },
    });
    render(<Rail rows={[ask]} bridge={fake} projectName={(id) => (id === 'pr-1' ? 'Harbour /home/ada/work' : undefined)} />);
    const body = document.querySelector('[data-row-id="ap"]')!;
    // The command's path is cut to its file name, so make /home/ada/work/build.sh reads make
    // build.sh, with the owner's title in front as the one who asks.
    expect(body.querySelector('.work-row-title')?.textContent?.trim()).toBe('Ada L. wants to run: make build.sh');
    // The path in the project's name is dropped as well, leaving Harbour before the owner's group.
    expect(body.querySelector('.work-row-meta')?.textContent).toBe('Harbour · core');
    const notAsk = screen.getByRole('button', { name: 'Not a question' });
    expect(notAsk.className).toBe('act-not-ask');
    await act(async () => fireEvent.click(notAsk));
    // The action goes back with its path intact. Shortening is for display, and a shortened action
    // would no longer be the string that came with the row.
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => c.args[0])).toEqual([
      { toastId: 't-n', action: 'needs-you-not-ask:/home/ada/work' },
    ]);
  });

  it('draws a decision row by its card: the task in bold, who asked and where, its age and its snapshot', () => {
    const card = row('judge:c-1', 'Needs you', {
      source: 'prompt',
      glyph: 'needs-you',
      judgeCardId: 'c-1',
      judgeThumb: '/home/ada/shots/after.png',
      task: 'Pick the header',
      at: Date.now() - 5 * 60_000,
      owner: { paneId: 'p1', sessionId: 's1', title: 'Ada L.', provider: 'claude', group: 'core' } as WorkRow['owner'],
    });
    render(<Rail rows={[card]} />);
    const body = document.querySelector('[data-row-id="judge:c-1"]')!;
    expect(body.querySelector('strong.work-row-title')?.textContent).toBe('Pick the header');
    // Anchored at the end alone, so text ahead of the asker in that line is allowed.
    expect(body.querySelector('.work-row-meta')?.textContent).toMatch(/Ada L\. · core$/);
    expect(body.querySelector('.work-row-meta .provider-mark')).toBeTruthy();
    // The visible age is relative, and the full local date and time are in its title.
    expect(body.querySelector('.work-row-age')?.getAttribute('title')).toBe(new Date(card.at!).toLocaleString());
    const thumb = body.querySelector('img')!;
    // The snapshot's absolute path follows the /qw-file/local prefix directly. It loads lazily,
    // and its empty alt text makes it decorative to a screen reader.
    expect([thumb.getAttribute('src'), thumb.getAttribute('loading'), thumb.getAttribute('alt')]).toEqual([
      '/qw-file/local/home/ada/shots/after.png',
      'lazy',
      '',
    ]);
    expect(screen.getByRole('button', { name: 'Decide' }).querySelector('svg')).toBeTruthy();
  });

  it('approves a decision card in place once, and opens it in the viewer when the approval does not go through', async () => {
    const fake = createFakeBridge();
    const decided: unknown[] = [];
    let answer: unknown = { ok: false, error: 'the card changed' };
    // The reply is read when decide is called, so assigning to the answer later changes what the
    // next press gets.
    (fake.bridge as unknown as { judge: unknown }).judge = { decide: async (arg: unknown) => (decided.push(arg), answer) };
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-open-judge', listen);
    const card = row('judge:c-approve', 'Needs you', {
      source: 'prompt',
      glyph: 'needs-you',
      judgeCardId: 'c-approve',
      judgeApprovable: true,
    });
    const { unmount } = render(<Rail rows={[card]} bridge={fake} />);
    const approve = () => screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(approve()));
    // The refused approval does two things: it opens the card in the viewer by its id, and it
    // leaves the button enabled so that the approval can be tried again.
    expect([opened, approve().disabled]).toEqual([[{ cardId: 'c-approve' }], false]);
    answer = { ok: true, card: {} };
    await act(async () => fireEvent.click(approve()));
    expect(approve().disabled).toBe(true);
    // A rail drawn afresh does not approve the same card again.
    unmount();
    render(<Rail rows={[card]} bridge={fake} />);
    // The second rail is a new mount with no state of the first, yet this press adds no third
    // decision below. The memory of the approved card therefore outlives the component.
    await act(async () => fireEvent.click(approve()));
    window.removeEventListener('zuvezoziz-open-judge', listen);
    expect(decided).toEqual([
      { id: 'c-approve', choice: 'approve' },
      { id: 'c-approve', choice: 'approve' },
    ]);
    // The one opening is from the refused approval. An accepted one does not open the viewer.
    expect(opened).toHaveLength(1);
  });

  it('shows the owner of a row on the map through the framing, and says why when the map cannot', async () => {
    const fake = createFakeBridge();
    const asked: unknown[] = [];
    let answer: unknown = {
      ok: true,
      durationMs: 900,
      camera: { x: 0, y: 0, zoom: 1 },
      subject: { kind: 'agent', key: 'p1' },
      focus: true,
    };
    // No map is passed to the rail in this test, so Show on map goes to the bridge's layout
    // service, and each request is recorded with the answer of the moment.
    (fake.bridge as unknown as { layout: unknown }).layout = { frame: async (request: unknown) => (asked.push(request), answer) };
    const told: string[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail.detail);
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    render(
      <Rail
        rows={[row('w', 'Working', { owner: { paneId: 'p1', title: 'Ada L.' } as WorkRow['owner'] }), row('o', 'Working')]}
        bridge={fake}
      />,
    );
    const [owned, ownerless] = screen.getAllByRole('button', { name: 'Show on map' }) as HTMLButtonElement[];
    // The service is asked by the owner's pane id, so a row without an owner has nothing to show
    // and its button is disabled.
    expect([owned!.disabled, ownerless!.disabled]).toEqual([false, true]);
    await act(async () => fireEvent.click(owned!));
    answer = { ok: false, status: 409, error: 'the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)' };
    await act(async () => fireEvent.click(owned!));
    window.removeEventListener(LOCAL_TOAST_EVENT, listen);
    expect(asked).toEqual([
      { paneId: 'p1', focus: true },
      { paneId: 'p1', focus: true },
    ]);
    // Two presses and one toast: the successful framing says nothing, and the refusal passes on
    // the service's own error text.
    expect(told).toEqual(['the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)']);
  });

  it('moves the focus between drawn rows with the arrow keys, skipping closed groups, without wrapping', () => {
    render(
      <Rail
        rows={[
          row('w1', 'Working'),
          row('w2', 'Working'),
          row('r1', 'In review', { glyph: 'review' }),
          row('x1', 'Waiting', { glyph: 'waiting' }),
        ]}
      />,
    );
    // Folding In review removes r1 from the drawn rows, which are the ones the arrow keys step
    // through.
    fireEvent.click(screen.getByRole('button', { name: /^In review/ }));
    const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.rowId;
    // Escape forgets the focused row: the next key from a row goes to the first row.
    (document.querySelector('[data-row-id="w2"]') as HTMLElement).focus();
    // Escape clears the remembered row and leaves the browser's focus on w2, so the next key is
    // still sent from a row. With none remembered, ArrowDown goes to the first drawn row, w1, and
    // not to the one after w2.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedId()).toBe('w1');
    // From index 0 the step up gives -1, which is held at 0, so the focus stays on w1.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedId()).toBe('w1');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    // The first press went from w1 to w2. This one goes to x1, because r1 is not drawn.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedId()).toBe('x1');
    // x1 is at index 2 of three drawn rows, and a step to 3 is held at 2.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedId()).toBe('x1');
    // From a button the keys do nothing, also with no row focused.
    const open = within(screen.getByRole('region', { name: 'Working' })).getAllByRole('button', { name: 'Expand details' })[0]!;
    open.focus();
    fireEvent.keyDown(open, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(open);
    // Escape is handled before the check of where the key came from, so it forgets the row from a
    // button too. The arrow after it still does nothing, as its target is not a row.
    fireEvent.keyDown(open, { key: 'Escape' });
    fireEvent.keyDown(open, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(open);
  });

  it('marks an open hand-off done, shows its details with how its agent is heard, and has no map to show it on', async () => {
    const fake = createFakeBridge();
    let answer: unknown = { ok: false, error: 'already closed' };
    // Added to the fake by hand. The answer is read at each call, so the same button is first
    // refused and then accepted.
    (fake.bridge as unknown as { markInteractionDone(id: string): Promise<unknown> }).markInteractionDone = async () => answer;
    render(
      <Rail
        rows={[
          row('h', 'Waiting', { receiptId: 'rc-1' }),
          row('d', 'Working', { state: 'Working on it', details: 'step 2 of 3', owner: { paneId: 'p-d', sessionId: 's-d', title: 'Ada' } }),
        ]}
        bridge={fake}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mark done' })));
    expect(screen.getByRole('alert').textContent).toBe('already closed');
    answer = { ok: true };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mark done' })));
    // Finding a single status also relies on the rail having open rows, since its "Nothing open."
    // line has the same role.
    expect(screen.getByRole('status').textContent).toBe('Marked done');
    // The hand-off carries no details and offers no such button, so this lookup by name finds the
    // one on the Working row.
    fireEvent.click(screen.getByRole('button', { name: 'Expand details' }));
    // The state is the first line and the details follow under it, inside one preformatted block.
    expect(document.querySelector('pre')?.textContent).toBe('Working on it\nstep 2 of 3');
    const heard = await screen.findByRole('group', { name: 'Notifications for this agent' });
    expect(within(heard).getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse details' }));
    expect(screen.queryByRole('group', { name: 'Notifications for this agent' })).toBeNull();
    // The hand-off has no owner, so there is no pane to ask the map for.
    expect(
      (within(screen.getByRole('region', { name: 'Waiting' })).getByRole('button', { name: 'Show on map' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe("a row's tooltip and details", () => {
  it.each([
    [
      'shows the task, state and reason that may be shown',
      { task: 'Fix the parser', state: 'Waiting on the lint', reason: 'blocked by review' },
      ['Fix the parser', 'Waiting', 'Waiting on the lint', 'blocked by review', 'Double-click to open'],
    ],
    [
      'leaves out a task and reason that may not be shown, and gives the state word for such a state',
      { what: 'Parser fix', task: 'Fix /home/ada/work/parser.ts', state: 'Waiting on /home/ada/x', reason: 'see /home/ada/log' },
      ['Parser fix', 'Waiting', 'Waiting', 'Double-click to open'],
    ],
  ])('%s', (_what, extra, lines) => {
    // Lines are compared one by one, so a dropped reason has to leave no empty line. In the second
    // case the task has a path and gives way to the short wording, Parser fix. The state has one
    // too and becomes the plain word Waiting, and the reason disappears.
    expect(railRowTooltip(row('t', 'Waiting', { glyph: 'waiting', ...extra })).split('\n')).toEqual(lines);
  });

  it("offers an activity row's details through the host's activity view", () => {
    const shown: string[] = [];
    const activity = { ...row('act', 'Working'), source: 'activity' } as unknown as WorkRow;
    render(<Rail rows={[activity]} onActivity={(r) => void shown.push(r.id)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Expand details' }));
    expect(shown).toEqual(['act']);
    // With an activity handler given, expanding such a row hands it to the host, and the row opens
    // no details of its own.
    expect(document.querySelector('.work-row-details')).toBeNull();
  });
});

describe('the rail over its rows', () => {
  // Restores the real clock even when the test fails partway, so the fixed date does not carry
  // over.
  afterEach(() => vi.useRealTimers());

  it("closes a hand-off that its agent's final line proves done, and stores the close", async () => {
    // Midday, so that the send ten minutes back and its close both fall today whenever the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on the first of June in local time. Date alone is
    // faked; the timers that waitFor depends on keep running.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const fake = createFakeBridge();
    const sentAt = Date.now() - 10 * 60_000;
    const bridge = {
      ...fake.bridge,
      // The turn starts one second after the send, its text comes a minute after the send, and the
      // turn has ended. The final line is thus later than the hand-off and complete.
      agentLastMessage: async () => ({
        found: true,
        text: 'DELIVERED: parser fixed',
        timestamp: sentAt + 60_000,
        turnEnded: true,
        turnStartedAt: sentAt + 1000,
      }),
    } as unknown as WindowBridge;
    const handoff = row('delivery:r1', 'Waiting', {
      state: 'Sent',
      glyph: 'waiting',
      at: sentAt,
      receiptId: 'r1',
      owner: { paneId: 'p-cy', sessionId: 's-cy', title: 'Cy' },
    });
    // Drawn without the shared host, because no group may be folded: the row must be visible in
    // Done today for the check to find it.
    render(
      <BridgeProvider bridge={bridge}>
        <HomeWorkRail
          rows={[handoff]}
          now={Date.now()}
          preferences={{ ...WORK_RAIL_DEFAULTS, closedGroups: [] }}
          update={() => undefined}
          onClearScope={() => undefined}
          onOpen={async () => undefined}
          onMessages={() => undefined}
          onHistory={() => undefined}
        />
      </BridgeProvider>,
    );
    // The row passed in still says Waiting, so its place in Done today comes from the rail's own
    // reading of the agent's last message.
    await waitFor(() => expect(within(screen.getByRole('region', { name: 'Done today' })).queryByText(/task delivery:r1/)).not.toBeNull());
    // The close is stored once the drawn rows have it: the store is written after the render that shows it.
    await waitFor(() =>
      expect(Object.keys(JSON.parse(localStorage.getItem('qw.home.work-closes.v1') ?? '{}').closes ?? {})).toEqual(['r1']),
    );
  });
});

// The agents overlay: who counts as outside, how rows group, and the lists read in the background.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { useTerminalStore } from '../model/tab-store';
import { CONFIRM_EVENT, ConfirmDialogHost, type ConfirmRequest } from '../ui/confirm-dialog';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ActiveAgentsPill, type ActiveAgentsPillProps } from './ActiveAgentsPill';
import {
  bestDomainForCwd,
  cleanTitle,
  isOutside,
  isWorktreeCwd,
  loadCollapsed,
  LS_COLLAPSED_KEY,
  LS_WORKTREES_SEEDED,
  outsideGroups,
  paneLabel,
  storeCollapsed,
  useAgentCounts,
  workspaceGroups,
} from './active-agents';

// Unmounting ends the pill's timers and listeners before the next test, and restoring undoes the
// spies on document, console and the tab store.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The pill as the layout mounts it, with the layout's two triggers to count up. */
function renderPill(bridge: WindowBridge, props: Partial<ActiveAgentsPillProps> = {}) {
  // Counters rather than flags: the pill acts when a number rises, so a host can ask for the same
  // thing twice in a row.
  const triggers = { open: 0, close: 0 };
  // A function, so each rerender builds the element anew with the current counters. They come
  // after the spread props, so a test cannot override them by accident.
  const ui = () => (
    <BridgeProvider bridge={bridge}>
      <ActiveAgentsPill
        domains={[]}
        onSelectDomain={() => undefined}
        onOpenStats={() => undefined}
        showButton={false}
        {...props}
        openTrigger={triggers.open}
        closeTrigger={triggers.close}
      />
    </BridgeProvider>
  );
  const view = render(ui());
  const count = (which: 'open' | 'close') =>
    act(async () => {
      triggers[which]++;
      view.rerender(ui());
    });
  return { ...view, open: () => count('open'), close: () => count('close') };
}

/**
 * One folder lies inside the other, so a path under /w/web/ui matches both projects and the choice
 * between them is put to the test.
 */
const projects = [
  { id: 'web', name: 'Web', projectPath: '/w/web', parentId: null },
  { id: 'web-ui', name: 'Web UI', projectPath: '/w/web/ui', parentId: null },
];

describe('agent rows', () => {
  // Leading marks are stripped, a blank title falls back to "session", and 70 characters are cut
  // to 60.
  it.each([
    ['▶ ✦ fix login', 'fix login'],
    ['  ', 'session'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('cleans the title %j to %j', (title, clean) => expect(cleanTitle(title)).toBe(clean));

  it('labels a pane by its folder when its title is a path, and finds the longest project folder ignoring case', () => {
    expect(paneLabel({ tabId: 't', paneId: 'p', sessionId: 's', tabTitle: '~/w/web', cwd: '/w/web/ui' })).toBe('ui');
    // Both folders contain this path once case is ignored; /w/web/ui is the longer and wins.
    expect(bestDomainForCwd('/W/Web/UI/src', projects)?.id).toBe('web-ui');
    // The string starts with /w/web, but the match has to end at a folder boundary, so "webby"
    // belongs to no project.
    expect(bestDomainForCwd('/w/webby', projects)).toBeUndefined();
    // A worktree needs a folder below .claude/worktrees; the container itself does not count.
    expect([isWorktreeCwd('/r/.claude/worktrees/a'), isWorktreeCwd('/r/.claude/worktrees')]).toEqual([true, false]);
  });

  // A path or the bare word "session" gives way to the last folder name, found even behind a
  // trailing slash. Where the folder yields no name, as with "/" or null, the title stands.
  it.each([
    ['a path for a title', 'ui', '~/w/web', '/w/web/ui'],
    ['"session" for a title, its folder ending in a slash', 'web', 'session', '/w/web/'],
    ['a folder that gives no component', 'session', 'session', '/'],
    ['a path for a title and no folder', '~/w/web', '~/w/web', null],
  ])('labels a pane with %s as %j', (_case, label, tabTitle, cwd) =>
    expect(paneLabel({ tabId: 't', paneId: 'p', sessionId: 's', tabTitle, cwd })).toBe(label),
  );

  // An ownership flag decides first: true is inside even for the unknown id "x", false is outside
  // even for the known "mine". Without a flag the id decides, and a null id counts as outside.
  it.each([
    [{ zuvezozizOwned: true, sessionId: 'x' as string | null }, false],
    [{ zuvezozizOwned: false, sessionId: 'mine' }, true],
    [{ sessionId: 'mine' }, false],
    [{ sessionId: null }, true],
  ])('counts %j as outside: %s', (p, outside) =>
    expect(isOutside({ pid: 1, agent: 'claude', cwd: null, ...p }, new Set(['mine']))).toBe(outside),
  );

  it('orders groups and their rows by latest activity, keeping the service order on ties', () => {
    // Web's rows have 5 and 7, so c precedes a and the group's latest is 7. Pane b has 9, which
    // puts its group first; having no project, it is grouped by its worktree folder.
    const panes = [
      { tabId: 't1', paneId: 'a', sessionId: 's1', domainId: 'web', lastActivityMs: 5 },
      { tabId: 't2', paneId: 'b', sessionId: 's2', domainId: null, cwd: '/r/.claude/worktrees/x/', lastActivityMs: 9 },
      { tabId: 't3', paneId: 'c', sessionId: 's3', domainId: 'web', lastActivityMs: 7 },
    ];
    expect(workspaceGroups(panes, projects).map((g) => [g.id, g.label, g.rows.map((r) => r.paneId)])).toEqual([
      ['ws-__worktrees__', 'Worktrees', ['b']],
      ['ws-web', 'Web', ['c', 'a']],
    ]);
    // These processes carry no activity time, so the groups come out in the order given. A null
    // folder can match no project and ends up under "Unmatched".
    expect(
      outsideGroups(
        [
          { pid: 1, agent: 'codex', cwd: '/w/web/ui/x', sessionId: null },
          { pid: 2, agent: 'claude', cwd: null, sessionId: null },
        ],
        projects,
      ).map((g) => g.label),
    ).toEqual(['Web UI', 'Unmatched']);
  });
});

describe('ActiveAgentsPill', () => {
  // The smallest bridge these tests mount the pill with: empty lists, and subscriptions that hand
  // back a no-op to unsubscribe. The cast allows the rest of the bridge to be left out.
  const quiet = () =>
    ({
      agents: { active: async () => [], listRegistered: async () => [] },
      listActiveClaudeProcesses: async () => [],
      listDomains: async () => [],
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: () => () => undefined },
    }) as unknown as WindowBridge;
  const shown = () => screen.queryByRole('dialog', { name: 'Agents' }) !== null;

  it('opens at each increase of its open trigger and closes at each increase of its close trigger', async () => {
    const pill = renderPill(quiet());
    const seen: boolean[] = [];
    // The second close raises the counter while the overlay is already shut, and it has to stay
    // shut; a trigger that toggled would give true there.
    for (const step of [pill.open, pill.close, pill.close, pill.open]) {
      await step();
      seen.push(shown());
    }
    expect(seen).toEqual([true, false, false, true]);
    expect(document.querySelector('.agents-pill')).toBeNull();
  });

  it('draws its own button when the host asks for it: the counts, the shortcut, and a click that toggles the overlay', async () => {
    renderPill(quiet(), { showButton: true });
    const button = await screen.findByRole('button', { name: /0 agents/ });
    // The button is drawn before the first scan has answered, so its tooltip is checked once the
    // scanning text has gone.
    await waitFor(() => expect(button.textContent).not.toContain('scanning…'));
    expect([button.title, button.querySelector('kbd')?.textContent]).toEqual(['No Claude agents currently running', 'Ctrl+Shift+A']);
    fireEvent.click(button);
    expect(shown()).toBe(true);
    fireEvent.click(button);
    expect(shown()).toBe(false);
  });

  it('reads the lists at mount while closed, counts the rail from them, and shows them at once when it opens, with "<n> ws · <m> ext"', async () => {
    // Pid 70 shares conv-1111 with pane p1, so the two count as one workspace agent. Pid 71 is
    // flagged as not owned and pid 72 has no conversation id, so both are external: 1 + 2 = 3.
    const listed = vi.fn(async () => [
      { pid: 70, ppid: 1, agent: 'claude', cwd: '/w/web', sessionId: 'conv-1111' },
      { pid: 71, ppid: 1, agent: 'claude', cwd: '/elsewhere', sessionId: 'conv-2222', zuvezozizOwned: false },
      { pid: 72, ppid: 1, agent: 'codex', cwd: '/w/web', sessionId: null },
    ]);
    const active = vi.fn(async () => [
      {
        tabId: 't1',
        paneId: 'p1',
        sessionId: 's1',
        kind: 'claude',
        claudeSessionId: 'conv-1111',
        domainId: 'web',
        cwd: '/w/web',
        tabTitle: 'Nora',
      },
      { tabId: 't2', paneId: 'p2', sessionId: 's2', kind: 'shell' },
    ]);
    const bridge = {
      agents: { active, listRegistered: async () => [] },
      listActiveClaudeProcesses: listed,
      onOpenOverlay: () => () => undefined,
      listDomains: async () => projects.map((p) => ({ ...p, isActive: true })),
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: () => () => undefined },
    } as unknown as WindowBridge;
    const pill = renderPill(bridge, { domains: projects.map((p) => ({ ...p, isActive: true })) });
    // Waiting here, before the overlay opens, shows that the counts come from the scan at mount.
    await waitFor(() => expect(useAgentCounts.getState()).toEqual({ total: 3, workspace: 1, external: 2, firstScanDone: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await pill.open();
    const dialog = screen.getByRole('dialog', { name: 'Agents' });
    expect(within(dialog).getByText('1 ws · 2 ext')).toBeTruthy();
    // /elsewhere lies in no project folder, so the process lands in the group for the rest.
    expect(within(within(dialog).getByRole('region', { name: 'Unmatched' })).getByText('pid 71 (parent 1)')).toBeTruthy();
    // The row shows the first eight characters of the conversation id: conv-1111 becomes conv-111.
    expect(within(dialog).getByText('conv-111 · /w/web')).toBeTruthy();
    // Opening reads nothing of its own: the rows are those of the scan at mount.
    expect([listed.mock.calls.length, active.mock.calls.length]).toEqual([1, 1]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refreshes every 15 s while the window shows, when it shows again and once 1 s after tab changes, open or not', async () => {
    vi.useFakeTimers();
    // Registered at once, so real timers come back even when an assertion below fails.
    onTestFinished(() => void vi.useRealTimers());
    // Replaced by the pill's own callback when it subscribes, which lets the test report tab
    // changes by hand.
    let tabChanged: () => void = () => undefined;
    const active = vi.fn(async () => []);
    const bridge = {
      agents: { active, listRegistered: async () => [] },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
      listDomains: async () => [],
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: (cb: () => void) => ((tabChanged = cb), () => undefined) },
    } as unknown as WindowBridge;
    const { unmount } = renderPill(bridge);
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable at each access, so assigning it changes what the pill sees
    // without a new spy.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // The async variant also lets promises settle between timers, so a scan started by a timer can
    // finish within the same step.
    const after = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    const scans: number[] = [];
    const note = () => scans.push(active.mock.calls.length);
    await after(0);
    note(); // at mount
    await after(15_000);
    note(); // the poll
    visibility = 'hidden';
    // Two poll periods pass while hidden, and the count stays at 2.
    await after(30_000);
    note(); // no poll while hidden
    visibility = 'visible';
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    note(); // shown again
    // Three changes in a row share one delay: after 999 ms the count is still 3, and the last
    // millisecond brings a single scan, making 4.
    act(() => [0, 1, 2].forEach(() => tabChanged()));
    await after(999);
    note();
    await after(1);
    note(); // one refresh for the three changes
    // Unmounting has to end the poll as well; the next 60 s would otherwise hold four more scans.
    unmount();
    await after(60_000);
    note();
    expect(scans).toEqual([1, 2, 2, 3, 3, 4, 4]);
  });

  it('lists the registered agents newest first and queues into the pane whose title names one', async () => {
    const bridge = {
      agents: {
        // The title is matched ignoring case and marks: "▶ Reviewer pass" contains "reviewer", so
        // this pane hosts that agent. No title names the planner.
        active: async () => [
          { tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', cwd: '/w/web', title: 'claude', tabTitle: '▶ Reviewer pass' },
        ],
        // Given oldest first, so the expected order, planner at 30 before reviewer at 20, has to
        // come from sorting by mtimeMs.
        listRegistered: async () => [
          { name: 'reviewer', description: null, tools: 'Read, Grep', configPath: '/h/.claude/agents/reviewer.md', mtimeMs: 20 },
          { name: 'planner', description: 'Plans work', tools: null, configPath: '/h/.claude/agents/planner.md', mtimeMs: 30 },
        ],
      },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
      listDomains: async () => [],
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: () => () => undefined },
    } as unknown as WindowBridge;
    const pill = renderPill(bridge);
    await act(async () => undefined);
    await pill.open();
    const dialog = screen.getByRole('dialog', { name: 'Agents' });
    expect(within(dialog).getByText('1 ws · 0 ext · 2 reg')).toBeTruthy();
    const group = within(dialog).getByRole('region', { name: 'Registered background agents' });
    // The line under a name starts with the description, or with the tools where the description
    // is null, as for the reviewer.
    expect(
      within(group)
        .getAllByText(/\/h\/\.claude\/agents\//)
        .map((e) => e.textContent),
    ).toEqual(['Plans work · /h/.claude/agents/planner.md', 'Read, Grep · /h/.claude/agents/reviewer.md']);
    // Only the agent a pane hosts can be queued into, and the queue goes to that pane.
    const queue = within(group).getAllByRole('button', { name: 'Queue' });
    expect(queue.map((b) => b.title)).toEqual(['Queue input into Reviewer pass']);
    fireEvent.click(queue[0]);
    // The button's tooltip names the pane, while the box it opens is titled with the agent's name.
    expect(screen.getByRole('dialog', { name: 'Queue input → reviewer' })).toBeTruthy();
  });

  it('shows "scanning…" until the first scan after mount answers, then each opening the latest rows while a refresh runs', async () => {
    // Holds one resolver for each scan started, in order, so the test decides when a scan answers:
    // the first entry is the scan at mount, the last the newest refresh.
    const answers: Array<(rows: unknown[]) => void> = [];
    const bridge = {
      agents: { active: () => new Promise((resolve) => answers.push(resolve)), listRegistered: async () => [] },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
      listDomains: async () => [],
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: () => () => undefined },
    } as unknown as WindowBridge;
    const pill = renderPill(bridge);
    const openOverlay = pill.open;
    const paneOf = (title: string) => ({ tabId: 't', paneId: title, sessionId: title, kind: 'claude', cwd: '/w', tabTitle: title });
    const body = () => screen.getByRole('dialog', { name: 'Agents' }).textContent ?? '';

    await openOverlay();
    expect(body()).toContain('scanning…');
    // Before the first answer nothing is known, so neither the empty message nor a count of zero
    // may appear.
    expect(body()).not.toMatch(/No Claude agents running anywhere\.|ws ·/);
    expect(useAgentCounts.getState().firstScanDone).toBe(false);
    await act(async () => answers[0]!([paneOf('Nora')]));
    await waitFor(() => expect(body()).toContain('1 ws · 0 ext'));
    expect(body()).toContain('Nora');
    fireEvent.keyDown(window, { key: 'Escape' });
    // A refresh under way: the next opening shows the rows it has, and the answer replaces them.
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    await openOverlay();
    expect(body()).toContain('Nora');
    expect(body()).not.toContain('scanning…');
    expect(useAgentCounts.getState()).toEqual({ total: 1, workspace: 1, external: 0, firstScanDone: true });
    // Answers the refresh started by the visibility event; until then the overlay kept Nora from
    // the scan before.
    await act(async () => answers.at(-1)!([paneOf('Ivo')]));
    await waitFor(() => expect(body()).toContain('Ivo'));
    expect(body()).not.toContain('Nora');
  });

  it('opens the conversation viewer afresh at each Watch, with nothing of the conversation watched before', async () => {
    const pane = (title: string, conversation: string) => ({
      tabId: `t-${title}`,
      paneId: `p-${title}`,
      sessionId: `s-${title}`,
      kind: 'claude',
      claudeSessionId: conversation,
      cwd: '/w',
      tabTitle: title,
    });
    // Builds one line of a conversation file: a JSON object holding a user message.
    const said = (text: string) => JSON.stringify({ type: 'user', message: { role: 'user', content: text } });
    const bridge = {
      agents: { active: async () => [pane('Ada', 'conv-a'), pane('Ben', 'conv-b')], listRegistered: async () => [] },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
      listDomains: async () => [],
      onDomainsUpdated: () => () => undefined,
      tabs: { onChange: () => () => undefined },
      conversation: {
        // The conversation id becomes part of the path, and that is how the read below tells Ada's
        // file from Ben's.
        resolvePath: async ({ sessionId }: { sessionId: string }) => `/h/.claude/projects/-w/${sessionId}.jsonl`,
        // From offset 0 the service answers with the whole file.
        read: async (path: string) => ({
          lines: [said(`${path.includes('conv-a') ? 'Ada' : 'Ben'} was here`)],
          sizeBytes: 10,
          truncated: false,
        }),
      },
    } as unknown as WindowBridge;
    const pill = renderPill(bridge);
    // Opens the overlay, presses Watch in the row holding the title, and resolves with the viewer,
    // which is a dialog named after the pane.
    const watch = async (title: string) => {
      await pill.open();
      const row = (await screen.findByText(title)).closest('.agents-row') as HTMLElement;
      fireEvent.click(within(row).getByRole('button', { name: 'Watch' }));
      return screen.findByRole('dialog', { name: title });
    };
    await within(await watch('Ada')).findByText('Ada was here');
    // The overlay opens over the viewer still open, and Watch shows only the other conversation.
    const ben = await watch('Ben');
    await within(ben).findByText('Ben was here');
    // Compares the full list of messages, so a leftover "Ada was here" would fail the test even
    // with Ben's line present.
    expect([...ben.querySelectorAll('.conversation-text')].map((e) => e.textContent)).toEqual(['Ben was here']);
  });
});

describe("the overlay's actions", () => {
  // Has no project of its own, but its folder lies inside the archived project below, which gives
  // Jump a project to adopt it into.
  const pane = {
    tabId: 't1',
    paneId: 'p1',
    sessionId: 's1',
    kind: 'claude',
    claudeSessionId: null,
    domainId: null,
    cwd: '/w/old/src',
    tabTitle: 'Nora',
  };
  const old = { id: 'old', name: 'Old', projectPath: '/w/old', parentId: null, isActive: false, trashedAt: null };

  // Mounts the pill over a recording bridge. Overrides replace top-level members whole, so a test
  // that passes its own tabs or agents must also bring the onChange or listRegistered that the
  // pill uses.
  function mount(over: Record<string, unknown> = {}) {
    const calls: unknown[][] = [];
    const note =
      (name: string) =>
      async (...args: unknown[]) =>
        void calls.push([name, ...args]);
    let scans = 0;
    // Read at scan time, so a test can let the first scans succeed and make later ones fail.
    let failScans = false;
    const bridge = {
      agents: {
        active: async () => {
          // Counted before the throw, so failed scans count too and a test can wait for one to
          // have run.
          scans++;
          if (failScans) throw new Error('The service is busy.');
          return [pane];
        },
        listRegistered: async () => [],
      },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
      listDomains: async () => [old],
      onDomainsUpdated: () => () => undefined,
      updateDomain: note('updateDomain'),
      typeSubmitTerminal: note('typeSubmitTerminal'),
      tabs: {
        onChange: () => () => undefined,
        moveToDomain: note('moveToDomain'),
        closePane: note('closePane'),
        setActiveTab: note('setActiveTab'),
        setActivePane: note('setActivePane'),
      },
      ...over,
    } as unknown as WindowBridge;
    const selected: unknown[] = [];
    const stats = vi.fn();
    const pill = renderPill(bridge, { onSelectDomain: (p) => selected.push(p.id), onOpenStats: stats });
    const openOverlay = pill.open;
    return { bridge, calls, selected, stats, openOverlay, scans: () => scans, failNextScans: () => (failScans = true) };
  }
  // Holds toasts and confirm questions in one list, so the tests can check their order as well as
  // their text.
  const toasts: Array<[string, string | undefined]> = [];
  const onToast = (e: Event) =>
    toasts.push([(e as CustomEvent<{ title: string }>).detail.title, (e as CustomEvent<{ detail?: string }>).detail.detail]);
  let answer = true;
  // Plays the confirm dialog: it takes the request, notes the question and answers at once with
  // the current value of answer.
  const onConfirm = (e: Event) => {
    const ask = (e as CustomEvent<ConfirmRequest>).detail;
    ask.claimed = true;
    toasts.push([`asked: ${ask.title}`, ask.message]);
    ask.resolve(answer);
  };
  beforeEach(() => {
    // Emptied in place, because the listeners keep pushing to this same array. Storage is cleared
    // since collapsed groups are remembered there.
    toasts.length = 0;
    localStorage.clear();
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    window.addEventListener(CONFIRM_EVENT, onConfirm);
  });
  afterEach(() => {
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
    window.removeEventListener(CONFIRM_EVENT, onConfirm);
  });
  const asked: [string, string] = ['asked: Stop agent?', 'Stop "Nora"? This closes the pane and ends the agent running in it.'];

  // Declined shows the question and nothing more. Confirmed closes the pane and reports it.
  // Refused shows the service's own message, and its call list stays empty because closePane
  // throws before recording.
  it.each([
    ['declined', false, undefined, [asked], []],
    ['confirmed', true, undefined, [asked, ['Stopped Nora', undefined]], [['closePane', { tabId: 't1', paneId: 'p1' }]]],
    ['refused by the service', true, new Error('No pane p1 in tab t1.'), [asked, ['Stop failed', 'No pane p1 in tab t1.']], []],
  ])('Stop asks first; %s', async (_case, yes, failure, shown, called) => {
    answer = yes;
    const calls: unknown[] = [];
    const closePane = async (arg: unknown) => {
      if (failure) throw failure;
      calls.push(['closePane', arg]);
    };
    // This tabs object replaces the default one whole, hence the onChange beside closePane.
    const m = mount({ tabs: { onChange: () => () => undefined, closePane } });
    await m.openOverlay();
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(toasts).toEqual(shown));
    expect(calls).toEqual(called);
  });

  it('Queue sends to a listed pane, and says why when the pane is gone or the service refuses', async () => {
    const sent: string[][] = [];
    const m = mount({
      typeSubmitTerminal: async (sessionId: string, text: string) => {
        // Recorded before the refusal, so both texts are expected in sent although the second one
        // fails.
        sent.push([sessionId, text]);
        if (text === 'refused') throw new Error('The inbox of this pane is full.');
      },
    });
    // The typing goes over the window's one bridge, which the window's root hands to the feeds.
    setFeedBridge(m.bridge);
    onTestFinished(() => setFeedBridge(null));
    await m.openOverlay();
    const queue = async (text: string) => {
      // This presses Queue in the pane's row, and the later press is the button in the box.
      // getByRole fails on two matches, so the overlay's own button has to be gone by then.
      fireEvent.click(await screen.findByRole('button', { name: 'Queue' }));
      fireEvent.change(screen.getByPlaceholderText('What should it do next?'), { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Queue' }));
      await m.openOverlay();
    };
    // Silences console.error, so that the refusal this test provokes does not clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await queue('run the tests');
    await queue('refused');
    await waitFor(() =>
      expect(toasts).toEqual([
        ['Queued → Nora', undefined],
        ['Queue input failed', 'The inbox of this pane is full.'],
      ]),
    );
    expect(sent).toEqual([
      ['s1', 'run the tests'],
      ['s1', 'refused'],
    ]);
  });

  it("opens each Queue's box empty, also one opened over the box of another pane with text typed in it", async () => {
    const ben = { ...pane, tabId: 't2', paneId: 'p2', sessionId: 's2', tabTitle: 'Ben' };
    const sent: string[][] = [];
    const m = mount({
      agents: { active: async () => [{ ...pane, tabTitle: 'Ada' }, ben], listRegistered: async () => [] },
      typeSubmitTerminal: async (sessionId: string, text: string) => void sent.push([sessionId, text]),
    });
    setFeedBridge(m.bridge);
    onTestFinished(() => setFeedBridge(null));
    const queueInto = async (name: string) => {
      const row = (await screen.findByText(name)).closest('.agents-row') as HTMLElement;
      fireEvent.click(within(row).getByRole('button', { name: 'Queue' }));
      // Finding the box by its full name also proves which pane it was opened for.
      return screen.getByRole<HTMLElement>('dialog', { name: `Queue input → ${name}` });
    };
    await m.openOverlay();
    const forAda = await queueInto('Ada');
    fireEvent.change(within(forAda).getByRole('textbox'), { target: { value: 'for Ada' } });
    // The overlay's key, or the service's push, opens it again over the box.
    await m.openOverlay();
    const forBen = await queueInto('Ben');
    const text = within(forBen).getByRole<HTMLTextAreaElement>('textbox');
    // The modal sets its text to empty just at mount, so an empty box here means that Ben got a
    // new instance and not Ada's with another label.
    expect(text.value).toBe('');
    fireEvent.change(text, { target: { value: 'for Ben' } });
    fireEvent.click(within(forBen).getByRole('button', { name: 'Queue' }));
    // One entry in all: the text left in Ada's box went nowhere.
    await waitFor(() => expect(sent).toEqual([['s2', 'for Ben']]));
  });

  it('Queue to a pane a refresh has dropped says "Pane no longer alive"', async () => {
    // The scan reads this variable at each call, so assigning an empty list below makes the next
    // refresh drop the pane.
    let listed = [pane];
    const m = mount({
      agents: { active: async () => listed, listRegistered: async () => [] },
    });
    await m.openOverlay();
    fireEvent.click(await screen.findByRole('button', { name: 'Queue' }));
    listed = [];
    // The window coming back into view refreshes the lists while the modal is open.
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    fireEvent.change(screen.getByPlaceholderText('What should it do next?'), { target: { value: 'hello' } });
    // The pane was listed when the box opened and is gone at submit, so it has to be looked up at
    // this moment and not remembered from the click.
    fireEvent.click(screen.getByRole('button', { name: 'Queue' }));
    await waitFor(() => expect(toasts).toEqual([['Queue input failed', 'Pane no longer alive']]));
  });

  /** Jumps to the pane, noting each step with whether the overlay was still open at it. */
  async function jump(moveToDomain?: () => Promise<unknown>) {
    const tabs = useTerminalStore.getState();
    // Evaluated as each step is recorded; its result becomes the last item of that call's entry.
    const overlayOpen = () => screen.queryByRole('dialog', { name: 'Agents' }) !== null;
    const m = mount();
    const note =
      (name: string) =>
      async (...args: unknown[]) =>
        void m.calls.push([name, ...args, overlayOpen()]);
    // Swapped on the mounted bridge, before the overlay is opened and Jump pressed. A caller can
    // pass a moveToDomain that fails.
    Object.assign(m.bridge.tabs, { moveToDomain: moveToDomain ?? note('moveToDomain') });
    Object.assign(m.bridge, { updateDomain: note('updateDomain') });
    // Selecting a tab or pane goes through the store, not the bridge, so those two steps are spied
    // on there and noted in the same list to keep the overall order.
    vi.spyOn(tabs, 'setActiveTab').mockImplementation(note('setActiveTab'));
    vi.spyOn(tabs, 'setActivePane').mockImplementation(note('setActivePane'));
    await m.openOverlay();
    const button = await screen.findByRole('button', { name: 'Jump' });
    expect(button.title).toBe('Adopt this pane into its project and open it');
    fireEvent.click(button);
    // Closing is the last step of a jump, so once the overlay has gone the recorded calls are
    // complete.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Agents' })).toBeNull());
    return m;
  }

  it('Jump moves a tab without a project into the archived project holding its folder, reopens and selects it, then closes', async () => {
    const m = await jump();
    // The pane's folder /w/old/src lies inside /w/old, which picks this project although it is
    // inactive.
    expect(m.selected).toEqual(['old']);
    // Every step runs while the overlay is still open; it closes after the last.
    expect(m.calls).toEqual([
      ['moveToDomain', 't1', 'old', true],
      ['updateDomain', { domainId: 'old', isActive: true, trashedAt: null }, true],
      ['setActiveTab', 'old', 't1', true],
      ['setActivePane', 't1', 'p1', true],
    ]);
  });

  it('Jump whose tab move fails leaves the tab active where it still is, never in a project that does not hold it', async () => {
    const m = await jump(async () => {
      throw new Error('The tab could not be moved.');
    });
    expect(m.selected).toEqual(['old']);
    // The project passed is null, the pane's own domainId, and not "old", where the tab never
    // arrived. Other calls are filtered out of the comparison.
    expect(m.calls.filter(([name]) => name === 'setActiveTab' || name === 'setActivePane')).toEqual([
      ['setActiveTab', null, 't1', true],
      ['setActivePane', 't1', 'p1', true],
    ]);
  });

  it('Escape with the "Stop agent?" question open over the overlay answers the question too', async () => {
    // Removes the automatic answer, so the real dialog host mounted below gets the question.
    window.removeEventListener(CONFIRM_EVENT, onConfirm);
    const closed: unknown[] = [];
    const m = mount({ tabs: { onChange: () => () => undefined, closePane: async (arg: unknown) => void closed.push(arg) } });
    render(<ConfirmDialogHost />);
    await m.openOverlay();
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    const question = await screen.findByRole('dialog', { name: 'Stop agent?' });
    // Sent to the focused element, as a real key press would be, so it bubbles up through the
    // question to the window.
    fireEvent.keyDown(document.activeElement ?? question, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Stop agent?' })).toBeNull());
    // The overlay is gone, no pane was closed and no toast appeared: Escape counts as a no to the
    // question.
    expect([screen.queryByRole('dialog', { name: 'Agents' }), closed, toasts]).toEqual([null, [], []]);
  });

  it('keeps its lists through a failed refresh, remembers collapsed groups, and opens the usage stats', async () => {
    const m = mount();
    await m.openOverlay();
    await screen.findByText('Nora');
    m.failNextScans();
    const before = m.scans();
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    // Without this wait the check below could pass simply because the failing scan had not run
    // yet.
    await waitFor(() => expect(m.scans()).toBeGreaterThan(before));
    expect(screen.getByText('Nora')).toBeTruthy();
    // The ▾ marks an expanded group; clicking its header collapses it and hides its rows.
    fireEvent.click(screen.getByRole('button', { name: /^▾/ }));
    expect(screen.queryByText('Nora')).toBeNull();
    // The pane has no project and no worktree folder, so its group is the one with this id.
    expect(JSON.parse(localStorage.getItem(LS_COLLAPSED_KEY)!)).toContain('ws-__none__');
    fireEvent.click(screen.getByRole('button', { name: 'Stats' }));
    expect([m.stats.mock.calls.length, screen.queryByRole('dialog', { name: 'Agents' })]).toEqual([1, null]);
  });

  // A stored value that is no array or does not parse counts as nothing stored. A valid list is
  // kept, with the worktrees group added at its end.
  it.each([
    ['nothing', null, ['ws-__worktrees__']],
    ['groups', '["ext-web"]', ['ext-web', 'ws-__worktrees__']],
    ['no array', '{"ext-web":true}', ['ws-__worktrees__']],
    ['text that does not parse', 'not json', ['ws-__worktrees__']],
  ])('starts the worktrees group collapsed on the first launch only, with %s stored', (_case, stored, first) => {
    if (stored !== null) localStorage.setItem(LS_COLLAPSED_KEY, stored);
    expect([...loadCollapsed()]).toEqual(first);
    // Loading also writes: the list including the added group, and a flag that the group has been
    // added once.
    expect([localStorage.getItem(LS_COLLAPSED_KEY), localStorage.getItem(LS_WORKTREES_SEEDED)]).toEqual([JSON.stringify(first), '1']);
    // The user expands everything, which stores an empty list. The flag then keeps the next load
    // from collapsing the worktrees group again.
    storeCollapsed(new Set());
    expect([...loadCollapsed()]).toEqual([]);
  });
});

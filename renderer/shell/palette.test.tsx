/*
 * Checks the command palette from the scorer up to the window's keys. The first part scores plain
 * strings, then ranks hand-made entries, then ranks what buildPaletteEntries makes of tabs and
 * tools put into the real stores. The later parts render the palette and send it key and mouse
 * events, and ask globalKeyAction what a key press means. The stores are shared by the whole run,
 * so a test that fills one has to put it back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { CommandPalette } from './CommandPalette';
import { fuzzyScore, paletteRows, type PaletteEntry } from '../ui/fuzzy';
import { globalKeyAction } from './global-shortcuts';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { CLOSED_OVERLAYS, LayoutOverlays, type LayoutOverlayControls } from './LayoutOverlays';
import { useArchiveTierStore } from '../model/archive-tier-store';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { LOCAL_TOAST_EVENT } from '../ui/local-toast-event';
import { useToolShelfStore } from '../components/tool-shelf';
import type { WindowTab } from '../model/tab-types';
import { buildPaletteEntries } from './palette-entries';
import type { Project } from '../model/project-types';

afterEach(cleanup);

/**
 * The extras are spread last, so a test can replace the idle run or add a subtitle and keywords.
 */
const entry = (id: string, title: string, group: string, extra: Partial<PaletteEntry> = {}): PaletteEntry => ({
  id,
  title,
  group,
  run: () => {},
  ...extra,
});

describe('the fuzzy matcher', () => {
  // Zero means no match. A hit behind 200 other characters still scores 0.01, which keeps it apart
  // from a miss, and an empty query gives 1 for any target here.
  it.each([
    ['tab', 'Tabs', 10.96],
    ['tb', 'Tabs', 2.96],
    ['ab', 'xxab', 3.46],
    ['ab', 'a-ab', 2.96],
    ['a', `${'b'.repeat(200)}a`, 0.01],
    ['x', 'Tabs', 0],
    ['', 'anything', 1],
  ])('scores %j against %j as %d', (query, target, score) => {
    // The scores are sums of fractions, so they are compared to six decimals and not for equality.
    expect(fuzzyScore(query, target)).toBeCloseTo(score, 6);
  });

  it('keeps the sections in the order the entries give them, best match first within each, at most 50 rows', () => {
    const items = [
      entry('v', 'Open Reports', 'Views'),
      entry('t1', 'the tab bar', 'Tabs'),
      entry('t2', 'a tab', 'Tabs'),
      entry('p', 'Tab project', 'Projects'),
    ];
    // "Tab project" scores best of all, yet the Tabs section stands before it.
    expect(fuzzyScore('tab', 'Tab project  ')).toBeGreaterThan(fuzzyScore('tab', 'a tab  '));
    // "Open Reports" has no "a" after its "t" and drops out. Within Tabs the better match t2
    // passes t1, although t1 was given first.
    expect(paletteRows(items, 'tab').map((r) => r.id)).toEqual(['t2', 't1', 'p']);
    // A query of blanks counts as empty: no row is dropped and the given order stays.
    expect(paletteRows(items, '   ').map((r) => r.id)).toEqual(['v', 't1', 't2', 'p']);
    // A section stands where its group is first met among all the entries, matched or not.
    const spread = [entry('a', 'zzz', 'Views'), entry('b', 'foo', 'Tabs'), entry('c', 'foo again', 'Views')];
    // Entry a does not match "foo", yet it fixes Views as the first section, so c comes before b.
    expect(paletteRows(spread, 'foo').map((r) => r.id)).toEqual(['c', 'b']);
    // The subtitle and the keywords are searched too, as one text with the title.
    expect(paletteRows([entry('p', 'Acme', 'Projects', { subtitle: '~/work' })], 'acwork').map((r) => r.id)).toEqual(['p']);
    // The "o" and "p" come from the title and the "m" from the keywords, so a match may run across
    // the fields.
    expect(paletteRows([entry('k', 'Open', 'Views', { keywords: 'metrics' })], 'opm').map((r) => r.id)).toEqual(['k']);
    // 80 entries match the empty query and 50 remain.
    expect(
      paletteRows(
        Array.from({ length: 80 }, (_, i) => entry(`e${i}`, `e${i}`, 'Tabs')),
        '',
      ),
    ).toHaveLength(50);
  });

  describe("the window's entries", () => {
    const leaf = (id: string, over: Record<string, unknown>) => ({ id, kind: 'leaf', sessionId: `s-${id}`, ...over });
    // The default project applies when the argument is left out; an explicit null stays null and
    // makes a tab without a project. The cast allows a record with just the fields these tests
    // need.
    const tab = (id: string, title: string, tree: unknown, domainId: string | null = 'gamma') =>
      ({ id, title, domainId, cwd: '/w', activePaneId: 'x', tree }) as unknown as WindowTab;
    const projects = [
      { id: 'gamma', name: 'Gamma', projectPath: '/srv/work/gamma', isActive: true },
      { id: 'split', name: 'Splitwise', projectPath: '/srv/work/splitwise', isActive: true },
    ] as unknown as Project[];
    const asleep = { at: 1, reason: 'idle' };
    // Four cases: an awake agent, a plain shell, an asleep agent with a title, and an asleep agent
    // whose title is blank and which has no project.
    beforeAll(() => {
      const tabs = {
        t1: tab(
          't1',
          '✳ Claude Code',
          leaf('a1', { paneKind: 'claude', title: '✳ Claude Code', agentIdentity: { name: 'Ada', role: 'Lead' } }),
        ),
        t2: tab('t2', 'Shell', leaf('sh', { paneKind: 'shell' })),
        t3: tab('t3', 'Gamma • codex', leaf('a3', { paneKind: 'codex', userTitle: 'Release notes', archived: asleep })),
        t4: tab('t4', '  ', leaf('a4', { paneKind: 'claude', archived: asleep }), null),
      };
      // t4 is filed under a key that is no project id. The builder walks the lists whatever their
      // key and takes the project name from the tab's own domainId, so t4 is listed without one.
      useTerminalStore.setState({ tabs, tabsByDomain: { gamma: ['t1', 't2', 't3'], __global__: ['t4'] } });
      useToolShelfStore.setState({ tools: { Board: { name: 'Board', spec: { name: 'Board' }, agentSession: 's1', updatedAt: 1 } } });
    });
    afterAll(() => {
      useTerminalStore.setState({ tabs: {}, tabsByDomain: {} });
      useToolShelfStore.setState({ tools: {} });
    });
    // Each call reads the stores anew, so a test may change them and build again. The empty bridge
    // is enough while no entry is run.
    const build = (bridge = {} as WindowBridge) =>
      buildPaletteEntries({ bridge, projects, activeDomainId: 'gamma', showHome: () => {}, onSelectDomain: () => {} });
    const rows = (query: string) => paletteRows(build(), query);

    it('lists Views, Tools, Tabs and Projects in that order, each tab by its own title and its project', () => {
      // t3 appears under its tab title and not under its pane's userTitle "Release notes". Tabs
      // follow the order of the store's lists, and an empty query leaves that order alone.
      expect(rows('').map((r) => [r.id, r.title, r.subtitle])).toEqual([
        ['view:reports', 'Open Reports', undefined],
        ['view:home', 'Open Quorvane Home', undefined],
        ['view:issues', 'Open Issues', undefined],
        ['view:shelf', 'Open Tools shelf', undefined],
        ['tool:Board', 'Board', 'Reopen tool'],
        ['tab:t1', '✳ Claude Code', 'Gamma'],
        ['tab:t2', 'Shell', 'Gamma'],
        ['tab:t3', 'Gamma • codex', 'Gamma · asleep'],
        ['tab:t4', 'Untitled tab', 'asleep'],
        ['proj:gamma', 'Gamma', '/srv/work/gamma'],
        ['proj:split', 'Splitwise', '/srv/work/splitwise'],
      ]);
    });

    it.each([
      // Found through its keywords ("sales", "signups").
      ['alp', 'view:reports'],
      ['github', 'view:issues'],
      ['home', 'view:home'],
      ['splitwise', 'proj:split'],
      ['zzzq', undefined],
    ])('%j gives %s first', (query, first) => {
      // For "zzzq" there are no rows, and the optional chaining turns the missing first row into
      // the expected undefined.
      expect(rows(query)[0]?.id).toBe(first);
    });

    it("gives only an asleep tab keywords: an awake agent's name that its tab's title and project lack finds no tab", () => {
      const nora = leaf('n1', {
        paneKind: 'claude',
        title: 'Claude Code',
        agentIdentity: { name: 'Nora K. — Reviewer', role: 'Reviewer' },
      });
      // A split tab with an awake agent and a shell. Its one agent pane is not archived, so the
      // builder treats the tab as awake and sets no keywords.
      const own = tab('t5', 'Claude Code', {
        id: 'b',
        kind: 'branch',
        direction: 'row',
        a: nora,
        b: leaf('sh5', { paneKind: 'shell', title: 'npm test' }),
      });
      // Kept so that the finally block can put the old tab maps back even when an expectation
      // fails; t5 would otherwise appear in the later lists.
      const before = useTerminalStore.getState();
      useTerminalStore.setState({
        tabs: { ...before.tabs, t5: own },
        tabsByDomain: { ...before.tabsByDomain, gamma: ['t1', 't2', 't3', 't5'] },
      });
      try {
        const tabRows = (query: string) =>
          rows(query)
            .filter((r) => r.group === 'Tabs')
            .map((r) => r.id);
        // The text searched for t5 is its title and "Gamma", so neither the agent's name nor the
        // shell pane's title can match.
        expect(tabRows('nora')).toEqual([]);
        expect(tabRows('npm test')).toEqual([]);
        const keywords = Object.fromEntries(build().map((e) => [e.id, e.keywords]));
        expect([keywords['tab:t1'], keywords['tab:t5'], keywords['tab:t3'], keywords['tab:t4']]).toEqual([
          undefined,
          undefined,
          'asleep',
          'asleep',
        ]);
      } finally {
        useTerminalStore.setState(before);
      }
    });

    it('finds asleep tabs by the word, and keeps the Tabs section first though the project matches best', () => {
      // t4 is built after t3 but ranks before it, since the score decides inside a section: its
      // "asleep" starts earlier in the text.
      expect(rows('asleep').map((r) => r.id)).toEqual(['tab:t4', 'tab:t3']);
      // Confirms the premise of the next check: on score alone the project would come first. The
      // strings are title, subtitle and keywords joined by blanks, the last one empty for the
      // project.
      expect(fuzzyScore('gam', 'Gamma /srv/work/gamma ')).toBeGreaterThan(fuzzyScore('gam', 'Gamma • codex Gamma · asleep asleep'));
      // t1 and t2 match through the project name in their subtitle; t3 has it in the title and
      // leads.
      expect(rows('gam').map((r) => r.id)).toEqual(['tab:t3', 'tab:t2', 'tab:t1', 'proj:gamma']);
    });

    it('keeps Open Quorvane Home among the rows for "rep", found through its title and keywords', () => {
      // The "r" and "e" can be found in "Quorvane", but the "p" that must follow comes from the
      // keyword "graphs". Other rows and their order are left open.
      expect(rows('rep').map((r) => r.id)).toEqual(expect.arrayContaining(['view:reports', 'view:home']));
    });

    it('calls an asleep tab archived once the archive-tier store holds its panes, the tab record having no tier marks', () => {
      // The store is keyed by pane id, hence a3 and not t3. Pane a4 has no mark, so t4 stays
      // "asleep" and the query "archived" does not find it.
      useArchiveTierStore.setState({ tierAt: { a3: 5 } });
      expect(rows('archived')).toEqual([
        expect.objectContaining({ id: 'tab:t3', subtitle: 'Gamma · archived', keywords: 'archived asleep' }),
      ]);
      // Without this reset t3 would read as archived in the tests that follow.
      useArchiveTierStore.setState({ tierAt: {} });
    });

    it('goes to an asleep tab and wakes it, naming it by its title, or "this agent" without one, when the wake fails', async () => {
      // The wake fails by resolving with ok false, not by rejecting, and that answer has to end in
      // a toast.
      const bridge = {
        tabs: { unarchivePane: async () => ({ ok: false, error: 'No account can run it.' }) },
        archive: { counts: async () => ({}) },
      } as unknown as WindowBridge;
      const navigations: unknown[] = [];
      const toasts: string[] = [];
      const onNavigate = (e: Event) => navigations.push((e as CustomEvent).detail);
      const onToast = (e: Event) => toasts.push((e as CustomEvent<{ title: string }>).detail.title);
      window.addEventListener(NAVIGATE_EVENT, onNavigate);
      window.addEventListener(LOCAL_TOAST_EVENT, onToast);
      const entries = build(bridge);
      await entries.find((e) => e.id === 'tab:t3')!.run();
      await entries.find((e) => e.id === 'tab:t4')!.run();
      // Awaiting run is not enough: it starts the wake and returns without its promise, so the
      // toasts arrive later.
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
      window.removeEventListener(NAVIGATE_EVENT, onNavigate);
      window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
      expect(navigations).toEqual([
        { domainId: 'gamma', tabId: 't3' },
        { domainId: null, tabId: 't4' },
      ]);
      // The two wakes are independent, so the titles are sorted before comparing. The untitled tab
      // is named "this agent" here although its row says "Untitled tab".
      expect(toasts.sort()).toEqual(['Could not wake Gamma • codex', 'Could not wake this agent']);
    });
  });
});

describe('the palette', () => {
  // Unmounts the palette on close as a real owner would, and leaves a text behind that the tests
  // can look for.
  function Host({ items }: { items: PaletteEntry[] }) {
    const [open, setOpen] = useState(true);
    return open ? <CommandPalette items={items} onClose={() => setOpen(false)} /> : <p>closed</p>;
  }

  it('moves the highlight within the rows, opens with Enter after closing, and closes on Escape without passing it on', async () => {
    const run = vi.fn();
    render(<Host items={[entry('a', 'Alpha', 'Projects'), entry('b', 'Beta', 'Projects', { run })]} />);
    const input = screen.getByRole('textbox', { name: 'Search' });
    // Up on the first row has nowhere to go, and two presses down over two rows have to end on the
    // second, Beta.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Beta');
    fireEvent.keyDown(input, { key: 'Enter' });
    // The entry runs after the palette has closed, so the check first gives pending promise
    // callbacks a turn.
    await Promise.resolve();
    expect(run).toHaveBeenCalledOnce();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('keeps the highlight on the first row when ↓ is pressed with no rows, so Enter opens a row that arrives later', async () => {
    const run = vi.fn();
    const { rerender } = render(<Host items={[entry('a', 'Alpha', 'Projects')]} />);
    const input = screen.getByRole('textbox', { name: 'Search' });
    fireEvent.change(input, { target: { value: 'zeta' } });
    screen.getByText('No matches.');
    // With no rows the last index would be -1. A highlight moved there, or on to 1, would miss the
    // single row that arrives below.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Rerendering keeps the component's state, so the query "zeta" still applies and the new entry
    // is its first match. Enter on the empty list must also have left the palette open.
    rerender(<Host items={[entry('a', 'Alpha', 'Projects'), entry('z', 'Zeta', 'Projects', { run })]} />);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Zeta');
    fireEvent.keyDown(input, { key: 'Enter' });
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
  });

  it('lists a tool the shelf takes while the palette is open', async () => {
    useToolShelfStore.setState({ tools: {} });
    const noop = () => {};
    // Just the switcher is open. The callbacks do nothing, because this test changes the shelf and
    // not the overlays.
    const state: LayoutOverlayControls = {
      state: { ...CLOSED_OVERLAYS, quickSwitcherOpen: true },
      ...{ openQuickSwitcher: noop, toggleShortcuts: noop, openStats: noop, openSettings: noop, toggleSettings: noop },
      ...{ closeSettings: noop, openAgents: noop, close: noop },
    };
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <LayoutOverlays state={state} domains={[]} activeDomainId={null} onSelectDomain={() => {}} />
      </BridgeProvider>,
    );
    expect(document.querySelector('[data-entry="tool:Board"]')).toBeNull();
    // The store changes outside any React event, so act is needed to flush the render it causes.
    act(() => useToolShelfStore.getState().remember({ name: 'Board', root: { type: 'text', text: 'x' } }));
    await vi.waitFor(() => expect(document.querySelector('[data-entry="tool:Board"]')).not.toBeNull());
    useToolShelfStore.setState({ tools: {} });
  });

  it('closes on a click on the backdrop, not on a press there nor on a click inside the panel', () => {
    render(<Host items={[entry('a', 'Alpha', 'Projects')]} />);
    const backdrop = document.querySelector('.palette-backdrop')!;
    fireEvent.mouseDown(backdrop);
    // This click bubbles from the panel up to the backdrop, so the backdrop has to tell its own
    // clicks from those passing through. The check below covers the press above as well.
    fireEvent.click(screen.getByRole('dialog', { name: 'Command palette' }));
    expect(screen.queryByText('closed')).toBeNull();
    fireEvent.click(backdrop);
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('stops Escape at the window before it reaches the focused element', () => {
    const seen = vi.fn();
    render(<Host items={[entry('a', 'Alpha', 'Projects')]} />);
    const outside = document.createElement('textarea');
    // The element must be in the document, or its key events would not pass through the window at
    // all.
    document.body.append(outside);
    outside.addEventListener('keydown', seen);
    // The capture phase runs from the window down to the target. The textarea's listener stays
    // silent only if the event is stopped on that way down.
    fireEvent.keyDown(outside, { key: 'Escape' });
    expect(seen).not.toHaveBeenCalled();
    expect(screen.getByText('closed')).toBeTruthy();
    outside.remove();
  });
});

describe('window keys', () => {
  // An event that was not dispatched has a null target, and the property is read-only, so an own
  // property is defined over it. The event goes straight to globalKeyAction and no listener is
  // involved.
  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    const e = new KeyboardEvent('keydown', init);
    Object.defineProperty(e, 'target', { value: target });
    return globalKeyAction(e);
  };
  it('maps keys to the window actions and leaves "?" to text fields', () => {
    expect(press({ key: '?', shiftKey: true })).toBe('toggleShortcuts');
    // Shift+? is ordinary typing in a text field, so null leaves the key to the field. With Ctrl
    // held, as in the next check, it is a command there too.
    expect(press({ key: '?', shiftKey: true }, document.createElement('textarea'))).toBeNull();
    expect(press({ key: '?', ctrlKey: true, shiftKey: true }, document.createElement('textarea'))).toBe('toggleShortcuts');
    expect(press({ key: 'k', ctrlKey: true })).toBe('openPalette');
    // Shift rules out the palette shortcut, while for the comma two lines on it makes no
    // difference.
    expect(press({ key: 'K', ctrlKey: true, shiftKey: true })).toBeNull();
    expect(press({ key: 'R', metaKey: true, shiftKey: true })).toBe('openSessions');
    expect(press({ key: ',', ctrlKey: true, shiftKey: true })).toBe('toggleSettings');
    expect(press({ key: 't', ctrlKey: true })).toBeNull();
  });
});

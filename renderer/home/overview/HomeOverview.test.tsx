/*
 * Tests the wording helpers, the rendered panel and the hook that stores which folds are open. The
 * panel tests build their model with the real homeOverview, render it with mock callbacks and
 * assert on roles, names and text, so a change in either the model or the component can break
 * them. The panel holds no fold state, so a click is checked through the callback it calls. The
 * hook tests read localStorage directly as well as the hook's value. Ages are measured from a
 * fixed now, so the clock plays no part.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { HomeOverview } from './HomeOverview';
import { homeOverview } from './home-overview';
import { OVERVIEW_DISCLOSURE_KEY } from './overview-disclosure';
import { age, stateLabel } from './overview-words';
import { useOverviewDisclosure } from './use-overview-disclosure';

afterEach(cleanup);

const HOUR = 3_600_000;
const now = 100 * HOUR;
/**
 * The tab id is the pane id with "t-" in front, and the recent map is keyed by it: the entry "t-b"
 * gives pane b its time. The default project and group together give the key "p::Crew" that the
 * disclosure lists use.
 */
const agent = (paneId: string, extra: Partial<MapAgent> = {}): MapAgent => ({
  paneId,
  tabId: `t-${paneId}`,
  title: paneId,
  state: 'idle',
  group: 'Crew',
  projectId: 'p',
  ...extra,
});
/**
 * Built anew for each test, so that toHaveBeenCalledOnce counts only that test's clicks.
 */
const callbacks = () => ({
  onSelectAgent: vi.fn(),
  onAddProject: vi.fn(),
  onStartAgent: vi.fn(),
  onToggleGroup: vi.fn(),
  onRevealGroup: vi.fn(),
  onToggleDoneToday: vi.fn(),
});

describe('the overview words', () => {
  // The "toString" row guards the lookup: plain objects inherit that name, so indexing one without
  // an own-key check would return a function instead of the fallback words.
  it.each([
    ['working', 'Working'],
    ['awaiting', 'Needs you'],
    ['blocked', 'Needs you'],
    ['awaiting-verify', 'In review'],
    ['gone', 'No updates yet'],
    ['asleep', 'No updates yet'],
    ['toString', 'No updates yet'],
    [undefined, 'No updates yet'],
  ])('state %s reads "%s"', (state, word) => expect(stateLabel(state)).toBe(word));

  // Ages round down: 59 minutes 59 seconds is still "59m ago", and 2 hours 10 minutes is "2h ago".
  // A time slightly ahead of now reads as "just now", and a missing one gives an empty string,
  // which makes a row show its state alone.
  it.each([
    [undefined, ''],
    [now - 59_999, 'just now'],
    [now + 5_000, 'just now'],
    [now - (59 * 60_000 + 59_000), '59m ago'],
    [now - HOUR, '1h ago'],
    [now - (2 * HOUR + 10 * 60_000), '2h ago'],
  ])('an interaction at %s reads "%s"', (at, text) => expect(age(at, now)).toBe(text));
});

describe('the overview panel', () => {
  it('with no project shows the two first steps and no status line, the first one primary', () => {
    const cb = callbacks();
    render(<HomeOverview overview={homeOverview({ projects: [], agents: [], now })} now={now} {...cb} />);
    const panel = screen.getByRole('region', { name: 'Home overview' });
    expect(panel.textContent).toContain('No projects yet');
    expect(panel.textContent).toContain('Home shows your projects and their agents once a project exists.');
    expect(panel.textContent).not.toContain('Nothing open.');
    const add = screen.getByRole('button', { name: /Add a project/ });
    // The label and the detail are separate elements with no space between them, so their joined
    // text runs together.
    expect(add.textContent).toBe('Add a projectPick a folder or scan your workspace');
    expect(add.className).toContain('button-accent');
    fireEvent.click(screen.getByRole('button', { name: /Start an agent/ }));
    // Called with no argument at all: a handler wired straight to onClick would pass the click
    // event as the project id and fail here.
    expect(cb.onStartAgent).toHaveBeenCalledWith();
    fireEvent.click(add);
    expect(cb.onAddProject).toHaveBeenCalledOnce();
  });

  it('lists projects with their groups, an empty project offering to start an agent, and the done-today fold', () => {
    const cb = callbacks();
    const model = homeOverview({
      projects: [
        { id: 'p', name: 'Pier' },
        { id: 'q', name: 'Quay' },
      ],
      agents: [agent('a', { state: 'working' }), agent('b')],
      recent: new Map([['t-b', now - 3 * 60_000]]),
      disclosure: { expandedGroups: ['p::Crew'], revealedGroups: [], doneTodayOpen: false },
      doneToday: [{ id: 'd1', task: 'Ship the fix', at: now - HOUR }],
      now,
    });
    render(<HomeOverview overview={model} now={now} selectedPaneId="b" {...cb} />);
    expect(screen.queryByText('No projects yet')).toBeNull();
    const projects = screen.getByRole('list', { name: 'Projects' });
    // The nested group and agent rows are list items too, so the class is what narrows the result
    // to the two project cards, in model order.
    const [pier, quay] = within(projects)
      .getAllByRole('listitem', { name: '' })
      .filter((li) => li.classList.contains('home-overview-project'));
    const toggle = within(pier!).getByRole('button', { expanded: true });
    fireEvent.click(toggle);
    expect(cb.onToggleGroup).toHaveBeenCalledWith('p::Crew');
    const rows = within(within(pier!).getByRole('list', { name: 'Crew agents' })).getAllByRole('button');
    // Agent a has no entry in the recent map, so its row has no age; b was used three minutes
    // before now and is the selected pane.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['aWorking', 'false'],
      ['bIdle · 3m ago', 'true'],
    ]);
    fireEvent.click(rows[0]!);
    expect(cb.onSelectAgent).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'a' }));
    expect(quay!.textContent).toContain('No agents recorded in this project');
    fireEvent.click(within(quay!).getByRole('button', { name: 'Start an agent' }));
    expect(cb.onStartAgent).toHaveBeenCalledWith('q');
    expect(
      within(screen.getByRole('region', { name: 'Recent agents' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['bIdle · 3m ago']);
    const done = screen.getByRole('button', { name: /Done today · 1/ });
    expect(done.getAttribute('aria-expanded')).toBe('false');
    // A closed fold leaves its list out of the document instead of hiding it with styles.
    expect(screen.queryByText('Ship the fix')).toBeNull();
    fireEvent.click(done);
    expect(cb.onToggleDoneToday).toHaveBeenCalledOnce();
  });

  it('says "Nothing open." with the project count when nothing works, and offers the hidden members', () => {
    const cb = callbacks();
    // The agent is idle and has no recorded use, so the open group shows no member and holds one
    // back behind the reveal control.
    const model = homeOverview({
      projects: [{ id: 'p', name: 'Pier' }],
      agents: [agent('old')],
      disclosure: { expandedGroups: ['p::Crew'], revealedGroups: [], doneTodayOpen: false },
      now,
    });
    render(<HomeOverview overview={model} now={now} {...cb} />);
    // The trailing 1 is the project count drawn by the icon row, not a number of agents.
    expect(screen.getByText(/Nothing open\./).textContent).toBe('Nothing open. 1');
    expect(screen.getByText('No active or recent agents')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show 1 idle agent in Crew' }));
    expect(cb.onRevealGroup).toHaveBeenCalledWith('p::Crew');
    expect(screen.queryByRole('button', { name: /on map/ })).toBeNull();
  });
});

describe('the stored disclosure hook', () => {
  // The hook reads storage when it mounts, so a value left by an earlier test would change its
  // starting state.
  beforeEach(() => localStorage.clear());

  it('revealing also opens a group, a second toggle closes it but keeps it revealed, and both changes in a row stay', () => {
    const { result } = renderHook(() => useOverviewDisclosure());
    // All three calls run before a new render. If each started from the value of the last render,
    // the final toggle would overwrite the first two; instead revealing adds p::Crew to both
    // lists, the toggle takes it out of the expanded one, and p::Other is added.
    act(() => {
      result.current.revealGroup('p::Crew');
      result.current.toggleGroup('p::Crew');
      result.current.toggleGroup('p::Other');
    });
    expect(result.current.value).toEqual({ expandedGroups: ['p::Other'], revealedGroups: ['p::Crew'], doneTodayOpen: false });
    act(() => result.current.toggleDoneToday());
    expect(JSON.parse(localStorage.getItem(OVERVIEW_DISCLOSURE_KEY)!)).toEqual({
      version: 1,
      expandedGroups: ['p::Other'],
      revealedGroups: ['p::Crew'],
      doneTodayOpen: true,
    });
    // A second mount shares no React state with the first, so the open fold can only come from
    // storage.
    expect(renderHook(() => useOverviewDisclosure()).result.current.value.doneTodayOpen).toBe(true);
  });

  it('stores what it keeps: a group key past the bounds is neither kept nor written', () => {
    const { result } = renderHook(() => useOverviewDisclosure());
    // This key is 603 characters long. Value and storage must agree, or a group would stay open
    // now and be closed after a reload.
    act(() => result.current.revealGroup(`p::${'g'.repeat(600)}`));
    expect(result.current.value).toEqual({ expandedGroups: [], revealedGroups: [], doneTodayOpen: false });
    expect(JSON.parse(localStorage.getItem(OVERVIEW_DISCLOSURE_KEY)!)).toEqual({
      version: 1,
      expandedGroups: [],
      revealedGroups: [],
      doneTodayOpen: false,
    });
  });

  it('starts from the default when storage cannot be read and ignores a refused write', () => {
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      const { result } = renderHook(() => useOverviewDisclosure());
      expect(result.current.value).toEqual({ expandedGroups: [], revealedGroups: [], doneTodayOpen: false });
      act(() => result.current.toggleGroup('k'));
      // The toggle takes effect in memory even though the write threw.
      expect(result.current.value.expandedGroups).toEqual(['k']);
    } finally {
      // Restored in finally, because a failed assertion would otherwise leave storage throwing for
      // whatever runs next.
      get.mockRestore();
      set.mockRestore();
    }
  });
});

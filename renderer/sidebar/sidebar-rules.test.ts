/*
 * Checks the rules behind the sidebar's rows as plain functions, mostly without rendering: inputs
 * are small literals and results are compared whole or reduced to ids. Tabs come from shared
 * builders that derive pane and session ids from the tab id, so state maps can be written by hand.
 * Most groups are tables of cases in which one input changes at a time. Only the stored section
 * heights touch shared state, the local storage, and that test cleans up after itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowTab } from '../model/tab-types';
import { mostSalientState } from '../notifications/feeds/agent-pane-store';
import { shouldReveal } from './auto-reveal';
import { stateIconItems } from './group-status';
import { holdFold, idleRollUp } from './idle-fold';
import { deriveProjectOrderSignals, rollUpSignals, sortProjectRoots } from './project-order';
import { projectInitials } from '../ui/ProjectIdentity';
import { keyFor, read, resizeSidebarSections } from './section-sizes';
import { glyphOf } from './state-glyph';
import { samePath, sidebarTabLabel } from '../model/tab-label';
import { listTabTree, shortcutDailyTabId } from './tab-tree-listing';

/**
 * Tab "t1" gets pane "t1-p" and session "t1-s". Agent states below are keyed by the session id,
 * the archive tiers of the tree listing by the pane id.
 */
const agentTab = (id: string, kind = 'claude'): WindowTab => ({
  id,
  domainId: 'p',
  title: id,
  cwd: '/w',
  tree: { id: `${id}-p`, kind: 'leaf', sessionId: `${id}-s`, paneKind: kind as 'claude' },
  activePaneId: `${id}-p`,
});

describe('project order', () => {
  const roots = [
    { id: 'a', name: 'beta' },
    { id: 'b', name: 'Alpha' },
    { id: 'c', name: 'alpha' },
  ];
  // The child "kid" is listed under b, so its blocked state counts for b, which has no row of its
  // own. Roots a and c are both idle and differ only in their last output.
  it('sorts stably by name, activity buckets and attention rolled up from direct children', () => {
    const rows = [
      { projectId: 'a', state: 'idle', lastOutputAt: 60_000 },
      { projectId: 'c', state: 'idle', lastOutputAt: 89_999 },
      { projectId: 'kid', state: 'blocked', lastOutputAt: 0 },
    ];
    const signals = rollUpSignals(
      deriveProjectOrderSignals(rows),
      new Map([
        ['a', ['a']],
        ['b', ['b', 'kid']],
        ['c', ['c']],
      ]),
    );
    // "Alpha" and "alpha" compare equal, so b and c keep their input order. The reversed sort puts
    // beta first but still leaves b before c: ties are not flipped.
    expect(sortProjectRoots(roots, 'name', signals).map((r) => r.id)).toEqual(['b', 'c', 'a']);
    expect(sortProjectRoots(roots, 'name', signals, true).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // Outputs at 60 000 and 89 999 fall into the same bucket, so a stays ahead of c although c
    // wrote later. b, whose only output time is 0, comes last, and reversing moves it to the front
    // without swapping a and c.
    expect(sortProjectRoots(roots, 'activity', signals).map((r) => r.id)).toEqual(['a', 'c', 'b']);
    expect(sortProjectRoots(roots, 'activity', signals, true).map((r) => r.id)).toEqual(['b', 'a', 'c']);
    expect(sortProjectRoots(roots, 'attention', signals, true).map((r) => r.id)).toEqual(['b', 'a', 'c']);
    // A mode that is not known leaves the roots in input order.
    expect(sortProjectRoots(roots, 'bogus', deriveProjectOrderSignals([])).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('state glyph labels', () => {
  it.each([
    ['working', false, true, 'needs you', 'needs'],
    ['awaiting', false, true, 'asked you a question', 'needs'],
    ['awaiting', false, false, 'waiting: nothing for you to answer here', 'waits-agent'],
    ['idle', true, false, 'waiting on another agent', 'waits-agent'],
    ['idle', false, false, 'idle', 'idle'],
    ['queued', false, false, 'queued: budget full', 'queued'],
    ['unknown', false, false, 'no updates yet', 'no-updates'],
    ['gone', false, false, 'not running', 'gone'],
  ])('%s (hand-off %s, needs you %s) reads %s', (state, handoff, needs, label, icon) => {
    // Only label and icon are compared. The first row shows that "needs you" outranks a working
    // state, the fourth that a hand-off turns idle into waiting on another agent.
    expect(glyphOf(state, handoff, needs)).toMatchObject({ label, icon });
  });
  it('picks the most salient state, queued above all and a missing session as gone', () => {
    // The ids are looked up in the map: a session without an entry counts as gone, and so does an
    // empty list.
    expect(mostSalientState(['a', 'b'], { a: 'idle', b: 'working' })).toBe('working');
    expect(mostSalientState(['a', 'b'], { a: 'blocked', b: 'queued' })).toBe('queued');
    expect(mostSalientState(['x'], {})).toBe('gone');
    expect(mostSalientState([], {})).toBe('gone');
  });
});

describe('idle fold', () => {
  const tabs = [1, 2, 3, 4, 5].map((n) => agentTab(`t${n}`));
  const states = { 't1-s': 'working', 't2-s': 'idle', 't3-s': 'idle', 't4-s': 'working', 't5-s': 'idle' };
  const none = { activeTabId: null, returnHintTabId: null, open: false };
  it('keeps the first idle tab with the count and hides the later ones, never the highlighted tab', () => {
    // t2, t3 and t5 are idle. t2 stays as the row that carries the count, t3 and t5 are hidden,
    // which gives 2.
    const fold = idleRollUp(tabs, states, none);
    expect([fold.shown.map((t) => t.id), fold.hidden, fold.foldedOn]).toEqual([['t1', 't2', 't4'], 2, 't2']);
    // With t5 active only t3 is left to hide, and an open fold hides nothing.
    expect(idleRollUp(tabs, states, { ...none, activeTabId: 't5' }).hidden).toBe(1);
    expect(idleRollUp(tabs, states, { ...none, open: true }).hidden).toBe(0);
    // Of t1 and t2 only one is idle, so there is nothing to fold and no row carries a count.
    expect(idleRollUp(tabs.slice(0, 2), states, none).foldedOn).toBeNull();
  });
  it('holds the drawn rows while held; a new tab counts as hidden until the hold ends', () => {
    const before = idleRollUp(tabs.slice(0, 4), states, none);
    const grown = [...tabs.slice(0, 4), agentTab('t6')];
    // Computed afresh, the grown list would show t1, t2 and t6, because t4 has turned idle. The
    // hold keeps t4 drawn and counts t3 and the new t6 as hidden, so no row moves while held.
    const held = holdFold(before, idleRollUp(grown, { ...states, 't6-s': 'working', 't4-s': 'idle' }, none), true, grown);
    expect([held.shown.map((t) => t.id), held.hidden]).toEqual([['t1', 't2', 't4'], 2]);
  });
});

describe('tab labels and initials', () => {
  // Trailing separators do not matter and the two kinds of root are equal, but two empty paths do
  // not count as the same folder.
  it.each([
    ['/w/app', '/w/app/', true],
    ['C:\\w\\app\\', 'C:\\w\\app', true],
    ['/', '/', true],
    ['\\', '/', true],
    ['/w/app', '/w/api', false],
    ['', '', false],
    ['/w', null, false],
  ])('samePath(%j, %j) is %s', (a, b, same) => expect(samePath(a, b)).toBe(same));

  const project = { projectPath: '/w/app', projectName: 'app' };
  const shell = (title: string, cwd: string): WindowTab => ({
    id: 's',
    domainId: 'p',
    title,
    cwd,
    tree: { id: 'p', kind: 'leaf', sessionId: 's', paneKind: 'shell', title, cwd },
    activePaneId: 'p',
  });
  // A title that is only a shell's name, a prompt or the project's name says nothing useful, so
  // the label becomes "Terminal" plus the last folder of the directory. That folder is dropped
  // when it is the project's own or when the path is a root, which has no last name.
  it.each([
    ['-zsh', '/w/app/api', 'Terminal · api'],
    ['me@host: ~', '/w/app', 'Terminal'],
    ['npm test', '/w/app', 'npm test'],
    ['app', '/w/app/web', 'Terminal · web'],
    ['-zsh', '/w/app/api/', 'Terminal · api'],
    ['-zsh', '/', 'Terminal'],
    ['bash', '\\', 'Terminal'],
  ])('a shell titled %s in %s reads %s', (title, cwd, label) => expect(sidebarTabLabel(shell(title, cwd), project)).toBe(label));
  it('reads a blank pane title as none, so the tab title names the running command', () => {
    // The builder writes the title to both the pane and the tab, so the tab's is replaced
    // afterwards to make the two differ.
    const tab = shell('', '/w/app');
    expect(sidebarTabLabel({ ...tab, title: 'npm test' }, project)).toBe('npm test');
  });
  // Without a name the agentIdentity field is missing altogether rather than present with an empty
  // name.
  const agent = (id: string, name?: string, title = 'Claude Code') => ({
    id,
    kind: 'leaf' as const,
    sessionId: `${id}-s`,
    paneKind: 'claude' as const,
    title,
    ...(name ? { agentIdentity: { name, role: 'Agent', source: 'automatic' as const } } : {}),
  });
  // The project is called "app", so the agent name "APP" shows that the comparison ignores case. A
  // tab title of one space counts as blank.
  it.each<[string, WindowTab['tree'], string, string]>([
    [
      'the first pane names it, not every agent',
      { id: 'b', kind: 'branch', direction: 'right', a: agent('a', 'Nora'), b: agent('c', 'Ivo') },
      'tab',
      'Nora',
    ],
    ['an agent without a name is named by the tab, not its terminal', agent('a'), 'review', 'review'],
    ["a name equal to the project's gives way to the tab title", agent('a', 'APP'), 'review', 'review'],
    ['with the title blank too, the name stands', agent('a', 'APP'), ' ', 'APP'],
    ['with neither, the tab is untitled', agent('a'), '', 'untitled'],
  ])('an agent tab: %s', (_what, tree, title, label) => {
    expect(sidebarTabLabel({ ...agentTab('t'), title, tree }, project)).toBe(label);
  });
  // Words split at separators and at changes of case, so "XMLParser" reads as XML and Parser. A
  // number gives a single digit, a path uses its last folder, and an empty name gives a question
  // mark.
  it('derives two initials at most', () => {
    expect(['my-project', 'XMLParser', 'iOS', 'camelCase', '2048', '/work/api/', ''].map(projectInitials)).toEqual([
      'MP',
      'XP',
      'IO',
      'CC',
      '2',
      'A',
      '?',
    ]);
  });
});

// Third case traced: growing 100 to 250 needs 150. The section below gives 64 and stops at 36, the
// nearest above gives another 64, and the last 22 come from the first section, leaving 78. In the
// sixth case the target is capped at 100 + 64 + 10 = 174. Shrinking makes the difference negative,
// so subtracting it from the nearest donor makes that donor grow, as in 100 to 150.
describe('section heights', () => {
  // heights, resized index, requested, locked, free → new heights
  it.each<[string, number[], number, number, boolean[], number, number[]]>([
    ['free height first, then the nearest below', [100, 100, 100], 0, 200, [], 50, [200, 50, 100]],
    ['below nearest first, then further down', [100, 100, 100], 0, 200, [], 0, [200, 36, 64]],
    ['above once below is spent, nearest first', [100, 100, 100, 100], 2, 250, [], 0, [78, 36, 250, 36]],
    ['a collapsed section keeps its height', [100, 36, 100], 0, 180, [false, true, false], 0, [164, 36, 36]],
    ['a locked below is skipped for the one above', [100, 100, 100], 1, 300, [false, false, true], 0, [36, 164, 100]],
    ['request past height + room + free stops there', [100, 100], 0, 900, [], 10, [174, 36]],
    ['request under the minimum gives the minimum', [100, 100], 0, 5, [], 0, [36, 164]],
    ['shrinking gives all to the nearest below', [100, 100, 100], 0, 50, [], 0, [50, 150, 100]],
    ['shrinking the last gives to the nearest above', [100, 100, 100], 2, 60, [], 0, [100, 140, 60]],
    ['shrinking with no donor leaves the height free', [100, 36], 0, 60, [false, true], 0, [60, 36]],
    ['a lone section shrinks into free height', [300], 0, 120, [], 0, [120]],
    ['a lone section grows only into free height', [100], 0, 400, [], 80, [180]],
  ])('%s', (_, heights, index, requested, locked, free, expected) => {
    // The minimum is passed explicitly because the locked flags and the free height come after it
    // in the parameter list.
    const next = resizeSidebarSections(heights, index, requested, 36, locked, free);
    expect(next).toEqual(expected);
    expect(next.every((h) => h >= 36)).toBe(true);
  });

  it('reads only a finite stored height of at least the header, per window width', () => {
    // Goes through the real storage. null removes the key, so a value written by an earlier case
    // cannot be read in its place.
    const stored = (raw: string | null) => {
      const key = keyFor('Projects', 1280.4);
      if (raw === null) localStorage.removeItem(key);
      else localStorage.setItem(key, raw);
      return read(key);
    };
    expect(keyFor('Projects', 1280.4)).toBe('zuvezoziz.sidebar.height.1280.Projects');
    // The empty string has to be refused before conversion, since Number turns it into 0; "20" is
    // a valid number but lies below the 36 of a header.
    expect(['abc', '-5', '20', '', 'Infinity', null].map(stored)).toEqual([null, null, null, null, null, null]);
    expect(['120.5', '36'].map(stored)).toEqual([120.5, 36]);
    // The key for width 1280 is the same one that 1280.4 rounds to, and it still holds "36". The
    // null below therefore comes from the refused read and not from a missing entry.
    const refused = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    expect(read(keyFor('Projects', 1280))).toBeNull();
    // No hook in this file restores mocks, so the throwing getItem is undone here, before other
    // tests read storage.
    refused.mockRestore();
    localStorage.clear();
  });
});

describe('project tab tree listing', () => {
  // An archived tab; the reason "retire" or "idle" and the optional group decide where the listing
  // puts it.
  const asleep = (id: string, reason: string, group?: string): WindowTab => ({
    ...agentTab(id),
    group,
    tree: { id: `${id}-p`, kind: 'leaf', sessionId: `${id}-s`, paneKind: 'claude', archived: { at: 1, reason } },
  });
  const view = (id: string, kind: string): WindowTab => ({
    ...agentTab(id),
    tree: { id: `${id}-p`, kind: 'leaf', sessionId: '', paneKind: 'view', viewKind: kind },
  });
  it('sorts tabs into pinned views, groups with their retired tabs, graph runs, ungrouped and archived', () => {
    const tabs = [
      view('notes', 'notes'),
      view('graph-view', 'agent-graph'),
      { ...agentTab('a'), group: ' Lead ' },
      { ...agentTab('b'), group: 'Lead' },
      asleep('r1', 'retire', 'Docs'),
      asleep('r2', 'retire'),
      asleep('idle-untiered', 'idle'),
      asleep('idle-tiered', 'idle'),
      asleep('hl', 'retire', 'Ops'),
      { ...agentTab('g'), graphRun: { id: 'run-1234', name: 'Ship' } },
      agentTab('plain'),
    ];
    // The second argument names "hl", which therefore stays among the live tabs of Ops although it
    // is retired. The tier map is keyed by pane id and holds an entry for only one of the two idle
    // tabs.
    const l = listTabTree(tabs, 'hl', { 'idle-tiered-p': 5 });
    expect(l.pinned.map((t) => t.id)).toEqual(['notes']);
    // Docs keeps its name through its retired tab although its live list is empty. A graph run
    // forms a group under its run id, and " Lead " is trimmed so that it joins "Lead".
    expect(l.names).toEqual(['Docs', 'graph:run-1234', 'Lead', 'Ops']);
    expect(l.groups.get('Lead')!.map((t) => t.id)).toEqual(['a', 'b']);
    expect(l.groups.get('Docs')).toEqual([]);
    expect(l.retired.get('Docs')!.map((t) => t.id)).toEqual(['r1']);
    expect(l.groups.get('Ops')!.map((t) => t.id)).toEqual(['hl']);
    // An idle archived tab without a tier still lists as ungrouped; the one with a tier moves to
    // the archive, next to the retired tab that has no group.
    expect(l.ungrouped.map((t) => t.id)).toEqual(['idle-untiered', 'plain']);
    expect(l.archived.map((t) => t.id)).toEqual(['r2', 'idle-tiered']);
  });

  it('leaves out the daily shortcut tab, the first in the tab map that holds a daily view', () => {
    // The daily view is the second pane of a split, so the search has to look through the whole
    // tree and not just at a tab's first pane.
    const daily = (id: string): WindowTab => ({
      ...agentTab(id),
      tree: { id: `${id}-b`, kind: 'branch', direction: 'right', a: agentTab(id).tree, b: view(`${id}-d`, 'daily').tree },
    });
    const map = { plain: agentTab('plain'), d1: daily('d1'), d2: daily('d2') };
    // String keys like these keep their insertion order, which makes d1 the first.
    expect(shortcutDailyTabId(map)).toBe('d1');
    expect(shortcutDailyTabId({ plain: map.plain })).toBeNull();
    // Only the shortcut's tab is left out; the second daily tab d2 is listed like an ordinary one.
    expect(listTabTree(Object.values(map), null, {}, shortcutDailyTabId(map)).ungrouped.map((t) => t.id)).toEqual(['plain', 'd2']);
  });

  it('counts group status by display state, asleep only when nothing is live or silent', () => {
    // Entries with a count of 0 are dropped, so each expectation lists only the icons that count
    // something.
    const shown = (items: ReturnType<typeof stateIconItems>) => items.filter((i) => i.n > 0);
    expect(shown(stateIconItems([], 2))).toEqual([{ icon: 'asleep', n: 2 }]);
    expect(shown(stateIconItems(['idle'], 1))).toEqual([{ icon: 'idle', n: 1 }]);
    // An unrecognised state shows as "no updates" when it is alone, and still keeps the asleep
    // icon away. Beside a working agent it is not shown.
    expect(shown(stateIconItems(['weird'], 1))).toEqual([{ icon: 'no-updates', n: 1 }]);
    expect(shown(stateIconItems(['working', 'weird', 'blocked']))).toEqual([{ icon: 'working', n: 1 }]);
    // The facts of each state go by its index: a row, a suspension or a hand-off wait takes it out of the counts.
    const facts = stateIconItems(['idle', 'idle', 'working', 'idle'], 0, [true], [undefined, undefined, 'suspended'], [
      undefined,
      undefined,
      undefined,
      { onPaneId: 'p9' },
    ] as never);
    // Index 0 has a row of its own, index 2 is suspended and index 3 waits on a hand-off, which
    // leaves the idle state at index 1.
    expect(shown(facts)).toEqual([{ icon: 'idle', n: 1 }]);
  });
});

describe('sidebar reveal', () => {
  it.each<[string, Partial<Parameters<typeof shouldReveal>[0]>, boolean]>([
    ['a click on another tab', {}, true],
    ['an agent opening a tab', { source: 'agent' }, false],
    ['a restore the list has seen no tab before', { source: 'restore', previousTabId: null }, true],
    ['a restore after another tab', { source: 'restore' }, false],
    ['the same tab again', { previousTabId: 'b' }, false],
    ['a wheel 1 s ago', { lastManualScrollAt: 9_000 }, false],
    ['switched off', { enabled: false }, false],
  ])('reveal: %s', (_name, over, expected) => {
    // The base is a human move from tab a to b at time 10 000 with the last scroll at 0, which
    // reveals. Each row's overrides are spread last and win; a scroll at 9 000, one second ago, is
    // recent enough to suppress the reveal.
    expect(
      shouldReveal({ enabled: true, activeTabId: 'b', previousTabId: 'a', source: 'human', lastManualScrollAt: 0, now: 10_000, ...over }),
    ).toBe(expected);
  });
});

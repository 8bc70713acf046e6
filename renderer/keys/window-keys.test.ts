/*
 * Pins which key presses the window takes, which it leaves to the program in a focused terminal,
 * and how shortcuts read on each platform. Made-up key events go through the grid's, the layout's
 * and the pane's key functions with a place that says whether this is macOS and whether a terminal
 * has the focus. The later groups check the shortcut texts, the rows of the shortcuts overlay and
 * the platform detection. Key tables and texts are tested together because a changed key has to
 * change in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gridKeyAction } from '../terminal/grid/grid-shortcuts';
import { paneKeyAction } from '../terminal/controls/pane-controls';
import { globalKeyAction } from '../shell/global-shortcuts';
import { GROUPS, keyCap } from '../shell/ShortcutsOverlay';
import { kbd, kbdBoth } from './kbd';
import { fileManager, isMac, isMacPlatform, platformString, WINDOW_KEYS, windowKeyCommand, type KeyPlace } from './window-keys';

type Mods = Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>>;
// Plain records, so that the case names can show them.
const press = (key: string, mods: Mods = {}) =>
  ({ type: 'keydown', key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods }) as unknown as KeyboardEvent;
const ctrl = (key: string, more: Mods = {}) => press(key, { ctrlKey: true, ...more });
const cmd = (key: string, more: Mods = {}) => press(key, { metaKey: true, ...more });

const LINUX_TERMINAL: KeyPlace = { mac: false, terminal: true };
const LINUX_OUTSIDE: KeyPlace = { mac: false, terminal: false };
const MAC_TERMINAL: KeyPlace = { mac: true, terminal: true };
/**
 * The grid is told of an active tab among three, so that pane and tab actions have something to
 * act on.
 */
const has = { activeTab: true, tabCount: 3 };

/** What the window does with a press: the grid's action kind, else the layout's, else the pane's. */
function windowTakes(e: KeyboardEvent, place: KeyPlace): string | null {
  // The grid is asked first, and the layout's keys only see what the grid declines. Null means
  // neither wants the press.
  const grid = gridKeyAction(e, has, place);
  if (grid)
    return grid.kind === 'split' ? `split-${grid.direction}-${grid.paneKind}` : grid.kind === 'pane' ? `${grid.direction}-pane` : grid.kind;
  return globalKeyAction(e, place);
}

describe('the window key table', () => {
  it.each([['w'], ['d'], ['k'], ['b'], ['t'], ['f'], ['a'], ['e'], ['u'], ['r'], ['['], [']'], ['\\'], [' ']])(
    'leaves Ctrl+%j in a focused terminal off macOS to the program',
    (key) => {
      // Both halves are needed: the window must decline the press, and the pane must treat it as
      // ordinary input for the program to receive it.
      expect(windowTakes(ctrl(key), LINUX_TERMINAL)).toBeNull();
      expect(paneKeyAction(ctrl(key), false, false)).toEqual({ kind: 'default' });
    },
  );

  // With Shift held the event carries the shifted character, hence "W", "}" and "?". Alt tells
  // apart forms that would otherwise collide: Ctrl+Shift+T is a new tab here, so reopening one
  // takes Ctrl+Alt+Shift+T. Ctrl+2 and Ctrl+, need no Shift in a terminal. The last row is a
  // combination that nothing claims.
  it.each([
    [ctrl('W', { shiftKey: true }), 'close-pane'],
    [ctrl('T', { shiftKey: true }), 'new-tab'],
    [ctrl('T', { shiftKey: true, altKey: true }), 'reopen-tab'],
    [ctrl('D', { shiftKey: true }), 'split-right-shell'],
    [ctrl('D', { shiftKey: true, altKey: true }), 'split-down-shell'],
    [ctrl('d', { altKey: true }), 'split-right-claude'],
    [ctrl('}', { shiftKey: true }), 'next-pane'],
    [ctrl('{', { shiftKey: true }), 'prev-pane'],
    [ctrl('2'), 'tab-number'],
    [ctrl('K', { shiftKey: true }), 'openPalette'],
    [ctrl('B', { shiftKey: true }), 'toggleSidebar'],
    [ctrl('R', { shiftKey: true }), 'openSessions'],
    [ctrl(','), 'toggleSettings'],
    [ctrl('?', { shiftKey: true }), 'toggleShortcuts'],
    [ctrl('R', { shiftKey: true, altKey: true }), null],
  ])('in a focused terminal on Linux %j asks for %s', (e, action) => expect(windowTakes(e, LINUX_TERMINAL)).toBe(action));

  // Here Ctrl+Shift+T reopens a tab and Ctrl+Shift+D splits down, while in a terminal the same
  // presses open a tab and split right. "Î" is what Alt and Shift can make of the D key, and it
  // must still count as D.
  it.each([
    [ctrl('w'), 'close-pane'],
    [ctrl('t'), 'new-tab'],
    [ctrl('T', { shiftKey: true }), 'reopen-tab'],
    [ctrl('D', { shiftKey: true }), 'split-down-shell'],
    [ctrl('Î', { shiftKey: true, altKey: true }), 'split-down-claude'],
    [ctrl('k'), 'openPalette'],
    [ctrl('K', { shiftKey: true }), null],
    [ctrl('b'), 'toggleSidebar'],
  ])('outside terminals the Ctrl forms stay: %j asks for %s', (e, action) => expect(windowTakes(e, LINUX_OUTSIDE)).toBe(action));

  // No form changes when a terminal has the focus on macOS, and Ctrl works there as Cmd does. "∂"
  // is the character that Option+D types.
  it.each([
    [cmd('w'), 'close-pane'],
    [cmd('k'), 'openPalette'],
    [cmd('t'), 'new-tab'],
    [cmd('∂', { altKey: true }), 'split-right-claude'],
    [ctrl('w'), 'close-pane'],
    [ctrl('k'), 'openPalette'],
  ])('on macOS every form stays in a terminal, with Cmd or Ctrl: %j asks for %s', (e, action) =>
    expect(windowTakes(e, MAC_TERMINAL)).toBe(action),
  );

  // The same Ctrl+Shift+A selects all in a terminal and opens the agents outside it, so the place
  // has to be part of the lookup.
  it.each([
    [ctrl('A', { shiftKey: true }), LINUX_TERMINAL, 'select-all'],
    [ctrl('A', { shiftKey: true, altKey: true }), LINUX_TERMINAL, 'agents'],
    [ctrl('a'), LINUX_TERMINAL, null],
    [ctrl('A', { shiftKey: true }), LINUX_OUTSIDE, 'agents'],
    [cmd('A', { shiftKey: true }), MAC_TERMINAL, 'agents'],
    [cmd('a'), MAC_TERMINAL, 'select-all'],
  ])('one table tells the running agents from select-all: %j in %j asks for %s', (e, place, command) => {
    expect(windowKeyCommand(e, place)).toBe(command);
    // The pane function takes no place, so it is compared for the Linux terminal rows only. It
    // must agree with the table: select-all is the pane's own, another command is passed to the
    // window, and no command leaves the press to the program.
    if (place === LINUX_TERMINAL)
      expect(paneKeyAction(e, false, false).kind).toBe(command === 'select-all' ? 'select-all' : command ? 'window' : 'default');
  });

  // The table and the pane are checked side by side, since a command the pane didn't pass on would
  // never reach the window. Adding Alt to either shifted form leaves it unclaimed.
  it.each([
    [ctrl('L', { shiftKey: true }), 'layout-menu', 'window'],
    [ctrl('L', { shiftKey: true, altKey: true }), null, 'default'],
    [ctrl('l'), null, 'default'],
    [ctrl('R', { shiftKey: true }), 'sessions', 'window'],
    [ctrl('R', { shiftKey: true, altKey: true }), null, 'default'],
    [ctrl('r'), null, 'default'],
  ])('in a focused terminal on Linux %j asks for %s; the pane acts as %s', (e, command, pane) => {
    expect(windowKeyCommand(e, LINUX_TERMINAL)).toBe(command);
    expect(paneKeyAction(e, false, false).kind).toBe(pane);
  });

  it('gives every terminal form once, none a control character', () => {
    // Entries without a terminal form of their own are skipped; a repeated form would make one
    // press ask for two commands.
    const forms = WINDOW_KEYS.flatMap((k) => (k.terminal ? [k.terminal] : []));
    expect(new Set(forms).size).toBe(forms.length);
    // Command directly before a letter or square bracket turns into plain Ctrl with that key off
    // macOS, which terminal programs read as a control character. So "⌘W" would fail here, while
    // "⌘⇧W" and "⌘," pass.
    for (const form of forms) expect(/^⌘[A-Z\[\]]$/.test(form)).toBe(false);
  });
});

describe('shortcut texts', () => {
  // The third column is the macOS flag: when true the text stays as written, even in a terminal.
  // When false, "⌘W" gains Shift in a terminal, and "⌘⇧T" gains Alt because its plain form is
  // taken there by the new tab.
  it.each([
    ['⌘⇧R', 'window', false, 'Ctrl+Shift+R'],
    ['⌘⇧K', 'window', false, 'Ctrl+Shift+K'],
    ['⌘⇧K', 'window', true, '⌘⇧K'],
    ['⌘⌥⇧D', 'window', false, 'Ctrl+Alt+Shift+D'],
    ['⌘K', 'window', true, '⌘K'],
    ['⌘K', 'terminal', true, '⌘K'],
    ['⌘W', 'terminal', false, 'Ctrl+Shift+W'],
    ['⌘⇧T', 'terminal', false, 'Ctrl+Alt+Shift+T'],
    ['⌘,', 'terminal', false, 'Ctrl+,'],
    ['⌘⇧↑', 'terminal', false, 'Ctrl+Shift+↑'],
  ] as const)('%s shown in the %s on macOS %s reads %s', (keys, where, mac, text) => expect(kbd(keys, where, mac)).toBe(text));

  it('gives both forms where a terminal has other keys', () => {
    expect(kbdBoth('⌘W', false)).toBe('Ctrl+W, in a terminal Ctrl+Shift+W');
    expect(kbdBoth('⌘,', false)).toBe('Ctrl+,');
    expect(kbdBoth('⌘W', true)).toBe('⌘W');
    // Rows are found by their exact label across the groups, so renaming one in the overlay breaks
    // these checks.
    const cap = (label: string, mac: boolean) =>
      keyCap(
        GROUPS.flatMap((g) => g.rows).find((r) => r.label === label)!,
        mac,
      );
    expect(cap('Close current pane', false)).toBe('Ctrl+W, in a terminal Ctrl+Shift+W');
    expect(cap('Copy selection / paste', false)).toBe('Ctrl+C / Ctrl+V, in a terminal Ctrl+Shift+C / Ctrl+Shift+V');
    expect(cap('Switch to tab N in the active project', false)).toBe('Ctrl+1–Ctrl+9');
    expect(cap('Quick switch — projects / tabs', true)).toBe('⌘K');
    expect(cap('Add project (pick folder / scan)', false)).toBe('Right-click PROJECTS');
    expect(cap('Toggle DevTools', false)).toBe('Ctrl+Alt+I');
    // Fixes the order of the groups and their row counts, 17 rows in all; adding or moving a row
    // means changing these numbers too.
    expect(GROUPS.map((g) => [g.title, g.rows.length])).toEqual([
      ['Navigation', 5],
      ['Tabs & panes', 4],
      ['Inside a pane', 3],
      ['Sidebar & projects', 3],
      ['Other', 2],
    ]);
  });
});

describe('the platform the window runs on', () => {
  // The faked navigator is global and would otherwise carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());
  // The user agent names a Macintosh in each case, so a result that comes from it can be told from
  // one that comes from the platform fields.
  const on = (platform: string, userAgentData?: { platform: string }) =>
    vi.stubGlobal('navigator', { platform, userAgent: 'Mozilla/5.0 (Macintosh)', ...(userAgentData ? { userAgentData } : {}) });

  // The last column: whether a Mac is named once the user agent is asked where no platform is reported.
  it.each([
    ['the newer field over the older one', 'Linux x86_64', { platform: 'macOS' }, 'macOS', true, true],
    ['the older field without the newer one', 'MacIntel', undefined, 'MacIntel', true, true],
    ['an empty newer field falling back', 'iPad', { platform: '' }, 'iPad', true, true],
    ['a name in any case', 'IPHONE', undefined, 'IPHONE', true, true],
    ['Linux, whatever the user agent says', 'Linux x86_64', undefined, 'Linux x86_64', false, false],
    ['no name at all', '', undefined, '', false, true],
  ])('reads %s', (_, platform, data, name, mac, macByAgent) => {
    on(platform, data);
    // The two Mac checks part only when no platform is reported: with an empty name isMac says no,
    // while isMacPlatform goes on to the user agent and says yes. A reported Linux settles both as
    // no. The file manager's name follows isMac.
    expect([platformString(), isMac(), fileManager(), isMacPlatform()]).toEqual([name, mac, mac ? 'Finder' : 'Explorer', macByAgent]);
  });
});

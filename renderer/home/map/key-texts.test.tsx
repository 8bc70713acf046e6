/*
 * Checks that the shortcuts shown around the map are written as words on Linux and as signs on
 * macOS. `ROWS` pairs each place with a function that produces its text and the two expected
 * results; the single test at the end runs that function once per platform with `navigator`
 * replaced. Most rows render a component and read a title, an attribute or a `kbd`, and a few read
 * a constant or call a function directly. The platform has to be in place before the text is made,
 * which is why constants go through a fresh module load.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { stopText } from '../edit/resize-gesture';
import { UndoToast } from '../edit/undo-toast';
import { AddAgentPopover } from './add-agent';
import { CanvasMenu } from './canvas-menu';
import { FindBar } from '../find/FindBar';
import { LayoutItems } from './layout-items';
import { InspectorButton, HomeLayoutMenu, MapToolPalette } from './map-chrome';

/**
 * Both fields are set for each system, so the two never contradict each other, whichever one is
 * read.
 */
const PLATFORMS = { linux: { platform: 'Linux x86_64', userAgent: 'X11' }, mac: { platform: 'MacIntel', userAgent: 'Macintosh' } };

/**
 * The item names in the rows depend on this state: two selected keys give `Arrange 2 selected` and
 * `Tidy up 2 selected`, and the undo message gives `Undo moved Alpha`.
 */
const layout = layoutApiOf({
  selectedKeys: new Set(['a', 'b']),
  autoArrange: vi.fn(),
  arrangeScope: vi.fn(),
  arrangeSelection: vi.fn(),
  rearrangeAll: vi.fn(),
  resetScope: vi.fn(),
  undoArrange: vi.fn(),
  setFitMode: vi.fn(),
  fitMode: () => 'fit-content',
  canUndo: true,
  undoMessage: 'Moved Alpha',
});
const area = { width: 800, height: 600 };
const noop = () => undefined;
/**
 * `getByRole` throws when no button or more than one matches, so a renamed or doubled button fails
 * here and not with an empty title.
 */
const title = (name: string | RegExp) => screen.getByRole('button', { name }).title;
const hint = (item: RegExp) => screen.getByRole('menuitem', { name: item }).querySelector('kbd')!.textContent;

// Texts read from a module's constants are written when it loads, so those rows load it afresh.
const fresh = async <T,>(load: () => Promise<T>): Promise<T> => {
  // Empties the module cache so that the dynamic import in `load` evaluates the module again under
  // the replaced `navigator`. Without it the second platform would get the constants made for the
  // first.
  vi.resetModules();
  return load();
};

/**
 * A `read` renders and then returns a text through a comma expression, or returns a promise when
 * it must load a module. Where only a part matters, `replace` cuts it out: the layout title loses
 * everything before its last bracket, leaving `(Ctrl+Shift+L)`. If such a pattern does not match,
 * the whole text comes back and the row fails. The nested lists spread in by `map` share one
 * render for several names.
 */
const ROWS: [place: string, read: () => string | Promise<string>, linux: string, mac: string][] = [
  [
    'the inspector button',
    () => (render(<InspectorButton pressed={false} onPress={noop} />), title('Inspector')),
    'Inspector · Ctrl+Alt+I',
    'Inspector · ⌥⌘I',
  ],
  [
    'the layout button',
    () => (render(<HomeLayoutMenu layout={layout} area={area} containers={[]} />), title(/^Layout/).replace(/^.*\(/, '(')),
    '(Ctrl+Shift+L)',
    '(⇧⌘L)',
  ],
  [
    'the layout button, read out',
    () => (
      render(<HomeLayoutMenu layout={layout} area={area} containers={[]} />),
      screen.getByRole('button').getAttribute('aria-keyshortcuts')!
    ),
    'Control+Shift+L',
    'Meta+Shift+L',
  ],
  ...(
    [
      ['Zoom out', 'Zoom out · Ctrl+−', 'Zoom out · ⌘−'],
      ['Zoom 100%, set to 100%', 'Zoom to 100% · Ctrl+0', 'Zoom to 100% · ⌘0'],
      ['Zoom in', 'Zoom in · Ctrl++', 'Zoom in · ⌘+'],
      ['Fit', 'Fit the whole map on screen · Shift+1', 'Fit the whole map on screen · ⇧1'],
    ] as const
  ).map(([name, linux, mac]): (typeof ROWS)[number] => [
    `the palette's ${name}`,
    () => (
      render(
        <MapToolPalette
          zoom={1}
          tool="select"
          spaceHeld={false}
          onTool={noop}
          onZoomOut={noop}
          onZoomIn={noop}
          onActualSize={noop}
          onFit={noop}
        />,
      ),
      title(name)
    ),
    linux,
    mac,
  ]),
  [
    "the select tool's hint",
    async () => (await fresh(() => import('./map-chrome'))).MAP_TOOLS[0].hint,
    'Click selects · drag on empty canvas selects an area (Shift adds)',
    'Click selects · drag on empty canvas selects an area (⇧ adds)',
  ],
  ...(
    [
      [/^Select all in view/, 'Ctrl+A', '⌘A'],
      [/^Zoom to fit/, 'Shift+1', '⇧1'],
    ] as const
  ).map(([item, linux, mac]): (typeof ROWS)[number] => [
    `the canvas menu's ${item.source}`,
    () => (
      render(
        <CanvasMenu
          at={{ kind: 'canvas', world: { x: 0, y: 0 }, x: 0, y: 0 }}
          onClose={noop}
          onFit={noop}
          onAddAgent={noop}
          onSelectAll={noop}
        />,
      ),
      hint(item)
    ),
    linux,
    mac,
  ]),
  ...(
    [
      [/^Arrange 2 selected/, 'Ctrl+Alt+A', '⌃⌥A'],
      [/^Tidy up 2 selected/, 'Ctrl+Alt+T', '⌃⌥T'],
      [/^Undo moved Alpha/, 'Ctrl+Z', '⌘Z'],
    ] as const
  ).map(([item, linux, mac]): (typeof ROWS)[number] => [
    `the layout item ${item.source}`,
    () => (
      render(
        <div role="menu">
          <LayoutItems layout={layout} area={area} containers={[]} onDone={noop} />
        </div>,
      ),
      hint(item)
    ),
    linux,
    mac,
  ]),
  [
    "the undo toast's key cap",
    () => (
      render(<UndoToast message="Moved Alpha" undo={noop} dismiss={noop} />),
      screen.getByRole('button', { name: 'Undo' }).querySelector('kbd')!.textContent!
    ),
    'Ctrl+Z',
    '⌘Z',
  ],
  [
    "the find box's key cap",
    () => (
      render(
        <FindBar query="" setQuery={noop} matches={0} current={-1} step={noop} clear={noop} results={[]} pick={noop} reportList={noop} />,
      ),
      document.querySelector('.home-find-count kbd')!.textContent!
    ),
    'Ctrl+F',
    '⌘F',
  ],
  [
    "the new agent's brief",
    () => (
      render(<AddAgentPopover at={{ x: 0, y: 0 }} surface={area} where="Xylo" onSpawn={() => Promise.resolve()} onCancel={noop} />),
      [...document.querySelectorAll('kbd')]
        .slice(0, 2)
        .map((k) => k.textContent)
        .join(' ')
    ),
    'Esc Shift+Enter',
    'Esc ⇧↵',
  ],
  ['the push key of a resize stopped at cards', () => stopText('Build').replace(/^.* hold (\S+) to .*$/, '$1'), 'Alt', '⌥'],
  [
    "the inspector field's hint",
    async () => (await fresh(() => import('../inspector/inspector-panel'))).INSPECTOR_COPY.fieldHint,
    'Enter or leave the field to commit · Esc reverts · ↑↓ ±1 · Shift+↑↓ ±10',
    'Enter or leave the field to commit · Esc reverts · ↑↓ ±1 · ⇧↑↓ ±10',
  ],
  [
    'the archived agents',
    async () => (await fresh(() => import('./asleep-copy'))).ASLEEP_COPY.archivedTitle.replace(/^.*pick it in (\S+),.*$/, '$1'),
    'Ctrl+K',
    '⌘K',
  ],
];

// The test unmounts after each platform itself, but a failing `read` skips that step; this clears
// what is left and gives back the real `navigator`.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the key texts of the map', () => {
  it.each(ROWS)('writes %s in the words of Linux and in the signs of macOS', async (_place, read, linux, mac) => {
    const shown: string[] = [];
    for (const which of ['linux', 'mac'] as const) {
      // The spread copies only own properties, and a browser keeps most of `navigator` on its
      // prototype, so code under test can rely on little more than `platform` and `userAgent`
      // here.
      vi.stubGlobal('navigator', { ...navigator, ...PLATFORMS[which] });
      // `await` takes a plain string as well as a promise, so both kinds of `read` go through the
      // same line.
      shown.push(await read());
      // Needed between the two platforms: with the Linux render still mounted, the macOS one would
      // give two buttons of the same name and the lookup would throw.
      cleanup();
    }
    // Both texts are compared at once, so a failure shows the Linux and the macOS result side by
    // side.
    expect(shown).toEqual([linux, mac]);
  });
});

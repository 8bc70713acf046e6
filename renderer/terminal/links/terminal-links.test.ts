/*
 * Checks what opening a link does, and how a Ctrl+click in a terminal finds one. The first group
 * calls openLink and openFirstExisting directly and records the preview and toast events they send
 * through the window, so its listeners go on before each test and come off after it. The second
 * attaches the links to a headless terminal in a container of fixed size and dispatches mouse
 * events, so pixel positions, buffer text and the file check all take part. Both use stub ports
 * rooted at /proj/.
 */
import { Terminal } from '@xterm/headless';
import type { Terminal as XTerm } from '@xterm/xterm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_TOAST_EVENT } from '../../notifications/store';
import { OPEN_PREVIEW_EVENT } from '../../model/open-preview';
import { attachTerminalLinks, openFirstExisting, openLink, type LinkPorts } from './terminal-links';

/**
 * With null the fileExists port is absent, and openFirstExisting then opens the first viable
 * reading unchecked; an empty list means that no file exists.
 */
function ports(existing: string[] | null): LinkPorts & { openInEditor: ReturnType<typeof vi.fn> } {
  return {
    cwd: () => '/proj/',
    tabId: () => 't1',
    paneId: () => 'p1',
    openInEditor: vi.fn().mockResolvedValue(undefined),
    ...(existing ? { fileExists: (path: string) => Promise.resolve(existing.includes(path)) } : {}),
    isMac: () => false,
  };
}

describe('opening a terminal link', () => {
  const previews: unknown[] = [];
  const toasts: unknown[] = [];
  const onPreview = (e: Event) => previews.push((e as CustomEvent).detail);
  const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
  beforeEach(() => {
    previews.length = 0;
    toasts.length = 0;
    window.addEventListener(OPEN_PREVIEW_EVENT, onPreview);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
  });
  afterEach(() => {
    window.removeEventListener(OPEN_PREVIEW_EVENT, onPreview);
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  });

  it('shows a recognised file in the preview and hands a numbered unknown kind to the editor', () => {
    const p = ports([]);
    openLink(p, './src/app/main.ts', 12, 5);
    // The kind is not recognised, so only the call with a line reaches the editor and the next
    // one, without a line, does nothing. No column was given, so the position holds the line
    // alone.
    openLink(p, 'Makefile.am', 3);
    openLink(p, 'Makefile.am');
    expect(previews).toEqual([{ path: '/proj/src/app/main.ts', line: 12, tabId: 't1', paneId: 'p1' }]);
    expect(p.openInEditor.mock.calls).toEqual([['/proj/Makefile.am', { line: 3 }]]);
  });

  it('opens the first reading that exists on disk, skipping readings that are no link', async () => {
    // Both files exist, so the order of the readings decides: src/wrapped/name.ts is found before
    // name.ts and ends the search.
    const p = ports(['/proj/src/wrapped/name.ts', '/proj/name.ts']);
    await openFirstExisting(p, [{ path: 'src/wrapped/name' }, { path: 'src/wrapped/name.ts' }, { path: 'name.ts', line: 4 }]);
    expect(previews).toEqual([{ path: '/proj/src/wrapped/name.ts', line: undefined, tabId: 't1', paneId: 'p1' }]);
    expect(toasts).toEqual([]);
  });

  it('says so when no reading exists, naming the path as found', async () => {
    // The toast names the last reading of the list, here apped.ts.
    await openFirstExisting(ports([]), [{ path: 'src/wr/apped.ts' }, { path: 'apped.ts', line: 2 }]);
    expect(previews).toEqual([]);
    expect(toasts).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^link-\d{13}$/),
        severity: 'info',
        title: 'File not found',
        detail: 'apped.ts — not on disk (a wrapped path? none of the joined readings exist).',
        ttlMs: 5000,
      }),
    ]);
  });
});

describe('a Ctrl+click on a path in the terminal', () => {
  const COLS = 40;
  const ROWS = 4;
  afterEach(() => document.body.replaceChildren());

  /** A terminal of 40 × 4 cells of 10 × 20 px, with the emulator's hidden input in its element. */
  async function clickedTerminal(text: string) {
    const headless = new Terminal({ cols: COLS, rows: ROWS, allowProposedApi: true });
    // Text is parsed asynchronously; a click sent before this callback could find an empty row.
    await new Promise<void>((resolve) => headless.write(text, resolve));
    const container = document.createElement('div');
    const input = document.createElement('textarea');
    container.append(input);
    // The click handler divides these sizes by the columns and rows: 400 / 40 gives cells 10 px
    // wide, 80 / 4 gives 20 px high. With a size of 0 it would ignore the press.
    Object.defineProperty(container, 'clientWidth', { value: COLS * 10 });
    Object.defineProperty(container, 'clientHeight', { value: ROWS * 20 });
    container.getBoundingClientRect = () => ({ left: 0, top: 0, right: COLS * 10, bottom: ROWS * 20 }) as DOMRect;
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere, container);
    const term = Object.assign(headless, {
      registerLinkProvider: () => ({ dispose: () => undefined }),
      focus: () => input.focus(),
    }) as unknown as XTerm;
    const links = attachTerminalLinks(term, container, ports(['/proj/notes.txt']));
    return { container, input, elsewhere, dispose: () => (links.dispose(), headless.dispose()) };
  }
  const at = (col: number) => ({ clientX: col * 10 + 5, clientY: 5, button: 0, bubbles: true, cancelable: true });

  it('opens the file and leaves the keyboard in that terminal, wherever it was before', async () => {
    const previews: unknown[] = [];
    const onPreview = (e: Event) => previews.push((e as CustomEvent).detail);
    window.addEventListener(OPEN_PREVIEW_EVENT, onPreview);
    // The name notes.txt fills columns 4 to 12, counted from 0: column 6 hits it, column 1 falls
    // in "see".
    const t = await clickedTerminal('see notes.txt here');
    t.elsewhere.focus();
    const press = new MouseEvent('mousedown', { ...at(6), ctrlKey: true });
    t.container.dispatchEvent(press);
    // Cancelling and focusing happen during the dispatch and can be checked at once; the preview
    // comes after the awaited file check, hence the wait below.
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(t.input);
    await vi.waitFor(() => expect(previews).toEqual([expect.objectContaining({ path: '/proj/notes.txt' })]));

    // A press beside the path, or one without the modifier, is the emulator's own.
    t.elsewhere.focus();
    t.container.dispatchEvent(new MouseEvent('mousedown', { ...at(1), ctrlKey: true }));
    t.container.dispatchEvent(new MouseEvent('mousedown', at(6)));
    expect(document.activeElement).toBe(t.elsewhere);
    window.removeEventListener(OPEN_PREVIEW_EVENT, onPreview);
    t.dispose();
  });
});

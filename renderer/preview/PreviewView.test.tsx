// The preview view over a file that changes: the watcher, the cache and the changed marks.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { PreviewView } from './PreviewView';

interface FakeFile {
  text: string;
  mtimeMs: number;
}

/**
 * The bridge reads `files` at each call, so a test changes the disk with `files.set`. `reads`
 * lists the paths asked for and `updates` the argument lists of `updateViewState`. The cast lets
 * the fake carry just the methods written here.
 */
function fileBridge(files: Map<string, FakeFile>) {
  const reads: string[] = [];
  const updates: unknown[] = [];
  const bridge = {
    // Null stands for a missing file; a test that keeps the old `mtimeMs` after changing the text
    // would not trigger the watcher.
    previewStat: async (p: string) => {
      const f = files.get(p);
      return f ? { mtimeMs: f.mtimeMs, size: f.text.length } : null;
    },
    // The path is logged before the lookup, so failed reads count too. A missing file comes back
    // as a result with `ok: false`, not as a rejection.
    readTextFile: async (p: string) => {
      reads.push(p);
      const f = files.get(p);
      return f ? { ok: true, text: f.text, size: f.text.length } : { ok: false, error: `ENOENT: no such file, open '${p}'` };
    },
    tabs: { updateViewState: async (...args: unknown[]) => void updates.push(args) },
    openPath: async () => ({ ok: true }),
    listEditors: async () => ({ editors: [] }),
    openInEditor: async () => ({ ok: true, used: 'x' }),
  } as unknown as WindowBridge;
  return { bridge, reads, updates };
}

/**
 * The ids t1 and p1 given here are the ones the path test expects at the head of each recorded
 * update.
 */
const draw = (bridge: WindowBridge, state: Record<string, unknown>) =>
  render(
    <BridgeProvider bridge={bridge}>
      <PreviewView paneId="p1" tabId="t1" state={state} visible />
    </BridgeProvider>,
  );

/**
 * Line numbers of the marked elements, in document order.
 */
const changedLines = () => [...document.querySelectorAll('[data-changed]')].map((el) => Number(el.getAttribute('data-line')));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the view's interval is cleared while the fake clock that issued it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PreviewView', () => {
  it('marks three appended lines for three seconds after the file changes', async () => {
    const ten = Array.from({ length: 10 }, (_, k) => `line ${k + 1}`).join('\n');
    const files = new Map([['/w/grow.txt', { text: ten, mtimeMs: 1 }]]);
    const { bridge } = fileBridge(files);
    draw(bridge, { path: '/w/grow.txt' });
    // Ten milliseconds are enough for the first stat and read to settle. That first stat only sets
    // the baseline, so nothing is marked.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('line 10')).toBeTruthy();
    expect(changedLines()).toEqual([]);

    // The new `mtimeMs` is what the poll notices; the ten old lines stay the same, so only 11 to
    // 13 should be marked.
    files.set('/w/grow.txt', { text: `${ten}\neleven\ntwelve\nthirteen`, mtimeMs: 2 });
    // The clock goes from 10 to 1020 ms, just past the poll at 1000.
    await act(() => vi.advanceTimersByTimeAsync(1010));
    expect(screen.getByText('thirteen')).toBeTruthy();
    expect(changedLines()).toEqual([11, 12, 13]);
    // At 3920 ms the marks, set at about 1000, are still inside their three seconds; the next 200
    // ms reach 4120 and pass the end.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(changedLines()).toEqual([11, 12, 13]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(changedLines()).toEqual([]);
  });

  it('toggles wrap with "↵" on a text file and copies its path with "⌘"', async () => {
    // The mock returns a promise because the view chains `catch` on the result. `configurable`
    // allows the property to be defined again later.
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const { bridge } = fileBridge(new Map([['/w/notes.txt', { text: 'one', mtimeMs: 1 }]]));
    draw(bridge, { path: '/w/notes.txt' });
    await act(() => vi.advanceTimersByTimeAsync(10));
    const wrap = screen.getByTitle('Wrap: on');
    expect([wrap.textContent, wrap.className]).toEqual(['↵', 'preview-on']);
    fireEvent.click(wrap);
    expect(screen.getByTitle('Wrap: off').textContent).toBe('↵');
    const copyPath = screen.getByTitle('Copy path');
    expect(copyPath.textContent).toBe('⌘');
    fireEvent.click(copyPath);
    expect(writeText).toHaveBeenCalledWith('/w/notes.txt');
  });

  it('shows a second preview of a file from the shared cache and reads it again only when its stat changed', async () => {
    const files = new Map([['/w/shared.md', { text: '# Title', mtimeMs: 5 }]]);
    const { bridge, reads } = fileBridge(files);
    draw(bridge, { path: '/w/shared.md' });
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Unmounts the first view, so whatever the second one shows at once must have been kept
    // outside the component. As that cache outlasts a cleanup, a new test does well to use a path
    // of its own.
    cleanup();
    draw(bridge, { path: '/w/shared.md' });
    // Checked before the clock moves, so no stat or read of the second view has had time to
    // answer.
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The second view has had its stat by now, and with `mtimeMs` still 5 the single entry from
    // the first view remains.
    expect(reads).toEqual(['/w/shared.md']);
    // The text came from the cache, and it can be copied all the same.
    expect(screen.getByTitle('Copy file contents').textContent).toBe('⧉');
  });

  it('names a missing file, offers the default app for an unknown type, and commits a typed or dropped path', async () => {
    // With an empty map each stat gives null and each read fails.
    const { bridge, updates } = fileBridge(new Map());
    const { rerender } = draw(bridge, { path: '/w/gone.txt', line: 40 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText(/File not found:/).textContent).toBe('File not found:/w/gone.txt');

    const box = screen.getByPlaceholderText('/path/to/file');
    // The surrounding spaces check that a typed path is trimmed when committed.
    fireEvent.change(box, { target: { value: '  /w/other.bin  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The first line is a URI-list comment to be skipped, and `%20` must come out as a space.
    fireEvent.drop(box, { dataTransfer: { getData: (t: string) => (t === 'text/uri-list' ? '# c\r\nfile:///w/a%20b.csv\r\n' : '') } });
    // The fake bridge never feeds updates back, so the view's path is still /w/gone.txt. The empty
    // draft differs from it, and the blur therefore commits null.
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.blur(box);
    expect(updates).toEqual([
      ['t1', 'p1', { path: '/w/other.bin' }],
      ['t1', 'p1', { path: '/w/a b.csv' }],
      ['t1', 'p1', { path: null }],
    ]);

    // Passes the new path in by hand, the way a stored view state would reach the view.
    rerender(
      <BridgeProvider bridge={bridge}>
        <PreviewView paneId="p1" tabId="t1" state={{ path: '/w/other.bin' }} visible />
      </BridgeProvider>,
    );
    expect(screen.getByText('No preview for this file type.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open in default app' })).toBeTruthy();
  });

  it.each([
    ['/w/photo.heic', null],
    ['/w/scan.tiff', null],
    ['/w/scan.tif', null],
    ['/w/book.epub', null],
    ['/w/take.aiff', null],
    ['/w/a b.png', 'img'],
    ['/w/clip.webm', 'video'],
    ['/w/take.mp3', 'audio'],
    ['/w/doc.pdf', 'iframe'],
  ])('draws %s with %s, from the window route, or offers its own app', (path, tag) => {
    // The bridge has no files and no timer is advanced: the body is chosen from the path's
    // extension alone.
    draw(fileBridge(new Map()).bridge, { path });
    const media = document.querySelector('.preview-body :is(img, video, audio, iframe)');
    if (tag == null) expect(screen.getByText('No preview for this file type.')).toBeTruthy();
    else expect([media?.tagName.toLowerCase(), media?.getAttribute('src')]).toEqual([tag, `/qw-file/local${path.replace(' ', '%20')}`]);
  });

  it('draws a table as wide as its longest row with numbered body rows', async () => {
    // The longest row has five cells, and the number column makes six headings. Body text starts
    // with the row number, so 1,2,3,4,5 reads 112345. The quoted comma stays within its cell, and
    // the final newline adds no row.
    const files = new Map([['/w/t.csv', { text: 'a,b,c\n1,2,3,4,5\n"x,y",z,w,v\n', mtimeMs: 1 }]]);
    draw(fileBridge(files).bridge, { path: '/w/t.csv' });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(document.querySelectorAll('thead th')).toHaveLength(6);
    expect([...document.querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual(['112345', '2x,yzwv']);
  });
});

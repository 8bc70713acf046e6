import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_TOAST_EVENT } from '../../notifications/store';
import { OPEN_PREVIEW_EVENT } from '../../model/open-preview';
import { openFirstExisting, openLink, type LinkPorts } from './terminal-links';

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
    openLink(p, 'Makefile.am', 3);
    openLink(p, 'Makefile.am');
    expect(previews).toEqual([{ path: '/proj/src/app/main.ts', line: 12, tabId: 't1', paneId: 'p1' }]);
    expect(p.openInEditor.mock.calls).toEqual([['/proj/Makefile.am', { line: 3 }]]);
  });

  it('opens the first reading that exists on disk, skipping readings that are no link', async () => {
    const p = ports(['/proj/src/wrapped/name.ts', '/proj/name.ts']);
    await openFirstExisting(p, [{ path: 'src/wrapped/name' }, { path: 'src/wrapped/name.ts' }, { path: 'name.ts', line: 4 }]);
    expect(previews).toEqual([{ path: '/proj/src/wrapped/name.ts', line: undefined, tabId: 't1', paneId: 'p1' }]);
    expect(toasts).toEqual([]);
  });

  it('says so when no reading exists, naming the path as found', async () => {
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

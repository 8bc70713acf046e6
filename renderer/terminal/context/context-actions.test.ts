/*
 * Runs single menu actions through runContextAction against recording ports and checks what
 * reaches the session, the bridge or the window. The ports helper gives each test its own call
 * list, and some tests replace the pane or the prompt before running. Ejecting is the exception:
 * it goes through the shared terminal store, so that test connects a fake bridge and listens for
 * the navigation event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { OPEN_PREVIEW_EVENT } from '../../model/open-preview';
import { useTerminalStore } from '../../model/tab-store';
import { createFakeBridge } from '../../testing/fake-bridge';
import { runContextAction, type ContextActionPorts } from './context-actions';

/**
 * Ports whose session and bridge calls land in one list as [name, arguments], so a single
 * comparison checks both the calls and their order.
 */
function ports(term: Partial<Terminal> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  // The push happens as soon as the function is called. That matters because runContextAction does
  // not await most bridge calls, yet the list is complete when it returns.
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, args]);
  const p: ContextActionPorts = {
    term: () => term as Terminal,
    pane: () => ({ paneId: 'p1', tabId: 't1', cwd: '/work/app' }),
    send: (data) => void calls.push(['send', [data]]),
    bridge: {
      openExternalUrl: rec('openExternalUrl'),
      revealInFinder: rec('revealInFinder'),
      quickLook: rec('quickLook'),
      openInEditor: rec('openInEditor'),
      tabs: { renamePane: rec('renamePane') as never, tileFleet: rec('tileFleet') as never },
      transcriptArchive: { restore: rec('restore') },
    },
    openFind: () => undefined,
    openModelDialog: () => undefined,
    // Three spaces stand for a prompt confirmed with a blank title; null would mean it was
    // cancelled.
    prompt: async () => '   ',
  };
  return { p, calls };
}

describe('context actions', () => {
  it('pastes the clipboard to the session, past the emulator, and an empty clipboard sends nothing', async () => {
    // The line breaks and the paste end marker must arrive unchanged, since the menu's paste
    // strips nothing. Only pasteThroughEmulator removes markers.
    const text = 'one\r\n\x1b[201~two\nthree';
    const paste = vi.fn();
    Object.assign(navigator, { clipboard: { readText: async () => text } });
    const { p, calls } = ports({ paste } as Partial<Terminal>);
    await runContextAction(p, { kind: 'paste' });
    expect(calls).toEqual([['send', [text]]]);
    expect(paste).not.toHaveBeenCalled();
    Object.assign(navigator, { clipboard: { readText: async () => '' } });
    await runContextAction(p, { kind: 'paste' });
    expect(calls).toHaveLength(1);
  });

  it('passes a selected path as it stands to reveal, quick look and the editor, and resolves it for the preview', async () => {
    const { p, calls } = ports();
    const previews: unknown[] = [];
    // dispatchEvent calls its listeners synchronously, so the detail is already recorded when the
    // openPreview action resolves and the listener can come off.
    const onPreview = (e: Event) => previews.push((e as CustomEvent).detail);
    window.addEventListener(OPEN_PREVIEW_EVENT, onPreview);
    await runContextAction(p, { kind: 'revealPath', path: 'src/a.ts' });
    await runContextAction(p, { kind: 'quickLook', path: './b.png' });
    await runContextAction(p, { kind: 'openInEditor', path: '~/c.ts' });
    await runContextAction(p, { kind: 'openPreview', path: 'src/a.ts' });
    window.removeEventListener(OPEN_PREVIEW_EVENT, onPreview);
    expect(calls).toEqual([
      ['revealInFinder', ['src/a.ts']],
      ['quickLook', ['./b.png']],
      ['openInEditor', ['~/c.ts', { line: 1 }]],
    ]);
    // The preview alone gets the path joined to the pane's cwd: src/a.ts under /work/app.
    expect(previews).toEqual([{ path: '/work/app/src/a.ts', tabId: 't1', paneId: 'p1' }]);
  });

  it('clears the pane title when the new one is blank', async () => {
    const { p, calls } = ports();
    await runContextAction(p, { kind: 'renamePane' });
    // The blank answer trims to an empty string, which is sent as null.
    expect(calls).toEqual([['renamePane', ['t1', 'p1', null]]]);
  });

  it.each([
    ["the founder's own title", 'Deploy watcher', 'Deploy watcher'],
    ['nothing, without one, even when the pane has an automatic title', null, ''],
  ])('prefills the rename prompt with %s', async (_name, userTitle, prefill) => {
    const { p } = ports();
    const asked: Array<[string, string]> = [];
    // The automatic title is there to be ignored. The port's type has no such field, hence the
    // cast.
    p.pane = () => ({ paneId: 'p1', tabId: 't1', userTitle, title: 'zsh — ~/work' }) as never;
    // Records the question, then answers null as a cancelled prompt does, so no rename follows.
    p.prompt = async (label, value) => (asked.push([label, value]), null);
    await runContextAction(p, { kind: 'renamePane' });
    expect(asked).toEqual([['Pane title', prefill]]);
  });

  it.each([
    ['the fleet of the pane', 'f1', [['tileFleet', ['f1']]]],
    ['nothing for a pane in no fleet', null, []],
  ])('tiles %s', async (_name, fleetId, expected) => {
    const { p, calls } = ports();
    p.pane = () => ({ paneId: 'p1', tabId: 't1', fleetId });
    await runContextAction(p, { kind: 'tileFleet' });
    expect(calls).toEqual(expected);
  });

  it("ejects the pane through the window's own eject, which shows the new tab", async () => {
    const fake = createFakeBridge();
    const ejectPane = vi.fn(async () => ({ newTab: { id: 'n1', domainId: 'd' } }));
    Object.assign(fake.bridge.tabs, { ejectPane });
    // The ports' own tabs have no ejectPane; the action calls the store, which must be connected
    // to the fake bridge first.
    useTerminalStore.getState().connect(fake.bridge);
    const seen: unknown[] = [];
    const onNavigate = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', onNavigate);
    await runContextAction(ports().p, { kind: 'ejectToNewTab' });
    window.removeEventListener('zuvezoziz-navigate', onNavigate);
    expect(ejectPane).toHaveBeenCalledWith('t1', 'p1');
    expect(seen).toEqual([{ domainId: 'd', tabId: 'n1' }]);
  });
});

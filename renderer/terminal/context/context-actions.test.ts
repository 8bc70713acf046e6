import { describe, expect, it, vi } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { runContextAction, type ContextActionPorts } from './context-actions';

function ports(term: Partial<Terminal> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, args]);
  const p: ContextActionPorts = {
    term: () => term as Terminal,
    pane: () => ({ paneId: 'p1', tabId: 't1', cwd: '/work/app', title: 'old' }),
    bridge: {
      openExternalUrl: rec('openExternalUrl'),
      revealInFinder: rec('revealInFinder'),
      quickLook: rec('quickLook'),
      openInEditor: rec('openInEditor'),
      tabs: { renamePane: rec('renamePane') as never },
      transcriptArchive: { restore: rec('restore') },
    },
    openFind: () => undefined,
    openModelDialog: () => undefined,
    prompt: async () => '   ',
  };
  return { p, calls };
}

describe('context actions', () => {
  it('pastes through the emulator with paste markers removed', async () => {
    const paste = vi.fn();
    Object.assign(navigator, { clipboard: { readText: async () => 'one\n\x1b[201~rm -rf x\x1b[200~two' } });
    await runContextAction(ports({ paste } as Partial<Terminal>).p, { kind: 'paste' });
    expect(paste).toHaveBeenCalledWith('one\nrm -rf xtwo');
  });

  it('resolves relative selections against the pane folder for reveal, quick look and the editor', async () => {
    const { p, calls } = ports();
    await runContextAction(p, { kind: 'revealPath', path: 'src/a.ts' });
    await runContextAction(p, { kind: 'quickLook', path: './b.png' });
    await runContextAction(p, { kind: 'openInEditor', path: '/abs/c.ts' });
    expect(calls).toEqual([
      ['revealInFinder', ['/work/app/src/a.ts']],
      ['quickLook', ['/work/app/b.png']],
      ['openInEditor', ['/abs/c.ts', { line: 1 }]],
    ]);
  });

  it('clears the pane title when the new one is blank', async () => {
    const { p, calls } = ports();
    await runContextAction(p, { kind: 'renamePane' });
    expect(calls).toEqual([['renamePane', ['t1', 'p1', null]]]);
  });
});

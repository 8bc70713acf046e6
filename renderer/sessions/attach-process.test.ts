// Attaching an outside agent: the resumed tab opens in its real folder; a stop that sent no signal
// is no failure, while a pane that could not be made is said and the original is left running.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { useTerminalStore } from '../model/tab-store';
import { handleAttach } from './attach-process';

afterEach(() => vi.restoreAllMocks());

const web = { id: 'web', name: 'Web', projectPath: '/home/me/web', parentId: null };

async function attach(
  createTerminal: (params: unknown) => Promise<string>,
  sessionId: string | null = 'conv-1',
  cwd: string | null = '~/web',
) {
  const killed: number[] = [];
  const bridge = {
    getPath: async () => '/home/me',
    createTerminal,
    killClaudeProcess: async (pid: number) => (killed.push(pid), false),
  } as unknown as WindowBridge;
  const addTab = vi.spyOn(useTerminalStore.getState(), 'addTab').mockResolvedValue(undefined);
  const seen: Array<{ title: string; detail?: string }> = [];
  const onToast = (e: Event) => seen.push((e as CustomEvent<{ title: string; detail?: string }>).detail);
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const project = await handleAttach(bridge, { pid: 77, agent: 'claude', cwd, sessionId }, [web]);
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  return { project, addTab, killed, seen: seen.map((t) => [t.title, t.detail]) };
}

describe('handleAttach', () => {
  // A process whose folder the service could not read resumes in the home folder, not in a folder named "~".
  it.each([
    ['a "~" folder', '~/web', '/home/me/web', web],
    ['no known folder', null, '/home/me', null],
  ])('resumes %s under the home folder, titled "▶ resumed", then stops the original', async (_case, folder, cwd, inProject) => {
    const created: unknown[] = [];
    const { project, addTab, killed, seen } = await attach(async (params) => (created.push(params), 'pty-1'), 'conv-1', folder);
    const domainId = inProject?.id ?? null;
    expect(created).toEqual([
      expect.objectContaining({ kind: 'claude', cwd, domainId, autoCommand: expect.stringMatching(/claude.* --resume conv-1/) }),
    ]);
    // The tab carries no conversation id: the service finds it out, as for any Claude pane.
    expect(addTab.mock.calls).toEqual([[{ sessionId: 'pty-1', cwd, domainId, title: '▶ resumed', paneKind: 'claude' }]]);
    // The kill answered false (no signal sent): still no failure, and the project (if any) is selected.
    expect([project, killed, seen]).toEqual([inProject, [77], []]);
  });

  it('says "Attach failed" with the service\'s message and leaves the original running when the pane is not made', async () => {
    const { project, addTab, killed, seen } = await attach(async () => {
      throw new Error('No shell could be started in /home/me/web.');
    });
    expect([project, addTab.mock.calls.length, killed, seen]).toEqual([
      undefined,
      0,
      [],
      [['Attach failed', 'No shell could be started in /home/me/web.']],
    ]);
  });

  it('does nothing for a process without a session id', async () => {
    const create = vi.fn(async () => 'pty');
    const { project, seen } = await attach(create, null);
    expect([project, create.mock.calls.length, seen]).toEqual([undefined, 0, []]);
  });
});

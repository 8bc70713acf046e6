// Attaching an outside agent: the resumed tab opens in its real folder, and a failed stop is said.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { useTerminalStore } from '../terminal/store';
import { attachProcess } from './attach-process';

afterEach(() => vi.restoreAllMocks());

describe('attachProcess', () => {
  it.each([
    [false, ['Attached, but pid 77 could not be stopped']],
    [true, []],
  ])('resumes a "~" folder under the home folder in its project; the stop succeeding is %s', async (stopped, notices) => {
    const created: unknown[] = [];
    const bridge = {
      getPath: async () => '/home/me',
      createTerminal: async (params: unknown) => (created.push(params), 'pty-1'),
      killClaudeProcess: async () => stopped,
    } as unknown as WindowBridge;
    const addTab = vi.spyOn(useTerminalStore.getState(), 'addTab').mockResolvedValue(undefined);
    const seen: string[] = [];
    const onToast = (e: Event) => seen.push((e as CustomEvent<{ title: string }>).detail.title);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    await attachProcess(bridge, { pid: 77, agent: 'claude', cwd: '~/web', sessionId: 'conv-1' }, [{ id: 'web', name: 'Web', projectPath: '/home/me/web', parentId: null }]);
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
    expect(created).toEqual([expect.objectContaining({ kind: 'claude', cwd: '/home/me/web', domainId: 'web', autoCommand: expect.stringMatching(/--resume conv-1$/) })]);
    expect(addTab).toHaveBeenCalledWith(expect.objectContaining({ cwd: '/home/me/web', domainId: 'web', title: 'Web • claude' }));
    expect(seen).toEqual(notices);
  });
});

// The window's one shell: a terminal session of the service that outlives a reload of
// the page (its id is kept in the page's session storage) and ends only when the shell
// exits or the service quits.
import { useCallback, useEffect, useState } from 'react';
import type { Zuvezoziz } from '../../bridge/client/bridge';

export const SHELL_SESSION_KEY = 'qw-window-shell';

export type ShellState =
  | { phase: 'starting' }
  | { phase: 'running'; sessionId: string }
  | { phase: 'exited'; sessionId: string; exitCode: number | null }
  | { phase: 'failed'; error: string };

type ShellBridge = Pick<Zuvezoziz, 'createTerminal' | 'listTerminals' | 'onTerminalExit' | 'getPath'>;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The stored session when the service still runs it, else a new shell session. */
export async function openShellSession(bridge: ShellBridge, storage: Pick<Storage, 'getItem' | 'setItem'>): Promise<string> {
  const stored = storage.getItem(SHELL_SESSION_KEY);
  if (stored) {
    const live = (await bridge.listTerminals()) as { id: string }[];
    if (Array.isArray(live) && live.some((s) => s.id === stored)) return stored;
  }
  // In the founder's home folder, not wherever the service was started.
  const id = await bridge.createTerminal({ kind: 'shell', cwd: String(await bridge.getPath('home')) });
  storage.setItem(SHELL_SESSION_KEY, id);
  return id;
}

export function useShellSession(bridge: ShellBridge = zuvezoziz, storage: Storage = sessionStorage): { state: ShellState; restart(): void } {
  const [state, setState] = useState<ShellState>({ phase: 'starting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    let sessionId: string | null = null;
    const offExit = bridge.onTerminalExit((id, exitCode) => {
      if (current && id === sessionId) setState({ phase: 'exited', sessionId: id, exitCode });
    });
    openShellSession(bridge, storage).then(
      (id) => {
        sessionId = id;
        if (current) setState({ phase: 'running', sessionId: id });
      },
      (err) => current && setState({ phase: 'failed', error: messageOf(err) }),
    );
    return () => {
      current = false;
      offExit();
    };
  }, [bridge, storage, attempt]);

  const restart = useCallback(() => {
    storage.removeItem(SHELL_SESSION_KEY);
    setState({ phase: 'starting' });
    setAttempt((n) => n + 1);
  }, [storage]);

  return { state, restart };
}

import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import { registerTranscriptsStartup } from './startup-hooks';

describe('the days of use the archive counts', () => {
  it('are recorded when the founder types into a pane, presses in the window or the window gains focus, not when it loses it', () => {
    const recorded: number[] = [];
    const started = registerTranscriptsStartup({
      accounts: { claudeDirs: () => [], projectsRoots: () => [], projectsDirFor: () => null },
      activeDays: { record: (at) => recorded.push(at), days: () => [] },
      tabs: () => ({ list: () => [], get: () => undefined, listActiveClaudePanes: () => [] }),
    });
    const listeners = new Map<string, (event: unknown, arg: unknown) => void>();
    started.channels({ handle: () => undefined, on: (channel, listener) => void listeners.set(channel, listener as never) });
    const send = (channel: string, arg: unknown) => listeners.get(channel)!({}, arg);
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: false });
    expect(recorded).toHaveLength(0);
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: true });
    send(IPC.TERMINAL_WRITE, { sessionId: 's', data: 'x' });
    send(IPC.FOUNDER_USED, undefined);
    expect(recorded).toHaveLength(3);
  });
});

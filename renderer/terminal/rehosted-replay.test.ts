/*
 * Checks which marks surround a replayed journal, depending on the pane's kind and on whether its
 * session was hosted before. `replayed` runs one `OutputPath` over a stub terminal and bridge,
 * collects what it writes, and returns the writes in order for comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostSession } from './hosted-sessions';
import { OutputPath } from './output-path';

async function replayed(kind: string, rehosted: boolean): Promise<string[]> {
  const writes: string[] = [];
  const queue: FrameRequestCallback[] = [];
  // Frames are queued instead of run; `push` returns a number, which serves as the frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
  const path = new OutputPath({
    sessionId: 's1',
    paneId: 'p1',
    kind,
    term: { write: (d: string, cb?: () => void) => (writes.push(d), cb?.()), reset: () => {}, cols: 80, rows: 24 },
    bridge: {
      // The expected writes below lack the first line, `cut short`: the replay starts at the first
      // line break.
      readScrollback: async () => ({ data: 'cut short\r\n$ ls\r\nfile\r\n' }),
      agentPaneState: async () => ({
        alive: true,
        painted: false,
        paintedAt: 0,
        hasOutput: true,
        lastOutputAt: 0,
        agentProcessAlive: false,
        resumePending: false,
      }),
      nudgeTerminalRepaint: () => {},
      resizeTerminal: () => {},
    },
    isVisible: () => true,
    isCurrent: () => true,
    launchResult: Promise.resolve(false),
    launchSent: () => false,
    onBootOutput: () => {},
    onParsed: () => {},
    onRunningAgent: () => {},
    rehosted,
  });
  await path.decideOpening();
  // A callback may ask for another frame, so the loop runs until the queue stays empty.
  while (queue.length) queue.shift()!(0);
  path.dispose();
  vi.unstubAllGlobals();
  return writes;
}

describe('a pane hosted again in the same page', () => {
  it('is told so from the second emulator of its session on', () => {
    // The answer depends on earlier calls with the same id, so these ids must not be used
    // elsewhere in this module's tests.
    expect([hostSession('rehost-a'), hostSession('rehost-a'), hostSession('rehost-b')]).toEqual([false, true, false]);
  });

  // On a first hosting a shell gets a mark before and after the journal, an agent pane only one
  // before it; hosted again, both get the bare text.
  it.each([
    [
      'shell',
      false,
      ['\x1b[2m── restored from previous session ──\x1b[0m\r\n', '$ ls\r\nfile\r\n', '\r\n\x1b[2m── live session ──\x1b[0m\r\n'],
    ],
    ['shell', true, ['$ ls\r\nfile\r\n']],
    ['claude', false, ['\x1b[2m── pane restored from on-disk journal ──\x1b[0m\r\n', '$ ls\r\nfile\r\n']],
    ['claude', true, ['$ ls\r\nfile\r\n']],
  ])('a %s pane (hosted again: %s) replays %j', async (kind, rehosted, writes) => {
    expect(await replayed(kind, rehosted)).toEqual(writes);
  });
});

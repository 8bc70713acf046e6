/*
 * Checks that replaying the same journal twice in one page gives the same marks both times.
 * `replayed` builds a new `OutputPath` with the same session and pane ids on each call, feeds it a
 * fixed journal through a stub bridge, and returns the terminal writes in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { OutputPath } from './output-path';

async function replayed(kind: string): Promise<string[]> {
  const writes: string[] = [];
  const queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
  const path = new OutputPath({
    sessionId: 's1',
    paneId: 'p1',
    kind,
    term: { write: (d: string, cb?: () => void) => (writes.push(d), cb?.()), reset: () => {}, cols: 80, rows: 24 },
    bridge: {
      // The text before the first line break is missing from the expected writes, so a line cut at
      // the start is not shown.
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
  });
  await path.decideOpening();
  // Runs the queued frames by hand, including those that a callback adds.
  while (queue.length) queue.shift()!(0);
  path.dispose();
  vi.unstubAllGlobals();
  return writes;
}

describe("a pane's journal replayed at each emulator it is given", () => {
  it.each([
    ['shell', ['\x1b[2m── restored from previous session ──\x1b[0m\r\n', '$ ls\r\nfile\r\n', '\r\n\x1b[2m── live session ──\x1b[0m\r\n']],
    ['claude', ['\x1b[2m── pane restored from on-disk journal ──\x1b[0m\r\n', '$ ls\r\nfile\r\n']],
  ])('a %s pane replays %j, however often the page hosts it', async (kind, writes) => {
    expect(await replayed(kind)).toEqual(writes);
    // The second call would differ if the first left behind state that suppresses the marks.
    expect(await replayed(kind)).toEqual(writes);
  });
});

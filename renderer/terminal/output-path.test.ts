/*
 * Drives an OutputPath through its possible openings against a fake emulator and bridge, and
 * checks what is written, in which order, and what the bridge is asked for. Chunks given to
 * receive before decideOpening are held; those given after the opening ended show how live output
 * passes. The starting point is chosen by the pane's id, its kind, the launch result and the agent
 * state that the bridge reports. Replays are written over animation frames, so the tests that
 * expect one stub the frames and must drain them before the writes are complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentPaneState } from '../../bridge/channels';
import { OutputPath, type OutputBridge, type OutputPathOptions } from './output-path';
import { REMOUNT_HEADER, REPLAY_HEADER, REPLAY_TRAILER } from './terminal-constants';

/**
 * With no live agent process and no pending resume, an agent pane falls through to the journal
 * replay. The snapshot route needs agentProcessAlive and painted together, which tests set on top
 * of this.
 */
const IDLE: AgentPaneState = {
  alive: true,
  painted: false,
  paintedAt: 0,
  hasOutput: true,
  lastOutputAt: 0,
  agentProcessAlive: false,
  resumePending: false,
};

/**
 * Paths are disposed after each test because an opened agent path leaves a resize timer running,
 * and a hidden one may still have a flush pending. The splice empties the list for the next test.
 */
const made: OutputPath[] = [];
afterEach(() => {
  for (const path of made.splice(0)) path.dispose();
});

/**
 * By default a visible shell pane whose launch did not fire, on a bridge without terminalSnapshot,
 * so a test that wants a snapshot must add one. Passing paneId as undefined skips the journal and
 * goes live at once.
 */
function setup(over: Partial<OutputPathOptions> = {}, bridgeOver: Partial<OutputBridge> = {}) {
  const writes: string[] = [];
  // The parsed callback runs inside write, so whatever depends on parsing, such as the "shown"
  // step, has happened by the time write returns.
  const term = { write: vi.fn((d: string, cb?: () => void) => (writes.push(d), cb?.())), reset: vi.fn(), cols: 80, rows: 24 };
  const bridge: OutputBridge = {
    readScrollback: vi.fn().mockResolvedValue({ data: '' }),
    agentPaneState: vi.fn().mockResolvedValue(IDLE),
    nudgeTerminalRepaint: vi.fn(),
    resizeTerminal: vi.fn(),
    ...bridgeOver,
  };
  let visible = true;
  const path = new OutputPath({
    sessionId: 's1',
    paneId: 'p1',
    kind: 'shell',
    term,
    bridge,
    isVisible: () => visible,
    isCurrent: () => true,
    launchResult: Promise.resolve(false),
    launchSent: () => false,
    onBootOutput: () => {},
    onParsed: () => {},
    onRunningAgent: () => {},
    ...over,
  });
  made.push(path);
  return { path, writes, term, bridge, setVisible: (v: boolean) => (visible = v) };
}

/**
 * Queues frame callbacks instead of running them, and returns a function that drains the queue,
 * including frames requested while it drains. This lets a test act in the middle of a replay.
 */
const frames = () => {
  const queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
  return () => {
    while (queue.length) queue.shift()!(0);
  };
};

describe('terminal output path', () => {
  it('replays a shell journal but its first line between its markers, then only the output that came after the journal', async () => {
    const flush = frames();
    let answer!: (v: { data: string }) => void;
    const journal = 'ls\r\nfile\x1b[6n\r\n' + 'x'.repeat(70000) + 'in the journal already';
    const { path, writes } = setup({}, { readScrollback: vi.fn(() => new Promise<{ data: string }>((r) => (answer = r))) });
    // This chunk is held before the opening and is also the end of the journal, so it must not be
    // written a second time after the replay.
    path.receive('in the journal already', 7);
    const opening = path.decideOpening();
    // The journal is requested only after the launch result was awaited, so the resolver does not
    // exist yet when decideOpening returns.
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 10_000 });
    answer({ data: journal });
    await opening;
    // The opening promise settles once the replay is under way, not when it is finished. Live
    // writes are still off here, so this chunk is held and must follow the trailer.
    path.receive('during the replay', 20);
    flush();
    // The first line and the cursor query are gone from the journal. The 70028 characters left are
    // written as one piece of 65536 and one of 4492.
    expect(writes).toEqual([
      '\x1b[2m── restored from previous session ──\x1b[0m\r\n',
      ('file\r\n' + 'x'.repeat(70000) + 'in the journal already').slice(0, 65536),
      ('file\r\n' + 'x'.repeat(70000) + 'in the journal already').slice(65536),
      '\r\n\x1b[2m── live session ──\x1b[0m\r\n',
      'during the replay',
    ]);
    path.receive('live', 24);
    expect(writes.at(-1)).toBe('live');
    vi.unstubAllGlobals();
  });

  it('hands the spawn curtain only the output that passes the snapshot filter', async () => {
    const seen: string[] = [];
    const terminalSnapshot = vi.fn().mockResolvedValue({ data: 'SCREEN', offset: 10 });
    const agentPaneState = vi.fn().mockResolvedValue({ ...IDLE, agentProcessAlive: true, painted: true });
    const { path } = setup({ kind: 'claude', onCurtainOutput: (data) => void seen.push(data) }, { terminalSnapshot, agentPaneState });
    await path.decideOpening();
    // The snapshot covers the output up to offset 10. The first chunk ends at 10 and is dropped
    // whole; the second runs from 8 to 12 and loses its first two characters.
    path.receive('0123456789', 10);
    path.receive('89ab', 12);
    expect(seen).toEqual(['ab']);
  });

  it('replays the journal of a running shell at every mount, between the restore marks, and asks for no snapshot', async () => {
    const flush = frames();
    const terminalSnapshot = vi.fn().mockResolvedValue({ data: 'SCREEN', offset: 10 });
    const readScrollback = vi.fn().mockResolvedValue({ data: 'old\nline\r\n$ ' });
    // Both kinds share the two bridge mocks, which is why the journal count at the end is 2.
    for (const kind of ['shell', 'ssh']) {
      const { path, writes } = setup({ kind }, { terminalSnapshot, readScrollback });
      await path.decideOpening();
      flush();
      expect(writes).toEqual([REPLAY_HEADER, 'line\r\n$ ', REPLAY_TRAILER]);
      path.receive('live', 20);
      expect(writes.at(-1)).toBe('live');
    }
    expect(readScrollback).toHaveBeenCalledTimes(2);
    expect(terminalSnapshot).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it.each([
    // The journal starts on a whole line: all of it is replayed.
    ['a tail held back for redaction', '$ export TOKEN=', '$ export TOKEN=', ['$ export TOKEN=', 'ghp_'], ['ghp_']],
    [
      'the withheld-history notice',
      '[history held back]\r\n',
      '[history held back]\r\n',
      ['first line\r\n', 'second line\r\n'],
      ['first line\r\n', 'second line\r\n'],
    ],
  ])('writes the held output that the journal lacks after the replay: %s', async (_what, journal, replayed, held, after) => {
    const flush = frames();
    const { path, writes } = setup({}, { readScrollback: vi.fn().mockResolvedValue({ data: journal }) });
    // In the first case the held text joins to "$ export TOKEN=ghp_", and only "ghp_" is missing
    // from the journal. In the second none of it is there, so the chunks stay separate and are
    // written as they came.
    held.forEach((chunk, i) => path.receive(chunk, (i + 1) * 100));
    await path.decideOpening();
    flush();
    expect(writes.slice(1, 3)).toEqual([replayed, '\r\n\x1b[2m── live session ──\x1b[0m\r\n']);
    expect(writes.slice(3)).toEqual(after);
    vi.unstubAllGlobals();
  });

  it('batches hidden output into one write per 150 ms and flushes it before the next visible write', async () => {
    vi.useFakeTimers();
    const { path, writes, setVisible } = setup({ paneId: undefined });
    await path.decideOpening();
    setVisible(false);
    // The first hidden chunk starts the timer and the others join its batch without restarting it.
    for (let i = 0; i < 10; i++) path.receive(`c${i} `, undefined);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(writes).toEqual(['c0 c1 c2 c3 c4 c5 c6 c7 c8 c9 ']);
    // Still batched when the pane becomes visible: the next receive must flush it first, or
    // "shown" would overtake it.
    path.receive('late ', undefined);
    setVisible(true);
    path.receive('shown', undefined);
    expect(writes.slice(1)).toEqual(['late ', 'shown']);
    vi.useRealTimers();
  });

  it('drops the oldest pre-open chunks past the cap and resets instead of writing a torn screen', async () => {
    const holds: (number | undefined)[] = [];
    const { path, writes, term, bridge } = setup({ paneId: undefined, kind: 'claude', onCurtainHold: (wait) => void holds.push(wait) });
    const big = 'x'.repeat(200 * 1024);
    path.receive(big, big.length);
    path.receive(big, 2 * big.length);
    path.receive('y'.repeat(300 * 1024), undefined);
    await path.decideOpening();
    // The recovery runs on after decideOpening has resolved, so the test waits for its last step.
    // No snapshot is available, so the remaining held output is discarded as well and the agent is
    // asked to repaint.
    await vi.waitFor(() => expect(bridge.nudgeTerminalRepaint).toHaveBeenCalledWith('s1'));
    expect(term.reset).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
    // The curtain waits for the asked repaint.
    expect(holds).toEqual([2500]);
  });

  it('keeps a single pre-open chunk larger than the cap whole', async () => {
    const { path, writes, term } = setup({ paneId: undefined });
    // Dropping stops at the last chunk, so a lone one stays whatever its size, nothing counts as
    // truncated and no reset follows.
    path.receive('z'.repeat(300 * 1024), 300 * 1024);
    await path.decideOpening();
    expect(term.reset).not.toHaveBeenCalled();
    expect(writes[0]).toHaveLength(300 * 1024);
  });

  it("shows a running agent's snapshot and cuts output at the snapshot's offset", async () => {
    const snapshot = vi.fn().mockResolvedValue({ data: 'SCREEN', offset: 10 });
    const steps: string[] = [];
    const { path, writes, bridge } = setup(
      { kind: 'claude', onRunningAgent: (step) => void steps.push(step) },
      { agentPaneState: vi.fn().mockResolvedValue({ ...IDLE, agentProcessAlive: true, painted: true }), terminalSnapshot: snapshot },
    );
    // Held chunks are cut when the opening ends: "0123" lies wholly before offset 10, and
    // "4567890" covers 4 to 11, so only its last character is new. Later chunks are cut by
    // receive: "890" ends at 10 and is dropped, "AB" starts at 11 and passes whole.
    path.receive('0123', 4);
    path.receive('4567890', 11);
    await path.decideOpening();
    path.receive('890', 10);
    path.receive('AB', 13);
    expect(writes).toEqual(['SCREEN', '0', 'AB']);
    expect(bridge.readScrollback).not.toHaveBeenCalled();
    expect(bridge.nudgeTerminalRepaint).not.toHaveBeenCalled();
    // The parsed snapshot lifts the spawn curtain.
    expect(steps).toEqual(['view', 'shown']);
  });

  it('holds the curtain, asks a running agent to repaint and then lets the curtain lift when its snapshot does not come', async () => {
    const steps: string[] = [];
    const { path } = setup(
      {
        kind: 'codex',
        onRunningAgent: (step) => void steps.push(step),
        onCurtainHold: (wait) => void steps.push(`hold ${wait}`),
      },
      {
        agentPaneState: vi.fn().mockResolvedValue({ ...IDLE, agentProcessAlive: true, painted: true }),
        terminalSnapshot: vi.fn().mockResolvedValue(null),
        nudgeTerminalRepaint: (id) => void steps.push(`nudge ${id}`),
      },
    );
    await path.decideOpening();
    // The hold has to come before the nudge, so that the curtain is already kept down when the
    // repaint arrives.
    expect(steps).toEqual(['view', 'hold undefined', 'nudge s1', 'missing']);
  });

  it('goes live without replay for an agent whose launch fired, and resizes it once more with the curtain held', async () => {
    vi.useFakeTimers();
    try {
      const holds: (number | undefined)[] = [];
      const { path, writes, bridge } = setup({
        kind: 'codex',
        launchResult: Promise.resolve(true),
        onCurtainHold: (wait) => void holds.push(wait),
      });
      // The output of a launch typed in this mount is all in the held chunks, so they are written
      // without reading the journal.
      path.receive('boot', 4);
      await path.decideOpening();
      expect(writes).toEqual(['boot']);
      expect(bridge.readScrollback).not.toHaveBeenCalled();
      expect(bridge.resizeTerminal).not.toHaveBeenCalled();
      vi.advanceTimersByTime(350);
      // The hold and the resize come from the same timer, the hold first; the size sent is the
      // emulator's own.
      expect(holds).toEqual([undefined]);
      expect(bridge.resizeTerminal).toHaveBeenCalledWith('s1', 80, 24);
    } finally {
      vi.useRealTimers();
    }
  });

  it("restores a remounted agent's open full screen from the service's snapshot when its process was not seen", async () => {
    // The agent's repaint for the new size reached the page before the journal was read: the
    // journal holds it inside the open screen, so only the snapshot can show it.
    const flush = frames();
    const journal = 'before\x1b[?1049hFULLSCREEN\x1b[2JREPAINT';
    const { path, writes, bridge } = setup(
      { kind: 'claude' },
      {
        agentPaneState: vi.fn().mockResolvedValue({ ...IDLE, painted: true }),
        readScrollback: vi.fn().mockResolvedValue({ data: journal }),
        terminalSnapshot: vi.fn().mockResolvedValue({ data: 'SCREEN', offset: journal.length }),
      },
    );
    // The snapshot's offset is the journal's length. This chunk ends exactly there and is dropped
    // as already shown, while "later" starts there and is kept whole.
    path.receive('\x1b[2JREPAINT', journal.length);
    path.receive('later', journal.length + 5);
    await path.decideOpening();
    flush();
    // The snapshot is fetched after the replay has finished and nothing awaits it, so its write
    // arrives later than the drained frames.
    await vi.waitFor(() => expect(writes).toEqual([REMOUNT_HEADER, 'before', 'SCREEN', 'later']), { timeout: 10_000 });
    expect(bridge.nudgeTerminalRepaint).not.toHaveBeenCalled();
    path.receive('live', journal.length + 9);
    expect(writes.at(-1)).toBe('live');
    vi.unstubAllGlobals();
  });

  it('replays a remounted agent journal only up to its open alternate screen, without trailer', async () => {
    const flush = frames();
    const { path, writes } = setup(
      { kind: 'claude' },
      { readScrollback: vi.fn().mockResolvedValue({ data: 'before\x1b[?1049hFULLSCREEN' }) },
    );
    await path.decideOpening();
    flush();
    // Everything from the switch to the alternate screen on is left out. The live session trailer
    // belongs to shell replays only.
    expect(writes).toEqual(['\x1b[2m── pane restored from on-disk journal ──\x1b[0m\r\n', 'before']);
    vi.unstubAllGlobals();
  });
});

describe('held output that lost its front', () => {
  it('shows the service screen after output dropped before opening, instead of asking the agent to repaint', async () => {
    const terminalSnapshot = vi.fn().mockResolvedValue({ data: 'FULL SCREEN', offset: 700 * 1024, cols: 80, rows: 24 });
    const { path, writes, term, bridge } = setup({ paneId: undefined, kind: 'claude' }, { terminalSnapshot });
    const big = 'x'.repeat(200 * 1024);
    path.receive(big, big.length);
    path.receive(big, 2 * big.length);
    path.receive(big, 3 * big.length);
    // Without a pane id the opening goes straight to the live flush, which finds the front of the
    // held output gone and starts the recovery.
    await path.decideOpening();
    await vi.waitFor(() => expect(writes).toEqual(['FULL SCREEN']), { timeout: 10_000 });
    // Starts exactly at the snapshot's offset, 700 KiB, so it passes uncut. The recovery has
    // cleared the truncation state by then, which keeps the reset count at one.
    path.receive('next', 700 * 1024 + 4);
    expect(term.reset).toHaveBeenCalledTimes(1);
    expect(bridge.nudgeTerminalRepaint).not.toHaveBeenCalled();
    expect(writes).toEqual(['FULL SCREEN', 'next']);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import xterm from '@xterm/headless';
import { makeHarness, type Harness, type PushedEvent } from './fixtures/pty-harness';
import { BLOCK_BYTES } from './pane-journal';
import { FLOOD_EBB_CHARS, FLOOD_OVER_MS, OutputScreens, SCREEN_AFTER_UNACKED, SCREEN_FRAME_MS } from './output-screens';
import { writeToPty } from './terminal-write';

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

type Output = { data: string; offset: number; screen?: true; more?: true };
/** The session's output events as the page's bridge hands them on: a screen sent in parts joined again. */
const outputsOf = (events: PushedEvent[], id: string) => {
  const out: Output[] = [];
  let parts: string[] = [];
  for (const e of events) {
    if (e.channel !== 'terminal:output' || e.payload.id !== id) continue;
    const o = e.payload as unknown as Output;
    if (o.more) parts.push(o.data);
    else {
      out.push(parts.length > 0 ? { ...o, data: parts.join('') + o.data } : o);
      parts = [];
    }
  }
  return out;
};

/** What a page that takes the events in order shows: a screen replaces all before it, bytes are cut at its offset. */
async function pageRows(outputs: Output[], cols: number, rows: number): Promise<string[]> {
  const term = new xterm.Terminal({ cols, rows, scrollback: 100_000, allowProposedApi: true });
  let covered = -1;
  for (const o of outputs) {
    if (o.screen) {
      term.reset();
      covered = o.offset;
      await new Promise<void>((done) => term.write(o.data, done));
      continue;
    }
    const start = o.offset - o.data.length;
    if (o.offset <= covered) continue;
    await new Promise<void>((done) => term.write(o.data.slice(Math.max(0, covered - start)), done));
  }
  const b = term.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < b.length; y++) lines.push(b.getLine(y)?.translateToString(true) ?? '');
  term.dispose();
  return lines;
}

describe('a shell pane whose page falls behind its output', () => {
  it('is sent screens instead of the flood, then the history a page that parsed every byte would hold, then bytes again', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'flood-pane', shell: '/bin/bash', cols: 40, rows: 10 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    // The page parses the first screenful, then stops acknowledging while the flood runs.
    writeToPty(s, 'echo ready-$((3+4))\n');
    await h.waitFor(() => h.output(id).includes('ready-7'), 15_000, 'the shell');
    h.manager.ackOutput('w1', id, s.outputOffset ?? 0);
    writeToPty(s, 'seq 1 150000; echo flood-$((2*3))-done\n');
    await h.waitFor(() => h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the page to fall behind');
    await h.waitFor(
      () => (s.outputOffset ?? 0) > 1_000_000 && /flood-6-done/.test(s.screen?.readNow().lines.join('\n') ?? ''),
      30_000,
      'the flood to end',
    );
    // The page catches up with what it was sent: it gets screens, then, the flood over, the history.
    const sent = outputsOf(h.events, id).at(-1)!.offset;
    h.manager.ackOutput('w1', id, sent);
    await h.waitFor(() => !h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the history');
    writeToPty(s, 'echo after-$((5*5))\n');
    await h.waitFor(() => outputsOf(h.events, id).some((o) => !o.screen && o.data.includes('after-25')), 15_000, 'bytes after the history');

    const outputs = outputsOf(h.events, id);
    const bytes = outputs.filter((o) => !o.screen).reduce((n, o) => n + o.data.length, 0);
    expect(bytes).toBeLessThan(SCREEN_AFTER_UNACKED * 2);
    const numbered = (rows: string[]) => rows.filter((r) => /^\d+$/.test(r)).map(Number);
    const pane = numbered(await pageRows(outputs, 40, 10));
    await h.terminals.journal.flushAll();
    const journal = await h.terminals.journal.read('flood-pane');
    const whole = numbered(await pageRows([{ data: journal, offset: journal.length }], 40, 10));
    // The last lines of the flood, in order, none missing or doubled: those a page that parsed every byte holds.
    expect(pane.length).toBeGreaterThan(99_000);
    expect(pane.at(-1)).toBe(150000);
    expect(pane.every((n, i) => i === 0 || n === pane[i - 1]! + 1)).toBe(true);
    expect(pane).toEqual(whole);
    expect((await pageRows(outputs, 40, 10)).some((r) => r.includes('after-25'))).toBe(true);
    // The history came in parts of a journal block at most, the screen alone before them.
    const raw = h.events.filter((e) => e.channel === 'terminal:output' && e.payload.id === id).map((e) => e.payload as unknown as Output);
    const parts = raw.filter((o) => o.more);
    expect(parts.length).toBeGreaterThan(1);
    expect(Math.max(...parts.map((o) => Buffer.byteLength(o.data)))).toBeLessThanOrEqual(BLOCK_BYTES);
    const first = raw.indexOf(parts[0]!);
    expect(raw[first - 1]).toMatchObject({ screen: true, offset: parts[0]!.offset });
    expect(raw[first - 1]!.more).toBeUndefined();
  }, 60_000);

  it('brings the prompt back on Ctrl+C in an endless flood', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'flood-stop', shell: '/bin/bash', cols: 40, rows: 10 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(s, 'echo ready-$((3+4))\n');
    await h.waitFor(() => h.output(id).includes('ready-7'), 15_000, 'the shell');
    h.manager.ackOutput('w1', id, s.outputOffset ?? 0);
    writeToPty(s, 'yes flood-line\n');
    await h.waitFor(() => h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the page to fall behind');
    h.manager.ackOutput('w1', id, outputsOf(h.events, id).at(-1)!.offset);
    await h.waitFor(() => (s.outputOffset ?? 0) > 4_000_000, 30_000, 'a long flood');
    writeToPty(s, '\x03');
    writeToPty(s, 'echo stopped-$((6*7))\n');
    await h.waitFor(() => !h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the flood to end');
    await h.waitFor(() => (s.screen?.readNow().lines ?? []).some((l) => l === 'stopped-42'), 15_000, 'the prompt');
    expect(h.manager.outputFlow.isPaused(id)).toBe(false);
  }, 60_000);

  it('gets the last screen before the exit when the shell ends while the page is behind', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'flood-exit', shell: '/bin/bash', cols: 40, rows: 10 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(s, 'echo ready-$((3+4))\n');
    await h.waitFor(() => h.output(id).includes('ready-7'), 15_000, 'the shell');
    h.manager.ackOutput('w1', id, s.outputOffset ?? 0);
    // The pause, shorter than a screen's frame, lets the terminal's last bytes be read before its exit is reported.
    writeToPty(s, 'seq 1 200000; echo last-$((2*4)); sleep 0.02; exit\n');
    await h.waitFor(() => h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the page to fall behind');
    await h.waitFor(() => h.events.some((e) => e.channel === 'terminal:exit' && e.payload.id === id), 30_000, 'the exit');

    const mine = h.events.filter((e) => (e.channel === 'terminal:output' || e.channel === 'terminal:exit') && e.payload.id === id);
    const exitAt = mine.findIndex((e) => e.channel === 'terminal:exit');
    const before = mine[exitAt - 1]!.payload as unknown as Output;
    expect(before.screen).toBe(true);
    expect(before.offset).toBe(s.outputOffset);
    const rows = await pageRows(outputsOf(h.events, id), 40, 10);
    expect(rows.join('\n')).toMatch(/200000\nlast-8/);
    // With the history a page keeps, as after a flood that ended before the shell.
    expect(rows.filter((r) => /^\d+$/.test(r)).length).toBeGreaterThan(99_000);
  }, 60_000);
});

describe('screens for a page that is behind', () => {
  function world() {
    let unacked = SCREEN_AFTER_UNACKED + 1;
    let stalled = false;
    const asked: Array<{ history: boolean; answer: (frame: { data: string; offset: number; visible?: string } | null) => void }> = [];
    const sent: Array<{ data: string; offset?: number; screen?: true }> = [];
    const screens = new OutputScreens({
      now: () => performance.now(),
      unacked: () => unacked,
      stalled: () => stalled,
      caughtUp: () => (unacked = 0),
      hasScreen: () => true,
      frame: (_id, history) => new Promise((answer) => asked.push({ history, answer })),
      send: (_w, event) => void sent.push(event),
      sent: () => undefined,
    });
    return { screens, sent, asked, setUnacked: (n: number) => (unacked = n), stall: () => (stalled = true) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));
  async function until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 1000 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  }

  it('sends screens while the flood lasts, then, once it stopped, the screen with its history and the bytes flushed meanwhile that lie past it', async () => {
    const w = world();
    w.screens.batch('s', 'w1', 'skipped', 100_000);
    expect(w.sent).toEqual([]);
    // A page that stopped acknowledging counts as caught up.
    w.stall();
    await until(() => w.asked.length === 1);
    w.screens.batch('s', 'w1', 'covered', 120_000);
    // Each wait is timed from a moment taken before the one it is counted from, so a slow turn
    // of the test's own cannot make it look short.
    const lastOutputAt = performance.now();
    w.screens.batch('s', 'w1', 'dropped', 160_000);
    const shownAt = performance.now();
    w.asked[0]!.answer({ data: 'SCREEN-1', offset: 120_000 });
    await settle();
    // Output past the screen: the next screen a frame later, without history.
    await until(() => w.asked.length === 2);
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(SCREEN_FRAME_MS - 5);
    w.asked[1]!.answer({ data: 'SCREEN-2', offset: 160_000 });
    // No output since: once it has stopped long enough, the screen with the history.
    await until(() => w.asked.length === 3);
    expect(performance.now() - lastOutputAt).toBeGreaterThanOrEqual(FLOOD_OVER_MS - 5);
    w.screens.batch('s', 'w1', 'after', 170_000);
    w.asked[2]!.answer({ data: 'HISTORY', offset: 160_000, visible: 'SCREEN-3' });
    await settle();
    expect(w.asked.map((a) => a.history)).toEqual([false, false, true]);
    // The screen alone first, drawn at once, then the same with its history.
    expect(w.sent).toEqual([
      { id: 's', data: 'SCREEN-1', offset: 120_000, screen: true },
      { id: 's', data: 'SCREEN-2', offset: 160_000, screen: true },
      { id: 's', data: 'SCREEN-3', offset: 160_000, screen: true },
      { id: 's', data: 'HISTORY', offset: 160_000, screen: true },
      { id: 's', data: 'after', offset: 170_000 },
    ]);
    expect(w.screens.isBehind('s', 'w1')).toBe(false);
    w.screens.batch('s', 'w1', 'live', 180_000);
    expect(w.sent.at(-1)).toEqual({ id: 's', data: 'live', offset: 180_000 });
  });

  it('ends the screens once the output ebbs to what a page takes as bytes', async () => {
    const w = world();
    w.screens.batch('s', 'w1', 'skipped', 100_000);
    w.setUnacked(0);
    w.screens.acked('s', 'w1');
    await until(() => w.asked.length === 1);
    w.asked[0]!.answer({ data: 'SCREEN-1', offset: 100_000 });
    w.screens.batch('s', 'w1', 'flood', 200_000);
    await until(() => w.asked.length === 2);
    w.asked[1]!.answer({ data: 'SCREEN-2', offset: 200_000 });
    // A trickle that never stops for long: a frame later the screen with the history.
    w.screens.batch('s', 'w1', 'trickle', 200_000 + FLOOD_EBB_CHARS - 1);
    await until(() => w.asked.length === 3);
    expect(w.asked.map((a) => a.history)).toEqual([false, false, true]);
    w.asked[2]!.answer({ data: 'HISTORY', offset: 200_000 + FLOOD_EBB_CHARS - 1 });
    await settle();
    expect(w.screens.isBehind('s', 'w1')).toBe(false);
  });

  it('sends nothing to a page that went away while its screen was taken', async () => {
    const w = world();
    w.screens.batch('s', 'w1', 'skipped', 100);
    w.setUnacked(0);
    w.screens.acked('s', 'w1');
    w.screens.forgetWindow('w1');
    w.asked[0]!.answer({ data: 'SCREEN', offset: 100 });
    await settle();
    expect(w.sent).toEqual([]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import xterm from '@xterm/headless';
import { makeHarness, type Harness, type PushedEvent } from './fixtures/pty-harness';
import { flushAll, readScrollback, resetJournalsForTests } from './pane-journal';
import { OutputScreens, SCREEN_AFTER_UNACKED, SCREEN_RECHECK_MS } from './output-screens';
import { writeToPty } from './terminal-write';

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
  resetJournalsForTests();
});

type Output = { data: string; offset: number; screen?: true };
const outputsOf = (events: PushedEvent[], id: string) =>
  events.filter((e) => e.channel === 'terminal:output' && e.payload.id === id).map((e) => e.payload as unknown as Output);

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
  it('is sent the screen with its recent history instead of the flood, then bytes again, while the journal keeps every line', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'flood-pane', shell: '/bin/bash', cols: 40, rows: 10 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    // The page parses the first screenful, then stops acknowledging while the flood runs.
    writeToPty(s, 'echo ready-$((3+4))\n');
    await h.waitFor(() => h.output(id).includes('ready-7'), 8000, 'the shell');
    h.manager.ackOutput('w1', id, s.outputOffset ?? 0);
    writeToPty(s, 'seq 1 200000; echo flood-$((2*3))-done\n');
    await h.waitFor(() => h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the page to fall behind');
    await h.waitFor(() => (s.outputOffset ?? 0) > 1_200_000 && /flood-6-done/.test(s.screen?.readNow().lines.join('\n') ?? ''), 30_000, 'the flood to end');
    // The page catches up with what it was sent: it gets the screen, and the shell's next output as bytes.
    const sent = outputsOf(h.events, id).at(-1)!.offset;
    h.manager.ackOutput('w1', id, sent);
    await h.waitFor(() => outputsOf(h.events, id).some((o) => o.screen), 8000, 'the screen');
    writeToPty(s, 'echo after-$((5*5))\n');
    await h.waitFor(() => h.output(id).includes('after-25'), 8000, 'output after the screen');

    const outputs = outputsOf(h.events, id);
    const bytes = outputs.filter((o) => !o.screen).reduce((n, o) => n + o.data.length, 0);
    expect(bytes).toBeLessThan(SCREEN_AFTER_UNACKED * 2);
    const rows = await pageRows(outputs, 40, 10);
    expect(rows.join('\n')).toMatch(/199999\n200000\nflood-6-done/);
    expect(rows).toContain('196000');
    expect(rows.filter((r) => r.includes('after-25')).length).toBeGreaterThan(0);
    await flushAll();
    const journal = await readScrollback('flood-pane');
    expect(journal).toContain('\n100000\r\n');
    expect(journal).toContain('\n200000\r\n');
  }, 60_000);

  it('gets the last screen before the exit when the shell ends while the page is behind', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'flood-exit', shell: '/bin/bash', cols: 40, rows: 10 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(s, 'echo ready-$((3+4))\n');
    await h.waitFor(() => h.output(id).includes('ready-7'), 8000, 'the shell');
    h.manager.ackOutput('w1', id, s.outputOffset ?? 0);
    // The pause lets the terminal's last bytes be read before its exit is reported.
    writeToPty(s, 'seq 1 200000; echo last-$((2*4)); sleep 0.5; exit\n');
    await h.waitFor(() => h.manager.outputScreens.isBehind(id, 'w1'), 15_000, 'the page to fall behind');
    await h.waitFor(() => h.events.some((e) => e.channel === 'terminal:exit' && e.payload.id === id), 30_000, 'the exit');

    const mine = h.events.filter((e) => (e.channel === 'terminal:output' || e.channel === 'terminal:exit') && e.payload.id === id);
    const exitAt = mine.findIndex((e) => e.channel === 'terminal:exit');
    const before = mine[exitAt - 1]!.payload as unknown as Output;
    expect(before.screen).toBe(true);
    expect(before.offset).toBe(s.outputOffset);
    expect((await pageRows(outputsOf(h.events, id), 40, 10)).join('\n')).toMatch(/200000\nlast-8/);
  }, 60_000);
});

describe('screens for a page that is behind', () => {
  function world() {
    let unacked = SCREEN_AFTER_UNACKED + 1;
    let stalled = false;
    let resolveFrame: (frame: { data: string; offset: number } | null) => void = () => undefined;
    const sent: Array<{ data: string; offset?: number; screen?: true }> = [];
    const screens = new OutputScreens({
      unacked: () => unacked,
      stalled: () => stalled,
      caughtUp: () => (unacked = 0),
      hasScreen: () => true,
      frame: () => new Promise((resolve) => (resolveFrame = resolve)),
      send: (_w, event) => void sent.push(event),
      sent: () => undefined,
    });
    return { screens, sent, setUnacked: (n: number) => (unacked = n), stall: () => (stalled = true), frame: (f: { data: string; offset: number } | null) => resolveFrame(f) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('sends the screen to a page that stopped acknowledging, then the batches flushed meanwhile that lie past it', async () => {
    const w = world();
    w.screens.batch('s', 'w1', 'skipped', 100);
    expect(w.sent).toEqual([]);
    w.stall();
    await new Promise((r) => setTimeout(r, SCREEN_RECHECK_MS * 2));
    w.screens.batch('s', 'w1', 'covered', 120);
    w.screens.batch('s', 'w1', 'after', 130);
    w.frame({ data: 'SCREEN', offset: 120 });
    await settle();
    expect(w.sent).toEqual([{ id: 's', data: 'SCREEN', offset: 120, screen: true }, { id: 's', data: 'after', offset: 130 }]);
    expect(w.screens.isBehind('s', 'w1')).toBe(false);
    w.screens.batch('s', 'w1', 'live', 135);
    expect(w.sent.at(-1)).toEqual({ id: 's', data: 'live', offset: 135 });
  });

  it('sends nothing to a page that went away while its screen was taken', async () => {
    const w = world();
    w.screens.batch('s', 'w1', 'skipped', 100);
    w.setUnacked(0);
    w.screens.acked('s', 'w1');
    w.screens.forgetWindow('w1');
    w.frame({ data: 'SCREEN', offset: 100 });
    await settle();
    expect(w.sent).toEqual([]);
  });
});

/*
 * Drives a PaneScreen through feeds, resizes and disposal, and checks the snapshots and repaint
 * frames it answers. Feeding only queues text, so the cases await read or frame before judging it,
 * then use readNow to exercise the kept snapshot.
 */
import { describe, expect, it } from 'vitest';
import { PaneScreen } from './pane-screen';

describe('PaneScreen', () => {
  it('is behind until fed output is parsed, and read sees everything fed before it', async () => {
    const screen = new PaneScreen(10, 3);
    screen.feed('hello   ');
    screen.feed('\r\n\x1B[31mworld\x1B[0m');
    // The emulator parses later, so both feeds still count here; the empty write behind read
    // queues after them, which is why the count is zero once read resolves.
    expect(screen.behind).toBe(true);
    const snap = await screen.read();
    expect(screen.behind).toBe(false);
    expect(snap).toEqual({ lines: ['hello', 'world', ''], cursorX: 5, cursorY: 1 });
    expect(screen.readNow()).toEqual(snap);
    screen.dispose();
  });

  it('answers an unchanged screen again, and never a screen older than its last output or size', async () => {
    const screen = new PaneScreen(10, 2);
    screen.feed('first');
    await screen.read();
    const first = screen.readNow();
    // readNow copies its lines, so scribbling on one answer must not reach the kept snapshot that
    // serves the next call.
    first.lines[0] = 'scribbled';
    expect(screen.readNow()).toEqual({ lines: ['first', ''], cursorX: 5, cursorY: 0 });
    screen.feed('\r\nsecond');
    expect((await screen.read())?.lines).toEqual(['first', 'second']);
    expect(screen.readNow().lines).toEqual(['first', 'second']);
    screen.resize(10, 3);
    expect(screen.readNow().lines).toHaveLength(3);
    screen.feed('\x1b[2J\x1b[H');
    expect((await screen.read())?.lines).toEqual(['', '', '']);
    screen.dispose();
  });

  it('reports the cursor waiting at the right margin as the column count', async () => {
    const screen = new PaneScreen(5, 2);
    screen.feed('abcde');
    expect(await screen.read()).toMatchObject({ lines: ['abcde', ''], cursorX: 5, cursorY: 0 });
    screen.dispose();
  });

  it('keeps no scrollback and resizes only on a change of size', async () => {
    const screen = new PaneScreen(8, 2);
    // Three lines on two rows push 'one' off the top, and no scrollback holds it.
    screen.feed('one\r\ntwo\r\nthree');
    expect((await screen.read())?.lines).toEqual(['two', 'three']);
    screen.resize(8, 2);
    screen.resize(12, 4);
    expect([screen.cols, screen.rows]).toEqual([12, 4]);
    expect((await screen.read())?.lines).toHaveLength(4);
    screen.dispose();
  });

  it('frames the screen once parsed, and answers null to waits still open at dispose', async () => {
    const screen = new PaneScreen(10, 3);
    expect(await screen.frame()).toBeNull();
    screen.feed('\x1B[32mok');
    expect((await screen.frame())?.data).toContain('\x1B[0;38;5;2mok');
    screen.feed('x'.repeat(200_000));
    const pending = [screen.read(), screen.frame()];
    // dispose sets its flag before running the waiting resolvers, so both promises settle as null
    // instead of hanging.
    screen.dispose();
    expect(await Promise.all(pending)).toEqual([null, null]);
    expect(await screen.read()).toBeNull();
    screen.feed('ignored');
    screen.resize(20, 20);
    // The ignored resize leaves the row count at 3, hence three blank rows.
    expect(screen.readNow().lines).toEqual(['', '', '']);
  });
});

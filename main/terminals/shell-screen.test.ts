/*
 * Checks the snapshots served for bash panes by writing them into a fresh headless emulator and
 * reading back its rows, so the assertions concern what a window would show and not the raw escape
 * sequences. The first test follows one journal key through a resize, a kill and a second shell;
 * the other prints more lines than the pane's emulator keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import xterm from '@xterm/headless';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { SHELL_EMULATOR_HISTORY, SHELL_SCREEN_HISTORY } from './pty-output';
import { writeToPty } from './terminal-write';

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

/** The rows a fresh window emulator of the snapshot's size shows after writing it, history included. */
async function shown(snapshot: { data: string; cols: number; rows: number }): Promise<string[]> {
  const term = new xterm.Terminal({ cols: snapshot.cols, rows: snapshot.rows, scrollback: 10_000, allowProposedApi: true });
  // The emulator parses written data asynchronously; reading the buffer before this callback could
  // miss rows.
  await new Promise<void>((done) => term.write(snapshot.data, done));
  const b = term.buffer.active;
  const rows: string[] = [];
  for (let y = 0; y < b.length; y++) rows.push(b.getLine(y)?.translateToString(true) ?? '');
  term.dispose();
  return rows;
}

describe('the screen of a shell pane', () => {
  it('is served whole at the pane size, with the restored-session marks only before an earlier process', async () => {
    h = makeHarness();
    const first = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'leaf1', shell: '/bin/bash', cols: 60, rows: 10 });
    h.manager.setSessionVisible(first, true, 'w1');
    // The shell computes 42, so the awaited "-42" cannot come from the echo of the typed line. The
    // printed row is 50 + 3 = 53 characters: it fits 60 columns but has to wrap at 40.
    writeToPty(h.manager.getSession(first)!, `echo ${'a'.repeat(50)}-$((6*7))\n`);
    await h.waitFor(() => h.output(first).includes('-42'), 10_000, 'the first shell answered');
    const fresh = await h.manager.terminalSnapshot(first);
    const freshRows = await shown(fresh!);
    expect(freshRows.join('\n')).not.toContain('restored from previous session');
    expect(freshRows.some((row) => row.endsWith('a-42') || row.includes('a-42'))).toBe(true);

    // Shown again at another width, the history is as this service's emulator reflowed it.
    h.manager.resize(first, 40, 10);
    const narrow = await h.manager.terminalSnapshot(first);
    expect([narrow!.cols, narrow!.rows]).toEqual([40, 10]);
    expect((await shown(narrow!)).every((row) => row.length <= 40)).toBe(true);

    // The second shell uses the same journal key, so the first one's output must be in the journal
    // before its process is killed.
    await h.terminals.journal.flushAll();
    h.manager.kill(first);
    await h.waitFor(() => !h.manager.getSession(first), 10_000, 'the first shell ended');
    const second = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'leaf1', shell: '/bin/bash', cols: 60, rows: 10 });
    h.manager.setSessionVisible(second, true, 'w1');
    writeToPty(h.manager.getSession(second)!, 'echo second-$((2*3))\n');
    await h.waitFor(() => h.output(second).includes('second-6'), 10_000, 'the second shell answered');
    // While the hold is set the earlier output is not yet on the screen, and a snapshot taken now
    // could lack it.
    await h.waitFor(() => !h.manager.getSession(second)?.screenHold, 15_000, 'the earlier output is on the screen');
    const rows = (await shown((await h.manager.terminalSnapshot(second))!)).join('\n');
    // Splitting into two parts means the mark occurs exactly once.
    expect(rows.split('restored from previous session')).toHaveLength(2);
    expect(rows.indexOf('restored from previous session')).toBeLessThan(rows.indexOf('a-42'));
    expect(rows.indexOf('a-42')).toBeLessThan(rows.indexOf('live session'));
    expect(rows.indexOf('live session')).toBeLessThan(rows.lastIndexOf('second-6'));
  }, 30_000);

  it("gives a window shown again this session's last 5000 lines from the journal, beyond what its emulator keeps", async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'leaf2', shell: '/bin/bash', cols: 60, rows: 10 });
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(h.manager.getSession(id)!, 'seq 1 8000; echo seq-$((4*5))\n');
    // The numbers, and the prompt the shell draws after them.
    await h.waitFor(() => /seq-20[\s\S]*[$#]/.test(h.output(id)), 20_000, 'the numbers and the prompt');
    const rows = (await shown((await h.manager.terminalSnapshot(id))!)).map((r) => r.trim());
    const numbers = rows.filter((r) => /^\d+$/.test(r)).map(Number);
    expect(numbers.length).toBeGreaterThan(SHELL_EMULATOR_HISTORY);
    // The margin of ten leaves room for rows that are not numbers, such as the command, seq-20 and
    // the prompt.
    expect(numbers.length).toBeGreaterThanOrEqual(SHELL_SCREEN_HISTORY - 10);
    expect(numbers.at(-1)).toBe(8000);
    // Consecutive numbers ending at 8000 show that no line is lost or repeated anywhere in the
    // served history.
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1)).toBe(true);
    // The screen as the emulator has it follows, the prompt on its last row.
    expect(rows.filter(Boolean).at(-1)).toMatch(/[$#]$/);
  }, 30_000);
});

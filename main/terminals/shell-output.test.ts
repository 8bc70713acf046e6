/*
 * Prints fifty thousand numbers in a bash pane and checks the output events sent for it: they join
 * without gaps, the numbers survive complete and in order, and the session holds no screen
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { writeToPty } from './terminal-write';

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

describe('the output of a shell pane', () => {
  it('reaches the window whole and in order, in contiguous batches at their offsets, and keeps no screen', async () => {
    h = makeHarness();
    const id = h.manager.create({ kind: 'shell', cwd: h.home, journalKey: 'leaf1', shell: '/bin/bash', cols: 60, rows: 10 });
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(h.manager.getSession(id)!, 'seq 1 50000; echo seq-$((6*7))\n');
    await h.waitFor(() => h.output(id).includes('seq-42'), 20_000, 'the numbers and their end');
    const batches = h.events.filter((e) => e.channel === 'terminal:output' && e.payload.id === id).map((e) => e.payload);
    let end = 0;
    for (const batch of batches) {
      // A batch's offset is the position after its last character, so batches of 100 and 50
      // characters carry 100 and 150, and 150 - 50 gives the previous end.
      expect(batch.offset! - batch.data!.length).toBe(end);
      end = batch.offset!;
    }
    const numbers = h
      .output(id)
      .split('\n')
      .map((line) => line.replace(/\x1b\[[?0-9;]*[a-zA-Z]|\r/g, ''))
      .filter((line) => /^\d+$/.test(line));
    expect(numbers).toEqual(Array.from({ length: 50_000 }, (_, i) => String(i + 1)));
    expect(h.manager.getSession(id)?.screen).toBeUndefined();
  }, 30_000);
});

/*
 * Covers three helpers for bringing output back into a terminal: the limit on concurrent hidden
 * replays, the sliced writing over animation frames, and the search for held output that the
 * journal does not contain yet. The slot count is shared by the module, so the first test has to
 * release each slot it takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { acquireHiddenReplaySlot, heldNotInJournal, writeChunked } from './replay';

describe('hidden replay slots', () => {
  it('lets two replay at once, queues the third, and frees one slot per release', async () => {
    const first = await acquireHiddenReplaySlot();
    const second = await acquireHiddenReplaySlot();
    let thirdGot = false;
    // The comma expression records that the slot was granted and still passes the release function
    // on.
    const third = acquireHiddenReplaySlot().then((r) => ((thirdGot = true), r));
    let fourthGot = false;
    const fourth = acquireHiddenReplaySlot().then((r) => ((fourthGot = true), r));
    await Promise.resolve();
    expect(thirdGot).toBe(false);
    first();
    // A repeated release must free nothing: the third gets the slot from the first call, and the
    // fourth has to keep waiting.
    first();
    await third;
    await Promise.resolve();
    expect(thirdGot).toBe(true);
    expect(fourthGot).toBe(false);
    second();
    (await fourth)();
    (await third)();
  });
});

describe('writeChunked', () => {
  it('writes two and a half slices in three frames, or aborts without done', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const writes: number[] = [];
    const done = vi.fn();
    writeChunked({ write: (d) => writes.push(d.length) }, 'x'.repeat(65536 * 2.5), () => false, done);
    // The first slice is written at once, without a frame; the two frames below write the other
    // 65536 and 32768 characters.
    expect(writes).toEqual([65536]);
    frames.shift()!(0);
    frames.shift()!(0);
    expect(writes).toEqual([65536, 65536, 32768]);
    expect(done).toHaveBeenCalledTimes(1);

    let cancel = false;
    const abort = vi.fn();
    const done2 = vi.fn();
    writeChunked({ write: () => {} }, 'y'.repeat(65536 * 2), () => cancel, done2, abort);
    // Set after the first slice is out, so the next frame has to notice it and abort instead of
    // writing the second.
    cancel = true;
    frames.shift()!(0);
    expect(abort).toHaveBeenCalledTimes(1);
    expect(done2).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('held output the journal lacks', () => {
  const long = 'line of output that the pane printed while the window was away\r\n'.repeat(3);
  const notice = '[Zuvezoziz: this pane used a secret before; its history is held back until the secret store unlocks]\r\n';
  // The missing part is what follows the overlap between the journal's end and the held text: `$
  // export ` is in both, so only `ghp_12` remains. The notice shares no such text, so the held
  // output comes back whole. In the masked row the texts differ early on, yet their common ending
  // means nothing is missing.
  it.each([
    ['all of it in the journal', `earlier\r\n${long}`, long, ''],
    ['a short held output in the journal', 'earlier\r\nls\r\n', 'ls\r\n', ''],
    ['a tail held back as the start of a possible secret', `earlier\r\n${long}export TOKEN=`, `${long}export TOKEN=ghp_`, 'ghp_'],
    ['a tail held back from a short held output', 'earlier\r\n$ export ', '$ export ghp_12', 'ghp_12'],
    ['the withheld-history notice in place of the history', notice, `\r\n${long}`, `\r\n${long}`],
    ['a secret masked in the journal, far from the end', `earlier ******** ${long}`, `earlier ghp_secret ${long}`, ''],
    ['nothing held', 'earlier\r\n', '', ''],
  ])('%s', (_what, journal, held, missing) => {
    expect(heldNotInJournal(journal, held)).toBe(missing);
  });
});

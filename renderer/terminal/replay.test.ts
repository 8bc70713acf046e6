import { describe, expect, it, vi } from 'vitest';
import { acquireHiddenReplaySlot, writeChunked } from './replay';

describe('hidden replay slots', () => {
  it('lets two replay at once, queues the third, and frees one slot per release', async () => {
    const first = await acquireHiddenReplaySlot();
    const second = await acquireHiddenReplaySlot();
    let thirdGot = false;
    const third = acquireHiddenReplaySlot().then((r) => ((thirdGot = true), r));
    let fourthGot = false;
    const fourth = acquireHiddenReplaySlot().then((r) => ((fourthGot = true), r));
    await Promise.resolve();
    expect(thirdGot).toBe(false);
    first();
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
    expect(writes).toEqual([65536]);
    frames.shift()!(0);
    frames.shift()!(0);
    expect(writes).toEqual([65536, 65536, 32768]);
    expect(done).toHaveBeenCalledTimes(1);

    let cancel = false;
    const abort = vi.fn();
    const done2 = vi.fn();
    writeChunked({ write: () => {} }, 'y'.repeat(65536 * 2), () => cancel, done2, abort);
    cancel = true;
    frames.shift()!(0);
    expect(abort).toHaveBeenCalledTimes(1);
    expect(done2).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

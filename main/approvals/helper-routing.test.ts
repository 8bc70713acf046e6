/*
 * Checks the life of one keyed job: callers share its promise while it runs, and a failed job
 * leaves nothing behind, so the same key can start again.
 */
import { describe, expect, it } from 'vitest';
import { HelperAttachments } from './helper-routing';

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

describe('helper attachments', () => {
  it('start a key once on the next turn of the event loop, share it while it runs and forget it when it settles', async () => {
    const started: string[] = [];
    let fail = true;
    const attachments = new HelperAttachments(async (key) => {
      started.push(key);
      if (fail) throw new Error('no helper');
    });
    const first = attachments.attach('lead');
    expect(attachments.attach('lead')).toBe(first);
    // Five microtask turns pass without a start, so the job waits for the event loop, not merely
    // for a resolved promise.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(started).toEqual([]);
    await expect(first).rejects.toThrow('no helper');
    expect(started).toEqual(['lead']);
    fail = false;
    const again = attachments.attach('lead');
    expect(again).not.toBe(first);
    await nextTurn();
    await again;
    expect(started).toEqual(['lead', 'lead']);
  });
});

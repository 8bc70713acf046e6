/*
 * Drives the digest under fake timers with a send function that records each text, so assertions
 * read exactly what a lead would receive. Items go in through `add`, and time or an explicit
 * `flush` pushes them out. The cases cover splitting, both capacity limits, replacement, dropping
 * settled items and reporting a rejected send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApprovalDigest, DIGEST_GROUP_MAX, DIGEST_LEADS_MAX, type ApprovalDigestItem } from './approval-digest';

const item = (id: string, text: string, lead = 'lead-1', current = () => true): ApprovalDigestItem => ({
  id,
  lead,
  text,
  current,
  failed: vi.fn(),
});

describe('ApprovalDigest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cuts long digests into parts that all count every remaining item', () => {
    const sent: string[] = [];
    const digest = new ApprovalDigest(async (_lead, text) => sent.push(text), 60_000);
    // The first two texts make 10,000 + 10,000 + 2 = 20,002 characters, within 24,000. The third
    // would bring that to 30,004, so it opens part 2.
    for (const id of ['a', 'b', 'c']) digest.add(item(id, id.repeat(10_000)));
    vi.advanceTimersByTime(60_000);
    expect(sent.map((t) => t.split('\n')[0])).toEqual([
      '[approval digest] 3 unresolved request(s), part 1 of 2.',
      '[approval digest] 3 unresolved request(s), part 2 of 2.',
    ]);
    expect(sent[0]).toBe(`[approval digest] 3 unresolved request(s), part 1 of 2.\n${'a'.repeat(10_000)}\n\n${'b'.repeat(10_000)}`);
  });

  it('refuses a full group or too many leads, and replaces an item of the same id in place', () => {
    const sent: string[] = [];
    const digest = new ApprovalDigest(async (_lead, text) => sent.push(text), 60_000);
    for (let i = 0; i < DIGEST_GROUP_MAX; i++) expect(digest.add(item(`i${i}`, `t${i}`))).toBe(true);
    expect(digest.add(item('one-more', 'x'))).toBe(false);
    expect(digest.add(item('i0', 'replaced'))).toBe(true);
    // `lead-1` already holds a group, so this adds 127 more, `lead-2` to `lead-128`, and reaches
    // the limit of 128.
    for (let i = 1; i < DIGEST_LEADS_MAX; i++) expect(digest.add(item('x', 'x', `lead-${i + 1}`))).toBe(true);
    expect(digest.add(item('x', 'x', 'lead-too-many'))).toBe(false);
    // Flushing deletes the group, which frees the slot the next `add` needs.
    digest.flush('lead-1');
    expect(digest.add(item('x', 'x', 'lead-too-many'))).toBe(true);
    expect(sent[0].split('\n').slice(0, 2)).toEqual([`[approval digest] ${DIGEST_GROUP_MAX} unresolved request(s).`, 'replaced']);
    digest.dispose();
  });

  it('leaves out what was settled meanwhile, sends nothing when all was, and reports an undelivered part', async () => {
    const sent: string[] = [];
    let decided = false;
    const digest = new ApprovalDigest(async (_lead, text) => {
      sent.push(text);
      throw new Error('no such session');
    }, 60_000);
    const kept = item('a', 'first');
    digest.add(kept);
    digest.add(item('b', 'second', 'lead-1', () => !decided));
    decided = true;
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual(['[approval digest] 1 unresolved request(s).\nfirst']);
    // The rejection reaches `failed` through a promise `catch`, so it can't be asserted
    // synchronously.
    await vi.waitFor(() => expect(kept.failed).toHaveBeenCalled(), { timeout: 10_000 });
    digest.add(item('c', 'third', 'lead-1', () => false));
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(1);
  });
});

/*
 * Drives the move announcer on a fake clock and checks which toasts come out, when and in what
 * order. `announcer()` builds an instance whose timers fire only when a test calls `advance`,
 * while `moved` and `dropped` build events for `add`. Tests of batches open a batch, name its
 * members, release it and add outcomes, because a batch says nothing before its release.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { MoveAnnouncer } from './account-move-announcer';
import { droppedMoveToast, type MoveEvent } from './account-move-toasts';

function announcer() {
  let now = 0;
  const toasts: ToastRecord[] = [];
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const a = new MoveAnnouncer({
    toast: (t) => void toasts.push(t),
    // The pushed entry takes `next` before it is increased, so the handle returned is the entry's
    // own id and `clearTimer` can find it.
    setTimer: (fn, ms) => (timers.push({ at: now + ms, fn, id: next }), next++),
    clearTimer: (id) => void (timers = timers.filter((t) => t.id !== id)),
    now: () => now,
  });
  // Runs due timers one at a time, earliest first, and sets the clock to each timer's own moment
  // before calling it. The list is searched again on each round, so a timer set by a callback also
  // fires if it falls within the span.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= until).sort((x, y) => x.at - y.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.fn();
    }
    now = until;
  };
  return { a, toasts, advance };
}

const moved = (paneId: string, title: string, over: Partial<MoveEvent> = {}): MoveEvent => ({
  kind: 'moved',
  via: 'now',
  paneId,
  title,
  toId: 'b',
  toLabel: 'B',
  armed: false,
  notice: 'The first reply…',
  ...over,
});
const dropped = (paneId: string, title: string, reason: string, batchId?: string): MoveEvent => ({
  kind: 'dropped',
  paneId,
  title,
  toId: 'b',
  toLabel: 'B',
  reason,
  ...(batchId ? { batchId } : {}),
  notice: droppedMoveToast({ pane: { paneId, title }, toId: 'b', toLabel: 'B', reason }),
});

describe('move announcements', () => {
  it('tell one move by hand with its notice, 2 s after it', () => {
    const { a, toasts, advance } = announcer();
    a.add(moved('p1', 'Ada'));
    advance(1_999);
    expect(toasts).toEqual([]);
    advance(1);
    expect(toasts).toEqual([{ severity: 'info', title: 'Ada moved to B', detail: 'The first reply…', ttlMs: 10_000 }]);
  });

  it('group moves close together per target, a pane once with its latest event, at most 15 s after the oldest', () => {
    const { a, toasts, advance } = announcer();
    a.add(moved('p1', 'Ada'));
    a.add(moved('p2', 'Bo'));
    a.add(moved('p2', 'Bo'));
    advance(1_500);
    // Restarts the quiet period: the clock stands at 1,500, so the group is now due at 3,500, and
    // the 1,999 that follow stop one millisecond short.
    a.add(moved('p3', 'Cy'));
    advance(1_999);
    expect(toasts).toEqual([]);
    advance(1);
    expect(toasts.map((t) => [t.title, t.detail])).toEqual([['Moved 3 agents to B', "Ada, Bo, Cy. Each pane's history has the details."]]);
    const steady = announcer();
    // Events come every 1,900 ms, so 2,000 quiet ones never pass. The eighth arrives at 13,300,
    // where only 1,700 of the 15,000 are left, and the group goes out at 15,000 with eight agents.
    // The last two form a new group due at 19,100, after the loop ends at 19,000.
    for (let i = 0; i < 10; i++) {
      steady.a.add(moved(`q${i}`, `Agent ${i}`));
      steady.advance(1_900);
    }
    expect(steady.toasts.map((t) => t.title)).toEqual(['Moved 8 agents to B']);
  });

  it('drop a cancelled move outside a batch, withdrawing the pane’s waiting event', () => {
    const { a, toasts, advance } = announcer();
    a.add(moved('p1', 'Ada'));
    a.add({ kind: 'cancelled', paneId: 'p1', toId: 'b' });
    // The timer set by the withdrawn move still fires at 2,000, but the list it takes is empty.
    advance(20_000);
    expect(toasts).toEqual([]);
  });

  it('count reasons of dropped moves to one account and offer one retry for all', () => {
    const { a, toasts, advance } = announcer();
    a.add(dropped('p1', 'Ada', 'pane closed'));
    a.add(dropped('p2', 'Bo', 'account signed out'));
    advance(2_000);
    expect(toasts).toEqual([
      {
        severity: 'warn',
        attentionKey: 'move-dropped-batch:b',
        title: "2 agents couldn't move to B",
        detail: 'Ada, Bo: 2 reasons, see Settings → Accounts. Retry queues them again for their next idle moment.',
        ttlMs: 0,
        actions: [{ label: 'Retry all when idle', action: 'move-when-idle:retry-all:b', accent: true }],
      },
    ]);
  });

  it('summarise a batch in place as its members settle, with the failure warning 2 s after the drop', () => {
    const { a, toasts, advance } = announcer();
    const batch = a.openBatch('move-all:a:b:1');
    for (const p of ['p1', 'p2', 'p3']) batch.member(p);
    // The outcome is stored but not told while the batch is unreleased; `release` then reports it
    // at once as 1 of 3.
    a.add(moved('p1', 'Ada', { batchId: 'move-all:a:b:1', via: undefined }));
    expect(toasts).toEqual([]);
    batch.release();
    a.add(dropped('p3', 'Cy', 'pane closed', 'move-all:a:b:1'));
    expect(toasts.map((t) => t.title)).toEqual([
      'Moved 1 of 3 agents to B · 2 waiting for their idle moment',
      "Moved 1 of 3 agents to B · 1 waiting for their idle moment · 1 couldn't move",
    ]);
    expect(toasts[1]).toMatchObject({ updateOnly: true, attentionKey: 'move-batch:move-all:a:b:1' });
    advance(2_000);
    expect(toasts[2]).toMatchObject({ severity: 'warn', title: "Cy couldn't move: pane closed" });
    a.add(moved('p2', 'Bo', { batchId: 'move-all:a:b:1', via: undefined }));
    expect(toasts.slice(3).map((t) => t.title)).toEqual(["Moved 2 of 3 agents to B · 1 couldn't move"]);
  });

  it('give a batch of one that moves the single-agent toast, and a batch where all failed only warnings', () => {
    const one = announcer();
    const b1 = one.a.openBatch('x');
    b1.member('p1');
    b1.release();
    one.a.add(moved('p1', 'Ada', { batchId: 'x', via: undefined, requestedBy: 'agent' }));
    expect(one.toasts.map((t) => [t.title, t.detail])).toEqual([
      ['Ada moved to B', 'At its idle boundary, as it asked. Nothing was typed into it.'],
    ]);
    const none = announcer();
    const b2 = none.a.openBatch('y');
    b2.member('p1');
    b2.release();
    // With nothing moved there is no summary, and with no member left waiting the warning comes at
    // once, so no `advance` is needed.
    none.a.add({ kind: 'expired', paneId: 'p1', title: 'Ada', toId: 'b', toLabel: 'B', batchId: 'y', waitingOn: 'a running turn' });
    expect(none.toasts).toEqual([
      {
        severity: 'warn',
        title: "Ada couldn't move: never idle in time",
        detail: 'The move to B waited on "a running turn" until it timed out. Queue it again, or move it by hand.',
        ttlMs: 0,
      },
    ]);
  });

  it('withdraw an unshown failure of one batch when the pane is queued again in another', () => {
    const { a, toasts } = announcer();
    const first = a.openBatch('one');
    first.member('p1');
    first.member('p2');
    first.release();
    a.add(dropped('p1', 'Ada', 'pane closed', 'one'));
    const second = a.openBatch('two');
    second.member('p1');
    second.release();
    // Takes p1 out of batch `one`, both its unshown failure and its membership. That leaves p2 as
    // the only member there, so its move below gets the single-agent toast and not a summary of 1
    // of 2.
    a.add(moved('p1', 'Ada', { batchId: 'two', via: undefined }));
    a.add(moved('p2', 'Bo', { batchId: 'one', via: undefined }));
    expect(toasts.map((t) => t.title)).toEqual(['Ada moved to B', 'Bo moved to B']);
  });
});

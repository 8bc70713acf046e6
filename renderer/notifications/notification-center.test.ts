import { afterEach, describe, expect, it } from 'vitest';
import { backlogCount, notificationCenter, type CenterNotice } from './notification-center';
import { promptNeedsYou } from './prompt-rule';

const at = (hhmm: string) => Date.UTC(2026, 0, 5, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const notice = (id: string, extra: Partial<CenterNotice> = {}): CenterNotice => ({
  id,
  severity: 'info',
  title: id,
  createdAt: at('10:00'),
  ...extra,
});
const ask = (id: string, extra: Partial<CenterNotice> = {}) =>
  notice(id, {
    pending: true,
    attentionKey: `k-${id}`,
    intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'you' },
    agentNotice: { kind: 'question', paneId: 'p' },
    ...extra,
  });

afterEach(() => notificationCenter.reset());

describe('what the status bar shows of the center', () => {
  it('counts in the bell what does not wait on the founder, and the asks apart', () => {
    notificationCenter.record(notice('plain', { pending: true }));
    notificationCenter.record(ask('q1'));
    notificationCenter.record(
      ask('stated', {
        agentNotice: { kind: 'question', turnWait: { kind: 'question', stated: true, asksNothing: true } },
        intendedResponder: { kind: 'human', basis: 'founder-route', reason: 'x' },
      }),
    );
    notificationCenter.record(ask('board', { attention: { admission: 'none' } }));
    const state = notificationCenter.getState();
    expect(state.pending.filter(promptNeedsYou).map((n) => n.id)).toEqual(['q1']);
    expect(backlogCount(state, promptNeedsYou, at('10:05'))).toBe(3);
  });

  it('keeps one pending entry and two history entries for the same id recorded twice', () => {
    notificationCenter.record(notice('twice', { pending: true }));
    notificationCenter.record(notice('twice', { pending: true }));
    expect(notificationCenter.getState().pending).toHaveLength(1);
    expect(notificationCenter.getState().history).toHaveLength(2);
  });
});

describe('resolving notices in the center', () => {
  const watch = () => {
    const told: string[] = [];
    const changes = { n: 0 };
    const offs = [notificationCenter.onDismissed((n) => void told.push(n.id)), notificationCenter.subscribe(() => void (changes.n += 1))];
    return { told, changes, off: () => offs.forEach((f) => f()) };
  };

  it('changes nothing and tells nobody for an id it does not hold, and still tells listeners of an unknown key resolved', () => {
    notificationCenter.record(notice('bar'));
    const w = watch();
    const before = notificationCenter.getState();
    notificationCenter.resolve('bar');
    expect(notificationCenter.getState()).toBe(before);
    expect(notificationCenter.getState().latest?.id).toBe('bar');
    expect(w.changes.n).toBe(0);
    notificationCenter.resolveWaiting('never-seen');
    expect(w.changes.n).toBe(1);
    expect(w.told).toEqual([]);
    w.off();
  });

  it('lets a question take the place of the delegated ask with its key, and closes an expired question still open in history', () => {
    notificationCenter.record(ask('d', { pending: true, waitingFor: 'lead', attentionKey: 'k-q' }));
    expect(notificationCenter.getState().waiting?.map((n) => n.id)).toEqual(['d']);
    notificationCenter.record(ask('q', { attentionKey: 'k-q' }));
    expect(notificationCenter.getState().waiting).toEqual([]);
    notificationCenter.expireStale(at('13:00'));
    expect(notificationCenter.getState().pending).toEqual([]);
    expect(notificationCenter.getState().history?.find((n) => n.id === 'q')?.pending).toBe(true);
    const w = watch();
    notificationCenter.resolve('q', at('13:01'));
    expect(w.told).toEqual(['q']);
    expect(notificationCenter.getState().history?.find((n) => n.id === 'q')).toMatchObject({ pending: false, resolvedAt: at('13:01') });
    w.off();
  });
});

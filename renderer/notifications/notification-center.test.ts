/*
 * Drives the window's one notification center through its public calls and reads the resulting
 * state, and feeds the two bar pickers hand-made states. The first group covers what is counted
 * and shown, the second what resolving and expiring do to the pending, waiting and history lists.
 * The center outlives a test, so it is reset after each one. Times are passed in explicitly where
 * age matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backlogCount, notificationCenter, pickBarLine, pickBarNotification, type CenterNotice } from './notification-center';
import { promptNeedsYou } from './prompt-rule';

/**
 * Times are UTC on one fixed day, so the results do not depend on the machine's zone. The string
 * needs two-digit hours: '09:30' is cut into 09 and 30.
 */
const at = (hhmm: string) => Date.UTC(2026, 0, 5, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const notice = (id: string, extra: Partial<CenterNotice> = {}): CenterNotice => ({
  id,
  severity: 'info',
  title: id,
  createdAt: at('10:00'),
  ...extra,
});
/**
 * An open question to a human, with a key made from its id. `extra` is spread last, so a case can
 * replace a whole field such as `agentNotice`, not merge into it.
 */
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
    // Still a question to a human, but its turn wait says it asks nothing, so it must count in the
    // bell and not as an ask.
    notificationCenter.record(
      ask('stated', {
        agentNotice: { kind: 'question', turnWait: { kind: 'question', stated: true, asksNothing: true } },
        intendedResponder: { kind: 'human', basis: 'founder-route', reason: 'x' },
      }),
    );
    notificationCenter.record(ask('board', { attention: { admission: 'none' } }));
    const state = notificationCenter.getState();
    expect(state.pending.filter(promptNeedsYou).map((n) => n.id)).toEqual(['q1']);
    // Four are pending and `q1` is taken out as an ask, which leaves 'plain', 'stated' and
    // 'board'.
    expect(backlogCount(state, promptNeedsYou, at('10:05'))).toBe(3);
  });

  const p = (id: string, severity: CenterNotice['severity'], time: string, extra: Partial<CenterNotice> = {}) =>
    notice(id, { severity, createdAt: at(time), pending: true, ...extra });
  // The clock is 10:30 and the age limit 7_200_000 ms, two hours, so what was created at 09:00 is
  // fresh and at 07:00 is not. Severity goes first, then the later time, then the place in the
  // list.
  it.each([
    [
      'the most severe fresh pending one, the later of two equals',
      [p('i', 'info', '10:00'), p('e9', 'error', '09:00'), p('e930', 'error', '09:30')],
      'e930',
    ],
    ['the earlier in the list on equal severity and time', [p('first', 'warn', '09:00'), p('second', 'warn', '09:00')], 'first'],
    ['the latest when nothing pending is fresh', [p('old', 'error', '07:00')], 'latest'],
    ['the latest when every pending one is suppressed', [p('hide', 'error', '09:00')], 'latest'],
    ['an open ask with a responder, even when suppressed', [ask('hide-ask', { severity: 'warn', createdAt: at('09:00') })], 'hide-ask'],
  ])('picks for the bar %s', (_what, pending, want) => {
    const latest = notice('latest', { createdAt: at('09:55') });
    // The last argument suppresses ids that begin with 'hide'. It removes the plain error from the
    // choice but not the open ask, which is picked all the same.
    const picked = pickBarNotification({ pending, latest, expanded: false }, at('10:30'), 7_200_000, (n) => n.id.startsWith('hide'));
    expect(picked?.id).toBe(want);
  });

  it('picks nothing for the bar when the latest is stale as well', () => {
    const stale = notice('latest', { createdAt: at('07:00') });
    // Both notices are three and a half hours old, and no age limit is passed, so this rests on
    // the picker's own.
    expect(pickBarNotification({ pending: [p('old', 'error', '07:00')], latest: stale, expanded: false }, at('10:30'))).toBeNull();
  });

  it('shows on the bar line only a latest notice that is neither pending nor an agent notice', () => {
    const latest = notice('done', { createdAt: at('10:00') });
    const now = at('10:05');
    // Unlike `pickBarNotification`, the bar line passes over a pending error and keeps to the
    // latest notice.
    expect(pickBarLine({ pending: [notice('open', { pending: true, severity: 'error' })], latest, expanded: false }, now)?.id).toBe('done');
    expect(pickBarLine({ pending: [], latest: { ...latest, pending: true }, expanded: false }, now)).toBeNull();
    expect(pickBarLine({ pending: [], latest: { ...latest, agentNotice: { kind: 'routine' } }, expanded: false }, now)).toBeNull();
    expect(pickBarLine({ pending: [], latest, expanded: false }, now, undefined, () => true)).toBeNull();
  });

  // Pending holds one entry per id, while history gains an entry with every recording.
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
    // The count sits in an object so that a test reads the current number through the returned
    // reference; a plain number would be copied as 0. The caller has to run `off`, or the
    // listeners stay attached.
    const changes = { n: 0 };
    const offs = [notificationCenter.onDismissed((n) => void told.push(n.id)), notificationCenter.subscribe(() => void (changes.n += 1))];
    return { told, changes, off: () => offs.forEach((f) => f()) };
  };

  it('changes nothing and tells nobody for an id it does not hold, and still tells listeners of an unknown key resolved', () => {
    notificationCenter.record(notice('bar'));
    const w = watch();
    const before = notificationCenter.getState();
    // 'bar' was recorded without `pending`, so there is nothing open to resolve: the state stays
    // the same object and 'bar' remains the latest.
    notificationCenter.resolve('bar');
    expect(notificationCenter.getState()).toBe(before);
    expect(notificationCenter.getState().latest?.id).toBe('bar');
    expect(w.changes.n).toBe(0);
    // An unknown key still calls the subscribers once, but no notice is reported as dismissed.
    notificationCenter.resolveWaiting('never-seen');
    expect(w.changes.n).toBe(1);
    expect(w.told).toEqual([]);
    w.off();
  });

  it('lets a question take the place of the delegated ask with its key, and closes an expired question still open in history', () => {
    notificationCenter.record(ask('d', { pending: true, waitingFor: 'lead', attentionKey: 'k-q' }));
    expect(notificationCenter.getState().waiting?.map((n) => n.id)).toEqual(['d']);
    // The shared key links the two: recording the question empties the waiting list that held the
    // delegated ask.
    notificationCenter.record(ask('q', { attentionKey: 'k-q' }));
    expect(notificationCenter.getState().waiting).toEqual([]);
    // Three hours after its creation the question leaves pending, yet its history entry stays
    // open. The later resolve has to find it there, report it as dismissed and stamp the time.
    notificationCenter.expireStale(at('13:00'));
    expect(notificationCenter.getState().pending).toEqual([]);
    expect(notificationCenter.getState().history?.find((n) => n.id === 'q')?.pending).toBe(true);
    const w = watch();
    notificationCenter.resolve('q', at('13:01'));
    expect(w.told).toEqual(['q']);
    expect(notificationCenter.getState().history?.find((n) => n.id === 'q')).toMatchObject({ pending: false, resolvedAt: at('13:01') });
    w.off();
  });

  // The first entry was already closed at 10:05; the second resolve closes the new one and moves
  // both stamps to 10:30.
  it('stamps every history entry of an id with the latest resolution once one of them is open again', () => {
    notificationCenter.record(notice('again', { pending: true }));
    notificationCenter.resolve('again', at('10:05'));
    notificationCenter.record(notice('again', { pending: true }));
    notificationCenter.resolve('again', at('10:30'));
    expect(notificationCenter.getState().history?.map((n) => [n.pending, n.resolvedAt])).toEqual([
      [false, at('10:30')],
      [false, at('10:30')],
    ]);
  });
});

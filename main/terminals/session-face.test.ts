/*
 * Reads the session face over a plain object that has the few terminal members these cases reach.
 * The face gets a function returning that object and calls it at each read. Liveness comes from
 * the `live` list alone, so a case can let the agent states disagree with it.
 */
import { describe, expect, it } from 'vitest';
import type { InboxSummary } from '../messaging/index';
import { sessionFace } from './session-face';
import type { Terminals } from './terminals';

/** Terminals with the sessions `live`, the watch's states and the inbox's queue summaries. */
const over = (live: string[], states: Record<string, string>, queues: Record<string, Partial<InboxSummary>>) =>
  sessionFace(
    () =>
      ({
        sessions: {
          getSession: (id: string) => (live.includes(id) ? { id } : undefined),
          // Pids count up from 100 by position in `live`: with one session, pid 100 finds 's1' and
          // pid 7 finds none.
          listSessions: () => live.map((id, i) => ({ id, pid: 100 + i })),
        },
        agents: { getAgentStates: () => states, monitoringWaitOf: () => null },
        input: { wiring: { draftInbox: { snapshot: () => queues } } },
      }) as unknown as Terminals,
  );

describe('the sessions as the other subsystems read them', () => {
  it("answers a gone session's state as none, though the agent watch still holds one", () => {
    const face = over(['s1'], { s1: 'working', gone: 'idle' }, {});
    // The session is looked up before its state, so the 'idle' still held for 'gone' does not come
    // through.
    expect([face.stateOf('s1'), face.stateOf('gone'), face.stateOf('never')]).toEqual(['working', null, null]);
    expect([face.exists('s1'), face.exists('gone')]).toEqual([true, false]);
    expect([face.sessionOfPid(100), face.sessionOfPid(7)]).toEqual(['s1', null]);
  });

  it('counts a session as parked only while messages wait that no draft, keep or dialog holds back', () => {
    const face = over(
      [],
      {},
      {
        waiting: { count: 2 },
        dialog: { count: 1, dialog: 'answer a prompt' },
        draft: { count: 1, draft: true },
        kept: { count: 3, kept: true },
      },
    );
    // 'empty' has no queue summary at all. The three held ones have a count above zero, so only
    // their dialog, draft or kept field makes them false.
    const ids = ['waiting', 'dialog', 'draft', 'kept', 'empty'];
    expect(Object.fromEntries(ids.map((id) => [id, face.parked(id)]))).toEqual({
      waiting: true,
      dialog: false,
      draft: false,
      kept: false,
      empty: false,
    });
  });
});

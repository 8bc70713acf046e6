import { describe, expect, it } from 'vitest';
import { sessionFace } from './session-face';
import type { Terminals } from './terminals';

/** Terminals with the sessions `live`, the watch's states and the inbox's pending and held sessions. */
const over = (live: string[], states: Record<string, string>, pending: Record<string, number>, held: string[]) =>
  sessionFace(
    () =>
      ({
        sessions: {
          getSession: (id: string) => (live.includes(id) ? { id } : undefined),
          listSessions: () => live.map((id, i) => ({ id, pid: 100 + i })),
        },
        agents: { getAgentStates: () => states, monitoringWaitOf: () => null },
        input: { wiring: { draftInbox: { pending: (id: string) => pending[id] ?? 0, heldByDialog: (id: string) => held.includes(id) } } },
      }) as unknown as Terminals,
  );

describe('the sessions as the other subsystems read them', () => {
  it("answers a gone session's state as none, though the agent watch still holds one", () => {
    const face = over(['s1'], { s1: 'working', gone: 'idle' }, {}, []);
    expect([face.stateOf('s1'), face.stateOf('gone'), face.stateOf('never')]).toEqual(['working', null, null]);
    expect([face.exists('s1'), face.exists('gone')]).toEqual([true, false]);
    expect([face.sessionOfPid(100), face.sessionOfPid(7)]).toEqual(['s1', null]);
  });

  it('counts a session as parked only while messages wait and no dialog holds them', () => {
    const face = over(['a', 'b', 'c'], {}, { a: 2, b: 1 }, ['b']);
    expect(['a', 'b', 'c'].map((id) => face.parked(id, 0))).toEqual([true, false, false]);
  });
});

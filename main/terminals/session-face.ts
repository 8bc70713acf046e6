// The terminal sessions as the other subsystems read them, one face over the terminals: a
// session and whether it lives, the agents' states, the input queue, the draft inbox's parked
// messages, and the typing and live output a brief is delivered and watched through. The
// composition root hands it on in place of the terminals themselves.
import type { BriefDeliveryPort } from './input/brief-delivery';
import type { QueueInputOptions } from './input/input-entry';
import type { PtySession } from './session-record';
import type { Terminals } from './terminals';

export interface SessionFace {
  /** The live session, or none. */
  session(sessionId: string): PtySession | undefined;
  exists(sessionId: string): boolean;
  /** The ids of every live session. */
  sessionIds(): string[];
  /** The session started as this process, or null. */
  sessionOfPid(pid: number): string | null;
  /** The agent state of every session the agent watch knows. */
  states(): Record<string, string>;
  /** A live session's agent state; null when it is gone or has none. */
  stateOf(sessionId: string): string | null;
  /** Whether the agent waits on a background task of its own. */
  backgroundTask(sessionId: string): boolean;
  /** Whether messages wait in the draft inbox that no draft in the composer, no keep and no dialog holds back. */
  parked(sessionId: string): boolean;
  queueInput(sessionId: string, text: string, options?: QueueInputOptions): ReturnType<Terminals['input']['queueInput']>;
  /** The input queue's typing with its result and the agents' live output, as a brief's delivery uses them. */
  brief: BriefDeliveryPort;
}

export function sessionFace(terminals: () => Terminals): SessionFace {
  const session = (sessionId: string) => terminals().sessions.getSession(sessionId);
  return {
    session,
    exists: (sessionId) => !!session(sessionId),
    sessionIds: () =>
      terminals()
        .sessions.listSessions()
        .map((s) => s.id),
    sessionOfPid: (pid) =>
      terminals()
        .sessions.listSessions()
        .find((s) => s.pid === pid)?.id ?? null,
    states: () => terminals().agents.getAgentStates(),
    stateOf: (sessionId) => (session(sessionId) ? (terminals().agents.getAgentStates()[sessionId] ?? null) : null),
    backgroundTask: (sessionId) => terminals().agents.monitoringWaitOf(sessionId) === 'background-task',
    parked: (sessionId) => {
      const queue = terminals().input.wiring.draftInbox.snapshot()[sessionId];
      return !!queue && queue.count > 0 && !queue.draft && !queue.kept && !queue.dialog;
    },
    queueInput: (sessionId, text, options) => terminals().input.queueInput(sessionId, text, options),
    brief: {
      typeSubmitWithResult: (id, body, sender, inbox) => terminals().input.typeSubmitWithResult(id, body, sender, inbox),
      tapAgentOutput: (id, onData) => terminals().live.liveness.tapAgentOutput(id, onData),
      clearUnsubmittedPaste: (id, typedAt) => terminals().live.liveness.clearUnsubmittedPaste(id, typedAt),
    },
  };
}

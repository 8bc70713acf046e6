// Puts the Codex start onto a session manager: the hook intake, the input path, the launch
// watch and the liveness service reach it through these members.
import { autoReplies } from '../../messaging/index';
import type { CodexHookState } from '../agent-state/index';
import type { PTYManager } from '../pty-manager';
import type { PtySession } from '../session-record';
import type { CodexHookRecord } from './codex-lifecycle';
import { CodexStart, defaultCodexSessionsDir, type CodexStartPorts, type DeliveryGuard, type DeliveryResultLike } from './codex-start';

/**
 * Types only: these members exist at run time once attachCodexStart has assigned them. Just
 * codexStart is declared optional, so the compiler does not flag a call to one of the others made
 * before that.
 */
declare module '../pty-manager' {
  interface PTYManager {
    codexStart?: CodexStart;
    setCodexLifecycle(id: string, state: CodexHookState, hook?: CodexHookRecord): boolean;
    getCodexPendingRequests(id: string): string[];
    codexStarting(session: PtySession): boolean;
    codexRelaunchMayCome(session: PtySession): boolean;
    codexStartExited(session: PtySession, watchOn: boolean): boolean;
    relaunchAgent(id: string): Promise<{ ok: true } | { ok: false; why: string }>;
    codexRedelivery(id: string, session: PtySession, brief: string, guard: DeliveryGuard, typedAt: number): Promise<DeliveryResultLike | null>;
    untilCodexHookTook(session: PtySession, test: () => boolean, limitMs: number): Promise<{ status: 'confirmed' | 'timeout' }>;
  }
}

/**
 * All optional, so each port built on them has to settle what happens while the member is absent.
 */
type InputHalf = Partial<Pick<CodexStartPorts, 'confirmSubmit' | 'noteHumanReplyTurn' | 'deliverPaste'>>;
type Liveness = Pick<CodexStartPorts, 'agentOwnsPaneForeground' | 'agentInputLive'>;

/** Members of the input half that may be on the manager by the time they are needed. */
const inputHalf = (manager: PTYManager) => manager as PTYManager & InputHalf;

/**
 * Attaches once per manager: a second call returns the first CodexStart and ignores its own
 * liveness and overrides arguments. Calls then run both ways, out of the CodexStart through the
 * ports and into it through the members assigned to the manager.
 */
export function attachCodexStart(manager: PTYManager, liveness: Liveness, overrides: Partial<CodexStartPorts> = {}): CodexStart {
  if (manager.codexStart) return manager.codexStart;
  // Plain fields such as sessions and log are read once, here, so replacing one on the manager
  // later would not reach the CodexStart. The arrow functions look up their target at each call.
  // The overrides are spread last and so win over the ports above them.
  const ports: CodexStartPorts = {
    now: () => manager.ports.now(),
    log: manager.ports.log,
    sessions: manager.sessions,
    codexLifecycle: manager.codexLifecycle,
    codexWaitingTools: manager.codexWaitingTools,
    codexCompletedCalls: manager.codexCompletedCalls,
    residencyObservation: (pid, kind) => manager.residencyObservation(pid, kind),
    noteAgentStarted: (s) => manager.noteAgentStarted(s),
    watchAgentLaunch: (s) => manager.watchAgentLaunch(s),
    // Read from the hooks on each call, so a listener set after attaching is still found.
    failedListener: () => manager.hooks.codexStartFailedListener as ((f: unknown) => void) | null,
    // Yields undefined instead of throwing while the manager has no confirmSubmit.
    confirmSubmit: (s) => inputHalf(manager).confirmSubmit?.(s),
    noteHumanReplyTurn: (s) => inputHalf(manager).noteHumanReplyTurn?.(s),
    completeSerialTurn: (id, a, b) => manager.inputWiring?.draftInbox.completeSerialTurn(id, a, b),
    autoRepliesSettled: () => autoReplies()?.settled(),
    deliverPaste: (id, s, body, guard) => {
      const deliver = inputHalf(manager).deliverPaste;
      // With no input path the delivery resolves as neither typed nor submitted, so the caller
      // handles an ordinary result and not a rejection.
      if (!deliver) return Promise.resolve({ typed: false, submitted: false, reason: 'no input path' });
      return deliver(id, s, body, guard);
    },
    agentOwnsPaneForeground: (s) => liveness.agentOwnsPaneForeground(s),
    agentInputLive: (s, now) => liveness.agentInputLive(s, now),
    codexSessionsDir: defaultCodexSessionsDir,
    ...overrides,
  };
  const start = new CodexStart(ports);
  // Assigning codexStart is what makes the guard at the top hold on the next call. The wrappers
  // keep start as the receiver, so a member also works when passed around on its own.
  Object.assign(manager, {
    codexStart: start,
    setCodexLifecycle: (id: string, state: CodexHookState, hook?: CodexHookRecord) => start.setCodexLifecycle(id, state, hook),
    getCodexPendingRequests: (id: string) => start.getCodexPendingRequests(id),
    codexStarting: (s: PtySession) => start.codexStarting(s),
    codexRelaunchMayCome: (s: PtySession) => start.codexRelaunchMayCome(s),
    codexStartExited: (s: PtySession, on: boolean) => start.codexStartExited(s, on),
    relaunchAgent: (id: string) => start.relaunchAgent(id),
    codexRedelivery: (id: string, s: PtySession, brief: string, guard: DeliveryGuard, typedAt: number) => start.codexRedelivery(id, s, brief, guard, typedAt),
    untilCodexHookTook: (s: PtySession, test: () => boolean, ms: number) => start.untilCodexHookTook(s, test, ms),
  });
  return start;
}

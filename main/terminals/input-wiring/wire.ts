// The input queue wiring of a session manager: the founder's keys into panes, the typed
// route of queued messages, and the inbox and hook wake-ups the manager's exits drop.
import type { DeliveryResult } from '../../messaging/index';
import { reportHookReply } from '../../messaging/index';
import type { AgentState } from '../agent-state/index';
import type { LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import type { PtySession } from '../session-record';
import { founderWrite } from './founder-input';
import { InputWiring, type InputWiringPorts, type MessageSender } from './input-wiring';
import { quickHoldOf } from './quick-hold';
import { typeIntoPane } from './typed-delivery';

/** What the wiring asks of the other stages (agent states, Codex start, sign-ins). */
export interface InputNeighbours {
  agentState(session: PtySession, now: number): AgentState;
  /**
   * Undefined when there is no Codex state to tell, whereas `agentState` always has an answer.
   */
  codexState(session: PtySession, now: number): AgentState | undefined;
  codexStarting(session: PtySession): boolean;
  setCodexLifecycle(id: string, state: 'working'): void;
  humanReleasesSignIn(id: string): void;
  signInPending(id: string): boolean;
  signInScreenRead(id: string): Promise<void>;
}

/**
 * What the rest of the program calls: the founder's keys go through `write`, messages through the
 * two submit methods, which queue.
 */
export interface InputStage {
  wiring: InputWiring;
  /** The founder's keys and pastes into a pane ("terminal:write"). */
  write(id: string, data: string): void;
  typeSubmit(id: string, text: string, from?: MessageSender): Promise<void>;
  typeSubmitWithResult(id: string, text: string, from?: MessageSender): Promise<DeliveryResult>;
  watchHookReply(response: Parameters<typeof reportHookReply>[0], handoverId: string): void;
}

/**
 * Joins three parts that need each other: the queue, the typed route it delivers by, and the
 * founder's keys. Each port looks up the session by id or reads the manager when called, so panes
 * may come and go after this has run.
 */
export function makeInputWiring(
  manager: PTYManager,
  live: Pick<LivenessStage, 'dialogs'>,
  neighbours: InputNeighbours,
  overrides: Partial<InputWiringPorts> = {},
): InputStage {
  const now = () => manager.ports.now();
  // Declared before the ports because `deliver`, `quickHold` and `hookRoute` close over it, and
  // assigned only after they exist. A port called from inside the `InputWiring` constructor would
  // still find it undefined.
  let wiring: InputWiring;
  const ports: InputWiringPorts = {
    now,
    log: manager.ports.log,
    sessions: manager.sessions,
    hookGen: manager.hookGen,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    // These three are functions so that the hook is read at each use; a plain value would freeze
    // whatever was provided when the wiring was built.
    serialPersistence: () => manager.hooks.serialInboxPersistence,
    retention: () => manager.hooks.inboxRetention,
    turnPauseGate: () => manager.hooks.turnPauseGate,
    agentState: (s, at) => neighbours.agentState(s, at),
    codexState: (s, at) => neighbours.codexState(s, at),
    codexStarting: (s) => neighbours.codexStarting(s),
    setCodexLifecycle: (id, state) => neighbours.setCodexLifecycle(id, state),
    // An unknown id gives a rejected promise, not a throw, so the caller has one way to fail.
    deliver: (id, text, guard) => {
      const s = manager.sessions.get(id);
      if (!s) return Promise.reject(new Error('the pane is gone'));
      // Live means that this very record is still in the map. A new session under the same id does
      // not count, so Enter is not sent for a pane that was replaced during the paste.
      return typeIntoPane(s, text, guard, { now, isLive: (x) => manager.sessions.get(x.id) === x, noteBriefDelivered: (x, at) => wiring.noteBriefDelivered(x, at) });
    },
    quickHold: (id) => {
      const s = manager.sessions.get(id);
      // A missing pane is not held, so its message is not kept waiting for a pane that cannot
      // become ready; `deliver` rejects it.
      if (!s) return { hold: false };
      // Read once, so the agent state and the Codex start hold are judged at the same moment.
      const at = now();
      return quickHoldOf(s, {
        now: at,
        pausedReason: manager.hooks.turnPauseGate?.(id) ?? null,
        state: neighbours.agentState(s, at),
        codexStarting: neighbours.codexStarting(s),
        prompt: wiring.claudePromptMatch(id, s),
      });
    },
    // Only a live wake poll of an idle Claude takes messages by hook.
    hookRoute: (id) => {
      // All three must hold: a Claude pane with a live poll that is working, for example, gives
      // null.
      const s = manager.sessions.get(id);
      return s?.kind === 'claude' && wiring.hookWake.live(id) && neighbours.agentState(s, now()) === 'idle' ? 'wake' : null;
    },
    // This answer and the next are fixed. `overrides` is spread last, so a caller can replace them
    // or any other port.
    clickMayType: () => ({ ok: true }),
    rereadOwner: () => Promise.resolve('failed' as const),
    humanReleasesSignIn: (id) => neighbours.humanReleasesSignIn(id),
    signInPending: (id) => neighbours.signInPending(id),
    signInScreenRead: (id) => neighbours.signInScreenRead(id),
    ...overrides,
  };
  wiring = new InputWiring(ports);
  // Built from the manager and not from `ports`, so an override such as `now` changes the queue
  // but not the handling of keys.
  const founderPorts = {
    now,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    codexLifecycle: manager.codexLifecycle,
    noteHumanKey: (s: PtySession, data: string) => live.dialogs.noteHumanKey(s, data),
    answersPrompt: (s: PtySession, data: string) => wiring.answersPrompt(s.id, s, data),
    // Hands over the guard itself, or null when none is provided, looked up at each submit.
    humanSubmitGuard: () => manager.hooks.humanSubmitGuard,
    noteHumanInput: (at: number) => wiring.noteHumanInput(at),
  };
  return {
    wiring,
    // Keys for a pane that no longer exists are dropped silently, unlike a message, whose sender
    // gets a rejection.
    write: (id, data) => {
      const s = manager.sessions.get(id);
      if (s) founderWrite(s, data, founderPorts);
    },
    // Waits for the delivery but drops its result, so a message typed with its Enter withheld
    // resolves like a submitted one. A caller that must tell them apart needs
    // `typeSubmitWithResult`; failures still reject.
    typeSubmit: async (id, text, from) => {
      await wiring.typeSubmitWithResult(id, text, from);
    },
    typeSubmitWithResult: (id, text, from) => wiring.typeSubmitWithResult(id, text, from),
    // Whether the reply was written goes to the same receipts the queue holds, so a handover by
    // hook can be followed up there.
    watchHookReply: (response, handoverId) => reportHookReply(response, handoverId, (id, written) => wiring.hookReceipts.sent(id, written)),
  };
}

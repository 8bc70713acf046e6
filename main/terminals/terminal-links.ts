// What the terminals take from the subsystems above them, as one record the composition
// root gives when the service is put together (main/composition/subsystems.ts): the pane model's checks and
// lookups, the account store and the capacity model's spawn admission. Each member is required.
// The messaging journals, the account wall's submit check, the context caps' turn pause, the
// liveness area's exited verdict and the pane archive's holding summary are strategies their owners
// provide to the session manager while they run; its events are listened to the same way (session-hooks.ts).
import type { HistoryScope } from '../core/index';
import type { MessageSender } from '../messaging/index';
import type { AutoReplyRouter } from './agent-state/index';
import type { SerialPort } from './input/inbox-port';
import type { BudgetPriorities, WaiterCounts } from './launch/launch-budget';
import type { AccountPorts, PtyManagerPorts } from './pty-ports';

/** The serial inbox journal of Codex panes (messaging), as the input queue keeps its briefs through it. */
export type SerialInboxPersistence = Required<Pick<SerialPort, 'save' | 'remove' | 'ready' | 'notice' | 'ownSent'>> & {
  isWithdrawn(interactionId: string): boolean;
};

/** What the agent stages (input queue, launch budget) ask of the subsystems above. */
export interface TerminalStageLinks {
  /** Whether the pane of `fromSessionId` opened the shell or SSH pane of `sessionId`, or leads the pane that did. */
  paneOpensOrLeads(fromSessionId: string, sessionId: string): boolean;
  /** Who an agent pane is to the pane it messages (name, standing, what it sends), or who "unidentified caller". */
  paneSender(fromSessionId: string, targetSessionId: string, kind: string | undefined): MessageSender;
  /** The founder typed into a session: the graph leads supervising there pause. */
  humanTyped(sessionId: string): void;
  /** The account wall's check of a submit the founder typed; true holds it. */
  humanSubmitGuard(sessionId: string, line: string, evidence: { keystrokes: number; bareEnter: boolean }): unknown;
  /** Why a pane's turns are paused (the context caps), or null. */
  turnPauseGate(sessionId: string): string | null;
  /** The journal once messaging has started it; until then Codex briefs are kept in memory only. */
  serialInbox(): SerialInboxPersistence | null;
  /** Keeps a parked message for later; true when it was kept. */
  inboxRetention(sessionId: string, item: unknown): unknown;
  /** Wakes an archived pane for a message; the woken session's id, or null when none woke. Its failure is the reason the message
   *  was not sent, so it goes to the sender. */
  archivedWaker(sessionId: string): string | null;
  /** The peer link's note of every input queued to a pane, with the sending session when one is known; it may refuse the input. */
  linkDelegation(fromSessionId: string | null, toSessionId: string): void;
  /** The message road's automatic replies once they started, else null: they hear Codex turns and the human's own turns. */
  autoReplies(): TerminalAutoReplies | null;
}

/** The automatic replies as the agent stages tell them of turns. */
export interface TerminalAutoReplies extends AutoReplyRouter {
  humanStarted(from: { sessionId: string; paneId?: string }): unknown;
}

/** The members of the stage links that their owners provide to the session manager while they run. */
export type ProvidedInputHooks = Pick<TerminalStageLinks, 'serialInbox' | 'inboxRetention' | 'humanSubmitGuard' | 'turnPauseGate'>;

/** The stage links given when the terminals are built: all but the provided strategies. */
export type ComposedStageLinks = Omit<TerminalStageLinks, keyof ProvidedInputHooks>;

/** The whole record the composition root gives the service's terminals. */
export interface TerminalLinks extends ComposedStageLinks {
  accounts: AccountPorts;
  /** The host's lowered live-agent budget while memory is red, else null; launches keep to it too. */
  memoryTarget(): number | null;
  /** Makes room for the launches waiting on the live-agent budget (the pane model's archive, once it has hydrated). */
  budgetReclaimer(waiting: WaiterCounts): unknown;
  /** The budget waiters' priorities (reviews, a reviewer's role, the founder's open asks) once the pane model has hydrated, else null. */
  budgetPriorities(): BudgetPriorities | null;
  assertTreeFree: PtyManagerPorts['assertTreeFree'];
  assertProviderRootSpawn: PtyManagerPorts['assertProviderRootSpawn'];
  findPaneBySessionId: PtyManagerPorts['findPaneBySessionId'];
  paneLeaf: PtyManagerPorts['paneLeaf'];
  /** Settles Claude's folder-trust question for a Claude spawn's folder in its account's state file (null: the default account's). */
  prepareFolderTrust(cwd: string, claudeConfigFile: string | null): void;
  /** Which working folders' history this instance may see. */
  historyScope: HistoryScope;
}

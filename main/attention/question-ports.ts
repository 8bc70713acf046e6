// What the question coordinator takes from outside: the clocks, the panes and their sessions,
// the owners, the input queue, the context inbox, the toast hub and the log.
import type { ToastRecord } from '../../bridge/channels';
import type { PaneNames } from '../../common/pane-tree';
import type { AskRecord } from './ask-records';
import type { DelegationRecord } from './interaction-history';
import type { QuestionOwner } from './question-owners';

export interface QueueDecision {
  parked: boolean;
  reason?: string;
}

export interface QuestionPorts {
  now(): number;
  /** Milliseconds the machine slept between the two times. */
  asleepMs(from: number, to: number): number;
  /**
   * The founder talks to this pane directly (its notices skip its owner); preferences that cannot
   * be read count as so, with a warning.
   */
  directUser(paneId: string): boolean;
  /** The asking pane's own names: the founder's title for it and its agent's identity. */
  paneNames?(paneId: string): PaneNames | undefined;
  /** The asker pane's terminal session now, when the pane still runs one. */
  sessionOfPane(paneId: string): string | undefined;
  /** The pane still exists in the tab model and is not archived. */
  paneOpen(paneId: string): boolean;
  /** The pane still exists in the tab model, archived or not. */
  paneExists(paneId: string): boolean;
  /** The pane that holds the session, when one does. */
  paneOfSession(sessionId: string): string | undefined;
  agentState(sessionId: string): string | undefined;
  humanTypedAt(sessionId: string): number | undefined;
  /** Owner resolution anew, when the owner's pane went away. */
  resolveQuestionOwner(askerPaneId: string): Promise<QuestionOwner | undefined>;
  /** The interaction ledger's delivered records to a pane, read within a bounded time (none when it could not answer). */
  delegationsTo(paneId: string): Promise<readonly DelegationRecord[]>;
  /** Queues a line into a pane's input queue; resolves once the queue decided. */
  queue(
    sessionId: string,
    text: string,
    options: { source: string; from?: { sessionId: string; kind: string; what: string; relation: string } },
  ): Promise<QueueDecision>;
  /** The line with the approvals helper's standing brief before it when the session is a helper's; else the line. */
  helperBrief(sessionId: string, line: string): string;
  /** Writes a record into the recipient's context inbox. */
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** Marks read the router's records whose ids `select` picks; answers how many. */
  acknowledge(select: (records: AskRecord[]) => string[]): Promise<number>;
  /** The hub's push; answers the attention key. */
  pushToast(record: ToastRecord): string | undefined;
  resolve(attentionKey: string): void;
  /** Subscribes to the hub's question-settled signal of a session; answers the unsubscribe. */
  onQuestionSettled(listener: (sessionId: string) => void): () => void;
  notePaneWait?(
    sessionId: string,
    wait: { kind: string; on: string; onPaneId?: string; who: 'founder' | 'owner'; since: number; why?: string; denial?: string },
  ): void;
  /**
   * Answers a plain question for a heavy slot itself: true when the asker was answered; `failed` when that reply is later not delivered.
   */
  answerHeavy(text: string, sessionId: string, current: () => boolean, failed: () => void): Promise<boolean>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log: { info(message: string): void; warn(message: string): void };
}

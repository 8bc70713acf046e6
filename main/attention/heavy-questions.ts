// An agent that asks in plain words for a heavy slot ("may I take a HEAVY slot for tests?")
// needs neither its lead nor the founder: the answer takes or finds its ticket at the broker
// and types the ticket's state into the asking pane. Only when that reply cannot be delivered
// does the question go to its owner after all.
import { ticketView, type HeavyKind, type HeavyWork } from '../host/index';
import type { InboxHandle } from '../messaging/index';

export const HEAVY_SOURCE = 'Zuvezoziz HEAVY';

const KIND_WORDS: Record<string, HeavyKind> = {
  vitest: 'vitest',
  test: 'test',
  tests: 'test',
  typecheck: 'tsc',
  build: 'build',
  browser: 'browser',
};
const KIND = Object.keys(KIND_WORDS).join('|');
const TAKE_FORM = new RegExp(`^(?:may|can) i (?:take|acquire|use) (?:a|the) heavy (?:slot|ticket) for (${KIND})(?: now)?\\?$`, 'i');
const RUN_FORM = new RegExp(`^(?:may|can) i run (${KIND}) (?:in|with) (?:a|the) heavy slot(?: now)?\\?$`, 'i');

/** The broker kind a plain question asks a heavy slot for, or null when it is no such question. */
export function heavyQuestionKind(text: string): HeavyKind | null {
  const t = text.trim();
  const word = (TAKE_FORM.exec(t) ?? RUN_FORM.exec(t))?.[1];
  return word ? (KIND_WORDS[word.toLowerCase()] ?? null) : null;
}

export interface HeavyQuestionPorts {
  /** The process's heavy work. */
  work(): HeavyWork;
  queueInput(sessionId: string, text: string, options: { source: string; stillWanted: () => boolean }): InboxHandle | Promise<InboxHandle>;
  log(message: string, data: Record<string, unknown>): void;
}

/** The reply typed into the asking pane. */
export const heavyReplyLine = (view: object, ticketId: string) =>
  `[HEAVY service] ${JSON.stringify(view)}. This is resource admission only; ` +
  `existing command permissions and project holds still apply. If queued, call ` +
  `zuvezoziz.heavy.wait({ticket:"${ticketId}"}); release your ticket when finished.`;

/**
 * Answers a heavy question: true when the asker was answered, false when the question goes the
 * usual way. `failed` is called once when the reply, once accepted, is not delivered.
 */
export async function answerHeavyQuestion(
  ports: HeavyQuestionPorts,
  text: string,
  sessionId: string,
  current: () => boolean,
  failed: () => void,
): Promise<boolean> {
  const kind = heavyQuestionKind(text);
  if (!kind || !current()) return false;
  const work = ports.work();
  const who = work.heavyCaller(sessionId);
  const paneId = who.owner.paneId;
  if (!paneId) return false;
  const { granted, queue } = work.broker.current();
  const held = [...granted, ...queue].find((t) => t.owner.paneId === paneId);
  const ticketId = held?.id ?? work.broker.take({ kind, owner: who.owner, command: null, founder: who.founder }).ticket.id;
  const giveBack = () => {
    if (!held) work.broker.give(ticketId);
  };
  const status = work.broker.status(ticketId);
  if (!status) {
    giveBack();
    return false;
  }
  const view = ticketView(status);
  let handle: InboxHandle;
  try {
    handle = await ports.queueInput(sessionId, heavyReplyLine(view, ticketId), { source: HEAVY_SOURCE, stillWanted: current });
  } catch {
    giveBack();
    return false;
  }
  handle.delivery.then(
    (result) => {
      if (result.withdrawn) giveBack();
    },
    () => {
      giveBack();
      failed();
    },
  );
  ports.log('heavy-question-routed', { sessionId, ticketId, state: view.state });
  return true;
}

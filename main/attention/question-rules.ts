// The coordinator's fixed rules: which notices may go to an owner, its record keys, and its
// clock's steps and bounds.
import type { AgentNotice } from '../../bridge/channels';
import type { AskRecord } from './ask-records';

export const QUESTION_UPDATE_AUTHOR = 'zuvezoziz:question-router';
export const QUESTION_SOURCE = 'question';
export const QUESTION_NUDGE_STEPS_MS = [900_000, 1_800_000, 3_600_000] as const;
export const CLOSE_RETRY_MS = 30_000;
export const HANDED_ANSWERABLE_MS = 86_400_000;
export const OPEN_QUESTION_CAPACITY = 64;
export const ESCALATION_OWNER_WATCH_MS = 60_000;
/** A refused call's question that stays with its lead is nudged at this fixed interval until it closes. */
export const REFUSAL_RENUDGE_MS = 900_000;
export const REFUSAL_STAYS = 'this refusal stays with its lead until an explicit human-action handoff';
/** A key that ends a question for good. */
export const CLOSED_KEY = /^question:([^:]+):(answered|handed-to-human|superseded|closed)$/;
const QUESTION_KEY = /^question:([^:]+)(?::|$)/;

export const UNKNOWN_QUESTION = 'unknown or already-closed question';
export const EMPTY_ANSWER = 'answer must not be empty';
export const ALREADY_ANSWERED = 'already answered: its record is being written';

export type PaneNotice = AgentNotice & { paneId: string; sessionId: string };

/** A question of a pane and session whose founder does not talk to it directly may go to an owner. */
function ownerMayTake(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return notice.kind === 'question' && !!notice.paneId && !!notice.sessionId && !directUser(notice.paneId);
}

/** A plain question (no human request) that may go to an owner. */
export function questionEligible(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return !notice.humanRequest && ownerMayTake(notice, directUser);
}

/** An explicit escalation that may go to an owner first. */
export function escalationEligible(notice: AgentNotice, directUser: (paneId: string) => boolean): notice is PaneNotice {
  return notice.humanRequest?.basis === 'explicit-escalation' && ownerMayTake(notice, directUser);
}

/**
 * The router's records read for good: those of questions with a closing record, and its own
 * markers (records without a question key addressed to the router itself).
 */
export function settledRouterRecordIds(records: readonly AskRecord[]): string[] {
  const closed = new Set(records.map((r) => r.requestKey.match(CLOSED_KEY)?.[1]).filter((id): id is string => !!id));
  return records
    .filter((r) => {
      const id = r.requestKey.match(QUESTION_KEY)?.[1];
      return id ? closed.has(id) : r.recipient === QUESTION_UPDATE_AUTHOR;
    })
    .map((r) => r.id);
}

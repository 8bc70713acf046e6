// A question while its owner holds it, and one handed to the founder that its owner may still answer.
import type { ToastRecord } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import type { QuestionEpisode } from './question-lines';

export type Mark = 'closed' | 'superseded' | 'answered';

export interface Held {
  episode: QuestionEpisode;
  payload: ToastRecord;
  current: () => boolean;
  timer?: unknown;
  watch?: unknown;
  armed?: { at: number; forMs: number };
  closing?: { why: string; mark: Mark; by?: string; writing?: boolean; warned?: boolean; retry?: unknown; recorded?: boolean };
  answering?: boolean;
}

export interface Handed {
  episode: QuestionEpisode;
  at: number;
  attentionKey?: string;
}

/** The held questions by id. */
export type HeldQuestions = Map<string, Held>;

/** The entry is still the one held for its question, and no close has begun. */
export const isLive = (held: HeldQuestions, entry: Held) => held.get(entry.episode.id) === entry && !entry.closing;

/** A question about a refused tool call that only the founder may lift stays a founder's card; any other stays with its lead. */
export const staysWithOwner = (entry: Held) => {
  const wait = entry.payload.agentNotice?.turnWait;
  return wait?.rule === REFUSAL_RULE && !wait.founderOnly;
};

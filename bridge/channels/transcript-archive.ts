// The transcript archive's one channel, its action named in the argument.

import { fields, optional, text, unspecified } from './checks';
import { answers, request } from './entries';

export const TRANSCRIPT_ARCHIVE_IPC = 'transcript-archive:request';

/** What each channel of the family carries. */
export const transcriptArchiveContract = {
  [TRANSCRIPT_ARCHIVE_IPC]: request(
    fields({ action: text, policy: optional(unspecified), tabId: optional(text), paneId: optional(text) }),
    answers<TranscriptArchiveAnswer>(),
  ),
};

/** The archive's answer: what the action asked for, or why it could not. */
export type TranscriptArchiveAnswer = { ok: true; [key: string]: unknown } | { ok: false; error: string };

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

/**
 * The archive's answer by action: "status" `{status, policy}`, "policy" the stored policy, "dryRun" the candidate list,
 * "restore" `{restored}`. A refusal fails the request with its sentence.
 */
export type TranscriptArchiveAnswer = { status: object; policy: object } | object | object[] | { restored: number };

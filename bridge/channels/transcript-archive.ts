// The transcript archive's one channel, its action named in the argument.

import { fields, fieldsOfAnything, optional, text, type Checked } from './checks';
import { answers, request } from './entries';

export const TRANSCRIPT_ARCHIVE_IPC = 'transcript-archive:request';

/**
 * The window's request, its action named: a policy change carries the fields to change (the
 * service bounds each one; a policy that is no record changes none), a restore the pane.
 */
const archiveRequest = fields({ action: text, policy: optional(fieldsOfAnything({})), tabId: optional(text), paneId: optional(text) });

export type TranscriptArchiveRequest = Checked<typeof archiveRequest>;

/** What each channel of the family carries. */
export const transcriptArchiveContract = {
  [TRANSCRIPT_ARCHIVE_IPC]: request(archiveRequest, answers<TranscriptArchiveAnswer>()),
};

/**
 * The archive's answer by action: "status" `{status, policy}`, "policy" the stored policy, "dryRun" the candidate list,
 * "restore" `{restored}`. A refusal fails the request with its sentence.
 */
export type TranscriptArchiveAnswer = { status: object; policy: object } | object | object[] | { restored: number };

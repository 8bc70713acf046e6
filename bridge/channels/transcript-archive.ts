// The transcript archive's one channel, its action named in the argument.

import { looseRequest } from './entries';

export const TRANSCRIPT_ARCHIVE_IPC = "transcript-archive:request";

/** What each channel of the family carries. */
export const transcriptArchiveContract = {
  [TRANSCRIPT_ARCHIVE_IPC]: looseRequest,
};

// What the conversation channels answer: an incremental read of a transcript file.

export interface ConversationReadAnswer {
  /** The non-empty lines read. */
  lines: string[];
  mtimeMs: number;
  /** The file's size at the read: the next read's `sinceBytes`. */
  sizeBytes: number;
  /** The whole file was read again: the caller replaces what it holds. */
  truncated: boolean;
}

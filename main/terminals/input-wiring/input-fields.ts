// Session fields of the input half that the queue wiring reads and writes, added to the
// session record where they are used.
declare module '../session-record' {
  interface PtySession {
    /** Codex's composer was last seen cleared. */
    codexComposerClearedAt?: number;
    /** A founder's Codex submit that waits for its prompt-submit hook. */
    codexHumanPendingAt?: number;
    /** The composer was last known to be empty. */
    composerCleanAt?: number;
    /** The founder's keys probably left a draft in the composer. */
    draftLikely?: boolean;
    /** The founder last pointed at the pane's inbox chip. */
    lastHoverAt?: number;
    /** A founder's submit that owes automatic replies. */
    replyHumanSubmitAt?: number;
  }
}

export {};

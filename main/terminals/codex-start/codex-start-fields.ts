// Session fields of the Codex start, relaunch and hook lifecycle, added to the session record.
declare module '../session-record' {
  interface PtySession {
    /** When a scheduled automatic relaunch is due, and that relaunch's identity. */
    codexRelaunchAt?: number;
    codexRelaunchToken?: object;
    /** When the latest "UserPromptSubmit" hook arrived. */
    codexPromptHookAt?: number;
    /** When the lifecycle state was last set to "idle". */
    codexIdleHookAt?: number;
    /** Some hook with an event arrived in this pane. */
    codexTurnObserved?: boolean;
    /** The last conversation search of this agent start. */
    codexConversationSearchAt?: number;
  }
}

export {};

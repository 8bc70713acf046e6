// Session fields of the live-agent budget and the launch watch, added to the session
// record where they are used.
declare module '../session-record' {
  interface PtySession {
    /** True while the launch waits behind the budget or the account wall. */
    launchDeferred?: boolean;
    /** The hold at the moment it was taken; `memory` when the memory-lowered budget held it. */
    budgetHeld?: { live: number; budget: number; memory?: true };
    /** The memory gate does not apply (a delivery, an unarchive). */
    memoryExempt?: true;
    /** The account wall's reason the launch waits behind. */
    accountAdmissionHeld?: string;
    /** The command as the gate admitted it, kept until typing so the wall can be checked again. */
    launchAdmissionCommand?: string;
    resumeNoHookLogged?: boolean;
    /** When the agent last showed a turn (hooks, transcripts). */
    turnSeenAt?: number;
    /** The Codex start watch is on. */
    codexStartWatching?: boolean;
  }
}

export {};

// Session fields kept by the liveness facts and the output observation, added to the
// session record where they are used.
import type { DialogWatch } from '../screen/index';

declare module '../session-record' {
  interface PtySession {
    /** Last process walk: the pane's tool runs below its shell. */
    agentProcessAlive?: boolean;
    agentProcessCheckedAt?: number;
    /** Last foreground verdict, when its snapshot was taken, and when the check finished. */
    agentFgOwned?: boolean;
    agentFgObservedAt?: number;
    /** The program in the pane last switched bracketed paste on, and when paste mode last changed. */
    agentPasteModeOn?: boolean;
    agentPasteModeChangedAt?: number;
    /** An unfinished escape sequence at the end of the last chunk. */
    inputModeCarry?: string;
    codexDraftLostAt?: number;
    /** The pane's setup-dialog watch, made on first need. */
    dialog?: DialogWatch;
    /** The founder's latest keystroke in the pane. */
    lastHumanKeyAt?: number;
    /** When the input queue last typed a brief into the pane. */
    lastBriefTypedAt?: number;
  }
}

export {};

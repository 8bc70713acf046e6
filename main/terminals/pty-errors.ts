// The named errors of the session manager. Each carries a sentence for the caller.

export class ShuttingDownError extends Error {
  constructor(message = 'Zuvezoziz is quitting: no new terminals') {
    super(message);
    this.name = 'ShuttingDownError';
  }
}

export class OutOfTerminalsError extends Error {
  readonly code = 'OUT_OF_TERMINALS';
  constructor(
    readonly used: number,
    readonly max: number | null,
    readonly holding?: string,
  ) {
    // An unknown maximum prints as a question mark: 5 used and null give `5/?`. The holding
    // sentence is added only when it is not empty.
    super(`Out of terminals: ${used}/${max ?? '?'}, archive idle panes${holding ? `. ${holding}` : ''}`);
    this.name = 'OutOfTerminalsError';
  }
}

export class AgentExitedError extends Error {
  /**
   * Tells a caller holding the error that no input reached the agent, without reading the message.
   */
  readonly neverTyped = true;
  constructor(message = 'agent has exited — nothing was typed') {
    super(message);
    this.name = 'AgentExitedError';
  }
}

export class AgentNotReadyError extends Error {
  readonly neverTyped = true;
  constructor(message = 'agent never became ready — input not delivered') {
    super(message);
    this.name = 'AgentNotReadyError';
  }
}

export class AgentQueuedError extends AgentNotReadyError {
  constructor(message = 'agent is queued: live-agent budget full — input not delivered') {
    super(message);
    // The parent constructor has already set its own name, so this must come after `super`. The
    // error still passes `instanceof AgentNotReadyError` and inherits `neverTyped`.
    this.name = 'AgentQueuedError';
  }
}

/** Two panes would write one conversation. */
export class ResumeConflict extends Error {
  readonly code = 'provider-root-conflict';
  constructor(
    message: string,
    readonly candidates: unknown[] = [],
  ) {
    // `candidates` is an empty list when the thrower names none, so readers need no null check.
    super(message);
    this.name = 'ResumeConflict';
  }
}

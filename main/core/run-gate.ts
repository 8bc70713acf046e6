// The gate in front of everything an agent has the workspace run for it: a pane's start command,
// a line typed into a shell pane, a lane's gate. The workspace runs what an agent names only
// where that agent's own tool runs commands unasked (it was started bypassing permissions);
// anyone else's command waits for the founder's yes, asked once for that exact command and
// folder, and runs once when it comes. The gate itself lives with the decision cards; the
// roads that run things are handed it.
import type { ApprovalMode } from './settings-general';

/**
 * How the calling agent's own tool treats commands: `bypass` when it was started bypassing
 * permissions, else its approval mode; null for a caller with the key alone, which has no mode
 * of its own and counts as the strictest.
 */
export type CallerMode = 'bypass' | ApprovalMode | null;

/** Who asks for a run: the pane its token proves, or nobody for a caller with the key alone. */
export interface RunCaller {
  paneId: string | null;
  sessionId: string | null;
  /** The pane's name as the founder knows it, for the card; null without a pane. */
  name: string | null;
  projectId: string | null;
}

export interface RunRequest {
  caller: RunCaller;
  /** What the workspace will do, as the start of a sentence: "open a shell pane", "type into the shell pane Build". */
  act: string;
  /** The exact command that will run, and the folder it runs in. */
  command: string;
  cwd: string;
  /** Does it, once, after the founder allowed it. */
  run(): Promise<unknown>;
}

/** The answer of a road whose run waits for the founder. */
export interface RunWaiting {
  status: 202;
  body: { ok: true; state: 'awaiting-approval'; approvalId: string; command: string; cwd: string; message: string };
}

export interface RunGate {
  /** The caller's mode: whether its own tool runs commands unasked. */
  callerMode(sessionId: string | null): CallerMode;
  /** Asks the founder (once for the same caller, command and folder while the ask is open) and answers that the run waits. */
  ask(request: RunRequest): Promise<RunWaiting | { status: number; body: { ok: false; error: string; code: string } }>;
}

/** Whether a caller of this mode has its commands run without asking anyone. */
export const runsUnasked = (mode: CallerMode): boolean => mode === 'bypass';

/** Runs the request at once where the caller's own tool runs commands unasked; otherwise asks the founder and answers that it waits. */
export function runOrAsk<T>(
  gate: RunGate,
  request: Omit<RunRequest, 'run'> & { run(): Promise<T> },
): Promise<T | Awaited<ReturnType<RunGate['ask']>>> {
  return runsUnasked(gate.callerMode(request.caller.sessionId)) ? request.run() : gate.ask(request);
}

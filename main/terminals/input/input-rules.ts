// Pure rules of the input wiring: when a founder's own message waits for Codex, why a typed
// Codex brief must not be submitted by the queue itself, and which keys answer a Claude prompt.
import type { AgentState } from '../agent-state/index';
import type { DeliveryResult } from '../../messaging/index';

/**
 * The founder's own message waits for a Codex that is busy or not ready; other panes never hold it.
 * `codexState` is Codex's own state (its hooks, corrected by its rollout). A Codex that has sent no
 * hook and written no rollout yet has none: then the pane's whole state (`paneState`, read only
 * then) lets the message through to a Codex sitting idle at its prompt.
 */
export function founderHoldFor(
  kind: string,
  codexState: AgentState | undefined,
  paneState: () => AgentState | undefined,
): string | undefined {
  if (kind !== 'codex') return undefined;
  const state = codexState ?? (restsAtPrompt(paneState()) ? 'idle' : undefined);
  if (state === 'idle' || state === 'awaiting') return undefined;
  if (state === 'working') return 'Codex is busy';
  if (state === 'blocked') return 'Codex is waiting for you to answer a prompt in its pane';
  return 'Waiting for Codex to be ready';
}

const restsAtPrompt = (state: AgentState | undefined) => state === 'idle' || state === 'monitoring';

/** Why a typed but unsent Codex brief is the founder's to send now, or undefined when the queue may. */
export function ownBriefBlocked(result: DeliveryResult): string | undefined {
  if (result.interruptedByHuman) return 'a human key arrived while Zuvezoziz typed it';
  if (result.leftInComposer) return "it was inserted beside a likely draft at the human's click";
  if (result.enterWithheld === 'not-agent') return 'Codex did not hold the terminal when it was typed';
  if (result.reason === 'brief not taken') return 'Codex did not take it on Enter';
  if (result.reason === 'unverifiable') return 'its receipt could not be identified, so Codex may have taken it already';
  return undefined;
}

/** The inputs that can answer a Claude prompt, each as the whole input. */
export const PROMPT_ANSWER_KEY = /^(?:\r\n|\r|\n|\x1b|[0-9]|\x1b\[27u|\x1b\[13u|\x1b\[A|\x1b\[B|\x1bOA|\x1bOB)$/;

/** Digits and cursor keys answer a prompt only when the composer does not hold the cursor. */
export function isComposerKey(data: string): boolean {
  return /^(?:[0-9]|\x1b\[A|\x1b\[B|\x1bOA|\x1bOB)$/.test(data);
}

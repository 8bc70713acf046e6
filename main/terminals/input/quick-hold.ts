// Why a pane's queue must wait right now, in the order the rules are tried: a paused turn, an
// Antigravity composer that is not ready, a sign-in or other setup screen, an agent's prompt,
// Codex still starting, and a human who used the pane since it was last known clean.
import type { QuickHold } from './inbox-port';
import { ANSWER_A_PROMPT } from './inbox-reasons';
import type { PtySession } from '../session-record';
import { CODEX_START_HOLD_MS, CODEX_STARTING_HOLD } from '../codex-start/codex-start';
import { composerTouched } from './composer';

export { ANSWER_A_PROMPT };

export const DRAFT_REASON = 'someone is writing in this pane (a draft is in its composer), so nothing is typed until they send or clear it';
export const USED_REASON =
  'someone has used this pane since Zuvezoziz last delivered to it; it is delivered once the pane has been idle for a while';
export const promptReason = (agent: string) =>
  `${agent} is showing a prompt in this pane (a permission, a question or a plan ` +
  `to approve), and typing would answer it; it is delivered once someone answers ` +
  `it there`;

export interface QuickHoldFacts {
  now: number;
  pausedReason: string | null;
  /** Antigravity only: the text of its composer, "" when empty, null when none is on screen. */
  antigravityComposer: string | null;
  codexStarting: boolean;
  prompt: { rule: string; line: string } | null;
}

export function quickHoldOf(s: PtySession, f: QuickHoldFacts): QuickHold {
  const agent = s.kind === 'codex' ? 'Codex' : 'Claude';
  if (f.pausedReason) return { hold: true, reason: f.pausedReason, paused: true };
  if (s.kind === 'antigravity' && f.antigravityComposer !== '')
    return { hold: true, reason: 'Waiting for the Antigravity composer', paused: true };
  const dialog = s.dialog?.current;
  if (dialog?.kind === 'login') {
    return {
      hold: true,
      reason: `${agent} asked you to sign in in this pane; once you have, click "I've signed in" on its Needs-you item, or Deliver now`,
      paused: true,
      dialog: dialog.label,
    };
  }
  if (dialog) {
    return {
      hold: true,
      reason:
        `${agent} is showing its "${dialog.label}" screen in this pane, and typing would ` +
        `pick that screen's default; it is delivered once someone answers it there`,
      paused: true,
      dialog: dialog.label,
    };
  }
  if (f.prompt) return { hold: true, reason: promptReason(agent), paused: true, dialog: ANSWER_A_PROMPT, prompt: f.prompt };
  if (f.codexStarting && f.now - (s.codexBoot?.since ?? s.spawnedAt) < CODEX_START_HOLD_MS)
    return { hold: true, reason: CODEX_STARTING_HOLD, paused: true };
  if (!composerTouched(s)) return { hold: false };
  if (s.draftLikely) return { hold: true, reason: DRAFT_REASON, draft: true };
  return { hold: true, reason: USED_REASON };
}

/** The prompt row each pane's queue was last logged as held by; a new row is logged once. */
const promptHoldLines = new WeakMap<PtySession, string>();

export function notePromptHold(
  log: { info(message: string): void },
  id: string,
  s: PtySession,
  prompt: { rule: string; line: string } | null,
): void {
  if (!prompt) {
    promptHoldLines.delete(s);
    return;
  }
  const row = JSON.stringify(prompt.line);
  if (promptHoldLines.get(s) === `${prompt.rule}\n${row}`) return;
  promptHoldLines.set(s, `${prompt.rule}\n${row}`);
  log.info(`[inbox] ${id} held by a prompt: rule ${prompt.rule}, row ${row}`);
}

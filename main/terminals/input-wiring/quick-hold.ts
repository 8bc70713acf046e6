// Why a pane's queue must wait right now, for the input path that has no fuller rule installed:
// a paused turn, an open setup screen, a Claude prompt, Codex still starting, a draft in the
// composer, or an agent that has not started or is still booting.
import type { AgentState } from '../agent-state/index';
import type { QuickHold } from '../../messaging/index';
import type { PtySession } from '../session-record';
import { CODEX_START_HOLD_MS, CODEX_STARTING_HOLD } from '../codex-start/codex-start';
import { composerDraft } from './composer';

export const ANSWER_A_PROMPT = 'answer a prompt';

export interface QuickHoldFacts {
  now: number;
  pausedReason: string | null;
  state: AgentState | undefined;
  codexStarting: boolean;
  prompt: { rule: string; line: string } | null;
}

export function quickHoldOf(s: PtySession, f: QuickHoldFacts): QuickHold {
  if (f.pausedReason) return { hold: true, reason: f.pausedReason, paused: true };
  const dialog = s.dialog?.current;
  if (dialog) return { hold: true, reason: `the pane shows a setup screen (${dialog.label}): delivered once it is answered`, dialog: dialog.label };
  if (f.prompt) return { hold: true, reason: 'a prompt is on screen: delivered once it is answered', dialog: ANSWER_A_PROMPT, prompt: { ...f.prompt, seenAt: f.now } };
  if (f.codexStarting && f.now - (s.codexBoot?.since ?? s.spawnedAt) < CODEX_START_HOLD_MS) return { hold: true, reason: CODEX_STARTING_HOLD };
  if (composerDraft(s) === true) return { hold: true, reason: 'a draft is in the composer: delivered once it is sent or cleared', draft: true };
  if (s.pendingAutoCommand !== null && s.agentStartedAt === undefined) return { hold: true, reason: 'the agent has not been started in this pane yet' };
  if (f.state === 'starting') return { hold: true, reason: 'the agent is still starting' };
  return { hold: false };
}

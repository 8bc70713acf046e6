// The question asked before a close would lose work: its wording by how many agents are
// busy and whether all of them wait at a prompt, or by what else one pane would lose (a
// typed draft, a program in front of its shell).
import type { ConfirmInput } from '../../ui/confirm-dialog';

export type CloseScope = 'pane' | 'tab';

export interface BusyAgent {
  sessionId: string;
  state: 'working' | 'blocked' | string;
}

const CONFIRM = { confirmLabel: 'Close anyway', cancelLabel: 'Keep working', tone: 'danger' } as const;

export function closeQuestion(busy: readonly BusyAgent[], scope: CloseScope): ConfirmInput {
  const n = busy.length;
  const allBlocked = busy.every((agent) => agent.state === 'blocked');
  const one = scope === 'pane' || n === 1;
  const title = scope === 'pane' ? 'Close pane?' : 'Close tab?';
  let message: string;
  if (allBlocked && one) message = 'This agent is paused at a prompt, waiting on you. Closing drops the request it is waiting on. Close it anyway?';
  else if (allBlocked) message = `${n} agents in this tab are paused at prompts, waiting on you. Closing drops the requests they are waiting on. Close it anyway?`;
  else if (one) message = 'This agent is still working. Closing interrupts its current response — it resumes the conversation when relaunched. Close it anyway?';
  else message = `${n} agents are still working in this tab. Closing interrupts their current response — they resume the conversation when relaunched. Close it anyway?`;
  return { title, message, ...CONFIRM };
}

/** What closing one pane would lose, as the service tells it. */
export type PaneLoss = BusyAgent | { sessionId: string; state: 'draft' } | { sessionId: string; state: 'program'; program: string };

export function paneCloseQuestion(loss: PaneLoss): ConfirmInput {
  if (loss.state === 'draft')
    return { title: 'Close pane?', message: 'This agent has a draft you typed in its composer. Closing drops the draft — the conversation resumes when relaunched. Close it anyway?', ...CONFIRM };
  if (loss.state === 'program' && 'program' in loss)
    return { title: 'Close pane?', message: `${loss.program} is still running in this pane. Closing ends it, and whatever it has not saved is lost. Close it anyway?`, confirmLabel: 'Close anyway', cancelLabel: 'Cancel', tone: 'danger' };
  return closeQuestion([loss], 'pane');
}

/** Asked when the busy-agents check itself failed: the window cannot tell, so it asks. */
export function uncheckedCloseQuestion(scope: CloseScope): ConfirmInput {
  return {
    title: scope === 'pane' ? 'Close pane?' : 'Close tab?',
    message: 'Could not check whether agents here are still working. Closing may interrupt them. Close anyway?',
    ...CONFIRM,
  };
}

// The question asked before a close would lose work: its wording by how many agents are
// busy and whether all of them wait at a prompt, or by what else one pane would lose (a
// typed draft, a program in front of its shell).
import type { BusyAgent, CloseLoss } from '../../../bridge/channels';
import type { ConfirmInput } from '../../ui/confirm-dialog';

export type { BusyAgent };

export type CloseScope = 'pane' | 'tab';

const CONFIRM = { confirmLabel: 'Close anyway', cancelLabel: 'Keep working', tone: 'danger' } as const;

const ASK = 'Close it anyway?';

/** What the busy agents would lose, without the closing question. */
function busyNote(busy: readonly BusyAgent[], scope: CloseScope): string {
  const n = busy.length;
  const allBlocked = busy.every((agent) => agent.state === 'blocked');
  const one = scope === 'pane' || n === 1;
  if (allBlocked && one) return 'This agent is paused at a prompt, waiting on you. Closing drops the request it is waiting on.';
  if (allBlocked) return `${n} agents in this tab are paused at prompts, waiting on you. Closing drops the requests they are waiting on.`;
  if (one) return 'This agent is still working. Closing interrupts its current response — it resumes the conversation when relaunched.';
  return (
    `${n} agents are still working in this tab. Closing interrupts their current ` +
    `response — they resume the conversation when relaunched.`
  );
}

export function closeQuestion(busy: readonly BusyAgent[], scope: CloseScope): ConfirmInput {
  return { title: scope === 'pane' ? 'Close pane?' : 'Close tab?', message: `${busyNote(busy, scope)} ${ASK}`, ...CONFIRM };
}

/** What closing one pane would lose, as the service tells it. */
export type PaneLoss = CloseLoss;

export function paneCloseQuestion(loss: PaneLoss): ConfirmInput {
  if (loss.state === 'draft')
    return {
      title: 'Close pane?',
      message:
        'This agent has a draft you typed in its composer. Closing drops the draft — the ' + `conversation resumes when relaunched. ${ASK}`,
      ...CONFIRM,
    };
  if (loss.state === 'program' && 'program' in loss)
    return {
      title: 'Close pane?',
      message: `${loss.program} is still running in this pane. Closing ends it, and whatever it has not saved is lost. ${ASK}`,
      ...CONFIRM,
    };
  return closeQuestion([loss], 'pane');
}

const isBusy = (loss: PaneLoss): loss is BusyAgent => loss.state === 'working' || loss.state === 'blocked';
const listed = (names: readonly string[]) =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** The question before closing whole tabs: busy agents in the usual words, then typed drafts and programs in front of shells. */
export function tabCloseQuestion(losses: readonly PaneLoss[]): ConfirmInput {
  const busy = losses.filter(isBusy);
  const drafts = losses.filter((l) => l.state === 'draft').length;
  const programs = losses.flatMap((l) => (l.state === 'program' ? [l.program] : []));
  if (drafts === 0 && programs.length === 0) return closeQuestion(busy, 'tab');
  const notes: string[] = [];
  if (busy.length > 0) notes.push(busyNote(busy, 'tab'));
  if (drafts === 1) notes.push('An agent in this tab has a draft you typed in its composer, and closing drops it.');
  else if (drafts > 1) notes.push(`${drafts} agents in this tab have drafts you typed in their composers, and closing drops them.`);
  if (programs.length === 1)
    notes.push(`${programs[0]} is still running in this tab. Closing ends it, and whatever it has not saved is lost.`);
  else if (programs.length > 1)
    notes.push(`${listed(programs)} are still running in this tab. Closing ends them, and whatever they have not saved is lost.`);
  return { title: 'Close tab?', message: [...notes, ASK].join(' '), ...CONFIRM };
}

// The buttons of a "Needs you" row, chosen by what the row carries, and the lines that say who
// takes the answer when the agent that asked has finished.
import { itemClears } from '../work/human-actions';
import { termsAcceptHow, type Training } from '../work/needs-you-vocabulary';
import type { WorkRow } from '../work/work-row';

export interface NeedsYouButton {
  act: string;
  label: string;
  primary: boolean;
  title: string;
}

/** The style mark of a needs-you act that is drawn apart from the others. */
export const ACTION_CLASS: Readonly<Record<string, string>> = {
  decide: 'act-decide',
  'enter-secret': 'act-enter-secret',
  'mark-answered': 'act-mark-answered',
  'not-ask': 'act-not-ask',
};

const button = (act: string, label: string, title: string, primary = false): NeedsYouButton => ({ act, label, primary, title });
const REACHABLE_SOURCES = new Set(['graph', 'obligation', 'inbox']);
const lead = (row: WorkRow) => row.answerTo ?? undefined;
const who = (row: WorkRow) => row.owner?.title || 'Its agent';

function notAskButton(row: WorkRow): NeedsYouButton[] {
  if (!row.notAsk) return [];
  const title = row.judgeCardId
    ? 'Nothing for you to decide. The card is withdrawn (the agent is told to decide ' +
      'it or ask its lead), and later decision cards from this agent will not ask you.'
    : 'Nothing to answer here. Items like this from this agent will no longer ask you.';
  return [button('not-ask', 'Not a question', title)];
}

/** The row's buttons in display order; the first case that fits decides the whole set. */
export function needsYouButtons(row: WorkRow): NeedsYouButton[] {
  const clears = itemClears(row);
  if (row.waitingApproval) return [button('approve-waiting', 'Approve', '', true)];
  if (row.limitRecovery?.length) return row.limitRecovery.map((a, i) => button(`limit-recovery:${i}`, a.label, a.label, i === 0));
  if (row.termsAccept) {
    const training: Training[] = ['ON', 'OFF'];
    const n = row.termsAccept.all?.count;
    return [
      ...clears.map((c, i) =>
        button(
          `terms-accept:${i}`,
          c.label,
          `${termsAcceptHow(training[i % 2]!)} ` +
            (i < 2
              ? 'A screen it does not recognise gets nothing.'
              : `For all ${n} panes on this screen, one at a time; it stops at the first that is not as expected.`),
        ),
      ),
      button('answer', 'Open pane', 'Answer it yourself in the pane.'),
    ];
  }
  if (row.judgeCardId) {
    return [
      button('decide', 'Decide', 'Open the card (the deck when several wait)', true),
      ...(row.judgeApprovable ? [button('approve', 'Approve', 'Approve the card without opening it')] : []),
      ...(row.owner?.paneId
        ? [button('go-to-agent', 'Go to agent', `Open ${row.owner.title || 'the agent'} that asked. Nothing is decided.`)]
        : []),
      ...notAskButton(row),
    ];
  }
  if (row.secret)
    return [
      button('enter-secret', 'Enter secret…', 'Type it in the masked dialog. The agent never sees the value.', true),
      button('decline-secret', 'Decline', 'The agent is told you declined'),
    ];
  if (row.monitor) {
    return [
      button('monitor-pause', 'Pause monitor', 'Stop running this monitor (resume it in Settings → Monitors). Its rows go.'),
      button('monitor-snooze', 'Snooze 2 h', 'Hide this for 2 hours. If the monitor is still failing then, it comes back.'),
      button('monitor-dismiss', 'Dismiss', 'Close this incident. If the monitor recovers and fails again later, a new one is raised.'),
    ];
  }
  const reachable = !!row.owner?.paneId || !!row.component || REACHABLE_SOURCES.has(row.source);
  const to = lead(row);
  return [
    ...(reachable
      ? [
          row.source === 'prompt'
            ? button('answer', 'Open to answer', 'The agent asks in its terminal.', true)
            : button('answer', 'Go to agent', 'Go where you decide.', true),
        ]
      : []),
    ...(row.markAnswered
      ? [
          button(
            'mark-answered',
            'Mark answered',
            to
              ? `You have answered it (in ${to.name}'s pane or elsewhere): close this item. ${to.name} can also close it once it has acted.`
              : 'You have decided it: close this item.',
          ),
        ]
      : []),
    ...notAskButton(row),
    ...(row.dismiss ? [button('dismiss', 'Dismiss', 'Nothing here to answer in: close this item.', !reachable)] : []),
  ];
}

/** The short line about a finished asker, for the row's meta line. */
export function askerGoneLine(row: WorkRow): string | undefined {
  if (lead(row)) return `Answer goes to ${lead(row)!.name}`;
  if (row.answerTo === null) return 'No one can take the answer';
  return row.askerGone ? 'Agent not running' : undefined;
}

/** The tooltip line about a finished asker. */
export function askerGoneDetail(row: WorkRow): string | undefined {
  const to = lead(row);
  if (to)
    return (
      `${who(row)} has finished and cannot be resumed. This ask now belongs to ` +
      `${to.name}: Open goes to their pane. Nothing typed there closes it: press Mark ` +
      `answered when you have answered.`
    );
  if (row.answerTo === null)
    return `${who(row)} has finished and cannot be resumed, and its project has no lead. Decide it yourself, then press Mark answered.`;
  return row.askerGone
    ? `${who(row)} is not running. Open resumes it to answer; if it cannot be resumed, Open shows who takes the answer.`
    : undefined;
}

/** A headline split at its first ": " into the verb part (with the colon) and the tail. */
export function headlineParts(text: string): { verb: string; tail: string } {
  const at = text.indexOf(': ');
  return at < 0 ? { verb: '', tail: text } : { verb: text.slice(0, at + 1), tail: ` ${text.slice(at + 2)}` };
}

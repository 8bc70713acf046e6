// "[finished]" lines: a lead hears that a hand-off it sent outside any lane was delivered, in
// the assignee's own words when they were recorded whole and are safe to show.
import { headOf } from '../../common/text-cut';
import { textAllowed } from '../../common/text-allowed';

/**
 * Evidence of this length or more is taken as possibly cut short, and its words are not shown.
 */
export const EVIDENCE_CUT = { turn: 200, toast: 160 } as const;
export const NAME_MAX = 60;

export interface HandoffReceipt {
  id: string;
  taskId?: string;
  source: { paneId?: string };
  target: { paneId?: string; title?: string };
}

export interface HandoffClosing {
  by?: string;
  evidence?: string;
}

export interface FinishedLine {
  leadPaneId: string;
  key: string;
  text: string;
}

const oneBlank = (text: string) => text.replace(/\s+/g, ' ').trim();

export function finishedLines(input: {
  closed: ReadonlyArray<{ receipt: HandoffReceipt; closing: HandoffClosing }>;
  nameOf?: (receipt: HandoffReceipt) => string | null | undefined;
  lanes?: ReadonlyArray<{ leadPaneId: string | null; ownerPaneId: string; reviewerPaneId: string }>;
}): FinishedLine[] {
  const lines: FinishedLine[] = [];
  const seen = new Set<string>();
  for (const { receipt, closing } of input.closed) {
    if (closing.by !== 'delivered') continue;
    const evidence = closing.evidence ?? '';
    const kind = evidence.startsWith('turn: ') ? 'turn' : evidence.startsWith('toast: ') ? 'toast' : null;
    if (!kind) continue;
    // The 2 covers the colon and blank after the kind: "turn: " is 4 + 2 characters long.
    const rest = evidence.slice(kind.length + 2);
    // Measured before blanks are collapsed, since collapsing could bring a cut text under the
    // limit and make it look whole. 199 characters of a turn pass, 200 do not.
    const whole = rest.length < EVIDENCE_CUT[kind];
    const words = oneBlank(rest);
    const lead = receipt.source.paneId;
    const worker = receipt.target.paneId;
    if (!lead || lead === worker) continue;
    // A lane counts only when its lead is the sender; a worker in another lead's lane still gets a
    // line.
    if (worker && (input.lanes ?? []).some((l) => l.leadPaneId === lead && (l.ownerPaneId === worker || l.reviewerPaneId === worker)))
      continue;
    const key = `${lead}|${receipt.taskId ?? receipt.id}`;
    if (seen.has(key)) continue;
    // Marked after the filters above, so a skipped receipt does not use up the line of its task.
    seen.add(key);
    // `||` lets an empty name fall through to the title, which `??` would not.
    const name = oneBlank(input.nameOf?.(receipt) || receipt.target.title || '');
    const shown = name && textAllowed(name) ? headOf(name, NAME_MAX) : 'an agent';
    const text =
      `[finished] ` + `${shown}${receipt.taskId ? ` (${receipt.taskId})` : ''}${whole && words && textAllowed(words) ? `: ${words}` : ''}`;
    lines.push({ leadPaneId: lead, key, text });
  }
  return lines;
}

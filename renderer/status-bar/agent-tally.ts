// The agent tallies of the status bar: each agent pane row counted by what it is doing,
// with the founder's open items standing in for the blocked and asked panes.
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { displayStateOf } from '../notifications/feeds/agent-states';

/**
 * The keys differ from the words shown for them in TALLIES: key 'held' is labelled 'waiting',
 * while key 'waiting' is labelled 'queued'.
 */
export type TallyKey =
  'blocked' | 'awaiting' | 'running' | 'monitoring' | 'idle' | 'held' | 'waiting' | 'starting' | 'unknown' | 'gone' | 'asleep';
export type TallyRow = Pick<
  AgentPaneRecord,
  'paneId' | 'tabId' | 'projectId' | 'projectName' | 'provider' | 'state' | 'availability' | 'handoffWait'
> & { title?: string };
/**
 * Five tallies are present from the start, even at zero; the others stay absent until a row falls
 * under them, so readers must allow for undefined.
 */
export type Tallies = Record<'running' | 'blocked' | 'awaiting' | 'monitoring' | 'idle', number> & Partial<Record<TallyKey, number>>;

/**
 * The display state, worked out from the row and whether it has a hand row, picks the tally; the
 * raw state is read only to split 'needs-you' in two.
 */
export function tallyOf(row: TallyRow, hasRow: boolean): TallyKey {
  const shown = displayStateOf(row, hasRow);
  switch (shown) {
    case 'needs-you':
      return row.state === 'blocked' ? 'blocked' : 'awaiting';
    case 'queued':
      return 'waiting';
    // A crossover to watch: the display state 'waiting' becomes 'held', because the key 'waiting'
    // is already taken by 'queued' just above.
    case 'waiting':
      return 'held';
    case 'working':
      return 'running';
    case 'monitoring':
    case 'starting':
    case 'gone':
    case 'asleep':
    case 'idle':
      return shown;
    // A display state not listed above still lands in a tally, so no row drops out of the counts.
    default:
      return 'unknown';
  }
}

/**
 * Counts panes first, then, when hands are passed, replaces the blocked and awaiting figures with
 * counts of items. The two can differ, since one pane may have several items.
 */
export function countsFromRows(
  rows: readonly TallyRow[],
  hasRow: (row: TallyRow) => boolean,
  hands?: readonly { paneId?: string }[],
): Tallies {
  const counts: Tallies = { running: 0, blocked: 0, awaiting: 0, monitoring: 0, idle: 0 };
  for (const row of rows) {
    const key = tallyOf(row, hasRow(row));
    counts[key] = (counts[key] ?? 0) + 1;
  }
  // An empty list still counts as given and sets both figures to 0; only leaving the argument out
  // keeps the pane counts.
  if (hands) {
    // Uses the raw state rather than the tally, so a blocked pane is included even if hasRow said
    // no and the loop counted it as held.
    const blockedPanes = new Set(rows.filter((r) => r.state === 'blocked').map((r) => r.paneId));
    counts.blocked = hands.filter((h) => h.paneId && blockedPanes.has(h.paneId)).length;
    // The remainder, so blocked and awaiting add up to the number of items. An item without a
    // pane, or whose pane is not blocked or not among the rows, is counted here.
    counts.awaiting = hands.length - counts.blocked;
  }
  return counts;
}

export interface TallySpec {
  key: TallyKey;
  label: string;
  unit: 'items' | 'agents';
  dot: 'warning' | 'accent' | 'accent-soft' | 'faint';
  always: boolean;
}

/**
 * Each TallyKey has one entry. The type does not enforce this, so a new key needs a line here too.
 */
export const TALLIES: readonly TallySpec[] = [
  { key: 'blocked', label: 'blocked', unit: 'items', dot: 'warning', always: true },
  { key: 'awaiting', label: 'asked', unit: 'items', dot: 'warning', always: true },
  { key: 'running', label: 'working', unit: 'agents', dot: 'accent', always: true },
  { key: 'monitoring', label: 'monitoring', unit: 'agents', dot: 'accent-soft', always: false },
  { key: 'idle', label: 'idle', unit: 'agents', dot: 'faint', always: true },
  { key: 'held', label: 'waiting', unit: 'agents', dot: 'faint', always: false },
  { key: 'waiting', label: 'queued', unit: 'agents', dot: 'faint', always: false },
  { key: 'starting', label: 'starting', unit: 'agents', dot: 'faint', always: false },
  { key: 'unknown', label: 'unknown', unit: 'agents', dot: 'faint', always: false },
  { key: 'gone', label: 'exited', unit: 'agents', dot: 'faint', always: false },
  { key: 'asleep', label: 'asleep', unit: 'agents', dot: 'faint', always: false },
];

/** The tooltip and spoken label of one tally. */
export function tallyWords(spec: Pick<TallySpec, 'label' | 'unit'>, count: number, rows: number): { tooltip: string; label: string } {
  const items = spec.unit === 'items';
  // Items are read in the singular at 1; agents are always "agents".
  const label = `${count} ${spec.label} ${items && count === 1 ? 'item' : spec.unit}`;
  if (count === 0) return { tooltip: `No ${spec.label} ${spec.unit}`, label };
  const noun = items ? (count === 1 ? 'item that needs you' : 'items that need you') : count === 1 ? 'agent' : 'agents';
  // Depends on the number of rows, not on the count: two blocked items on one row give '2 blocked
  // items that need you — click to jump there'.
  const how = rows === 1 ? 'click to jump there' : 'hover to list them, click to keep the list open';
  return { tooltip: `${count} ${spec.label} ${noun} — ${how}`, label };
}

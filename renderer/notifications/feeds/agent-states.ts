// The agent states the window derives: the most telling state of several sessions, and
// the word a row shows for one agent pane.
import type { AgentPaneRecord } from '../../../bridge/channels';

export const SALIENCE = ['blocked', 'awaiting', 'working', 'monitoring', 'starting', 'unknown', 'idle', 'gone'] as const;

export type AgentDisplayState =
  'needs-you' | 'asleep' | 'queued' | 'waiting' | 'working' | 'monitoring' | 'starting' | 'idle' | 'gone' | 'unknown';

/** The most salient state among the sessions; a state outside the order ranks first, "gone" for none. */
export function mostSalientState(sessionIds: readonly string[], states: Readonly<Record<string, string | undefined>>): string {
  if (sessionIds.length === 0) return 'gone';
  let best = 'gone';
  let bestRank: number = SALIENCE.length;
  for (const id of sessionIds) {
    const state = states[id] ?? 'gone';
    const r = (SALIENCE as readonly string[]).indexOf(state);
    const rank = r < 0 ? -1 : r;
    if (rank < bestRank) {
      best = state;
      bestRank = rank;
      if (rank < 0) break;
    }
  }
  return best;
}

/** The state a pane shows; `hasRow` says whether it has a needs-you item. */
export function displayStateOf(row: Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait'>, hasRow: boolean): AgentDisplayState {
  if (hasRow) return 'needs-you';
  if (row.availability === 'suspended' || row.state === 'asleep') return 'asleep';
  if (row.availability === 'launch-deferred' || row.state === 'queued') return 'queued';
  if (row.state === 'blocked' || row.state === 'awaiting') return 'waiting';
  if (row.state === 'working' || row.state === 'monitoring' || row.state === 'starting') return row.state;
  if (row.state === 'idle') return row.handoffWait ? 'waiting' : 'idle';
  if (row.state === 'no-agent') return 'idle';
  if (row.state === 'gone') return 'gone';
  return 'unknown';
}

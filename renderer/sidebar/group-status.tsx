// The status icons at the end of a tab group's row: how many of its agents are working,
// monitoring, starting, idle, silent or asleep, from the agent-pane feed.
import { useMemo } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels';
import { useAgentPaneRows, useAgentPaneStates, useSuspendedSessionIds } from '../notifications/feeds/agent-pane-feed';
import { displayStateOf } from '../notifications/feeds/agent-states';
import { paneHasRow, useHandMap } from '../notifications/feeds/hand-set';
import { IconRow } from '../home/marks';

export type StatusIcon = 'working' | 'monitoring' | 'starting' | 'idle' | 'no-updates' | 'asleep';
export interface StatusItem {
  icon: StatusIcon;
  n: number;
}
type Facts = Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait'>;

const COUNTED = ['working', 'monitoring', 'starting', 'idle'] as const;

/**
 * The status icons for a list of agent states; the other lists hold, by the same index, each
 * state's row, availability and hand-off wait.
 */
export function stateIconItems(
  states: readonly string[],
  asleep = 0,
  hasRow: readonly boolean[] = [],
  availability: readonly (Facts['availability'] | undefined)[] = [],
  handoffWait: readonly (Facts['handoffWait'] | undefined)[] = [],
): StatusItem[] {
  const counts: Record<string, number> = { working: 0, monitoring: 0, starting: 0, idle: 0, unknown: 0 };
  states.forEach((state, i) => {
    const shown = displayStateOf({ state, availability: availability[i], handoffWait: handoffWait[i] } as Facts, hasRow[i] ?? false);
    if (shown in counts) counts[shown] += 1;
  });
  const live = COUNTED.some((k) => counts[k] > 0);
  const items: StatusItem[] = COUNTED.map((icon) => ({ icon, n: counts[icon] }));
  items.push({ icon: 'no-updates', n: live ? 0 : counts.unknown });
  if (asleep > 0 && !live && counts.unknown === 0) items.push({ icon: 'asleep', n: asleep });
  return items;
}

/** The group's status icons: a suspended session still counts while the founder has something to do in its pane. */
export function SidebarGroupStatus({ group, sessionIds, label }: { group: string; sessionIds: readonly string[]; label?: string }) {
  const states = useAgentPaneStates();
  const suspended = useSuspendedSessionIds();
  const rows = useAgentPaneRows();
  const hands = useHandMap();
  const items = useMemo(() => {
    const bySession = new Map(rows.map((r) => [r.sessionId, r]));
    const counted = {
      states: [] as string[],
      hasRow: [] as boolean[],
      availability: [] as Facts['availability'][],
      handoffWait: [] as Facts['handoffWait'][],
    };
    let asleep = 0;
    for (const id of sessionIds) {
      const row = bySession.get(id);
      const hasRow = paneHasRow(hands, row?.paneId);
      if (suspended.has(id) && !hasRow) {
        asleep += 1;
        continue;
      }
      counted.states.push(states[id] ?? 'gone');
      counted.hasRow.push(hasRow);
      counted.availability.push(row?.availability);
      counted.handoffWait.push(row?.handoffWait);
    }
    return stateIconItems(counted.states, asleep, counted.hasRow, counted.availability, counted.handoffWait).map((i) => ({
      id: i.icon,
      n: i.n,
    }));
  }, [sessionIds, states, rows, suspended, hands]);
  return <IconRow items={items} subject={label ?? group} size={12} className="side-status" />;
}

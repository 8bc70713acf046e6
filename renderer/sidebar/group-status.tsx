// The status icons at the end of a tab group's row: how many of its agents are working,
// monitoring, starting, idle, silent or asleep, from the agent-pane feed.
import { useMemo } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { displayStateOf } from '../notifications/feeds/agent-states';

export type StatusIcon = 'working' | 'monitoring' | 'starting' | 'idle' | 'no-updates' | 'asleep';
export interface StatusItem {
  icon: StatusIcon;
  n: number;
}
interface SessionFacts {
  state: string;
  hasRow: boolean;
  availability?: string;
  handoffWait?: unknown;
}

const COUNTED = ['working', 'monitoring', 'starting', 'idle'] as const;
const WORDS: Record<StatusIcon, string> = {
  working: 'working',
  monitoring: 'monitoring',
  starting: 'starting',
  idle: 'idle',
  'no-updates': 'no updates yet',
  asleep: 'asleep',
};
const MARKS: Record<StatusIcon, string> = { working: '●', monitoring: '◉', starting: '◌', idle: '○', 'no-updates': '?', asleep: 'z' };

export function stateIconItems(sessions: readonly SessionFacts[], asleep = 0): StatusItem[] {
  const counts: Record<string, number> = { working: 0, monitoring: 0, starting: 0, idle: 0, unknown: 0 };
  for (const s of sessions) {
    const shown = displayStateOf(s as Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait'>, s.hasRow);
    if (shown in counts) counts[shown] += 1;
  }
  const live = COUNTED.some((k) => counts[k] > 0);
  const items: StatusItem[] = COUNTED.map((icon) => ({ icon, n: counts[icon] }));
  items.push({ icon: 'no-updates', n: live ? 0 : counts.unknown });
  if (asleep > 0 && !live && counts.unknown === 0) items.push({ icon: 'asleep', n: asleep });
  return items;
}

/** The group's status icons; the needs-you hand map is not fed yet, so no session has a row. */
export function SidebarGroupStatus({ group, sessionIds, label }: { group: string; sessionIds: readonly string[]; label?: string }) {
  const bySession = useAgentPaneFeed((s) => s.bySession);
  const items = useMemo(() => {
    const counted: SessionFacts[] = [];
    let asleep = 0;
    for (const id of sessionIds) {
      const row = bySession[id];
      if (row?.availability === 'suspended') asleep += 1;
      else counted.push({ state: row?.state ?? 'gone', hasRow: false, availability: row?.availability, handoffWait: row?.handoffWait });
    }
    return stateIconItems(counted, asleep).filter((i) => i.n > 0);
  }, [sessionIds, bySession]);
  if (items.length === 0) return null;
  const sentence = `${label ?? group}: ${items.map((i) => `${i.n} ${WORDS[i.icon]}`).join(', ')}`;
  return (
    <span className="side-status" role="img" aria-label={sentence} title={sentence}>
      {items.map((i) => (
        <span key={i.icon} className={`side-status-item status-${i.icon}`}>{`${MARKS[i.icon]}${i.n}`}</span>
      ))}
    </span>
  );
}

// The fleet chip: how many agents work, monitor and need the founder, by tool.
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { displayStateOf } from '../notifications/feeds/agent-states';

type FleetRow = Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait' | 'provider'>;
export interface FleetCounts {
  working: number;
  monitoring: number;
  waiting: number;
  onAgents: number;
  claude: number;
  codex: number;
}

export function fleetChipCounts<R extends FleetRow>(rows: readonly R[], hasRow: (row: R) => boolean, items?: number): FleetCounts {
  const counts: FleetCounts = { working: 0, monitoring: 0, waiting: 0, onAgents: 0, claude: 0, codex: 0 };
  for (const row of rows) {
    if (row.provider === 'codex') counts.codex += 1;
    else counts.claude += 1;
    const state = displayStateOf(row, hasRow(row));
    if (state === 'working') counts.working += 1;
    else if (state === 'monitoring') counts.monitoring += 1;
    else if (state === 'needs-you') counts.waiting += 1;
    else if (state === 'waiting') counts.onAgents += 1;
  }
  if (items !== undefined) counts.waiting = items;
  return counts;
}

/** The chip's tooltip and spoken name; the token rate is not sampled here yet. */
export function fleetTitle(c: FleetCounts, rateText: string | null): string {
  const providers = c.codex > 0 ? `Claude ${c.claude} · Codex ${c.codex}` : `Claude ${c.claude}`;
  return `${c.working} working${c.monitoring > 0 ? `, ${c.monitoring} monitoring` : ''}, ${c.waiting} need you${c.onAgents > 0 ? `, ${c.onAgents} waiting on an ask that is not yours` : ''} (${providers}) · ${rateText ?? 'no throughput sample in the last 5 min'}`;
}

export function FleetChip<R extends FleetRow>({ rows, hasRow, items }: { rows: readonly R[]; hasRow(row: R): boolean; items: number }) {
  if (rows.length === 0) return null;
  const c = fleetChipCounts(rows, hasRow, items);
  const title = fleetTitle(c, null);
  return (
    <span className="fleet-chip" role="group" title={title} aria-label={title}>
      <span title="Agents streaming a reply right now">
        ▸ <b>{c.working}</b>
        <span className="squeeze-word-10"> working</span>
      </span>
      {c.monitoring > 0 && (
        <span title="Agents at their prompt with background work of their own: a monitor, a loop or a scheduled wake-up">
          ◌ <b>{c.monitoring}</b>
          <span className="squeeze-word-2"> monitoring</span>
        </span>
      )}
      <span title="Things that need you: questions, permissions, prompts and decisions you can answer now (each is a row in Needs you)">
        ● <b>{c.waiting}</b>
        <span className="squeeze-word-10"> need you</span>
      </span>
    </span>
  );
}

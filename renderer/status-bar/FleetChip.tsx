// The fleet chip: how many agents work, monitor and need the founder, by tool, and how many
// tokens a minute the fleet streams, with a sparkline of the last rates.
import { useEffect, useRef } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { displayStateOf } from '../notifications/feeds/agent-states';
import { HomeIcon } from '../ui/home-icons';

type FleetRow = Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait' | 'provider' | 'activity'>;

/** The throughput instrument fields the chip reads. */
interface Instrument {
  key?: string;
  provider?: string;
  scope?: string;
  profile?: { id: string } | null;
  currentRate?: number | null;
  freshInputRate?: number | null;
  lastEvidenceAt?: number | null;
  freshness?: string;
}

export const HISTORY = 30;

/** One instrument per tool, scope and key, the one with the latest evidence winning, in first-seen order. */
export function collectInstruments(rows: readonly Pick<AgentPaneRecord, 'activity'>[]): Instrument[] {
  const kept = new Map<string, Instrument>();
  for (const row of rows) {
    const a = row.activity as { providerInstrument?: Instrument | null; accountInstrument?: Instrument | null } | undefined;
    for (const i of [a?.providerInstrument, a?.accountInstrument]) {
      if (!i || (i.scope === 'profile' && !i.profile)) continue;
      const id = `${i.provider}|${i.scope}|${i.key}`;
      const had = kept.get(id);
      if (!had || (i.lastEvidenceAt ?? -1) > (had.lastEvidenceAt ?? -1)) kept.set(id, i);
    }
  }
  return [...kept.values()];
}

/** Output and fresh input tokens a minute over the fresh tool-wide instruments; none without one. */
export function fleetRate(rows: readonly Pick<AgentPaneRecord, 'activity'>[]): number | null {
  const counted = collectInstruments(rows).filter((i) => i.scope === 'provider' && i.freshness === 'fresh');
  return counted.length ? counted.reduce((sum, i) => sum + (i.currentRate ?? 0) + (i.freshInputRate ?? 0), 0) : null;
}

export function formatTokensPerMin(n: number | null): string {
  if (n === null) return '—';
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M tok/min`;
  if (n >= 1000) return `${Math.round(n / 1000)}k tok/min`;
  return `${Math.round(n)} tok/min`;
}

/** The points of the sparkline in a 40 × 10 box; empty below two rates. */
export function fleetSparkPoints(history: readonly number[]): string {
  if (history.length < 2) return '';
  const max = Math.max(1, ...history);
  return history.map((v, i) => `${((i / (history.length - 1)) * 40).toFixed(1)},${(10 - (v / max) * 9).toFixed(1)}`).join(' ');
}

/** Appends a known rate unless it repeats the last one, keeping the last 30. */
export function pushRate(history: number[], rate: number | null): void {
  if (rate === null || history[history.length - 1] === rate) return;
  history.push(rate);
  if (history.length > HISTORY) history.shift();
}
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

/** The chip's tooltip and spoken name. */
export function fleetTitle(c: FleetCounts, rateText: string | null): string {
  const providers = c.codex > 0 ? `Claude ${c.claude} · Codex ${c.codex}` : `Claude ${c.claude}`;
  return (
    `${c.working} working${c.monitoring > 0 ? `, ${c.monitoring} monitoring` : ''}, ` +
    `${c.waiting} need ` +
    `you${c.onAgents > 0 ? `, ${c.onAgents} waiting on an ask that is not yours` : ''} ` +
    `(${providers}) · ${rateText ?? 'no throughput sample in the last 5 min'}`
  );
}

export function FleetChip<R extends FleetRow>({ rows, hasRow, items }: { rows: readonly R[]; hasRow(row: R): boolean; items: number }) {
  const history = useRef<number[]>([]);
  const rate = fleetRate(rows);
  // The history grows after the render; the sparkline shows it from the next one.
  useEffect(() => pushRate(history.current, rate), [rate]);
  if (rows.length === 0) return null;
  const c = fleetChipCounts(rows, hasRow, items);
  const title = fleetTitle(c, rate === null ? null : `${formatTokensPerMin(rate)} over the last minutes`);
  const points = fleetSparkPoints(history.current);
  return (
    <span className="fleet-chip" role="group" title={title} aria-label={title}>
      <span title="Agents streaming a reply right now">
        <svg className="fleet-play" width={8} height={8} viewBox="0 0 8 8" aria-hidden="true">
          <path d="M1.5 1v6l5-3Z" fill="currentColor" />
        </svg>
        <b>{c.working}</b>
        <span className="squeeze-word-10"> working</span>
      </span>
      {c.monitoring > 0 && (
        <span title="Agents at their prompt with background work of their own: a monitor, a loop or a scheduled wake-up">
          <HomeIcon id="monitoring" size={12} />
          <b>{c.monitoring}</b>
          <span className="squeeze-word-2"> monitoring</span>
        </span>
      )}
      <span title="Things that need you: questions, permissions, prompts and decisions you can answer now (each is a row in Needs you)">
        <HomeIcon id="waits-human" size={12} />
        <b>{c.waiting}</b>
        <span className="squeeze-word-10"> need you</span>
      </span>
      {points && (
        <svg className="fleet-spark" width={40} height={10} viewBox="0 0 40 10" aria-hidden="true">
          <polyline points={points} fill="none" stroke="currentColor" strokeWidth={1} />
        </svg>
      )}
    </span>
  );
}

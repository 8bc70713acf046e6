// The Fleet counters on one map view: the counts of its cards and of today's shipped lanes, and
// a pick that selects the cards a counter counts (added to the selection with the command key),
// or lets them go when that counter is picked again.
import { useMemo, useRef, type MouseEvent } from 'react';
import { computeNodeLayoutKey } from '../core';
import type { AgentNode } from '../core';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';
import { COUNTER_STATES, fleetCounts, ResourceStrip, unitWork, type CounterKey } from '../stage';
import type { ToolbarItem } from './map-chrome';

export interface FleetInput {
  nodes: readonly AgentNode[];
  hasNeedsYou(paneId: string): boolean;
  lanes: readonly { state: string; updatedAt?: number; stateSince?: number }[];
  now: number;
  selection: ReadonlySet<string>;
  select(keys: readonly string[]): void;
  clearSelection(): void;
  /** Lets go of the selected card and stops a running glide. */
  settle(): void;
  /** Lets go of the view's Work scope. */
  clearScope(): void;
  /** Flashes the halos of the picked cards once. */
  pulse?(ids: readonly string[]): void;
}

const sameSet = (a: readonly string[], b: ReadonlySet<string>) => a.length === b.size && a.every((k) => b.has(k));

/** The toolbar item, its counter pressed while a pick by counter holds. */
export function useFleetCounters(input: FleetInput): { item: ToolbarItem } {
  const units = input.nodes
    .filter((n) => !n.agent.pending)
    .map((n) => ({ id: n.id, key: computeNodeLayoutKey(n), work: unitWork(n, !!n.agent.paneId && input.hasNeedsYou(n.agent.paneId)) }));
  const lanes = useMemo(
    () => input.lanes.map((l) => ({ state: l.state, updatedAt: l.updatedAt ?? l.stateSince ?? -Infinity })),
    [input.lanes],
  );
  const counts = fleetCounts(units, lanes, input.now);
  const pick = useRef<{ key: CounterKey; keys: string[] } | undefined>(undefined);
  const active = pick.current && sameSet(pick.current.keys, input.selection) ? pick.current.key : undefined;

  const onPick = (key: CounterKey, event: MouseEvent) => {
    if (key === 'shipped') return void window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT));
    if (key === active) {
      input.clearSelection();
      pick.current = undefined;
      return;
    }
    const states = COUNTER_STATES[key];
    const picked = units.filter((u) => states.includes(u.work));
    const keys = picked.map((u) => u.key);
    if (keys.length === 0) return;
    const adding = event.metaKey || event.ctrlKey;
    input.select(adding ? [...new Set([...input.selection, ...keys])] : keys);
    input.clearScope();
    input.settle();
    input.pulse?.(picked.map((u) => u.id));
    pick.current = adding ? undefined : { key, keys };
  };

  const item = { id: 'counts', label: 'Counters', node: <ResourceStrip counts={counts} {...(active ? { active } : {})} onPick={onPick} /> };
  return { item };
}

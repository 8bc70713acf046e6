// The Fleet counters of the map's toolbar: how many agent cards work, wait on agents or a gate,
// or need the founder, and how many lanes shipped today; a click picks the cards it counts.
import type { MouseEvent, ReactElement } from 'react';
import { HomeIcon } from '../../ui/home-icons';
import type { AgentNode } from '../core';
import './fleet-counters.css';

export const COUNTER_ORDER = ['working', 'waiting', 'needs', 'shipped'] as const;
export type CounterKey = (typeof COUNTER_ORDER)[number];
export type FleetCounts = Record<CounterKey, number>;

export const COUNTER_STATES: Readonly<Record<Exclude<CounterKey, 'shipped'>, readonly string[]>> = {
  working: ['working'],
  waiting: ['waiting', 'review'],
  needs: ['needs-you', 'failed'],
};

export const PRESENTATION = {
  working: { icon: 'working', title: 'working — click to frame them' },
  waiting: { icon: 'waits-agent', title: 'waiting on agents or a gate — click to frame them' },
  needs: { icon: 'waits-human', title: 'need you — click to frame them' },
  shipped: { icon: 'delivered', title: 'shipped today' },
} as const;

/** The words the toolbar's overflow menu prints before a counter: its title up to " — ", capitalised, and " ·". */
export const menuLabel = (title: string): string => {
  const head = title.split(' — ')[0]!;
  return `${head.charAt(0).toUpperCase()}${head.slice(1)} ·`;
};

/** What a card counts as: the founder's items first, a card asking on its own screen waits. */
export function unitWork(node: AgentNode, hasNeedsYou: boolean): string {
  if (hasNeedsYou) return 'needs-you';
  if (node.work === 'needs-you') return 'waiting';
  return node.work ?? 'unknown';
}

export function fleetCounts(
  units: readonly { work: string }[],
  lanes: readonly { state: string; updatedAt?: number }[],
  now: number,
): FleetCounts {
  const counts: FleetCounts = { working: 0, waiting: 0, needs: 0, shipped: 0 };
  for (const u of units) {
    if (COUNTER_STATES.working.includes(u.work)) counts.working++;
    else if (COUNTER_STATES.waiting.includes(u.work)) counts.waiting++;
    else if (COUNTER_STATES.needs.includes(u.work)) counts.needs++;
  }
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  counts.shipped = lanes.filter((l) => l.state === 'shipped' && (l.updatedAt ?? -Infinity) >= midnight.getTime()).length;
  return counts;
}

export function ResourceStrip({
  counts,
  active,
  onPick,
}: {
  counts: FleetCounts;
  active?: CounterKey;
  onPick(key: CounterKey, event: MouseEvent): void;
}): ReactElement {
  return (
    <div role="toolbar" aria-label="Fleet" className="home-fleet">
      <div role="group" aria-label="Counters" className="home-fleet-counters">
        {COUNTER_ORDER.map((key) => {
          const n = counts[key];
          const label = `${n} ${PRESENTATION[key].title}`;
          return (
            <button
              key={key}
              type="button"
              className="home-toolbar-button home-fleet-counter"
              data-counter={key}
              {...(n === 0 ? { 'data-zero': '' } : {})}
              {...(key === 'needs' && n > 0 ? { 'data-lit': '' } : {})}
              aria-pressed={active === key}
              aria-label={label}
              title={label}
              data-menu-label={menuLabel(PRESENTATION[key].title)}
              onClick={(e) => onPick(key, e)}
            >
              <HomeIcon id={PRESENTATION[key].icon} size={12} />
              {n}
            </button>
          );
        })}
      </div>
    </div>
  );
}

// When the Home map is ready and which cards play an entry: readiness from the first
// snapshot of agent panes, the agent panes the tabs expect, and the arrival tracker that
// staggers entering cards top to bottom and keeps leaving cards as fading ghosts.
import { useEffect, useRef, useState } from 'react';
import { leaves, type PaneNode } from '../../../common/pane-tree';

export type Readiness = 'loading' | 'hydrating' | 'live';

export const HYDRATION_BUDGET_MS = 1_500;
export const RESTORE_HOLD_MS = 60_000;
export const ENTER_MS = 220;
export const STAGGER_MS = 20;
export const HYDRATING_POLL_MS = 250;
export const LIVE_POLL_MS = 5_000;
/** The one-shot pulse of cards picked through a count. */
export const WORKING_PULSE_MS = 1_600;

export interface ReadinessInput {
  expected: number;
  arrived: number;
  snapshot: boolean;
  firstSnapshotAt?: number;
  now: number;
  budgetMs?: number;
}

export function homeReadiness({
  expected,
  arrived,
  snapshot,
  firstSnapshotAt,
  now,
  budgetMs = HYDRATION_BUDGET_MS,
}: ReadinessInput): Readiness {
  if (!snapshot || firstSnapshotAt === undefined) return 'loading';
  if (arrived >= expected) return 'live';
  return now - firstSnapshotAt >= budgetMs ? 'live' : 'hydrating';
}

const AGENT_KINDS = new Set(['claude', 'codex']);

export function expectedAgentPanes(tabs: readonly { tree: PaneNode }[]): { total: number; paneIds: Set<string> } {
  const paneIds = new Set<string>();
  for (const tab of tabs) {
    for (const leaf of leaves(tab.tree)) {
      const archived = (leaf as { archived?: boolean }).archived;
      if (AGENT_KINDS.has(leaf.paneKind ?? '') && !archived) paneIds.add(leaf.id);
    }
  }
  return { total: paneIds.size, paneIds };
}

export interface ArrivalNode {
  id: string;
  x: number;
  y: number;
}

export function enterOrder(nodes: readonly ArrivalNode[]): Map<string, number> {
  const sorted = [...nodes].sort((a, b) => a.y - b.y || a.x - b.x || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return new Map(sorted.map((n, i) => [n.id, i]));
}

interface Arrival {
  at: number;
  order: number;
  quiet: boolean;
}
interface Leaving {
  at: number;
  node: ArrivalNode;
}

export interface Entering {
  delayMs: number;
  quiet?: boolean;
}

/** The arrival records of one map view; `observe` runs in a drawing, `settle` after it. */
export class ArrivalTracker {
  private readonly arrivals = new Map<string, Arrival>();
  private readonly known = new Map<string, ArrivalNode>();
  private readonly leavingRecords = new Map<string, Leaving>();
  private present = new Set<string>();

  observe(nodes: readonly ArrivalNode[], ready: boolean, now: number, quiet: (id: string) => boolean): void {
    // Before the map is ready nothing is recorded, so the cards present then enter together at readiness.
    if (!ready) return;
    const fresh = nodes.filter((n) => !this.known.has(n.id));
    if (fresh.length > 0) {
      const order = enterOrder(fresh);
      for (const n of fresh) this.arrivals.set(n.id, { at: now, order: order.get(n.id)!, quiet: quiet(n.id) });
    }
    for (const n of nodes) this.known.set(n.id, n);
    this.present = new Set(nodes.map((n) => n.id));
  }

  /** Records the cards that left in the last drawing; answers whether the leaving set changed. */
  settle(ready: boolean, now: number): boolean {
    if (!ready) return false;
    let changed = false;
    for (const [id, node] of this.known) {
      if (this.present.has(id)) continue;
      this.leavingRecords.set(id, { at: now, node });
      this.arrivals.delete(id);
      this.known.delete(id);
      changed = true;
    }
    return changed;
  }

  /** Drops the ghosts that finished; answers whether any remain. */
  expire(now: number): boolean {
    for (const [id, l] of this.leavingRecords) if (now - l.at >= ENTER_MS) this.leavingRecords.delete(id);
    return this.leavingRecords.size > 0;
  }

  entering(id: string, now: number): Entering | undefined {
    const a = this.arrivals.get(id);
    if (!a) return undefined;
    const delayMs = a.quiet ? 0 : a.order * STAGGER_MS;
    if (now - a.at >= delayMs + ENTER_MS) return undefined;
    return a.quiet ? { delayMs, quiet: true } : { delayMs };
  }

  get leaving(): ArrivalNode[] {
    return [...this.leavingRecords.values()].map((l) => l.node);
  }
}

export function useArrivals(
  nodes: readonly ArrivalNode[],
  ready: boolean,
  now: () => number = Date.now,
  quiet: (id: string) => boolean = () => false,
): { entering(id: string): Entering | undefined; leaving: ArrivalNode[] } {
  const tracker = useRef(new ArrivalTracker()).current;
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [, redraw] = useState(0);
  tracker.observe(nodes, ready, now(), quiet);
  const ids = nodes.map((n) => n.id).join('\u0000');
  useEffect(() => {
    if (!tracker.settle(ready, now())) return;
    redraw((n) => n + 1);
    // The ghosts are dropped 50 ms after their fade, counted from the last change of the leaving set.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      tracker.expire(now());
      redraw((n) => n + 1);
    }, ENTER_MS + 50);
  }, [ids, ready, tracker, now]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { entering: (id) => tracker.entering(id, now()), leaving: tracker.leaving };
}

// The tab layers the window mounts, a few at a time: the shown tab at once, the others in
// turns while the window is idle after its first frames, so a launch with many saved tabs
// draws the sidebar and the active tab before it builds the rest. A turn mounts as many
// layers as the idle time left holds at what the last turn cost per layer, so a turn the
// window takes while busy mounts one. A layer once mounted stays mounted (switching never
// re-creates a terminal), and a tab that is shown before its turn is mounted right away.
import { useEffect, useRef, useState } from 'react';

/** The most layers one turn mounts. */
export const MOUNT_BATCH = 16;
/** The longest an idle turn is put off while the window stays busy. */
export const MOUNT_TURN_MAX_MS = 250;
/** The most of an idle period one turn takes, so that a message or a click waits at most that long. */
export const MOUNT_TURN_BUDGET_MS = 12;
/** What a layer is taken to cost before a turn was measured: the first turn mounts one. */
const FIRST_LAYER_COST_MS = 16;

type Cancel = () => void;

function whenIdle(run: (idleMs: number) => void): Cancel {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback((deadline) => run(Math.min(MOUNT_TURN_BUDGET_MS, deadline.timeRemaining())), {
      timeout: MOUNT_TURN_MAX_MS,
    });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => run(MOUNT_TURN_BUDGET_MS), 0);
  return () => clearTimeout(timer);
}

/** The layers a turn mounts: what its idle time holds at the cost of one, at least one and at most a batch. */
function layersFor(idleMs: number, layerCostMs: number): number {
  return Math.max(1, Math.min(MOUNT_BATCH, Math.floor(idleMs / Math.max(layerCostMs, 0.1))));
}

/** The ids among `ids` whose layers are mounted now, in the order of `ids`. */
export function useMountedInTurn(ids: readonly string[], shown: string | undefined): string[] {
  const admitted = useRef(new Set<string>());
  const latest = useRef(ids);
  const pending = useRef<Cancel | null>(null);
  /** The turn whose render has not been measured yet. */
  const measuring = useRef<{ at: number; count: number } | null>(null);
  const layerCost = useRef(FIRST_LAYER_COST_MS);
  const [, setTurn] = useState(0);
  latest.current = ids;
  if (shown !== undefined) admitted.current.add(shown);
  const complete = ids.every((id) => admitted.current.has(id));

  // One turn at a time, kept across renders: a window that redraws often still gets its turns.
  useEffect(() => {
    // This effect runs after the layers' own effects, so a turn's cost covers their terminals.
    const turn = measuring.current;
    if (turn) {
      measuring.current = null;
      layerCost.current = (performance.now() - turn.at) / turn.count;
    }
    if (complete || pending.current) return;
    pending.current = whenIdle((idleMs) => {
      pending.current = null;
      const next = latest.current.filter((id) => !admitted.current.has(id)).slice(0, layersFor(idleMs, layerCost.current));
      for (const id of next) admitted.current.add(id);
      measuring.current = { at: performance.now(), count: Math.max(1, next.length) };
      setTurn((n) => n + 1);
    });
  });
  useEffect(() => () => pending.current?.(), []);

  return ids.filter((id) => admitted.current.has(id));
}

// The tab layers the window mounts, a few at a time: the shown tab at once, the others in
// batches while the window is idle after its first frames, so a launch with many saved tabs
// draws the sidebar and the active tab before it builds the rest. A layer once mounted stays
// mounted (switching never re-creates a terminal), and a tab that is shown before its turn
// is mounted right away.
import { useEffect, useRef, useState } from 'react';

export const MOUNT_BATCH = 16;
/** The longest an idle turn is put off while the window stays busy. */
export const MOUNT_TURN_MAX_MS = 250;

type Cancel = () => void;

function whenIdle(run: () => void): Cancel {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: MOUNT_TURN_MAX_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** The ids among `ids` whose layers are mounted now, in the order of `ids`. */
export function useMountedInTurn(ids: readonly string[], shown: string | undefined): string[] {
  const admitted = useRef(new Set<string>());
  const latest = useRef(ids);
  const pending = useRef<Cancel | null>(null);
  const [, setTurn] = useState(0);
  latest.current = ids;
  if (shown !== undefined) admitted.current.add(shown);
  const complete = ids.every((id) => admitted.current.has(id));

  // One turn at a time, kept across renders: a window that redraws often still gets its turns.
  useEffect(() => {
    if (complete || pending.current) return;
    pending.current = whenIdle(() => {
      pending.current = null;
      for (const id of latest.current.filter((id) => !admitted.current.has(id)).slice(0, MOUNT_BATCH)) admitted.current.add(id);
      setTurn((n) => n + 1);
    });
  });
  useEffect(() => () => pending.current?.(), []);

  return ids.filter((id) => admitted.current.has(id));
}

// The cards picked through a count, whose halo pulses once: the set empties a little after the
// pulse ends, counted again from each new pick, and never outlives the view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PULSE_ONCE_CLEAR_MS } from './count-pick';

export function usePulseOnce(): { ids: ReadonlySet<string>; pulse(ids: readonly string[]): void } {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const pulse = useCallback((next: readonly string[]) => {
    clearTimeout(timer.current);
    setIds(new Set(next));
    if (next.length > 0) timer.current = setTimeout(() => setIds(new Set()), PULSE_ONCE_CLEAR_MS);
  }, []);
  return { ids, pulse };
}

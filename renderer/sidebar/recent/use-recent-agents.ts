// The Recent rows as the service answers them: loaded when the list shows, every 5 s and
// after every tab change; an unchanged answer keeps the same list so nothing redraws.
import { useEffect, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { LIMIT, REFRESH_MS, type RecentRow } from './recent-order';

export function useRecentAgents(limit = LIMIT): RecentRow[] {
  const bridge = useBridge();
  const [rows, setRows] = useState<RecentRow[]>([]);
  useEffect(() => {
    let live = true;
    let last = JSON.stringify([]);
    const load = async () => {
      try {
        const answer: unknown = await bridge.recentAgentTabs?.(limit);
        if (!live || !Array.isArray(answer)) return;
        const text = JSON.stringify(answer);
        if (text === last) return;
        last = text;
        setRows(answer as RecentRow[]);
      } catch {
        // The last rows stand until a load succeeds.
      }
    };
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    const off = bridge.tabs.onChange(() => void load());
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
  }, [bridge, limit]);
  return rows;
}

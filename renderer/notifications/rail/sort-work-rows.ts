// The rail's order inside each group: newest or oldest by time, or the host's own order. Rows
// without a time come last; ties keep the host's order.
import type { WorkRow } from '../work/work-row';
import type { WorkSort } from './work-rail-prefs';

export function sortWorkRows(rows: readonly WorkRow[], mode: WorkSort): WorkRow[] {
  if (mode === 'stable') return [...rows];
  const sign = mode === 'newest' ? -1 : 1;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const ta = a.row.at || 0;
      const tb = b.row.at || 0;
      if (!ta || !tb) return ta && !tb ? -1 : !ta && tb ? 1 : a.index - b.index;
      return ta === tb ? a.index - b.index : sign * (ta - tb);
    })
    .map((x) => x.row);
}

// Holding an emulator's draws while a screen that replaces what it shows is parsed: the old
// screen stands until the new one is whole, and the rows asked for meanwhile are drawn in
// one go at release. This wraps the emulator's render scheduler, reached through its
// internals, only while a hold lasts; an emulator without the expected member (one not
// placed in the page yet draws nothing anyway) is left alone.
import type { Terminal } from '@xterm/xterm';

interface RefreshingService {
  refreshRows(start: number, end: number, redrawOnly?: boolean): void;
}

interface Hold {
  count: number;
  owed: { start: number; end: number; redrawOnly: boolean } | null;
  restore(): void;
}

const holds = new WeakMap<RefreshingService, Hold>();

function startHold(rs: RefreshingService): Hold {
  const own = Object.prototype.hasOwnProperty.call(rs, 'refreshRows') ? rs.refreshRows : undefined;
  const hold: Hold = {
    count: 0,
    owed: null,
    restore: () => {
      if (own) rs.refreshRows = own;
      else delete (rs as Partial<RefreshingService>).refreshRows;
    },
  };
  rs.refreshRows = (start, end, redrawOnly = false) => {
    const owed = hold.owed;
    hold.owed = owed
      ? { start: Math.min(owed.start, start), end: Math.max(owed.end, end), redrawOnly: owed.redrawOnly && redrawOnly }
      : { start, end, redrawOnly };
  };
  holds.set(rs, hold);
  return hold;
}

/** Holds the emulator's draws until the answered release is called (more than once is harmless). */
export function holdDraws(term: object): () => void {
  const rs = (term as { _core?: { _renderService?: RefreshingService } })._core?._renderService;
  if (!rs || typeof rs.refreshRows !== 'function') return () => undefined;
  const hold = holds.get(rs) ?? startHold(rs);
  hold.count++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--hold.count > 0) return;
    holds.delete(rs);
    hold.restore();
    const rows = hold.owed;
    if (!rows) return;
    try {
      rs.refreshRows(rows.start, rows.end, rows.redrawOnly);
    } catch {
      // An emulator disposed during the hold has nothing to draw.
    }
  };
}

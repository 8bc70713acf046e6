// The drawing budget of a flood: the emulator parses every byte but draws at most
// once per `DRAW_FRAME_MS`, as a multiplexer redraws its screen rather than replaying
// every byte. Output is a flood once its draws have been asked for less than a screen
// frame (`QUIET_MS`) apart for longer than `DRAW_FRAME_MS`; until then every ask goes out
// at once (the emulator joins the asks of one animation frame itself), so neither the
// echo of a key nor the few batches of a short reply wait for the budget. The rows asked
// for in a flood are joined into its next draw. This patches the emulator's render
// scheduler, reached through its internals; an emulator without the expected member
// is left alone.
import type { IDisposable, Terminal } from '@xterm/xterm';

export const DRAW_FRAME_MS = 1000 / 30;
export const QUIET_MS = 1000 / 60;

interface RefreshingService {
  refreshRows(start: number, end: number, redrawOnly?: boolean): void;
}

export function boundDrawRate(term: Terminal, frameMs = DRAW_FRAME_MS, now = () => performance.now()): IDisposable {
  const rs = (term as unknown as { _core?: { _renderService?: RefreshingService } })._core?._renderService;
  if (!rs || typeof rs.refreshRows !== 'function') return { dispose: () => undefined };
  const refresh = rs.refreshRows.bind(rs);
  let lastAt = -Infinity;
  let askedAt = -Infinity;
  /** When the current run of asks, each less than `QUIET_MS` after the one before, began. */
  let runFrom = -Infinity;
  let owed: { start: number; end: number; redrawOnly: boolean } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawOwed = () => {
    timer = undefined;
    const rows = owed;
    owed = null;
    if (!rows) return;
    lastAt = now();
    refresh(rows.start, rows.end, rows.redrawOnly);
  };
  rs.refreshRows = (start, end, redrawOnly = false) => {
    const at = now();
    if (at - askedAt >= QUIET_MS) runFrom = at;
    askedAt = at;
    if (!owed && (at - runFrom < frameMs || at - lastAt >= frameMs)) {
      lastAt = at;
      return refresh(start, end, redrawOnly);
    }
    owed = owed
      ? { start: Math.min(owed.start, start), end: Math.max(owed.end, end), redrawOnly: owed.redrawOnly && redrawOnly }
      : { start, end, redrawOnly };
    timer ??= setTimeout(drawOwed, Math.max(0, frameMs - (at - lastAt)));
  };
  return {
    dispose: () => {
      clearTimeout(timer);
      // The scheduler's own method, on its prototype, shows through again.
      delete (rs as Partial<RefreshingService>).refreshRows;
    },
  };
}

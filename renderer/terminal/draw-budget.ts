// The drawing budget of a flood: the emulator parses every byte but draws at most
// once per `DRAW_FRAME_MS`, as a multiplexer redraws its screen rather than replaying
// every byte. Output is a flood once its draws have been asked for less than a screen
// frame (`QUIET_MS`) apart for longer than `DRAW_FRAME_MS`; until then every ask goes out
// at once (the emulator joins the asks of one animation frame itself), so neither the
// echo of a key nor the few batches of a short reply wait for the budget. The rows asked
// for in a flood are joined into its next draw. While a draw is held (a screen that replaces
// what the emulator shows is being parsed), nothing is drawn, so the old screen stands until
// the new one is whole; the rows asked for meanwhile are drawn at release. This patches the emulator's render
// scheduler, reached through its internals; an emulator without the expected member
// is left alone.
import type { IDisposable, Terminal } from '@xterm/xterm';

export const DRAW_FRAME_MS = 1000 / 30;
export const QUIET_MS = 1000 / 60;

interface RefreshingService {
  refreshRows(start: number, end: number, redrawOnly?: boolean): void;
}

const holders = new WeakMap<object, () => () => void>();

/** Holds the draws of an emulator whose draw rate is bound until the answered release is called (more than once is harmless). */
export function holdDraws(term: object): () => void {
  return holders.get(term)?.() ?? (() => undefined);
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
  let held = 0;
  const drawOwed = () => {
    timer = undefined;
    if (held > 0) return;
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
    if (held === 0 && !owed && (at - runFrom < frameMs || at - lastAt >= frameMs)) {
      lastAt = at;
      return refresh(start, end, redrawOnly);
    }
    owed = owed
      ? { start: Math.min(owed.start, start), end: Math.max(owed.end, end), redrawOnly: owed.redrawOnly && redrawOnly }
      : { start, end, redrawOnly };
    if (held === 0) timer ??= setTimeout(drawOwed, Math.max(0, frameMs - (at - lastAt)));
  };
  holders.set(term, () => {
    held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held--;
      if (held === 0 && owed && !timer) drawOwed();
    };
  });
  return {
    dispose: () => {
      clearTimeout(timer);
      holders.delete(term);
      // The scheduler's own method, on its prototype, shows through again.
      delete (rs as Partial<RefreshingService>).refreshRows;
    },
  };
}

// The drawing budget of a flood: the emulator parses every byte but draws at most
// once per `DRAW_FRAME_MS`, as a multiplexer redraws its screen rather than replaying
// every byte. Output is a flood while its draws are asked for less than a screen
// frame (`QUIET_MS`) apart; the first draw after a quieter spell goes out at once, so
// the echo of a key is never held back, however fast the keys come. The rows asked for
// meanwhile are joined into the next draw. This patches the emulator's render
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
    const quiet = at - askedAt >= QUIET_MS;
    askedAt = at;
    if (!owed && (quiet || at - lastAt >= frameMs)) {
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

// A refit rewraps the emulator's lines; keep the same text at the top of the
// view, or keep following the newest output when the view was at the bottom.
import type { IMarker, Terminal } from '@xterm/xterm';

export function preserveViewport(term: Terminal, resize: () => void): void {
  const buffer = term.buffer.active;
  if (buffer.type === 'alternate') {
    resize();
    return;
  }
  const atBottom = buffer.viewportY === buffer.baseY;
  let anchor: IMarker | undefined;
  let lineStart: IMarker | undefined;
  try {
    if (!atBottom) {
      const top = buffer.viewportY;
      const cursorLine = buffer.baseY + buffer.cursorY;
      anchor = term.registerMarker(top - cursorLine);
      let start = top;
      while (start > 0 && buffer.getLine(start)?.isWrapped) start -= 1;
      if (start !== top) lineStart = term.registerMarker(start - cursorLine);
    }
    resize();
    if (term.buffer.active.type !== 'normal') return;
    if (atBottom) term.scrollToBottom();
    else if (anchor && !anchor.isDisposed && anchor.line >= 0) term.scrollToLine(anchor.line);
    else if (lineStart && !lineStart.isDisposed && lineStart.line >= 0) term.scrollToLine(lineStart.line);
    else term.scrollToLine(0);
  } finally {
    anchor?.dispose();
    lineStart?.dispose();
  }
}

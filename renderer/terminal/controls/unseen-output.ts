// Where the output stood when the founder looked away (the tab hidden, the window
// unfocused), and the divider and count of new lines shown when they look back.
import type { IDecoration, IMarker, Terminal } from '@xterm/xterm';

export type BufferKind = 'normal' | 'alternate';
/**
 * 'drop' and 'caught-up' both end the tracking, 'located' hides the count but keeps the divider,
 * and 'pending' carries the number of lines to show.
 */
export type UnseenOutcome = { kind: 'drop' } | { kind: 'caught-up' } | { kind: 'located' } | { kind: 'pending'; count: number };

export interface UnseenInput {
  boundary: { line: number; disposed: boolean; buffer: BufferKind } | null;
  activeBuffer: BufferKind;
  bottomLine: number;
  viewportY: number;
  rows: number;
  boundarySeen: boolean;
  atBottom: boolean;
}

export function evaluateUnseen(i: UnseenInput): UnseenOutcome {
  const b = i.boundary;
  // A line number means nothing in the other buffer, so a switch of buffers drops the boundary.
  if (!b || b.disposed || b.buffer !== i.activeBuffer) return { kind: 'drop' };
  // Must come before the visibility check: a boundary still on screen would otherwise stay located
  // and its divider would never go.
  if (i.boundarySeen && i.atBottom) return { kind: 'caught-up' };
  if (b.line >= i.viewportY && b.line <= i.viewportY + i.rows - 1) return { kind: 'located' };
  if (i.bottomLine - b.line > 0) return { kind: 'pending', count: i.bottomLine - b.line };
  return { kind: 'drop' };
}

const kindOf = (term: Terminal): BufferKind => (term.buffer.active.type === 'alternate' ? 'alternate' : 'normal');
/**
 * The cursor's line counted from the top of the scrollback, the same scale as a marker's line.
 */
const bottomOf = (term: Terminal) => term.buffer.active.baseY + term.buffer.active.cursorY;

export class UnseenOutput {
  private away = false;
  private marker?: IMarker;
  private markerBuffer: BufferKind = 'normal';
  private decoration?: IDecoration;
  private seen = false;

  constructor(
    private readonly term: () => Terminal | undefined,
    private readonly setCount: (count: number) => void,
  ) {}

  private usable(term: Terminal): boolean {
    return !!this.marker && !this.marker.isDisposed && this.markerBuffer === kindOf(term);
  }

  /**
   * Only the first call of an absence sets the boundary; later ones return early, so the count
   * runs from the moment of leaving.
   */
  markBoundary(): void {
    const term = this.term();
    if (!term?.element || this.away) return;
    // Set even when a full-screen program is showing and no marker is made; the return then finds
    // nothing usable and clears up.
    this.away = true;
    this.dispose();
    if (kindOf(term) !== 'normal') return;
    try {
      // Offset 0 puts the marker on the cursor's line, and the emulator moves it along as old
      // scrollback is trimmed.
      this.marker = term.registerMarker(0);
      this.markerBuffer = 'normal';
    } catch {
      this.marker = undefined;
    }
  }

  handleReturn(): void {
    const term = this.term();
    if (!this.away || !term) return;
    this.away = false;
    // A cursor still on the marked line, or above it, means no new line to announce. Text added to
    // that same line does not count.
    if (!this.usable(term) || bottomOf(term) <= this.marker!.line) return this.dispose();
    this.decoration?.dispose();
    try {
      this.decoration = term.registerDecoration({
        marker: this.marker!,
        width: term.cols,
        height: 1,
        x: 0,
        layer: 'top',
        overviewRulerOptions: { color: '#D4A574', position: 'center' },
      });
      // Rendering can happen many times; adding a class that is already there changes nothing.
      this.decoration?.onRender((el) => el.classList.add('qw-unseen-divider'));
    } catch {
      // Without the divider the count still says how much came.
      this.decoration = undefined;
    }
    this.seen = false;
    this.setCount(bottomOf(term) - this.marker!.line);
  }

  /**
   * Judges the boundary against the current scroll position. Once it has been in view, `seen` is
   * kept, so a later call at the bottom can end the tracking.
   */
  refresh(): void {
    const term = this.term();
    if (!term || !this.marker) return;
    const buffer = term.buffer.active;
    const outcome = evaluateUnseen({
      boundary: { line: this.marker.line, disposed: this.marker.isDisposed, buffer: this.markerBuffer },
      activeBuffer: kindOf(term),
      bottomLine: bottomOf(term),
      viewportY: buffer.viewportY,
      rows: term.rows,
      boundarySeen: this.seen,
      atBottom: buffer.viewportY === buffer.baseY,
    });
    if (outcome.kind === 'drop' || outcome.kind === 'caught-up') return this.dispose();
    if (outcome.kind === 'located') {
      this.seen = true;
      return this.setCount(0);
    }
    this.setCount(outcome.count);
  }

  jump(): void {
    const term = this.term();
    if (!term || !this.usable(term)) return this.dispose();
    term.focus();
    const line = Math.max(0, this.marker!.line - 1);
    requestAnimationFrame(() => term.scrollToLine(line));
  }

  /**
   * Leaves `away` alone, since `markBoundary` sets it just before calling this to clear the
   * previous boundary.
   */
  dispose(): void {
    try {
      this.decoration?.dispose();
      this.marker?.dispose();
    } catch {
      // Gone with the emulator.
    }
    this.decoration = undefined;
    this.marker = undefined;
    this.seen = false;
    this.setCount(0);
  }
}

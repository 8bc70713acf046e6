// The service-side model of what one pane's terminal shows: a headless emulator fed
// the same output as the window. An agent pane's has no scrollback, so it costs one
// screen however long it runs; a shell pane's keeps some history, so that a window
// showing the pane again gets its screen and recent history as they stand, at its size.
// A shell's screen parses only the lines of a flood of plain text it can still show.
import { createEmulator, historySerializer, scrollRegion, type Emulator, type HistorySerializer } from './emulator-adapter';
import { endsInGround, isPlain, PlainRun } from './plain-run';
import { terminalFrame, type TerminalFrame } from './terminal-frame';

export interface ScreenSnapshot {
  /** One entry per visible row, top to bottom, trailing blanks trimmed. */
  lines: string[];
  /** 0-based; `cursorX` equals the column count while the cursor waits to wrap. */
  cursorX: number;
  cursorY: number;
}

/** A run of plain text goes to the emulator once no more came for this long, or once the screen is read. */
export const PLAIN_RUN_QUIET_MS = 20;

export class PaneScreen {
  private readonly term: Emulator;
  private unparsed = 0;
  /** Whether the parser is known to be in its ground state after all that was fed. */
  private ground = true;
  private run: PlainRun | null = null;
  /** Characters in the run, and those of them it dropped (dealt with: they are never parsed). */
  private runChars = 0;
  private runDropped = 0;
  private runAt = 0;
  private runTimer: ReturnType<typeof setTimeout> | null = null;
  private parsedChars = 0;
  private progress: ((parsed: number) => void) | null = null;
  private disposed = false;
  /** Resolvers of reads and frames still waiting for the parser; settled at dispose. */
  private readonly waiting = new Set<() => void>();

  private readonly history: HistorySerializer | null = null;
  /** The last snapshot read while nothing was waiting to be parsed; dropped by the next change. */
  private kept: ScreenSnapshot | null = null;

  constructor(cols: number, rows: number, scrollback = 0) {
    this.term = createEmulator(cols, rows, scrollback);
    if (scrollback > 0) {
      this.history = historySerializer(this.term);
    }
  }

  get cols(): number {
    return this.term.cols;
  }

  get rows(): number {
    return this.term.rows;
  }

  /** True while output handed to `feed` is still waiting to be parsed. */
  get behind(): boolean {
    return this.unparsed > 0 || this.run !== null;
  }

  /** Told the count of fed characters the emulator has dealt with, as it grows. */
  onProgress(listener: ((parsed: number) => void) | null): void {
    this.progress = listener;
  }

  feed(data: string): void {
    if (this.disposed) return;
    this.kept = null;
    if (this.history && this.ground && isPlain(data)) this.addToRun(data);
    else {
      this.flushRun();
      this.ground = endsInGround(this.ground, data);
      this.write(data, data.length);
    }
  }

  private write(data: string, chars: number): void {
    this.unparsed++;
    this.term.write(data, () => {
      this.unparsed--;
      this.kept = null;
      this.parsedChars += chars;
      this.progress?.(this.parsedChars);
    });
  }

  private addToRun(data: string): void {
    if (!this.run) {
      const run = (this.run = new PlainRun((this.term.options.scrollback ?? 0) + 2 * this.term.rows + 1));
      this.runChars = 0;
      this.runDropped = 0;
      // Looked at once the emulator has parsed all before the run: a narrower scroll region keeps
      // rows the run does not scroll away, and inserted text moves what stands; the run is parsed whole then.
      this.term.write('', () => {
        if (this.run !== run) return;
        const region = scrollRegion(this.term);
        const skippable = region !== null && region.top === 0 && region.bottom === this.term.rows - 1 && !this.term.modes.insertMode;
        run.decide(skippable);
        if (skippable) this.countDropped(run);
        else this.flushRun();
      });
    }
    this.run.add(data);
    this.runChars += data.length;
    this.countDropped(this.run);
    this.runAt = performance.now();
    this.runTimer ??= setTimeout(() => this.runQuiet(), PLAIN_RUN_QUIET_MS);
    this.runTimer.unref?.();
  }

  private countDropped(run: PlainRun): void {
    const dropped = this.runChars - run.held - this.runDropped;
    if (dropped <= 0) return;
    this.runDropped += dropped;
    this.parsedChars += dropped;
    this.progress?.(this.parsedChars);
  }

  private runQuiet(): void {
    this.runTimer = null;
    const quietFor = performance.now() - this.runAt;
    if (quietFor >= PLAIN_RUN_QUIET_MS) this.flushRun();
    else if (this.run) {
      this.runTimer = setTimeout(() => this.runQuiet(), PLAIN_RUN_QUIET_MS - quietFor);
      this.runTimer.unref?.();
    }
  }

  /** The run goes to the emulator: the lines it can still show, counted as all its characters. */
  private flushRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    if (this.runTimer) clearTimeout(this.runTimer);
    this.runTimer = null;
    this.write(run.take(), this.runChars - this.runDropped);
  }

  resize(cols: number, rows: number): void {
    if (this.disposed || (cols === this.term.cols && rows === this.term.rows)) return;
    this.flushRun();
    this.kept = null;
    this.term.resize(cols, rows);
  }

  /** The snapshot once every chunk fed before the call is parsed; null when disposed meanwhile. */
  read(): Promise<ScreenSnapshot | null> {
    return this.settled(() => this.readNow());
  }

  /**
   * The repaint frame once every chunk fed before the call is parsed; null without visible text
   * or when disposed. A screen with history answers its history, screen, modes and cursor.
   */
  async frame(): Promise<TerminalFrame | null> {
    return (await this.settled(() => this.frameNow())) ?? null;
  }

  /** The repaint frame of what is on screen alone, without history; null without visible text or when disposed. */
  async screenFrame(): Promise<TerminalFrame | null> {
    return (await this.settled(() => terminalFrame(this.term))) ?? null;
  }

  /** Whether the alternate screen is shown once every chunk fed before the call is parsed; null when disposed. */
  alternate(): Promise<boolean | null> {
    return this.settled(() => this.term.buffer.active.type === 'alternate');
  }

  private frameNow(): TerminalFrame | null {
    if (!this.history) return terminalFrame(this.term);
    const data = this.history.serialize({ scrollback: this.term.options.scrollback });
    return data.trim() === '' ? null : { data, cols: this.term.cols, rows: this.term.rows };
  }

  /** What has been parsed so far, without waiting. A screen that did not change since the last
   *  read answers that read again (its own copy), so the many pollers of an idle pane cost nothing. */
  readNow(): ScreenSnapshot {
    const rows = this.term.rows;
    if (this.disposed) return { lines: new Array<string>(rows).fill(''), cursorX: 0, cursorY: 0 };
    const kept = this.kept ?? this.readBuffer();
    if (this.unparsed === 0) this.kept = kept;
    return { ...kept, lines: [...kept.lines] };
  }

  private readBuffer(): ScreenSnapshot {
    const buffer = this.term.buffer.active;
    const lines: string[] = [];
    for (let y = 0; y < this.term.rows; y++)
      lines.push(
        buffer
          .getLine(buffer.viewportY + y)
          ?.translateToString(true)
          .trimEnd() ?? '',
      );
    return { lines, cursorX: buffer.cursorX, cursorY: buffer.cursorY };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.runTimer) clearTimeout(this.runTimer);
    this.run = null;
    this.term.dispose();
    for (const done of [...this.waiting]) done();
  }

  /**
   * What `take` reads once the parser has caught up with everything fed so far, null if disposed
   * first. It reads inside the parser's callback, before any later chunk is parsed, so what it
   * answers covers exactly the output fed before the call.
   */
  private settled<T>(take: () => T): Promise<T | null> {
    if (this.disposed) return Promise.resolve(null);
    this.flushRun();
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve(this.disposed ? null : take());
      };
      this.waiting.add(done);
      this.term.write('', done);
    });
  }
}

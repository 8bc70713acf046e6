// The service-side model of what one agent pane's terminal shows: a headless emulator
// fed the same output as the window. It keeps no scrollback, so it costs one screen
// however long the agent runs.
import { createEmulator, type Emulator } from './emulator-adapter';
import { terminalFrame, type TerminalFrame } from './terminal-frame';

export interface ScreenSnapshot {
  /** One entry per visible row, top to bottom, trailing blanks trimmed. */
  lines: string[];
  /** 0-based; `cursorX` equals the column count while the cursor waits to wrap. */
  cursorX: number;
  cursorY: number;
}

export class PaneScreen {
  private readonly term: Emulator;
  private unparsed = 0;
  private disposed = false;
  /** Resolvers of reads and frames still waiting for the parser; settled at dispose. */
  private readonly waiting = new Set<() => void>();
  /** The last snapshot read while nothing was waiting to be parsed; dropped by the next change. */
  private kept: ScreenSnapshot | null = null;

  constructor(cols: number, rows: number) {
    this.term = createEmulator(cols, rows);
  }

  get cols(): number {
    return this.term.cols;
  }

  get rows(): number {
    return this.term.rows;
  }

  /** True while output handed to `feed` is still waiting to be parsed. */
  get behind(): boolean {
    return this.unparsed > 0;
  }

  feed(data: string): void {
    if (this.disposed) return;
    this.kept = null;
    this.unparsed++;
    this.term.write(data, () => {
      this.unparsed--;
      this.kept = null;
    });
  }

  resize(cols: number, rows: number): void {
    if (this.disposed || (cols === this.term.cols && rows === this.term.rows)) return;
    this.kept = null;
    this.term.resize(cols, rows);
  }

  /** The snapshot once every chunk fed before the call is parsed; null when disposed meanwhile. */
  read(): Promise<ScreenSnapshot | null> {
    return this.settled(() => this.readNow());
  }

  /** The repaint frame once every chunk fed before the call is parsed; null without visible text or when disposed. */
  async frame(): Promise<TerminalFrame | null> {
    return (await this.settled(() => terminalFrame(this.term))) ?? null;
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

// A run of plain text on its way to a screen's emulator. Plain text (printable
// characters, tabs, carriage returns and line feeds, no escape or other control)
// written in the parser's ground state changes nothing but the rows it writes: once a
// run holds more whole lines ("\r\n"-ended) than the screen and its history can show,
// and the screen's whole height scrolls (no narrower scroll region), the lines before
// those can never be seen again, so the emulator need not parse them. A flood of text
// then costs the service's emulator a screen and its history per read, not every byte.

// Controls other than tab, line feed and carriage return, DEL, and the C1 controls.
const NOT_PLAIN = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;

export function isPlain(chunk: string): boolean {
  return !NOT_PLAIN.test(chunk);
}

// A complete sequence at the start: CSI with its parameters, an OSC ended by BEL or ST, or a
// short escape (not one that opens a string: DCS, SOS, PM, APC).
const CLOSED = /^\x1b(?:\[[0-?]*[ -/]*[@-~]|\][^\x07\x1b]*(?:\x07|\x1b\\)|[ -/]*[0-OQ-WYZ\\`-~])/;
// What opens a sequence or a string: ESC and the C1 controls.
const OPENS = /[\x1b\x80-\x9f]/;

/**
 * Whether the parser is known to be in its ground state after `chunk`, given whether it was
 * before: an escape leaves any state before it, so what follows the last one decides. Unsure
 * answers no, and the text that follows is then parsed in full.
 */
export function endsInGround(before: boolean, chunk: string): boolean {
  const last = chunk.lastIndexOf('\x1b');
  if (last === -1) return before && !OPENS.test(chunk);
  const tail = chunk.slice(last);
  const closed = CLOSED.exec(tail);
  return closed !== null && !OPENS.test(tail.slice(closed[0].length));
}

const LINE_END = '\r\n';

function lineEnds(text: string): number {
  let count = 0;
  for (let at = text.indexOf(LINE_END); at !== -1; at = text.indexOf(LINE_END, at + 2)) count++;
  return count;
}

export class PlainRun {
  private chunks: string[] = [];
  private ends: number[] = [];
  private total = 0;
  private chars = 0;
  /** Null until the emulator's state at the run's start was looked at. */
  private skippable: boolean | null = null;

  /** `keep`: the whole lines the screen and its history can show, with a screenful to spare. */
  constructor(private readonly keep: number) {}

  /** Characters the run still holds (the lines it dropped are not among them). */
  get held(): number {
    return this.chars;
  }

  add(chunk: string): void {
    const ends = lineEnds(chunk);
    this.chunks.push(chunk);
    this.ends.push(ends);
    this.total += ends;
    this.chars += chunk.length;
    if (this.skippable) this.dropFront();
  }

  /** The emulator's state at the run's start allows skipping lines, or not. */
  decide(skippable: boolean): void {
    this.skippable = skippable;
    if (skippable) this.dropFront();
  }

  get decided(): boolean {
    return this.skippable !== null;
  }

  /** What the emulator must parse of the run, which starts over empty. */
  take(): string {
    let text = this.chunks.join('');
    const cut = this.skippable && this.total > this.keep;
    this.chunks = [];
    this.ends = [];
    this.total = 0;
    this.chars = 0;
    this.skippable = null;
    if (!cut) return text;
    let at = text.length;
    for (let i = 0; i <= this.keep && at > 0; i++) at = text.lastIndexOf(LINE_END, at - 1);
    if (at > 0) text = text.slice(at + LINE_END.length);
    return text;
  }

  /** Whole chunks before the last `keep` line ends are dropped as they come, so a run holds little. */
  private dropFront(): void {
    while (this.chunks.length > 1 && this.total - this.ends[0]! > this.keep + 1) {
      this.total -= this.ends.shift()!;
      this.chars -= this.chunks.shift()!.length;
    }
  }
}

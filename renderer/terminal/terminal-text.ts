// Pure text helpers of the terminal pane's output path.

// Queries that the program once asked of its terminal; replayed, the emulator
// would answer them again into the live program.
const TERMINAL_QUERIES: RegExp[] = [
  /\x1b\[[?>=]?[\d;]*[cn]/g, // device attributes and status requests
  /\x1b\[[\d;]*t/g, // window reports
  /\x1b\[\??[\d;]*\$p/g, // mode requests
  /\x1b\[>\d*q/g, // version request
  /\x1b\[\?u/g, // keyboard protocol query
  /\x1bP[+$]q[^\x07\x1b]*(?:\x07|\x1b\\)/g, // capability and setting requests
  /\x1b\]\d{1,3};\?(?:\x07|\x1b\\)/g, // colour queries
  /\x1b\][45];[\d;?]*\?(?:\x07|\x1b\\)/g, // palette queries
  /\x1b\[\?(?:9|100[0-6]|1015|1016)h/g, // mouse reporting enables
];

/** A journal from its second line on (its first may be cut short), or whole when it holds only one line. */
export function safeReplayStart(journal: string): string {
  const feed = journal.indexOf('\n');
  return feed < 0 || feed === journal.length - 1 ? journal : journal.slice(feed + 1);
}

export function scrubTerminalQueries(text: string): string {
  return TERMINAL_QUERIES.reduce((out, re) => out.replace(re, ''), text);
}

/**
 * Index up to which a journal can be replayed without entering an alternate
 * screen that is still open at its end (the live agent repaints that itself).
 */
export function findAltScreenSafeCutoff(journal: string): number {
  if (journal === '') return 0;
  const re = /\x1b\[\?([\d;]*)([hl])/g;
  let depth = 0;
  let lastTopLevelEntry = 0;
  for (let m = re.exec(journal); m; m = re.exec(journal)) {
    const params = m[1]!.split(';');
    if (!params.some((p) => p === '47' || p === '1047' || p === '1049')) continue;
    if (m[2] === 'h') {
      if (depth === 0) lastTopLevelEntry = m.index;
      depth += 1;
    } else {
      depth = Math.max(0, depth - 1);
    }
  }
  return depth === 0 ? journal.length : lastTopLevelEntry;
}

export interface FitKeyTerminal {
  cols: number;
  rows: number;
  options: {
    fontFamily?: string;
    fontSize?: number;
    lineHeight?: number;
    letterSpacing?: number;
    fontWeight?: unknown;
    fontWeightBold?: unknown;
  };
}

/** Everything a fit depends on; an unchanged key means a fit can change nothing. */
export function terminalFitKey(width: number, height: number, term: FitKeyTerminal, dpr: number): string {
  const o = term.options;
  return [
    width,
    height,
    dpr,
    term.cols,
    term.rows,
    o.fontFamily,
    o.fontSize,
    o.lineHeight,
    o.letterSpacing,
    o.fontWeight,
    o.fontWeightBold,
  ].join('|');
}

/** Logs one timing line of a pane at debug level. */
export function perfLog(paneId: string | undefined, step: string, values: Record<string, number>): void {
  const pairs = Object.entries(values).map(([k, v]) => `${k}=${Math.round(v)}`);
  console.debug(`[perf][pane ${paneId ?? '?'}] ${step} ${pairs.join(' ')}`.trimEnd());
}

// The counts scripts/idle-instrument.mjs wrote (one JSON line a minute) as text: each minute's
// timers, children and file-system calls, every bundle place given as its source place.
import fs from 'node:fs';

/**
 * One line of the file: the counts since the previous signal, as [key, counts] pairs, with `at` in
 * seconds since the instrument loaded.
 */
interface InstrumentMinute {
  at: number;
  timers: [string, { runs: number; ms: number }][];
  children: [string, { runs: number }][];
  files: [string, { runs: number; bytes?: number }][];
}

export function instrumentReport(file: string, placeOf: (line: number, col: number) => string): string {
  // A key may hold several frames joined by ` < `, so every bundle place in it is replaced; other
  // places stay as written.
  const mapKey = (key: string) => key.replace(/main\/index\.js:(\d+):(\d+)/g, (_, l, c) => placeOf(Number(l), Number(c)));
  // The trim drops the newline after the last record, which would otherwise reach JSON.parse as an
  // empty string and throw.
  const rounds = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as InstrumentMinute);
  const lines: string[] = [];
  for (const r of rounds) {
    lines.push(`--- minute to ${r.at.toFixed(0)} s`);
    lines.push('timers (runs, ms of the callback):');
    for (const [k, v] of r.timers.slice(0, 25))
      lines.push(`  ${String(v.runs).padStart(6)} ${v.ms.toFixed(1).padStart(8)} ms  ${mapKey(k)}`);
    lines.push('children:');
    for (const [k, v] of r.children) lines.push(`  ${String(v.runs).padStart(6)}  ${mapKey(k)}`);
    lines.push('file-system calls:');
    // Sorted here by runs, on a copy; timers arrive already sorted by time, so their first 25 are
    // the costliest.
    for (const [k, v] of [...r.files].sort((a, b) => b[1].runs - a[1].runs).slice(0, 25))
      lines.push(`  ${String(v.runs).padStart(6)}  ${mapKey(k)}`);
    // Dropping rows without bytes is what lets the `!` below hold.
    const read = r.files.filter(([, v]) => (v.bytes ?? 0) > 0).sort((a, b) => b[1].bytes! - a[1].bytes!);
    lines.push('bytes read (calls, MB they returned):');
    for (const [k, v] of read.slice(0, 15))
      lines.push(`  ${String(v.runs).padStart(6)} ${(v.bytes! / 1e6).toFixed(2).padStart(8)} MB  ${mapKey(k)}`);
  }
  return lines.join('\n') + '\n';
}

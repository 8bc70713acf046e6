// The widget sources' run log: one JSON line per run, kept to a bounded size by moving the full
// file aside as "<name>.1" (replacing the one before) when the next line would pass the limit.
import fs from 'node:fs';

export const RUN_LOG_MAX_BYTES = 2 * 1024 * 1024;

export function appendRotated(file: string, line: string, maxBytes: number): void {
  const text = `${line}\n`;
  let size = 0;
  try {
    size = fs.statSync(file).size;
  } catch {
    // No log yet.
  }
  if (size > 0 && size + Buffer.byteLength(text) > maxBytes) fs.renameSync(file, file.replace(/(\.jsonl)?$/, '.1$1'));
  fs.appendFileSync(file, text, { mode: 0o600 });
}

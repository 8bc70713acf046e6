// Append-only JSON-lines archives: a file cut off mid-line gets a line feed before the next append.
import fs from 'node:fs';

/** The line feed to start an append with, when the file's last line was cut off. */
export function leadForAppend(file: string): string {
  const size = fs.existsSync(file) ? fs.statSync(file).size : 0;
  if (size === 0) return '';
  const last = Buffer.alloc(1);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, last, 0, 1, size - 1);
  } finally {
    fs.closeSync(fd);
  }
  return last[0] === 0x0a ? '' : '\n';
}

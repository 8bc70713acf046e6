// An append-only file held near a size cap: when a write would pass the cap, the full file
// becomes `<file>.1` (replacing an older one) and a fresh file starts. The service log and
// the telemetry logs write through it.
import fs from 'node:fs';
import path from 'node:path';

export interface CappedFile {
  readonly path: string;
  /** Appends synchronously; throws when the write fails. */
  append(text: string): void;
  close(): void;
}

export function openCappedFile(file: string, capBytes: number): CappedFile {
  const open = () => {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const fd = fs.openSync(file, 'a', 0o600);
    return { fd, size: fs.fstatSync(fd).size };
  };
  let sink = open();
  return {
    path: file,
    append(text) {
      const bytes = Buffer.from(text, 'utf8');
      if (sink.size + bytes.length > capBytes && sink.size > 0) {
        fs.closeSync(sink.fd);
        try {
          fs.renameSync(file, `${file}.1`);
        } catch {
          // A failed rename leaves the old file; the fresh open below appends to it.
        }
        sink = open();
      }
      fs.writeSync(sink.fd, bytes);
      sink.size += bytes.length;
    },
    close() {
      fs.closeSync(sink.fd);
    },
  };
}

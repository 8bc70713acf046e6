// The archive journal: one JSON line per archive, wake, keep-alive, retire or rotation
// event in `pane-archive/archive.jsonl` of the data folder. A failed write is logged and
// never stops what it records.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/index';

export const ARCHIVE_JOURNAL = path.join('pane-archive', 'archive.jsonl');

export type ArchiveEventKind =
  'archive' | 'unarchive' | 'keep-alive' | 'keep-alive-off' | 'archive-tier' | 'archive-tier-release' | 'retire' | 'context-rotate';
export interface ArchiveEvent {
  event: ArchiveEventKind;
  paneId: string;
  [field: string]: unknown;
}

export function appendArchiveEvents(dataFolder: string, events: readonly ArchiveEvent[], now: () => number, log: Logger): void {
  if (events.length === 0) return;
  const file = path.join(dataFolder, ARCHIVE_JOURNAL);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const at = now();
    const lines = events.map((e) => JSON.stringify({ at, ...e })).join('\n') + '\n';
    fs.appendFileSync(file, lines, { mode: 0o600 });
  } catch (err) {
    log.warn(`archive log write failed: ${(err as Error).message}`);
  }
}

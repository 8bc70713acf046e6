// The metadata beside an archive: the plain content's digest, the plain file's time and
// permission bits, and the gzip level; and the temporary hard links a publication may
// leave behind when it ends between linking and unlinking.
import fs from 'node:fs';
import path from 'node:path';
import type { Digest } from './archive-files';
import { metaPath, regular } from './archive-files';

export interface ArchiveMetadata extends Digest {
  version: 1;
  mtimeMs: number;
  mode: number;
  level: 6 | 9;
}

/** The metadata's text, keys in their fixed order. */
export function metadataText(digest: Digest, mtimeMs: number, mode: number, level: 6 | 9): string {
  const meta: ArchiveMetadata = { bytes: digest.bytes, lines: digest.lines, sha256: digest.sha256, version: 1, mtimeMs, mode, level };
  return JSON.stringify(meta);
}

const count = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The metadata of a plain transcript's archive, strictly checked. */
export function metadataFor(transcript: string): ArchiveMetadata {
  const file = metaPath(transcript);
  let m: Record<string, unknown> | null;
  // A missing, linked or unreadable file is as invalid as bad content.
  try {
    regular(file);
    m = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown> | null;
  } catch {
    m = null;
  }
  const valid =
    !!m &&
    typeof m === 'object' &&
    m.version === 1 &&
    typeof m.mtimeMs === 'number' &&
    Number.isFinite(m.mtimeMs) &&
    count(m.bytes) &&
    count(m.lines) &&
    Number.isInteger(m.mode) &&
    (m.mode as number) >= 0 &&
    (m.mode as number) <= 0o777 &&
    (m.level === 6 || m.level === 9) &&
    typeof m.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(m.sha256);
  if (!valid) throw new Error('Archive metadata is invalid');
  return m as unknown as ArchiveMetadata;
}

const TEMP_TAIL = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.(?:restore\.)?tmp$/;

/** Removes temporary names that are extra hard links of a published file. */
export function recoverPublicationLinks(file: string): void {
  let s: fs.Stats;
  try {
    s = fs.lstatSync(file);
  } catch {
    return;
  }
  if (!s.isFile() || s.isSymbolicLink() || s.nlink <= 1) return;
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(prefix) || !TEMP_TAIL.test(name.slice(prefix.length))) continue;
    const other = path.join(dir, name);
    try {
      const o = fs.lstatSync(other);
      if (o.isFile() && !o.isSymbolicLink() && o.dev === s.dev && o.ino === s.ino) fs.unlinkSync(other);
    } catch {
      // Gone meanwhile.
    }
  }
}

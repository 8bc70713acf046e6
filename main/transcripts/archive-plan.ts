// Which transcripts of the projects roots are due for the archive: idle plain transcripts
// below a project folder, and old level-6 archives due for the stronger level. Nothing
// live, reserved, linked twice or written within the hour is ever a candidate.
import fs from 'node:fs';
import path from 'node:path';
import { archivePolicy } from '../core/index';
import { HOUR, present, type ArchiveLedger } from './archive-files';

export const DAY = 86_400_000;

export interface ArchiveCandidate {
  /** The plain transcript's path, also for a recompression where only the archive exists. */
  path: string;
  sessionId: string;
  bytes: number;
  mtimeMs: number;
  level: 6 | 9;
  recompress: boolean;
}

/**
 * Every entry below a folder other than a folder, symbolic links included but never entered. A folder
 * that cannot be listed raises, or, when `unlisted` is given, is handed to it and left out.
 */
export function* walkEntries(dir: string, unlisted?: (err: unknown) => void): Generator<{ file: string; stat: fs.Stats }> {
  let names: string[];
  try {
    const s = fs.lstatSync(dir);
    if (!s.isDirectory()) return;
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    if (!unlisted) throw err;
    unlisted(err);
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(file);
    } catch {
      continue;
    }
    if (stat.isDirectory()) yield* walkEntries(file, unlisted);
    else yield { file, stat };
  }
}

/** Every entry below a folder, symbolic links and their targets left out; `unlisted` as for `walkEntries`. */
export function* walkFiles(dir: string, unlisted?: (err: unknown) => void): Generator<{ file: string; stat: fs.Stats }> {
  for (const entry of walkEntries(dir, unlisted)) if (!entry.stat.isSymbolicLink()) yield entry;
}

/** The conversation a file below a root belongs to: the second path component, suffix dropped. */
export function owningId(root: string, file: string): string | null {
  const parts = path.relative(root, file).split(path.sep);
  if (parts.length < 2) return null;
  return parts[1]!.replace(/\.jsonl(\.gz)?$/, '');
}

/** The metadata of a level-6 archive, or null when it is unreadable or of another version or level. */
function levelSixMetadata(archive: string): { bytes: number } | null {
  try {
    const meta = JSON.parse(fs.readFileSync(`${archive}.qw.json`, 'utf8')) as { version?: unknown; level?: unknown; bytes: number } | null;
    return meta?.version === 1 && meta.level === 6 ? meta : null;
  } catch {
    return null;
  }
}

function planUnreserved(
  roots: readonly string[],
  policyLike: unknown,
  live: ReadonlySet<string>,
  now: number,
  ledger: Pick<ArchiveLedger, 'isReserved'>,
): ArchiveCandidate[] {
  const policy = archivePolicy(policyLike);
  if (!policy.enabled) return [];
  const oldest = policy.maximumAfterDays * DAY;
  const out: ArchiveCandidate[] = [];
  for (const root of [...new Set(roots)]) {
    for (const { file, stat } of walkFiles(root)) {
      if (!stat.isFile() || stat.nlink !== 1) continue;
      const archive = file.endsWith('.jsonl.gz');
      if (!archive && !file.endsWith('.jsonl')) continue;
      const sessionId = owningId(root, file);
      if (!sessionId) continue;
      const age = now - stat.mtimeMs;
      const own = path.basename(file).replace(/\.jsonl(\.gz)?$/, '');
      if (live.has(sessionId) || live.has(own) || age <= HOUR || age <= policy.afterHours * HOUR) continue;
      const plain = archive ? file.slice(0, -'.gz'.length) : file;
      if (ledger.isReserved(plain, now)) continue;
      if (archive) {
        if (age <= oldest || present(plain)) continue;
        const meta = levelSixMetadata(file);
        if (!meta) continue;
        out.push({ path: plain, sessionId, bytes: meta.bytes, mtimeMs: stat.mtimeMs, level: 9, recompress: true });
      } else {
        out.push({ path: file, sessionId, bytes: stat.size, mtimeMs: stat.mtimeMs, level: age > oldest ? 9 : 6, recompress: false });
      }
    }
  }
  return out.sort((a, b) => a.mtimeMs - b.mtimeMs);
}

/** The planner over one ledger: a transcript it reserves (restored within the hour) is no candidate. */
export function archivePlanner(ledger: Pick<ArchiveLedger, 'isReserved'>) {
  return {
    planArchive: (roots: readonly string[], policyLike: unknown, live: ReadonlySet<string>, now: number): ArchiveCandidate[] =>
      planUnreserved(roots, policyLike, live, now, ledger),
  };
}

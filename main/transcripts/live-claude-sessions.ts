// The conversations that running Claude processes hold open, read from Claude's own live
// registry (`<config>/sessions/<pid>.json`, the sibling of each projects root). A file of
// a process that has ended is never read; one of a live process that cannot be read or
// validated is an error, since then the live set cannot be known.
import fs from 'node:fs';
import path from 'node:path';
import { pidAlive } from './transcript-lock';

const REGISTRY_MAX_BYTES = 65_536;
const REGISTRY_NAME = /^(\d+)\.json$/;
const SESSION_ID = /^[0-9a-fA-F-]{36}$/;

function listRegistry(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

function sessionOf(file: string, pid: number): string | null {
  let s: fs.Stats;
  let text: string;
  try {
    s = fs.lstatSync(file);
    if (!s.isFile() || s.isSymbolicLink() || s.size > REGISTRY_MAX_BYTES) throw new Error(`Unreadable live Claude registry: ${file}`);
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const record = JSON.parse(text) as { pid?: unknown; sessionId?: unknown } | null;
  if (record?.pid !== pid || typeof record.sessionId !== 'string' || !SESSION_ID.test(record.sessionId)) {
    throw new Error(`Invalid live Claude registry: ${file}`);
  }
  return record.sessionId;
}

/** The conversation ids that live Claude processes hold, over the given projects roots. */
export function externalLiveSessions(roots: readonly string[]): Set<string> {
  const live = new Set<string>();
  for (const root of roots) {
    const dir = path.join(path.dirname(root), 'sessions');
    for (const name of listRegistry(dir)) {
      const m = REGISTRY_NAME.exec(name);
      const pid = m ? Number(m[1]) : 0;
      if (!Number.isSafeInteger(pid) || pid <= 0 || !pidAlive(pid)) continue;
      const id = sessionOf(path.join(dir, name), pid);
      if (id) live.add(id);
    }
  }
  return live;
}

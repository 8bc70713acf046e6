// Which conversation a pane's `agy` writes: named by the pane's own log when there is one
// (exactly one conversation, for exactly the pane's folder), else the one conversation
// born since the agent started whose transcript names the pane's folder.
import fs from 'node:fs';
import path from 'node:path';
import { antigravityRoot, antigravityTranscriptPath, isAntigravityConversationId } from './antigravity';

export interface AntigravityConversation {
  conversationId: string;
  transcriptPath: string;
}

export interface DiscoveryInput {
  root?: string;
  cwd: string;
  /** The agent's start, ms. */
  since: number;
  logPath?: string | null;
  transcriptPath?: string | null;
  excludeIds?: ReadonlySet<string>;
}

const LOG_BYTES = 1_048_576;
const TRANSCRIPT_BYTES = 65_536;
const MAX_ENTRIES = 4096;
const MAX_PATHS = 32;
const CREATED_RE = /\] Created conversation ([0-9a-fA-F-]{36}) \(backend=/g;
const FOLDERS_MARK = 'Creating CLI server backend: product=antigravity zuvezozizDirs=';

const realOrAbsolute = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
};

function headOf(file: string, bytes: number): string {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const read = fs.readSync(fd, buffer, 0, bytes, 0);
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** A regular file or folder, not a link, born at or after `since` (a birth time of 0 counts as before). */
function bornSince(p: string, since: number, kind: 'file' | 'dir'): boolean {
  const stat = fs.lstatSync(p);
  if (stat.isSymbolicLink() || (kind === 'file' ? !stat.isFile() : !stat.isDirectory())) return false;
  return stat.birthtimeMs > 0 && stat.birthtimeMs >= since;
}

/** The one id the pane's log names for the pane's folder; undefined when the log does not settle it. */
function loggedId(logPath: string, since: number, cwd: string): string | undefined {
  if (!bornSince(logPath, since, 'file')) return undefined;
  const log = headOf(logPath, LOG_BYTES);
  const ids = new Set([...log.matchAll(CREATED_RE)].map((m) => m[1]!));
  const at = log.indexOf(FOLDERS_MARK);
  const folders = at >= 0 ? /^\[([^\]\n]+)\]/.exec(log.slice(at + FOLDERS_MARK.length))?.[1] : undefined;
  if (ids.size !== 1 || folders === undefined) return undefined;
  const [id] = ids;
  if (!isAntigravityConversationId(id) || realOrAbsolute(folders) !== cwd) return undefined;
  return id;
}

/** The folders a transcript's head names (its `cwd` and workspace paths), resolved. */
function namedFolders(transcript: string): string[] {
  const named: string[] = [];
  for (const line of headOf(transcript, TRANSCRIPT_BYTES).split('\n')) {
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      continue;
    }
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (typeof r.cwd === 'string') named.push(r.cwd);
    if (Array.isArray(r.zuvezozizPaths)) for (const p of r.zuvezozizPaths) if (typeof p === 'string') named.push(p);
  }
  return named.slice(0, MAX_PATHS).map(realOrAbsolute);
}

export async function discoverAntigravity(input: DiscoveryInput): Promise<AntigravityConversation | null> {
  try {
    const cwd = realOrAbsolute(input.cwd);
    const givenRoot = input.root ?? antigravityRoot();
    const root = fs.realpathSync(givenRoot);
    const entries = fs.readdirSync(root);
    let logged: string | undefined;
    if (input.logPath) {
      logged = loggedId(input.logPath, input.since, cwd);
      if (!logged) return null;
    }
    const counted: AntigravityConversation[] = [];
    for (const entry of entries.slice(0, MAX_ENTRIES)) {
      if (input.excludeIds?.has(entry) || (logged && entry !== logged) || !isAntigravityConversationId(entry)) continue;
      const transcript = antigravityTranscriptPath(entry, root)!;
      // A recorded transcript is named under the root as given, which may be a link to the real one.
      if (input.transcriptPath && path.resolve(input.transcriptPath) !== path.resolve(antigravityTranscriptPath(entry, givenRoot)!))
        continue;
      try {
        if (!bornSince(path.join(root, entry), input.since, 'dir')) continue;
        if (fs.realpathSync(transcript) !== transcript || !bornSince(transcript, input.since, 'file')) continue;
        if (!logged && !namedFolders(transcript).includes(cwd)) continue;
      } catch {
        continue;
      }
      counted.push({ conversationId: entry, transcriptPath: transcript });
    }
    return counted.length === 1 ? counted[0]! : null;
  } catch {
    return null;
  }
}

// Whose uncommitted changes lie in a working tree: git's status of the repositories a pane
// touches, matched against the files its own transcript shows it writing. Shared dirt that
// cannot be told apart makes the pane "unknown", never "clean".
import { execFile } from 'node:child_process';
import { accessSync, closeSync, lstatSync, openSync, readdirSync, readSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { WorkLimit } from '../core/index';
import type { TabStore } from '../tabs/index';

export const REPO_CACHE_MS = 55_000;
export const SCAN_MAX_BYTES = 256 * 1024 * 1024;
export const SCAN_CHUNK_BYTES = 1024 * 1024;
export const MAX_EXTRA_REPOS = 8;
export const DIRTY_CACHE_MS = 55_000;
export const DIRTY_CACHE_MAX = 1_024;
/** Transcripts whose incremental scan is remembered; the one used longest ago is dropped first. */
export const SCAN_CACHE_MAX = 1_024;
export const DIRT_WALK_MAX = 20_000;
export const ZUVEZOZIZ_STATE_DIR = '.quorvane';
export const BLOCK_LIST_MAX = 5;
export const GIT_TIMEOUT_MS = 3_000;
export const GIT_MAX_OUTPUT = 16 * 1024 * 1024;
export const CLAUDE_WRITE_TOOLS: ReadonlySet<string> = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);
export const OWNERSHIP_UNKNOWN_NO_TRANSCRIPT =
  'uncommitted changes in shared working tree and its transcript is unreadable; edit ownership unknown';

export type OwnEdits =
  { kind: 'clean'; note?: string } | { kind: 'dirty'; files: string[]; detail: string } | { kind: 'unknown'; detail: string };

export interface DirtyEntry {
  path: string;
  dir: boolean;
  untracked?: true;
}

export type RepoDirt = { root: string; dirty: DirtyEntry[] } | 'not-repo' | 'error';

const trimSlashes = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);

export function parsePorcelainZ(output: string, root: string): DirtyEntry[] {
  const pieces = output.split('\0');
  const entries: DirtyEntry[] = [];
  for (let i = 0; i < pieces.length; i += 1) {
    const piece = pieces[i];
    if (piece.length < 4) continue;
    const xy = piece.slice(0, 2);
    const rel = piece.slice(3);
    entries.push({ path: trimSlashes(join(root, rel)), dir: rel.endsWith('/'), ...(xy === '??' ? { untracked: true as const } : {}) });
    if ((xy[0] === 'R' || xy[0] === 'C') && i + 1 < pieces.length && pieces[i + 1]) {
      entries.push({ path: trimSlashes(join(root, pieces[i + 1])), dir: false });
      i += 1;
    }
  }
  return entries;
}

function git(args: string[], cwd: string): Promise<{ ok: true; out: string } | { ok: false; code: number | null }> {
  return new Promise((done) => {
    execFile('git', args, { cwd, timeout: GIT_TIMEOUT_MS, maxBuffer: GIT_MAX_OUTPUT, encoding: 'utf8' }, (error, stdout) => {
      if (!error) return done({ ok: true, out: stdout });
      const code = (error as { code?: unknown }).code;
      done({ ok: false, code: typeof code === 'number' && !(error as { killed?: boolean }).killed ? code : null });
    });
  });
}

/** A repository read: when its git runs started, and their pending or settled answer. */
export interface RepoRead {
  at: number;
  value: Promise<RepoDirt>;
}

async function readRepo(folder: string): Promise<RepoDirt> {
  try {
    const top = await git(['rev-parse', '--show-toplevel'], folder);
    if (!top.ok) return top.code === 128 ? 'not-repo' : 'error';
    const root = top.out.trim();
    const status = await git(['status', '--porcelain=v1', '-z'], root);
    return status.ok ? { root, dirty: parsePorcelainZ(status.out, root) } : 'error';
  } catch {
    return 'error';
  }
}

interface ScanEntry {
  offset: number;
  carry: string;
  written: Set<string>;
}

/**
 * The reads an agent GC keeps between its passes: the repositories read in the last 55 s,
 * the transcripts' scans, and the tree-dirty answers with the reads that refresh them.
 */
export interface OwnEditsCaches {
  repos: Map<string, RepoRead>;
  scans: Map<string, ScanEntry>;
  dirty: Map<string, { at: number; dirty: boolean }>;
  /** Raised by a clear, so a read begun before it does not land after it. */
  generation: number;
  /** Tree-dirty reads run four at a time across every refresh, and a folder already being read is joined. */
  dirtyReads: WorkLimit;
}

export const ownEditsCaches = (): OwnEditsCaches => ({
  repos: new Map(),
  scans: new Map(),
  dirty: new Map(),
  generation: 0,
  dirtyReads: new WorkLimit(4),
});

/** The folder's repository read, one pair of git runs per folder every 55 s shared by every asker of the caches. */
export function repoDirtRead(caches: OwnEditsCaches, folder: string, now = Date.now()): RepoRead {
  const repoCache = caches.repos;
  const cached = repoCache.get(folder);
  if (cached && now - cached.at < REPO_CACHE_MS) return cached;
  // A read older than 55 s answers nobody again: the cache holds only the folders read in the last 55 s.
  for (const [key, old] of repoCache) if (now - old.at >= REPO_CACHE_MS) repoCache.delete(key);
  const read = { at: now, value: readRepo(folder) };
  repoCache.set(folder, read);
  return read;
}

/** How many folders the repository cache and transcripts the scan cache hold (for their bounds' tests). */
export const ownEditsCacheSizes = (caches: OwnEditsCaches): { repos: number; scans: number } => ({
  repos: caches.repos.size,
  scans: caches.scans.size,
});

export const repoDirt = (caches: OwnEditsCaches, folder: string, now = Date.now()): Promise<RepoDirt> =>
  repoDirtRead(caches, folder, now).value;

const inTmp = (root: string, path: string) => path === join(root, 'tmp') || path.startsWith(join(root, 'tmp') + sep);

export function trackedDirt(dirt: RepoDirt, ownTree = false): RepoDirt {
  if (typeof dirt === 'string') return dirt;
  return { root: dirt.root, dirty: dirt.dirty.filter((e) => !e.untracked || (ownTree && !inTmp(dirt.root, e.path))) };
}

export function claudeWritePaths(record: unknown, out: string[], depth = 0): void {
  if (depth > 8 || !record || typeof record !== 'object') return;
  if (Array.isArray(record)) {
    for (const item of record) claudeWritePaths(item, out, depth + 1);
    return;
  }
  const r = record as Record<string, unknown>;
  if (r.type === 'tool_use' && typeof r.name === 'string' && CLAUDE_WRITE_TOOLS.has(r.name) && r.input && typeof r.input === 'object') {
    const input = r.input as Record<string, unknown>;
    for (const key of ['file_path', 'notebook_path']) if (typeof input[key] === 'string') out.push(input[key] as string);
    return;
  }
  for (const value of Object.values(r)) claudeWritePaths(value, out, depth + 1);
}

const CODEX_PATCH_RE = /\*\*\* (?:Add File|Update File|Delete File|Move to): ((?:[^"\\]|\\(?!n))+?)(?=\\n|"|$)/g;
const TOOL_MENTION_RE = /"(?:Write|Edit|MultiEdit|NotebookEdit)"/;

export function extractWrittenPaths(text: string, kind: 'claude' | 'codex', cwd: string): string[] {
  const raw: string[] = [];
  if (kind === 'claude') {
    for (const line of text.split('\n')) {
      if (!TOOL_MENTION_RE.test(line)) continue;
      try {
        claudeWritePaths(JSON.parse(line), raw);
      } catch {
        // not a record
      }
    }
  } else {
    for (const m of text.matchAll(CODEX_PATCH_RE)) {
      try {
        raw.push(JSON.parse(`"${m[1]}"`) as string);
      } catch {
        raw.push(m[1]);
      }
    }
  }
  return raw
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => normalize(isAbsolute(p) ? p : resolve(cwd, p)));
}

/** The paths a transcript shows its agent writing, scanned from where the last scan ended; null when unreadable. */
export function writtenPathsOf(caches: OwnEditsCaches, transcriptPath: string, kind: 'claude' | 'codex', cwd: string): Set<string> | null {
  const scanCache = caches.scans;
  let size: number;
  try {
    size = statSync(transcriptPath).size;
  } catch {
    return null;
  }
  let entry = scanCache.get(transcriptPath);
  if (entry) {
    // A use moves the transcript to the newest end, so the bound drops the one used longest ago.
    scanCache.delete(transcriptPath);
    scanCache.set(transcriptPath, entry);
    // Nothing written since the last scan ended: its answer stands, and the file is not opened.
    if (size === entry.offset) return entry.written;
  }
  if (!entry || size < entry.offset) entry = { offset: 0, carry: '', written: new Set() };
  if (size - entry.offset > SCAN_MAX_BYTES) return null;
  const next: ScanEntry = { offset: entry.offset, carry: entry.carry, written: new Set(entry.written) };
  let fd: number | null = null;
  try {
    fd = openSync(transcriptPath, 'r');
    // As large as what is new, up to a chunk: a pass over many panes most often finds a few lines in each.
    // Only the bytes read into it are decoded, so it need not be cleared first.
    const buffer = Buffer.allocUnsafe(Math.min(SCAN_CHUNK_BYTES, size - next.offset));
    let at = next.offset;
    while (at < size) {
      const n = readSync(fd, buffer, 0, Math.min(SCAN_CHUNK_BYTES, size - at), at);
      if (n <= 0) break;
      at += n;
      const text = next.carry + buffer.toString('utf8', 0, n);
      const cut = text.lastIndexOf('\n');
      next.carry = cut < 0 ? text : text.slice(cut + 1);
      if (cut >= 0) for (const p of extractWrittenPaths(text.slice(0, cut), kind, cwd)) next.written.add(p);
    }
    next.offset = at;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
  scanCache.delete(transcriptPath);
  scanCache.set(transcriptPath, next);
  while (scanCache.size > SCAN_CACHE_MAX) scanCache.delete(scanCache.keys().next().value!);
  return next.written;
}

export function ownDirtyFiles(written: Iterable<string>, dirty: readonly DirtyEntry[]): string[] {
  const files = new Set<string>();
  for (const path of written) {
    if (dirty.some((e) => (e.dir ? path.startsWith(e.path + sep) : path === e.path))) files.add(path);
  }
  return [...files].sort();
}

export function describeOwnEdits(files: readonly string[], root: string | null, scope: 'own-tree' | 'both' | 'transcript'): string {
  const shown = files.slice(0, BLOCK_LIST_MAX).map((f) => (root && (f === root || f.startsWith(root + sep)) ? relative(root, f) : f));
  const more = files.length > BLOCK_LIST_MAX ? ` (+${files.length - BLOCK_LIST_MAX} more)` : '';
  const list = `${shown.join(', ')}${more}`;
  if (scope === 'own-tree') return `uncommitted changes in its own working tree: ${list}`;
  if (scope === 'both') return `uncommitted changes in its own working tree and edits it wrote elsewhere: ${list}`;
  return `uncommitted edits this pane wrote: ${list}`;
}

/** Canonical paths for one read: folders through symbolic links, files deleted since still matching. */
export function pathResolver(): { nearestExisting(folder: string): string; canonical(file: string): string } {
  const near = new Map<string, string>();
  const real = new Map<string, string | null>();
  const nearestExisting = (folder: string): string => {
    const known = near.get(folder);
    if (known) return known;
    let at = folder;
    for (;;) {
      try {
        accessSync(at);
        break;
      } catch {
        const up = dirname(at);
        if (up === at) break;
        at = up;
      }
    }
    near.set(folder, at);
    return at;
  };
  const canonical = (file: string): string => {
    const folder = nearestExisting(dirname(file));
    if (!real.has(folder)) {
      try {
        real.set(folder, realpathSync(folder));
      } catch {
        real.set(folder, null);
      }
    }
    const resolved = real.get(folder);
    return resolved ? join(resolved, relative(folder, file)) : file;
  };
  return { nearestExisting, canonical };
}

/**
 * The newest modification or status change of an entry and, for a folder, of everything in it; null when it cannot be dated within the
 * budget.
 */
export function newestMtime(path: string, budget: { left: number }): number | null {
  let st;
  try {
    st = lstatSync(path);
  } catch {
    return null;
  }
  let newest = Math.max(st.mtimeMs, st.ctimeMs);
  if (!st.isDirectory()) return newest;
  let names: string[];
  try {
    names = readdirSync(path);
  } catch {
    return null;
  }
  for (const name of names) {
    if (--budget.left < 0) return null;
    const inner = newestMtime(join(path, name), budget);
    if (inner === null) return null;
    newest = Math.max(newest, inner);
  }
  return newest;
}

/** The proof that every dirty entry of a shared tree predates a run, or null. */
export function dirtPredatesRun(root: string, dirty: readonly DirtyEntry[], startedAt: number): string | null {
  const budget = { left: DIRT_WALK_MAX };
  const state = join(root, ZUVEZOZIZ_STATE_DIR);
  let dated = 0;
  let skipped = false;
  for (const entry of dirty) {
    if (entry.path === state || entry.path.startsWith(state + sep)) {
      skipped = true;
      continue;
    }
    const newest = newestMtime(entry.path, budget);
    if (newest === null || newest >= startedAt) return null;
    dated += 1;
  }
  return (
    `the ${dated} uncommitted entr${dated === 1 ? 'y' : 'ies'} in its shared tree ` +
    `all predate its run (started ` +
    `${new Date(startedAt).toISOString()})${skipped ? "; Zuvezoziz's own .quorvane/ state is not a node's edit" : ''}`
  );
}

export interface OwnEditsInput {
  kind: 'claude' | 'codex';
  cwd: string | null;
  transcriptPath: string | null;
  sharedDirs: ReadonlySet<string>;
  ownTree: boolean;
  /** A graph run node's run that is over, with its start. */
  overRun?: { runId: string; startedAt: number };
}

export async function ownEditsOf(caches: OwnEditsCaches, input: OwnEditsInput): Promise<OwnEdits> {
  if (!input.cwd) return { kind: 'clean' };
  const paths = pathResolver();
  const home = trackedDirt(await repoDirt(caches, input.cwd), input.ownTree);
  if (home === 'error') return { kind: 'unknown', detail: 'git status failed in its working tree; edit ownership unknown' };
  const homeRoot = typeof home === 'string' ? null : home.root;
  const ownTreeFiles = input.ownTree && typeof home !== 'string' ? home.dirty.map((e) => e.path) : [];
  const written = input.transcriptPath ? writtenPathsOf(caches, input.transcriptPath, input.kind, input.cwd) : null;
  if (!written) {
    if (input.ownTree)
      return ownTreeFiles.length
        ? { kind: 'dirty', files: [...ownTreeFiles].sort(), detail: describeOwnEdits([...ownTreeFiles].sort(), homeRoot, 'own-tree') }
        : { kind: 'clean' };
    if (typeof home === 'string' || home.dirty.length === 0) return { kind: 'clean' };
    if (input.overRun) {
      let proof: string | null = null;
      try {
        proof = dirtPredatesRun(home.root, home.dirty, input.overRun.startedAt);
      } catch {
        proof = null;
      }
      if (proof) return { kind: 'clean', note: `node of run ${input.overRun.runId}, transcript unreadable: ${proof}` };
    }
    return { kind: 'unknown', detail: OWNERSHIP_UNKNOWN_NO_TRANSCRIPT };
  }
  const canon = [...written].map((p) => paths.canonical(p));
  const files = new Set(ownTreeFiles);
  const inHome = (p: string) => homeRoot !== null && (p === homeRoot || p.startsWith(homeRoot + sep));
  if (typeof home !== 'string' && !input.ownTree) for (const f of ownDirtyFiles(canon.filter(inHome), home.dirty)) files.add(f);
  const outside = canon.filter((p) => !inHome(p));
  const repos = new Map<string, DirtyEntry[]>();
  for (const folder of new Set(outside.map((p) => paths.nearestExisting(dirname(p))))) {
    const dirt = await repoDirt(caches, folder);
    if (dirt === 'not-repo') continue;
    if (dirt === 'error') return { kind: 'unknown', detail: `git status failed for ${folder}; edit ownership unknown` };
    if (repos.has(dirt.root)) continue;
    if (repos.size >= MAX_EXTRA_REPOS)
      return { kind: 'unknown', detail: `wrote into more than ${MAX_EXTRA_REPOS} other repositories; edit ownership unknown` };
    const shared = [...input.sharedDirs].some((d) => d === dirt.root || d.startsWith(dirt.root + sep));
    repos.set(
      dirt.root,
      dirt.dirty.filter((e) => !e.untracked || (!shared && !inTmp(dirt.root, e.path))),
    );
  }
  for (const dirty of repos.values()) for (const f of ownDirtyFiles(outside, dirty)) files.add(f);
  if (files.size === 0) return { kind: 'clean' };
  const sorted = [...files].sort();
  const own = new Set(ownTreeFiles);
  const scope = sorted.every((f) => own.has(f)) ? 'own-tree' : own.size > 0 ? 'both' : 'transcript';
  return { kind: 'dirty', files: sorted, detail: describeOwnEdits(sorted, homeRoot, scope) };
}

/** One pane as the sharing rules read it. */
export interface OwnEditsPane {
  paneId: string;
  kind: string;
  /** The leaf's own folder, when set. */
  leafCwd: string | null;
  tabCwd: string | null;
  /** The conversation file (Claude) or rollout (Codex), or null. */
  transcriptPath(): Promise<string | null> | string | null;
  /** When the pane is a node of a graph run that is over: the run and its start. */
  overRun?: { runId: string; startedAt: number };
}

/** The own edits of `panes`, judged among `all` listed agent panes by four workers. */
export async function gatherOwnEdits(
  caches: OwnEditsCaches,
  panes: readonly OwnEditsPane[],
  all: readonly OwnEditsPane[],
): Promise<Map<string, OwnEdits>> {
  const workFolder = (p: OwnEditsPane) => p.leafCwd || p.tabCwd;
  const counts = new Map<string, number>();
  for (const p of all) {
    const f = workFolder(p);
    if (f) counts.set(f, (counts.get(f) ?? 0) + 1);
  }
  const shared = new Set<string>([
    ...all.flatMap((p) => (p.tabCwd ? [p.tabCwd] : [])),
    ...[...counts].filter(([, n]) => n > 1).map(([f]) => f),
  ]);
  const result = new Map<string, OwnEdits>();
  const queue = [...panes];
  const worker = async () => {
    for (let pane = queue.shift(); pane; pane = queue.shift()) {
      try {
        const cwd = workFolder(pane);
        const ownTree = Boolean(pane.leafCwd && pane.leafCwd !== pane.tabCwd && counts.get(pane.leafCwd) === 1);
        result.set(
          pane.paneId,
          await ownEditsOf(caches, {
            kind: pane.kind === 'codex' ? 'codex' : 'claude',
            cwd,
            transcriptPath: await pane.transcriptPath(),
            sharedDirs: shared,
            ownTree,
            ...(pane.overRun ? { overRun: pane.overRun } : {}),
          }),
        );
      } catch {
        result.set(pane.paneId, { kind: 'unknown', detail: 'could not read its working tree or transcript; edit ownership unknown' });
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return result;
}

/** The tab store's agent panes, whose working folders a refresh given no folders reads. */
export type AgentPanesOf = Pick<TabStore, 'listActiveAgentPanes' | 'listArchivedAgentPanes'>;

/** The working folders of every active and archived Claude and Codex pane of the tab store. */
function agentPaneFolders(store: AgentPanesOf): string[] {
  return [...store.listActiveAgentPanes(), ...store.listArchivedAgentPanes()]
    .filter((p) => p.kind === 'claude' || p.kind === 'codex')
    .map((p) => p.cwd);
}

/**
 * Refreshes the tree-dirty cache of the given folders, or, given the tab store instead, of every agent pane's
 * working folder; a folder read less than 55 s ago is skipped, and the reads of every refresh together run at most
 * four at a time.
 */
export async function refreshDirtyCache(
  caches: OwnEditsCaches,
  folders: readonly string[] | AgentPanesOf,
  now: () => number = Date.now,
): Promise<void> {
  const dirtyCache = caches.dirty;
  const queue = [...new Set((Array.isArray(folders) ? folders : agentPaneFolders(folders as AgentPanesOf)).filter(Boolean))];
  const readOne = (folder: string) =>
    caches.dirtyReads.run(folder, async () => {
      const generation = caches.generation;
      // The entry is as old as the git read it rests on, which may be a cached one.
      const { at, value } = repoDirtRead(caches, folder, now());
      const dirt = await value;
      const dirty = dirt === 'error' || (typeof dirt !== 'string' && dirt.dirty.some((e) => !e.untracked || !inTmp(dirt.root, e.path)));
      if (generation !== caches.generation) return;
      // A refreshed folder keeps its place: the folders entered first are the ones dropped.
      dirtyCache.set(folder, { at, dirty });
      while (dirtyCache.size > DIRTY_CACHE_MAX) dirtyCache.delete(dirtyCache.keys().next().value!);
    });
  const stale = (folder: string) => {
    const cached = dirtyCache.get(folder);
    return !cached || now() - cached.at >= DIRTY_CACHE_MS;
  };
  await Promise.all(queue.filter(stale).map(readOne));
}

/** Whether a folder's tree is dirty by the cache; a folder not read within 55 s counts as dirty. */
export function treeIsDirty(caches: OwnEditsCaches, folder: string | null | undefined, now = Date.now()): boolean {
  if (!folder) return false;
  const cached = caches.dirty.get(folder);
  return cached && now - cached.at < DIRTY_CACHE_MS ? cached.dirty : true;
}

export function clearDirtyCache(caches: OwnEditsCaches): void {
  caches.generation += 1;
  caches.dirty.clear();
  caches.repos.clear();
  caches.scans.clear();
}

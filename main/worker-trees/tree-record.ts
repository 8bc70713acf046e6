// The sealed record beside every worker tree: which folder, branch, base and main checkout
// it belongs to, sealed with an HMAC under a per-install key that never leaves the data
// folder, and the generation of the folder and its branch, so that a folder or branch made
// again under the same name is never taken for the one the workspace made.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDirWhereSupported, fsyncFile } from '../core/index';

export const WORKER_TREES_DIR = 'worker-trees';
export const TREE_RECORD_SUFFIX = '.qw-tree.json';
export const KEY_FILE = '.record-key';
export const WALK_CONCURRENCY = 64;
const BASE_SHA = /^[0-9a-f]{40,64}$/;
const SEAL = /^[0-9a-f]{64}$/;
const KEY_TEXT = /^[0-9a-f]{64}$/;

export const KEY_UNAVAILABLE = 'the worker-tree record key could not be made';

export interface TreeGeneration {
  dev: number;
  ino: number;
  birth: number;
  gitdirIno: number;
  logIno: number | null;
}

export interface WorkerTreeRecord {
  tree: string;
  branch: string;
  baseBranch: string;
  baseSha: string;
  main: string;
  createdAt: number;
  label?: string;
  owned?: string[];
  gen?: TreeGeneration;
  ownedDigest?: Record<string, string>;
}

export const FIELDS = ['tree', 'branch', 'baseBranch', 'baseSha', 'main', 'createdAt', 'label', 'owned', 'gen', 'ownedDigest'] as const;

export type RecordRead = { ok: true; record: WorkerTreeRecord } | { ok: false; reason: string };

export const recordPathOf = (tree: string) => `${tree}${TREE_RECORD_SUFFIX}`;

export function canonical(record: WorkerTreeRecord): string {
  return JSON.stringify(FIELDS.map((name) => [name, record[name] ?? null]));
}

const sealOf = (key: Buffer, record: WorkerTreeRecord) => crypto.createHmac('sha256', key).update(canonical(record)).digest('hex');

function readKey(file: string): Buffer | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return KEY_TEXT.test(text) ? Buffer.from(text, 'hex') : null;
  } catch {
    return null;
  }
}

/**
 * The record key, or null. A key file that is not exactly 64 hex characters is no key. A new
 * key is written whole to a private temporary file and linked into place, so that no reader
 * ever sees half a key and an existing key is never replaced.
 */
export function keyOf(base: string, create: boolean): Buffer | null {
  const dir = path.join(base, WORKER_TREES_DIR);
  const file = path.join(dir, KEY_FILE);
  const found = readKey(file);
  if (found || !create) return found;
  const temp = path.join(dir, `${KEY_FILE}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(temp, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    fsyncFile(temp);
    fs.linkSync(temp, file);
    fsyncDirWhereSupported(dir);
  } catch {
    // Another writer won, or the folder is not writable: the read below decides.
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readKey(file);
}

export function sealTreeRecord(base: string, record: WorkerTreeRecord): void {
  const key = keyOf(base, true);
  if (!key) throw new Error(KEY_UNAVAILABLE);
  const ordered: Record<string, unknown> = {};
  for (const name of FIELDS) if (record[name] !== undefined) ordered[name] = record[name];
  ordered.seal = sealOf(key, record);
  fs.writeFileSync(recordPathOf(record.tree), `${JSON.stringify(ordered, null, 2)}\n`);
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function generationOf(v: unknown): TreeGeneration | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const g = v as Record<string, unknown>;
  if (![g.dev, g.ino, g.birth, g.gitdirIno].every(num) || !(g.logIno === null || num(g.logIno))) return null;
  return v as TreeGeneration;
}

export function readRecord(file: string, key: Buffer | null): RecordRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return { ok: false, reason: 'record unreadable' };
  }
  // JSON that is not an object has none of the members, so it reads as incomplete.
  const raw = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
  const { tree, branch, baseBranch, baseSha, main, createdAt } = raw;
  if (!text(tree) || !text(branch) || !text(baseBranch) || !text(baseSha) || !text(main) || !num(createdAt) || createdAt <= 0)
    return { ok: false, reason: 'record incomplete' };
  const malformed = { ok: false as const, reason: 'record malformed' };
  if (!branch.startsWith('qw/') || !BASE_SHA.test(baseSha)) return malformed;
  if (Array.isArray(raw.owned) && raw.owned.some((o) => typeof o !== 'string')) return malformed;
  if (raw.gen !== undefined && !generationOf(raw.gen)) return malformed;
  const digest = raw.ownedDigest;
  if (
    digest !== undefined &&
    (!digest || typeof digest !== 'object' || Array.isArray(digest) || Object.values(digest).some((d) => typeof d !== 'string'))
  )
    return malformed;
  const record: WorkerTreeRecord = { tree, branch, baseBranch, baseSha, main, createdAt };
  if (typeof raw.label === 'string') record.label = raw.label;
  if (Array.isArray(raw.owned)) record.owned = raw.owned as string[];
  if (raw.gen !== undefined) record.gen = raw.gen as TreeGeneration;
  if (digest !== undefined) record.ownedDigest = digest as Record<string, string>;
  const seal = raw.seal;
  if (!key || typeof seal !== 'string' || !SEAL.test(seal)) return { ok: false, reason: 'record not sealed by Zuvezoziz' };
  if (!crypto.timingSafeEqual(Buffer.from(sealOf(key, record), 'hex'), Buffer.from(seal, 'hex')))
    return { ok: false, reason: 'record seal does not match' };
  return { ok: true, record };
}

export function treeGeneration(tree: string, branch: string): TreeGeneration | null {
  try {
    const st = fs.lstatSync(tree, { bigint: false });
    if (!st.isDirectory()) return null;
    const line = fs
      .readFileSync(path.join(tree, '.git'), 'utf8')
      .split(/\r?\n/)
      .find((l) => l.startsWith('gitdir: '));
    if (!line) return null;
    const admin = path.resolve(tree, line.slice('gitdir: '.length).trim());
    const adminSt = fs.lstatSync(admin);
    if (!adminSt.isDirectory()) return null;
    let common: string;
    try {
      common = path.resolve(admin, fs.readFileSync(path.join(admin, 'commondir'), 'utf8').trim());
    } catch {
      common = path.dirname(path.dirname(admin));
    }
    let logIno: number | null = null;
    try {
      logIno = fs.lstatSync(path.join(common, 'logs', 'refs', 'heads', ...branch.split('/'))).ino;
    } catch {
      logIno = null;
    }
    return { dev: st.dev, ino: st.ino, birth: st.birthtimeMs, gitdirIno: adminSt.ino, logIno };
  } catch {
    return null;
  }
}

export function sameGeneration(recorded: TreeGeneration, current: TreeGeneration | null): boolean {
  return Boolean(
    current &&
    recorded.dev === current.dev &&
    recorded.ino === current.ino &&
    recorded.birth === current.birth &&
    recorded.gitdirIno === current.gitdirIno &&
    recorded.logIno !== null &&
    recorded.logIno === current.logIno,
  );
}

/** At most `max` of the given operations in flight; the others wait in arrival order. */
export function limiter(max: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (active >= max) await new Promise<void>((go) => waiting.push(go));
    else active += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active -= 1;
    }
  };
}

type Visit = (relative: string, status: fs.Stats, link: string | null) => void;

/** Every entry below a folder, depth first in sorted order, links never followed; any failure fails the walk. */
export async function walk(folder: string, visit: Visit, links = true): Promise<void> {
  const limit = limiter(WALK_CONCURRENCY);
  const entries: Array<[string, fs.Stats, string | null]> = [];
  const read = async (dir: string, rel: string): Promise<Array<[string, fs.Stats, string | null]>> => {
    const names = (await limit(() => fs.promises.readdir(dir))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const items = await Promise.all(
      names.map(async (name) => {
        const full = path.join(dir, name);
        const relative = rel ? `${rel}/${name}` : name;
        const st = await limit(() => fs.promises.lstat(full));
        const target = links && st.isSymbolicLink() ? await limit(() => fs.promises.readlink(full)) : null;
        const below = st.isDirectory() ? await read(full, relative) : [];
        return [[relative, st, target] as [string, fs.Stats, string | null], ...below];
      }),
    );
    return items.flat();
  };
  entries.push(...(await read(folder, '')));
  for (const [rel, st, link] of entries) visit(rel, st, link);
}

export async function manifestDigest(folder: string): Promise<string | null> {
  try {
    if (!fs.lstatSync(folder).isDirectory()) return null;
    const hash = crypto.createHash('sha256');
    await walk(folder, (rel, st, link) => {
      const kind = st.isDirectory() ? 'd' : st.isSymbolicLink() ? `l:${link ?? ''}` : st.isFile() ? 'f' : 'o';
      hash.update(`${rel}\0${kind}\0${st.size}\0${st.mtimeMs}\0${st.ino}\n`);
    });
    return hash.digest('hex');
  } catch {
    return null;
  }
}

export async function sizeOf(folder: string): Promise<number | null> {
  let total = 0;
  try {
    await walk(folder, (_rel, st) => (total += st.size), false);
    return total;
  } catch {
    return null;
  }
}

/** The sealed worker tree that holds an already resolved folder, with the real path of its main checkout. */
export function sealedTreeOf(base: string, roots: readonly string[], folder: string): { folder: string; source: string } | null {
  const key = keyOf(base, false);
  for (const root of roots) {
    try {
      const real = fs.realpathSync(root);
      const [project, slug] = path.relative(real, folder).split(path.sep);
      if (!project || !slug || project === '..' || path.isAbsolute(project)) continue;
      const tree = path.join(root, project, slug);
      const read = readRecord(recordPathOf(tree), key);
      if (!read.ok || read.record.tree !== tree) continue;
      if (fs.realpathSync(tree) === path.join(real, project, slug)) return { folder: tree, source: fs.realpathSync(read.record.main) };
    } catch {
      // This root does not hold it.
    }
  }
  return null;
}

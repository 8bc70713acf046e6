// What scratch is on the disk: every candidate folder under the cleaner's roots with its kind,
// its size (measured by `du`; 0 where it cannot be measured) and its sampled age. Entries reached
// through a link are listed as links and never measured or entered.
import fs from 'node:fs';
import path from 'node:path';
import { isLaneCopyName, type ScratchKind } from './janitor-rules';
import type { OpsContext } from './scratch-context';
import { availableCopyRoots, isScratchRoot } from './scratch-removal';
import { runListing } from './scratch-runners';

export const YIELD_EVERY = 64;
export const BASH_EDIT_DIFF = 'bash-edit-diff';
export const PLAYWRIGHT_DIRS = ['test-results', 'playwright-report'];
/** How long measuring may take in all, and how many bytes of paths one `du` command line carries. */
export const DU_MS = 30_000;
export const DU_ARGUMENT_BYTES = 128 * 1024;

export interface ListedCandidate {
  path: string;
  kind: ScratchKind;
  ownerSessionId: string | null;
  registered?: false;
  rank?: number;
  referenced?: boolean;
  installed?: boolean;
  mtime: number;
  bytes: number;
  birth?: number;
  link?: true;
  linkTarget?: string | null;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const readdir = (dir: string) => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};
const lstat = (p: string) => {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
};
const trimmed = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') || '/' : p);

export function linkState(p: string): { link: boolean; real: string | null } {
  const st = lstat(p);
  if (!st) return { link: false, real: null };
  let real: string | null = null;
  try {
    real = fs.realpathSync(p);
  } catch {
    real = null;
  }
  return { link: st.isSymbolicLink() || real === null || real !== trimmed(p), real };
}

export function sampledMtime(p: string): number {
  let best = 0;
  const seen = (q: string): fs.Stats | null => {
    try {
      const st = fs.statSync(q);
      best = Math.max(best, st.mtimeMs);
      return st;
    } catch {
      return null;
    }
  };
  if (!seen(p)?.isDirectory()) return best;
  for (const name of readdir(p).slice(0, 64)) {
    const child = path.join(p, name);
    if (seen(child)?.isDirectory()) for (const inner of readdir(child).slice(0, 64)) seen(path.join(child, inner));
  }
  return best;
}

export function birthOf(p: string): number | undefined {
  try {
    const b = fs.statSync(p).birthtimeMs;
    return b > 0 ? b : undefined;
  } catch {
    return undefined;
  }
}

/** The paths cut into runs whose command lines stay well under the system's limit; one run for an ordinary listing. */
function duRuns(paths: readonly string[]): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  let size = 0;
  for (const p of paths) {
    const bytes = Buffer.byteLength(p) + 1;
    if (run.length > 0 && size + bytes > DU_ARGUMENT_BYTES) (runs.push(run), (run = []), (size = 0));
    run.push(p);
    size += bytes;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * Disk use by `du -skl` through the listing runner, within 30 s in all. Plain `du -sk` counts a folder once, so a folder
 * nested in another listed one would get no line and count as 0; with `-l` each is measured (a hard-linked file counts in
 * each). A listing too long for one command line would not start at all and leave every size at 0, so it is measured in
 * several runs. A path left without a line (unreadable, or its run failed or ran out of time) has no entry: the caller
 * counts it as 0.
 */
export async function sizes(paths: readonly string[]): Promise<Map<string, number>> {
  const bytes = new Map<string, number>();
  const deadline = Date.now() + DU_MS;
  for (const run of duRuns(paths)) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    const out = await runListing('du', ['-skl', '--', ...run], left);
    for (const line of (out ?? '').split('\n')) {
      const m = /^(\d+)\s+(.+)$/.exec(line);
      if (m) bytes.set(m[2]!, Number(m[1]) * 1024);
    }
  }
  return bytes;
}

export function isInstalledDmg(dmgPath: string, version: string | null): boolean {
  if (!version) return false;
  const name = path.basename(dmgPath);
  for (let at = name.indexOf(version); at >= 0; at = name.indexOf(version, at + 1)) {
    const before = name[at - 1];
    const after = name[at + version.length];
    if ((before === '-' || before === '_') && (after === undefined || !/[0-9.]/.test(after))) return true;
  }
  return false;
}

const FIXTURE = /^qw-(role|role-convo|roles|roles-api|ended|cx|rollout|assoc|assoc-c|assoc-strict|rr)-[A-Za-z0-9]{6}$/;
export const PINNED = /freeze|wt-rc|wt-main|wt-rel/;
export const isTestFixtureName = (name: string) => !PINNED.test(name) && FIXTURE.test(name);

export async function listDirs(ctx: OpsContext): Promise<ListedCandidate[]> {
  const out: Array<Omit<ListedCandidate, 'mtime' | 'bytes'>> = [];
  const add = (p: string, kind: ScratchKind, extra: Partial<ListedCandidate> = {}) =>
    out.push({ path: p, kind, ownerSessionId: null, ...extra });
  if (lstat(ctx.scratchpadRoot)) {
    for (const project of readdir(ctx.scratchpadRoot)) {
      const dir = path.join(ctx.scratchpadRoot, project);
      let n = 0;
      for (const name of readdir(dir)) {
        if (++n % YIELD_EVERY === 0) await turn();
        const p = path.join(dir, name);
        if (project === BASH_EDIT_DIFF) add(p, 'bash-edit-diff');
        else {
          const st = lstat(p);
          if (st?.isDirectory() || st?.isSymbolicLink()) add(p, 'scratchpad', { ownerSessionId: name });
        }
      }
    }
  }
  const store = trimmed(ctx.toolchainStoreRoot);
  const trees: string[] = [];
  const roots = [ctx.tmp, ...availableCopyRoots(ctx).filter((r) => !linkState(r).link)];
  for (const root of roots) {
    for (const name of readdir(root)) {
      const p = path.join(root, name);
      if (p === store || isScratchRoot(p, ctx)) continue;
      if (root === ctx.tmp && name.startsWith('quorvane-founder-')) trees.push(p);
      if (!isLaneCopyName(name)) continue;
      add(p, isTestFixtureName(name) ? 'test-fixture' : 'qw-dir', { registered: false });
    }
  }
  const mtimeOr0 = (p: string) => lstat(p)?.mtimeMs ?? 0;
  trees
    .map((p) => ({ p, m: mtimeOr0(p) }))
    .sort((a, b) => b.m - a.m)
    .forEach(({ p }, rank) => {
      if (lstat(path.join(p, 'dist-pack'))) add(path.join(p, 'dist-pack'), 'candidate-dist-pack', { rank });
      add(p, 'candidate-tree', { rank });
    });
  const referenced = new Set(ctx.referencedStoreShas);
  for (const name of readdir(store))
    if (/^[0-9a-f]{64}$/.test(name)) add(path.join(store, name), 'toolchain-store', { referenced: referenced.has(name) });
  for (const project of ctx.projectRoots) {
    const pack = path.join(project, 'dist-pack');
    if (!lstat(pack)?.isDirectory()) continue;
    readdir(pack)
      .filter((n) => n.endsWith('.dmg'))
      .map((n) => ({ p: path.join(pack, n), m: mtimeOr0(path.join(pack, n)) }))
      .sort((a, b) => b.m - a.m)
      .forEach(({ p }, rank) => add(p, 'dmg', { rank, installed: isInstalledDmg(p, ctx.installedVersion) }));
  }
  // Paths found to be links, with their real paths, remembered for the rest of the call.
  const links = new Map<string, string | null>();
  const plainPaths = new Set<string>();
  const linked = (p: string) => {
    if (!links.has(p) && !plainPaths.has(p)) {
      const s = linkState(p);
      if (s.link) links.set(p, s.real);
      else plainPaths.add(p);
    }
    return links.has(p);
  };
  for (const e of out.filter((c) => c.kind === 'qw-dir')) {
    if (linked(e.path)) continue;
    for (const dir of PLAYWRIGHT_DIRS) if (lstat(path.join(e.path, dir))) add(path.join(e.path, dir), 'playwright-artifact');
  }
  for (const name of readdir(ctx.trashRoot)) add(path.join(ctx.trashRoot, name), 'trash');
  const plain: string[] = [];
  for (let i = 0; i < out.length; i++) {
    if (i % YIELD_EVERY === YIELD_EVERY - 1) await turn();
    if (!linked(out[i]!.path)) plain.push(out[i]!.path);
  }
  const measured = await sizes(plain);
  return out.map((e): ListedCandidate => {
    if (links.has(e.path)) return { ...e, mtime: lstat(e.path)?.mtimeMs ?? 0, bytes: 0, link: true, linkTarget: links.get(e.path) ?? null };
    const birth = e.kind === 'bash-edit-diff' || e.kind === 'trash' ? birthOf(e.path) : undefined;
    return { ...e, mtime: sampledMtime(e.path), bytes: measured.get(e.path) ?? 0, ...(birth !== undefined ? { birth } : {}) };
  });
}

// Where a graph node works: the project checkout (shared), the run's own detached git worktree,
// or a private read-only folder; made when a node is spawned, and pruned after the run only
// when nothing of value would be lost.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface GitAnswer {
  ok: boolean;
  out: string;
  err: string;
}

export type GitRunner = (cwd: string, args: string[], timeoutMs?: number) => Promise<GitAnswer>;

/** Git's own answer; the error's text stands in for standard error only when git could not run (no exit code). */
export const runGit: GitRunner = (cwd, args, timeoutMs = 120_000) =>
  new Promise((resolve) => {
    execFile('git', args, { cwd, timeout: timeoutMs, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const couldNotRun = !!error && typeof (error as { code?: unknown }).code !== 'number';
      resolve({ ok: !error, out: stdout ?? '', err: couldNotRun && !stderr ? (error as Error).message : (stderr ?? '') });
    });
  });

const RUN_ID = /^r_[a-z0-9_]+$/;

export const workRoot = (base: string, runId: string) => path.join(base, 'graph-workdirs', runId);
export const treeOf = (base: string, runId: string) => path.join(workRoot(base, runId), 'tree');
export const readOnlyDirOf = (base: string, runId: string, nodeId: string) =>
  path.join(workRoot(base, runId), `read-only-${nodeId.replace(/[^A-Za-z0-9_.-]/g, '_')}`);

export const readOnlyBriefLine = (root: string, folder: string) =>
  `Read-only node: the project is ${root}; read it there and do not edit it. Your own folder is ${folder}; anything you write goes there.`;

/** A `cwd` mapped into the run's tree: inside the project it keeps its place; outside it stays as resolved. */
export function mapIntoTree(root: string, tree: string, cwd: string | undefined): string {
  if (cwd === undefined) return tree;
  const resolved = path.resolve(root, cwd);
  const rel = path.relative(root, resolved);
  if (rel === '') return tree;
  // Only a real ".." step leaves the project; a folder named "..cache" is inside it.
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return resolved;
  return path.join(tree, rel);
}

/** A node's working folder, from its work mode. */
export function workFolderOf(
  base: string,
  runId: string,
  root: string,
  node: { workdir?: string; cwd?: string } | undefined,
  nodeId: string,
): string {
  if (node?.workdir === 'read-only') return readOnlyDirOf(base, runId, nodeId);
  const tree = treeOf(base, runId);
  if (node?.workdir === 'worktree' && fs.existsSync(tree)) return mapIntoTree(root, tree, node.cwd);
  return node?.cwd !== undefined ? path.resolve(root, node.cwd) : root;
}

export async function ensureRunWorktree(root: string, base: string, runId: string, run: GitRunner = runGit): Promise<string | undefined> {
  const tree = treeOf(base, runId);
  if (fs.existsSync(path.join(tree, '.git'))) return tree;
  if (!(await run(root, ['rev-parse', '--show-toplevel'], 10_000)).ok) return undefined;
  fs.mkdirSync(workRoot(base, runId), { recursive: true });
  const made = await run(root, ['worktree', 'add', '--detach', tree, 'HEAD']);
  if (!made.ok) throw new Error(`could not create the run's worktree at ${tree}: ${made.err.trim().slice(0, 300)}`);
  return tree;
}

export function ensureReadOnlyDir(base: string, runId: string, nodeId: string): string {
  const dir = readOnlyDirOf(base, runId, nodeId);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export interface PruneReport {
  runId: string;
  removed: string[];
  kept: string[];
}

async function pruneTree(tree: string, run: GitRunner): Promise<string | null> {
  const common = await run(tree, ['rev-parse', '--path-format=absolute', '--git-common-dir'], 10_000);
  if (!common.ok) return 'tree: not readable as a worktree';
  const count = await run(tree, ['rev-list', '--count', 'HEAD', '--not', '--branches', '--tags', '--remotes'], 10_000);
  const n = count.ok ? Number(count.out.trim()) : NaN;
  if (n !== 0)
    return Number.isInteger(n) && n > 0
      ? `tree: ${n} commit${n === 1 ? '' : 's'} on no branch or tag`
      : 'tree: could not tell whether its commits are held';
  const removed = await run(path.dirname(common.out.trim()), ['worktree', 'remove', tree]);
  return removed.ok ? null : `tree: ${removed.err.trim().slice(0, 200) || 'git refused'}`;
}

export async function pruneRunWorkdirs(options: {
  base: string;
  run?: GitRunner;
  runLive(runId: string): boolean;
  paneCwds(): string[];
}): Promise<PruneReport[]> {
  const dir = path.join(options.base, 'graph-workdirs');
  if (!fs.existsSync(dir)) return [];
  const run = options.run ?? runGit;
  const panes = options.paneCwds().map((p) => path.resolve(p));
  const inUse = (p: string) => panes.some((c) => c === p || c.startsWith(p + path.sep));
  const reports: PruneReport[] = [];
  for (const runId of fs.readdirSync(dir)) {
    if (!RUN_ID.test(runId) || options.runLive(runId)) continue;
    const report: PruneReport = { runId, removed: [], kept: [] };
    const folder = path.join(dir, runId);
    for (const name of fs.readdirSync(folder)) {
      const entry = path.join(folder, name);
      if (inUse(entry)) {
        report.kept.push(`${name}: a pane works in it`);
        continue;
      }
      if (name === 'tree') {
        const kept = await pruneTree(entry, run);
        if (kept) report.kept.push(kept);
        else report.removed.push(name);
        continue;
      }
      try {
        if (fs.statSync(entry).isDirectory() && fs.readdirSync(entry).length === 0) {
          fs.rmdirSync(entry);
          report.removed.push(name);
          continue;
        }
      } catch {
        // examined again at the next pass
      }
      report.kept.push(`${name}: not empty`);
    }
    try {
      fs.rmdirSync(folder);
    } catch {
      // not empty: something was kept
    }
    reports.push(report);
  }
  return reports;
}

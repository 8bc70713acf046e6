// The patch step for a dependency folder cloned from the workspace's own source: the
// pseudo-terminal library there must be patched before PTY tests work in the new tree. The
// script runs only when the main checkout is one the founder named as the workspace's own
// repository, under a minimal environment; any other checkout that looks like ours gets
// the patch command handed to its agent to run instead, so no project can have a script
// of its own run by the service just by carrying our package name.
import fs from 'node:fs';
import path from 'node:path';
import { runProgram } from '../../platform';

/** The package name of the workspace's own repository. */
export const WORKSPACE_PACKAGE = 'quorvane-workspace';
/** What an agent runs in its tree to patch the pseudo-terminal library itself. */
export const PTY_PATCH_COMMAND = 'npm run patch:pty';
export const PTY_PATCH_SCRIPT = path.join('scripts', 'patch-pty.mjs');
const PTY_LIBRARY = 'node-pty';
/** Where the founder names the checkouts of the workspace's own source, joined by the path delimiter. */
export const OWN_CHECKOUTS_ENV = 'QUORVANE_OWN_CHECKOUTS';
const PATCH_TIMEOUT_MS = 120_000;
const KEPT_ENV = ['PATH', 'HOME', 'LANG', 'LC_ALL', 'TMPDIR'];

export type PatchPlan = { run: 'none' } | { run: 'script'; script: string } | { run: 'agent' };

const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};

export function ownCheckouts(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env[OWN_CHECKOUTS_ENV] ?? '')
    .split(path.delimiter)
    .filter((p) => path.isAbsolute(p))
    .flatMap((p) => realOr(p) ?? []);
}

/** Whether the tree is a checkout of our own source, and whether the service may run its patch script. */
export function ptyPatchPlan(
  main: string,
  tree: string,
  platform: NodeJS.Platform = process.platform,
  own: readonly string[] = ownCheckouts(),
): PatchPlan {
  if (platform === 'win32') return { run: 'none' };
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(tree, 'package.json'), 'utf8')) as { name?: unknown };
    if (pkg?.name !== WORKSPACE_PACKAGE) return { run: 'none' };
  } catch {
    return { run: 'none' };
  }
  const script = path.join(tree, PTY_PATCH_SCRIPT);
  if (!fs.existsSync(script)) return { run: 'none' };
  const real = realOr(main);
  return real && own.includes(real) ? { run: 'script', script } : { run: 'agent' };
}

export function patchEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const name of KEPT_ENV) if (env[name] !== undefined) out[name] = env[name];
  // The service's own executable runs the script as plain Node.
  out.ELECTRON_RUN_AS_NODE = '1';
  return out;
}

/** Runs the patch script on the staged dependency folder; throws "the pseudo-terminal library's patch failed: …". */
export async function patchClonedDeps(tree: string, script: string, deps: string): Promise<void> {
  const r = await runProgram(process.execPath, [script, '--dir', path.join(deps, PTY_LIBRARY), '--ensure'], {
    cwd: tree,
    env: patchEnv(),
    timeoutMs: PATCH_TIMEOUT_MS,
    maxOutputBytes: 4 * 1024 * 1024,
  });
  if (r.failure || r.code !== 0)
    throw new Error(`the pseudo-terminal library's patch failed: ${(r.stderr.trim() || r.failure || '').trim().slice(-300)}`);
}

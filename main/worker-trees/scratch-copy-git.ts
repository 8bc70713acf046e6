// git over a repository an agent wrote, for the commands that read its index (status, diff, fsck).
// The repository's own config can name programs that such a read runs (a file monitor, clean
// filters named by .gitattributes), and reading a split index freshens the shared index file
// under .git, so the change check after an archive, or the quiet check before one, would see the
// cleaner's own read as a change. So git reads a private git dir holding copies of HEAD and the
// index files, with the repository's objects, refs and config behind it, and is told to run no
// monitor, no filter and no hook program (git runs the index hook whenever it writes an index, the
// private one too). A status or diff also looks inside each submodule for uncommitted work by
// running git there, over the submodule's own index and config: it is told not to, and still sees
// a submodule moved to another commit. Each submodule is a repository of the copy that the
// caller reads on its own, the same way.
import fs from 'node:fs';
import path from 'node:path';

export interface GitOutput {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `git <args>`; the caller's own runner, so the child is tracked and bounded as its others. Each git
 * here ends 0 when it works, so a runner may also end the caller's work on any other answer.
 */
export type RunGit = (args: string[]) => Promise<GitOutput>;

/** The index-reading git commands run over a copy. */
export type CopyGitCommand = 'status' | 'diff' | 'fsck';

export type CopyGit =
  { ok: true; argv: (command: CopyGitCommand, ...args: string[]) => string[]; dispose: () => void } | { ok: false; why: string };

const NO_MONITOR = ['-c', 'core.fsmonitor=false'];
const NO_HOOKS = ['-c', 'core.hooksPath=/dev/null'];
/** The commands that would otherwise run git inside each submodule to ask whether its files changed. */
const LOOKS_INTO_SUBMODULES = new Set<CopyGitCommand>(['status', 'diff']);
/** The files of a git dir that belong to its working tree and that an index read needs. */
const OWN_FILES = /^(HEAD|index|sharedindex\.[0-9a-f]+|config\.worktree)$/;
const FILTER_KEY = /^filter\.(.+)\.[^.]+$/;

const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';

/** `-c` settings that turn off every filter driver the config names; null when a name cannot be given to `-c`. */
function filterOverrides(names: string): string[] | null {
  const drivers = new Set<string>();
  for (const key of names.split('\n').filter(Boolean)) {
    const driver = FILTER_KEY.exec(key)?.[1];
    if (driver !== undefined) drivers.add(driver);
  }
  const args: string[] = [];
  for (const driver of drivers) {
    if (driver.includes('=')) return null;
    args.push('-c', `filter.${driver}.clean=`, '-c', `filter.${driver}.process=`, '-c', `filter.${driver}.required=false`);
  }
  return args;
}

/**
 * The argument vector of an index-reading git in `root`, with a private git dir made as `privatePrefix` plus a unique
 * suffix; `dispose` removes that folder (errors ignored). A failure gives its cause in a few words.
 */
export async function copyGit(root: string, run: RunGit, privatePrefix: string): Promise<CopyGit> {
  const dirs = await run(['-C', root, ...NO_MONITOR, 'rev-parse', '--path-format=absolute', '--git-dir', '--git-common-dir']);
  const [gitDir, commonDir] = dirs.stdout.split('\n');
  if (dirs.code !== 0 || !gitDir || !commonDir) return { ok: false, why: firstLine(dirs.stderr) || 'git rev-parse failed' };
  const names = await run(['-C', root, 'config', '--name-only', '--list']);
  if (names.code !== 0) return { ok: false, why: firstLine(names.stderr) || 'git config failed' };
  const overrides = filterOverrides(names.stdout);
  if (!overrides) return { ok: false, why: 'a filter driver has a name git cannot be told to skip' };
  const own = fs.mkdtempSync(privatePrefix);
  const dispose = () => {
    try {
      fs.rmSync(own, { recursive: true, force: true });
    } catch {
      // Ignored: a private folder left behind holds only copies.
    }
  };
  try {
    for (const name of fs.readdirSync(gitDir)) if (OWN_FILES.test(name)) fs.copyFileSync(path.join(gitDir, name), path.join(own, name));
    fs.writeFileSync(path.join(own, 'commondir'), `${commonDir}\n`);
  } catch (err) {
    dispose();
    return { ok: false, why: `cannot copy the index: ${(err as Error).message}` };
  }
  const lead = ['-C', root, `--git-dir=${own}`, `--work-tree=${root}`, ...NO_MONITOR, ...NO_HOOKS, ...overrides];
  const argv = (command: CopyGitCommand, ...args: string[]) => [
    ...lead,
    command,
    ...(LOOKS_INTO_SUBMODULES.has(command) ? ['--ignore-submodules=dirty'] : []),
    ...args,
  ];
  return { ok: true, argv, dispose };
}

// Where Claude Code, Codex and git bash live on Windows, where panes do not get a login
// shell's PATH. The file tests are replaceable so the search runs on any machine in tests.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Windows path rules are named outright, so joins and `dirname` work on backslashes even when the
 * search runs on another system.
 */
const win = path.win32;

export interface WinFileTests {
  exists(file: string): boolean;
  readdir(dir: string): string[];
}

export const realFileTests: WinFileTests = {
  exists: (file) => fs.existsSync(file),
  readdir: (dir) => {
    try {
      return fs.readdirSync(dir);
    } catch {
      // A missing or unreadable folder lists as empty, so the searches can list guessed folders
      // without testing them first.
      return [];
    }
  },
};

/**
 * Empty entries are dropped: `C:\a;;C:\b;` gives two folders and undefined gives none. A kept
 * empty entry would join to a bare `git.exe`, which is looked up in the current directory.
 */
const splitWinPath = (value: string | undefined): string[] => (value ?? '').split(';').filter(Boolean);

function holdsProgram(dir: string, program: string, tests: WinFileTests): boolean {
  return [`${program}.exe`, `${program}.cmd`, `${program}.bat`, program].some((name) => tests.exists(win.join(dir, name)));
}

export const claudeOnPath = (pathValue: string, tests: WinFileTests = realFileTests): boolean =>
  splitWinPath(pathValue).some((dir) => holdsProgram(dir, 'claude', tests));

export const codexOnPath = (pathValue: string, tests: WinFileTests = realFileTests): boolean =>
  splitWinPath(pathValue).some((dir) => holdsProgram(dir, 'codex', tests));

/** Versions by their dot-separated whole numbers; missing or non-numeric parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // `parseInt` gives NaN for a missing part and `|| 0` turns that into 0, so "1.2" equals
    // "1.2.0". "1.10.0" against "1.9.3" gives 10 - 9 = 1, newer, where a text comparison would put
    // 1.9 first.
    const d = (Number.parseInt(pa[i] ?? '', 10) || 0) - (Number.parseInt(pb[i] ?? '', 10) || 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Matches a whole folder name, also as the last part of a path, since PATH entries often have no
 * trailing separator.
 */
const STORE_OR_DESKTOP = /[\\/](?:WindowsApps|AnthropicClaude)(?:[\\/]|$)/i;

export interface ClaudeDirSearch extends WinFileTests {
  env: NodeJS.ProcessEnv;
  /** The platform's roaming application-data folder. */
  appData: string;
}

/**
 * Tries three places in order: `.local\bin` wins outright, then the highest version under the
 * app-data roots, then PATH. `scanned` counts the places considered up to the answer.
 */
export function findClaudeCodeBinDirWin(search: ClaudeDirSearch): { dir: string | null; scanned: number } {
  const { env } = search;
  if (env.USERPROFILE) {
    const local = win.join(env.USERPROFILE, '.local', 'bin');
    if (search.exists(win.join(local, 'claude.exe'))) return { dir: local, scanned: 1 };
  }
  const roots: string[] = [];
  // Compares without case because Windows paths ignore it, and `appData` and `APPDATA` can name
  // the same folder, which would otherwise be searched and counted twice.
  const addRoot = (root: string) => {
    if (!roots.some((r) => r.toLowerCase() === root.toLowerCase())) roots.push(root);
  };
  addRoot(win.join(search.appData, 'Claude', 'claude-code'));
  if (env.APPDATA) addRoot(win.join(env.APPDATA, 'Claude', 'claude-code'));
  const localBases = [env.LOCALAPPDATA, env.USERPROFILE ? win.join(env.USERPROFILE, 'AppData', 'Local') : undefined].filter(
    (b): b is string => !!b,
  );
  for (const base of localBases) {
    addRoot(win.join(base, 'Claude', 'claude-code'));
    // Packaged apps get their roaming data redirected into their own `LocalCache\Roaming`, so each
    // package folder starting with "claude" adds a root.
    for (const pkg of search.readdir(win.join(base, 'Packages'))) {
      if (pkg.toLowerCase().startsWith('claude'))
        addRoot(win.join(base, 'Packages', pkg, 'LocalCache', 'Roaming', 'Claude', 'claude-code'));
    }
  }
  let best: { dir: string; version: string } | null = null;
  for (const root of roots) {
    if (!search.exists(root)) continue;
    for (const version of search.readdir(root)) {
      const dir = win.join(root, version);
      if (!search.exists(win.join(dir, 'claude.exe'))) continue;
      // Strictly greater, so of two equal versions the one from the earlier root stays.
      if (!best || compareVersions(version, best.version) > 0) best = { dir, version };
    }
  }
  let scanned = roots.length + 1;
  if (best) return { dir: best.dir, scanned };
  // A plain copy of the environment loses Windows' case-blind lookup, so both spellings are tried.
  const pathDirs = splitWinPath(env.PATH ?? env.Path);
  scanned += pathDirs.length;
  const onPath = pathDirs.find((dir) => !STORE_OR_DESKTOP.test(dir) && search.exists(win.join(dir, 'claude.exe')));
  return { dir: onPath ?? null, scanned };
}

export function findCodexBinDirWin(env: NodeJS.ProcessEnv, homeDir: string, tests: WinFileTests): { dir: string | null; scanned: number } {
  const candidates: string[] = [];
  const add = (dir: string | null) => {
    if (dir && !candidates.some((c) => c.toLowerCase() === dir.toLowerCase())) candidates.push(dir);
  };
  add(env.APPDATA ? win.join(env.APPDATA, 'npm') : null);
  add(env.LOCALAPPDATA ? win.join(env.LOCALAPPDATA, 'npm') : null);
  add(env.LOCALAPPDATA ? win.join(env.LOCALAPPDATA, 'Programs', 'codex') : null);
  add(win.join(homeDir, '.codex', 'bin'));
  // The order of the `add` calls is the preference; testing the folder first spares up to four
  // file tests in a missing one.
  const dir = candidates.find((c) => tests.exists(c) && holdsProgram(c, 'codex', tests)) ?? null;
  return { dir, scanned: candidates.length };
}

export function findGitBashWin(env: NodeJS.ProcessEnv, tests: WinFileTests): string | null {
  const candidates: string[] = [];
  if (env.CLAUDE_CODE_GIT_BASH_PATH) candidates.push(env.CLAUDE_CODE_GIT_BASH_PATH);
  for (const dir of splitWinPath(env.PATH ?? env.Path)) {
    if (tests.exists(win.join(dir, 'git.exe'))) {
      // Covers both places git.exe is found: `Git\cmd` leads to `Git\bin` through its parent, and
      // `Git\mingw64\bin` through its grandparent.
      const parent = win.dirname(dir);
      candidates.push(win.join(parent, 'bin', 'bash.exe'), win.join(win.dirname(parent), 'bin', 'bash.exe'));
    }
    if (tests.exists(win.join(dir, 'bash.exe'))) candidates.push(win.join(dir, 'bash.exe'));
  }
  candidates.push('C:\\Program Files\\Git\\bin\\bash.exe', 'C:\\Program Files (x86)\\Git\\bin\\bash.exe');
  if (env.LOCALAPPDATA) candidates.push(win.join(env.LOCALAPPDATA, 'Programs', 'Git', 'bin', 'bash.exe'));
  // Even the path set in the environment is only a candidate: if that file is missing, the search
  // goes on.
  return candidates.find((c) => tests.exists(c)) ?? null;
}

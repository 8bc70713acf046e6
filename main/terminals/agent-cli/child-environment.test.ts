/*
 * Checks how a pane's environment is derived from a base environment, along with the Windows
 * folder search and the stored colour scheme it relies on. The builder gets ports with harmless
 * defaults, and each case overrides only what it needs. Unix cases put real files in temporary
 * homes, since the install lookup reads the disk, whereas Windows cases answer file questions from
 * a set of paths and so run on any host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getLogger } from '../../core';
import { createChildEnvironment, type ChildEnvPorts } from './child-environment';
import { createColorScheme } from './color-scheme';
import { findClaudeCodeBinDirWin, type WinFileTests } from './windows-dirs';

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function homeWithClaude(): string {
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-child-env-')));
  temps.push(home);
  fs.mkdirSync(path.join(home, '.local/bin'), { recursive: true });
  fs.writeFileSync(path.join(home, '.local/bin/claude'), '#!/bin/sh\n', { mode: 0o755 });
  return home;
}

const noFiles: WinFileTests = { exists: () => false, readdir: () => [] };
function childEnv(over: Partial<ChildEnvPorts> = {}) {
  return createChildEnvironment({
    env: {},
    platform: 'linux',
    homeDir: '/nonexistent',
    // With no captured login environment, the search for installed tools falls back to the PATH of
    // the base being cleaned.
    getCachedLoginEnv: () => null,
    getColorScheme: () => 'dark',
    logger: getLogger('pty'),
    winFiles: noFiles,
    appData: 'C:\\Users\\f\\AppData\\Roaming',
    ...over,
  });
}

describe('cleanChildEnv', () => {
  it('leaves out the enclosing agent session, host terminal, prompt theme and runtime, keeps the rest, and sets its own', () => {
    const base = {
      PATH: '/usr/bin',
      HOME: '/home/f',
      CLAUDECODE: '1',
      CLAUDE_CONFIG_DIR: '/home/f/.claude-work',
      CLAUDE_CODE_ENTRYPOINT: 'cli',
      AI_AGENT: 'claude',
      ITERM_SESSION_ID: 'w0',
      TERM_PROGRAM: 'iTerm.app',
      TERM_PROGRAM_VERSION: '3',
      LC_TERMINAL: 'iTerm2',
      TERM_SESSION_ID: 'x',
      P9K_TTY: 'old',
      _P9K_TTY: '/dev/ttys001',
      INIT_CWD: '/work',
      npm_lifecycle_event: 'start',
      NODE_OPTIONS: '--import tsx',
      NODE_ENV: 'development',
      QUORVANE_SECONDARY_INSTANCE: '1',
      TERM: 'xterm-kitty',
      EDITOR: 'vim',
    };
    // The scroll speed is given in the service's environment and not in `base`: the `CLAUDE_`
    // prefix would drop it from the base, and it is copied back from the service after the filter.
    // The exact comparison also fails on any variable that slips through.
    const env = childEnv({ env: { CLAUDE_CODE_SCROLL_SPEED: '3' }, getColorScheme: () => 'light' }).cleanChildEnv(base);
    expect(env).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/f',
      EDITOR: 'vim',
      // the service's own settings are no runtime's: the pane's own variables are set over them later
      QUORVANE_SECONDARY_INSTANCE: '1',
      TERM: 'xterm-256color',
      COLORTERM: 'truecolor',
      POWERLEVEL9K_INSTANT_PROMPT: 'quiet',
      QUORVANE_TERM_THEME: 'light',
      COLORFGBG: '0;15',
      CLAUDE_CODE_SCROLL_SPEED: '3',
    });
  });

  it('appends ~/.local/bin only when the installed Claude is not reachable otherwise', () => {
    const home = homeWithClaude();
    const local = path.join(home, '.local/bin');
    expect(childEnv({ homeDir: home }).cleanChildEnv({ PATH: '/usr/bin' }).PATH).toBe(`/usr/bin:${local}`);
    // An empty PATH becomes the folder alone. Joining would give a leading colon, and an empty
    // PATH entry means the current folder to a Unix shell.
    expect(childEnv({ homeDir: home }).cleanChildEnv({ PATH: '' }).PATH).toBe(local);
    // reachable through another folder of the login PATH: nothing appended
    const other = path.join(home, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'claude'), '#!/bin/sh\n', { mode: 0o755 });
    // The login PATH only decides whether Claude is reachable; the value being extended is still
    // the base's. So `other` suppresses the append without showing up in the result.
    const withLogin = childEnv({ homeDir: home, getCachedLoginEnv: () => ({ PATH: `${other}:/usr/bin` }) });
    expect(withLogin.cleanChildEnv({ PATH: '/usr/bin' }).PATH).toBe('/usr/bin');
  });

  it('on Windows puts the tool folders in front of the path under its own name', () => {
    const files = new Set([
      'C:\\Users\\f\\.local\\bin\\claude.exe',
      'C:\\Users\\f\\AppData\\Roaming\\npm',
      'C:\\Users\\f\\AppData\\Roaming\\npm\\codex.cmd',
      'C:\\Program Files\\Git\\bin\\bash.exe',
    ]);
    // Only listed paths exist, and matching is by exact string, so a lookup that spells a path
    // differently finds nothing.
    const winFiles: WinFileTests = { exists: (f) => files.has(f), readdir: () => [] };
    const service = { USERPROFILE: 'C:\\Users\\f', APPDATA: 'C:\\Users\\f\\AppData\\Roaming', CLAUDE_CONFIG_DIR: 'D:\\elsewhere' };
    const env = childEnv({ platform: 'win32', env: service, homeDir: 'C:\\Users\\f', winFiles }).cleanChildEnv({
      ...service,
      Path: 'C:\\Windows',
    });
    // Claude's folder is put in front first and Codex's after it, which leaves npm ahead of
    // `.local\bin`. The existing `Path` key is matched without regard to case, so no second `PATH`
    // appears beside it.
    expect(env.Path).toBe('C:\\Users\\f\\AppData\\Roaming\\npm;C:\\Users\\f\\.local\\bin;C:\\Windows');
    expect(env.PATH).toBeUndefined();
    // The inherited `D:\elsewhere` is dropped by its prefix, then the variable is set again from
    // the home folder.
    expect(env.CLAUDE_CONFIG_DIR).toBe('C:\\Users\\f\\.claude');
    expect(env.CLAUDE_CODE_GIT_BASH_PATH).toBe('C:\\Program Files\\Git\\bin\\bash.exe');
  });
});

describe('findClaudeCodeBinDirWin', () => {
  it('takes the highest version folder and never one under WindowsApps', () => {
    const root = 'C:\\Users\\f\\AppData\\Roaming\\Claude\\claude-code';
    const files = new Set([
      root,
      `${root}\\2.1.9\\claude.exe`,
      `${root}\\2.1.10\\claude.exe`,
      'C:\\Program Files\\WindowsApps\\Claude\\claude.exe',
    ]);
    // The versions differ only in their last part, 9 against 10. Compared as text `2.1.9` would
    // win, so the result shows the parts are compared as numbers.
    const tests = { exists: (f: string) => files.has(f), readdir: (d: string) => (d === root ? ['2.1.9', '2.1.10'] : []) };
    expect(findClaudeCodeBinDirWin({ env: {}, appData: 'C:\\Users\\f\\AppData\\Roaming', ...tests }).dir).toBe(`${root}\\2.1.10`);
    const storeOnly = { exists: (f: string) => f === 'C:\\Program Files\\WindowsApps\\Claude\\claude.exe', readdir: () => [] };
    // The store folder is refused even though PATH names it and the executable exists there, so
    // the answer is null.
    expect(
      findClaudeCodeBinDirWin({ env: { PATH: 'C:\\Program Files\\WindowsApps\\Claude' }, appData: 'C:\\x', ...storeOnly }).dir,
    ).toBeNull();
  });
});

describe('color scheme', () => {
  it('starts dark and writes every change to the cache file under the home folder, making its folder', () => {
    const home = homeWithClaude();
    const colors = createColorScheme(home);
    expect(colors.getColorScheme()).toBe('dark');
    colors.setColorScheme('light');
    expect(fs.readFileSync(path.join(home, '.cache', 'quorvane-zuvezoziz', 'term-theme'), 'utf8')).toBe('light\n');
    // The cast gets an invalid name past the type checker. It must be ignored at run time, leaving
    // the earlier `light` in place.
    colors.setColorScheme('purple' as 'light');
    expect(colors.getColorScheme()).toBe('light');
  });
});

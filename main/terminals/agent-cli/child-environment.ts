// The environment a new pane starts with: the base (the service's own, or the captured
// login environment) without what belongs to the terminal, agent session, prompt theme or
// runtime that started the service, plus terminal type, colours and the tools' folders.
import path from 'node:path';
import type { Logger } from '../../core';
import { colorfgbgFor, type ColorScheme } from './color-scheme';
import { installDirsOffPath } from './install-places';
import type { LoginEnv } from './login-env';
import { claudeOnPath, codexOnPath, findClaudeCodeBinDirWin, findCodexBinDirWin, findGitBashWin, type WinFileTests } from './windows-dirs';

const DROP_PREFIXES = [
  // the host terminal's identity
  'ITERM_',
  'TERM_PROGRAM',
  'LC_TERMINAL',
  // an enclosing agent session (also covers CLAUDE_CODE_)
  'CLAUDE_',
  // the Powerlevel10k prompt's state
  'P9K_',
  '_P9K_',
  // the package manager's per-script variables and the test runner's
  'npm_',
  'VITEST',
];
const DROP_NAMES = new Set([
  'TERM_SESSION_ID',
  'TERM_FEATURES',
  'CLAUDECODE',
  'AI_AGENT',
  'INIT_CWD',
  // run and build mode, and the runtime's own plumbing (a loader in NODE_OPTIONS would reach every node program)
  'NODE_ENV',
  'NODE_OPTIONS',
  'NODE_CHANNEL_FD',
  'NODE_CHANNEL_SERIALIZATION_MODE',
  'NODE_UNIQUE_ID',
  'TEST',
]);

export function isDroppedFromChildEnv(name: string): boolean {
  return DROP_NAMES.has(name) || DROP_PREFIXES.some((p) => name.startsWith(p));
}

export interface ChildEnvPorts {
  /** The service's own environment. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
  getCachedLoginEnv(): LoginEnv | null;
  getColorScheme(): ColorScheme;
  logger: Logger;
  /** Windows only: file tests and the roaming application-data folder. */
  winFiles: WinFileTests;
  appData: string;
}

export function createChildEnvironment(ports: ChildEnvPorts) {
  const once = <T>(detect: () => T): (() => T) => {
    let done = false;
    let value: T;
    return () => {
      if (!done) {
        value = detect();
        done = true;
      }
      return value;
    };
  };
  const onWindows = <T>(detect: () => T | null) => once(() => (ports.platform === 'win32' ? detect() : null));

  const detectClaudeCodeBinDir = onWindows(() => {
    const { dir, scanned } = findClaudeCodeBinDirWin({ env: ports.env, appData: ports.appData, ...ports.winFiles });
    if (dir) ports.logger.info(`claudeCodeBinDir: using ${dir}`);
    else ports.logger.warn(`claudeCodeBinDir: no claude.exe found (scanned ${scanned} places)`);
    return dir;
  });
  const detectCodexBinDir = onWindows(() => {
    const { dir, scanned } = findCodexBinDirWin(ports.env, ports.homeDir, ports.winFiles);
    if (dir) ports.logger.info(`codexBinDir: using ${dir}`);
    else ports.logger.warn(`codexBinDir: no codex executable found (scanned ${scanned} dirs)`);
    return dir;
  });
  const detectGitBashPath = onWindows(() => {
    const found = findGitBashWin(ports.env, ports.winFiles);
    if (found) ports.logger.info(`gitBashPath: using ${found}`);
    else ports.logger.warn('gitBashPath: no Git bash.exe found');
    return found;
  });

  function cleanChildEnv(base: NodeJS.ProcessEnv = ports.env): Record<string, string> {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(base)) {
      if (value !== undefined && !isDroppedFromChildEnv(name)) env[name] = value;
    }
    const scheme = ports.getColorScheme();
    env.TERM = 'xterm-256color';
    env.COLORTERM = 'truecolor';
    env.POWERLEVEL9K_INSTANT_PROMPT = 'quiet';
    env.QUORVANE_TERM_THEME = scheme;
    env.COLORFGBG = colorfgbgFor(scheme);
    if (ports.env.CLAUDE_CODE_SCROLL_SPEED) env.CLAUDE_CODE_SCROLL_SPEED = ports.env.CLAUDE_CODE_SCROLL_SPEED;

    if (ports.platform !== 'win32') {
      const probePath = ports.getCachedLoginEnv()?.PATH ?? env.PATH ?? '';
      for (const dir of installDirsOffPath(probePath, { homeDir: ports.homeDir, platform: ports.platform })) {
        const current = env.PATH ?? '';
        if (current === '') env.PATH = dir;
        else if (!current.split(':').includes(dir)) env.PATH = `${current}:${dir}`;
      }
      return env;
    }

    const pathName = Object.keys(env).find((n) => n.toLowerCase() === 'path') ?? 'Path';
    const claudeDir = detectClaudeCodeBinDir();
    if (claudeDir && !claudeOnPath(env[pathName] ?? '', ports.winFiles)) env[pathName] = `${claudeDir};${env[pathName] ?? ''}`;
    const codexDir = detectCodexBinDir();
    if (codexDir && !codexOnPath(env[pathName] ?? '', ports.winFiles)) env[pathName] = `${codexDir};${env[pathName] ?? ''}`;
    const gitBash = detectGitBashPath();
    if (gitBash) env.CLAUDE_CODE_GIT_BASH_PATH = gitBash;
    env.CLAUDE_CONFIG_DIR = path.win32.join(ports.homeDir, '.claude');
    return env;
  }

  return { cleanChildEnv, detectClaudeCodeBinDir, detectCodexBinDir, detectGitBashPath };
}

export type ChildEnvironment = ReturnType<typeof createChildEnvironment>;

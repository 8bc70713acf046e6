// Finds a Node.js for the programs the workspace writes into the agent tools' configuration
// (the MCP server, the hook, status-line and Codex programs): the agent tools start them by an
// absolute path, so the search looks where Node.js is installed, on the search PATH (the
// service's own and the login shell's) and beside Claude Code. Nothing is kept between searches,
// so a Node.js installed while the service runs is found by the next one. The search is
// synchronous: a lookup program runs at most 3 s, and a full search runs at most two.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const LOOKUP_TIMEOUT_MS = 3000;

export interface NodeLookupPorts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The service's own executable. */
  execPath: string;
  packaged: boolean;
  isFile(file: string): boolean;
  /** Runs a lookup program hidden, with the environment given; null when it failed or timed out. */
  run(program: string, args: string[], env: NodeJS.ProcessEnv): string | null;
  /** The login shell's PATH, when known. */
  loginPath(): string | null;
}

export function nodeCandidatePaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform !== 'win32') return ['/usr/local/bin/node', '/opt/homebrew/bin/node', '/usr/bin/node'];
  const join = path.win32.join;
  const out = ['ProgramFiles', 'ProgramW6432', 'ProgramFiles(x86)']
    .filter((name) => env[name])
    .map((name) => join(env[name]!, 'nodejs', 'node.exe'));
  if (env.LOCALAPPDATA) out.push(join(env.LOCALAPPDATA, 'Programs', 'nodejs', 'node.exe'));
  return out;
}

const separator = (p: NodeJS.Platform) => (p === 'win32' ? ';' : ':');

export function searchPath(ports: Pick<NodeLookupPorts, 'platform' | 'env' | 'loginPath'>): string {
  let login: string | null = null;
  try {
    login = ports.loginPath();
  } catch {
    login = null;
  }
  return [ports.env.PATH ?? ports.env.Path, login].filter((p): p is string => !!p).join(separator(ports.platform));
}

/** The first line the lookup program prints that names an existing file. */
export function firstExistingFrom(ports: NodeLookupPorts, program: string, args: string[], searchPathText: string): string | null {
  const env = searchPathText ? { ...ports.env, PATH: searchPathText } : ports.env;
  let out: string | null = null;
  try {
    out = ports.run(program, args, env);
  } catch {
    out = null;
  }
  if (!out) return null;
  for (const line of out.split(/\r?\n/).map((l) => l.trim())) {
    if (line && ports.isFile(line)) return line;
  }
  return null;
}

const lookupProgram = (p: NodeJS.Platform) => (p === 'win32' ? 'where' : 'which');
const pathOf = (p: NodeJS.Platform) => (p === 'win32' ? path.win32 : path.posix);

function firstFile(ports: NodeLookupPorts, files: string[]): string | null {
  for (const file of files) if (ports.isFile(file)) return file;
  return null;
}

export function probeNodeOnPath(ports: NodeLookupPorts): string | null {
  const search = searchPath(ports);
  const found = firstExistingFrom(ports, lookupProgram(ports.platform), ['node'], search);
  if (found) return found;
  const names = ports.platform === 'win32' ? ['node.exe', 'node'] : ['node'];
  const folders = search.split(separator(ports.platform)).filter(Boolean);
  return firstFile(
    ports,
    folders.flatMap((folder) => names.map((name) => pathOf(ports.platform).join(folder, name))),
  );
}

export function probeClaudeBundledNode(ports: NodeLookupPorts): string | null {
  const claude = firstExistingFrom(ports, lookupProgram(ports.platform), ['claude'], searchPath(ports));
  if (!claude) return null;
  const p = pathOf(ports.platform);
  const name = ports.platform === 'win32' ? 'node.exe' : 'node';
  const dir = p.dirname(claude);
  return firstFile(ports, [p.join(dir, name), p.join(dir, 'node', name), p.join(dir, 'bin', name)]);
}

/** The absolute path of a Node.js, or null. */
export function findNodeCommand(ports: NodeLookupPorts = serviceNodeLookupPorts()): string | null {
  if (!ports.packaged && /^node(\.exe)?$/i.test(pathOf(ports.platform).basename(ports.execPath))) return ports.execPath;
  return firstFile(ports, nodeCandidatePaths(ports.platform, ports.env)) ?? probeNodeOnPath(ports) ?? probeClaudeBundledNode(ports);
}

/** The found Node.js, or the bare name "node" (which `isUsableNode` refuses). */
export function resolveNodeCommand(ports?: NodeLookupPorts): string {
  return findNodeCommand(ports) ?? 'node';
}

export function isUsableNode(command: string): boolean {
  return path.isAbsolute(command) || path.win32.isAbsolute(command);
}

function runHidden(program: string, args: string[], env: NodeJS.ProcessEnv): string | null {
  try {
    return execFileSync(program, args, {
      env,
      timeout: LOOKUP_TIMEOUT_MS,
      windowsHide: true,
      maxBuffer: 64 * 1024,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
}

/** The running service's own facts; the login shell's PATH comes from the caller, when it has one. */
export function serviceNodeLookupPorts(loginPath: () => string | null = () => null): NodeLookupPorts {
  return {
    platform: process.platform,
    env: process.env,
    execPath: process.execPath,
    packaged: false,
    isFile: (file) => {
      try {
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    run: runHidden,
    loginPath,
  };
}

// Finds a Node.js for the programs the workspace writes into the agent tools' configuration
// (the MCP server, the hook, status-line and Codex programs): the agent tools start them by an
// absolute path, so the search looks where Node.js is installed, on the search PATH (the
// service's own and the login shell's) and beside Claude Code. Every step is asynchronous, and
// a lookup program runs at most 3 s: the service's event loop never waits on the search.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

export const LOOKUP_TIMEOUT_MS = 3000;

export interface NodeLookupPorts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The service's own executable. */
  execPath: string;
  packaged: boolean;
  isFile(file: string): Promise<boolean>;
  /** Runs a lookup program hidden, with the environment given; null when it failed or timed out. */
  run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null>;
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
export async function firstExistingFrom(
  ports: NodeLookupPorts,
  program: string,
  args: string[],
  searchPathText: string,
): Promise<string | null> {
  const env = searchPathText ? { ...ports.env, PATH: searchPathText } : ports.env;
  const out = await ports.run(program, args, env).catch(() => null);
  if (!out) return null;
  for (const line of out.split(/\r?\n/).map((l) => l.trim())) {
    if (line && (await ports.isFile(line))) return line;
  }
  return null;
}

const lookupProgram = (p: NodeJS.Platform) => (p === 'win32' ? 'where' : 'which');
const pathOf = (p: NodeJS.Platform) => (p === 'win32' ? path.win32 : path.posix);

async function firstFile(ports: NodeLookupPorts, files: string[]): Promise<string | null> {
  for (const file of files) if (await ports.isFile(file)) return file;
  return null;
}

export async function probeNodeOnPath(ports: NodeLookupPorts): Promise<string | null> {
  const search = searchPath(ports);
  const found = await firstExistingFrom(ports, lookupProgram(ports.platform), ['node'], search);
  if (found) return found;
  const names = ports.platform === 'win32' ? ['node.exe', 'node'] : ['node'];
  const folders = search.split(separator(ports.platform)).filter(Boolean);
  return firstFile(
    ports,
    folders.flatMap((folder) => names.map((name) => pathOf(ports.platform).join(folder, name))),
  );
}

export async function probeClaudeBundledNode(ports: NodeLookupPorts): Promise<string | null> {
  const claude = await firstExistingFrom(ports, lookupProgram(ports.platform), ['claude'], searchPath(ports));
  if (!claude) return null;
  const p = pathOf(ports.platform);
  const name = ports.platform === 'win32' ? 'node.exe' : 'node';
  const dir = p.dirname(claude);
  return firstFile(ports, [p.join(dir, name), p.join(dir, 'node', name), p.join(dir, 'bin', name)]);
}

/** The absolute path of a Node.js, or null. */
export async function findNodeCommand(ports: NodeLookupPorts = serviceNodeLookupPorts()): Promise<string | null> {
  if (!ports.packaged && /^node(\.exe)?$/i.test(pathOf(ports.platform).basename(ports.execPath))) return ports.execPath;
  return (
    (await firstFile(ports, nodeCandidatePaths(ports.platform, ports.env))) ??
    (await probeNodeOnPath(ports)) ??
    (await probeClaudeBundledNode(ports))
  );
}

/** The found Node.js, or the bare name "node" (which `isUsableNode` refuses). */
export async function resolveNodeCommand(ports?: NodeLookupPorts): Promise<string> {
  return (await findNodeCommand(ports)) ?? 'node';
}

export function isUsableNode(command: string): boolean {
  return path.isAbsolute(command) || path.win32.isAbsolute(command);
}

function runHidden(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: LOOKUP_TIMEOUT_MS, windowsHide: true, maxBuffer: 64 * 1024 }, (error, stdout) =>
      resolve(error ? null : String(stdout)),
    );
  });
}

/** The running service's own facts; the login shell's PATH comes from the caller, when it has one. */
export function serviceNodeLookupPorts(loginPath: () => string | null = () => null): NodeLookupPorts {
  return {
    platform: process.platform,
    env: process.env,
    execPath: process.execPath,
    packaged: false,
    isFile: async (file) => (await fs.stat(file).catch(() => null))?.isFile() === true,
    run: runHidden,
    loginPath,
  };
}

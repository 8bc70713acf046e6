// Which process holds the client end of a loopback connection to the API: its pid, the chain
// of its parents and the pane variable it was started with. Any doubt gives null, and the
// caller then counts as unidentified.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface PeerProcess {
  pid: number;
  ancestry: number[];
  envPaneSession: string | null;
}

/** What the lookup reads the system through. */
export interface PeerLookupPorts {
  /** The workspace's one reader of the Windows process table. */
  win32Processes(): Promise<readonly { pid: number; ppid: number }[]>;
  /** A file's text; throws when it cannot be read. */
  readFile?(file: string): string;
  /** The output of the Windows owner query, as `commandOutput` gives it. */
  command?(program: string, args: string[], timeoutMs?: number): string;
}

const ANCESTRY_CAP = 64;
const PANE_VAR = 'QUORVANE_PANE_ID';
const PANE_VALUE = /^[A-Za-z0-9._:-]{1,80}$/;
const COMMAND_LIMIT = {
  timeout: 3_000,
  maxBuffer: 8 * 1024 * 1024,
  windowsHide: true,
  encoding: 'utf8' as const,
  stdio: ['ignore', 'pipe', 'ignore'] as ['ignore', 'pipe', 'ignore'],
};

/** The pid, then its parent, grandparent…, stopping before pid 1, at a repeat or at 64 entries. */
export function ancestryOf(pid: number, parents: ReadonlyMap<number, number>): number[] {
  const chain: number[] = [];
  let current: number | undefined = pid;
  while (current !== undefined && current > 1 && !chain.includes(current) && chain.length < ANCESTRY_CAP) {
    chain.push(current);
    current = parents.get(current);
  }
  return chain;
}

const port4 = (port: number): string => port.toString(16).toUpperCase().padStart(4, '0');

/** The inode of the one established socket from the client port to the server port. */
export function socketInode(tables: readonly string[], clientPort: number, serverPort: number): string | null {
  const hits: string[] = [];
  for (const table of tables) {
    for (const row of table.split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      if (cols.length < 10) continue;
      if (cols[1].endsWith(`:${port4(clientPort)}`) && cols[2].endsWith(`:${port4(serverPort)}`) && cols[3] === '01') hits.push(cols[9]);
    }
  }
  return hits.length === 1 ? hits[0] : null;
}

function linuxPeer(clientPort: number, serverPort: number, readFile: (file: string) => string): PeerProcess | null {
  // A kernel built without IPv6 has no tcp6 table; the IPv4 connection is still found in the other.
  const tables = ['/proc/net/tcp', '/proc/net/tcp6'].map((file) => {
    try {
      return readFile(file);
    } catch {
      return '';
    }
  });
  const inode = socketInode(tables, clientPort, serverPort);
  if (!inode) return null;
  const wanted = `socket:[${inode}]`;
  const parents = new Map<number, number>();
  const owners = new Set<number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      const ppid = /^PPid:\s*(\d+)/m.exec(readFile(`/proc/${entry}/status`));
      if (ppid) parents.set(pid, Number(ppid[1]));
    } catch {
      continue;
    }
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (fs.readlinkSync(`/proc/${entry}/fd/${fd}`) === wanted) {
          owners.add(pid);
          break;
        }
      } catch {
        /* the descriptor closed meanwhile */
      }
    }
  }
  if (owners.size !== 1) return null;
  const [pid] = owners;
  if (pid === process.pid) return { pid, ancestry: [], envPaneSession: null };
  let envPaneSession: string | null = null;
  try {
    const entry = readFile(`/proc/${pid}/environ`)
      .split('\0')
      .find((e) => e.startsWith(`${PANE_VAR}=`));
    const value = entry?.slice(PANE_VAR.length + 1) ?? '';
    envPaneSession = PANE_VALUE.test(value) ? value : null;
  } catch {
    /* another user's process: no variable */
  }
  return { pid, ancestry: ancestryOf(pid, parents), envPaneSession };
}

/** A command's output; one that fails without output counts as no answer. */
export function commandOutput(command: string, args: string[], timeout = COMMAND_LIMIT.timeout): string {
  try {
    return execFileSync(command, args, { ...COMMAND_LIMIT, timeout });
  } catch (error) {
    const out = (error as { stdout?: unknown }).stdout;
    if (typeof out === 'string' && out !== '') return out;
    throw error;
  }
}

function psParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const line of commandOutput('ps', ['-axo', 'pid=,ppid=']).split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (m) parents.set(Number(m[1]), Number(m[2]));
  }
  return parents;
}

function macPeer(clientPort: number, serverPort: number): PeerProcess | null {
  const out = commandOutput('lsof', ['-nP', `-iTCP:${clientPort}`, '-sTCP:ESTABLISHED', '-Fpn']);
  const owners = new Set<number>();
  let current: number | null = null;
  const tail = new RegExp(`:${clientPort}->.*:${serverPort}$`);
  for (const line of out.split('\n')) {
    if (line.startsWith('p')) current = Number(line.slice(1));
    else if (line.startsWith('n') && current && tail.test(line.slice(1))) owners.add(current);
  }
  if (owners.size !== 1) return null;
  const [pid] = owners;
  if (pid === process.pid) return { pid, ancestry: [], envPaneSession: null };
  const ancestry = ancestryOf(pid, psParents());
  const env = commandOutput('ps', ['-E', '-ww', '-p', String(pid), '-o', 'command=']);
  const m = new RegExp(`(?:^|\\s)${PANE_VAR}=([A-Za-z0-9._:-]{1,80})(?=\\s|$)`).exec(env);
  return { pid, ancestry, envPaneSession: m ? m[1] : null };
}

async function windowsPeer(clientPort: number, serverPort: number, ports: PeerLookupPorts): Promise<PeerProcess | null> {
  const script =
    `(Get-NetTCPConnection -State Established -LocalPort ${clientPort} -RemotePort ` +
    `${serverPort} | Select-Object -First 1).OwningProcess`;
  const command = ports.command ?? commandOutput;
  const out = command('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], 8_000).trim();
  if (!/^\d+$/.test(out) || Number(out) <= 0) return null;
  const pid = Number(out);
  if (pid === process.pid) return { pid, ancestry: [], envPaneSession: null };
  const parents = new Map((await ports.win32Processes()).map((row) => [row.pid, row.ppid] as const));
  return { pid, ancestry: ancestryOf(pid, parents), envPaneSession: null };
}

export async function peerProcessOf(
  clientPort: number,
  serverPort: number,
  ports: PeerLookupPorts,
  platform: NodeJS.Platform = process.platform,
): Promise<PeerProcess | null> {
  try {
    if (platform === 'linux') return linuxPeer(clientPort, serverPort, ports.readFile ?? ((file) => fs.readFileSync(file, 'utf8')));
    if (platform === 'darwin') return macPeer(clientPort, serverPort);
    if (platform === 'win32') return await windowsPeer(clientPort, serverPort, ports);
  } catch {
    return null;
  }
  return null;
}

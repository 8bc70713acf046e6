// A dial over SSH: the system's `ssh` client with a fixed, locked-down set of options and a
// per-link known-hosts file that pins the peer's host key under one alias.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeLinkFile } from './link-file';
import { childTransport, type Transport } from './transport';

export const HOST_KEY_ALIAS = 'quorvane-link-peer';
export const REMOTE_COMMAND = 'quorvane-link';
export const SSH_TARGET = /^(?:[A-Za-z0-9._\\-]{1,64}@)?[A-Za-z0-9.-]{1,253}$/;
const BAD_TARGET = 'not an ssh target (user@host or host)';
const NO_PIN = 'no pinned host key for this link: pair again over ssh';
/** The names a known-hosts file may have: a link's id (a UUID) or a pairing's "pairing-" and 8 base64url characters. */
const KNOWN_HOSTS_NAME = /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|pairing-[A-Za-z0-9_-]{8})$/;

export interface SshArgsInput {
  target: string;
  port?: number;
  knownHostsFile: string;
  emptyFile: string;
  pinnedHostKey?: string | null;
  pairing: boolean;
}

/** A user or host that begins with "-" is refused too: ssh could read it as an option. */
export const isSshTarget = (target: string): boolean =>
  SSH_TARGET.test(target) && !target.startsWith('-') && !target.slice(target.lastIndexOf('@') + 1).startsWith('-');

function algorithmsFor(hostKey: string): string {
  const type = hostKey.split(' ')[0];
  return type === 'ssh-rsa' ? 'rsa-sha2-512,rsa-sha2-256,ssh-rsa' : type;
}

export function sshArgs(input: SshArgsInput): string[] {
  if (!isSshTarget(input.target)) throw new Error(BAD_TARGET);
  const opts = (...values: string[]) => values.flatMap((v) => ['-o', v]);
  return [
    '-T',
    '-a',
    '-x',
    '-e',
    'none',
    ...opts(
      'BatchMode=yes',
      input.pairing ? 'StrictHostKeyChecking=accept-new' : 'StrictHostKeyChecking=yes',
      `UserKnownHostsFile=${input.knownHostsFile}`,
      `GlobalKnownHostsFile=${input.emptyFile}`,
      `HostKeyAlias=${HOST_KEY_ALIAS}`,
      'UpdateHostKeys=no',
    ),
    ...(input.pinnedHostKey ? opts(`HostKeyAlgorithms=${algorithmsFor(input.pinnedHostKey)}`) : []),
    ...opts(
      'ForwardAgent=no',
      'ForwardX11=no',
      'ClearAllForwardings=yes',
      'PermitLocalCommand=no',
      'ControlMaster=no',
      'ControlPath=none',
      'ServerAliveInterval=15',
      'ServerAliveCountMax=2',
      'ConnectTimeout=10',
      'RequestTTY=no',
      'LogLevel=ERROR',
    ),
    ...(input.port !== undefined ? ['-p', String(input.port)] : []),
    '--',
    input.target,
    REMOTE_COMMAND,
  ];
}

/** The host key the client recorded in a known-hosts file, as type, blank, key. */
export function hostKeyIn(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const parts = line.trim().split(/\s+/);
    if (parts.length >= 3) return `${parts[1]} ${parts[2]}`;
  }
  return null;
}

export interface SshDialInput {
  target: string;
  port?: number;
  linkDir: string;
  knownHostsName: string;
  pinnedHostKey?: string | null;
  pairing: boolean;
  ssh?: string;
  env?: NodeJS.ProcessEnv;
}

export function dialSsh(input: SshDialInput): Transport {
  const folder = path.join(input.linkDir, 'known_hosts');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const emptyFile = path.join(folder, 'empty');
  if (!fs.existsSync(emptyFile)) writeLinkFile(emptyFile, '');
  if (!input.pairing && !input.pinnedHostKey) throw new Error(NO_PIN);
  // The name becomes a file in the folder, so it is checked against the form of the ids it comes from.
  if (!KNOWN_HOSTS_NAME.test(input.knownHostsName)) throw new Error('not a known-hosts name');
  const knownHostsFile = path.join(folder, input.knownHostsName);
  writeLinkFile(knownHostsFile, input.pairing ? '' : `${HOST_KEY_ALIAS} ${input.pinnedHostKey}\n`);
  const args = sshArgs({
    target: input.target,
    port: input.port,
    knownHostsFile,
    emptyFile,
    pinnedHostKey: input.pairing ? null : input.pinnedHostKey,
    pairing: input.pairing,
  });
  const child = spawn(input.ssh ?? 'ssh', args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env: input.env ?? process.env });
  return childTransport(child, 'ssh', () => hostKeyIn(knownHostsFile));
}

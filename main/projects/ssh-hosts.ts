// The saved SSH hosts of the connect dialog, kept in `ssh-hosts.json` in the data folder
// (an object from id to record). A target is refused unless it is one word that cannot
// be read as an option (no leading "-", no white space or control characters); a
// folder or tmux session name is refused when it holds control characters. The file is
// written whole through a temporary file and a rename; an unreadable file is set aside
// as `ssh-hosts.json.corrupt-<ms>` before a save replaces it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SshHost } from '../../bridge/channels';
import { setAsideCorrupt, writeFileAtomic } from '../../platform/atomic-file';

export const SSH_HOSTS_FILE = 'ssh-hosts.json';

const TARGET_RE = /^(?!-)[^\s\x00-\x1f\x7f]+$/;
const CONTROL_RE = /[\x00-\x1f\x7f]/;

export const isSafeSshTarget = (target: unknown): target is string => typeof target === 'string' && TARGET_RE.test(target);

/** The saved hosts; a file that is there but unreadable counts as none, and before a write it is set aside. */
function readAll(dataFolder: string, beforeWrite = false): Record<string, SshHost> {
  const out = Object.create(null) as Record<string, SshHost>;
  const file = path.join(dataFolder, SSH_HOSTS_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if (beforeWrite && (err as NodeJS.ErrnoException).code !== 'ENOENT') setAsideCorrupt(file);
    return out;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    if (beforeWrite) setAsideCorrupt(file);
    return out;
  }
  for (const [id, r] of Object.entries(parsed as Record<string, Partial<SshHost>>)) {
    if (!r || typeof r !== 'object' || !isSafeSshTarget(r.target) || typeof r.label !== 'string') continue;
    out[id] = { ...(r as SshHost), id, tmux: r.tmux === true, runClaude: r.runClaude === true };
  }
  return out;
}

const write = (dataFolder: string, all: Record<string, SshHost>) =>
  writeFileAtomic(path.join(dataFolder, SSH_HOSTS_FILE), JSON.stringify(all, null, 2));

export function listSshHosts(dataFolder: string): SshHost[] {
  return Object.values(readAll(dataFolder)).sort((a, b) => a.label.localeCompare(b.label));
}

export async function saveSshHost(dataFolder: string, arg: { id?: unknown; host?: unknown }, now = new Date()): Promise<SshHost> {
  const host = (arg.host && typeof arg.host === 'object' ? arg.host : {}) as Record<string, unknown>;
  const target = typeof host.target === 'string' ? host.target.trim() : '';
  if (!isSafeSshTarget(target))
    throw new Error(
      `SSH host ${JSON.stringify(target)} was refused: a host must not be empty, begin with "-" or contain spaces or control characters.`,
    );
  const cwd = typeof host.cwd === 'string' && host.cwd.trim() ? host.cwd.trim() : undefined;
  const tmuxName = typeof host.tmuxName === 'string' && host.tmuxName.trim() ? host.tmuxName.trim() : undefined;
  if ((cwd && CONTROL_RE.test(cwd)) || (tmuxName && CONTROL_RE.test(tmuxName)))
    throw new Error('A remote folder or tmux session name must not contain control characters.');
  const all = readAll(dataFolder, true);
  const id = typeof arg.id === 'string' && arg.id ? arg.id : randomUUID();
  const label = typeof host.label === 'string' && host.label.trim() ? host.label.trim() : target;
  const record: SshHost = {
    label,
    target,
    ...(cwd ? { cwd } : {}),
    tmux: host.tmux === true,
    runClaude: host.runClaude === true,
    ...(tmuxName ? { tmuxName } : {}),
    id,
    createdAt: all[id]?.createdAt ?? now.toISOString(),
    updatedAt: now.toISOString(),
  };
  all[id] = record;
  await write(dataFolder, all);
  return record;
}

export async function deleteSshHost(dataFolder: string, id: unknown): Promise<{ ok: boolean }> {
  const all = readAll(dataFolder);
  if (typeof id !== 'string' || !(id in all)) return { ok: false };
  delete all[id];
  await write(dataFolder, all);
  return { ok: true };
}

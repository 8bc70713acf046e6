// The saved SSH hosts of the connect dialog, kept in `ssh-hosts.json` in the data folder
// (an object from id to record). A host is stored as the window sends it, with its label,
// id and times added; a target is checked where it is used, when a connection starts. Every
// call reads, changes and writes the whole file synchronously, so two saves never interleave
// and lose a record; the file is written through a temporary file and a rename, and an
// unreadable one is set aside as `ssh-hosts.json.corrupt-<ms>` before a save replaces it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SshHost } from '../../bridge/channels';
import { setAsideCorrupt, writeFileAtomicSync } from '../../platform/atomic-file';

export const SSH_HOSTS_FILE = 'ssh-hosts.json';

/** The saved hosts; a file that is there but unreadable counts as none, and before a write it is set aside. */
function readAll(dataFolder: string, beforeWrite = false): Record<string, SshHost> {
  const file = path.join(dataFolder, SSH_HOSTS_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if (beforeWrite && (err as NodeJS.ErrnoException).code !== 'ENOENT') setAsideCorrupt(file);
    return Object.create(null) as Record<string, SshHost>;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    if (beforeWrite) setAsideCorrupt(file);
    return Object.create(null) as Record<string, SshHost>;
  }
  return Object.assign(Object.create(null), parsed) as Record<string, SshHost>;
}

const write = (dataFolder: string, all: Record<string, SshHost>) =>
  writeFileAtomicSync(path.join(dataFolder, SSH_HOSTS_FILE), JSON.stringify(all, null, 2));

const labelOf = (host: unknown) => String((host && typeof host === 'object' && (host as { label?: unknown }).label) ?? '');

export function listSshHosts(dataFolder: string): SshHost[] {
  return Object.values(readAll(dataFolder)).sort((a, b) => labelOf(a).localeCompare(labelOf(b)));
}

export function saveSshHost(dataFolder: string, arg: { id?: unknown; host?: unknown }, now = new Date()): SshHost {
  const host = (arg.host && typeof arg.host === 'object' ? arg.host : {}) as Record<string, unknown>;
  const all = readAll(dataFolder, true);
  const id = typeof arg.id === 'string' && arg.id ? arg.id : randomUUID();
  const label = typeof host.label === 'string' && host.label.trim() ? host.label.trim() : host.target;
  const record = {
    ...host,
    label,
    id,
    createdAt: all[id]?.createdAt ?? now.toISOString(),
    updatedAt: now.toISOString(),
  } as SshHost;
  all[id] = record;
  write(dataFolder, all);
  return record;
}

export function deleteSshHost(dataFolder: string, id: unknown): { ok: boolean } {
  const all = readAll(dataFolder);
  if (typeof id !== 'string' || !(id in all)) return { ok: false };
  delete all[id];
  write(dataFolder, all);
  return { ok: true };
}

// Copying one conversation's files from the Claude folder it lies in to another account's
// folder, into the same relative places. A destination that is newer (or as new and as large)
// is left alone, so a repeated move copies only what changed. Every file lands through a
// temporary clone and a rename; a destination that would leave the target folder, or pass
// through a symbolic link, is refused.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { renameDurablySync } from '../core/index';
import { cloneFileSync } from '../terminals/index';

export const SESSION_DIRS = ['file-history', 'session-env'] as const;
export const MOVE_CONVERSATION_ID = /^[0-9a-f-]{36}$/;

export interface CopyPorts {
  /** Drops the transcript lookups' cached answers for the conversation. */
  invalidate(conversationId: string): void;
  clone(source: string, destination: string): void;
}

const defaultPorts: CopyPorts = { invalidate: () => undefined, clone: (s, d) => cloneFileSync(s, d) };

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** The destination as it resolves on disk: the real path of its nearest existing folder, then the rest. */
function resolvedOnDisk(destination: string): string {
  let existing = path.resolve(destination);
  const rest: string[] = [];
  while (!fs.existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    rest.unshift(path.basename(existing));
    existing = parent;
  }
  return path.join(realOrSelf(existing), ...rest);
}

function assertInside(destination: string, root: string): void {
  const realRoot = realOrSelf(root);
  const resolved = resolvedOnDisk(destination);
  if (resolved !== realRoot && !resolved.startsWith(realRoot + path.sep))
    throw new Error(`refusing to write outside the target folder: ${destination}`);
  let st: fs.Stats | null = null;
  try {
    st = fs.lstatSync(destination);
  } catch {
    st = null;
  }
  if (st?.isSymbolicLink()) throw new Error(`refusing to write through a symbolic link: ${destination}`);
}

/** Copies one file or a whole tree under `root`, appending each destination it wrote to `copied`. */
export function copyIfNewer(source: string, destination: string, copied: string[], root: string, ports: CopyPorts = defaultPorts): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(source);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    if (fs.lstatSync(source).isSymbolicLink()) return;
    for (const name of fs.readdirSync(source)) copyIfNewer(path.join(source, name), path.join(destination, name), copied, root, ports);
    return;
  }
  if (!st.isFile()) return;
  assertInside(destination, root);
  try {
    const there = fs.statSync(destination);
    if (there.mtimeMs > st.mtimeMs || (there.mtimeMs === st.mtimeMs && there.size === st.size)) return;
  } catch {
    // Not there yet.
  }
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  assertInside(path.dirname(destination), root);
  const temporary = `${destination}.qw-move-${randomUUID()}.tmp`;
  try {
    ports.clone(source, temporary);
    renameDurablySync(temporary, destination);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  copied.push(destination);
}

/**
 * Copies a conversation (its transcript, its folder, its todos and its per-conversation folders)
 * from the Claude folder two levels above the transcript's folder into `targetFolder`.
 */
export function copyConversation(
  transcriptPath: string,
  conversationId: string,
  targetFolder: string,
  given: Partial<CopyPorts> = {},
): { copied: string[]; target: string } {
  const ports = { ...defaultPorts, ...given };
  if (!MOVE_CONVERSATION_ID.test(conversationId)) throw new Error(`not a conversation id: ${JSON.stringify(conversationId)}`);
  if (path.basename(transcriptPath) !== `${conversationId}.jsonl`)
    throw new Error(`the transcript ${transcriptPath} is not conversation ${conversationId}'s`);
  const projectDir = path.dirname(transcriptPath);
  const source = path.dirname(path.dirname(projectDir));
  if (realOrSelf(source) === realOrSelf(targetFolder)) return { copied: [], target: transcriptPath };
  ports.invalidate(conversationId);
  const copied: string[] = [];
  const targetProject = path.join(targetFolder, 'projects', path.basename(projectDir));
  const target = path.join(targetProject, `${conversationId}.jsonl`);
  copyIfNewer(transcriptPath, target, copied, targetFolder, ports);
  const folder = path.join(projectDir, conversationId);
  if (fs.existsSync(folder)) copyIfNewer(folder, path.join(targetProject, conversationId), copied, targetFolder, ports);
  const todos = path.join(source, 'todos');
  let names: string[] = [];
  try {
    names = fs.readdirSync(todos);
  } catch {
    names = [];
  }
  for (const name of names.filter((n) => n.startsWith(conversationId)))
    copyIfNewer(path.join(todos, name), path.join(targetFolder, 'todos', name), copied, targetFolder, ports);
  for (const dir of SESSION_DIRS) {
    const entry = path.join(source, dir, conversationId);
    if (fs.existsSync(entry)) copyIfNewer(entry, path.join(targetFolder, dir, conversationId), copied, targetFolder, ports);
  }
  return { copied, target };
}

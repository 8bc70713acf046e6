// The folder and file pickers, drawn by the window's page over the bridge: the page
// browses with the service's listing of sub-folders (and, for a file, of the files that
// pass the filter in force; file-system calls only) and answers the chosen path, or
// null; a folder picker that may create makes a chosen folder that does not exist yet.
// A start folder that does not exist opens on its nearest existing parent, and a folder
// that cannot be listed is named in plain words. With no page connected the picker answers
// null at once. Importing this registers nothing: the service binds the listing and the
// answer with its other channels.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FOLDER_DIALOG_CLOSE, FOLDER_DIALOG_SHOW, type FileFilter, type FolderDialogRequest, type FolderListing } from '../bridge/channels';
import type { DialogParent } from './dialog';
import { webContents, type BridgeSender, type IpcMainEvent } from './ipc';

export interface FolderDialogOptions {
  title?: string;
  defaultPath?: string;
  /** A chosen folder that does not exist yet is made (with its parents) before it is answered. */
  create?: boolean;
}

export interface FileDialogOptions extends FolderDialogOptions {
  filters: FileFilter[];
}

const open = new Map<number, { finish: (folder: string | null) => void; pages: BridgeSender[]; create: boolean }>();
let nextId = 1;

const passes = (name: string, extensions: readonly string[]) => {
  if (extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
};

/**
 * The sub-folders of a folder, hidden ones last, each sorted by name; with `extensions`,
 * also its files that have one of them ("*" for all).
 */
export async function listFolders(folder: string, extensions?: readonly string[]): Promise<FolderListing> {
  const resolved = path.resolve(folder.startsWith('~') ? path.join(os.homedir(), folder.slice(1)) : folder);
  const parentOf = path.dirname(resolved);
  const parent = parentOf === resolved ? null : parentOf;
  try {
    const entries = await fs.readdir(resolved, { withFileTypes: true });
    const rank = (n: string) => (n.startsWith('.') ? 1 : 0);
    const order = (a: string, b: string) => rank(a) - rank(b) || a.localeCompare(b);
    const folders = entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort(order);
    if (!extensions) return { path: resolved, parent, folders };
    const files = entries
      .filter((e) => e.isFile() && passes(e.name, extensions))
      .map((e) => e.name)
      .sort(order);
    return { path: resolved, parent, folders, files };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { path: resolved, parent, folders: [], missing: true, error: `${resolved} does not exist yet.` };
    return { path: resolved, parent, folders: [], error: unreadable(resolved, code) };
  }
}

/** Why a folder that exists cannot be listed, in the founder's words. */
function unreadable(folder: string, code: string | undefined): string {
  if (code === 'ENOTDIR') return `${folder} is a file, not a folder.`;
  if (code === 'EACCES' || code === 'EPERM') return `You do not have permission to open ${folder}.`;
  return `${folder} could not be opened.`;
}

const isFolder = (at: string) =>
  fs.stat(at).then(
    (s) => s.isDirectory(),
    () => false,
  );

/** The folder itself when it exists, else its nearest existing parent, else the home folder. */
async function nearestFolder(folder: string): Promise<string> {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    if (await isFolder(at)) return at;
    if (path.dirname(at) === at) return os.homedir();
  }
}

/** The picker page's request for a listing (FOLDER_DIALOG_LIST). */
export function listFoldersRequest(arg: unknown): Promise<FolderListing> {
  const { path: folder, extensions } = (arg ?? {}) as { path?: unknown; extensions?: unknown };
  if (typeof folder !== 'string' || !folder) throw new Error('A folder path is required.');
  const wanted = Array.isArray(extensions)
    ? extensions.filter((e): e is string => typeof e === 'string').map((e) => e.toLowerCase())
    : undefined;
  return listFolders(folder, wanted);
}

/** A page's answer to a picker it was shown (FOLDER_DIALOG_ANSWER). */
export function answerFolderDialog(event: IpcMainEvent, arg: unknown): void {
  const { id, path: chosen } = (arg ?? {}) as { id?: unknown; path?: unknown };
  const box = typeof id === 'number' ? open.get(id) : undefined;
  if (!box || !box.pages.includes(event.sender)) return;
  const folder = typeof chosen === 'string' && chosen ? path.resolve(chosen) : null;
  if (!folder || !box.create) return box.finish(folder);
  // A folder that cannot be made is still answered: the write into it then says why.
  const made = () => box.finish(folder);
  void fs.mkdir(folder, { recursive: true }).then(made, made);
}

export function showFolderDialog(parent: DialogParent | null, options: FolderDialogOptions = {}): Promise<string | null> {
  return showPicker(parent, {
    title: options.title ?? 'Select folder',
    defaultPath: options.defaultPath ?? os.homedir(),
    ...(options.create ? { create: true as const } : {}),
  });
}

/** The file picker: the chosen file, or null when cancelled or no page is connected. */
export function showOpenFileDialog(parent: DialogParent | null, options: FileDialogOptions): Promise<string | null> {
  return showPicker(parent, {
    title: options.title ?? 'Open a file',
    defaultPath: options.defaultPath ?? os.homedir(),
    files: { filters: options.filters },
  });
}

async function showPicker(parent: DialogParent | null, shown: Omit<FolderDialogRequest, 'id'>): Promise<string | null> {
  const pages = parent ? webContents.ofWindow(parent.id) : [];
  const targets = pages.length ? pages : webContents.getAllWebContents();
  if (targets.length === 0) return null;
  const id = nextId++;
  const request: FolderDialogRequest = { id, ...shown, defaultPath: await nearestFolder(shown.defaultPath) };
  return new Promise((resolve) => {
    const onGone = () => {
      if (targets.every((p) => p.isDestroyed())) finish(null);
    };
    const finish = (folder: string | null) => {
      if (!open.has(id)) return;
      open.delete(id);
      for (const p of targets) {
        p.off('destroyed', onGone);
        if (!p.isDestroyed()) p.send(FOLDER_DIALOG_CLOSE, { id });
      }
      resolve(folder);
    };
    open.set(id, { finish, pages: targets, create: shown.create === true });
    for (const p of targets) {
      p.on('destroyed', onGone);
      p.send(FOLDER_DIALOG_SHOW, request);
    }
  });
}

// The checks a path from the window passes before the service opens or reads it. Such
// paths often came from agents' output, so the real path (links followed) must be a
// regular file without the owner's execute bit and with an extension of the right set.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SOURCE_EDIT_EXTS, VIEWER_OPEN_EXTS, extensionOf } from '../../common/file-extensions';

/** Largest file "shell:read-text-file" reads: 4 MiB. */
export const READ_TEXT_MAX_BYTES = 4 * 1024 * 1024;
const OWNER_EXEC = 0o100;

/** A leading "~/", or a path that is exactly "~", becomes the home folder. */
export function expandHome(p: string, home = os.homedir()): string {
  if (p === '~') return home;
  return p.startsWith('~/') ? path.join(home, p.slice(2)) : p;
}

/** Absolute on POSIX ("/…") or on Windows (a drive letter, ":" and a slash or backslash). */
export const isAbsoluteAnywhere = (p: string): boolean => p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p);

export type Checked = { ok: true; real: string; folder: boolean; size: number } | { ok: false; error: string };

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
const extLabel = (real: string) => extensionOf(real) || '(none)';

/** The real path and its facts, or the refusal in the words of "shell:open-path". */
export async function checkOpenable(raw: string): Promise<Checked> {
  let real: string;
  try {
    real = await fs.realpath(expandHome(raw));
  } catch (err) {
    return { ok: false, error: `cannot resolve: ${reason(err)}` };
  }
  let stat;
  try {
    stat = await fs.stat(real);
  } catch (err) {
    return { ok: false, error: `cannot stat: ${reason(err)}` };
  }
  if (stat.isDirectory()) return { ok: true, real, folder: true, size: stat.size };
  if (!stat.isFile()) return { ok: false, error: 'not a regular file' };
  if (stat.mode & OWNER_EXEC) return { ok: false, error: 'refusing to open executable file' };
  if (!VIEWER_OPEN_EXTS.has(extensionOf(real))) return { ok: false, error: `extension ${extLabel(real)} not allowed via openPath` };
  return { ok: true, real, folder: false, size: stat.size };
}

/** The real path of a text file the preview may read, or the refusal of "shell:read-text-file". */
export async function checkReadable(raw: string): Promise<Checked> {
  let real: string;
  let stat;
  try {
    real = await fs.realpath(expandHome(raw));
    stat = await fs.stat(real);
  } catch (err) {
    return { ok: false, error: reason(err) };
  }
  if (!stat.isFile()) return { ok: false, error: 'not a regular file' };
  if (stat.mode & OWNER_EXEC) return { ok: false, error: 'refusing to read executable file' };
  const ext = extensionOf(real);
  if (!VIEWER_OPEN_EXTS.has(ext) && !SOURCE_EDIT_EXTS.has(ext)) return { ok: false, error: `extension ${extLabel(real)} not allowed` };
  if (stat.size > READ_TEXT_MAX_BYTES) return { ok: false, error: `file too large (${stat.size} bytes; max ${READ_TEXT_MAX_BYTES})` };
  return { ok: true, real, folder: false, size: stat.size };
}

/** Whether the path names an existing regular file; relative paths answer no without touching the disk. */
export async function regularFileExists(raw: string): Promise<boolean> {
  if (!raw) return false;
  const p = raw.startsWith('~/') ? expandHome(raw) : raw;
  if (!isAbsoluteAnywhere(p)) return false;
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    return false;
  }
}

/** `{mtimeMs, size}` of a regular file for the preview, else null. */
export async function previewStat(raw: string): Promise<{ mtimeMs: number; size: number } | null> {
  if (!raw) return null;
  let p = expandHome(raw);
  if (/^\/[A-Za-z]:[\\/]/.test(p)) p = p.slice(1);
  if (!isAbsoluteAnywhere(p)) return null;
  try {
    const stat = await fs.stat(p);
    return stat.isFile() ? { mtimeMs: stat.mtimeMs, size: stat.size } : null;
  } catch {
    return null;
  }
}

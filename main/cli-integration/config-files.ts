// Reading and writing the agent tools' own files. Each write goes to a temporary file beside
// the real file (through a link, to the file it names) and is renamed over it, keeping the
// file's mode, so Claude Code or Codex never read half a file and a dotfile link stays a link.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../core/index';

/** The file's text, or null when it is missing. Other read errors are thrown. */
export async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function realTarget(file: string): Promise<string> {
  try {
    return await fsp.realpath(file);
  } catch {
    return file;
  }
}

/**
 * Writes the text through a temporary file and a rename. An existing file keeps its mode; a new
 * one gets `newMode`. Its folder is made when missing.
 */
export async function replaceConfigFile(file: string, text: string | Uint8Array, newMode = 0o644): Promise<void> {
  const target = await realTarget(file);
  let mode = newMode;
  try {
    mode = (await fsp.stat(target)).mode & 0o7777;
  } catch {
    // a new file
  }
  await fsp.mkdir(path.dirname(target), { recursive: true });
  await writeFileAtomic(target, text, { mode, temp: `${target}.qw-${process.pid}.tmp` });
}

/** Deletes the file; a missing file is no error. */
export async function deleteFile(file: string): Promise<void> {
  await fsp.rm(file, { force: true });
}

/** Copies the file to `<file>.bak` (one generation), when it exists. */
export async function backupBeside(file: string): Promise<void> {
  if (!fs.existsSync(file)) return;
  await replaceConfigFile(`${file}.bak`, await fsp.readFile(file), 0o600);
}

/** Executable by the user and, after links, a regular file. */
export { runnable as isExecutableFile } from '../terminals/index';

export const fileExists = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Parses a JSON object file's text, or throws "<path> is not valid JSON: …". */
export function parseJsonObject(file: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file} is not valid JSON: not an object`);
  return value as Record<string, unknown>;
}

export const jsonText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

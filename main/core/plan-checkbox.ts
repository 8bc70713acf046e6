// Ticks or unticks a task's checkbox in the plan file it came from. The file belongs to
// the founder, so every doubt (moved line, changed file, path outside the project) refuses.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { uniqueTemp, writeFileAtomic } from '../../platform/atomic-file';

export type PlanWriteReason =
  | 'busy'
  | 'missing'
  | 'unreadable'
  | 'outside-project'
  | 'line-out-of-range'
  | 'not-a-checkbox'
  | 'line-content-drifted'
  | 'already'
  | 'vanished'
  | 'mtime-changed'
  | `write-failed: ${string}`;

export interface PlanCheckboxRequest {
  sourceFile: string;
  sourceLine: number;
  checked: boolean;
  expectedTitlePrefix?: string | null;
  /** The folder of the task's project; the plan file must really lie inside it. */
  projectRoot: string;
}

export interface PlanWriteResult {
  ok: boolean;
  reason?: PlanWriteReason;
}

// The item text runs to the line feed: a line of a file with CRLF endings keeps its "\r".
const CHECKBOX_RE = /^(\s*[-*]\s+)\[([ xX])\](\s+)([^\n]*)$/;
const TITLE_PREFIX_CHARS = 40;

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The plan file's real path when it is a regular file inside the real project folder. */
async function realPlanPath(sourceFile: string, projectRoot: string): Promise<string | null> {
  try {
    const [root, file] = await Promise.all([fsp.realpath(projectRoot), fsp.realpath(sourceFile)]);
    if (!isInside(root, file)) return null;
    return (await fsp.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/** The same, on the turn that renames, so no other write can come between the check and the swap. */
function mtimeOfSync(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes a task's checkbox back to its plan file. */
export type PlanCheckboxWriter = (req: PlanCheckboxRequest) => Promise<PlanWriteResult>;

/** A checkbox writer that writes one file at a time: a second write to a file it is still writing answers busy. */
export function createPlanCheckbox(): PlanCheckboxWriter {
  const busyFiles = new Set<string>();
  return async (req) => {
    const key = path.resolve(req.sourceFile);
    if (busyFiles.has(key)) return { ok: false, reason: 'busy' };
    busyFiles.add(key);
    try {
      return await writeBack(req);
    } finally {
      busyFiles.delete(key);
    }
  };
}

async function writeBack(req: PlanCheckboxRequest): Promise<PlanWriteResult> {
  if (!fs.existsSync(req.sourceFile)) return { ok: false, reason: 'missing' };
  const file = await realPlanPath(req.sourceFile, req.projectRoot);
  if (!file) return { ok: false, reason: 'outside-project' };
  const before = await mtimeOf(file);
  if (before === null) return { ok: false, reason: 'missing' };
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const lines = text.split('\n');
  const index = req.sourceLine - 1;
  if (!Number.isInteger(req.sourceLine) || index < 0 || index >= lines.length) return { ok: false, reason: 'line-out-of-range' };
  const match = CHECKBOX_RE.exec(lines[index]);
  if (!match) return { ok: false, reason: 'not-a-checkbox' };
  const [, lead, mark, gap, itemText] = match;
  if (req.expectedTitlePrefix && !itemText.trim().startsWith(req.expectedTitlePrefix.slice(0, TITLE_PREFIX_CHARS))) {
    return { ok: false, reason: 'line-content-drifted' };
  }
  const nextMark = req.checked ? 'x' : ' ';
  if (mark.toLowerCase() === nextMark) return { ok: true, reason: 'already' };
  lines[index] = `${lead}[${nextMark}]${gap}${itemText}`;

  // Write a temporary of its own beside the file, check the file is untouched, then swap it in:
  // a write that fails partway (a full disk) leaves the plan whole instead of cut short. The
  // temporary has a fresh random name and is made new (never through a link or over a file that
  // is there), so nothing of the founder's is written through or overwritten.
  let changed: 'vanished' | 'mtime-changed' | null = null;
  const untouched = (): boolean => {
    const after = mtimeOfSync(file);
    changed = after === null ? 'vanished' : after !== before ? 'mtime-changed' : null;
    return changed === null;
  };
  try {
    const mode = (await fsp.stat(file)).mode & 0o777;
    if (!(await writeFileAtomic(file, lines.join('\n'), { mode, temp: uniqueTemp(file), renameIf: untouched })))
      return { ok: false, reason: changed ?? 'mtime-changed' };
  } catch (err) {
    return { ok: false, reason: `write-failed: ${(err as Error).message}` };
  }
  return { ok: true };
}

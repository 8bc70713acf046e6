// Writes one secret into a project's git-ignored env file: only when git confirms the file is
// ignored, never through a symbolic link or outside the project, replacing the file whole with
// owner-only permissions.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';

/**
 * The suffix needs its dot and at least one character: .env and .env.local pass, .envrc and a bare
 * trailing dot do not.
 */
export const ENV_FILE_NAME_RE = /^\.env(?:\.[A-Za-z0-9_.-]+)?$/;

/**
 * The third verdict stands for git giving no answer; the writer refuses on it just as on
 * not-ignored.
 */
export type IgnoreVerdict = 'ignored' | 'not-ignored' | 'unknown';
export type EnvFileResult =
  { ok: true; file: string; key: string; action: 'added' | 'replaced'; gitignored: true } | { ok: false; status: number; error: string };

export function gitCheckIgnore(projectPath: string, relPath: string): Promise<IgnoreVerdict> {
  return new Promise((resolve) => {
    execFile(
      'git',
      ['-C', projectPath, 'check-ignore', '-q', '--', relPath],
      { timeout: 10_000, env: { ...process.env, GIT_TERMINAL_PROMPT: '0' } },
      (err) => {
        // Exit code 0 means ignored and 1 means not ignored. Another code, a missing git or the
        // ten-second time-out becomes unknown, so a failure is not read as an answer.
        if (!err) return resolve('ignored');
        resolve((err as { code?: unknown }).code === 1 ? 'not-ignored' : 'unknown');
      },
    );
  });
}

export function dotenvQuote(value: string): string {
  // Without a single quote or line break the value goes between single quotes untouched, so a$b
  // stays a$b.
  if (!/['\n\r]/.test(value)) return `'${value}'`;
  // Backslashes are doubled first; done later, this would also double the ones added for quotes
  // and line breaks. A line feed between a and b comes out as a\nb on one line.
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '\\r')}"`;
}

export function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  // An empty relative path is the root itself. An absolute one arises on Windows when the two
  // paths lie on different drives.
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export interface EnvFileInput {
  projectPath: string;
  file: string;
  key: string;
  value: string;
  checkIgnore?: (projectPath: string, relPath: string) => Promise<IgnoreVerdict>;
}

/**
 * Keeps a key's special characters literal, so the dot in A.B does not match AXB.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The checks run from name to place to git's verdict, and the write comes after all of them, so a
 * refusal before it leaves the file as it was. Failures met here come back as a status and
 * message.
 */
export async function writeEnvKey(input: EnvFileInput): Promise<EnvFileResult> {
  const refuse = (status: number, error: string): EnvFileResult => ({ ok: false, status, error });
  if (!ENV_FILE_NAME_RE.test(path.basename(input.file))) return refuse(400, 'the file must be named .env or .env.<suffix>');
  let root: string;
  try {
    // The root is resolved because the folder is too; otherwise a project reached through a link
    // would seem not to contain its own folders.
    root = fs.realpathSync(input.projectPath);
  } catch {
    return refuse(400, 'the project folder does not exist');
  }
  const asked = path.resolve(root, input.file);
  if (!inside(root, asked)) return refuse(403, 'the file must be inside the project');
  let folder: string;
  try {
    // Only the folder is resolved, since the file itself may not exist yet.
    folder = fs.realpathSync(path.dirname(asked));
  } catch {
    return refuse(400, 'the folder for that file does not exist');
  }
  if (!inside(root, folder)) return refuse(403, 'the file must be inside the project (a symlinked folder leads outside it)');
  const target = path.join(folder, path.basename(asked));
  let old = '';
  try {
    // lstat looks at the link itself, where stat would follow it and report the target.
    const st = fs.lstatSync(target);
    if (st.isSymbolicLink()) return refuse(403, 'the file is a symlink; refusing to write through it');
    if (!st.isFile()) return refuse(400, 'that path is not a regular file');
    old = fs.readFileSync(target, 'utf8');
  } catch (err) {
    // A missing file is no error: old stays empty and the key becomes the first line.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return refuse(500, 'could not read the file');
  }
  const rel = path.relative(root, target);
  const verdict = await (input.checkIgnore ?? gitCheckIgnore)(root, rel).catch((): IgnoreVerdict => 'unknown');
  if (verdict === 'not-ignored')
    return refuse(403, `git does not ignore ${rel} (or it is tracked); add it to .gitignore first, then ask again`);
  if (verdict !== 'ignored')
    return refuse(403, `could not confirm that git ignores ${rel} (not a git repository, git unavailable or failing); nothing was written`);
  const line = `${input.key}=${dotenvQuote(input.value)}`;
  // One final line feed is removed because the write adds one back; an empty file gives no lines,
  // so the result does not open with a blank one.
  const lines = old === '' ? [] : old.replace(/\n$/, '').split('\n');
  // The equals sign must follow the key, so API_TOKEN_2=x is left alone when the key is API_TOKEN.
  const ofKey = new RegExp(`^\\s*(?:export\\s+)?${escapeRe(input.key)}\\s*=`);
  let action: 'added' | 'replaced' = 'added';
  const next: string[] = [];
  for (const l of lines) {
    if (!ofKey.test(l)) next.push(l);
    else if (action === 'added') {
      // Changing the action here makes later lines of the same key match neither branch, which
      // drops them.
      next.push(line);
      action = 'replaced';
    }
  }
  if (action === 'added') next.push(line);
  const temp = path.join(folder, `.${path.basename(target)}.${crypto.randomUUID()}.tmp`);
  try {
    writeFileAtomicSync(target, `${next.join('\n')}\n`, { mode: 0o600, temp });
  } catch {
    return refuse(500, 'could not write the file');
  }
  return { ok: true, file: rel, key: input.key, action, gitignored: true };
}

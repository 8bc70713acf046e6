// Path facts for the approval triage: real paths of paths that may not exist yet, and whether a
// path lies inside a root. Every probe is synchronous and changes nothing.
import fs from 'node:fs';
import path from 'node:path';

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Inside root: the relative path is empty, or neither climbs out nor is absolute. */
export function contained(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** Whether the path can be examined without following a final link (a dangling link exists). */
export function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The real path of a path that may not exist yet: a missing path is its parent's real path joined with its name. */
export function realPath(p: string): string {
  const abs = path.resolve(p);
  try {
    fs.lstatSync(abs);
  } catch (error) {
    if (!missing(error)) throw error;
    const parent = path.dirname(abs);
    if (parent === abs) throw new Error('unresolvable path');
    return path.join(realPath(parent), path.basename(abs));
  }
  try {
    return fs.realpathSync(abs);
  } catch {
    throw new Error('unresolvable existing path');
  }
}

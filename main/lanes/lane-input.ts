// Checks of what callers hand the lane service: branch names, the docs and skill lines of a
// delivery, and file paths, which are resolved to absolute paths against a known folder.
import path from 'node:path';

/** A git branch name that git itself accepts (and no "@{", "..", or ".lock" part). */
export function branchNameOk(name: unknown): name is string {
  if (typeof name !== 'string' || name.length < 1 || name.length > 200 || name === '@') return false;
  if (name.startsWith('-') || name.startsWith('/') || name.endsWith('/') || name.endsWith('.')) return false;
  if (name.includes('..') || name.includes('//') || name.includes('@{')) return false;
  if (/[\x00-\x20\x7f~^:?*[\\]/.test(name)) return false;
  return name.split('/').every((part) => !part.startsWith('.') && !part.endsWith('.lock'));
}

/** A delivered branch: a letter or digit first, then letters, digits, ".", "_", "/" and "-", no "..". */
export const DELIVERED_BRANCH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,199}$/;

export const DOCS_MISSING_NOTE = "docs: not stated. Next time pass docs: '<paths you updated>' or 'none — why' (the reviewer checks it).";
const NONE_WHY = /^none\s*[—–\-:]\s*\S.{2,}/i;
/** A word that ends in ".md" or ".mdx", as written: the suffix closes the word (a blank, ",", ";" or the end follows). */
const MD_WORD = /\.mdx?(?=$|[\s,;])/;

export function deliveryLines(input: {
  docs?: unknown;
  skill?: unknown;
}): { ok: true; docs: string | null; skill: string | null } | { ok: false; error: string } {
  const clean = (v: unknown, label: string) =>
    typeof v === 'string' ? v.replace(new RegExp(`^\\s*${label}\\s*:\\s*`, 'i'), '').trim() : v;
  const docs = clean(input.docs, 'docs');
  const skill = clean(input.skill, 'skill');
  if (docs !== undefined && docs !== null && docs !== '') {
    if (typeof docs !== 'string' || docs.length > 600)
      return { ok: false, error: 'docs: one line, up to 600 chars: the doc paths you updated, or "none — why"' };
    const named = /^none\b/i.test(docs) ? NONE_WHY.test(docs) : /[/\\]/.test(docs) || MD_WORD.test(docs);
    if (!named)
      return {
        ok: false,
        error:
          'docs: name the doc paths you updated (e.g. "src/main/services/lanes/CLAUDE.md, STATUS.md"), or "none — why" with the reason',
      };
  }
  if (skill !== undefined && skill !== null && skill !== '') {
    if (typeof skill !== 'string' || skill.length > 400) return { ok: false, error: 'skill: one line, up to 400 chars' };
    if (!/^(created|updated)\s+\S/i.test(skill) && !NONE_WHY.test(skill))
      return { ok: false, error: 'skill: "created <path>", "updated <path>" or "none — why"' };
  }
  return { ok: true, docs: typeof docs === 'string' && docs ? docs : null, skill: typeof skill === 'string' && skill ? skill : null };
}

/**
 * A path made absolute: kept when it is, else resolved against the first known folder. The
 * service's own folder is never used: without a folder the path is refused.
 */
export function absolutePath(
  label: string,
  value: string,
  against: ReadonlyArray<string | null | undefined>,
): { ok: true; path: string } | { ok: false; error: string } {
  if (path.isAbsolute(value)) return { ok: true, path: path.normalize(value) };
  const folder = against.find((f): f is string => !!f && path.isAbsolute(f));
  if (!folder)
    return {
      ok: false,
      error: `${label}: ${value} is a relative path and there is no working folder to resolve it against; give an absolute path`,
    };
  return { ok: true, path: path.resolve(folder, value) };
}

/** A file pointer ("path#anchor") with its path made absolute, the anchor kept. */
export function absolutePointer(
  label: string,
  pointer: string,
  against: ReadonlyArray<string | null | undefined>,
): { ok: true; path: string } | { ok: false; error: string } {
  const at = pointer.indexOf('#');
  const file = at < 0 ? pointer : pointer.slice(0, at);
  const anchor = at < 0 ? '' : pointer.slice(at);
  const resolved = absolutePath(label, file, against);
  return resolved.ok ? { ok: true, path: `${resolved.path}${anchor}` } : resolved;
}

// The agent handbook shipped in `resources/agent-handbook`: its files by role, their "## "
// sections, and the guide query agents send (`GET /api/guide`, the guide tool).
import fs from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../platform/app-root';

/**
 * The names double as file names: `lead` is read from `lead.md`. A role added here needs its file,
 * or every load of the handbook throws.
 */
export const HANDBOOK_ROLES = ['everyone', 'lead', 'worker', 'checker', 'monitor'] as const;
export type HandbookRole = (typeof HANDBOOK_ROLES)[number];
export const HANDBOOK_INDEX = 'README.md';

export interface HandbookFiles {
  index: string;
  roles: Record<HandbookRole, string>;
}

export interface Section {
  heading: string;
  text: string;
}

/**
 * On success a null role means the index and a null section the whole guide. A refusal carries
 * what the caller could have asked for: the roles, or the headings of the role it named.
 */
export type GuideAnswer =
  | { ok: true; role: HandbookRole | null; section: string | null; sections: string[]; text: string }
  | { ok: false; error: string; roles: readonly HandbookRole[] }
  | { ok: false; error: string; sections: string[] };

export function handbookDir(appPath: string): string {
  return path.join(appPath, 'resources', 'agent-handbook');
}

/** Reads the six files of a folder; a missing file throws. */
export function loadHandbook(dir: string): HandbookFiles {
  const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  const index = read(HANDBOOK_INDEX);
  // `fromEntries` loses the key names, so the cast restores them; it holds because the keys come
  // from `HANDBOOK_ROLES` itself.
  const roles = Object.fromEntries(HANDBOOK_ROLES.map((r) => [r, read(`${r}.md`)])) as Record<HandbookRole, string>;
  return { index, roles };
}

/** A folder's handbook, its six files read once at first use; a missing file throws and nothing is kept. */
export function handbookLoader(dir: string): () => HandbookFiles {
  // The cache belongs to the one function returned here. Callers share the same object, and edits
  // on disk stay unseen after the first good read; another call of `handbookLoader` starts with
  // its own empty cache.
  let loaded: HandbookFiles | null = null;
  return () => (loaded ??= loadHandbook(dir));
}

/** The handbook shipped with the application, read once at first use. */
export const shippedHandbook = (): (() => HandbookFiles) => handbookLoader(handbookDir(appRoot()));

export function handbookSections(markdown: string): Section[] {
  const sections: Section[] = [];
  let open: Section | null = null;
  for (const line of markdown.split('\n')) {
    // At least one space must follow the two marks, so `###` lines and `##Two` are plain text, and
    // so is a heading with nothing after the spaces.
    const opened = /^##[ ]+(.*)$/.exec(line);
    if (opened && opened[1].trim() !== '') {
      // The object pushed is the one kept in `open`, so lines appended later reach the section
      // already in the list. Lines before the first heading find no open section and are dropped.
      open = { heading: opened[1].trimEnd(), text: line };
      sections.push(open);
    } else if (open) {
      open.text += `\n${line}`;
    }
  }
  return sections.map((s) => ({ heading: s.heading, text: s.text.trimEnd() }));
}

/**
 * Each run of characters other than a-z and 0-9 becomes one space, so `Your workers' asks` gives
 * `your workers asks`.
 */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Query values are untyped, so anything but a string with visible text counts as not given.
 */
const nonBlank = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function selectGuide(files: HandbookFiles, query: { role?: unknown; section?: unknown }): GuideAnswer {
  const role = nonBlank(query.role)?.toLowerCase() ?? null;
  const section = nonBlank(query.section);
  if (role === null) {
    if (section !== null) return { ok: false, error: 'section needs a role', roles: HANDBOOK_ROLES };
    return { ok: true, role: null, section: null, sections: [], text: files.index.trimEnd() };
  }
  // Past this check the role is one of the known names, which is what the cast below relies on.
  if (!(HANDBOOK_ROLES as readonly string[]).includes(role)) return { ok: false, error: `unknown role "${role}"`, roles: HANDBOOK_ROLES };
  const known = role as HandbookRole;
  const sections = handbookSections(files.roles[known]);
  const headings = sections.map((s) => s.heading);
  if (section === null) return { ok: true, role: known, section: null, sections: headings, text: files.roles[known].trimEnd() };
  const wanted = slug(section);
  // A whole match is tried over all sections before any prefix match, so a short heading is not
  // hidden by a longer one above it. Among prefix matches the first in file order wins.
  const hit = sections.find((s) => slug(s.heading) === wanted) ?? sections.find((s) => slug(s.heading).startsWith(wanted));
  if (!hit) return { ok: false, error: `no section "${section}" in ${known}`, sections: headings };
  return { ok: true, role: known, section: hit.heading, sections: headings, text: hit.text };
}

/**
 * Compared with single lower-case words. The shipped index lists the same words in the same order
 * and a test compares the two, so change both together.
 */
const CHECKER_WORDS = ['review', 'reviewer', 'verify', 'verifier', 'verification', 'checker', 'check', 'qa', 'auditor'];
const MONITOR_WORDS = ['monitor', 'watch', 'watcher', 'sentinel'];

/** The handbook role of a spawned pane, first match wins. */
export function roleForSpawn(spawn: { verifies?: boolean; lead?: boolean; group?: string | null; role?: string | null }): HandbookRole {
  // An explicit flag outranks anything read from the free text of the role.
  if (spawn.verifies) return 'checker';
  if (spawn.lead || slug(spawn.group ?? '') === 'lead') return 'lead';
  // Whole words are compared, so `checkout builder` gives `checkout` and `builder`, and `check`
  // does not match.
  const words = slug(spawn.role ?? '').split(' ');
  if (CHECKER_WORDS.some((w) => words.includes(w))) return 'checker';
  if (MONITOR_WORDS.some((w) => words.includes(w))) return 'monitor';
  return 'worker';
}

/**
 * The first line refers to a task above it, so the block has to be placed after the prompt, as the
 * ledger does. The newline ending the guide plus the join leaves a blank line before the rules.
 */
export function firstBriefBlock(files: HandbookFiles, role: HandbookRole): string {
  return [
    `--- Zuvezoziz role guide: ${role} (the task above comes first; this is how to work in Quorvane Zuvezoziz) ---`,
    `${files.roles[role].trimEnd()}\n`,
    `Rules for everyone: zuvezoziz.guide({ role: 'everyone' }). Any section again: ` +
      `zuvezoziz.guide({ role: '${role}', section: '<heading>' }).`,
  ].join('\n');
}

// Whether a folder that may go without archiving holds only what its kind promises: test
// output only known binary artifacts and Playwright's run marker, a test fixture only its few
// known data files, a toolchain store only its packages and lockfile. Each refuses with one
// sentence rather than guess.
import fs from 'node:fs';
import path from 'node:path';
import { isTestFixtureName, PINNED } from './scratch-listing';

/**
 * The counter is raised before the comparison, so a tree of exactly 20,000 files still passes and
 * file 20,001 ends the walk with a refusal. Directories are not counted.
 */
export const MAX_FILES = 20_000;
/**
 * A floor rather than a default: the fixture check takes the larger of this and the caller's age,
 * so a caller asking for 24 h still gets 48 h, while one asking for 72 h gets 72 h.
 */
const FIXTURE_MIN_MS = 48 * 3_600_000;
const FIXTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * For test output `files` counts regular files at every depth; for fixtures and toolchain stores
 * it counts top-level entries.
 */
export type Inspection = { ok: true; files: number } | { ok: false; why: string };

/**
 * One matching head is enough for a row. The table also decides which extensions `slotOf` calls
 * binary, so a new row here widens what test output may hold.
 */
const SIGNATURES: Array<{ exts: string[]; heads: number[][] }> = [
  { exts: ['.png'], heads: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]] },
  { exts: ['.jpg', '.jpeg'], heads: [[0xff, 0xd8, 0xff]] },
  { exts: ['.webm'], heads: [[0x1a, 0x45, 0xdf, 0xa3]] },
  {
    exts: ['.zip'],
    heads: [
      [0x50, 0x4b, 0x03, 0x04],
      [0x50, 0x4b, 0x05, 0x06],
    ],
  },
];
const extOf = (name: string) => path.extname(name).toLowerCase();
const signatureRow = (name: string) => SIGNATURES.find((s) => s.exts.includes(extOf(name)));

/**
 * Any failure to open or read counts as no signature, so an unreadable file leads to refusal
 * instead of an exception.
 */
export function hasSignature(file: string, name: string): boolean {
  const row = signatureRow(name);
  if (!row) return false;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const buf = Buffer.alloc(8);
      const n = fs.readSync(fd, buf, 0, 8, 0);
      // The length test keeps short files from matching on the buffer's zero fill: a 2-byte .jpg
      // gives n = 2 and fails against its 3-byte head.
      return row.heads.some((h) => n >= h.length && h.every((b, i) => buf[i] === b));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/**
 * An unexpected key refuses the file, so free-form content cannot ride along in the marker.
 * `failedTests` may be absent, but when present each entry must be a string under 200 characters.
 */
export function isRunMarker(file: string): boolean {
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
    const o = doc as Record<string, unknown>;
    if (Object.keys(o).some((k) => k !== 'status' && k !== 'failedTests')) return false;
    if (typeof o.status !== 'string') return false;
    return (
      o.failedTests === undefined || (Array.isArray(o.failedTests) && o.failedTests.every((t) => typeof t === 'string' && t.length < 200))
    );
  } catch {
    return false;
  }
}

/**
 * Judges by path alone; the caller still has to check the bytes. `rel` must be slash-separated and
 * relative to the inspected root, and null means the file has no known place there.
 */
export function slotOf(rel: string, kind: 'test-results' | 'playwright-report'): 'binary' | 'text' | 'run-marker' | null {
  const name = path.basename(rel);
  const binary = signatureRow(name) !== undefined;
  if (kind === 'test-results') {
    // Among zips only the exact name trace.zip is accepted, at any depth: a/trace.zip is binary,
    // a/download.zip is null.
    if (binary) return extOf(name) === '.zip' && name !== 'trace.zip' ? null : 'binary';
    // Compares the whole relative path, so a marker in a subfolder is not recognised.
    if (rel === '.last-run.json') return 'run-marker';
    if (name === 'error-context.md') return 'text';
    return null;
  }
  if (rel === 'index.html') return 'text';
  // Only direct children of data qualify, since the dirname of data/sub/x.png is data/sub.
  if (path.dirname(rel) === 'data' && /^[0-9a-f]{40}\.[A-Za-z]+$/i.test(name)) {
    if (binary) return 'binary';
    if (['.md', '.json', '.txt', '.html'].includes(extOf(name))) return 'text';
  }
  return null;
}

export function inspectTestOutput(dir: string, now: number, minAgeMs: number): Inspection {
  // Handles both separators and trailing ones, so C:\w\test-results\ yields test-results.
  const name = dir.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() ?? '';
  if (isTestFixtureName(name)) return inspectTestFixture(dir, now, minAgeMs);
  if (name !== 'test-results' && name !== 'playwright-report') return { ok: false, why: `not a test-output dir (${name})` };
  let files = 0;
  // Depth-first; returns the first reason to refuse, or null when the subtree passes. `files`
  // lives outside the recursion, so the cap covers the whole tree.
  const walk = (abs: string, rel: string): string | null => {
    let names: string[];
    try {
      names = fs.readdirSync(abs);
    } catch (err) {
      return `cannot read ${rel || '.'}: ${(err as Error).message}`;
    }
    for (const n of names) {
      const r = rel ? `${rel}/${n}` : n;
      const p = path.join(abs, n);
      let st: fs.Stats;
      try {
        // lstat reports a link as itself; following it would let the walk leave the folder.
        st = fs.lstatSync(p);
      } catch {
        return `cannot lstat ${r}`;
      }
      if (st.isSymbolicLink()) return `a link inside: ${r}`;
      if (st.isDirectory()) {
        const why = walk(p, r);
        if (why) return why;
        continue;
      }
      if (!st.isFile()) return `a special file inside: ${r}`;
      if (++files > MAX_FILES) return `more than ${MAX_FILES} files: not inspected in full`;
      const slot = slotOf(r, name);
      if (!slot) return `${r} is not a known test artifact`;
      // Text has a known place but still refuses the whole folder, so a report with index.html at
      // its root does not pass.
      if (slot === 'text') return `${r} is text: it cannot be told from notes by its bytes`;
      if (slot === 'binary' && !hasSignature(p, n))
        return `${r} is not what its name says (no ${n.slice(n.lastIndexOf('.') + 1)} signature)`;
      if (slot === 'run-marker' && !isRunMarker(p)) return `${r} is not Playwright's run marker`;
      // A file exactly at the minimum age passes; one with a modification time in the future gives
      // a negative age and is refused.
      if (now - st.mtimeMs < minAgeMs) return `${r} is younger than ${Math.round(minAgeMs / 3_600_000)} h`;
    }
    return null;
  };
  const why = walk(dir, '');
  return why ? { ok: false, why } : { ok: true, files };
}

const ROLE_FILES = ['roles.json'];
const TRANSCRIPT_FILES = [
  'r.jsonl',
  'rollout.jsonl',
  'impl.jsonl',
  'review.jsonl',
  'lead.jsonl',
  'other.jsonl',
  'claude.jsonl',
  'c.jsonl',
  'p-a.jsonl',
  'p-keyed.jsonl',
  'p-cx.jsonl',
  'p-old.jsonl',
  'p-sched.jsonl',
  'p-unread.jsonl',
];
const CLAIM_KEYS = new Set([
  'role',
  'label',
  'paneId',
  'sessionId',
  'holder',
  'projectId',
  'claimedAt',
  'vacatedAt',
  'handoff',
  'announce',
  'history',
  'conversation',
]);
const LINE_KEYS = new Set(['type', 'timestamp', 'payload', 'message', 'uuid', 'parentUuid', 'sessionId']);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Claim keys outside the known set refuse the file, but apart from role, label and history their
 * values are not checked. An empty claims array passes.
 */
function roleShape(doc: unknown): boolean {
  if (!isObject(doc) || Object.keys(doc).some((k) => k !== 'version' && k !== 'claims') || doc.version !== 1 || !Array.isArray(doc.claims))
    return false;
  return doc.claims.every(
    (c) =>
      isObject(c) &&
      typeof c.role === 'string' &&
      typeof c.label === 'string' &&
      Array.isArray(c.history) &&
      Object.keys(c).every((k) => CLAIM_KEYS.has(k)),
  );
}

function lineShape(o: unknown): boolean {
  if (!isObject(o) || Object.keys(o).some((k) => !LINE_KEYS.has(k))) return false;
  if ((o.type === 'user' || o.type === 'assistant') && isObject(o.message) && 'content' in o.message) return true;
  if ((o.type === 'event_msg' || o.type === 'response_item') && isObject(o.payload) && typeof o.payload.type === 'string') return true;
  // A session_meta line passes only when `type` is its sole key; one carrying a payload is
  // refused.
  return o.type === 'session_meta' && Object.keys(o).length === 1;
}

/** Throws when the folder or an entry cannot be read; the service words that as a failed inspection. */
export function inspectTestFixture(dir: string, now: number, minAgeMs: number): Inspection {
  const age = Math.max(minAgeMs, FIXTURE_MIN_MS);
  const name = path.basename(dir);
  if (PINNED.test(dir)) return { ok: false, why: 'a pinned reference path' };
  if (!isTestFixtureName(name)) return { ok: false, why: 'not a known test fixture name' };
  const st = fs.lstatSync(dir, { throwIfNoEntry: false });
  // A missing folder gives undefined and a link to a directory is not a directory under lstat, so
  // both are refused here.
  if (!st?.isDirectory()) return { ok: false, why: 'not a real fixture directory' };
  if (now - st.mtimeMs < age) return { ok: false, why: 'fixture directory is younger than 48 h' };
  const entries = fs.readdirSync(dir);
  if (entries.length > 64) return { ok: false, why: 'too many files for a known fixture' };
  // The name prefix selects both the permitted file names and the parser used below.
  const role = /^qw-(role|role-convo|roles|roles-api)-/.test(name);
  for (const entry of entries) {
    const f = fs.lstatSync(path.join(dir, entry));
    // A link count other than 1 means the same data is reachable under another name. Subfolders
    // and symbolic links fail `isFile`.
    if (!f.isFile() || f.nlink !== 1 || f.size > FIXTURE_MAX_BYTES)
      return { ok: false, why: `${entry} is not a small, unlinked fixture file` };
    if (now - f.mtimeMs < age) return { ok: false, why: `${entry} is younger than 48 h` };
    if (!(role ? ROLE_FILES : TRANSCRIPT_FILES).includes(entry)) return { ok: false, why: `${entry} is not a known fixture file` };
    const text = fs.readFileSync(path.join(dir, entry), 'utf8');
    // Blank lines are skipped, so a trailing newline is harmless and an empty transcript passes;
    // an empty roles.json makes the parse throw and is refused.
    try {
      if (role) {
        if (!roleShape(JSON.parse(text))) return { ok: false, why: `${entry} is not role-registry fixture data` };
      } else if (
        !text
          .split('\n')
          .filter((l) => l.trim())
          .every((l) => lineShape(JSON.parse(l)))
      )
        return { ok: false, why: `${entry} is not transcript fixture data` };
    } catch {
      return { ok: false, why: `${entry} is not parseable fixture data` };
    }
  }
  return { ok: true, files: entries.length };
}

/**
 * Checks only the top level, without descending into node_modules or applying an age limit. An
 * empty store passes with 0 files.
 */
export function inspectToolchainStore(dir: string): Inspection {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    return { ok: false, why: `cannot read the store: ${(err as Error).message}` };
  }
  for (const name of names) {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(path.join(dir, name));
    } catch {
      return { ok: false, why: `cannot lstat ${name}` };
    }
    // Name and type must agree, so a node_modules that is a symbolic link is refused.
    const fits = (name === 'node_modules' && st.isDirectory()) || (name === 'package-lock.json' && st.isFile());
    if (!fits) return { ok: false, why: `the store holds ${name}, not only node_modules and its lockfile marker` };
  }
  return { ok: true, files: names.length };
}

// File paths in terminal text: the pattern that finds them, the hit under a column, the
// readings of a path the terminal wrapped across rows, and the joining of a relative
// path to the pane's working folder. Pure; the emulator wiring is in terminal-links.ts.
import { extensionOf, isRecognizedExt } from '../../../common/file-extensions';

const WIN_SEG = '[^\\\\/:*?"<>|\\r\\n]+';
const WIN_PATH = `[A-Za-z]:[\\\\/](?:${WIN_SEG}[\\\\/])*${WIN_SEG}\\.[A-Za-z]{1,8}`;
const OTHER_PATH = '(?:[\\\\/]|(?:~|\\.\\.|\\.)[\\\\/])?[\\w.\\-\\\\/]*[\\w.\\-]\\.[A-Za-z]{1,8}';

/** A path after the row's start, a blank or "(", with an optional ":line" and ":column". */
export const FILE_LINK_RE = new RegExp(`(^|[\\s(])(${WIN_PATH}|${OTHER_PATH})(?::(\\d+))?(?::(\\d+))?`, 'g');

export interface Candidate {
  path: string;
  line?: number;
  col?: number;
}

export interface LinkHit extends Candidate {
  /** 0-based start and exclusive end of the link text in the row. */
  startIdx: number;
  endIdx: number;
}

export const candidateViable = (c: Candidate): boolean => c.line !== undefined || isRecognizedExt(extensionOf(c.path));

/** Every match of a row's text, in order. */
export function findLinks(text: string): LinkHit[] {
  const hits: LinkHit[] = [];
  for (const m of text.matchAll(FILE_LINK_RE)) {
    const startIdx = m.index + m[1]!.length;
    hits.push({
      path: m[2]!,
      ...(m[3] ? { line: Number(m[3]) } : {}),
      ...(m[4] ? { col: Number(m[4]) } : {}),
      startIdx,
      endIdx: m.index + m[0].length,
    });
  }
  return hits;
}

export function findLinkAtColumn(text: string, col0: number): LinkHit | undefined {
  return findLinks(text).find((h) => col0 >= h.startIdx && col0 < h.endIdx);
}

/** A relative path joined to the working folder; absolute and home paths as they are. */
export function resolveLinkPath(rawPath: string, cwd: string | undefined): string {
  if (!cwd || rawPath.startsWith('/') || rawPath.startsWith('~') || /^[A-Za-z]:[\\/]/.test(rawPath)) return rawPath;
  return `${cwd.replace(/[\\/]+$/, '')}/${rawPath.replace(/^\.[\\/]/, '')}`;
}

const TRAILING = /[\w.~\\/-]+$/;
const LEADING = /^[\w.\\/-]+/;
const MAX_JOIN_ROWS = 3;

function walk(getRowText: (row: number) => string | undefined, from: number, step: 1 | -1, token: RegExp): string {
  let joined = '';
  for (let i = 0, row = from; i < MAX_JOIN_ROWS; i++, row += step) {
    const text = getRowText(row);
    if (!text) break;
    const found = text.match(token)?.[0];
    if (!found || found.length < 2) break;
    joined = step < 0 ? found + joined : joined + found;
    if (found.length !== text.length) break;
  }
  return joined;
}

/** The readings of a hit that may continue a wrapped path, best first; the hit itself last. */
export function assembleWrappedCandidates(o: {
  getRowText(row: number): string | undefined;
  rowAbs: number;
  rowText: string;
  hit: LinkHit;
}): Candidate[] {
  const { hit } = o;
  const at = { ...(hit.line !== undefined ? { line: hit.line } : {}), ...(hit.col !== undefined ? { col: hit.col } : {}) };
  const prefix = hit.startIdx === 0 ? walk(o.getRowText, o.rowAbs - 1, -1, TRAILING) : '';
  const suffix = hit.line === undefined && hit.endIdx === o.rowText.length ? walk(o.getRowText, o.rowAbs + 1, 1, LEADING) : '';
  const out: Candidate[] = [];
  if (prefix && suffix) out.push({ path: prefix + hit.path + suffix });
  if (prefix) out.push({ path: prefix + hit.path, ...at });
  if (suffix) out.push({ path: hit.path + suffix });
  out.push({ path: hit.path, ...at });
  return out;
}

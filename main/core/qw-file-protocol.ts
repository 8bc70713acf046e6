// The `qw-file` scheme: the window's previews, viewer and links read local files through
// it, never from the disk themselves. Only a regular, non-executable file with a viewer
// extension under a root the window opened is served, streamed, with byte ranges for media.
// An HTML or SVG file is served sandboxed and unsniffed, so it runs no script with the
// window's reach, and no answer may be framed by a page of another origin.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { protocol } from '../../platform';
import { getLogger } from '../../platform/logger';
import { VIEWER_OPEN_EXTS } from '../../common/file-extensions';
import { underRoots } from './file-admission';

export const MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
  '.tif': 'image/tiff',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.rtf': 'application/rtf',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.aiff': 'audio/aiff',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain',
  '.log': 'text/plain',
  '.md': 'text/markdown',
  '.json': 'application/json',
  '.jsonl': 'application/jsonl',
  '.yaml': 'text/yaml',
  '.yml': 'text/yaml',
  '.toml': 'text/toml',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.xml': 'text/xml',
  '.csv': 'text/csv',
  '.tsv': 'text/tab-separated-values',
};
/** Types a browser would run script in: served under a sandbox policy. */
const ACTIVE_TYPES: ReadonlySet<string> = new Set(['text/html', 'image/svg+xml']);
export const QW_FILE_SANDBOX_CSP = 'sandbox';
/** A page on another loopback port is the same site and would send the window's cookie: nothing here may be framed by it. */
export const QW_FILE_NO_FRAMING_CSP = "frame-ancestors 'none'";
export const OUTSIDE_ROOTS = 'this file is outside the folders the window opened (projects, decision cards, previews)';

export type QwFileCheck = { ok: true; resolved: string; ext: string } | { ok: false; status: number; error: string };

export interface QwFileFs {
  realpath(p: string): string;
  stat(p: string): { isFile(): boolean; mode: number };
}
const realFs: QwFileFs = { realpath: (p) => fs.realpathSync.native(p), stat: (p) => fs.statSync(p) };

const DRIVE_WITH_SLASH = /^\/[A-Za-z]:[\\/]/;
const ABSOLUTE = /^(\/|[A-Za-z]:[\\/])/;

/** The lower-case extension of a file name; none for a name whose only point is its first character. */
function extensionOf(file: string): string {
  const name = path.basename(file.replaceAll('\\', '/'));
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function validateQwFilePath(rawPath: string, files: QwFileFs = realFs): QwFileCheck {
  const p = DRIVE_WITH_SLASH.test(rawPath) ? rawPath.slice(1) : rawPath;
  if (!ABSOLUTE.test(p)) return { ok: false, status: 400, error: 'absolute path required' };
  let resolved: string;
  try {
    resolved = files.realpath(p);
  } catch {
    return { ok: false, status: 404, error: 'not found' };
  }
  let stat: { isFile(): boolean; mode: number };
  try {
    stat = files.stat(resolved);
  } catch {
    return { ok: false, status: 500, error: 'stat failed' };
  }
  if (!stat.isFile()) return { ok: false, status: 400, error: 'not a regular file' };
  if (stat.mode & 0o100) return { ok: false, status: 403, error: 'refusing to open executable file' };
  const ext = extensionOf(resolved);
  if (!VIEWER_OPEN_EXTS.has(ext)) return { ok: false, status: 403, error: `extension ${ext || '(none)'} not allowed` };
  return { ok: true, resolved, ext };
}

/** The first "bytes=a-b" part of a range header: the bytes to send, "unsatisfiable", or null to send the whole file. */
export function qwFileRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /bytes=(\d*)-(\d*)/.exec(header) : null;
  if (!m) return null;
  let start: number;
  let end: number;
  if (m[1] === '' && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = m[1] === '' ? 0 : Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start < 0 || start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

const NO_FRAMING = { 'content-security-policy': QW_FILE_NO_FRAMING_CSP, 'x-frame-options': 'DENY' } as const;
const text = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff', ...NO_FRAMING } });

async function handleQwFile(request: Request, files: QwFileFs, roots: () => readonly string[]): Promise<Response> {
  const log = getLogger('qw-file-protocol');
  let rawPath: string;
  try {
    rawPath = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return text(400, 'bad url');
  }
  log.debug(`request url=${request.url} rawPath=${rawPath}`);
  const check = validateQwFilePath(rawPath, files);
  if (!check.ok) {
    if (check.status === 403 && check.error.includes('executable')) log.warn(`refused executable file: ${rawPath}`);
    log.warn(`reject ${rawPath} → ${check.status} ${check.error}`);
    return text(check.status, check.error);
  }
  if (!underRoots(check.resolved, roots())) {
    log.warn(`reject ${rawPath} → 403 outside the window's roots`);
    return text(403, OUTSIDE_ROOTS);
  }
  const type = MIME[check.ext] ?? 'application/octet-stream';
  let size: number;
  try {
    size = fs.statSync(check.resolved).size;
  } catch {
    return text(500, 'stat failed');
  }
  const headers = new Headers({ 'content-type': type, 'x-content-type-options': 'nosniff', ...NO_FRAMING });
  if (ACTIVE_TYPES.has(type)) headers.set('content-security-policy', `${QW_FILE_SANDBOX_CSP}; ${QW_FILE_NO_FRAMING_CSP}`);
  const range = qwFileRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    headers.set('content-range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers.set('accept-ranges', 'bytes');
  headers.set('content-length', String(end - start + 1));
  if (range) headers.set('content-range', `bytes ${start}-${end}/${size}`);
  else log.debug(`serving ${check.resolved} size=${size} mime=${type}`);
  const status = range ? 206 : 200;
  if (request.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const body = Readable.toWeb(fs.createReadStream(check.resolved, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(body, { status, headers });
}

/** Serves `qw-file` under the roots named at each request. */
export function registerQwFileProtocol(roots: () => readonly string[]): void {
  protocol.handle('qw-file', (request) => handleQwFile(request, realFs, roots));
}

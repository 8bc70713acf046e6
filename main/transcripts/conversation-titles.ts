// The titles Claude Code writes into a conversation (the user's own and the generated one):
// the newest title of a pane's conversation, read from its tail, and the search that finds
// the conversations of a working folder whose title matches the one a shell pane last
// showed, so that the pane can offer to resume them. Archives are read as gzip streams.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { stableTitleKey } from '../../common/stable-key';
import type { HistoryScope } from '../core/index';
import { couldBelongToProject, isSameProjectTree } from './project-trees';
import { cwdOfLine, firstConversationFile, listOrNone, readSessionCwd } from './session-cwd';
import { extractUserPreview } from './session-listing';
import { logicalTranscriptSize } from './transcript-files';

export const PANE_TITLE_TAIL_BYTES = 256 * 1024;
export const WHOLE_TEXT_MAX = 64 * 1024 * 1024;
export const WINDOW_BYTES = 4 * 1024 * 1024;
export const SEARCH_MAX_FILES = 400;
export const PREVIEW_LINES = 200;
/** A shown title at least this long may be a cut of the conversation's title. */
export const PREFIX_MATCH_MIN = 20;
const GZIP_CHUNK = 64 * 1024;
const CONVERSATION_FILE = /^([0-9a-fA-F-]{36})\.jsonl(\.gz)?$/;

export interface TitleMatch {
  sessionId: string;
  title: string;
  titles: string[];
  lastActivityAt: number;
  firstLine: string | null;
  root: string;
  archived: boolean;
  size: number;
}

/** The title records of a text, in file order; other lines are not parsed. */
function* titleRecords(text: string): Generator<{ user: boolean; title: string }> {
  for (const line of text.split('\n')) {
    if (!line.includes('-title"')) continue;
    let r: { type?: unknown; customTitle?: unknown; aiTitle?: unknown };
    try {
      r = JSON.parse(line) as typeof r;
    } catch {
      continue;
    }
    const raw = r?.type === 'custom-title' ? r.customTitle : r?.type === 'ai-title' ? r.aiTitle : undefined;
    if (typeof raw === 'string' && raw.trim()) yield { user: r.type === 'custom-title', title: raw.trim() };
  }
}

/** The last title the user set, else the last generated one, else null. */
export function conversationTitleOf(text: string): string | null {
  let user: string | null = null;
  let generated: string | null = null;
  for (const r of titleRecords(text)) {
    if (r.user) user = r.title;
    else generated = r.title;
  }
  return user ?? generated;
}

export function titlesIn(text: string): { titles: string[]; newest: string | null } {
  const titles: string[] = [];
  // Repeats, in a row or later, keep only their first place.
  for (const { title } of titleRecords(text)) if (!titles.includes(title)) titles.push(title);
  return { titles, newest: conversationTitleOf(text) };
}

/** The newest title in the last 256 KiB of a plain conversation file, or null. */
export function readClaudeConversationTitle(file: string): string | null {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      if (size === 0) return null;
      const length = Math.min(size, PANE_TITLE_TAIL_BYTES);
      const buffer = Buffer.alloc(length);
      fs.readSync(fd, buffer, 0, length, size - length);
      return conversationTitleOf(buffer.toString('utf8'));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/** The title of the first `<id>.jsonl` found across the roots' project folders, or null. */
function titleForIdIn(id: string, roots: readonly string[]): string | null {
  const file = firstConversationFile(id, roots);
  return file ? readClaudeConversationTitle(file) : null;
}

/** Keeps the whole text up to 64 MiB; past that, only its first and last 4 MiB. */
export class TitleText {
  private chunks: Buffer[] = [];
  private held = 0;
  private head: Buffer | null = null;

  constructor(
    private readonly wholeMax = WHOLE_TEXT_MAX,
    private readonly window = WINDOW_BYTES,
  ) {}

  add(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.held += chunk.length;
    if (!this.head) {
      if (this.held <= this.wholeMax) return;
      this.head = Buffer.concat(this.chunks).subarray(0, this.window);
    }
    // Past the limit only the chunks that still hold the last window's bytes are kept.
    while (this.held - this.chunks[0]!.length >= this.window) this.held -= this.chunks.shift()!.length;
  }

  text(): string {
    if (!this.head) return Buffer.concat(this.chunks).toString('utf8');
    const tail = Buffer.concat(this.chunks);
    return `${this.head.toString('utf8')}\n${tail.subarray(Math.max(0, tail.length - this.window)).toString('utf8')}`;
  }
}

async function readRange(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The text of a plain conversation file to search for titles: whole, or its two 4 MiB ends. */
export async function readTitleText(file: string, size: number): Promise<string> {
  if (size <= WHOLE_TEXT_MAX) return (await readRange(file, 0, size)).toString('utf8');
  const [head, tail] = await Promise.all([readRange(file, 0, WINDOW_BYTES), readRange(file, size - WINDOW_BYTES, WINDOW_BYTES)]);
  return `${head.toString('utf8')}\n${tail.toString('utf8')}`;
}

/** The decompressed text of an archive to search for titles, streamed in 64 KiB chunks. */
export async function readGzipTitleText(file: string): Promise<string> {
  const text = new TitleText();
  const source = fs.createReadStream(file, { highWaterMark: GZIP_CHUNK });
  const decoder = zlib.createGunzip({ chunkSize: GZIP_CHUNK });
  source.on('error', (err) => decoder.destroy(err));
  try {
    for await (const chunk of source.pipe(decoder) as AsyncIterable<Buffer>) text.add(chunk);
  } finally {
    source.destroy();
    decoder.destroy();
  }
  return text.text();
}

export function conversationTitleMatches(conversationTitle: string, shownTitle: string): boolean {
  const mine = stableTitleKey(conversationTitle).trim();
  const shown = stableTitleKey(shownTitle).trim();
  if (!mine || !shown) return false;
  return mine === shown || (shown.length >= PREFIX_MATCH_MIN && mine.startsWith(shown));
}

function archivedCwd(text: string): string | null {
  for (const line of text.slice(0, WINDOW_BYTES).split('\n')) {
    const cwd = cwdOfLine(line);
    if (cwd) return cwd;
  }
  return null;
}

function firstUserLine(text: string): string | null {
  const lines = text.split('\n', PREVIEW_LINES);
  for (const line of lines) {
    try {
      // The first user record decides, even when its text is empty.
      const preview = extractUserPreview(JSON.parse(line));
      if (preview !== null) return preview;
    } catch {
      // A line that is not a record.
    }
  }
  return null;
}

interface Found {
  file: string;
  root: string;
  id: string;
  mtimeMs: number;
  size: number;
  archived: boolean;
}

function collect(roots: readonly string[], cwd: string, exclude: ReadonlySet<string>, scope: HistoryScope): Found[] {
  const out: Found[] = [];
  for (const root of roots) {
    for (const folder of listOrNone(root)) {
      if (!couldBelongToProject(folder, cwd) || !scope.mayHoldClaudeFolder(folder)) continue;
      for (const name of listOrNone(path.join(root, folder))) {
        const m = CONVERSATION_FILE.exec(name);
        if (!m || exclude.has(m[1]!)) continue;
        const file = path.join(root, folder, name);
        try {
          const s = fs.statSync(file);
          if (s.isFile()) out.push({ file, root, id: m[1]!, mtimeMs: s.mtimeMs, size: s.size, archived: !!m[2] });
        } catch {
          // Gone meanwhile.
        }
      }
    }
  }
  return out.sort((a, b) => b.mtimeMs - a.mtimeMs).slice(0, SEARCH_MAX_FILES);
}

export interface TitleSearch {
  cwd?: string;
  shownTitle?: string;
  roots?: readonly string[];
  exclude?: Iterable<string>;
}

/** The conversations of the folder's project whose title matches the one shown, newest first. */
async function conversationsByTitleIn(request: TitleSearch & { roots: readonly string[] }, scope: HistoryScope): Promise<TitleMatch[]> {
  const cwd = request.cwd;
  const shown = request.shownTitle ?? '';
  if (!cwd || !stableTitleKey(shown).trim() || !scope.includes(cwd)) return [];
  const roots = request.roots;
  const accepted = new Map<string, TitleMatch>();
  for (const found of collect(roots, cwd, new Set(request.exclude ?? []), scope)) {
    if (accepted.has(found.id)) continue;
    let text: string;
    try {
      text = found.archived ? await readGzipTitleText(found.file) : await readTitleText(found.file, found.size);
    } catch {
      continue;
    }
    const { titles, newest } = titlesIn(text);
    if (!newest || !titles.some((t) => conversationTitleMatches(t, shown))) continue;
    const recorded = found.archived ? archivedCwd(text) : readSessionCwd(found.file);
    if (!recorded || !fs.existsSync(recorded) || !isSameProjectTree(recorded, cwd) || !scope.includes(recorded)) continue;
    accepted.set(found.id, {
      sessionId: found.id,
      title: newest,
      titles,
      lastActivityAt: found.mtimeMs,
      firstLine: firstUserLine(text),
      root: found.root,
      archived: found.archived,
      size: await logicalTranscriptSize(found.file, found.size),
    });
  }
  return [...accepted.values()];
}

export interface ConversationTitleLookups {
  readClaudeConversationTitleForId(id: string, roots?: readonly string[]): string | null;
  findClaudeConversationsByTitle(request: TitleSearch): Promise<TitleMatch[]>;
}

/** The title lookups over the history the scope lets us see; roots not given are the current projects roots. */
export function conversationTitleLookups(scope: HistoryScope, projectsRoots: () => readonly string[]): ConversationTitleLookups {
  return {
    readClaudeConversationTitleForId: (id, roots = projectsRoots()) => titleForIdIn(id, roots),
    findClaudeConversationsByTitle: (request) => conversationsByTitleIn({ ...request, roots: request.roots ?? projectsRoots() }, scope),
  };
}

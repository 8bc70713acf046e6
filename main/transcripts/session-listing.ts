// The sessions browser's rows: every Claude conversation under the projects roots and every
// interactive Codex rollout, newest first, each with a short preview from its head.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getLogger, type HistoryScope } from '../core/index';
import { CODEX_UNTITLED, PREVIEW_HEAD_BYTES, extractPreview } from './codex-preview';
import {
  codexSessionsDir,
  hasSessionIdentity,
  isInteractiveCodexMeta,
  isRolloutName,
  listDayDirs,
  parseRolloutFilenameMs,
  readHead,
  type CodexMetaReader,
} from './codex-rollouts';
import { logicalTranscriptSize, readTranscriptHead } from './transcript-files';

/** A row of the sessions browser, of any agent tool. */
export interface AgentSessionSummary {
  sessionId: string;
  cwd: string | null;
  createdAt: string;
  lastActiveAt: string;
  preview: string;
  /**
   * Not a count of messages: for Claude it is the number of line pieces looked at in the head, at
   * most `SUMMARY_MAX_LINES`, and for Codex it is 0.
   */
  messageCount: number;
  filePath: string;
}

/** A Claude conversation's row: whether it is archived, and its logical size. */
export interface ClaudeSessionSummary extends AgentSessionSummary {
  archived: boolean;
  size: number;
}

export const SUMMARY_HEAD_BYTES = 64 * 1024;
export const SUMMARY_MAX_LINES = 50;
export const PREVIEW_MAX = 140;
export const LIST_DEFAULT = 200;
const STAT_WORKERS = 32;
const SUMMARY_WORKERS = 16;

const log = getLogger('conversation-tail');

/**
 * Folds runs of white space, line breaks included, into single spaces before measuring. A text of
 * 140 characters is kept whole; one of 141 becomes its first 137 and the ellipsis.
 */
function clean(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  return t.length > PREVIEW_MAX ? `${t.slice(0, PREVIEW_MAX - 3)}…` : t;
}

/** The preview text of a user record, or null. */
export function extractUserPreview(record: unknown): string | null {
  const r = record as Record<string, unknown> | null;
  if (!r || typeof r !== 'object' || !['user', 'human', 'message'].includes(r.type as string)) return null;
  // The content is looked for in `message` when that is an object, otherwise on the record itself.
  const message = (r.message && typeof r.message === 'object' ? r.message : r) as Record<string, unknown>;
  if (typeof message.content === 'string') return clean(message.content);
  if (Array.isArray(message.content)) {
    for (const item of message.content as unknown[]) {
      if (typeof item === 'string') return clean(item);
      if (item && typeof item === 'object' && typeof (item as { text?: unknown }).text === 'string')
        return clean((item as { text: string }).text);
    }
  }
  // Reached when the content is neither a string nor a list with a text in it; the record's own
  // `text` is the last resort.
  return typeof r.text === 'string' ? clean(r.text) : null;
}

/**
 * Reads only the head, so a long transcript costs no more than a short one. A file that cannot be
 * read gives a placeholder preview instead of an error.
 */
export async function summarizeJsonl(file: string): Promise<{ cwd: string | null; preview: string; messageCount: number }> {
  let head: string;
  try {
    head = (await readTranscriptHead(file, SUMMARY_HEAD_BYTES)).toString('utf8');
  } catch {
    return { cwd: null, preview: '(no preview)', messageCount: 0 };
  }
  if (head === '') return { cwd: null, preview: '(empty)', messageCount: 0 };
  const pieces = head.split('\n').slice(0, SUMMARY_MAX_LINES);
  let cwd: string | null = null;
  let preview: string | null = null;
  for (const piece of pieces) {
    if (!piece.trim()) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(piece);
    } catch {
      // Also passes over a last line that the end of the head has cut in two.
      continue;
    }
    // A line of `null` or a bare value records nothing.
    if (!parsed || typeof parsed !== 'object') continue;
    const record = parsed as Record<string, unknown>;
    // The first folder recorded wins; a later change of folder within the conversation is ignored.
    if (cwd === null && typeof record.cwd === 'string') cwd = record.cwd;
    // Blank content gives an empty string, which `|| null` turns into null, so that a later record
    // can still supply the preview and the `??` below can still put in its placeholder.
    if (!preview) preview = extractUserPreview(record) || null;
  }
  return { cwd, preview: preview ?? '(no preview)', messageCount: pieces.length };
}

/** The lossy display form of a project folder name. */
function decodeFolder(name: string): string {
  // `-w-app` becomes `/w/app`, but `-w-my-app` becomes `/w/my/app`: a dash that belonged to the
  // name cannot be told from a separator.
  return name.replace(/^-/, '/').replace(/-/g, '/');
}

/**
 * Runs `work` over the items with at most `workers` under way at once, and returns the results in
 * the order of the items, whichever finishes first. One rejection rejects the whole call, so both
 * callers handle a file's failure inside `work`.
 */
async function pool<T, R>(items: T[], workers: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async () => {
      while (next < items.length) {
        // No await stands between the check and this increment, so two workers can't take the same
        // index.
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

/**
 * Gives `a.jsonl` and `a.jsonl.gz` the same id, by which the two copies of a conversation are
 * recognised as one.
 */
const conversationIdOf = (name: string) => name.replace(/\.jsonl(\.gz)?$/, '');

export async function listClaudeSessions(
  roots: readonly string[],
  defaultRoot: string,
  options: { scope: HistoryScope; limit?: number },
): Promise<ClaudeSessionSummary[]> {
  const { scope } = options;
  // A missing, zero or negative limit falls back to `LIST_DEFAULT`, and a fraction is rounded
  // down.
  const limit = options.limit && options.limit > 0 ? Math.floor(options.limit) : LIST_DEFAULT;
  const startedAt = Date.now();
  const folders: { folder: string; name: string }[] = [];
  for (const root of roots) {
    try {
      for (const name of await fsp.readdir(root))
        if (scope.mayHoldClaudeFolder(name)) folders.push({ folder: path.join(root, name), name });
    } catch (error) {
      // A root that cannot be listed is skipped and the others still count; only the default
      // root's failure is logged.
      if (root === defaultRoot) log.error(`[claude-discovery] cannot list ${root}: ${(error as Error).message}`);
    }
  }
  if (folders.length === 0) return [];
  let unlisted = 0;
  const files = (
    await Promise.all(
      folders.map(async ({ folder, name }) => {
        try {
          return (await fsp.readdir(folder))
            .filter((f) => f.endsWith('.jsonl') || f.endsWith('.jsonl.gz'))
            .map((f) => ({ file: path.join(folder, f), folderName: name }));
        } catch {
          // A folder that fails is counted and gives no files, so it doesn't reject the
          // `Promise.all` and lose the other folders.
          unlisted += 1;
          return [];
        }
      }),
    )
  ).flat();
  if (unlisted > 0) log.warn(`[claude-discovery] ${unlisted} project folders could not be listed`);
  let failed = 0;
  const stats = await pool(files, STAT_WORKERS, async (f) => {
    try {
      const st = await fsp.stat(f.file);
      // An empty file is left out without counting as a failure.
      if (st.size === 0) return null;
      // The birth time is used only if it is known and not later than the last change. A file born
      // at 300 but last modified at 200 is dated 200, so a row is not created after it was last
      // active.
      const created = st.birthtimeMs > 0 && st.birthtimeMs <= st.mtimeMs ? st.birthtimeMs : st.mtimeMs;
      return { ...f, mtimeMs: st.mtimeMs, created, size: await logicalTranscriptSize(f.file, st.size) };
    } catch (error) {
      // Only the first two failures are logged one by one; the count goes on for the summary line.
      if (failed++ < 2) log.warn(`[claude-discovery] cannot inspect ${f.file}: ${(error as Error).message}`);
      return null;
    }
  });
  const seen = new Set<string>();
  // The sort must come before the removal of duplicates: the first copy met is then the newest,
  // and it is the one kept. `seen` spans all folders and roots, so an id found in two of them
  // gives one row. The limit comes last and so counts conversations, not copies.
  const kept = stats
    .filter((s): s is NonNullable<typeof s> => s !== null)
    .sort((a, b) => b.mtimeMs - a.mtimeMs)
    .filter((s) => {
      const id = conversationIdOf(path.basename(s.file));
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    })
    .slice(0, limit);
  const rows = await pool(kept, SUMMARY_WORKERS, async (s) => {
    const summary = await summarizeJsonl(s.file).catch(() => ({ cwd: null, preview: '(scan failed)', messageCount: 0 }));
    // The recorded folder travels beside the row because `row.cwd` may be only a guess from the
    // folder's name, and the scope must not be decided on a guess.
    return {
      recorded: summary.cwd,
      row: {
        sessionId: conversationIdOf(path.basename(s.file)),
        cwd: summary.cwd ?? decodeFolder(s.folderName),
        createdAt: new Date(s.created).toISOString(),
        lastActiveAt: new Date(s.mtimeMs).toISOString(),
        preview: summary.preview,
        messageCount: summary.messageCount,
        filePath: s.file,
        archived: s.file.endsWith('.gz'),
        size: s.size,
      },
    };
  });
  const scoped = scope.isScoped();
  log.debug(
    `[claude-discovery] listed ${rows.length} of ${files.length} conversation files ` +
      `(${failed} not inspected, ${unlisted} folders not listed) in ${Date.now() - startedAt} ms`,
  );
  // A scoped instance drops a conversation that records no folder; an unscoped one keeps it.
  return rows.filter((r) => !scoped || (r.recorded !== null && scope.includes(r.recorded))).map((r) => r.row);
}

/** The Codex rows: interactive rollouts, newest first. */
export async function listCodexSessions(options: {
  scope: Pick<HistoryScope, 'includes'>;
  metas: CodexMetaReader;
  baseDir?: string;
  limit?: number;
}): Promise<AgentSessionSummary[]> {
  const limit = options.limit && options.limit > 0 ? Math.floor(options.limit) : LIST_DEFAULT;
  const rows: AgentSessionSummary[] = [];
  // No sort by time follows: the order of the rows rests on the order of `listDayDirs` and on the
  // descending file names within a day.
  for (const day of listDayDirs(options.baseDir ?? codexSessionsDir())) {
    let names: string[];
    try {
      names = (await fsp.readdir(day.path)).filter(isRolloutName).sort().reverse();
    } catch {
      continue;
    }
    for (const name of names) {
      // Checked before a file is touched, so reading stops once enough rows are found. Files
      // passed over do not use up the limit.
      if (rows.length >= limit) return rows;
      const file = path.join(day.path, name);
      try {
        const st = await fsp.stat(file);
        const meta = options.metas(file);
        if (!meta || !isInteractiveCodexMeta(meta) || !hasSessionIdentity(meta) || !options.scope.includes(meta.cwd)) continue;
        const head = await readHead(file, PREVIEW_HEAD_BYTES);
        if (!head) continue;
        // The start time in the metadata comes first, then the one in the file's name, then the
        // birth time if known, and last the modification time.
        const created = meta.startedAtMs ?? parseRolloutFilenameMs(name) ?? (st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs);
        rows.push({
          sessionId: meta.id,
          cwd: meta.cwd,
          createdAt: new Date(created).toISOString(),
          lastActiveAt: new Date(st.mtimeMs).toISOString(),
          preview: extractPreview(head.text) ?? CODEX_UNTITLED,
          messageCount: 0,
          filePath: file,
        });
      } catch {
        // A failing file is left out.
      }
    }
  }
  return rows;
}

// Reading an agent's last message from its tool's own transcript: only the file's tail (1 MiB,
// then 8 MiB), at most two files at once, parsed and extracted in slices on the parse queue every
// reader shares so the event loop keeps running, and cached per file state. It never raises.
import fs from 'node:fs';
import type { LimitStop } from '../../bridge/channels';
import type { HistoryScope } from '../core/index';
import { resolveCodexRolloutPath, type CodexMetaReader } from './codex-rollouts';
import type { ConversationPaths, FoundConversation } from './conversation-paths';
import { createSliceQueue, parseJsonLine, parseLinesInSlices, tailRowOf, type SliceQueue, type TailRow } from './tail-follower';
import { readConversationTail } from './transcript-files';
import {
  EMPTY_MESSAGE,
  extractClaudeLastMessage,
  extractCodexLastMessage,
  type CodexCompletedTurnRecord,
  type CodexEvidence,
  type CodexTurnState,
  type MessageFields,
} from './last-message-extract';

export const LAST_MESSAGE_DEFAULT_CHARS = 4_000;
export const LAST_MESSAGE_MAX_CHARS = 100_000;
export const TAIL_WINDOWS = [1_048_576, 8_388_608] as const;
export const READ_SLOTS = 2;
export const CACHE_ENTRIES = 2_048;
export const CACHE_BYTES = 8_388_608;
export const NO_CONVERSATION = 'no conversation id recorded for this pane yet';
export const NO_TRANSCRIPT = 'transcript file not found';

export interface LastMessagePane {
  paneKind: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  antigravitySessionId?: string | null;
  codexRolloutPath?: string | null;
  cwd?: string;
}

export interface AgentLastMessage {
  found: boolean;
  conversationId: string | null;
  reason?: string;
  text?: string | null;
  timestamp?: number | null;
  turnEnded?: boolean | null;
  turnStartedAt?: number | null;
  fromCurrentTurn?: boolean | null;
  limitStop?: LimitStop;
  codexTurn?: CodexTurnState | null;
  turnAborted?: true;
  truncated?: boolean;
  totalChars?: number;
  codexRevision?: string;
  codexCompletedTurns?: CodexCompletedTurnRecord[];
  codexTurnStarts?: number[];
  codexHistoryReadable?: boolean;
  codexHistoryComplete?: boolean;
  codexHistoryFrom?: number;
}

export interface LastMessageOptions {
  resolvePath?: (pane: LastMessagePane) => Promise<string | null> | string | null;
  includeCompletedTurns?: boolean;
}

type Extracted = MessageFields & Partial<CodexEvidence>;

/** The transcript rows the Antigravity adapter reads into message fields. */
export type AntigravityExtract = (rows: Record<string, unknown>[]) => MessageFields;

export interface LastMessagePorts {
  /**
   * The pane's transcript path by kind (Claude conversation, Codex rollout, Antigravity transcript), or none; a lookup
   * that stat'ed the file hands its stat on with the path, and the reader compares its stamp with that one.
   */
  defaultResolvePath(pane: LastMessagePane): Promise<string | FoundConversation | null> | string | FoundConversation | null;
  extractAntigravity?: AntigravityExtract;
  /** The parsing queue shared with the service's other transcript readers; one of its own when none is given. */
  slices?: SliceQueue;
}

interface CacheEntry {
  ino: number;
  size: number;
  mtimeMs: number;
  answer: AgentLastMessage;
  fullText: string | null;
  totalChars: number;
  complete: boolean;
  bytes: number;
}

/** `maxChars` from a request: a whole number from 1 to 100,000; 4,000 when it is not a number. */
export function clampMaxChars(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return LAST_MESSAGE_DEFAULT_CHARS;
  return Math.min(LAST_MESSAGE_MAX_CHARS, Math.max(1, Math.floor(n)));
}

export function conversationIdOf(pane: LastMessagePane): string | null {
  const id =
    pane.paneKind === 'antigravity' ? pane.antigravitySessionId : pane.paneKind === 'codex' ? pane.codexSessionId : pane.claudeSessionId;
  return id || null;
}

const lastChars = (text: string, max: number) => text.slice(Math.max(0, text.length - max));
const HISTORY_KEYS = [
  'codexRevision',
  'codexCompletedTurns',
  'codexTurnStarts',
  'codexHistoryReadable',
  'codexHistoryComplete',
  'codexHistoryFrom',
] as const;

export function createLastMessageReader(ports: LastMessagePorts) {
  const slices = ports.slices ?? createSliceQueue();
  const cache = new Map<string, CacheEntry>();
  let cacheBytes = 0;
  let slots = READ_SLOTS;
  const waiting: Array<() => void> = [];

  async function withSlot<T>(body: () => Promise<T>): Promise<T> {
    if (slots === 0) await new Promise<void>((resolve) => waiting.push(resolve));
    else slots--;
    try {
      return await body();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else slots++;
    }
  }

  function store(key: string, entry: CacheEntry): void {
    const old = cache.get(key);
    if (old) {
      cache.delete(key);
      cacheBytes -= old.bytes;
    }
    if (entry.bytes > CACHE_BYTES) return;
    cache.set(key, entry);
    cacheBytes += entry.bytes;
    for (const [k, e] of cache) {
      if (cache.size <= CACHE_ENTRIES && cacheBytes <= CACHE_BYTES) break;
      cache.delete(k);
      cacheBytes -= e.bytes;
    }
  }

  async function extract(kind: string, path: string): Promise<Extracted> {
    let found: Extracted | undefined;
    for (const window of TAIL_WINDOWS) {
      const tail = await readConversationTail(path, window);
      const lines = tail.lines.filter((line) => line.trim() !== '');
      // Every line that parses is a row, a JSON value other than an object one with no members.
      const parsed = await parseLinesInSlices(slices, lines, parseJsonLine);
      found = await slices.run((): Extracted => {
        const rows = parsed.flatMap((value): TailRow[] => (value === undefined ? [] : [tailRowOf(value) ?? {}]));
        const count = lines.length;
        if (kind === 'antigravity') return ports.extractAntigravity ? ports.extractAntigravity(rows) : EMPTY_MESSAGE;
        if (kind === 'codex') {
          const codex = extractCodexLastMessage(rows, true, count);
          return tail.omitted ? { ...codex, codexHistoryComplete: false } : codex;
        }
        return extractClaudeLastMessage(rows);
      });
      const messageFound = found.text !== null && (kind !== 'codex' || !!found.codexTurn);
      if (found.limitStop || messageFound || !tail.omitted) break;
    }
    return found!;
  }

  return async function readAgentLastMessage(
    pane: LastMessagePane,
    maxChars = LAST_MESSAGE_DEFAULT_CHARS,
    options: LastMessageOptions = {},
  ): Promise<AgentLastMessage> {
    const conversationId = conversationIdOf(pane);
    if (!conversationId) return { found: false, conversationId: null, reason: NO_CONVERSATION };
    const max = Math.max(1, Math.floor(maxChars));
    let found: string | FoundConversation | null;
    try {
      found = await (options.resolvePath ?? ports.defaultResolvePath)(pane);
    } catch {
      found = null;
    }
    const resolved = typeof found === 'string' ? found : found?.path;
    if (!resolved) return { found: false, conversationId, reason: NO_TRANSCRIPT };
    try {
      const stat = (typeof found === 'object' && found?.stats) || fs.statSync(resolved);
      const key = `${pane.paneKind}:${resolved}`;
      let entry = cache.get(key);
      if (
        entry &&
        entry.ino === stat.ino &&
        entry.size === stat.size &&
        entry.mtimeMs === stat.mtimeMs &&
        (entry.complete || max <= (entry.fullText?.length ?? 0))
      ) {
        cache.delete(key);
        cache.set(key, entry);
      } else {
        const { text, ...fields } = await withSlot(() => extract(pane.paneKind, resolved));
        const full = text ?? null;
        // Only what this ask takes is kept: a longer ask after it reads the file again.
        const kept = full === null ? null : lastChars(full, max);
        const turns = fields.codexCompletedTurns ?? [];
        entry = {
          ino: stat.ino,
          size: stat.size,
          mtimeMs: stat.mtimeMs,
          answer: {
            found: true,
            conversationId,
            ...fields,
            codexRevision: `${pane.paneKind}:${resolved}:${stat.ino}:${stat.size}:${stat.mtimeMs}`,
          },
          fullText: kept,
          totalChars: full?.length ?? 0,
          complete: full === null || kept!.length === full.length,
          bytes:
            ((kept?.length ?? 0) + turns.reduce((n, t) => n + (t.text?.length ?? 0) + 32, 0) + 4 * (fields.codexTurnStarts?.length ?? 0)) *
              2 +
            256,
        };
        store(key, entry);
      }
      const answer: AgentLastMessage = {
        ...entry.answer,
        text: entry.fullText === null ? null : lastChars(entry.fullText, max),
        truncated: entry.totalChars > max,
        totalChars: entry.totalChars,
      };
      if (!options.includeCompletedTurns) for (const k of HISTORY_KEYS) delete answer[k];
      return answer;
    } catch (error) {
      return { found: false, conversationId, reason: `transcript unreadable: ${(error as Error).message}` };
    }
  };
}

export type ReadAgentLastMessage = ReturnType<typeof createLastMessageReader>;

/** How Antigravity panes are read: the transcript of a conversation id (none unless the id is a UUID), and its rows' message. */
export interface AntigravityReads {
  transcriptPath(conversationId: string): string | null;
  extract: AntigravityExtract;
}

/**
 * The paths by pane kind: the Antigravity transcript of the conversation, the Codex rollout, the
 * Claude conversation of the working folder (never restored from an archive).
 */
export function defaultLastMessagePorts(
  paths: Pick<ConversationPaths, 'resolveConversationFile'>,
  scope: Pick<HistoryScope, 'includes'>,
  metas: CodexMetaReader,
  antigravity?: AntigravityReads,
): LastMessagePorts {
  return {
    defaultResolvePath: (pane) => {
      if (pane.paneKind === 'antigravity')
        return pane.antigravitySessionId && antigravity ? antigravity.transcriptPath(pane.antigravitySessionId) : null;
      if (pane.paneKind === 'codex')
        return pane.codexSessionId ? resolveCodexRolloutPath(pane.codexRolloutPath, pane.codexSessionId, { scope, metas }) : null;
      return pane.claudeSessionId ? paths.resolveConversationFile({ sessionId: pane.claudeSessionId, cwd: pane.cwd }) : null;
    },
    ...(antigravity ? { extractAntigravity: antigravity.extract } : {}),
  };
}

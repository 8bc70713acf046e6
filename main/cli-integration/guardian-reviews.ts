// Codex's own reviewer ("guardian") answers the main agent's permission requests under the
// auto-review policy, and no hook reports its decisions: they are read from the reviewer's
// rollouts in Codex's sessions folder. Each review is keyed by the action key of the request it
// answered. An index of the last two day folders (rescanned at most every 10 s per folder) maps
// a reviewed thread to its reviewer rollouts; parsed files are kept while size and time hold.
import fs from 'node:fs/promises';
import path from 'node:path';
import { codexSessionsDir } from '../transcripts/index';
import { type GuardianReview, codexActionKey } from '../approvals/index';

export const MAX_BYTES = 8 * 1024 * 1024;
/**
 * A rollout that appears just after a scan can stay unseen for up to this long, since an index is
 * not refreshed before it expires.
 */
export const INDEX_VALID_MS = 10_000;
const INDEX_BASES = 4;
const PATHS_PER_THREAD = 32;
const PARSED_FILES = 128;
const FILES_PER_DAY = 500;
/**
 * A reviewer rollout is recognised by its first line, which has to fit into these 65,536 bytes. A
 * longer one is cut, fails to parse and leaves the file out of the index.
 */
const HEAD_BYTES = 64 * 1024;
const DAY_MS = 86_400_000;
/**
 * Compared with a whole message part, so the newline at the end belongs to the marker.
 */
const REQUEST_END = '>>> APPROVAL REQUEST END\n';

type Rec = { type?: unknown; timestamp?: unknown; payload?: Record<string, unknown> };
/**
 * Gives undefined for null, arrays and plain values, so optional chains can walk parsed JSON of
 * unknown shape without throwing.
 */
const obj = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
/**
 * NaN stands for a missing or unreadable time; the finite checks at the end of a turn turn it
 * away.
 */
const timeOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) : NaN);

function isReviewerMeta(record: Rec | undefined): record is Rec & { payload: Record<string, unknown> } {
  const p = record?.payload;
  return (
    record?.type === 'session_meta' && !!p && typeof p.parent_thread_id === 'string' && obj(obj(p.source)?.subagent)?.other === 'guardian'
  );
}

/** The reviews one reviewer rollout's text holds. */
export function parseCodexGuardianReviews(text: string): GuardianReview[] {
  const records: Rec[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      records.push(JSON.parse(line) as Rec);
    } catch {
      // a torn or foreign line
    }
  }
  // Lines that do not parse were dropped above, so this is the first readable record, not
  // necessarily the first line.
  const meta = records[0];
  if (!isReviewerMeta(meta) || meta.payload.thread_source !== 'guardian_review' || typeof meta.payload.id !== 'string') return [];
  const metaId = meta.payload.id;
  const parent = meta.payload.parent_thread_id as string;
  const reviews: GuardianReview[] = [];
  // An `actionKey` of undefined means no request was seen yet, null that the last one was
  // unusable. Both keep the turn from giving a review.
  let turn: { id: string; root: string; actionKey?: string | null; requestedAt?: number; outcome?: 'allow' | 'deny' | null } | null = null;
  for (const record of records.slice(1)) {
    const p = record.payload;
    if (!p) continue;
    if (record.type === 'event_msg' && p.type === 'task_started') {
      // A new start replaces a turn that was not completed, and that turn's review is lost. A
      // start without a string id leaves no turn open, so what follows is ignored until the next
      // start.
      turn = typeof p.turn_id === 'string' ? { id: p.turn_id, root: typeof p.root_turn_id === 'string' ? p.root_turn_id : '' } : null;
    } else if (record.type === 'turn_context') {
      if (turn && p.turn_id === turn.id && typeof p.root_turn_id === 'string') turn.root = p.root_turn_id;
    } else if (record.type === 'response_item' && p.type === 'message' && p.role === 'user') {
      if (!turn) continue;
      // Both are cleared before the message is examined. A later user message that holds no valid
      // request thus voids an earlier one, and an answer given before it cannot be paired with a
      // new request.
      turn.actionKey = null;
      turn.outcome = null;
      const parts = Array.isArray(p.content) ? (p.content as unknown[]).map((c) => obj(c)?.text) : null;
      if (!parts) continue;
      let last = parts.length - 1;
      const tail = typeof parts[last] === 'string' ? (parts[last] as string).trim() : '';
      // The action sits just before the end marker, counted from the back. With five parts of
      // which the last holds tool descriptions, `last` goes from 4 to 3 for the marker, and the
      // action is part 2.
      if (tail.startsWith('<guardian_tool_descriptions>') && tail.endsWith('</guardian_tool_descriptions>')) last -= 1;
      if (last < 1 || parts[last] !== REQUEST_END || typeof parts[last - 1] !== 'string') continue;
      try {
        const action = obj(JSON.parse(parts[last - 1] as string));
        turn.actionKey = action ? codexActionKey(action.tool, action, action.cwd) : null;
        turn.requestedAt = timeOf(record.timestamp);
      } catch {
        turn.actionKey = null;
      }
    } else if (record.type === 'response_item' && p.type === 'message' && p.role === 'assistant') {
      // A message with several parts leaves the outcome as it stands. Among messages of one part
      // the last decides: text that is no JSON sets null, and a later valid answer sets the
      // outcome again.
      if (!turn || !Array.isArray(p.content) || p.content.length !== 1) continue;
      try {
        const answer = obj(JSON.parse(String(obj(p.content[0])?.text)));
        turn.outcome = answer?.outcome === 'allow' || answer?.outcome === 'deny' ? answer.outcome : null;
      } catch {
        turn.outcome = null;
      }
    } else if (record.type === 'event_msg' && p.type === 'task_complete' && turn && p.turn_id === turn.id) {
      const completedAt = timeOf(record.timestamp);
      // A turn lacking its root, key, outcome or either time is dropped without a trace, so a
      // review in the result has all its fields filled.
      if (turn.root && turn.actionKey && Number.isFinite(turn.requestedAt) && turn.outcome && Number.isFinite(completedAt)) {
        reviews.push({
          id: `${metaId}:${turn.id}`,
          parentSessionId: parent,
          rootTurnId: turn.root,
          actionKey: turn.actionKey,
          requestedAt: turn.requestedAt!,
          completedAt,
          outcome: turn.outcome,
        });
      }
      turn = null;
    }
  }
  return reviews;
}

const two = (n: number) => String(n).padStart(2, '0');
const dayFolder = (base: string, at: Date) => path.join(base, String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate()));

async function readHead(file: string, bytes: number): Promise<string> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

export type GuardianIndex = Map<string, string[]>;

/** The reader with its caches; the service keeps one. */
export function createGuardianReader(clock: () => number = Date.now) {
  // A Map keeps insertion order, and both caches evict their first key, the oldest entry. Here the
  // scan is held as a promise, so callers that arrive while it runs share it.
  const indexes = new Map<string, { validUntil: number; scan: Promise<GuardianIndex> }>();
  const parsedFiles = new Map<string, { size: number; mtimeMs: number; reviews: GuardianReview[] }>();

  async function scan(base: string): Promise<GuardianIndex> {
    const index: GuardianIndex = new Map();
    const now = clock();
    // On a day of 25 hours, 24 hours before 23:30 can be 00:30 of the same date. The Set keeps
    // that folder from being scanned twice, which would list its files twice.
    const folders = [...new Set([dayFolder(base, new Date(now)), dayFolder(base, new Date(now - DAY_MS))])];
    for (const folder of folders) {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        continue;
      }
      // The reversed sort puts the highest names first, so beyond the limit the files with the
      // lowest names are the ones left out.
      const rollouts = names
        .filter((n) => n.startsWith('rollout-') && n.endsWith('.jsonl'))
        .sort()
        .reverse()
        .slice(0, FILES_PER_DAY);
      for (const name of rollouts) {
        const file = path.join(folder, name);
        try {
          const head = await readHead(file, HEAD_BYTES);
          const first = JSON.parse(head.slice(0, head.indexOf('\n') < 0 ? undefined : head.indexOf('\n'))) as Rec;
          if (!isReviewerMeta(first)) continue;
          const thread = first.payload.parent_thread_id as string;
          const list = index.get(thread) ?? [];
          // Today's folder is scanned first, so when a thread has more rollouts than fit,
          // yesterday's are the first to lose their place.
          if (list.length < PATHS_PER_THREAD) list.push(file);
          index.set(thread, list);
        } catch {
          // unreadable or not a rollout
        }
      }
    }
    return index;
  }

  function guardianIndex(base: string): Promise<GuardianIndex> {
    const cached = indexes.get(base);
    if (cached && cached.validUntil > clock()) return cached.scan;
    // An expired entry goes before the size check, so it does not cost another base its place, and
    // its replacement joins the end of the eviction order.
    indexes.delete(base);
    if (indexes.size >= INDEX_BASES) indexes.delete(indexes.keys().next().value as string);
    const entry = { validUntil: clock() + INDEX_VALID_MS, scan: scan(base) };
    indexes.set(base, entry);
    return entry.scan;
  }

  async function readCodexGuardianReviews(parentSessionId: string, base: string = codexSessionsDir()): Promise<GuardianReview[]> {
    const paths = (await guardianIndex(base)).get(parentSessionId) ?? [];
    const out: GuardianReview[] = [];
    for (const file of paths) {
      try {
        const stat = await fs.stat(file);
        if (stat.size > MAX_BYTES) continue;
        const known = parsedFiles.get(file);
        // A hit does not move the entry, so files are evicted by when they were parsed, not by
        // when they were last used.
        if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) {
          out.push(...known.reviews);
          continue;
        }
        const reviews = parseCodexGuardianReviews(await fs.readFile(file, 'utf8'));
        parsedFiles.delete(file);
        if (parsedFiles.size >= PARSED_FILES) parsedFiles.delete(parsedFiles.keys().next().value as string);
        // The size and time were taken before the read. If the file grew in between, they no
        // longer match at the next call and it is parsed again.
        parsedFiles.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, reviews });
        out.push(...reviews);
      } catch {
        // a file that went away or cannot be read
      }
    }
    return out;
  }

  return { guardianIndex, readCodexGuardianReviews };
}

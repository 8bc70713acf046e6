// The resource ledger: who spent what. It scans the agent transcripts and rollouts only when a
// caller asks and its data are too old or too shallow, reads each file incrementally through
// its parse state (kept in a small cache on disk), and builds the by-project ledger, the Claude
// messages by account and the per-conversation usage from the same scans.
import path from 'node:path';
import { getLogger } from '../core/index';
import type { LedgerFileStore, LedgerKind, LedgerCacheEntry } from './ledger-cache-store';
import { storedMetaValid } from './ledger-cache-store';
import {
  buildResourceLedger,
  localMidnight,
  resolveLedgerWindow,
  type LedgerPaneRow,
  type LedgerProject,
  type LedgerTerminal,
  type LedgerUsageRow,
  type LedgerWindow,
  type LedgerWindowSpec,
  type PtyCounts,
  type ResourceLedger,
} from './ledger-document';
import {
  bytesBefore,
  feedArchive,
  feedNewLines,
  hintBytes,
  listClaudeTranscripts,
  listCodexRollouts,
  readStamps,
  sha1Hex,
  type ClaudeRoot,
  type FileStamps,
} from './ledger-files';
import {
  CLAUDE_LINE_HINTS,
  CODEX_LINE_HINTS,
  ClaudeTranscriptParser,
  claudeCountsInWindow,
  CodexRolloutParser,
  codexCountsInWindow,
  mergeMax,
  workingMsInWindow,
  zeroCounts,
  addCounts,
  type ClaudeTranscriptUsage,
  type CodexRolloutUsage,
  type MessageUsage,
  type TurnSpan,
} from './usage-parsers';

/**
 * Serves as the age limit for a built ledger and for the scan beneath it. At exactly this age both
 * count as old.
 */
export const LEDGER_CACHE_MS = 10_000;
/**
 * For byProject this is the least depth of a scan, so a today request also prepares the data for
 * 7d. For the two per-message queries it is the greatest depth a caller can ask for.
 */
export const MAX_LOOKBACK_MS = 8 * 24 * 3600_000;
/**
 * Least time between two queued writes of one file's state, so a transcript that grows constantly
 * is not rewritten to the cache after each scan.
 */
export const STORE_EVERY_MS = 5 * 60_000;
const HOUR_MS = 3600_000;

const CLAUDE_HINTS = hintBytes(CLAUDE_LINE_HINTS);
const CODEX_HINTS = hintBytes(CODEX_LINE_HINTS);

/**
 * Most inputs are functions, so they are asked again when a scan or ledger needs them. Without
 * fileStore nothing persists, without now the system clock is used, and without inScope every
 * folder counts.
 */
export interface LedgerSource {
  claudeRoots(): ClaudeRoot[];
  codexSessionsDir(): string;
  projects(): LedgerProject[];
  panes(): LedgerPaneRow[];
  terminals(): LedgerTerminal[];
  ptys?(): PtyCounts | null;
  fileStore?: LedgerFileStore;
  now?(): number;
  dayStart?(now: number): number;
  /** True when a conversation's folder counts here (a secondary instance's history scope). */
  inScope?(cwd: string | null): boolean;
}

type Parser = ClaudeTranscriptParser | CodexRolloutParser;

/**
 * What is known of one file between scans. The parser holds everything fed up to offset, so
 * parser, offset and anchor must move together: a parser ahead of its offset would be fed the same
 * lines twice.
 */
interface FileParseState extends FileStamps {
  offset: number;
  /**
   * SHA-1 of at most 4096 bytes just before offset, or null when offset is 0. It shows whether the
   * part already parsed is still the same.
   */
  anchor: string | null;
  kind: LedgerKind;
  parser: Parser;
  /**
   * Number of the last scan that met this file. A state with an older number is dropped when a
   * scan ends.
   */
  seen: number;
  dirty: boolean;
  /**
   * Time of the last queued write or of the restore from disk. 0 means neither has happened, and
   * such a state is stored without waiting.
   */
  storedAt: number;
}

/**
 * One file's share of a conversation. A conversation can have several, such as a live transcript,
 * its archive and subagent files, possibly under different accounts.
 */
export interface TranscriptCopy {
  usage: ClaudeTranscriptUsage;
  accountProfileId: string;
  mtimeMs: number;
}

/**
 * The input figures include tokens read from the cache; the fresh ones leave them out. The hour
 * fields cover the 60 minutes up to the moment of the call.
 */
export interface ConversationUsage {
  conversationId: string;
  cwd: string | null;
  lastAt: number;
  lastInput: number;
  lastFresh: number;
  lastOut: number;
  hourInput: number;
  hourFresh: number;
  hourOut: number;
  hourMessages: number;
}

const newParser = (kind: LedgerKind): Parser => (kind === 'claude' ? new ClaudeTranscriptParser() : new CodexRolloutParser());

export class ResourceLedgerService {
  private readonly files = new Map<string, FileParseState>();
  private scanSeq = 0;
  private inflight: Promise<void> | null = null;
  private lastScanAt = 0;
  /**
   * Starts at infinity, so no floor is covered before the first scan.
   */
  private scanFloor = Number.POSITIVE_INFINITY;
  private readonly cache = new Map<string, { at: number; ledger: ResourceLedger }>();
  /**
   * Replaced as a whole at the end of a scan, never edited in place, so a reader sees the result
   * of one finished scan.
   */
  private claude = new Map<string, TranscriptCopy[]>();
  private codex = new Map<string, CodexRolloutUsage[]>();
  private readonly queue = new Map<string, { entry: LedgerCacheEntry; state: FileParseState; queuedAt: number }>();
  private draining: Promise<void> | null = null;
  private readonly log = getLogger('resources-ledger');

  constructor(private readonly src: LedgerSource) {}

  private now(): number {
    return this.src.now ? this.src.now() : Date.now();
  }

  /**
   * Resolves the window, answers from a ledger under ten seconds old if there is one, and
   * otherwise makes sure the scan is recent and deep enough before building. A bad window comes
   * back as an error value, not an exception.
   */
  async byProject(spec: LedgerWindowSpec): Promise<ResourceLedger | { error: string }> {
    const now = this.now();
    const window = resolveLedgerWindow(spec, now, this.src.dayStart ?? localMidnight);
    if ('error' in window) return window;
    const key = `${window.kind}:${window.start}`;
    const cached = this.cache.get(key);
    if (cached && now - cached.at < LEDGER_CACHE_MS) return cached.ledger;
    // A window starting 20 days back takes the floor to 20 days; today and other short windows
    // still use eight.
    await this.scanFor(now, Math.min(now - MAX_LOOKBACK_MS, window.start));
    const ledger = this.assemble(window, now);
    this.cache.set(key, { at: now, ledger });
    // A since window can have a new start at each request, so expired entries are swept here or
    // the map would keep growing.
    for (const [k, v] of this.cache) if (now - v.at >= LEDGER_CACHE_MS) this.cache.delete(k);
    return ledger;
  }

  /**
   * Scans when the last scan is old or shallower than `floor`. A caller that joins a running
   * scan shares it whatever its floor; a deeper floor scans again at its next call.
   */
  private async scanFor(now: number, floor: number): Promise<void> {
    if (now - this.lastScanAt < LEDGER_CACHE_MS && floor >= this.scanFloor) return;
    await this.scan(now, floor);
  }

  /**
   * The running promise is recorded before control returns to the event loop, so two calls in a
   * row cannot start two scans. If the scan fails, those who joined get the same error, and the
   * cleared field lets the next call try again.
   */
  scan(now: number, floor: number): Promise<void> {
    if (this.inflight) return this.inflight;
    const done = this.doScan(now, floor).finally(() => {
      this.inflight = null;
    });
    this.inflight = done;
    return done;
  }

  /**
   * Collects into local maps and publishes them only after both listings are done. A scan that
   * throws midway leaves the former results, scan time and floor in place.
   */
  async doScan(now: number, since: number): Promise<void> {
    const seq = ++this.scanSeq;
    const claude = new Map<string, TranscriptCopy[]>();
    const codex = new Map<string, CodexRolloutUsage[]>();
    for (const f of await listClaudeTranscripts(this.src.claudeRoots(), since)) {
      const parser = await this.parse(f.path, seq, 'claude');
      if (!parser) continue;
      const list = claude.get(f.conversationId) ?? [];
      list.push({ usage: (parser as ClaudeTranscriptParser).result(), accountProfileId: f.accountProfileId, mtimeMs: f.mtimeMs });
      claude.set(f.conversationId, list);
    }
    for (const f of await listCodexRollouts(this.src.codexSessionsDir(), since, (line) => this.log.debug(line))) {
      const parser = await this.parse(f.path, seq, 'codex');
      if (!parser) continue;
      const list = codex.get(f.conversationId) ?? [];
      list.push((parser as CodexRolloutParser).result());
      codex.set(f.conversationId, list);
    }
    // Files that vanished or lie below this scan's floor lose their parser, which bounds memory. A
    // later, deeper scan can bring them back from the disk cache.
    for (const [p, state] of this.files) if (state.seen !== seq) this.files.delete(p);
    this.claude = claude;
    this.codex = codex;
    this.lastScanAt = now;
    this.scanFloor = since;
    this.storeParsed();
  }

  /** The file's parser after reading what is new, or null when the file is left out of this scan. */
  async parse(file: string, seq: number, kind: LedgerKind): Promise<Parser | null> {
    let stamps: FileStamps;
    try {
      // Stamps are taken before the content. If the file grows during the read, they are already
      // out of date and the next scan looks again; taken afterwards, they could mark unread bytes
      // as read.
      stamps = await readStamps(file);
    } catch {
      return null;
    }
    let state = this.files.get(file) ?? (await this.restore(file, kind));
    // Same identity, size and change stamp: the parser is current and no content is read.
    if (state && state.file === stamps.file && state.size === stamps.size && state.change === stamps.change) {
      state.seen = seq;
      this.files.set(file, state);
      return state.parser;
    }
    // An archive cannot be continued from an offset, so any change means reading it whole.
    if (file.endsWith('.gz')) return this.parseArchive(file, seq, stamps);
    let before: Buffer = Buffer.alloc(0);
    // Another file under this path, or one shorter than what was parsed, makes the kept state
    // useless.
    if (state && (state.file !== stamps.file || stamps.size < state.offset)) state = undefined;
    if (state && state.offset > 0) {
      try {
        before = await bytesBefore(file, state.offset);
        // Catches a file rewritten in place that did not shrink below the offset: continuing there
        // would mix old counts with new text.
        if (sha1Hex(before) !== state.anchor) state = undefined;
      } catch {
        state = undefined;
      }
      // Bytes from the rejected state must not enter the anchor of the fresh read.
      if (!state) before = Buffer.alloc(0);
    }
    state ??= {
      offset: 0,
      size: 0,
      file: stamps.file,
      change: '',
      anchor: null,
      kind,
      parser: newParser(kind),
      seen: seq,
      dirty: true,
      storedAt: 0,
    };
    state.seen = seq;
    this.files.set(file, state);
    try {
      const parser = state.parser;
      const read = await feedNewLines(file, state.offset, kind === 'claude' ? CLAUDE_HINTS : CODEX_HINTS, (line) => parser.feed(line));
      const joined = Buffer.concat([before, read.tail]);
      // The old bytes fill up the anchor when little was appended. With 4096 bytes before and a
      // 100-byte tail the slice starts at 100 and keeps 3996 old bytes plus the 100 new; the
      // offset caps the length for short files.
      const anchorBytes = joined.subarray(Math.max(0, joined.length - Math.min(4096, read.offset)));
      Object.assign(state, { offset: read.offset, anchor: read.offset === 0 ? null : sha1Hex(anchorBytes), ...stamps, dirty: true });
      return parser;
    } catch (error) {
      // The parser may already have taken lines beyond the recorded offset, so the state is
      // discarded. The next scan restores the stored one or starts from zero.
      this.files.delete(file);
      this.log.debug(`ledger parse failed for ${path.basename(path.dirname(file))}/${path.basename(file)}: ${(error as Error).message}`);
      return null;
    }
  }

  private async parseArchive(file: string, seq: number, stamps: FileStamps): Promise<Parser | null> {
    const parser = new ClaudeTranscriptParser();
    try {
      await feedArchive(file, CLAUDE_HINTS, (line) => parser.feed(line));
    } catch (error) {
      this.files.delete(file);
      this.log.debug(`ledger archive parse failed for ${path.basename(file)}: ${(error as Error).message}`);
      return null;
    }
    // Offset 0 and a null anchor mark a state that is never continued; only equal stamps let it be
    // reused.
    this.files.set(file, { offset: 0, anchor: null, ...stamps, kind: 'claude', parser, seen: seq, dirty: true, storedAt: 0 });
    return parser;
  }

  /**
   * Turns a stored entry back into a live state. A failed read, a wrong kind, bad metadata or a
   * state the parser refuses all give undefined, which costs a full read but no data.
   */
  async restore(file: string, kind: LedgerKind): Promise<FileParseState | undefined> {
    if (!this.src.fileStore) return undefined;
    let entry: LedgerCacheEntry | undefined;
    try {
      entry = await this.src.fileStore.get(file);
    } catch {
      return undefined;
    }
    if (!entry || entry.kind !== kind || !storedMetaValid(entry)) return undefined;
    const parser = kind === 'claude' ? ClaudeTranscriptParser.from(entry.state) : CodexRolloutParser.from(entry.state);
    if (!parser) return undefined;
    return {
      offset: entry.offset,
      size: entry.size,
      file: entry.file,
      change: entry.change,
      anchor: entry.anchor,
      kind,
      parser,
      seen: 0,
      dirty: false,
      storedAt: this.now(),
    };
  }

  /**
   * Queues changed states for writing without making the scan wait for the disk. The dirty mark is
   * cleared on queueing, and drainStore sets it again if the write fails.
   */
  storeParsed(): void {
    if (!this.src.fileStore) return;
    const now = this.now();
    for (const [file, state] of this.files) {
      if (!state.dirty || (state.storedAt !== 0 && now - state.storedAt < STORE_EVERY_MS)) continue;
      const parsed = state.parser instanceof ClaudeTranscriptParser ? state.parser.result() : state.parser.state();
      const entry: LedgerCacheEntry = {
        kind: state.kind,
        file: state.file,
        size: state.size,
        change: state.change,
        offset: state.offset,
        anchor: state.anchor,
        state: parsed,
      };
      state.dirty = false;
      state.storedAt = now;
      // Setting an existing key would keep its old place in the map; deleting first moves the
      // newer entry to the end.
      this.queue.delete(file);
      this.queue.set(file, { entry, state, queuedAt: now });
    }
    this.draining ??= this.drainStore().finally(() => {
      this.draining = null;
    });
  }

  /** Writes the queue one entry at a time; resolves when it is empty. */
  async drainStore(): Promise<void> {
    const store = this.src.fileStore;
    if (!store) return;
    // Takes a new iterator each round, so entries queued during a write are picked up by the same
    // drain.
    for (let next = this.queue.entries().next(); !next.done; next = this.queue.entries().next()) {
      const [file, item] = next.value;
      // Removed before the write, so a newer entry for the same file that arrives meanwhile is not
      // deleted with it.
      this.queue.delete(file);
      try {
        await store.put(file, item.entry);
      } catch (error) {
        this.log.debug(`ledger store failed for ${path.basename(file)}: ${(error as Error).message}`);
        // Marks the state for another try only if it is still in use and no newer entry waits.
        // storedAt stays as it was, so the retry also keeps to the five-minute interval.
        if (this.files.get(file) === item.state && !this.queue.has(file)) item.state.dirty = true;
      }
    }
  }

  /** Settles once every queued cache write is done. */
  async flushed(): Promise<void> {
    // Loops because a new drain may have begun by the time the awaited one ends.
    while (this.draining) await this.draining;
  }

  /**
   * Runs without awaiting, so its rows all come from one scan's results.
   */
  assemble(window: LedgerWindow, now: number): ResourceLedger {
    const rows: LedgerUsageRow[] = [];
    const inScope = this.src.inScope ?? (() => true);
    for (const [conversationId, copies] of this.claude) {
      const messages = mergedMessages(copies);
      const cwd = copies.find((c) => c.usage.cwd !== null)?.usage.cwd ?? null;
      // The most recently written copy decides which account the whole conversation is listed
      // under; on a tie the earlier copy stays.
      const newest = copies.reduce((a, b) => (b.mtimeMs > a.mtimeMs ? b : a));
      const tokens = claudeCountsInWindow(messages, window);
      const workingMs = workingMsInWindow(
        copies.flatMap((c) => c.usage.turns),
        window,
      );
      if ((tokens.turns === 0 && workingMs === 0) || !inScope(cwd)) continue;
      rows.push({ provider: 'claude', conversationId, cwd, accountProfileId: newest.accountProfileId, tokens, workingMs });
    }
    for (const [conversationId, rollouts] of this.codex) {
      const tokens = zeroCounts();
      // Rollouts are added up, unlike Claude copies, which are first merged by message id.
      for (const r of rollouts) addCounts(tokens, codexCountsInWindow(r.samples, window));
      // A turn still open counts as running until now. Math.max gives one that starts after now
      // zero length instead of a negative one.
      const spans: TurnSpan[] = rollouts.flatMap((r) => [...r.turns, ...r.open.map((start) => ({ start, end: Math.max(start, now) }))]);
      const workingMs = workingMsInWindow(spans, window);
      const cwd = rollouts.find((r) => r.cwd !== null)?.cwd ?? null;
      if ((tokens.turns === 0 && workingMs === 0) || !inScope(cwd)) continue;
      rows.push({ provider: 'codex', conversationId, cwd, accountProfileId: null, tokens, workingMs });
    }
    let ptys: PtyCounts | null = null;
    // A failing terminal count leaves ptys null and does not cost the caller the ledger.
    try {
      ptys = this.src.ptys?.() ?? null;
    } catch {
      ptys = null;
    }
    return buildResourceLedger({
      window,
      now,
      projects: this.src.projects(),
      panes: this.src.panes(),
      terminals: this.src.terminals(),
      usage: rows,
      ptys,
    });
  }

  /**
   * Credits a message found in several copies once, to the account of the copy written longest
   * ago. If account a's copy is older than account b's, a gets it, whereas assemble would list the
   * conversation under b.
   */
  async claudeMessagesByAccount(sinceMs = MAX_LOOKBACK_MS): Promise<Map<string, MessageUsage[]>> {
    const now = this.now();
    const floor = now - Math.min(sinceMs, MAX_LOOKBACK_MS);
    await this.scanFor(now, floor);
    const byAccount = new Map<string, MessageUsage[]>();
    for (const copies of this.claude.values()) {
      const owners = new Map<string, TranscriptCopy>();
      const merged = new Map<string, MessageUsage>();
      for (const copy of copies) {
        for (const m of copy.usage.messages) {
          const owner = owners.get(m.id);
          if (!owner || copy.mtimeMs < owner.mtimeMs) owners.set(m.id, copy);
          const held = merged.get(m.id);
          merged.set(m.id, held ? mergeMax(held, m) : m);
        }
      }
      for (const [id, m] of merged) {
        // A listed file can hold messages older than the floor, and the scan in use may have gone
        // deeper, so the age is checked per message.
        if (m.at < floor) continue;
        const account = owners.get(id)!.accountProfileId;
        const list = byAccount.get(account) ?? [];
        list.push(m);
        byAccount.set(account, list);
      }
    }
    return byAccount;
  }

  /**
   * sinceMs sets only how deep the scan must reach. Conversations from a deeper scan that is still
   * recent are returned too.
   */
  async claudeConversationUsage(sinceMs = 24 * HOUR_MS): Promise<Map<string, ConversationUsage>> {
    const now = this.now();
    await this.scanFor(now, now - Math.min(sinceMs, MAX_LOOKBACK_MS));
    const out = new Map<string, ConversationUsage>();
    for (const [conversationId, copies] of this.claude) {
      const messages = mergedMessages(copies);
      if (messages.length === 0) continue;
      const last = messages.reduce((a, b) => (b.at > a.at ? b : a));
      // A message exactly one hour old is left out, one dated now is included, and later dates are
      // ignored.
      const hour = messages.filter((m) => now - HOUR_MS < m.at && m.at <= now);
      out.set(conversationId, {
        conversationId,
        cwd: copies.find((c) => c.usage.cwd !== null)?.usage.cwd ?? null,
        lastAt: last.at,
        lastInput: last.freshIn + last.cacheRead,
        lastFresh: last.freshIn,
        lastOut: last.out,
        hourInput: hour.reduce((n, m) => n + m.freshIn + m.cacheRead, 0),
        hourFresh: hour.reduce((n, m) => n + m.freshIn, 0),
        hourOut: hour.reduce((n, m) => n + m.out, 0),
        hourMessages: hour.length,
      });
    }
    return out;
  }
}

/**
 * Reduces the copies to one record per message id. An id seen with 100 and then 300 output tokens,
 * in one file or across two, ends at 300 and not 400.
 */
function mergedMessages(copies: readonly TranscriptCopy[]): MessageUsage[] {
  const merged = new Map<string, MessageUsage>();
  for (const copy of copies) {
    for (const m of copy.usage.messages) {
      const held = merged.get(m.id);
      merged.set(m.id, held ? mergeMax(held, m) : m);
    }
  }
  return [...merged.values()];
}

// The durable inbox of short context updates per recipient: published once under a request
// key, then available → delivered → acknowledged, and a day after acknowledgement moved to an
// append-only archive that still answers look-ups. Every operation runs in one chain and reads
// the live file afresh.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appendFileSynced, writeFileAtomicSync } from '../core/index';
import { leadForAppend } from './jsonl-file';

/**
 * Counts the live records of all recipients in any status; archived ones take no room.
 */
export const CONTEXT_CAPACITY = 5_000;
export const ARCHIVE_RETENTION_MS = 86_400_000;
export const ARCHIVE_BATCH = 500;
export const PAGE_LIMIT = 20;
export const PAGE_LIMIT_MAX = 100;
/**
 * Counts only the content of the updates on a page, not their other fields.
 */
export const PAGE_CHARS = 20_000;
const FILE_LIMIT_BYTES = 33_554_432;
const INVALID = 'Invalid context delivery store';

/**
 * Among live records the id is unique, and so is the pair of recipientId and requestKey. The
 * status decides which of the timestamps must be present.
 */
export interface StoredUpdate {
  recipientId: string;
  requestKey: string;
  version: string;
  content: string;
  author: string;
  id: string;
  status: 'available' | 'delivered' | 'acknowledged';
  availableAt: number;
  deliveredAt?: number;
  acknowledgedAt?: number;
  /**
   * Set by the first claim that brings a value and not replaced by later claims.
   */
  publishedBy?: string;
  /**
   * Holds a claim's token while a delivery is under way, then the interaction id that settleClaim
   * puts in its place.
   */
  deliveryInteractionId?: string;
  resends?: number;
  /**
   * Its presence is what makes a second claimNotice fail.
   */
  undeliveredToldAt?: number;
}

interface LiveData {
  schema: 1;
  updates: StoredUpdate[];
}

/**
 * Raised by publish when archiving acknowledged updates did not free a place. The code and retry
 * fields let a caller tell this passing state from a refused payload without parsing the message.
 */
export class ContextFullError extends Error {
  readonly code = 'context-full';
  readonly retry = true;
  constructor(count: number) {
    super(
      `The context inbox holds ${count} updates nobody has acknowledged yet; nothing ` +
        `was stored or deleted. Retry later: it frees room as recipients acknowledge ` +
        `their updates.`,
    );
  }
}

/**
 * Trimming serves only the blank test: the value is returned with its surrounding spaces, and they
 * count towards the limit.
 */
function requiredText(value: unknown, field: string, limit: number): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > limit)
    throw new Error(`${field} must be non-empty text (up to ${limit} characters)`);
  return value;
}

const shortText = (v: unknown) => typeof v === 'string' && v.trim() !== '' && v.length <= 500;
const stamp = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * Ties the status to its timestamps: available has neither, delivered has deliveredAt,
 * acknowledged has both, and they may not run backwards. Equal times pass, so available at 1_000
 * with delivery and acknowledgement both at 1_010 is valid. A new optional field needs its own
 * check here, or it is stored unchecked.
 */
function valid(u: StoredUpdate): boolean {
  if (
    ![u.id, u.recipientId, u.requestKey, u.version, u.author].every(shortText) ||
    typeof u.content !== 'string' ||
    u.content.length > 24_000 ||
    !stamp(u.availableAt)
  )
    return false;
  if (
    (u.publishedBy !== undefined && !shortText(u.publishedBy)) ||
    (u.deliveryInteractionId !== undefined && !shortText(u.deliveryInteractionId))
  )
    return false;
  if (![u.undeliveredToldAt, u.deliveredAt, u.acknowledgedAt].every((v) => v === undefined || stamp(v))) return false;
  if (u.resends !== undefined && !(Number.isInteger(u.resends) && u.resends >= 0)) return false;
  if (u.status === 'available') return u.deliveredAt === undefined && u.acknowledgedAt === undefined;
  if (u.status === 'delivered') return u.deliveredAt !== undefined && u.deliveredAt >= u.availableAt && u.acknowledgedAt === undefined;
  if (u.status === 'acknowledged')
    return (
      u.deliveredAt !== undefined && u.deliveredAt >= u.availableAt && u.acknowledgedAt !== undefined && u.acknowledgedAt >= u.deliveredAt
    );
  return false;
}

/** The live data as it was read or is about to be written, refused unless every invariant holds. */
function checked(data: LiveData): LiveData {
  if (typeof data !== 'object' || data === null || data.schema !== 1 || !Array.isArray(data.updates) || !data.updates.every(valid))
    throw new Error(INVALID);
  const ids = new Set(data.updates.map((u) => u.id));
  // Encoding the pair as JSON keeps its halves apart: joined with a colon, "a" with "b:c" and
  // "a:b" with "c" would look like one key.
  const keys = new Set(data.updates.map((u) => JSON.stringify([u.recipientId, u.requestKey])));
  if (ids.size !== data.updates.length || keys.size !== data.updates.length) throw new Error(INVALID);
  return data;
}

/**
 * Ties on time are broken by id, so two different updates never compare as equal. Paging needs
 * that: a cursor then has one definite place in the order.
 */
const newestFirst = (a: StoredUpdate, b: StoredUpdate) => b.availableAt - a.availableAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const oldestAcknowledged = (a: StoredUpdate, b: StoredUpdate) =>
  (a.acknowledgedAt ?? 0) - (b.acknowledgedAt ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Calls run one after another in the order they were made, and results are copies. The methods
 * that take an id find live updates only; an archived or unknown id gives undefined or false. A
 * rejected promise means the operation failed, not that it found nothing.
 */
export interface ContextDeliveryStore {
  request(request: { action: string; params: Record<string, unknown> }): Promise<unknown>;
  /**
   * select sees only the author's live updates here, while the one for acknowledgeOwn is also
   * shown the archived ones.
   */
  pruneUpdates(author: string, select: (updates: StoredUpdate[]) => Array<{ recipientId: string; requestKey: string }>): Promise<number>;
  acknowledgeOwn(author: string, select: (updates: StoredUpdate[]) => string[], at?: number): Promise<number>;
  listByAuthor(author: string): Promise<StoredUpdate[]>;
  listAvailable(): Promise<StoredUpdate[]>;
  markDelivered(id: string, at?: number): Promise<StoredUpdate | undefined>;
  claimDelivery(id: string, token: string, publishedBy?: string): Promise<boolean>;
  settleClaim(id: string, token: string, interactionId: string): Promise<StoredUpdate | undefined>;
  claimResend(id: string, dead: string, token: string): Promise<boolean>;
  claimNotice(id: string, at: number): Promise<boolean>;
  annotate(id: string, values: Partial<StoredUpdate>): Promise<StoredUpdate | undefined>;
  archiveSettled(at?: number, batch?: number): Promise<number>;
}

/**
 * The chain and the archive index belong to the returned object, so the ordering holds only
 * between calls made on the same one.
 */
export function createContextDeliveryStore(file: string, now: () => number = Date.now): ContextDeliveryStore {
  // For example, context-updates.json gets context-updates-archive.jsonl beside it.
  const archiveFile = path.join(path.dirname(file), `${path.basename(file, '.json')}-archive.jsonl`);
  // Maps an id to its raw archive line; null means the archive has not been loaded yet.
  let archive: Map<string, string> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  // The work must be synchronous, since a promise cannot be cloned. Cloning the result keeps
  // callers from sharing objects with the store.
  const serial = <T>(work: () => T): Promise<T> => {
    const next = chain.then(() => structuredClone(work()));
    // The chain continues from a version that swallows the failure, so one refused operation does
    // not reject those queued behind it; the caller still gets the error through next.
    chain = next.catch(() => undefined);
    return next;
  };

  const read = (): LiveData => {
    let data: LiveData;
    try {
      data = JSON.parse(fs.readFileSync(file, 'utf8')) as LiveData;
    } catch (error) {
      // Only a missing file counts as an empty store. Unreadable or malformed data is thrown,
      // because treating it as empty would let the next write replace it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { schema: 1, updates: [] };
      throw error;
    }
    return checked(data);
  };

  // A changed copy that breaks an invariant is refused before it reaches the disk, so the file
  // every later operation reads stays valid.
  const write = (data: LiveData) => {
    const json = JSON.stringify(checked(data), null, 2);
    // Measured in bytes, as a character can take several of them in UTF-8.
    if (Buffer.byteLength(json) > FILE_LIMIT_BYTES)
      throw new Error('Context delivery store reached its 32 MiB limit; no records were deleted');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, json, { mode: 0o600, temp: `${file}.${randomUUID()}.tmp` });
  };

  // Loads the archive on first use and afterwards returns the same Map, which archiveInto keeps up
  // to date. If an id occurs on several lines, the last one wins.
  const archived = (): Map<string, string> => {
    if (archive) return archive;
    archive = new Map();
    let text = '';
    try {
      text = fs.readFileSync(archiveFile, 'utf8');
    } catch {
      return archive;
    }
    for (const line of text.split('\n')) {
      try {
        const u = JSON.parse(line) as StoredUpdate;
        // The optional chaining covers a line holding just null, which parses without error.
        if (typeof u?.id === 'string') archive.set(u.id, line);
      } catch {
        // a line cut off mid-write
      }
    }
    return archive;
  };
  // Parsing anew on each call gives fresh objects, so changing one does not touch the index.
  const archivedUpdates = () => [...archived().values()].map((line) => JSON.parse(line) as StoredUpdate);

  /** Appends the updates to the archive and removes from the live data exactly those that read back as written. */
  const archiveInto = (data: LiveData, updates: StoredUpdate[]): number => {
    // This is the index itself, not a copy, so the entries set below are seen by later look-ups.
    const copy = archived();
    // An update whose identical line is already archived counts as done. That happens when an
    // earlier append succeeded but the live file was not rewritten, and it avoids a second line.
    const done = new Set(updates.filter((u) => copy.get(u.id) === JSON.stringify(u)).map((u) => u.id));
    const rest = updates.filter((u) => !done.has(u.id));
    if (rest.length) {
      // Taken before the append, so the read-back below covers only the bytes added from here on.
      const size = fs.existsSync(archiveFile) ? fs.statSync(archiveFile).size : 0;
      const lead = leadForAppend(archiveFile);
      const lines = rest.map((u) => JSON.stringify(u));
      fs.mkdirSync(path.dirname(archiveFile), { recursive: true });
      appendFileSynced(archiveFile, `${lead}${lines.map((l) => `${l}\n`).join('')}`);
      // size is in bytes, so the buffer is cut before decoding; cutting the decoded string would
      // miss the place after any multi-byte character.
      const back = new Set(fs.readFileSync(archiveFile).subarray(size).toString('utf8').split('\n'));
      rest.forEach((u, i) => {
        // A line that does not read back stays in the live data for a later attempt.
        if (!back.has(lines[i]!)) return;
        copy.set(u.id, lines[i]!);
        done.add(u.id);
      });
    }
    // Changes only the data in memory; the caller has to write it. Appending first means that an
    // interruption leaves a record in both files instead of in neither, and the look-ups skip the
    // archived double.
    data.updates = data.updates.filter((u) => !done.has(u.id));
    return done.size;
  };

  // Repeating a publication with the same recipient, key and payload returns the existing update
  // in its current status, so a caller can retry freely.
  const publish = (recipientId: string, params: Record<string, unknown>): StoredUpdate => {
    const requestKey = requiredText(params.requestKey, 'requestKey', 500);
    const version = requiredText(params.version, 'version', 500);
    const content = requiredText(params.content, 'content', 24_000);
    const author = requiredText(params.author, 'author', 500);
    const data = read();
    const existing =
      data.updates.find((u) => u.recipientId === recipientId && u.requestKey === requestKey) ??
      archivedUpdates().find((u) => u.recipientId === recipientId && u.requestKey === requestKey);
    if (existing) {
      // The version is part of the payload: sending "2" under a key stored with "1" is refused, so
      // a new version needs a new requestKey.
      if (existing.version !== version || existing.content !== content || existing.author !== author)
        throw new Error('requestKey already exists with a different update payload');
      return existing;
    }
    if (data.updates.length >= CONTEXT_CAPACITY) {
      const settled = data.updates.filter((u) => u.status === 'acknowledged').sort(oldestAcknowledged);
      // Room is made regardless of the retention time, oldest acknowledgement first. At 5,000 live
      // records the batch is max(500, 1) = 500; at 5,700 it is max(500, 701) = 701, which leaves
      // 4,999.
      archiveInto(data, settled.slice(0, Math.max(ARCHIVE_BATCH, data.updates.length - CONTEXT_CAPACITY + 1)));
      // Thrown before any write, so records just archived remain in the live file too; the next
      // attempt recognises their lines.
      if (data.updates.length >= CONTEXT_CAPACITY) throw new ContextFullError(data.updates.length);
    }
    const update: StoredUpdate = {
      recipientId,
      requestKey,
      version,
      content,
      author,
      id: randomUUID(),
      status: 'available',
      availableAt: now(),
    };
    data.updates.push(update);
    // One write stores the new update and drops the ones archived above.
    write(data);
    return update;
  };

  // cursorSet can be wider than candidates: readUpdates leaves out acknowledged updates but still
  // accepts one as the cursor, so paging survives an acknowledgement between two pages.
  const page = (candidates: StoredUpdate[], cursorSet: StoredUpdate[], params: Record<string, unknown>): StoredUpdate[] => {
    const limit = params.limit ?? PAGE_LIMIT;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX)
      throw new Error('limit must be a whole number from 1 to 100');
    if ('before' in params) throw new Error('before is not a cursor: pass beforeId, the id of the last update returned');
    let sorted = [...candidates].sort(newestFirst);
    if (params.beforeId !== undefined) {
      const cursor = typeof params.beforeId === 'string' ? cursorSet.find((u) => u.id === params.beforeId) : undefined;
      if (!cursor) throw new Error('beforeId must be the id of an update of this recipient');
      // Strictly after the cursor, so the cursor's own update is not repeated.
      sorted = sorted.filter((u) => newestFirst(cursor, u) < 0);
    }
    const out: StoredUpdate[] = [];
    let chars = 0;
    for (const u of sorted) {
      // The character budget applies only once the page holds something. Otherwise an update of
      // 24,000 characters would give an empty page and no id to continue from.
      if (out.length >= limit || (out.length > 0 && chars + u.content.length > PAGE_CHARS)) break;
      out.push(u);
      chars += u.content.length;
    }
    return out;
  };

  const handle = (action: string, params: Record<string, unknown>): unknown => {
    const recipientId = requiredText(params.recipientId, 'recipientId', 500);
    switch (action) {
      case 'publishUpdate':
        return publish(recipientId, params);
      case 'listUpdates': {
        const live = read().updates.filter((u) => u.recipientId === recipientId);
        const ids = new Set(live.map((u) => u.id));
        // Only the boolean true counts. An update present in both files is shown once, as its live
        // record.
        const all =
          params.includeArchived === true
            ? [...live, ...archivedUpdates().filter((u) => u.recipientId === recipientId && !ids.has(u.id))]
            : live;
        return page(all, all, params);
      }
      case 'readUpdates': {
        const data = read();
        const mine = data.updates.filter((u) => u.recipientId === recipientId);
        const out = page(
          mine.filter((u) => u.status !== 'acknowledged'),
          mine,
          params,
        );
        let changed = false;
        // Only the updates on the returned page become delivered; those beyond it stay available.
        for (const u of out)
          if (u.status === 'available') {
            // If the clock has gone back, availableAt is used: available at 1_000 and read at 990
            // gives 1_000. A smaller value would make the write fail.
            Object.assign(u, { status: 'delivered', deliveredAt: Math.max(now(), u.availableAt) });
            changed = true;
          }
        if (changed) write(data);
        return out;
      }
      case 'acknowledgeUpdate': {
        const updateId = requiredText(params.updateId, 'updateId', 500);
        const version = requiredText(params.version, 'version', 500);
        const data = read();
        const found =
          data.updates.find((u) => u.id === updateId && u.recipientId === recipientId) ??
          archivedUpdates().find((u) => u.id === updateId && u.recipientId === recipientId);
        if (!found) throw new Error('Unknown update for recipient');
        if (found.version !== version) throw new Error('Update version does not match');
        if (found.status === 'available') throw new Error('Cannot acknowledge an unread update');
        // Only a live update gets here as delivered, because archiveInto is handed nothing but
        // acknowledged ones. A repeated acknowledgement skips this and returns the record with its
        // first timestamp.
        if (found.status === 'delivered') {
          Object.assign(found, { status: 'acknowledged', acknowledgedAt: Math.max(now(), found.deliveredAt!) });
          write(data);
        }
        return found;
      }
      default:
        throw new Error('Unknown context delivery action');
    }
  };

  // change edits the record in place and returns whether it did; false saves the write, yet the
  // record is still returned.
  const mutateOne = (id: string, change: (u: StoredUpdate) => boolean): StoredUpdate | undefined => {
    const data = read();
    const u = data.updates.find((x) => x.id === id);
    if (!u) return undefined;
    if (change(u)) write(data);
    return u;
  };
  let won = false;
  const claim = (id: string, change: (u: StoredUpdate) => boolean) =>
    serial(() => {
      // Reset on each run, because an unknown id never calls change and would otherwise report the
      // previous claim's result.
      won = false;
      mutateOne(id, (u) => (won = change(u)));
      return won;
    });

  return {
    // Missing params become an empty object, which then fails on recipientId with a readable
    // message.
    request: ({ action, params }) => serial(() => handle(action, structuredClone(params ?? {}))),
    pruneUpdates: (author, select) =>
      serial(() => {
        const data = read();
        const chosen = new Set(
          select(structuredClone(data.updates.filter((u) => u.author === author))).map((k) =>
            JSON.stringify([k.recipientId, k.requestKey]),
          ),
        );
        const before = data.updates.length;
        // The author is tested again, so a selection naming another author's key removes nothing.
        data.updates = data.updates.filter((u) => u.author !== author || !chosen.has(JSON.stringify([u.recipientId, u.requestKey])));
        if (data.updates.length !== before) write(data);
        return before - data.updates.length;
      }),
    // The default time is taken when the method is called, not when its turn in the chain comes,
    // so it can lie before availableAt; the maxima below allow for that.
    acknowledgeOwn: (author, select, at = now()) =>
      serial(() => {
        const data = read();
        const live = data.updates.filter((u) => u.author === author);
        const liveIds = new Set(live.map((u) => u.id));
        const chosen = new Set(
          select(structuredClone([...live, ...archivedUpdates().filter((u) => u.author === author && !liveIds.has(u.id))])),
        );
        let count = 0;
        for (const u of live)
          if (chosen.has(u.id) && u.status !== 'acknowledged') {
            // An update that was never read gets both timestamps: available at 1_000 and settled
            // at 1_005, it is delivered and acknowledged at 1_005.
            const deliveredAt = u.deliveredAt ?? Math.max(at, u.availableAt);
            Object.assign(u, { status: 'acknowledged', deliveredAt, acknowledgedAt: Math.max(at, deliveredAt) });
            count++;
          }
        if (count) write(data);
        return count;
      }),
    listByAuthor: (author) =>
      serial(() => {
        const live = read().updates.filter((u) => u.author === author);
        const ids = new Set(live.map((u) => u.id));
        return [...live, ...archivedUpdates().filter((u) => u.author === author && !ids.has(u.id))];
      }),
    listAvailable: () => serial(() => read().updates.filter((u) => u.status === 'available')),
    markDelivered: (id, at = now()) =>
      serial(() =>
        mutateOne(id, (u) => {
          if (u.status !== 'available') return false;
          Object.assign(u, { status: 'delivered', deliveredAt: Math.max(at, u.availableAt) });
          return true;
        }),
      ),
    claimDelivery: (id, token, publishedBy) =>
      claim(id, (u) => {
        // Checking and setting happen in one step of the chain, so of two claimers only the first
        // finds the field empty.
        if (u.status !== 'available' || u.deliveryInteractionId !== undefined) return false;
        u.deliveryInteractionId = token;
        if (publishedBy && !u.publishedBy) u.publishedBy = publishedBy;
        return true;
      }),
    settleClaim: (id, token, interactionId) =>
      serial(() =>
        mutateOne(id, (u) => {
          // The record is returned even when the token no longer matches, so a caller learns
          // whether it settled by comparing deliveryInteractionId.
          if (u.deliveryInteractionId !== token) return false;
          u.deliveryInteractionId = interactionId;
          return true;
        }),
      ),
    claimResend: (id, dead, token) =>
      claim(id, (u) => {
        // Naming the exact value to replace means two senders that saw the same dead claim cannot
        // both take it over.
        if (u.status !== 'available' || u.deliveryInteractionId !== dead) return false;
        u.deliveryInteractionId = token;
        u.resends = (u.resends ?? 0) + 1;
        return true;
      }),
    claimNotice: (id, at) =>
      claim(id, (u) => {
        if (u.status !== 'available' || u.undeliveredToldAt !== undefined) return false;
        u.undeliveredToldAt = at;
        return true;
      }),
    annotate: (id, values) =>
      serial(() =>
        mutateOne(id, (u) => {
          let changed = false;
          for (const [key, value] of Object.entries(values))
            if (value !== undefined && (u as unknown as Record<string, unknown>)[key] !== value) {
              (u as unknown as Record<string, unknown>)[key] = value;
              changed = true;
            }
          return changed;
        }),
      ),
    archiveSettled: (at = now(), batch = ARCHIVE_BATCH) =>
      serial(() => {
        const data = read();
        const due = data.updates
          .filter((u) => u.status === 'acknowledged' && at - (u.acknowledgedAt ?? at) >= ARCHIVE_RETENTION_MS)
          .sort(oldestAcknowledged)
          .slice(0, batch);
        if (due.length === 0) return 0;
        const moved = archiveInto(data, due);
        // Without this write the moved updates would stay live as well as archived.
        if (moved) write(data);
        return moved;
      }),
  };
}

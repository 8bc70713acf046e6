// The interaction history since a time, as every reader of it takes it: the store's history
// query, else its newest records, and the items of the legacy file not already present.
import fs from 'node:fs';
import path from 'node:path';
import type { InteractionRecord } from './interaction-store';

/** How many of the newest interaction records the history falls back to when its query fails. */
export const INTERACTION_LIST_CAP = 200;
const LEGACY_INTERACTIONS_FILE = 'agent-interactions.json';

/** Where the history is read from. */
export interface InteractionHistoryPorts {
  /** Records created, updated, closed or reported since a time. */
  history(since: number): Promise<InteractionRecord[]>;
  /** The store's newest records, oldest first; the history's fallback when its query fails. */
  newestInteractions?(limit: number): Promise<InteractionRecord[]>;
  dataFolder(): string;
}

/** Interaction records touched since a time, and the time from which that history is complete (0: complete). */
export interface InteractionHistory {
  records: InteractionRecord[];
  completeFrom: number;
}

const touchedSince = (r: InteractionRecord, since: number) =>
  [r.at, r.closed?.at, r.reported?.at].some((t) => typeof t === 'number' && t >= since);

/** The legacy history file's items: a `version` 1 file's `items` list (possibly empty), else none; a read or parse failure is none. */
async function legacyItems(file: string): Promise<InteractionRecord[] | null> {
  try {
    const held = JSON.parse(await fs.promises.readFile(file, 'utf8')) as { version?: unknown; items?: unknown };
    return held && held.version === 1 && Array.isArray(held.items)
      ? (held.items as unknown[]).filter((i): i is InteractionRecord => !!i && typeof (i as InteractionRecord).id === 'string')
      : null;
  } catch {
    return null;
  }
}

/**
 * The interaction history since a time: the store's history query, else (when it fails) the newest 200 records,
 * complete only from the oldest of them when 200 came back; then the legacy file's items not already present (the
 * history is then complete); of these, the records created, closed or reported since the time. None when the
 * fallback fails too.
 */
export async function readInteractionRecords(w: InteractionHistoryPorts, since: number): Promise<InteractionHistory | null> {
  let records: InteractionRecord[];
  let completeFrom = 0;
  try {
    records = await w.history(since);
  } catch {
    if (!w.newestInteractions) return null;
    try {
      records = await w.newestInteractions(INTERACTION_LIST_CAP);
    } catch {
      return null;
    }
    if (records.length >= INTERACTION_LIST_CAP) completeFrom = Math.min(...records.map((r) => r.at));
  }
  const legacy = await legacyItems(path.join(w.dataFolder(), LEGACY_INTERACTIONS_FILE));
  if (legacy) {
    const ids = new Set(records.map((r) => r.id));
    records = [...records, ...legacy.filter((r) => !ids.has(r.id))];
    completeFrom = 0;
  }
  return { records: records.filter((r) => touchedSince(r, since)), completeFrom };
}

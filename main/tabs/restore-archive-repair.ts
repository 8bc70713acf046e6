// A one-time repair: agent panes archived with the reason "startup" (no current code path
// writes it) go back to being asleep, once, recorded in a marker file in the data folder.
import fs from 'node:fs';
import { isAgentKind, leaves, paneKindOf, updateLeaf } from '../../common/pane-tree';
import { writeFileAtomicSync } from '../core';
import type { TabStore } from './tab-store';

export const REPAIR_MAX_AGE_MS = 7 * 24 * 3600_000;
export const REPAIR_REASONS: ReadonlySet<string> = new Set(['startup']);
export const REPAIR_MARKER_FILE = 'restore-archive-repair-437.json';

export interface ArchivedForRepair {
  paneId: string;
  reason: string;
  at: number;
  rotated: boolean;
}

export interface ArchiveRepairDeps {
  markerPath: string;
  list: () => ArchivedForRepair[];
  clear: (paneIds: string[]) => number;
  /** The confirmed flush of the tab rows: true when everything was written. */
  flush: () => boolean;
  now: () => number;
}

interface Marker {
  at: number;
  repaired: string[];
}

/** Missing: null. Unreadable or without a numeric `at`: a marker later than any time. */
function readMarker(file: string): Marker | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { at: Infinity, repaired: [] };
  }
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    const repaired = Array.isArray(data?.repaired) ? data.repaired.filter((x): x is string => typeof x === 'string') : [];
    return { at: typeof data?.at === 'number' ? data.at : Infinity, repaired };
  } catch {
    return { at: Infinity, repaired: [] };
  }
}

/** The panes a first repair clears: recent "startup" archives without a successor, newest first. */
export function planArchiveRepair(archived: readonly ArchivedForRepair[], now: number): string[] {
  return archived
    .filter((a) => REPAIR_REASONS.has(a.reason) && !a.rotated && a.at <= now && a.at >= now - REPAIR_MAX_AGE_MS)
    .sort((a, b) => b.at - a.at || (a.paneId < b.paneId ? -1 : a.paneId > b.paneId ? 1 : 0))
    .map((a) => a.paneId);
}

export function runArchiveRepairOnce(deps: ArchiveRepairDeps): { ran: boolean; cleared: number } {
  const marker = readMarker(deps.markerPath);
  const now = deps.now();
  let chosen: string[];
  if (marker) {
    const named = new Set(marker.repaired);
    chosen = deps
      .list()
      .filter((a) => a.reason === 'startup' && !a.rotated && a.at <= marker.at && named.has(a.paneId))
      .map((a) => a.paneId);
  } else {
    chosen = planArchiveRepair(deps.list(), now);
  }
  if (chosen.length === 0) return { ran: false, cleared: 0 };
  const cleared = deps.clear(chosen);
  if (marker) {
    if (cleared > 0) deps.flush();
    return { ran: true, cleared };
  }
  // Without a confirmed write of the rows the marker stays unwritten, so the next launch repairs again.
  if (cleared > 0 && !deps.flush()) return { ran: true, cleared };
  try {
    writeFileAtomicSync(deps.markerPath, `${JSON.stringify({ at: now, cleared, repaired: chosen }, null, 2)}\n`, { mode: 0o600 });
  } catch {
    // A failed marker write only means the repair looks again next time.
  }
  return { ran: true, cleared };
}

/** Every archived agent leaf, as the repair reads it. */
export function listArchivedForRepair(s: TabStore): ArchivedForRepair[] {
  return s.list().flatMap((tab) =>
    leaves(tab.tree)
      .filter((leaf) => isAgentKind(paneKindOf(leaf)) && leaf.archived)
      .map((leaf) => ({ paneId: leaf.id, reason: leaf.archived!.reason, at: leaf.archived!.at, rotated: !!leaf.archived!.rotatedTo })),
  );
}

/** Clears the "startup" archive records (without a successor) of the listed agent leaves; no event. */
export function clearRestoreArchives(s: TabStore, paneIds: readonly string[]): number {
  const wanted = new Set(paneIds);
  let cleared = 0;
  for (const tab of s.list()) {
    let tree = tab.tree;
    for (const leaf of leaves(tab.tree)) {
      const record = leaf.archived;
      if (!wanted.has(leaf.id) || !isAgentKind(paneKindOf(leaf)) || record?.reason !== 'startup' || record.rotatedTo) continue;
      tree = updateLeaf(tree, leaf.id, { archived: undefined });
      cleared++;
    }
    if (tree === tab.tree) continue;
    const next = { ...tab, tree };
    s.cache.set(next.id, next);
    s.persist(next);
  }
  return cleared;
}

// Change events to the windows: single changes, batches, and the sliced archive-tier views.
import { isLeaf, isPaneTree, leaves } from '../../common/pane-tree';
import { TIERS_SLICE, TIERS_SLICE_GAP_MS } from './constants';
import { TAB_EVENTS, type TabEventChannel } from './ports';
import type { Tab, TabChange, TabChangeKind, TabTiers } from './tab-types';

/**
 * A tab without a valid tree still gets a record under its id, with empty lists, so a bare id is
 * enough to call this.
 */
export function tabTiersOf(tab: Pick<Tab, 'id'> & { tree?: unknown }): TabTiers {
  const tiers: TabTiers = { tabId: tab.id, panes: [], tierAt: {}, mainLeads: [] };
  if (!isPaneTree(tab.tree)) return tiers;
  for (const leaf of leaves(tab.tree)) {
    if (!isLeaf(leaf)) continue;
    tiers.panes.push(leaf.id);
    // Compared with undefined so that a time of 0 would still be kept.
    if (leaf.archived?.archivedTierAt !== undefined) tiers.tierAt[leaf.id] = leaf.archived.archivedTierAt;
    if (leaf.mainLead) tiers.mainLeads.push(leaf.id);
  }
  return tiers;
}

/**
 * Holds changes back while a batch is open (depth above 0). Tier views go out separately: changed
 * ids gather in tierIds, are projected into outbox, and leave in slices with a timed gap.
 */
export class TabChangeBroadcaster {
  private depth = 0;
  private batch = new Map<string, TabChangeKind>();
  private tierIds = new Set<string>();
  private outbox: TabTiers[] = [];
  private sliceTimer: ReturnType<typeof setTimeout> | null = null;
  private projector: ((tabId: string) => TabTiers) | null = null;

  constructor(private readonly emit: (channel: TabEventChannel, payload: unknown) => void) {}

  setTierProjector(projector: ((tabId: string) => TabTiers) | null): void {
    this.projector = projector;
  }

  broadcastTabChange(id: string, kind: TabChangeKind): void {
    this.tierIds.add(id);
    if (this.depth > 0) {
      const earlier = this.batch.get(id);
      // A tab added and then updated in one batch stays 'added', since the windows have not heard
      // of it yet. Otherwise the latest kind wins: added, then removed, is sent as removed.
      this.batch.set(id, earlier === 'added' && kind === 'updated' ? 'added' : kind);
      return;
    }
    this.emit(TAB_EVENTS.tabChanged, { id, kind } satisfies TabChange);
    this.flushTiers();
  }

  broadcastTierChange(id: string): void {
    this.tierIds.add(id);
    if (this.depth === 0) this.flushTiers();
  }

  /** Runs the mutation; the outermost batch sends its changes as one list, also after an error. */
  batchTabChanges<T>(mutation: () => T): T {
    this.depth++;
    try {
      return mutation();
    } finally {
      this.depth--;
      if (this.depth === 0) {
        const changes: TabChange[] = [...this.batch].map(([id, kind]) => ({ id, kind }));
        // Cleared before emitting, so that a change made by a listener is not wiped afterwards.
        this.batch.clear();
        if (changes.length > 0) this.emit(TAB_EVENTS.tabsChanged, changes);
        this.flushTiers();
      }
    }
  }

  stop(): void {
    if (this.sliceTimer) clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.outbox = [];
  }

  private flushTiers(): void {
    const ids = [...this.tierIds];
    this.tierIds.clear();
    // The ids are already cleared here, so changes noted without a projector are dropped, not kept
    // for later.
    if (!this.projector || ids.length === 0) return;
    for (const id of ids) this.outbox.push(this.projector(id));
    // A running timer will pick up the new entries; sending now would break the gap between
    // slices.
    if (!this.sliceTimer) this.sendSlice();
  }

  private sendSlice(): void {
    this.sliceTimer = null;
    const slice = this.outbox.splice(0, TIERS_SLICE);
    if (slice.length > 0) this.emit(TAB_EVENTS.tiersChanged, slice);
    if (this.outbox.length > 0) {
      this.sliceTimer = setTimeout(() => this.sendSlice(), TIERS_SLICE_GAP_MS);
      // Keeps a pending slice from holding the process open.
      this.sliceTimer.unref?.();
    }
  }
}

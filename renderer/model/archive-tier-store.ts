// The archive-tier marks of every pane, apart from the tab records. Pushed marks are
// applied in slices; after a slice that changed a tier time the next waits until the
// views that draw tiers have drawn it (or a fallback time passes).
import { create } from 'zustand';
import type { TabTiers, WindowTab } from './tab-types';
import { tabTiersOf } from './tiers';

export const TIERS_SLICE = 128;
export const TIER_ACK_FALLBACK_MS = 400;
export const TIER_ACK_SAFETY_MS = 5000;
export const EMPTY_TIERS = Object.freeze({ tierAt: {}, mainLead: {} }) as TierState;
const NEXT_FRAME_FALLBACK_MS = 16;

interface TierState {
  tierAt: Record<string, number>;
  mainLead: Record<string, true>;
}

interface TierActions {
  hydrate(tabs: Record<string, WindowTab>): void;
  apply(tiers: readonly TabTiers[]): void;
  enqueue(tiers: readonly TabTiers[]): void;
  committed(tierAt: Record<string, number>): void;
  treeMounted(): () => void;
}

// One queue per window.
let queue: TabTiers[] = [];
/**
 * The very tierAt object the views still have to draw; while it is set, drain applies nothing
 * more.
 */
let awaiting: Record<string, number> | null = null;
let fallback: ReturnType<typeof setTimeout> | undefined;
let mounted = 0;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, NEXT_FRAME_FALLBACK_MS);
}

export function __resetTierQueue(): void {
  queue = [];
  awaiting = null;
  mounted = 0;
  clearTimeout(fallback);
  fallback = undefined;
}

export const useArchiveTierStore = create<TierState & TierActions>()((set, get) => {
  const drain = () => {
    // Slices that leave tierAt alone follow each other at once; the first that changes it stops
    // the loop until committed, the fallback or the last tree's release clears awaiting. 300
    // records go as 128, 128 and 44.
    while (!awaiting && queue.length > 0) {
      const before = get().tierAt;
      get().apply(queue.splice(0, TIERS_SLICE));
      const after = get().tierAt;
      if (after === before) continue;
      awaiting = after;
      fallback = setTimeout(
        () => {
          awaiting = null;
          drain();
        },
        mounted > 0 ? TIER_ACK_SAFETY_MS : TIER_ACK_FALLBACK_MS,
      );
    }
  };
  return {
    ...EMPTY_TIERS,
    hydrate(tabs) {
      // The tabs replace every mark, so slices still queued from before must not be applied on top
      // of them.
      __resetTierQueue();
      const tierAt: Record<string, number> = {};
      const mainLead: Record<string, true> = {};
      for (const tab of Object.values(tabs)) {
        const record = tabTiersOf(tab);
        Object.assign(tierAt, record.tierAt);
        for (const id of record.mainLeads) mainLead[id] = true;
      }
      set({ tierAt, mainLead });
    },
    apply(tiers) {
      const state = get();
      let tierAt = state.tierAt;
      let mainLead = state.mainLead;
      for (const record of tiers) {
        // A record speaks only for the panes it lists: one without a time in it loses its mark,
        // and panes it does not list keep theirs.
        for (const id of record.panes) {
          const at = record.tierAt[id];
          if (at !== undefined ? tierAt[id] !== at : id in tierAt) {
            // Copied once, at the first real change. An untouched map keeps its identity, which
            // drain and the final check compare, and the state already handed out is never written
            // to.
            if (tierAt === state.tierAt) tierAt = { ...tierAt };
            if (at !== undefined) tierAt[id] = at;
            else delete tierAt[id];
          }
          const lead = record.mainLeads.includes(id);
          if (lead !== id in mainLead) {
            if (mainLead === state.mainLead) mainLead = { ...mainLead };
            if (lead) mainLead[id] = true;
            else delete mainLead[id];
          }
        }
      }
      if (tierAt !== state.tierAt || mainLead !== state.mainLead) set({ tierAt, mainLead });
    },
    enqueue(tiers) {
      queue.push(...tiers);
      drain();
    },
    committed(tierAt) {
      // Compared by identity, so a late report of an older map cannot release the current wait.
      if (tierAt !== awaiting) return;
      clearTimeout(fallback);
      awaiting = null;
      // The next slice waits a frame instead of running inside the commit that reported this one.
      if (queue.length > 0) nextFrame(drain);
    },
    treeMounted() {
      mounted += 1;
      let released = false;
      return () => {
        // A second call of the same release must not take another tree off the count.
        if (released) return;
        released = true;
        mounted = Math.max(0, mounted - 1);
        // With the last tree gone no view is left to confirm, so the queue goes on now instead of
        // sitting out the fallback.
        if (mounted === 0 && awaiting) {
          clearTimeout(fallback);
          awaiting = null;
          drain();
        }
      };
    },
  };
});

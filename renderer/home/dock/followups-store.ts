// Whether the dock's follow-up tracking is open, and whether it was ever opened (after
// which it stays mounted); and the dock details element the Home map places its panel in.
import { create } from 'zustand';

interface FollowUpsState {
  open: boolean;
  loaded: boolean;
  toggle(): void;
}

export const useDockFollowUps = create<FollowUpsState>()((set) => ({
  open: false,
  loaded: false,
  toggle: () => set((s) => ({ open: !s.open, loaded: true })),
}));

export const useHomeDetailSlot = create<{ element: HTMLElement | null }>()(() => ({ element: null }));

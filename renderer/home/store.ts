// Whether the Home view shows. It starts open as the boot default; the founder's first
// choice either way ends the default. A reload of the page keeps the founder's choice
// (the page session remembers it), so a reload lands where the founder was; a new
// window starts with the default again.
import { create } from 'zustand';

interface HomeState {
  open: boolean;
  bootDefault: boolean;
  show(): void;
  hide(): void;
}

const CHOICE_KEY = 'zuvezoziz.homeChoice';

function choiceBeforeReload(): 'open' | 'closed' | null {
  try {
    const value = sessionStorage.getItem(CHOICE_KEY);
    return value === 'open' || value === 'closed' ? value : null;
  } catch {
    return null;
  }
}

function remember(choice: 'open' | 'closed'): void {
  try {
    sessionStorage.setItem(CHOICE_KEY, choice);
  } catch {
    // Not remembered: the reload shows the default.
  }
}

const before = choiceBeforeReload();

export const useHome = create<HomeState>()((set) => ({
  open: before !== 'closed',
  bootDefault: before === null,
  show: () => (remember('open'), set({ open: true, bootDefault: false })),
  hide: () => (remember('closed'), set({ open: false, bootDefault: false })),
}));

export const openHome = () => useHome.getState().show();

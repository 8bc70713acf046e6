// Whether the Home view shows. It starts open as the boot default; the founder's first
// choice either way ends the default. A reload of the page keeps the founder's choice
// (the page session remembers it), so a reload lands where the founder was; a new
// window starts with the default again.
import { create } from 'zustand';
import { sameTerminal, type DockTarget } from './dock-rules';

interface HomeState {
  open: boolean;
  bootDefault: boolean;
  /** The agent pane the dock beside the map shows; kept while Home is hidden. */
  terminal?: DockTarget;
  /** Counts every revealing inspection, so a second reveal of one pane still scrolls to it. */
  inspectionRequest: number;
  show(): void;
  hide(): void;
  /** Docks a pane (none closes the dock); with `reveal` it also asks the map and sidebar to show it. */
  inspect(target: DockTarget | undefined, reveal?: boolean): void;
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

export const useHome = create<HomeState>()((set, get) => ({
  open: before !== 'closed',
  bootDefault: before === null,
  inspectionRequest: 0,
  inspect: (target, reveal = false) => {
    if (reveal) set((s) => ({ terminal: target, inspectionRequest: s.inspectionRequest + 1 }));
    else if (!sameTerminal(get().terminal, target)) set({ terminal: target });
  },
  show: () => (remember('open'), set({ open: true, bootDefault: false })),
  hide: () => (remember('closed'), set({ open: false, bootDefault: false })),
}));

/** Shows Home; it completes asynchronously, once the store has taken the change. */
export const openHome = async (): Promise<void> => {
  await Promise.resolve();
  useHome.getState().show();
};

// Whether the Home view shows. The window starts with Home open as the boot default; the
// founder's first choice either way ends the default.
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

export const useHome = create<HomeState>()((set, get) => ({
  open: true,
  bootDefault: true,
  inspectionRequest: 0,
  inspect: (target, reveal = false) => {
    if (reveal) set((s) => ({ terminal: target, inspectionRequest: s.inspectionRequest + 1 }));
    else if (!sameTerminal(get().terminal, target)) set({ terminal: target });
  },
  show: () => set({ open: true, bootDefault: false }),
  hide: () => set({ open: false, bootDefault: false }),
}));

/**
 * Whether Home is in front of the founder: open, or no project is active while some project
 * exists. With no project at all, closing Home shows the tabs of no project; else a shell or
 * agent the founder opens there would stay hidden behind Home.
 */
export const homeShown = (open: boolean, activeProjectId: string | null | undefined, projectCount: number): boolean =>
  open || (!activeProjectId && projectCount > 0);

/** Shows Home; it completes asynchronously, once the store has taken the change. */
export const openHome = async (): Promise<void> => {
  await Promise.resolve();
  useHome.getState().show();
};

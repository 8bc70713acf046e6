// Whether the Home view shows. It starts open as the boot default; the founder's first
// choice either way ends the default.
import { create } from 'zustand';

interface HomeState {
  open: boolean;
  bootDefault: boolean;
  show(): void;
  hide(): void;
}

export const useHome = create<HomeState>()((set) => ({
  open: true,
  bootDefault: true,
  show: () => set({ open: true, bootDefault: false }),
  hide: () => set({ open: false, bootDefault: false }),
}));

export const openHome = () => useHome.getState().show();

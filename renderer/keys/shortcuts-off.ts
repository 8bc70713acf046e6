// Whether the window's keyboard shortcuts are off: the window root turns them off while the
// first-run wizard shows. Key listeners far below the root (the map's layout key, the back and
// forward keys) read the flag here.
import { create } from 'zustand';

interface ShortcutsOff {
  off: boolean;
  setOff(off: boolean): void;
}

export const useShortcutsOff = create<ShortcutsOff>((set) => ({ off: false, setOff: (off) => set({ off }) }));

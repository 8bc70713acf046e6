// Requests to put the keyboard into a pane's terminal: the pane whose id is asked for
// takes the focus when it is shown and nothing else holds the founder's attention.
import { create } from 'zustand';

interface PaneFocusState {
  request: { paneId: string; seq: number } | null;
  focusPane(paneId: string): void;
}

export const usePaneFocusStore = create<PaneFocusState>()((set, get) => ({
  request: null,
  focusPane: (paneId) => set({ request: { paneId, seq: (get().request?.seq ?? 0) + 1 } }),
}));

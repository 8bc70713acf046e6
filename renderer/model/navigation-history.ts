// The back and forward history of tab visits (at most 50), for the life of the window.
import { create } from 'zustand';

export const MAX_VISITS = 50;

export interface Visit {
  tabId: string;
  domainId: string | null;
}

export interface VisitStack {
  entries: Visit[];
  index: number;
}

export const EMPTY_STACK: VisitStack = Object.freeze({ entries: [], index: -1 }) as VisitStack;

/** Only the founder's and agents' activations are visits; history steps and restores are not. */
export const pushesVisit = (source: string | undefined) => source === 'human' || source === 'agent';

export function visit(stack: VisitStack, entry: Visit): VisitStack {
  const current = stack.entries[stack.index];
  if (current && current.tabId === entry.tabId) {
    if (current.domainId === entry.domainId) return stack;
    const entries = [...stack.entries];
    entries[stack.index] = entry;
    return { entries, index: stack.index };
  }
  const entries = [...stack.entries.slice(0, stack.index + 1), entry].slice(-MAX_VISITS);
  return { entries, index: entries.length - 1 };
}

export function dropTab(stack: VisitStack, tabId: string): VisitStack {
  if (!stack.entries.some((e) => e.tabId === tabId)) return stack;
  const entries: Visit[] = [];
  let index = -1;
  stack.entries.forEach((entry, i) => {
    const last = entries[entries.length - 1];
    const kept = entry.tabId !== tabId && entry.tabId !== last?.tabId;
    if (kept) entries.push(entry);
    // The current visit, or the last one kept before it when it went.
    if (i === stack.index) index = entries.length - 1;
  });
  if (entries.length === 0) return EMPTY_STACK;
  return { entries, index: Math.max(0, Math.min(index, entries.length - 1)) };
}

interface HistoryState {
  stack: VisitStack;
  record(entry: Visit, source: string | undefined): void;
  stepBack(): Visit | undefined;
  stepForward(): Visit | undefined;
  forgetTab(tabId: string): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Boot seeds the history with the landed tab, whatever the recording rule. */
  seed(entry: Visit): void;
}

export const useNavigationHistory = create<HistoryState>()((set, get) => {
  const step = (by: 1 | -1) => {
    const { stack } = get();
    const index = stack.index + by;
    if (index < 0 || index >= stack.entries.length) return undefined;
    set({ stack: { entries: stack.entries, index } });
    return stack.entries[index];
  };
  return {
    stack: EMPTY_STACK,
    record: (entry, source) => {
      if (pushesVisit(source)) set({ stack: visit(get().stack, entry) });
    },
    stepBack: () => step(-1),
    stepForward: () => step(1),
    forgetTab: (tabId) => set({ stack: dropTab(get().stack, tabId) }),
    canGoBack: () => get().stack.index > 0,
    canGoForward: () => get().stack.index < get().stack.entries.length - 1,
    seed: (entry) => set({ stack: { entries: [entry], index: 0 } }),
  };
});

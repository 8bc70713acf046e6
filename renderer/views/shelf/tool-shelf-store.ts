// The Tools shelf: the named components agents authored, kept in this window's local storage
// by name, so the founder can reopen one any time.
import { create } from 'zustand';

export const TOOL_SHELF_KEY = 'qw.toolShelf.v1';

export interface ToolShelfEntry {
  name: string;
  spec: unknown;
  agentSession?: string;
  updatedAt: number;
}

function load(): ToolShelfEntry[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(TOOL_SHELF_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((e): e is ToolShelfEntry => !!e && typeof e === 'object' && typeof (e as ToolShelfEntry).name === 'string' && typeof (e as ToolShelfEntry).updatedAt === 'number') : [];
  } catch {
    return [];
  }
}
function store(entries: ToolShelfEntry[]): void {
  try {
    localStorage.setItem(TOOL_SHELF_KEY, JSON.stringify(entries));
  } catch {
    // Storage refused: the shelf holds for this run only.
  }
}

interface ToolShelf {
  entries: ToolShelfEntry[];
  save(entry: ToolShelfEntry): void;
  forget(name: string): void;
}

export const useToolShelfStore = create<ToolShelf>()((set, get) => ({
  entries: load(),
  save(entry) {
    const entries = [...get().entries.filter((e) => e.name !== entry.name), entry];
    store(entries);
    set({ entries });
  },
  forget(name) {
    const entries = get().entries.filter((e) => e.name !== name);
    store(entries);
    set({ entries });
  },
}));

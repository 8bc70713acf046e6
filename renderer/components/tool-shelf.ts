// The tool shelf: every named component the window has drawn, kept in local storage so the
// founder can reopen it later with its controls still routed to the agent that owned it.
import { create } from 'zustand';
import type { WindowBridge } from '../app/bridge-context';
import { goToTab } from '../terminal/view-tab-open';
import { validateUISpec } from './ui-spec';

export const TOOL_SHELF_KEY = 'qw.toolShelf.v1';

export interface ToolShelfEntry {
  name: string;
  spec: unknown;
  agentSession?: string;
  updatedAt: number;
}

function load(): Record<string, ToolShelfEntry> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(TOOL_SHELF_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, ToolShelfEntry>) : {};
  } catch {
    return {};
  }
}

function write(tools: Record<string, ToolShelfEntry>): void {
  try {
    localStorage.setItem(TOOL_SHELF_KEY, JSON.stringify(tools));
  } catch {
    // The shelf is kept for this window only.
  }
}

interface ToolShelfState {
  tools: Record<string, ToolShelfEntry>;
  remember(spec: unknown, agentSession?: string): void;
  forget(name: string): void;
}

export const useToolShelfStore = create<ToolShelfState>((set, get) => ({
  tools: load(),
  remember(spec, agentSession) {
    const name = validateUISpec(spec)?.name?.trim();
    if (!name) return;
    const previous = get().tools[name];
    const owner = agentSession ?? previous?.agentSession;
    const tools = { ...get().tools, [name]: { name, spec, ...(owner ? { agentSession: owner } : {}), updatedAt: Date.now() } };
    write(tools);
    set({ tools });
  },
  forget(name) {
    if (!Object.hasOwn(get().tools, name)) return;
    const tools = { ...get().tools };
    delete tools[name];
    write(tools);
    set({ tools });
  },
}));

/** The entries, newest first. */
export const shelfEntries = (tools: Record<string, ToolShelfEntry>) => Object.values(tools).sort((a, b) => b.updatedAt - a.updatedAt);

/** Opens a remembered component as a new Component pane of the project, its controls still routed to its agent. */
export function openShelfEntry(bridge: WindowBridge, entry: ToolShelfEntry, domainId: string | null): Promise<unknown> {
  const initialState = { spec: entry.spec, name: entry.name, ...(entry.agentSession ? { agentSession: entry.agentSession } : {}) };
  return Promise.resolve().then(() => bridge.tabs.createViewPane({ viewKind: 'dynamic', domainId, title: entry.name, initialState }));
}

/**
 * The command palette's "Tools" group: one entry per remembered component, newest first. Each
 * opens the tool as the shelf holds it when chosen, in a new tab it then goes to; a tool that
 * has left the shelf by then opens nothing. A failure is the caller's to report.
 */
export const shelfPaletteEntries = (bridge: WindowBridge, domainId: string | null) =>
  shelfEntries(useToolShelfStore.getState().tools).map(({ name }) => ({
    id: `tool:${name}`,
    title: name,
    subtitle: 'Reopen tool',
    group: 'Tools',
    keywords: 'tool component dynamic shelf',
    run: async () => {
      const { tools } = useToolShelfStore.getState();
      if (!Object.hasOwn(tools, name)) return;
      const tab = (await openShelfEntry(bridge, tools[name], domainId)) as { id?: unknown } | null;
      if (typeof tab?.id === 'string') goToTab(domainId, tab.id);
    },
  }));

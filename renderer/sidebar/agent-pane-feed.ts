// The window's feed of agent-pane rows: polled every 2 s while anyone reads it, and
// 400 ms after a tab-change push; a new list is published only when a row changed.
import { useEffect } from 'react';
import { create } from 'zustand';
import type { WindowBridge } from '../app/bridge-context';

export interface AgentPaneRow {
  sessionId: string;
  tabId: string;
  paneId: string;
  projectId: string | null;
  state: string;
  availability?: string;
  lastOutputAt: number;
  handoffWait?: unknown;
  provider?: string;
  title?: string;
  waitingOn?: { who?: string; on?: string; onPaneId?: string; since?: number };
}

interface FeedState {
  rows: AgentPaneRow[];
  bySession: Record<string, AgentPaneRow>;
}

export const useAgentPaneFeed = create<FeedState>()(() => ({ rows: [], bySession: {} }));

const FIELDS = ['sessionId', 'tabId', 'paneId', 'projectId', 'state', 'availability', 'lastOutputAt'] as const;
const sameRows = (a: AgentPaneRow[], b: AgentPaneRow[]) => a.length === b.length && a.every((r, i) => FIELDS.every((f) => r[f] === b[i][f]) && !!r.handoffWait === !!b[i].handoffWait && r.waitingOn?.onPaneId === b[i].waitingOn?.onPaneId && r.waitingOn?.who === b[i].waitingOn?.who);

let subscribers = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let offChange: (() => void) | null = null;

async function poll(bridge: WindowBridge): Promise<void> {
  try {
    const answer: unknown = await bridge.agentPanes();
    const rows = Array.isArray(answer) ? (answer as AgentPaneRow[]) : [];
    if (sameRows(useAgentPaneFeed.getState().rows, rows)) return;
    useAgentPaneFeed.setState({ rows, bySession: Object.fromEntries(rows.map((r) => [r.sessionId, r])) });
  } catch {
    // The next poll tries again.
  }
}

/** Keeps the feed polling while the calling component is mounted. */
export function useAgentPaneRowsFeed(bridge: WindowBridge): void {
  useEffect(() => {
    subscribers += 1;
    if (subscribers === 1) {
      void poll(bridge);
      timer = setInterval(() => void poll(bridge), 2000);
      offChange = bridge.tabs.onBatchChange(() => setTimeout(() => void poll(bridge), 400));
    }
    return () => {
      subscribers -= 1;
      if (subscribers === 0) {
        if (timer) clearInterval(timer);
        offChange?.();
        timer = null;
        offChange = null;
      }
    };
  }, [bridge]);
}

export const SALIENCE = ['blocked', 'awaiting', 'working', 'monitoring', 'starting', 'unknown', 'idle', 'gone'];

/** The most telling state of several sessions; states outside the order (queued) rank first. */
export function mostSalientState(sessionIds: readonly string[], states: Readonly<Record<string, string | undefined>>): string {
  if (sessionIds.length === 0) return 'gone';
  let best = 'gone';
  let bestRank = SALIENCE.length;
  for (const id of sessionIds) {
    const state = states[id] ?? 'gone';
    const r = SALIENCE.indexOf(state);
    const rank = r < 0 ? -1 : r;
    if (rank < bestRank) (best = state), (bestRank = rank);
  }
  return best;
}

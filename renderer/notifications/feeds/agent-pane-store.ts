// A kept view of the agent-pane rows: a copy of the window's one shared agent
// pane feed, by session, kept while a reader (the sidebar, a pane's tools) is shown.
import { useEffect } from 'react';
import { create } from 'zustand';
import type { AgentPaneRecord } from '../../../bridge/channels';
import type { WindowBridge } from '../../app/bridge-context';
import { agentPaneFeed } from './agent-pane-feed';

export { mostSalientState, SALIENCE } from './agent-states';

export type AgentPaneRow = AgentPaneRecord;

interface FeedState {
  rows: readonly AgentPaneRow[];
  bySession: Record<string, AgentPaneRow>;
}

export const useAgentPaneFeed = create<FeedState>()(() => ({ rows: [], bySession: {} }));

function mirror(): void {
  const rows = agentPaneFeed.now().rows;
  if (rows === useAgentPaneFeed.getState().rows) return;
  useAgentPaneFeed.setState({ rows, bySession: Object.fromEntries(rows.map((r) => [r.sessionId, r])) });
}

/** Keeps the shared feed running, and its copy current, while the calling component is mounted. */
export function useAgentPaneRowsFeed(_bridge: WindowBridge): void {
  useEffect(() => {
    const off = agentPaneFeed.subscribe(mirror);
    mirror();
    return off;
  }, []);
}

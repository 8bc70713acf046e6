// The keep-awake service's view of the fleet: one record per active agent pane with its
// visible state, whether a message is parked in its queue, and its lead when that lead is
// itself an active agent pane. A pane being restored counts as starting.
import type { ActiveAgentPane } from '../tabs/index';
import type { FleetAgent } from './keep-awake';

export interface FleetReadPorts {
  panes(): ActiveAgentPane[];
  /** The agent activity state by session. */
  states(): Record<string, string>;
  visibleState(input: { state: string; restoring: boolean | 'asleep'; sessionId: string }): string;
  /** Whether the session waits on a background task it started. */
  backgroundTask(sessionId: string): boolean;
  /** Whether the session's input queue holds an item that nothing holds back. */
  parked(sessionId: string): boolean;
}

const guarded = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

export function fleetAgents(ports: FleetReadPorts): FleetAgent[] {
  const panes = ports.panes();
  const states = ports.states();
  const active = new Set(panes.map((p) => p.paneId));
  return panes.map((pane) => {
    const restoring: boolean | 'asleep' = pane.restoringAsleep ? 'asleep' : !!pane.restoring;
    const raw = states[pane.sessionId] ?? 'gone';
    const state = guarded(
      () => ports.visibleState({ state: raw, restoring, sessionId: pane.sessionId }),
      pane.restoring ? 'starting' : raw,
    );
    return {
      paneId: pane.paneId,
      state,
      ...(state === 'monitoring' && guarded(() => ports.backgroundTask(pane.sessionId), false) ? { backgroundTask: true as const } : {}),
      parked: guarded(() => ports.parked(pane.sessionId), false),
      ...(pane.spawnedByPaneId && active.has(pane.spawnedByPaneId) ? { leadPaneId: pane.spawnedByPaneId } : {}),
    };
  });
}

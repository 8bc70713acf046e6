// The keep-awake service's view of the fleet: one record per active agent pane with its
// visible state, whether a message is parked in its queue, and its lead when that lead is
// itself an active agent pane. A pane being restored counts as starting.
import type { ActiveAgentPane } from '../tabs/index';
import type { FleetAgent } from './keep-awake';

export interface FleetReadPorts<Verdict = unknown> {
  panes(): ActiveAgentPane[];
  /** The agent activity state by session. */
  states(): Record<string, string>;
  /** The session's liveness verdict, if it has one. */
  verdict(sessionId: string): Verdict | undefined;
  visibleState(input: { state: string; restoring: boolean | 'asleep'; sessionId: string; verdict: Verdict | undefined }): string;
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

/** A verdict that cannot be read counts as none; a visible state that cannot be read fails the whole reading. */
export function fleetAgents<Verdict>(ports: FleetReadPorts<Verdict>): FleetAgent[] {
  const panes = ports.panes();
  const states = ports.states();
  const active = new Set(panes.map((p) => p.paneId));
  return panes.map((pane) => {
    const restoring: boolean | 'asleep' = pane.restoringAsleep ? 'asleep' : !!pane.restoring;
    const raw = states[pane.sessionId] ?? 'gone';
    const verdict = guarded(() => ports.verdict(pane.sessionId), undefined);
    const state = ports.visibleState({ state: raw, restoring, sessionId: pane.sessionId, verdict });
    return {
      paneId: pane.paneId,
      state,
      ...(state === 'monitoring' && guarded(() => ports.backgroundTask(pane.sessionId), false) ? { backgroundTask: true as const } : {}),
      parked: guarded(() => ports.parked(pane.sessionId), false),
      ...(pane.spawnedByPaneId && active.has(pane.spawnedByPaneId) ? { leadPaneId: pane.spawnedByPaneId } : {}),
    };
  });
}

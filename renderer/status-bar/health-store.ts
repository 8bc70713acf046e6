// The window's health report: the empty report until the service's first answer, then every
// report the service pushes. Connected once, on the first reader.
import { useEffect } from 'react';
import { create } from 'zustand';
import type { HealthReport } from '../../bridge/channels/index';
import { useBridge, type WindowBridge } from '../app/bridge-context';

/** Marks the health panel, so that the pill's and the host chip's outside-click tests know a click inside it. */
export const HEALTH_PANEL_ATTR = 'data-health-panel';

export const EMPTY_HEALTH_REPORT: HealthReport = {
  host: null,
  evaluatedAt: 0,
  durationMs: 0,
  status: 'green',
  counts: { red: 0, amber: 0 },
  findings: [],
  sourceErrors: [],
  dismissed: 0,
};

interface HealthState {
  report: HealthReport;
  set(report: HealthReport): void;
}

export const zuvezozizHealthStore = create<HealthState>((set) => ({ report: EMPTY_HEALTH_REPORT, set: (report) => set({ report }) }));

const connected = new WeakSet<WindowBridge>();

/** Follows the service's reports; the first answer counts only when newer than what the store holds. */
export function connect(bridge: WindowBridge): void {
  if (connected.has(bridge) || !bridge.health) return;
  connected.add(bridge);
  bridge.health.onUpdated((report) => zuvezozizHealthStore.getState().set(report));
  void Promise.resolve(bridge.health.report())
    .then((report) => {
      if (report && report.evaluatedAt > zuvezozizHealthStore.getState().report.evaluatedAt) zuvezozizHealthStore.getState().set(report);
    })
    .catch(() => undefined);
}

/** The window's health report, connected to the service on first use; redraws the caller on change. */
export function useZuvezozizHealth(): HealthReport {
  const bridge = useBridge();
  useEffect(() => connect(bridge), [bridge]);
  return zuvezozizHealthStore((s) => s.report);
}

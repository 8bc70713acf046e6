// The founder's list of monitors: each one as discovered, with its approval, its last run, its
// next run while it may run, and its open incidents.
import { discoverMonitors } from './monitor-discovery';
import type { MonitorManifest } from './monitor-manifest';
import { nextRuns } from './monitor-times';
import type { MonitorsPorts } from './monitors-ports';
import type { MonitorsStore } from './monitors-store';

/**
 * Builds one plain row per discovered monitor from its manifest, its bundle and its stored record.
 * A monitor without a usable manifest or bundle is still listed, with its errors and no next run.
 */
const scheduleText = (m: MonitorManifest) =>
  m.schedule.kind === 'every' ? `every ${m.schedule.minutes} min` : `${m.schedule.expr} (${m.tz})`;

export function listMonitors(ports: MonitorsPorts, store: MonitorsStore, filter: { projectId?: string } = {}) {
  return discoverMonitors(ports, filter).map((d) => {
    const r = store.recordOf(d);
    // Guards the nextRuns call below, which is handed the manifest with no null check of its own.
    const valid = !!d.manifest && !!d.bundle;
    const approved = r.approval?.state === 'approved';
    // The last element of runs is taken as the latest run, and an empty list gives null. An
    // incident in any state but resolved counts as open.
    return {
      key: d.key,
      projectId: d.projectId,
      projectName: d.projectName,
      name: d.stem,
      title: d.manifest?.title || d.stem,
      valid,
      errors: d.errors,
      schedule: d.manifest ? scheduleText(d.manifest) : null,
      approval: r.approval?.state ?? 'none',
      paused: r.paused,
      lastRun: r.runs[r.runs.length - 1] ?? null,
      nextRuns: valid && approved && !r.paused ? nextRuns(ports, d.manifest!, 1) : [],
      openIncidents: Object.values(r.incidents).filter((i) => i.state !== 'resolved').length,
      notPinned: d.bundle?.notPinned ?? [],
    };
  });
}

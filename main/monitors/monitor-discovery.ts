// Finds every project's monitors: each manifest read and checked, and the bundle of each valid one.
import { parseMonitorManifest } from './monitor-manifest';
import type { MonitorsPorts } from './monitors-ports';
import { monitorKey, type DiscoveredMonitor } from './monitors-state';

type DiscoveryPorts = Pick<MonitorsPorts, 'roots' | 'listManifests' | 'readBundle' | 'cronValid'>;

export function discoverMonitors(ports: DiscoveryPorts, filter: { projectId?: string } = {}): DiscoveredMonitor[] {
  const out: DiscoveredMonitor[] = [];
  for (const p of ports.roots()) {
    if (filter.projectId && p.projectId !== filter.projectId) continue;
    for (const f of ports.listManifests(p.root)) {
      const base = {
        key: monitorKey(p.projectId, f.stem),
        projectId: p.projectId,
        projectName: p.projectName,
        root: p.root,
        stem: f.stem,
      };
      if (f.readError !== undefined) {
        out.push({ ...base, manifest: null, errors: [f.readError], bundle: null });
        continue;
      }
      const parsed = parseMonitorManifest(f.raw, f.stem, (e) => ports.cronValid(e));
      if (!parsed.ok) {
        out.push({ ...base, manifest: null, errors: parsed.errors, bundle: null });
        continue;
      }
      const b = ports.readBundle(p.root, parsed.manifest);
      out.push({ ...base, manifest: parsed.manifest, errors: b.ok ? [] : b.errors, bundle: b.ok ? b : null });
    }
  }
  return out;
}

/** One project's monitor by its file's name. */
export function findMonitor(ports: DiscoveryPorts, projectId: string, name: string): DiscoveredMonitor | null {
  return discoverMonitors(ports, { projectId }).find((d) => d.stem === name) ?? null;
}

/** A monitor by its key, looked for in its own project alone when that is known. */
export function monitorByKey(ports: DiscoveryPorts, key: string, projectId?: string): DiscoveredMonitor | undefined {
  return discoverMonitors(ports, projectId === undefined ? {} : { projectId }).find((x) => x.key === key);
}

// When a monitor runs next, as the founder reads it, and the period a run belongs to.
import type { MonitorManifest } from './monitor-manifest';
import type { MonitorSchedules } from './monitor-schedule';
import type { MonitorsPorts } from './monitors-ports';

const NEXT_RUNS_HORIZON_MS = 8 * 86_400_000;

/** The next `n` runs within eight days, each as its time of day and zone. */
export function nextRuns(ports: Pick<MonitorsPorts, 'now' | 'scheduler' | 'clock'>, manifest: MonitorManifest, n = 3): string[] {
  const now = ports.now();
  return ports.scheduler
    .occurrencesBetween(manifest.schedule, manifest.tz, now, now + NEXT_RUNS_HORIZON_MS, n)
    .map((t) => `${ports.clock(t, manifest.tz)} ${manifest.tz}`);
}

/** The period a run belongs to, as its local date in the monitor's zone; none for run and none periods. */
export function periodOfIn(zoned: MonitorSchedules['zoned'], ms: number, tz: string, period: MonitorManifest['period']): string {
  if (period === 'run' || period === 'none') return '';
  const z = zoned(ms, tz);
  return `${z.y}-${String(z.mo).padStart(2, '0')}-${String(z.d).padStart(2, '0')}`;
}

/** The time of day in a zone, as the incidents' texts write it. */
export const clockIn =
  (ports: Pick<MonitorsPorts, 'clock'>, tz: string): ((ms: number) => string) =>
  (ms) =>
    ports.clock(ms, tz);

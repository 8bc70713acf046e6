// The host bar every health report carries: the host's level and last reading, what the scratch
// cleaner could free, and the three busiest processes with where each comes from.
import { offenderWhere, programName, shortCommand } from '../host/index';
import type { HealthSnapshot } from './health-snapshot';

/**
 * Each field is optional because the summary is cast, not checked; hostBar supplies a default for
 * whatever is absent.
 */
interface ScratchSummary {
  reclaimableBytes?: number;
  deletableBytes?: number;
  preview?: unknown[];
  lastRun?: { at: number; freedBytes: number; measured: boolean; deleted: number } | null;
  incomplete?: boolean;
  reportBytes?: number;
  unchecked?: number;
}

/**
 * Picks and defaults fields without measuring anything. The host's level wins over the sample's,
 * and the top three are simply the first three entries, so the sample must already be sorted
 * busiest first.
 */
export function hostBar(snap: Pick<HealthSnapshot, 'host' | 'scratch'>) {
  const sample = snap.host.sample;
  if (!sample) return null;
  // A null summary becomes an empty object, so the byte counts fall to 0, the preview to an empty
  // list and the last run to null.
  const scratch = (snap.scratch ?? {}) as ScratchSummary;
  const last = scratch.lastRun;
  return {
    level: snap.host.level ?? sample.level,
    load1: sample.load1,
    cores: sample.cores,
    freeDisk: sample.freeDisk,
    availableMem: sample.availableMem,
    reclaimableBytes: scratch.reclaimableBytes ?? 0,
    deletableBytes: scratch.deletableBytes ?? 0,
    preview: scratch.preview ?? [],
    lastRun: last ? { at: last.at, freedBytes: last.freedBytes, measured: last.measured, deleted: last.deleted } : null,
    incomplete: scratch.incomplete ?? false,
    reportBytes: scratch.reportBytes ?? 0,
    unchecked: scratch.unchecked ?? 0,
    totalMem: sample.totalMem,
    swapUsed: sample.swapUsed,
    swapTotal: sample.swapTotal,
    memPressure: sample.memPressure,
    top: sample.top
      .slice(0, 3)
      .map((p) => ({ name: shortCommand(p.command, 28), exe: programName(p.comm ?? ''), cpu: p.cpu, rss: p.rss, where: offenderWhere(p) })),
  };
}

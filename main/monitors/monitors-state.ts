// The monitors' durable state as it is saved: each monitor's record, the previews of samples
// the founder checked, and the journal of row actions not finished yet.
import type { MonitorPreview } from './monitor-approval-card';
import type { MonitorBundle } from './monitor-bundle';
import type { FounderVerb } from './monitor-incident-timer';
import type { MonitorRecord } from './monitor-incidents';
import type { MonitorManifest } from './monitor-manifest';

export interface StoredPreview extends MonitorPreview {
  bundleHash: string;
  sampleHash: string;
  at: number;
  card: unknown;
}

/** A founder row action journaled before its row is withdrawn. */
export interface RowIntent {
  monitorKey: string;
  incidentId: string;
  episode: number;
  round: number;
  rowId: string;
  verb: FounderVerb;
  at: number;
  effect?: 'pending' | 'cancelled';
  withdraw?: 'done';
}

export interface MonitorsState {
  records: Record<string, MonitorRecord>;
  previews: Record<string, StoredPreview>;
  rowIntents: Record<string, RowIntent>;
}

export interface DiscoveredMonitor {
  key: string;
  projectId: string;
  projectName: string;
  root: string;
  stem: string;
  manifest: MonitorManifest | null;
  errors: string[];
  bundle: MonitorBundle | null;
}

export const monitorKey = (projectId: string, stem: string) => `${projectId}:${stem}`;

/** The record with its approval generation raised, so jobs offered and runs started before it are dropped. */
export const newGeneration = (r: MonitorRecord): MonitorRecord =>
  r.approval ? { ...r, approval: { ...r.approval, generation: r.approval.generation + 1 } } : r;

// What the monitors service takes from outside: the projects' files, the snapshots and the
// runner, the approval cards, the reports and arrivals it hands on, the schedule and the queue,
// the delivery of incidents, the saved state, the clock and the log.
import type { CardApproval, MonitorApprovalRequest } from './monitor-approval-card';
import type { BundleFile, MonitorBundle } from './monitor-bundle';
import type { LeadLookups } from './monitor-delivery';
import type { AckCaller, MonitorIntent, MonitorRecord } from './monitor-incidents';
import type { MonitorManifest } from './monitor-manifest';
import type { MonitorJob } from './monitor-queue';
import type { MonitorRunInput, MonitorRunResult } from './monitor-run';
import type { MonitorSchedules } from './monitor-schedule';
import type { MonitorsState } from './monitors-state';
import type { MonitorArrivalEvent, MonitorReportInput } from './reports-service';

/** An intent that belongs to one incident: what the delivery carries out. */
export type DeliveryIntent = Extract<MonitorIntent, { incidentId: string }>;

export interface MonitorsPorts {
  roots(): Array<{ projectId: string; projectName: string; root: string }>;
  listManifests(root: string): Array<{ stem: string; raw: unknown; readError?: string }>;
  readBundle(root: string, manifest: MonitorManifest): ({ ok: true } & MonitorBundle) | { ok: false; errors: string[] };
  /** Makes or finds the snapshot folder of an approved bundle; throws when it cannot be made or the files do not hash to `hash`. */
  snapshot(hash: string, files: readonly BundleFile[], manifest: MonitorManifest): string;
  verifySnapshot(dir: string, manifest: MonitorManifest, hash: string, rels: readonly string[]): boolean;
  cronValid(expr: string): string | null;
  run(input: { manifest: MonitorManifest; snapshotRoot: string; projectRoot: string; stdin: MonitorRunInput }): Promise<MonitorRunResult>;
  requestApproval(
    request: MonitorApprovalRequest,
  ): Promise<{ ok: true; cardId: string; decided: Promise<'approved' | 'rejected' | null> } | { ok: false; error: string }>;
  approvalOf(cardId: string): CardApproval;
  awaitApproval(cardId: string): Promise<CardApproval>;
  publish(input: MonitorReportInput): void;
  arrive(event: MonitorArrivalEvent): void;
  health(key: string, code: string, detail: string): void;
  shadowLog(entry: { key: string; at: number; intent: unknown; lead?: string }): void;
  /** When each monitor is due, and the queue its due jobs go to. */
  scheduler: Pick<MonitorSchedules, 'dueOccurrence' | 'occurrencesBetween'> & { offer(job: MonitorJob): void };
  delivery: {
    dispatch(
      record: MonitorRecord,
      intent: DeliveryIntent,
      update: (fn: (r: MonitorRecord) => MonitorRecord) => MonitorRecord,
    ): Promise<unknown>;
    tick(record: MonitorRecord, manifest: MonitorManifest, now: number): MonitorIntent[];
    ack(
      record: MonitorRecord,
      manifest: MonitorManifest,
      incidentId: string,
      episode: number,
      by: AckCaller,
      now: number,
    ): { ok: true; leaseUntil: number; record: MonitorRecord } | { ok: false; error: string };
    /** The lookups the shadow deliveries choose and know a lead by. */
    leads(): LeadLookups;
  };
  load(): Partial<MonitorsState>;
  save(state: MonitorsState): void;
  now(): number;
  newId(): string;
  /** The time of day of an instant in a zone, as "HH:MM". */
  clock(ms: number, tz: string): string;
  /** The period text of a run scheduled for an instant in a zone. */
  periodOf(ms: number, tz: string, period: MonitorManifest['period']): string;
  log: { info(msg: string): void; warn(msg: string): void };
}

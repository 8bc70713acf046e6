// What the health actions do with the scratch cleaner: clean what is past retention, or clean
// chosen lane copies, each as a dry run over the cleaner's report (or a fresh scan) that names
// what would go, and a confirmed run. The first confirmed cleanup also records the founder's
// confirmation, which lets the hourly cleanup run by itself afterwards. The snapshot's scratch
// facts come from the same report.
import path from 'node:path';
import type { ApplyOptions, ApplyResult, ScratchGcReport } from '../worker-trees/index';
import { freedBytesOf } from '../worker-trees/index';
import type { HealthActionResult } from './health-report';

/**
 * Bounds the lookup in scratchCleanCopies: a path past the first 50 copies the cleaner returns is
 * treated as absent and is not cleaned.
 */
export const LANE_COPIES_LISTED = 50;
const LANE_COPIES_IN_FACTS = 10;
const PREVIEW_IN_FACTS = 25;
const FIRST_LISTED = 5;

/** The cleaner as the actions reach it. */
export interface ScratchCleaner {
  report(): ScratchGcReport | null;
  scan(): Promise<ScratchGcReport>;
  apply(options: ApplyOptions): Promise<ApplyResult>;
  copies(limit: number): { path: string; bytes: number; ownerName: string | null; reason: string; cleanable: boolean }[];
  preview(limit: number): unknown[];
}

export interface ScratchPortNeeds {
  cleaner(): ScratchCleaner;
  firstRunConfirmedAt(): number | null;
  confirmFirstRun(at: number): Promise<unknown>;
  dataFolder(): string;
  now(): number;
}

/**
 * A stored report is reused whatever its age, and a scan runs when there is none. A preview can
 * therefore describe an earlier state of the disk; the empty answer of scratchCleanCopies names
 * the scan time.
 */
const current = async (c: ScratchCleaner) => c.report() ?? (await c.scan());
/**
 * Divides by 1024 cubed and keeps one decimal: 1,610,612,736 bytes become 1.5, and a copy under
 * about 53 million bytes reads 0.0.
 */
const gib = (bytes: number) => (bytes / 1024 ** 3).toFixed(1);
const hhmm = (at: number) => new Date(at).toTimeString().slice(0, 5);

/**
 * A run the cleaner reports as failed passes through with ok false instead of being thrown. The
 * error key is present when the cleaner gave a non-empty one, and the whole result travels along.
 */
function answerOf(r: ApplyResult): HealthActionResult {
  return { ok: r.ok, applied: r.applied, summary: r.summary, ...(r.error ? { error: r.error } : {}), result: r };
}

export function scratchPorts(needs: ScratchPortNeeds) {
  return {
    async scratchGc(apply: boolean): Promise<HealthActionResult> {
      const cleaner = needs.cleaner();
      const report = await current(cleaner);
      if (!apply) {
        const doomed = report.candidates.filter((c) => c.decision === 'delete');
        const n = doomed.length;
        const listed = doomed
          .slice(0, FIRST_LISTED)
          .map((c) => `${c.path} — ${c.reason}`)
          .join('; ');
        // With 7 doomed entries the text counts 7, names the first five and ends the list with an
        // ellipsis; the result still carries all seven paths.
        const summary = n
          ? `would delete ${n} ${n === 1 ? 'entry' : 'entries'} past retention ` +
            `(${listed}${n > FIRST_LISTED ? '; …' : ''}); every deletion is logged to ` +
            `userData/scratch-gc/scratch-gc.log`
          : 'nothing past its retention: foreign and unregistered dirs are only listed, live owners keep theirs';
        return { ok: true, applied: false, summary, result: { paths: doomed.map((c) => c.path) } };
      }
      // No paths are passed, so the list built for a dry run does not bind the confirmed one: the
      // choice of what to delete is left to the cleaner.
      const done = await cleaner.apply({ confirm: true, reason: 'health-confirm', trigger: 'health' });
      // Recorded after a successful run and while no confirmation is stored, so a failed first
      // cleanup is not taken as the confirmation and later runs keep the original time.
      if (done.ok && needs.firstRunConfirmedAt() === null) await needs.confirmFirstRun(needs.now());
      return answerOf(done);
    },

    async scratchCleanCopies(paths: string[], apply: boolean): Promise<HealthActionResult & { paths?: string[] }> {
      const cleaner = needs.cleaner();
      const report = await current(cleaner);
      const copies = new Map(
        cleaner
          .copies(LANE_COPIES_LISTED)
          .filter((c) => c.cleanable)
          .map((c) => [c.path, c]),
      );
      // Requested paths are checked against the copies that are cleanable now, and the others drop
      // out without an error. Asking for A, B and C when B is gone leaves A and C, in the order
      // asked.
      const kept = paths.filter((p) => copies.has(p));
      if (!apply) {
        if (kept.length === 0)
          return {
            ok: true,
            applied: false,
            paths: [],
            summary: `nothing to clean: none of these copies is in the current report any more (scanned ${hhmm(report.scannedAt)})`,
          };
        const lines = kept.map((p) => {
          // Present for certain, since kept holds keys of this map alone.
          const c = copies.get(p)!;
          return `${p} (${gib(c.bytes)} GB, ${c.ownerName || 'owner unknown'})`;
        });
        const archive = path.join(needs.dataFolder(), 'scratch-gc', 'archive');
        return {
          ok: true,
          applied: false,
          paths: kept,
          summary:
            `would clean ${kept.length} lane ${kept.length === 1 ? 'copy' : 'copies'}: ` +
            `${lines.join('; ')}. Each: every file git does not already hold is archived to ` +
            `${archive} and the archive checked, then the copy is deleted; skipped if a file ` +
            `is open in it or its owner is running.`,
        };
      }
      return answerOf(await cleaner.apply({ confirm: true, paths: kept, reason: 'health-clean-copies', trigger: 'health' }));
    },
  };
}

/** The cleaner's report, with the day's disk usage by project, as the health snapshot's scratch facts; null before any scan. */
export function scratchFacts(cleaner: ScratchCleaner, dailyDisk: unknown): Record<string, unknown> | null {
  // Reads the stored report and does not fall back to a scan as the actions do, so taking a
  // snapshot does not start one.
  const r = cleaner.report();
  if (!r) return null;
  const freed = freedBytesOf(r.lastRun);
  return {
    dailyDisk: dailyDisk ?? null,
    freeBytes: r.disk?.freeBytes ?? null,
    totalBytes: r.disk?.totalBytes ?? null,
    reclaimableBytes: r.reclaimableBytes,
    deletableBytes: r.deletableBytes,
    reportBytes: r.reportBytes,
    trashBytes: r.trashBytes,
    foreign: r.foreign,
    unregistered: r.unregistered,
    unchecked: r.unchecked,
    incomplete: r.errors.length > 0,
    pressure: r.pressure,
    autoEnabled: r.autoEnabled,
    scannedAt: r.scannedAt,
    lastRun: r.lastRun ? { at: r.lastRun.at, freedBytes: freed.bytes, measured: freed.measured, deleted: r.lastRun.deleted } : null,
    preview: cleaner.preview(PREVIEW_IN_FACTS),
    copies: cleaner.copies(LANE_COPIES_IN_FACTS),
  };
}

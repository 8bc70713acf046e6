// The hourly transcript archive: on days the founder uses the program, while the host is
// at green, archive the idle transcripts of conversations the workspace itself started and
// no live or protected pane holds; repair what interrupted work left beside transcripts;
// and keep a status record of what the archive holds and what went wrong.
import fs from 'node:fs';
import path from 'node:path';
import { activeDaysSince, localDay } from '../../common/local-day';
import type { TranscriptArchivePolicy } from '../core/index';
import { HOUR, archivePath, metaPath, present, type ArchiveLedger } from './archive-files';
import { archivePlanner, DAY, owningId, walkFiles, type ArchiveCandidate } from './archive-plan';
import { archivePublisher } from './archive-publish';
import { externalLiveSessions } from './live-claude-sessions';
import { journalPath, restoreTranscriptSync } from './transcript-restore';
import {
  ARCHIVE_LOCK_FILE,
  TRANSCRIPT_LOCK_SUFFIX,
  lockArchiveRoot,
  lockTranscript,
  sweepTranscriptLock,
  type Release,
} from './transcript-lock';

export const RUN_EVERY_MS = 3_600_000;
export const FIRST_RUN_MS = 60_000;
const BETWEEN_CANDIDATES_MS = 25;

export interface ArchiveStatus {
  archivedBytes: number;
  storedBytes: number;
  savedBytes: number;
  files: number;
  failures: number;
  mergedSplits: number;
  lastRun: number | null;
  lastError: string | null;
  running: boolean;
  paused: boolean;
  activeDaysRecorded: number;
}

export const initialStatus = (): ArchiveStatus => ({
  archivedBytes: 0,
  storedBytes: 0,
  savedBytes: 0,
  files: 0,
  failures: 0,
  mergedSplits: 0,
  lastRun: null,
  lastError: null,
  running: false,
  paused: false,
  activeDaysRecorded: 0,
});

export interface ArchiveWorkerPorts {
  roots(): string[];
  /** Whether the role registry lets this conversation's transcript be archived. */
  eligible(sessionId: string): boolean;
  activeDays(): string[];
  /** Conversations of protected and active panes. */
  live(): Set<string>;
  /** The host is busy (or not sampled yet). */
  pressure(): boolean;
  policy(): TranscriptArchivePolicy;
  log(text: string): void;
  save(status: ArchiveStatus): void;
  now(): number;
  /** The reservations and split merges this worker shares with the service's restores. */
  ledger: ArchiveLedger;
}

export type DryRunCandidate = ArchiveCandidate & { idleActiveDays: number };

const UUID = String.raw`[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}`;
/**
 * The temporaries archiving and restoring write beside `<t>.jsonl`: the archive and the metadata being
 * written, the restored content being assembled, and a lock's content before it is linked into place.
 */
const TEMP_NAME = new RegExp(
  String.raw`^(.+\.jsonl)(?:\.gz\.${UUID}\.tmp|\.gz\.qw\.json\.${UUID}\.tmp|\.${UUID}\.restore\.tmp|\.qw-lock\.${UUID}\.tmp)$`,
);
/** The root lock's content before it is linked into place. */
const ROOT_LOCK_TEMP = new RegExp(String.raw`^${ARCHIVE_LOCK_FILE.replace(/\./g, '\\.')}\.${UUID}\.tmp$`);
const METADATA = /^(.+\.jsonl)\.gz\.qw\.json$/;
const text = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class TranscriptArchiveWorker {
  private stopped = true;
  private hourly: NodeJS.Timeout | null = null;
  private first: NodeJS.Timeout | null = null;
  private runningNow = false;
  private seenMerges: number;
  private readonly planner: ReturnType<typeof archivePlanner>;
  private readonly publisher: ReturnType<typeof archivePublisher>;

  constructor(
    private readonly ports: ArchiveWorkerPorts,
    readonly status: ArchiveStatus = initialStatus(),
  ) {
    status.running = false;
    this.seenMerges = ports.ledger.splitMergeCount();
    this.planner = archivePlanner(ports.ledger);
    this.publisher = archivePublisher(ports.ledger);
  }

  /** Conversations held by panes or by running Claude processes; raises when that cannot be known. */
  live(): Set<string> {
    const live = new Set(this.ports.live());
    for (const id of externalLiveSessions(this.ports.roots())) live.add(id);
    return live;
  }

  usedToday(): boolean {
    return this.ports.activeDays().includes(localDay(this.ports.now()));
  }

  oldEnough(mtimeMs: number): boolean {
    return activeDaysSince(mtimeMs, this.ports.activeDays(), this.ports.now()) >= this.ports.policy().afterActiveDays;
  }

  dryRun(): DryRunCandidate[] {
    const policy = this.ports.policy();
    if (!policy.enabled) return [];
    const now = this.ports.now();
    return this.planner
      .planArchive(this.ports.roots(), { ...policy, afterHours: 1 }, this.live(), now)
      .filter((c) => this.oldEnough(c.mtimeMs) && this.ports.eligible(c.sessionId))
      .map((c) => ({ ...c, idleActiveDays: activeDaysSince(c.mtimeMs, this.ports.activeDays(), now) }));
  }

  start(): void {
    if (this.hourly || !this.ports.policy().enabled) return;
    this.stopped = false;
    this.hourly = setInterval(() => void this.run(), RUN_EVERY_MS);
    this.hourly.unref();
    this.first = setTimeout(() => void this.run(), FIRST_RUN_MS);
    this.first.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.hourly) clearInterval(this.hourly);
    if (this.first) clearTimeout(this.first);
    this.hourly = this.first = null;
  }

  /** Recounts the complete archives of every root; a metadata file that does not parse ends the count with its failure. */
  inventory(): void {
    let archivedBytes = 0;
    let storedBytes = 0;
    let files = 0;
    for (const root of this.ports.roots()) {
      for (const { file, stat } of walkFiles(root)) {
        const m = stat.isFile() ? METADATA.exec(file) : null;
        if (!m) continue;
        const plain = m[1]!;
        if (present(plain)) continue;
        const archive = fs.lstatSync(archivePath(plain), { throwIfNoEntry: false });
        if (!archive?.isFile()) continue;
        const meta = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; bytes?: unknown } | null;
        if (meta?.version !== 1 || typeof meta.bytes !== 'number' || !Number.isSafeInteger(meta.bytes) || meta.bytes < 0) continue;
        archivedBytes += meta.bytes;
        storedBytes += archive.size;
        files += 1;
      }
    }
    const merges = this.ports.ledger.splitMergeCount();
    this.status.mergedSplits += merges - this.seenMerges;
    this.seenMerges = merges;
    Object.assign(this.status, { archivedBytes, storedBytes, savedBytes: Math.max(0, archivedBytes - storedBytes), files });
    this.ports.save({ ...this.status });
  }

  fail(err: unknown): void {
    this.status.failures += 1;
    this.status.lastError = text(err);
    this.ports.log(this.status.lastError);
  }

  private mayGoOn(): boolean {
    return !this.stopped && !this.ports.pressure() && this.ports.policy().enabled && this.usedToday();
  }

  private permission(c: ArchiveCandidate): () => boolean {
    return () => {
      const now = this.ports.now();
      const policy = this.ports.policy();
      return (
        this.mayGoOn() &&
        this.oldEnough(c.mtimeMs) &&
        now - c.mtimeMs > HOUR &&
        (c.level === 6 || now - c.mtimeMs > policy.maximumAfterDays * DAY) &&
        !this.live().has(c.sessionId) &&
        this.ports.eligible(c.sessionId)
      );
    };
  }

  async run(): Promise<void> {
    if (this.stopped || this.runningNow || !this.ports.policy().enabled || !this.usedToday()) return;
    this.runningNow = true;
    this.status.activeDaysRecorded = this.ports.activeDays().length;
    this.status.paused = this.ports.pressure();
    if (this.status.paused) {
      this.runningNow = false;
      this.ports.save({ ...this.status });
      return;
    }
    this.status.running = true;
    this.status.lastRun = this.ports.now();
    const locks: Array<{ root: string; release: Release }> = [];
    try {
      for (const root of this.ports.roots()) {
        try {
          const release = lockArchiveRoot(root);
          if (release) locks.push({ root, release });
        } catch (err) {
          this.fail(err);
        }
      }
      for (const { root } of locks) this.maintenance(root, root);
      const inside = (file: string) => locks.some(({ root }) => file.startsWith(root + path.sep));
      for (const candidate of this.dryRun()) {
        if (!inside(candidate.path)) continue;
        // A day that turns mid-run is no pause: its candidates only fail their permission test.
        if (this.stopped || this.ports.pressure() || !this.ports.policy().enabled) {
          this.status.paused = true;
          break;
        }
        try {
          if ((await this.publisher.archiveFile(candidate, this.permission(candidate))) === 'archived') {
            this.ports.log(`archived ${candidate.path}: ${candidate.bytes} bytes, gzip -${candidate.level}`);
          }
        } catch (err) {
          this.fail(err);
        }
        await new Promise((r) => setTimeout(r, BETWEEN_CANDIDATES_MS));
      }
      this.inventory();
    } catch (err) {
      this.fail(err);
    } finally {
      for (const { release } of locks) release();
      this.status.running = false;
      this.runningNow = false;
      this.ports.save({ ...this.status });
    }
  }

  /** Repairs what interrupted archive and restore work left in a folder of a root. */
  maintenance(root: string, folder: string): void {
    // A folder that cannot be listed is one failed entry; the walk goes on with the next.
    for (const { file, stat } of walkFiles(folder, (err) => this.fail(err))) {
      if (!this.mayGoOn()) return;
      try {
        this.repair(root, file, stat);
      } catch (err) {
        this.fail(err);
      }
    }
  }

  private repair(root: string, file: string, stat: fs.Stats): void {
    const now = this.ports.now();
    if (file.endsWith(`.jsonl${TRANSCRIPT_LOCK_SUFFIX}`)) return sweepTranscriptLock(file.slice(0, -TRANSCRIPT_LOCK_SUFFIX.length), now);
    if (!stat.isFile() || stat.nlink > 1) return;
    const name = path.basename(file);
    // The run holds this root's lock while it repairs the root.
    if (path.dirname(file) === root && ROOT_LOCK_TEMP.test(name)) {
      if (now - stat.mtimeMs > HOUR) fs.rmSync(file, { force: true });
      return;
    }
    const temp = TEMP_NAME.exec(name);
    if (temp) {
      if (now - stat.mtimeMs <= HOUR) return;
      const release = lockTranscript(path.join(path.dirname(file), temp[1]!));
      if (!release) return;
      try {
        fs.rmSync(file, { force: true });
      } finally {
        release();
      }
      return;
    }
    const meta = METADATA.exec(name);
    if (!meta) return;
    const plain = path.join(path.dirname(file), meta[1]!);
    const id = owningId(root, plain);
    if (!id) return;
    const live = this.live();
    if (live.has(id) || live.has(meta[1]!.replace(/\.jsonl$/, '')) || !this.ports.eligible(id)) return;
    try {
      if (now - fs.statSync(plain).mtimeMs <= HOUR) return;
    } catch {
      // No plain file.
    }
    if (!present(archivePath(plain))) {
      const release = lockTranscript(plain);
      if (!release) return;
      try {
        const s = fs.lstatSync(plain, { throwIfNoEntry: false });
        if (!present(archivePath(plain)) && s?.isFile() && !present(journalPath(plain))) fs.unlinkSync(metaPath(plain));
      } finally {
        release();
      }
      return;
    }
    if (present(plain) || present(journalPath(plain))) restoreTranscriptSync(plain, this.ports.ledger);
  }
}

// The scratch cleaner in the service: a scan turns the worker's listing into a report of every
// candidate with its decision, rule and reason; a delete must pass the scan-time gates, and a
// reported lane copy carries its unique-work proof. `apply` removes what the report allows,
// archiving scratchpads and lane copies first and re-checking, after the archive, that
// nothing changed, reopened or came back.
import { pressureLevel, type PressureLevel } from './disk-pressure';
import {
  applyBashEditDiffCap,
  AUTO_DELETE_KINDS,
  decide,
  isReleaseTreeName,
  OWNERLESS_KINDS,
  RETENTION_DEFAULTS,
  type JanitorBasis,
  type JanitorEntry,
  type OwnerStatus,
  type ScratchKind,
} from './janitor-rules';
import type { RetentionPolicy } from '../core/index';
import type { ScratchLastRun } from '../../bridge/channels';
import type { ListedCandidate } from './scratch-listing';
import type { OpenFilesProbe } from './scratch-open-files';
import type { Proof } from './scratch-proofs';
import type { ArchiveResult } from './scratch-archive';
import type { Inspection } from './scratch-inspect';
import type { ScratchRegistryEntry } from './scratch-registry';
import { anyUnderIndex, formatBytes, isUnder, underAnyIndex } from './path-containment';

/**
 * Bounds how many uncached unique-work checks one scan makes. Copies beyond the eighth are marked
 * as pending and get their turn in later scans, while cached results do not count.
 */
export const PROOFS_PER_SCAN = 8;
/**
 * The scan gives the event loop a turn after this many candidates, so a long listing does not
 * block the process.
 */
const YIELD_EVERY = 100;
/**
 * 20 GiB. An entry goes to the trash only while the estimated free space less its size stays at or
 * above this; otherwise it is removed for good, because trashing frees nothing.
 */
export const TRASH_HEADROOM_BYTES = 20 * 1024 ** 3;
/**
 * Fifteen minutes. Measured from the start of the last pass of any trigger, so lasting disk
 * pressure does not start one pass after another.
 */
export const PRESSURE_PASS_MIN_GAP_MS = 900_000;
/**
 * One hour in milliseconds, to turn the policy's hours into durations.
 */
const H = 3_600_000;

/**
 * `delete` may go without a person, `report` needs a confirmation, and `keep` is not offered. The
 * scan's later steps mostly move a decision towards caution, from `delete` to `report`; the cap on
 * edit snapshots can move one the other way.
 */
export type Decision = 'keep' | 'report' | 'delete';
export interface Disk {
  freeBytes: number;
  totalBytes: number;
}

/**
 * A listed entry with its verdict. `registered` is taken out of the base type and declared again
 * as optional, because the scan sets it for `qw-dir` entries from the registry.
 */
export interface Candidate extends Omit<ListedCandidate, 'registered'> {
  registered?: boolean;
  laneId?: string | null;
  ownerName?: string | null;
  decision: Decision;
  reason: string;
  rule: string;
  basis?: JanitorBasis;
  owner: OwnerStatus['kind'];
  proof?: Proof;
}

/** What the last run removed, as the window's storage settings show it. */
export type LastRun = ScratchLastRun;

/**
 * The result of a scan. It is not frozen: `apply` takes deleted entries out and `pressureTick`
 * refreshes the disk figures in the same object, so a holder of the report sees those changes.
 */
export interface ScratchGcReport {
  scannedAt: number;
  disk: Disk | null;
  pressure: PressureLevel;
  /**
   * Everything not kept, so it is the sum of `deletableBytes` and `reportBytes`.
   */
  reclaimableBytes: number;
  deletableBytes: number;
  reportBytes: number;
  trashBytes: number;
  /**
   * The number of distinct owning sessions among the entries not kept, not the number of running
   * sessions.
   */
  sessions: number;
  unregistered: number;
  foreign: number;
  byKind: Record<string, { count: number; bytes: number; deletable: number }>;
  candidates: Candidate[];
  errors: string[];
  unchecked: number;
  summary: string;
  lastRun: LastRun | null;
  autoEnabled: boolean;
}

/**
 * One removed entry. `bytes` is the size from the scan, not a new measurement at the time of
 * removal.
 */
export interface Deletion {
  path: string;
  bytes: number;
  ownerSessionId: string | null;
  trashed: boolean;
  archive?: string | null;
  archivedFiles?: number;
}

/**
 * Without `paths` a run takes what the report marks as `delete`. With `paths` it is held to those,
 * and `confirm` then widens the choice to entries that need a person's word.
 */
export interface ApplyOptions {
  confirm?: boolean;
  paths?: string[];
  reason?: string;
  trigger?: string;
}

/**
 * `ok` says that the run went through and `applied` that it removed something. A run in which each
 * target was skipped gives `ok: true` and `applied: false`.
 */
export interface ApplyResult {
  ok: boolean;
  applied: boolean;
  deleted: Deletion[];
  skipped: Array<{ path: string; reason: string }>;
  /**
   * Includes the bytes moved to the trash, which still take up disk space until the trash is
   * emptied.
   */
  freedBytes: number;
  summary: string;
  error?: string;
}

/** Everything the cleaner reaches outside itself. */
export interface ScratchGcHost {
  /**
   * The optional methods below may be missing. Where a check that would permit a removal is
   * missing, the service generally answers by keeping or reporting the entry.
   */
  listDirs(): Promise<ListedCandidate[]>;
  liveSessionIds(): Promise<Set<string>>;
  /**
   * The synchronous counterpart of `liveSessionIds`, used in the last check before a removal,
   * where waiting would open a new gap.
   */
  liveSessionIdsNow?(): Set<string>;
  disk(): Promise<Disk | null>;
  openPaths(paths: string[]): Promise<OpenFilesProbe | Set<string>>;
  reconcileSessions?(live: Set<string>): Promise<void>;
  registrations(): ScratchRegistryEntry[];
  protectedRoots(): string[];
  scratchRoots(): string[];
  /** Whether a folder lies on the work drive; none does where this is not given. */
  onWorkDrive?(path: string): boolean;
  policy?(): RetentionPolicy | undefined;
  autoEnabled(): boolean;
  ownerStatus?(sessionId: string, live: Set<string>): OwnerStatus;
  /**
   * Only an exact `true` counts as gone; null means that it is not known.
   */
  paneGone?(paneId: string): boolean | null;
  /**
   * Before a removal only `closed` releases the copy: an archived pane and an unknown one both
   * count as still there.
   */
  paneState?(paneId: string): 'open' | 'archived' | 'closed' | null;
  /**
   * Only `false` counts as a closed lane, so an unknown lane holds its copy back.
   */
  laneOpen?(laneId: string): boolean | null;
  /**
   * The working folders of the panes. Null means that the list could not be read and keeps the
   * copy, while an empty list means that no pane works anywhere.
   */
  paneCwdsNow?(): string[] | null;
  proveNoUniqueWork?(path: string, registration: ScratchRegistryEntry | undefined): Promise<Proof>;
  containsGit?(path: string): Promise<'yes' | 'no' | 'unknown'>;
  inspectTestOutput?(path: string): Promise<Inspection>;
  inspectToolchainStore?(path: string): Promise<Inspection>;
  /**
   * `untouchedForMs` is how long the copy must have lain untouched, 0 for no such demand.
   * `preserveAll` is set for scratchpads and for copies without a registration.
   */
  archiveCopy?(path: string, opts: { untouchedForMs: number; preserveAll: boolean }): Promise<ArchiveResult>;
  /**
   * Sets a marker before archiving that `changedSince` later compares against; `endArchive`
   * disposes of it.
   */
  beginArchive?(path: string): Promise<string>;
  changedSince?(path: string, marker: string): Promise<boolean>;
  endArchive?(marker: string): Promise<void>;
  /**
   * Claims the path for one removal and returns the function that gives it back, or null when
   * another removal holds it.
   */
  reserveRemoval?(path: string): (() => void) | null;
  remove(path: string): Promise<void>;
  /**
   * Answers false when the entry could not be moved, and the service then removes it directly.
   */
  trash?(path: string): Promise<boolean>;
  appendLog(line: string): void;
  forgetRegistration(path: string): void;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Resolves after pending input and output has had its chance, which a resolved promise alone would
 * not allow.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * A host may answer with a bare set of open paths. It becomes a full probe with nothing left
 * unchecked.
 */
const asProbe = (p: OpenFilesProbe | Set<string>): OpenFilesProbe =>
  p instanceof Set ? { open: p, unchecked: new Set(), method: 'system', notes: [] } : p;
/**
 * Trailing slashes are cut first, so `/tmp/qw-a/` gives `qw-a` rather than an empty name.
 */
const lastName = (p: string) => p.replace(/\/+$/, '').split('/').pop() ?? '';

/**
 * Prefers the measured difference in free disk space. Without it, the sizes of removed and trashed
 * entries are added and marked as not measured.
 */
export function freedBytesOf(run: LastRun | null): { bytes: number; measured: boolean } {
  if (!run) return { bytes: 0, measured: true };
  if (run.deltaBytes === null) return { bytes: run.freedBytes + run.trashedBytes, measured: false };
  return { bytes: run.deltaBytes, measured: true };
}

export const describeFreed = (f: { bytes: number; measured: boolean }) =>
  f.measured ? formatBytes(f.bytes) : `~${formatBytes(f.bytes)} (estimate)`;

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Builds the one-line summary from the figures in the report, so it has to be called again after
 * they change. Parts that have nothing to say are left out, such as an empty `reportBytes`, an
 * unknown disk or a run that never took place.
 */
export function summarize(r: Omit<ScratchGcReport, 'summary'>): string {
  const parts = [`${formatBytes(r.reclaimableBytes)} reclaimable`, `${formatBytes(r.deletableBytes)} by policy`];
  if (r.reportBytes)
    parts.push(
      `${formatBytes(r.reportBytes)} needs your ` +
        `call${r.foreign ? ` (${r.foreign} foreign)` : ''}${r.unregistered ? ` (${r.unregistered} unregistered qw)` : ''}`,
    );
  if (r.disk) parts.push(`${formatBytes(r.disk.freeBytes)} free${r.pressure !== 'ok' ? ` · pressure: ${r.pressure}` : ''}`);
  // Adds up the listed sizes rather than the measured difference, so this figure can differ from
  // the one `describeFreed` gives for the same run.
  if (r.lastRun) parts.push(`last GC ${hhmm(r.lastRun.at)} freed ${formatBytes(r.lastRun.freedBytes + r.lastRun.trashedBytes)}`);
  return parts.join(' · ');
}

/**
 * Scans, reports and removes scratch entries through its host. The last report in `current` is the
 * link between the two halves: `scan` replaces it and `apply` works from it. `pass` joins them for
 * the timers, and the pressure methods decide whether a pass is due.
 */
export class ScratchGcService {
  private current: ScratchGcReport | null = null;
  /**
   * The scan now running, if any, which later callers share.
   */
  private inflight: Promise<ScratchGcReport> | null = null;
  private lastRun: LastRun | null = null;
  private lastDeleted: string[] = [];
  /**
   * When the last pass began, by the host's clock. A scan or an apply called directly does not
   * move it.
   */
  private lastPassAt = 0;
  /**
   * Unique-work results by path. A result holds as long as the copy's modification time is the one
   * it was made for.
   */
  private readonly proofCache = new Map<string, { mtime: number; proof: Proof }>();

  constructor(private readonly host: ScratchGcHost) {}

  report(): ScratchGcReport | null {
    return this.current;
  }

  pressure(): PressureLevel {
    return this.current?.pressure ?? 'ok';
  }

  /**
   * A host without a policy, or one that throws while reading it, gets the defaults, so a broken
   * setting does not stop a scan.
   */
  policy(): RetentionPolicy {
    try {
      return this.host.policy?.() ?? RETENTION_DEFAULTS;
    } catch {
      return RETENTION_DEFAULTS;
    }
  }

  /**
   * Hands out a copy, so a caller cannot alter the service's own list.
   */
  lastDeletedPaths(): string[] {
    return [...this.lastDeleted];
  }

  /**
   * The largest registered lane copies, leaving out release trees. `filter` makes a new array
   * first, so the sorting does not reorder the report.
   */
  copies(limit = 10) {
    return (this.current?.candidates ?? [])
      .filter((c) => c.kind === 'qw-dir' && c.registered && !isReleaseTreeName(lastName(c.path)))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, limit)
      .map((c) => ({
        path: c.path,
        bytes: c.bytes,
        mtime: c.mtime,
        ownerName: c.ownerName ?? null,
        decision: c.decision,
        reason: c.reason,
        cleanable: c.rule !== 'guard',
      }));
  }

  /**
   * What is not kept, oldest first, cut to the newest `limit` entries. With 50 entries and a limit
   * of 40, the ten oldest drop out and the rest stay in order.
   */
  preview(limit = 40) {
    return (this.current?.candidates ?? [])
      .filter((c) => c.decision !== 'keep')
      .sort((a, b) => a.mtime - b.mtime)
      .slice(-limit)
      .map((c) => ({
        path: c.path,
        kind: c.kind,
        bytes: c.bytes,
        mtime: c.mtime,
        reason: c.reason,
        needsConfirm: c.decision === 'report',
      }));
  }

  /**
   * Tells who stands behind an entry. Kinds without owners come first, whatever session id they
   * carry. A `qw-dir` or test fixture without a session has no owner, while another kind without
   * one counts as foreign.
   */
  ownerOf(c: { kind: ScratchKind; ownerSessionId: string | null; mtime: number }, live: Set<string>): OwnerStatus {
    if (OWNERLESS_KINDS.includes(c.kind)) return { kind: 'none' };
    if (!c.ownerSessionId) return c.kind === 'qw-dir' || c.kind === 'test-fixture' ? { kind: 'none' } : { kind: 'foreign' };
    if (this.host.ownerStatus) return this.host.ownerStatus(c.ownerSessionId, live);
    // Without a ledger of sessions the entry's own modification time serves as the end of its
    // session, and nothing is claimed about its pane.
    return live.has(c.ownerSessionId) ? { kind: 'live' } : { kind: 'ended', endedAt: c.mtime, paneClosed: false, paneArchived: false };
  }

  /**
   * Callers that arrive during a scan get the same promise, so two scans never run side by side on
   * this service.
   */
  scan(): Promise<ScratchGcReport> {
    if (this.inflight) return this.inflight;
    const run = this.runScan().finally(() => {
      // Clears the slot on failure as well as success, so an error does not block later scans. The
      // comparison keeps it from clearing any scan but its own.
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  private async runScan(): Promise<ScratchGcReport> {
    const h = this.host;
    const now = h.now();
    const errors: string[] = [];
    // The three reads run together and each has its own fallback, so one failure does not lose the
    // others. An unreadable process list becomes null and not an empty set, since an empty set
    // would say that no session is running.
    const [listed, live, disk] = await Promise.all([
      h.listDirs().catch((err) => (errors.push(`list: ${message(err)}`), [] as ListedCandidate[])),
      h.liveSessionIds().catch((err) => (errors.push(`processes: ${message(err)}`), null)),
      h.disk().catch(() => null),
    ]);
    const roots = h.scratchRoots();
    let probe: OpenFilesProbe;
    try {
      probe = asProbe(await h.openPaths(listed.map((c) => c.path)));
      for (const note of probe.notes) h.log.warn(`[scratch-gc] open files: ${note}`);
    } catch (err) {
      errors.push(`open files: ${message(err)}`);
      // When the probe fails, each listed path counts as unchecked. The entries then reach
      // `decide` with `openUnknown` set instead of looking unused.
      probe = { open: new Set(), unchecked: new Set(listed.map((c) => c.path)), method: 'per-dir', notes: [] };
    }
    // The ledger is matched with the running sessions only when these could be read; otherwise it
    // might take running sessions for ended ones. It comes before the loop because the owner
    // statuses are read there.
    if (live && h.reconcileSessions) await h.reconcileSessions(live).catch((err) => void errors.push(`ledger: ${message(err)}`));
    const regs = new Map(h.registrations().map((r) => [r.path, r]));
    const protectedRoots = h.protectedRoots();
    const policy = this.policy();
    const hasOpen = anyUnderIndex([...probe.open]);
    // Two lookups are needed because an unchecked path can lie inside a candidate or above it. In
    // both cases the candidate's open files are not fully known.
    const uncheckedBelow = anyUnderIndex([...probe.unchecked]);
    const uncheckedAbove = underAnyIndex([...probe.unchecked]);
    const isUnchecked = (p: string) => probe.unchecked.size > 0 && (uncheckedBelow(p) || uncheckedAbove(p));
    const candidates: Candidate[] = [];
    const verdicts: Array<JanitorEntry & { decision: Decision; reason: string; rule: string; at: number }> = [];
    for (let i = 0; i < listed.length; i++) {
      if (i > 0 && i % YIELD_EVERY === 0) await turn();
      // Works on a copy of the listed entry and starts from `keep`, so the entry stays kept until
      // `decide` says otherwise.
      const c: Candidate = { ...listed[i]!, decision: 'keep', reason: '', rule: '', owner: 'none' };
      const reg = regs.get(c.path);
      // A registration outweighs the look of the folder: a registered test fixture is handled as a
      // lane copy, with its owner, lane and archive rules. This has to come before the block
      // below, which fills those in.
      if (c.kind === 'test-fixture' && reg) c.kind = 'qw-dir';
      if (c.kind === 'qw-dir') {
        if (reg)
          Object.assign(c, {
            ownerSessionId: reg.ownerSessionId,
            registered: true,
            laneId: reg.laneId ?? (c as { laneId?: string }).laneId ?? null,
            ownerName: reg.ownerName ?? reg.label ?? null,
          });
        else c.registered = false;
      }
      // With an unreadable process list an entry that has a session counts as live, the cautious
      // reading, and one without has no owner.
      const owner: OwnerStatus = live ? this.ownerOf(c, live) : c.ownerSessionId ? { kind: 'live' } : { kind: 'none' };
      // Protected means outside the scratch roots, or overlapping a protected root in either
      // direction. With `/s/keep` protected, both `/s/keep/a` and its parent `/s` are covered,
      // because deleting the parent would take the root with it. Kinds without owners are exempt.
      const prot =
        !OWNERLESS_KINDS.includes(c.kind) &&
        (!roots.some((r) => isUnder(c.path, r)) || protectedRoots.some((r) => isUnder(r, c.path) || isUnder(c.path, r)));
      const entry: JanitorEntry = {
        path: c.path,
        kind: c.kind,
        bytes: c.bytes,
        mtime: c.mtime,
        ...(c.birth !== undefined ? { birth: c.birth } : {}),
        owner,
        registered: c.registered === true,
        ...(c.rank !== undefined ? { rank: c.rank } : {}),
        ...(c.referenced !== undefined ? { referenced: c.referenced } : {}),
        ...(c.installed !== undefined ? { installed: c.installed } : {}),
        ...(c.link ? { link: true, linkTarget: c.linkTarget ?? null } : {}),
        protected: prot,
        openFiles: hasOpen(c.path),
        openUnknown: isUnchecked(c.path),
        releaseTree: c.kind === 'qw-dir' && isReleaseTreeName(lastName(c.path)),
        laneOpen: typeof c.laneId === 'string' && c.laneId !== '' && h.laneOpen ? h.laneOpen(c.laneId) : null,
        ...(reg?.ownerPaneId
          ? { ownerPaneGone: h.paneGone?.(reg.ownerPaneId) === true, ownerPane: h.paneState ? h.paneState(reg.ownerPaneId) : null }
          : {}),
      };
      // The rules see one entry at a time. What depends on the whole list, such as the cap on edit
      // snapshots, comes after the loop.
      const v = decide(entry, policy, now);
      Object.assign(c, { decision: v.decision, reason: v.reason, rule: v.rule, owner: owner.kind, ...(v.basis ? { basis: v.basis } : {}) });
      candidates.push(c);
      // `at` remembers the candidate's position, so the cap can write its verdicts back after
      // working through the list in an order of its own.
      verdicts.push({ ...entry, decision: v.decision, reason: v.reason, rule: v.rule, at: candidates.length - 1 });
    }
    // The cap may flip unguarded edit snapshots to delete; guards stay as they are.
    for (const v of applyBashEditDiffCap(verdicts, policy))
      Object.assign(candidates[v.at]!, { decision: v.decision, reason: v.reason, rule: v.rule });
    // Without a process list no owner can be ruled out, so nothing stays deletable without a
    // person. It runs after the cap, whose new deletions are turned back as well.
    if (!live) for (const c of candidates) if (c.decision === 'delete') c.decision = 'report';
    let fresh = 0;
    for (const c of candidates) {
      if (c.decision === 'delete') {
        // The gates run after the cap, so an entry that the cap has just marked for deletion has
        // to pass them too.
        const gate = await this.gated(c, regs.get(c.path));
        if (gate) Object.assign(c, { decision: 'report', rule: gate.rule, reason: gate.reason });
      }
      // Comes after the gate because the gate may have just turned a lane copy into a report, and
      // such a copy needs its proof as well. The count of new checks decides whether another one
      // is allowed.
      if (c.kind === 'qw-dir' && c.decision === 'report') fresh += await this.withProof(c, regs.get(c.path), fresh < PROOFS_PER_SCAN);
    }
    const report = this.totals({
      scannedAt: now,
      disk,
      candidates,
      errors,
      lastRun: this.lastRun,
      unchecked: candidates.filter((c) => isUnchecked(c.path)).length,
    });
    // Set only once the scan is complete, so readers see the previous report until then, never a
    // half-built one.
    this.current = report;
    h.log.info(`[scratch-gc] ${report.summary}${errors.length ? ` (errors: ${errors.join('; ')})` : ''}`);
    return report;
  }

  private totals(base: {
    scannedAt: number;
    disk: Disk | null;
    candidates: Candidate[];
    errors: string[];
    lastRun: LastRun | null;
    unchecked: number;
  }): ScratchGcReport {
    // Adds the sizes of the candidates that pass the test; an empty choice gives 0.
    const sum = (f: (c: Candidate) => boolean) => base.candidates.filter(f).reduce((n, c) => n + c.bytes, 0);
    const byKind: ScratchGcReport['byKind'] = {};
    for (const c of base.candidates) {
      // Creates the row of a kind at its first entry, so kinds that do not occur have no row.
      const k = (byKind[c.kind] ??= { count: 0, bytes: 0, deletable: 0 });
      k.count++;
      k.bytes += c.bytes;
      if (c.decision === 'delete') k.deletable += c.bytes;
    }
    const notKept = base.candidates.filter((c) => c.decision !== 'keep');
    const r: Omit<ScratchGcReport, 'summary'> = {
      ...base,
      pressure: pressureLevel(base.disk?.freeBytes ?? null),
      reclaimableBytes: sum((c) => c.decision !== 'keep'),
      deletableBytes: sum((c) => c.decision === 'delete'),
      reportBytes: sum((c) => c.decision === 'report'),
      trashBytes: sum((c) => c.kind === 'trash'),
      sessions: new Set(notKept.map((c) => c.ownerSessionId).filter(Boolean)).size,
      unregistered: base.candidates.filter((c) => c.kind === 'qw-dir' && !c.registered && c.decision === 'report').length,
      foreign: base.candidates.filter((c) => c.rule === 'foreign' && c.decision === 'report').length,
      byKind,
      autoEnabled: this.host.autoEnabled(),
    };
    return { ...r, summary: summarize(r) };
  }

  /** The scan-time gates: the first that objects turns a delete into a report. */
  private async gated(c: Candidate, reg: ScratchRegistryEntry | undefined): Promise<{ rule: string; reason: string } | null> {
    const h = this.host;
    // The proof for the work drive comes first because it applies whichever rule chose the copy,
    // including the archive rule that returns early below.
    const ssd = await this.ssdProof(c, reg);
    if (ssd) return { rule: 'ssd-unique-work', reason: ssd };
    const archiveRule = (c.kind === 'scratchpad' || c.kind === 'qw-dir') && c.rule === 'qw-archive';
    if (c.kind === 'scratchpad' && c.rule === 'qw-archive' && !h.ownerStatus)
      return { rule: 'no-ledger', reason: 'session ownership unavailable: kept' };
    // An archived entry can be restored, so it skips the allowlist and the git check below.
    // Without a way to archive, that reason is gone and a person has to confirm.
    if (archiveRule)
      return h.archiveCopy ? null : { rule: 'no-archive', reason: `${c.reason}, but archiving is unavailable — you confirm` };
    // Any other kind must be on the list of kinds that may go without a person.
    if (!AUTO_DELETE_KINDS.includes(c.kind))
      return { rule: 'not-allowlisted', reason: `${c.reason} — never deleted automatically (${c.kind}), you confirm` };
    // Only a clear `no` passes. A missing check and a failed one both give `unknown`, which stops
    // the deletion just as a `yes` does, with another reason.
    const hasGit = h.containsGit ? await h.containsGit(c.path).catch(() => 'unknown' as const) : 'unknown';
    if (hasGit !== 'no')
      return {
        rule: 'contains-git',
        reason:
          hasGit === 'yes'
            ? `${c.reason}, but it contains a git repository — you confirm`
            : `${c.reason}, but it could not be checked for a git repository — you confirm`,
      };
    // Returns the objection as text, or null when the inspection approves. A missing inspection
    // and one that throws both count as objections.
    const inspect = async (fn: ((p: string) => Promise<Inspection>) | undefined, absent: string) => {
      if (!fn) return absent;
      try {
        const r = await fn(c.path);
        return r.ok ? null : r.why;
      } catch (err) {
        return `inspection failed: ${message(err)}`;
      }
    };
    if (c.kind === 'playwright-artifact' || c.kind === 'test-fixture') {
      // `bind` keeps the host as `this`, because the method is called here as a plain function.
      const why = await inspect(h.inspectTestOutput?.bind(h), 'no test-output inspection available');
      if (why) return { rule: 'test-output', reason: `${c.reason}, but ${why} — you confirm` };
    }
    if (c.kind === 'toolchain-store') {
      const why = await inspect(h.inspectToolchainStore?.bind(h), 'no store inspection available');
      if (why) return { rule: 'toolchain-store', reason: `${c.reason}, but ${why} — you confirm` };
    }
    return null;
  }

  /** A lane copy on the work drive goes only with a proof of no unique work; the objection's text, or null. */
  private async ssdProof(c: Candidate, reg: ScratchRegistryEntry | undefined): Promise<string | null> {
    // Kinds other than lane copies, and copies off the work drive, need no proof here; null means
    // no objection.
    if (c.kind !== 'qw-dir' || !this.host.onWorkDrive?.(c.path)) return null;
    if (!this.host.proveNoUniqueWork) return 'SSD copy kept: unique work could not be ruled out';
    try {
      const proof = await this.host.proveNoUniqueWork(c.path, reg);
      // Both `found` and `unknown` object, so a copy does not pass merely because nothing could be
      // established.
      return proof.verdict === 'none' ? null : `SSD copy kept: ${proof.why}`;
    } catch {
      return 'SSD copy kept: unique work could not be ruled out';
    }
  }

  /**
   * Adds a unique-work result to a reported copy and returns 1 when that used up one of the scan's
   * new checks, otherwise 0. The result informs the person who decides; it does not change the
   * decision.
   */
  private async withProof(c: Candidate, reg: ScratchRegistryEntry | undefined, allowed: boolean): Promise<number> {
    const cached = this.proofCache.get(c.path);
    let proof: Proof | undefined;
    let fresh = 0;
    // The cached result is used even when no new checks are allowed. A changed modification time
    // makes it stale, and the copy then waits for a free check.
    if (cached && cached.mtime === c.mtime) proof = cached.proof;
    else if (allowed) {
      if (!this.host.proveNoUniqueWork) proof = { verdict: 'unknown', why: 'no unique-work check available' };
      else {
        try {
          proof = await this.host.proveNoUniqueWork(c.path, reg);
        } catch (err) {
          proof = { verdict: 'unknown', why: `check failed: ${message(err)}` };
        }
      }
      this.proofCache.set(c.path, { mtime: c.mtime, proof });
      fresh = 1;
    }
    if (proof) c.proof = proof;
    const tail = !proof
      ? 'unique-work check pending (next scan)'
      : proof.verdict === 'found'
        ? `holds work: ${proof.why}`
        : proof.verdict === 'unknown'
          ? `unique work not ruled out: ${proof.why}`
          : `no unique work found (${proof.why})`;
    // Extends the reason that the rules gave. The text cannot pile up over several scans, since
    // each one builds its candidates anew.
    c.reason = `${c.reason} · ${tail}`;
    return fresh;
  }

  // ---- removal ----

  ownerPaneExists(c: Candidate): boolean {
    // Only lane copies are tied to a pane by their registration. The registry is read anew on each
    // call, so a pane registered since the scan counts.
    if (c.kind !== 'qw-dir') return false;
    const reg = this.host.registrations().find((r) => r.path === c.path);
    if (!reg?.ownerPaneId) return false;
    // A missing or unknown state counts as existing, so a copy is held back unless its pane is
    // known to be closed.
    return (this.host.paneState ? this.host.paneState(reg.ownerPaneId) : null) !== 'closed';
  }

  /**
   * The last look before a removal, returning the reason to keep or null. It is synchronous so
   * that nothing else in this process can run between its answer and the start of the removal.
   */
  keptAtRemoval(c: Candidate, live: Set<string> | null, policy: RetentionPolicy): string | null {
    const h = this.host;
    // Only a copy chosen because its lane had closed depends on that lane. A missing lane id and
    // an unknown state both keep it.
    if (c.basis === 'lane-closed' && (!c.laneId || h.laneOpen?.(c.laneId) !== false)) return 'lane reopened while archiving: kept';
    if (this.ownerPaneExists(c)) return 'pane reopened while archiving: kept';
    const cwds = h.paneCwdsNow ? h.paneCwdsNow() : [];
    if (cwds === null) return 'the pane list could not be read: kept';
    if (cwds.some((cwd) => isUnder(cwd, c.path))) return 'a pane works in it: kept';
    if (!c.ownerSessionId || !live) return null;
    // Joins the list read after the archive with the one known at this instant, so a session that
    // started between the two is seen.
    const joined = new Set([...live, ...(h.liveSessionIdsNow?.() ?? [])]);
    const owner = h.ownerStatus?.(c.ownerSessionId, joined);
    // Beyond a running owner, the basis of the decision must still hold. If the policy asked for
    // 24 hours after the end and the ledger now puts the end 5 hours ago, the owner has been back
    // and the copy stays.
    const resumed =
      joined.has(c.ownerSessionId) ||
      owner?.kind === 'live' ||
      owner?.kind === 'current' ||
      (c.basis === 'session-ended' && (owner?.kind !== 'ended' || h.now() - owner.endedAt < policy.scratchpadHours * H)) ||
      (c.basis === 'session-closed' && (owner?.kind !== 'ended' || !owner.paneClosed));
    return resumed ? 'owner resumed while archiving: kept' : null;
  }

  /**
   * Removes entries from the last report. It first settles which entries are meant, then reads
   * processes and open files once for all of them, and then takes them one by one. A failed read
   * ends the run before anything is removed, while a problem with one entry only skips that entry.
   */
  async apply(options: ApplyOptions = {}): Promise<ApplyResult> {
    const h = this.host;
    const fail = (summary: string, error: string, skipped: ApplyResult['skipped'] = []): ApplyResult => ({
      ok: false,
      applied: false,
      deleted: [],
      skipped,
      freedBytes: 0,
      summary,
      error,
    });
    // Held for the whole run, because a scan ending meanwhile puts another object in `current`.
    const report = this.current;
    if (!report) return fail('no scan yet', 'scan first');
    // Automatic runs need the setting and manual ones the confirmation. This stands before the
    // target selection, so naming paths does not get round it.
    if (!options.confirm && !h.autoEnabled())
      return fail('deletion needs a confirm (the first GC after install is confirmed by the human)', 'not confirmed');
    const skipped: ApplyResult['skipped'] = [];
    let targets: Candidate[];
    if (!options.paths) targets = report.candidates.filter((c) => c.decision === 'delete');
    else {
      const asked = new Set(options.paths);
      // Named paths must still be in the report. Without a confirmation only `delete` entries
      // qualify. With one, reported entries do too, as do registered lane copies that would be
      // kept, unless a guard keeps them.
      targets = report.candidates.filter(
        (c) =>
          asked.has(c.path) &&
          (c.decision === 'delete' ||
            (options.confirm && (c.decision === 'report' || (c.kind === 'qw-dir' && c.registered && c.rule !== 'guard')))),
      );
      const chosen = new Set(targets.map((c) => c.path));
      // Names the paths that were asked for but not chosen, so the caller learns why nothing
      // happened to them.
      for (const p of options.paths)
        if (!chosen.has(p)) skipped.push({ path: p, reason: 'not in the current deletable set (rescan, or it is kept)' });
    }
    let live: Set<string>;
    try {
      live = await h.liveSessionIds();
    } catch (err) {
      return fail(`cannot read processes: ${message(err)}`, message(err), skipped);
    }
    let probe: OpenFilesProbe;
    try {
      probe = asProbe(await h.openPaths(targets.map((c) => c.path)));
    } catch (err) {
      return fail(`cannot read open files: ${message(err)}`, message(err), skipped);
    }
    const diskBefore = await h.disk().catch(() => null);
    // The free space as the run goes on, without asking the disk after each entry. Only real
    // removals raise it, since moving to the trash frees nothing.
    let estimate = diskBefore?.freeBytes ?? 0;
    const reason = options.reason ?? (options.confirm ? 'human-confirm' : 'auto');
    const policy = this.policy();
    const hasOpen = anyUnderIndex([...probe.open]);
    const unchecked = new Set(probe.unchecked);
    const deleted: Deletion[] = [];
    let freed = 0;
    let trashed = 0;
    for (const c of targets) {
      const skip = (why: string) => void skipped.push({ path: c.path, reason: why });
      // The report may be old by now, so owners, open files and links are looked at again with the
      // lists just read.
      if (c.ownerSessionId && live.has(c.ownerSessionId)) {
        skip('owner is running again');
        continue;
      }
      if (c.ownerSessionId && h.ownerStatus?.(c.ownerSessionId, live).kind === 'current') {
        skip("this app's own session");
        continue;
      }
      if (hasOpen(c.path)) {
        skip('a file is open under it');
        continue;
      }
      // Both directions count: an unchecked path inside the entry, and one above it that covers
      // the entry.
      if ([...unchecked].some((u) => isUnder(c.path, u) || isUnder(u, c.path))) {
        skip('could not check its open files');
        continue;
      }
      if (c.link) {
        skip('a symbolic link: never deleted');
        continue;
      }
      // An entry marked for deletion has to pass the gates again, as its content may have changed
      // since the scan. Reported entries are here on a person's confirmation and skip them.
      if (c.decision === 'delete') {
        const gate = await this.gated(
          c,
          h.registrations().find((r) => r.path === c.path),
        );
        if (gate) {
          skip(gate.reason);
          continue;
        }
      }
      // These two kinds may hold work, so they are archived first and never take the trash route
      // below.
      if (c.kind === 'scratchpad' || c.kind === 'qw-dir') {
        const done = await this.archiveAndRemove(c, reason, policy, skip);
        if (done) {
          deleted.push(done);
          freed += done.bytes;
          estimate += done.bytes;
        }
        continue;
      }
      try {
        let moved = false;
        // Trash is the undo window, used only while space allows. With 30 GiB free, a 5 GiB entry
        // leaves 25 and is moved; a 12 GiB entry would leave 18, below the 20 required, and is
        // removed. Entries already in the trash are always removed.
        if (c.kind !== 'trash' && h.trash && diskBefore && estimate - c.bytes >= TRASH_HEADROOM_BYTES)
          moved = await h.trash(c.path).catch(() => false);
        if (!moved) await h.remove(c.path);
        deleted.push({ path: c.path, bytes: c.bytes, ownerSessionId: c.ownerSessionId, trashed: moved });
        if (moved) trashed += c.bytes;
        else {
          freed += c.bytes;
          estimate += c.bytes;
        }
        h.appendLog(
          JSON.stringify({
            at: new Date(h.now()).toISOString(),
            path: c.path,
            bytes: c.bytes,
            owner: c.ownerSessionId ?? null,
            kind: c.kind,
            rule: c.rule,
            why: c.reason,
            reason,
            trashed: moved,
          }),
        );
      } catch (err) {
        // A failure is noted for this entry and the loop goes on with the next.
        skip(`rm failed: ${message(err)}`);
      }
    }
    // With nothing deleted the disk is not read again, so the difference comes out as 0 instead of
    // showing what other programs did.
    const diskAfter = deleted.length > 0 ? await h.disk().catch(() => null) : diskBefore;
    // `deltaBytes` is null when either disk reading is missing. It stops at 0, because other
    // programs may fill the disk during the run: 100 GB free before and 98 after gives 0 and not
    // -2.
    this.lastRun = {
      at: h.now(),
      trigger: options.trigger ?? reason,
      deleted: deleted.length,
      freedBytes: freed,
      trashedBytes: trashed,
      skipped: skipped.length,
      deltaBytes: diskBefore && diskAfter ? Math.max(0, diskAfter.freeBytes - diskBefore.freeBytes) : null,
    };
    this.lastDeleted = deleted.map((d) => d.path);
    // A scan that ended while this run worked has replaced the report taken at the start: update the one current now.
    const current = this.current ?? report;
    const gone = new Set(this.lastDeleted);
    // Entries that were skipped stay in the report with the decision they had.
    const left = current.candidates.filter((c) => !gone.has(c.path));
    const sum = (d: Decision | null) => left.filter((c) => (d ? c.decision === d : c.decision !== 'keep')).reduce((n, c) => n + c.bytes, 0);
    // Changes the report in place, so `pass` and anyone else holding it see the result without
    // another scan.
    Object.assign(current, {
      candidates: left,
      deletableBytes: sum('delete'),
      reportBytes: sum('report'),
      reclaimableBytes: sum(null),
      lastRun: this.lastRun,
      disk: diskAfter ?? diskBefore ?? current.disk,
    });
    // Has to follow the assignment above, since the summary is built from those figures.
    current.summary = summarize(current);
    const archived = deleted.filter((d) => d.archive).length;
    const inner = [
      formatBytes(freed + trashed),
      trashed ? `, ${formatBytes(trashed)} in the undo window` : '',
      archived ? `; ${archived} archived first` : '',
    ].join('');
    const summary =
      `deleted ${deleted.length} ${deleted.length === 1 ? 'entry' : 'entries'} ` +
      `(${inner})${skipped.length ? `, skipped ${skipped.length}` : ''}`;
    h.log.info(`[scratch-gc] ${summary}`);
    return { ok: true, applied: deleted.length > 0, deleted, skipped, freedBytes: freed + trashed, summary };
  }

  /**
   * Archives one scratchpad or lane copy and removes it only if nothing happened to it meanwhile.
   * Each refusal goes through `skip` and returns null, and the caller counts only a returned
   * deletion. An archive already made stays when the copy is kept.
   */
  private async archiveAndRemove(
    c: Candidate,
    reason: string,
    policy: RetentionPolicy,
    skip: (why: string) => void,
  ): Promise<Deletion | null> {
    const h = this.host;
    const reg = h.registrations().find((r) => r.path === c.path);
    const archiveDelete = c.rule === 'qw-archive' && c.decision === 'delete';
    const ssd = await this.ssdProof(c, reg);
    if (ssd) return (skip(ssd), null);
    if (isReleaseTreeName(lastName(c.path))) return (skip('a release tree: never removed'), null);
    // Asked before archiving to spare the work, and again in `keptAtRemoval`, since the pane may
    // come back while the archive is being made.
    if (this.ownerPaneExists(c)) return (skip('its owner pane still exists: kept'), null);
    // All three are required: without the marker and the comparison, a write during the archive
    // would go unseen and be lost with the copy.
    if (!h.archiveCopy || !h.beginArchive || !h.changedSince) return (skip('archiving is unavailable: kept'), null);
    // A person's choice, a closed lane or a closed session asks for no idle time. Otherwise the
    // rule's own hours must have passed: if `qwDirIdleHours` were 48, that is 48 * 3,600,000 =
    // 172,800,000 ms.
    const untouchedForMs =
      !archiveDelete || c.basis === 'lane-closed' || c.basis === 'session-closed'
        ? 0
        : (c.kind === 'scratchpad' ? policy.scratchpadHours : c.basis === 'idle' ? policy.qwDirIdleHours : policy.qwDirOwnerGoneHours) * H;
    if (c.basis === 'lane-closed' && (!c.laneId || h.laneOpen?.(c.laneId) !== false)) return (skip('lane no longer closed: kept'), null);
    let marker: string | null = null;
    try {
      // Must come before the archive, so that a write made while it is being built counts as a
      // change.
      marker = await h.beginArchive(c.path);
      const archived = await h.archiveCopy(c.path, { untouchedForMs, preserveAll: c.kind === 'scratchpad' || !c.registered });
      if (!archived.ok) return (skip(`not archived (${archived.why}): kept`), null);
      // A comparison that fails counts as a change, so the copy is kept.
      const changed = await h.changedSince(c.path, marker).catch(() => true);
      // A second look at the open files, since a program may have opened one during the archive.
      // Null stands for a failed look and is treated below like an open file.
      const again = await h
        .openPaths([c.path])
        .then(asProbe)
        .catch(() => null);
      const reopened =
        !again ||
        [...again.open].some((p) => isUnder(p, c.path)) ||
        [...again.unchecked].some((u) => isUnder(u, c.path) || isUnder(c.path, u));
      if (changed || reopened) return (skip('changed while archiving: kept'), null);
      const live = c.ownerSessionId ? await h.liveSessionIds().catch(() => null) : null;
      // The proof from before the archive may be out of date by now, so a copy on the work drive
      // has to earn it again.
      const ssdAgain = await this.ssdProof(c, reg);
      if (ssdAgain) return (skip(ssdAgain), null);
      // A host without reservations gets an empty release function, so the `finally` below works
      // the same in both cases.
      const release = h.reserveRemoval ? h.reserveRemoval(c.path) : () => undefined;
      if (!release) return (skip('it is already being removed'), null);
      try {
        // No `await` may come between this check and the call to `remove`; it would let a session
        // or pane return unnoticed.
        const kept = this.keptAtRemoval(c, live, policy);
        if (kept) return (skip(kept), null);
        await h.remove(c.path);
      } finally {
        // Runs after a refusal and a failed removal as well, or the path would stay claimed and
        // later runs would skip it.
        release();
      }
      const archive = archived.archive;
      h.appendLog(
        JSON.stringify({
          at: new Date(h.now()).toISOString(),
          path: c.path,
          bytes: c.bytes,
          owner: c.ownerSessionId ?? null,
          ownerName: c.ownerName ?? null,
          kind: c.kind,
          rule: c.rule,
          basis: c.basis ?? null,
          why: c.reason,
          reason,
          trashed: false,
          archive,
          archivedFiles: archived.files,
        }),
      );
      // Comes after the removal has succeeded, so a copy that was kept does not lose its
      // registration and with it its owner.
      h.forgetRegistration(c.path);
      return { path: c.path, bytes: c.bytes, ownerSessionId: c.ownerSessionId, trashed: false, archive, archivedFiles: archived.files };
    } catch (err) {
      skip(`archive or rm failed: ${message(err)}`);
      return null;
    } finally {
      // The marker goes on each way out, including the early returns. An error here is ignored,
      // because it must not change the outcome of the removal.
      if (marker) await h.endArchive?.(marker).catch(() => undefined);
    }
  }

  // ---- passes ----

  async pass(trigger: string): Promise<ScratchGcReport> {
    // Set before the scan, so a pressure check that comes while this pass is still working finds
    // it recent and does not start another.
    this.lastPassAt = this.host.now();
    const report = await this.scan();
    // An incomplete scan does not delete by itself: with a failed read, what looks unused may be
    // in use. The pass still returns the report.
    if (this.host.autoEnabled() && report.deletableBytes > 0 && report.errors.length === 0)
      await this.apply({ reason: `auto:${trigger}`, trigger });
    // Read again from the field, because a scan that ended during the apply may have replaced the
    // report.
    return this.current ?? report;
  }

  /**
   * For pressure noticed by another source. Returns null when no pass is due, otherwise the
   * promise of the pass. If the last pass began 10 minutes ago, the 15-minute gap is not over and
   * nothing starts.
   */
  pressureFrom(level: PressureLevel, source: string): Promise<ScratchGcReport> | null {
    if (level === 'ok' || this.host.now() - this.lastPassAt < PRESSURE_PASS_MIN_GAP_MS) return null;
    this.host.log.warn(`[scratch-gc] disk pressure on ${source} (${level}): GC now`);
    return this.pass(`pressure:${level}:${source}`);
  }

  async pressureTick(): Promise<PressureLevel> {
    const disk = await this.host.disk().catch(() => null);
    const level = pressureLevel(disk?.freeBytes ?? null);
    // Refreshes the disk figures between scans, so the report does not show old free space until
    // the next hourly pass. A failed disk reading leaves the old figures standing.
    if (this.current && disk) {
      this.current.disk = disk;
      this.current.pressure = level;
      this.current.summary = summarize(this.current);
    }
    if (level !== 'ok' && this.host.now() - this.lastPassAt >= PRESSURE_PASS_MIN_GAP_MS) {
      this.host.log.warn(
        `[scratch-gc] disk pressure (${formatBytes(disk?.freeBytes ?? 0)} free): GC now${level === 'pause' ? ', lane spawns paused' : ''}`,
      );
      await this.pass(`pressure:${level}`);
    }
    // After a pass this is the level in the updated report, which may be better than the one
    // measured at the start of the tick.
    return this.current?.pressure ?? level;
  }
}

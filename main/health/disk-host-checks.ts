// The disk and host checks: work volumes short of space or out of reach, the scratch cleanup's
// pressure and storage, the host governor's load with its busiest processes, and heavy programs
// that run without a heavy slot. Pure functions of one snapshot, except the volume reading.
import fs from 'node:fs';
import { machineWord } from '../../common/platform-words';
import type { WorkDrives } from '../worker-trees/index';
import { describeOffender, describeUntracked, offenderWhere, programName, untrackedOwnerText } from '../host/index';
import { draft, openPane, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import type { HealthSnapshot } from './health-snapshot';

/**
 * Decimal bytes, unlike the thresholds below, which count in powers of 1024. A volume with exactly
 * this much free is not reported.
 */
export const WORK_VOLUME_FLOOR_BYTES = 10_000_000_000;
/**
 * Free space under copiesFreeBytes lists the biggest lane copies, well before warnFreeBytes, which
 * serves only as a fallback when the scratch report names no pressure itself. reportMinBytes keeps
 * small amounts from raising a storage, first-confirmation or review finding.
 */
export const SCRATCH_THRESHOLDS = Object.freeze({
  warnFreeBytes: 20 * 1024 ** 3,
  reportMinBytes: 512 * 1024 ** 2,
  copiesFreeBytes: 30 * 1024 ** 3,
});
export const UNTRACKED_HEALTH_AFTER_SEC = 120;

/** Bytes in GiB: whole from 10 GiB up, else one decimal, shortest form. */
export function gb(bytes: number): string {
  const g = bytes / 1024 ** 3;
  // The branch is chosen on the raw bytes, not on the rounded value. Number() strips a trailing
  // ".0", so 1.5 GiB reads "1.5 GB" and 2 GiB reads "2 GB". The unit is written GB although the
  // divisor is 1024 ** 3.
  return `${bytes >= 10 * 1024 ** 3 ? Math.round(g) : Number(g.toFixed(1))} GB`;
}

export interface WorkVolume {
  path: string;
  /**
   * Null means that no reading could be had, which is reported just like too little space; zero is
   * a real reading.
   */
  freeBytes: number | null;
  /**
   * A text here raises a finding by itself, however much space is free.
   */
  issue: string | null;
}

/** The work drive as the volume reading needs it: its facts and the warning new work would get. */
export type WorkDriveReading = Pick<WorkDrives, 'config' | 'ssdFacts' | 'chooseWorkRoot'>;

/** Free space of the data folder's volume, then the work drive's when a project chose it. */
export async function workVolumeHealth(dataFolder: string, drive: { chosen: boolean; drives: WorkDriveReading }): Promise<WorkVolume[]> {
  const out: WorkVolume[] = [];
  try {
    const s = await fs.promises.statfs(dataFolder);
    // bavail counts the blocks an unprivileged process may use, which can be fewer than all free
    // blocks; multiplied by the block size it gives bytes.
    out.push({ path: dataFolder, freeBytes: s.bavail * s.bsize, issue: null });
  } catch {
    // The failed volume stays in the list, so that the check can report it instead of losing it
    // silently.
    out.push({ path: dataFolder, freeBytes: null, issue: 'Free space unavailable' });
  }
  // The drive is not even queried unless a project chose it, so an unplugged drive that nobody
  // uses raises nothing.
  if (!drive.chosen) return out;
  const facts = await drive.drives.ssdFacts();
  // A byte count from a drive that is not mounted, safe and writable would suggest room that new
  // work cannot use, so it is withheld.
  const usable = facts.mounted && facts.safe && facts.writable;
  // Passing in the facts just read keeps the warning and the free bytes on the same reading.
  const warning = drive.drives.chooseWorkRoot('ssd', dataFolder, facts).warning ?? null;
  return [...out, { path: drive.drives.config.volume, freeBytes: usable ? facts.freeBytes : null, issue: warning }];
}

/**
 * scratchDisk casts the snapshot's scratch report to this shape. All top-level fields are
 * optional, so each place that reads one has to choose its own default.
 */
interface ScratchFacts {
  freeBytes?: number | null;
  totalBytes?: number | null;
  reclaimableBytes?: number;
  deletableBytes?: number;
  reportBytes?: number;
  trashBytes?: number;
  foreign?: number;
  unregistered?: number;
  incomplete?: boolean;
  unchecked?: number;
  pressure?: 'ok' | 'gc' | 'pause';
  autoEnabled?: boolean;
  scannedAt?: number;
  lastRun?: { at: number; freedBytes: number; deleted: number } | null;
  dailyDisk?: {
    day: string;
    at: number;
    projects: {
      id: string;
      name: string;
      /**
       * Null when the project was not measured; it then gets no budget finding, even with exceeded
       * set.
       */
      bytes: number | null;
      budgetBytes: number;
      exceeded: boolean;
      workerTrees: number | null;
      scratch: number | null;
      sessionTemp: number | null;
    }[];
  } | null;
  /**
   * cleanupReview reads this list from the back, so its order decides which entries are shown.
   */
  preview?: { path: string; bytes: number; reason: string; needsConfirm: boolean }[];
  /**
   * The list has to arrive with the largest copies first: lowDiskCopies takes the front of it
   * without sorting.
   */
  copies?: { path: string; bytes: number; ownerName: string | null; reason: string; cleanable: boolean }[];
}

export const LOW_DISK_COPIES_SHOWN = 5;
const LOW_DISK_COPIES_DETAIL =
  'Registered lane copies go on their own once their pane is closed: at once on a ' +
  'closed lane, otherwise after 24 h untouched. A sleeping or archived pane keeps ' +
  'its copy. These are the biggest now. Clean archives every file git does not ' +
  'already hold into userData/scratch-gc/archive, checks the archive, then deletes ' +
  'the copy. A copy with a file open, a running owner, an existing pane or a ' +
  'release tree is skipped. Sizes count shared clone blocks, so the disk gains ' +
  'less than their sum.';

/** The biggest registered lane copies while the disk is low, with a way to clean those that may go. */
function lowDiskCopies(s: ScratchFacts, free: number, pause: boolean, now: number): HealthDraft | null {
  // The cut comes before any sum or filter, so the title, the evidence and the button all speak of
  // the same copies. A cleanable copy beyond the fifth is not offered.
  const copies = (s.copies ?? []).slice(0, LOW_DISK_COPIES_SHOWN);
  if (free >= SCRATCH_THRESHOLDS.copiesFreeBytes || copies.length === 0) return null;
  const sum = (list: typeof copies) => list.reduce((n, c) => n + c.bytes, 0);
  // The button carries exactly these paths. Copies of 4, 3 and 2 GB with only the second cleanable
  // give a title of 9 GB and the label "Clean 1 copy (3 GB)".
  const cleanable = copies.filter((c) => c.cleanable);
  const n = copies.length;
  return draft('scratch-disk', 'low-disk-copies', 'app', {
    severity: pause ? 'red' : 'amber',
    title: `${gb(free)} free — the ${n} biggest lane cop${n === 1 ? 'y holds' : 'ies hold'} ${gb(sum(copies))}`,
    detail: LOW_DISK_COPIES_DETAIL,
    evidence: copies.map(
      (c) => `${gb(c.bytes)} ${c.path} — ${c.ownerName || 'owner unknown'} · ${c.cleanable ? c.reason : `kept: ${c.reason}`}`,
    ),
    subject: { label: 'Disk' },
    since: now,
    actions: cleanable.length
      ? [
          {
            id: 'scratch-clean-copies',
            kind: 'scratch-clean-copies',
            label: `Clean ${cleanable.length} ${cleanable.length === 1 ? 'copy' : 'copies'} (${gb(sum(cleanable))})`,
            mutates: true,
            humanOnly: true,
            params: { paths: cleanable.map((c) => c.path) },
          },
        ]
      : [],
  });
}

/**
 * Local time of day: toTimeString begins with HH:MM:SS, and the first five characters drop the
 * seconds.
 */
const hhmm = (at: number) => new Date(at).toTimeString().slice(0, 5);
/**
 * Needed because the detail texts end in the "your call" sentence, which may be empty and would
 * leave a space hanging.
 */
const trim = (s: string) => s.replace(/\s+$/, '');

/**
 * Gives for example "storage: 1 GB reclaimable · no GC yet · 2 GB in the undo window". The text
 * serves as the title of the storage draft and as detail or evidence in the pressure drafts, so a
 * change here shows in all of them.
 */
export function storageLine(s: ScratchFacts): string {
  const parts = [`storage: ${gb(s.reclaimableBytes ?? 0)} reclaimable`];
  // A past run takes precedence over the confirmation state. Without one, only an explicit false
  // for autoEnabled says that a confirmation is awaited; an undefined value reads as "no GC yet".
  if (s.lastRun) parts.push(`last GC ${hhmm(s.lastRun.at)} freed ${gb(s.lastRun.freedBytes)}`);
  else parts.push(s.autoEnabled === false ? 'first GC waits for your confirm' : 'no GC yet');
  if (s.trashBytes) parts.push(`${gb(s.trashBytes)} in the undo window`);
  return parts.join(' · ');
}

/**
 * Empty when nothing is reported. Otherwise zero counts are dropped: 1 GiB with 2 foreign sessions
 * and 1 unregistered folder gives "1 GB needs your call (2 foreign sessions, 1 unregistered qw
 * dir).", and with neither count the brackets go too.
 */
function yourCall(s: ScratchFacts): string {
  if (!s.reportBytes) return '';
  const n = (k: number, word: string) => `${k} ${word}${k === 1 ? '' : 's'}`;
  const inner = [s.foreign ? n(s.foreign, 'foreign session') : '', s.unregistered ? n(s.unregistered, 'unregistered qw dir') : '']
    .filter(Boolean)
    .join(', ');
  return `${gb(s.reportBytes)} needs your call${inner ? ` (${inner})` : ''}.`;
}

function volumeDrafts(snap: Pick<HealthSnapshot, 'now' | 'workVolumes'>): HealthDraft[] {
  return snap.workVolumes
    .filter((v) => v.issue || v.freeBytes === null || v.freeBytes < WORK_VOLUME_FLOOR_BYTES)
    .map((v) => {
      // The issue text wins over the number, because it says why the volume cannot be used.
      const what = v.issue ?? (v.freeBytes === null ? 'free space unknown' : `${gb(v.freeBytes)} free`);
      const detail =
        'Reconnect the drive or free space on this volume before starting new work. Existing projects and pane paths are kept.';
      // The path becomes the last part of the finding's id, as in "scratch-disk:work-volume:/a",
      // which keeps several volumes apart.
      return draft('scratch-disk', 'work-volume', v.path, {
        severity: 'amber',
        title: `${v.path}: ${what}`,
        detail,
        evidence: [v.path, v.freeBytes === null ? 'No disk reading' : `${v.freeBytes} bytes free`],
        subject: { label: v.path },
        since: snap.now,
        actions: [],
      });
    });
}

/**
 * Decimal GB with one fixed decimal, so that usage and budget are shown in the same unit: 61e9
 * bytes reads "61.0" here, where gb would write 57.
 */
const dec1 = (bytes: number) => (bytes / 1e9).toFixed(1);

/** One draft per measured project over its disk budget, addressed to the lead of its newest open lane that has one. */
function projectBudgets(s: ScratchFacts, lanes: HealthSnapshot['coordinationLanes']): HealthDraft[] {
  const usage = s.dailyDisk;
  if (!usage) return [];
  return usage.projects.flatMap((p) => {
    // An unmeasured project has no number to put in the title, so its flag alone is not enough.
    if (!p.exceeded || p.bytes === null) return [];
    // Lanes without a lead are filtered out before sorting, so a newer lane without one does not
    // hide an older lead. The filter also makes a new array, and the sort leaves the snapshot's
    // own order alone. When no lane qualifies, the finding carries the project's name and no pane.
    const lead = (lanes ?? []).filter((l) => l.project === p.id && l.lead).sort((a, b) => b.createdAt - a.createdAt)[0]?.lead;
    return [
      draft('scratch-disk', 'project-disk-budget', p.id, {
        severity: 'amber',
        title: `${p.name}: ${dec1(p.bytes)} GB of ${dec1(p.budgetBytes)} GB disk budget`,
        detail:
          'Worker trees, registered scratch and session temp exceed this project’s disk ' +
          'budget. The project lead should close finished work and review rescued cleanup. ' +
          'APFS shared blocks are counted in these estimates.',
        evidence: [
          `worker trees: ${p.workerTrees ?? 0} bytes`,
          `registered scratch: ${p.scratch ?? 0} bytes`,
          `session temp: ${p.sessionTemp ?? 0} bytes`,
          `measured ${usage.day}; budget: .quorvane/disk-budget.json`,
        ],
        subject: { projectId: p.id, ...(lead ? { paneId: lead.paneId } : {}), label: lead?.name || p.name },
        since: usage.at,
        actions: [],
      }),
    ];
  });
}

const CLEANUP_REVIEW_SHOWN = 5;
const CLEANUP_REVIEW_DETAIL =
  'Nothing on this list is deleted without you: lane copies, clones, worktrees, ' +
  "agents' scratchpads, anything holding a git repository, test output with more " +
  'than known artifacts, dist-packs, DMGs, edit snapshots — each line says what it ' +
  'holds (uncommitted changes, commits on no remote, files not in its base, its ' +
  'size). Status bar → Host → Free space lists them; confirming a path deletes ' +
  'only that path.';

/** What only the founder may delete, the newest entries first. */
function cleanupReview(s: ScratchFacts, call: string, pressure: string, since: number): HealthDraft {
  // reverse works in place, but on the array that filter has just made, so the snapshot's preview
  // is not turned around.
  const asks = (s.preview ?? []).filter((e) => e.needsConfirm).reverse();
  // Negative when fewer than five entries wait; the closing line is added only above zero. Eight
  // entries show five and "…and 3 more".
  const more = asks.length - CLEANUP_REVIEW_SHOWN;
  return draft('scratch-disk', 'cleanup-review', 'app', {
    severity: pressure === 'ok' ? 'amber' : 'red',
    title: `Cleanup: ${gb(s.reportBytes ?? 0)} can be freed — review`,
    detail: trim(`${CLEANUP_REVIEW_DETAIL} ${call}`),
    evidence: [
      ...asks.slice(0, CLEANUP_REVIEW_SHOWN).map((e) => `${gb(e.bytes)} ${e.path} — ${e.reason}`),
      ...(more > 0 ? [`…and ${more} more`] : []),
    ],
    subject: { label: 'Storage' },
    since,
    actions: [],
  });
}

/**
 * The "scratch-disk" drafts: work volumes, projects over budget, the cleanup's pressure or storage, low-disk lane copies, then what waits
 * for the founder.
 */
export function scratchDisk(snap: Pick<HealthSnapshot, 'now' | 'workVolumes' | 'scratch' | 'coordinationLanes'>): HealthDraft[] {
  // Volumes come first and do not depend on the scratch report, so they are still returned when
  // that report is null.
  const out = volumeDrafts(snap);
  const s = snap.scratch as ScratchFacts | null;
  if (!s) return out;
  out.push(...projectBudgets(s, snap.coordinationLanes));
  const line = storageLine(s);
  const call = yourCall(s);
  const free = s.freeBytes ?? null;
  // The reported pressure is used when there is one. The fallback can only reach "gc", never
  // "pause", and with unknown free space it stays at "ok".
  const pressure = s.pressure ?? (free !== null && free < SCRATCH_THRESHOLDS.warnFreeBytes ? 'gc' : 'ok');
  const deletable = s.deletableBytes ?? 0;
  const report = s.reportBytes ?? 0;
  // Two decimals in decimal GB, used for the first confirmation only; 1 GiB reads 1.07 here and 1
  // through gb.
  const dec2 = (deletable / 1e9).toFixed(2);
  // An incomplete scan offers no cleanup, whatever amount it reports as deletable. The same action
  // is attached to each of the three drafts below, and its label asks for a confirmation only
  // while automatic cleanup is explicitly off.
  const gc: HealthAction[] =
    deletable > 0 && !s.incomplete
      ? [
          {
            id: 'scratch-gc',
            kind: 'scratch-gc',
            label: s.autoEnabled === false ? `Confirm the first GC (${dec2} GB)` : `Run GC now (${gb(deletable)})`,
            mutates: true,
            humanOnly: true,
          },
        ]
      : [];
  const since = s.scannedAt ?? snap.now;
  // At most one draft of this chain is added: low disk, else the first confirmation, else plain
  // storage. Pressure without a known free space falls through to the later branches, because the
  // low-disk title needs the number.
  if (pressure !== 'ok' && free !== null) {
    const pause = pressure === 'pause';
    const unchecked = s.unchecked ?? 0;
    out.push(
      draft('scratch-disk', 'disk-low', 'app', {
        severity: pause ? 'red' : 'amber',
        title: pause ? `${gb(free)} free on disk — new lanes and harnesses paused` : `${gb(free)} free on disk — GC runs now`,
        detail: trim(
          `${line}. ` +
            (s.autoEnabled === false ? 'Automatic GC waits for your first confirm.' : 'Policy GC runs every 15 min while under pressure.') +
            ' ' +
            `${call}`,
        ),
        evidence: [
          `${gb(free)} free of ${s.totalBytes != null ? gb(s.totalBytes) : '?'}`,
          line,
          ...(pause ? ['below 10 GB: zuvezoziz.lanes.create is refused (disk-pressure) and harness spawns wait'] : []),
          ...(s.incomplete ? ['scan incomplete: processes or open files could not be read, nothing is deletable'] : []),
          ...(unchecked ? [`${unchecked} ${unchecked === 1 ? 'entry' : 'entries'} kept: open files could not be checked`] : []),
        ],
        subject: { label: 'Disk' },
        since: snap.now,
        actions: gc,
      }),
    );
  } else if (s.autoEnabled === false && deletable >= SCRATCH_THRESHOLDS.reportMinBytes) {
    // Reached only when the low-disk branch did not apply; that one already carries the confirm
    // button and its own wording for the waiting first run.
    out.push(
      draft('scratch-disk', 'first-gc-confirm', 'app', {
        severity: 'amber',
        title: `${dec2} GB of scratch is past its retention — confirm the first GC`,
        detail: trim(
          `${line}. Candidate sizes are decimal GB; rescue archives and shared disk blocks ` +
            `affect actual savings. After you confirm, hourly cleanup rescues closed-lane ` +
            `copies, old known review copies and ended session temp before removal. Unpushed ` +
            `commits are kept as git bundles, uncommitted work as patches and files, with a ` +
            `SHA-256 receipt. Running sessions and open files are kept. Expired caches and ` +
            `verified test artifacts also go. Release trees, unknown copies and foreign ` +
            `sessions stay listed for your review. Transcripts have a separate setting. Turn ` +
            `automatic cleanup off in Settings → Storage. ${call}`,
        ),
        evidence: [line, ...(free !== null ? [`${gb(free)} free`] : [])],
        subject: { label: 'Storage' },
        since,
        actions: gc,
      }),
    );
  } else if (deletable >= SCRATCH_THRESHOLDS.reportMinBytes || report >= SCRATCH_THRESHOLDS.reportMinBytes) {
    const last = s.lastRun;
    // Either amount alone is enough. With only reportBytes over the minimum and nothing deletable,
    // the draft says that nothing is past its retention and has no button.
    out.push(
      draft('scratch-disk', 'storage', 'app', {
        severity: 'amber',
        title: line,
        detail: trim(`${deletable ? `${gb(deletable)} goes at the next hourly pass.` : 'Nothing past its retention.'} ${call}`),
        evidence: [
          ...(free !== null ? [`${gb(free)} free`] : []),
          ...(last ? [`last run deleted ${last.deleted} ${last.deleted === 1 ? 'entry' : 'entries'}`] : []),
        ],
        subject: { label: 'Storage' },
        since,
        actions: gc,
      }),
    );
  }
  // Decided apart from the chain above, since its limit is higher: at 25 GiB free with pressure
  // "ok" the copies are listed although no low-disk draft exists. Unknown free space lists none.
  const copies = free !== null ? lowDiskCopies(s, free, pressure === 'pause', snap.now) : null;
  if (copies) out.push(copies);
  // Added on top of the storage or low-disk draft, which mention the same bytes only in their
  // closing sentence; this one lists the paths.
  if (report >= SCRATCH_THRESHOLDS.reportMinBytes) out.push(cleanupReview(s, call, pressure, since));
  return out;
}

const openOwners = (owners: readonly ({ paneId: string; tabId: string; title: string } | null)[]): HealthAction[] => {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the filter records a pane in the same step that
  // accepts it. The first entry of each pane wins, null owners drop out, and the limit of three
  // counts panes rather than processes.
  return owners
    .filter((o): o is NonNullable<typeof o> => !!o && !seen.has(o.paneId) && !!seen.add(o.paneId))
    .slice(0, 3)
    .map((o) => openPane({ paneId: o.paneId, tabId: o.tabId }, `Open “${o.title}”`));
};

/** The host governor's level above green, with what crossed the limits and the busiest processes. */
export function hostLoad(snap: Pick<HealthSnapshot, 'host'> & { platform?: string }): HealthDraft[] {
  // The empty object stands in for an absent host reading; its undefined fields then end in the
  // early return on the next line.
  const { level, sample, redSince, refused } = snap.host ?? ({} as HealthSnapshot['host']);
  if (!sample || !level || level === 'green') return [];
  const red = level === 'red';
  // Only the first reason reaches the title; the evidence lists them all. Undefined means that the
  // level is still raised while the last sample crossed no limit, which switches both titles to
  // "recovering".
  const why = sample.reasons[0];
  // The platform can be passed in so that the wording does not depend on the machine the check
  // runs on.
  const machine = machineWord(snap.platform ?? process.platform);
  const redDetail =
    `New harness and test spawns through the API are refused until ` +
    `amber${refused ? ` (${refused} refused so far)` : ''}. Stop or pause the top ` +
    `offenders below; the VM and idle Chromium harnesses first.`;
  const amberDetail = 'Under the red line, but headroom is thin: avoid starting another harness or a full test run.';
  const c = sample.counts;
  // One draft carries two wordings: the outer texts with the technical figures, and plain with
  // simpler sentences and without the process counts. It starts at the moment red began when that
  // is known, else at the sample's time.
  return [
    draft('host-load', red ? 'overloaded' : 'busy', 'host', {
      severity: red ? 'red' : 'amber',
      title:
        why === undefined ? 'Host recovering: the last sample is under the limits' : `${red ? 'Host overloaded' : 'Host busy'}: ${why}`,
      detail: red ? redDetail : amberDetail,
      evidence: [
        ...sample.reasons,
        `chromium ${c.chromium} · vitest ${c.vitest} · tsc ${c.tsc} · VM ${c.vm} · node ${c.node} · agents ${c.agent}`,
        ...sample.top.map(describeOffender),
        ...(sample.errors.length ? [`reads failed: ${sample.errors.join('; ')}`] : []),
      ],
      plain: {
        title:
          why === undefined ? `This ${machine} is recovering from overload` : `This ${machine} is ${red ? 'overloaded' : 'busy'}: ${why}`,
        detail:
          why === undefined
            ? 'The last reading is back to normal. Zuvezoziz holds back new test and build ' +
              'commands that agents ask it to start until the next reading, about half a ' +
              'minute away, confirms it. Then this line goes away; there is nothing to do.'
            : red
              ? 'While this lasts, Zuvezoziz holds back new test and build commands that agents ' +
                'ask it to start, so the machine can recover. The busiest programs are listed ' +
                'under Evidence: stop or pause what you do not need.'
              : 'Still usable, but there is little room left. Zuvezoziz holds back new test and ' +
                'build commands that agents ask it to start until this clears.',
        evidence: [
          ...sample.reasons,
          ...sample.top.map(
            (p) => `${programName(p.comm ?? '')} · ${Math.round(p.cpu)}% CPU · ${Math.round(p.rss / 1024 ** 2)} MB · ${offenderWhere(p)}`,
          ),
        ],
      },
      subject: { label: 'Host' },
      since: redSince ?? sample.at,
      actions: openOwners(sample.top.map((p) => p.owner)),
    }),
  ];
}

/** Heavy programs busy two minutes or more without a heavy slot. */
export function untrackedHeavy(snap: Pick<HealthSnapshot, 'now' | 'untracked'>): HealthDraft[] {
  const kept = snap.untracked.filter((u) => u.busySec >= UNTRACKED_HEALTH_AFTER_SEC);
  // Beyond avoiding an empty finding, this return protects the start time below: Math.max over an
  // empty list is -Infinity.
  if (kept.length === 0) return [];
  // All jobs share one finding, dated from the one that has been busy longest: with 120 and 300
  // busy seconds it starts 300 seconds before now.
  return [
    draft('host-load', 'untracked-heavy', 'host', {
      severity: 'amber',
      title: describeUntracked(kept),
      detail:
        'These started without asking the heavy slot, so the queue cannot count them and ' +
        'the machine is slower for everyone. Nothing is stopped for you: ask the owning ' +
        'agent to wait for a slot, or quit the app yourself.',
      evidence: kept.map(
        (u) =>
          `${u.kind} · pid ${u.pid} · ${Math.round(u.cpu)}% CPU · ${u.rssMb} MB · ` +
          `${Math.round(u.ageSec / 60)} min · ${untrackedOwnerText(u.owner) ?? 'outside any pane'}`,
      ),
      subject: { label: 'Untracked' },
      since: snap.now - Math.max(...kept.map((u) => u.busySec)) * 1000,
      actions: openOwners(kept.map((u) => u.owner)),
    }),
  ];
}

// The daily disk census as the scratch-gc worker measures it, off the service's event loop:
// each project's worker trees, registered scratch and Claude session temp folders against
// its budget, the machine-wide classes, free space and growth since yesterday. No link is
// ever followed, each path is measured once, and the report is kept as `disk-usage.json`,
// which is also tomorrow's baseline. At most one measurement per UTC day.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { DEFAULT_PROJECT_DISK_BUDGET, diskBudget, diskGrowth } from './janitor-rules';
import type { TrackedRun } from './scratch-runners';

export const DISK_USAGE_FILE = path.join('scratch-gc', 'disk-usage.json');
/**
 * These labels are also the keys of `classes`, and the code below writes them out again as text,
 * so a changed label must change in both places.
 */
export const CENSUS_CLASSES = ['Worker trees', 'Registered scratch', 'Session temp', 'Transcripts', 'Rescue archives'] as const;
const JSON_CAP = 4 * 1024 * 1024;
/**
 * Time limit for each outside command, `sysctl` and `tmutil` as well as `du`.
 */
const DU_MS = 30_000;
/** A `du` that prints more than this has not measured one path: the size is unknown. */
const DU_OUTPUT_CAP = 4 * 1024 * 1024;

export interface DiskUsageInput {
  stateFile: string;
  volume: string;
  workerRoots: string[];
  /** Where Claude Code keeps a temp folder per session folder. */
  sessionRoot: string;
  archiveRoot: string;
  transcriptRoots: string[];
  projects: Array<{ id: string; name: string; path: string }>;
  /**
   * Further folders that belong to a project. They only help to match session temp folders and are
   * not measured themselves.
   */
  aliases: Array<{ projectId: string; path: string }>;
  scratch: Array<{ path: string; projectId: string | null }>;
  now?: number;
}

/**
 * In the size fields null means unknown and 0 means that nothing was found; the two must not be
 * mixed up.
 */
export interface ProjectDiskUsage {
  id: string;
  name: string;
  budgetBytes: number;
  workerTrees: number | null;
  scratch: number | null;
  sessionTemp: number | null;
  bytes: number | null;
  exceeded: boolean;
}

export interface DiskUsageReport {
  day: string;
  at: number;
  classes: Record<string, number | null>;
  projects: ProjectDiskUsage[];
  errors: string[];
  freeBytes: number | null;
  swapBytes: number | null;
  snapshotBytes: number | null;
  snapshotNote: string;
  growers: Array<{ name: string; bytes: number }>;
  /**
   * Set only when the stored report is from the day before; otherwise it is null and `growers` is
   * empty.
   */
  baselineDay: string | null;
}

export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * `/a/my.app` becomes `-a-my-app`. Information is lost, since `/a/b-c` and `/a/b/c` both give
 * `-a-b-c`, so a session folder can match more than one project.
 */
export const encodeFolder = (p: string) => p.replace(/[^A-Za-z0-9]/g, '-');
/**
 * The added slash keeps `/w/ab` from counting as inside `/w/a`.
 */
const inside = (p: string, r: string) => p === r || p.startsWith(r.endsWith('/') ? r : `${r}/`);
/**
 * One unknown part makes the sum unknown, so a total is never shown too low.
 */
const add = (a: number | null, b: number | null) => (a === null || b === null ? null : a + b);

/**
 * `lstat` does not follow links, so a link is refused here, and the size is checked before
 * anything is read.
 */
export function readBoundedJson(file: string): unknown {
  const st = fs.lstatSync(file);
  if (!st.isFile() || st.size > JSON_CAP) throw new Error(`${file} is not a small regular file`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function budgetOf(projectPath: string): number {
  try {
    const bytes = (readBoundedJson(path.join(projectPath, '.quorvane', 'disk-budget.json')) as { bytes?: unknown })?.bytes;
    // Only a positive safe integer counts. Zero, a fraction, a text, a missing file or broken JSON
    // all give the default budget.
    return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : DEFAULT_PROJECT_DISK_BUDGET;
  } catch {
    return DEFAULT_PROJECT_DISK_BUDGET;
  }
}

export interface MeasureHost {
  run: TrackedRun;
  platform: NodeJS.Platform;
  now(): number;
}

export async function measureDiskUsage(input: DiskUsageInput, host: MeasureHost): Promise<DiskUsageReport> {
  const now = input.now ?? host.now();
  const day = utcDay(now);
  // The stored report serves twice: as the finished answer when it is from today, and as the
  // baseline for growth when it is older.
  let stored: DiskUsageReport | null = null;
  try {
    stored = readBoundedJson(input.stateFile) as DiskUsageReport;
  } catch {
    stored = null;
  }
  if (stored && stored.day === day && Array.isArray(stored.projects) && stored.classes && typeof stored.classes === 'object') return stored;

  const errors: string[] = [];
  const failedListings: string[] = [];
  // Failed sizes are stored as null, which is why the lookup asks `has`. A failed path is neither
  // measured again nor reported twice.
  const sizes = new Map<string, number | null>();
  const sizeOf = async (p: string): Promise<number | null> => {
    if (sizes.has(p)) return sizes.get(p)!;
    let size: number | null;
    try {
      const st = fs.lstatSync(p);
      if (st.isSymbolicLink()) throw new Error('link');
      const r = await host.run('du', ['-sk', p], DU_MS, DU_OUTPUT_CAP);
      const m = /^\s*(\d+)/.exec(r.out);
      if (!r.ok || !m) throw new Error('du');
      // `du -sk` prints units of 1024 bytes, so an output of 12 becomes 12,288 bytes.
      size = Number(m[1]) * 1024;
    } catch (error) {
      // A path that does not exist takes no space and is no error. The errors thrown above carry
      // no code, so a link or a failed `du` ends as unknown.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') size = 0;
      else {
        size = null;
        errors.push(`Could not measure ${p}`);
      }
    }
    sizes.set(p, size);
    return size;
  };
  // A missing folder is simply empty. Any other failure also returns an empty list, but is
  // remembered so that the totals built on it can be made unknown later.
  const list = (folder: string): fs.Dirent[] => {
    try {
      if (!fs.lstatSync(folder).isDirectory()) throw new Error('not a folder');
      return fs.readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      errors.push(`Could not list ${folder}`);
      failedListings.push(folder);
      return [];
    }
  };

  const classes: Record<string, number | null> = Object.fromEntries(CENSUS_CLASSES.map((c) => [c, 0]));
  const aliases = [...input.aliases, ...input.projects.map((p) => ({ projectId: p.id, path: p.path }))];
  const rows: ProjectDiskUsage[] = input.projects.map((p) => ({
    id: p.id,
    name: p.name,
    budgetBytes: budgetOf(p.path),
    workerTrees: 0,
    scratch: 0,
    sessionTemp: 0,
    bytes: 0,
    exceeded: false,
  }));
  const rowOf = (id: string | null | undefined) => rows.find((r) => r.id === id);

  const trees: string[] = [];
  for (const root of input.workerRoots) {
    for (const entry of list(root)) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(root, entry.name);
      for (const file of list(folder)) {
        if (!file.isFile() || !file.name.endsWith('.qw-tree.json')) continue;
        let record: { tree?: unknown; main?: unknown };
        try {
          record = readBoundedJson(path.join(folder, file.name)) as typeof record;
        } catch {
          continue;
        }
        if (typeof record?.tree !== 'string' || typeof record.main !== 'string') continue;
        const tree = record.tree;
        // The path comes from a record file, so it counts only when it lies inside the root being
        // walked, and only once even if two records name it.
        if (!inside(tree, root) || trees.includes(tree)) continue;
        trees.push(tree);
        const owner = input.projects.find((p) => p.path === record.main);
        // A session started in a worker tree has a temp folder named after that tree. This alias
        // charges it to the owning project, so it must be added before the session folders are
        // read.
        if (owner) aliases.push({ projectId: owner.id, path: tree });
        const size = await sizeOf(tree);
        classes['Worker trees'] = add(classes['Worker trees'], size);
        // A tree whose project is not in the list still counts in the class total, but in no
        // project's row.
        const row = rowOf(owner?.id);
        if (row) row.workerTrees = add(row.workerTrees, size);
      }
    }
  }

  const counted: string[] = [];
  // Shorter paths come first, so a parent is counted before its children: after `/t/a`, the entry
  // `/t/a/b` is skipped because its bytes are already included. Scratch inside a worker tree is
  // skipped for the same reason.
  for (const entry of [...input.scratch].sort((a, b) => a.path.length - b.path.length)) {
    if (counted.some((c) => inside(entry.path, c)) || trees.some((t) => inside(entry.path, t))) continue;
    counted.push(entry.path);
    const size = await sizeOf(entry.path);
    classes['Registered scratch'] = add(classes['Registered scratch'], size);
    const row = rowOf(entry.projectId);
    if (row) row.scratch = add(row.scratch, size);
  }

  for (const entry of list(input.sessionRoot)) {
    if (!entry.isDirectory()) continue;
    const size = await sizeOf(path.join(input.sessionRoot, entry.name));
    classes['Session temp'] = add(classes['Session temp'], size);
    // A session in a subfolder has a longer name that starts with the project's encoded path and a
    // dash, hence the prefix match.
    const matching = aliases.filter((a) => {
      const encoded = encodeFolder(a.path);
      return entry.name === encoded || entry.name.startsWith(`${encoded}-`);
    });
    // The most specific folder wins. For `-a-app-web-x`, both `/a/app` (6 characters) and
    // `/a/app/web` (10) match, and the second gets the size.
    const longest = Math.max(-1, ...matching.map((a) => a.path.length));
    const projects = new Set(matching.filter((a) => a.path.length === longest).map((a) => a.projectId));
    // With no match, or with equally long paths from two projects, the size stays in the class
    // total and is charged to nobody.
    const row = projects.size === 1 ? rowOf([...projects][0]) : undefined;
    if (row) row.sessionTemp = add(row.sessionTemp, size);
  }

  for (const root of [...new Set(input.transcriptRoots)]) classes.Transcripts = add(classes.Transcripts, await sizeOf(root));
  classes['Rescue archives'] = await sizeOf(input.archiveRoot);

  // A folder that could not be listed may hide trees of any project, so the class and every row
  // become unknown instead of too small.
  if (failedListings.some((f) => input.workerRoots.some((r) => inside(f, r)))) {
    classes['Worker trees'] = null;
    for (const row of rows) row.workerTrees = null;
  }
  if (failedListings.includes(input.sessionRoot)) {
    classes['Session temp'] = null;
    for (const row of rows) row.sessionTemp = null;
  }
  // Must follow the two resets above, so that unknown sizes reach the budget rule as null.
  for (const row of rows) Object.assign(row, diskBudget({ w: row.workerTrees, s: row.scratch, t: row.sessionTemp }, row.budgetBytes));

  let freeBytes: number | null = null;
  try {
    const st = fs.statfsSync(input.volume);
    // `bavail` counts the blocks open to ordinary users, which can be fewer than all free blocks.
    freeBytes = st.bavail * st.bsize;
  } catch {
    freeBytes = null;
  }
  let swapBytes: number | null = null;
  let snapshotBytes: number | null = null;
  let snapshotNote = 'APFS snapshot size unavailable on this volume.';
  if (host.platform === 'darwin') {
    const swap = /used = ([\d.]+)([MG])/.exec((await host.run('sysctl', ['-n', 'vm.swapusage'], DU_MS)).out);
    // `used = 512.00M` becomes 512 × 1024² = 536,870,912 bytes. Output in another form leaves the
    // value null.
    if (swap) swapBytes = Math.round(Number(swap[1]) * (swap[2] === 'G' ? 1024 ** 3 : 1024 ** 2));
    const snaps = (await host.run('tmutil', ['listlocalsnapshots', input.volume], DU_MS)).out;
    // Without this header the listing cannot be relied on, so the size stays unknown and is not
    // reported as zero.
    if (snaps.includes('Snapshots for volume')) {
      const count = snaps.split('\n').filter((l) => l.trimStart().startsWith('com.apple.')).length;
      if (count === 0) {
        snapshotBytes = 0;
        snapshotNote = 'No Time Machine local snapshots reported.';
      } else snapshotNote = `${count} Time Machine local snapshots; exclusive bytes unavailable because APFS shares blocks.`;
    }
  }

  const growers = diskGrowth({ day, classes }, stored);
  // UTC days have no clock changes, so yesterday is exactly 86,400,000 ms back. An older report,
  // or one whose day cannot be parsed, gives no baseline.
  const baseline = stored && Date.parse(`${day}T00:00:00Z`) - Date.parse(`${stored.day}T00:00:00Z`) === 86_400_000 ? stored.day : null;
  const report: DiskUsageReport = {
    day,
    at: now,
    classes,
    projects: rows,
    errors,
    freeBytes,
    swapBytes,
    snapshotBytes,
    snapshotNote,
    growers: baseline ? growers : [],
    baselineDay: baseline,
  };
  // Replaces the stored report, so it has to come after the growth comparison that reads the old
  // one.
  writeFileAtomicSync(input.stateFile, JSON.stringify(report), { mode: 0o600 });
  return report;
}

/** The worker's census op: concurrent requests share the census in flight. */
export function censusOps(host: MeasureHost) {
  let running: Promise<DiskUsageReport> | null = null;
  return {
    measureDiskUsage(input: DiskUsageInput): Promise<DiskUsageReport> {
      // The input of a caller who joins a running census is not used. The slot is cleared on
      // success and on failure, so a failed census is tried afresh at the next request.
      running ??= measureDiskUsage(input, host).finally(() => (running = null));
      return running;
    },
  };
}

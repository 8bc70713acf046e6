// Work drives and safe paths: whether a folder's external drive is connected (and the
// sentence to show when it is not), where new work goes (internal storage or the one
// work drive when it is fit), and whether a path on the work drive is reached through
// real folders only. Nothing here writes; only `assertWorkDriveConnected` throws.
import fs from 'node:fs';
import path from 'node:path';
import type { WorkVolumeConfig } from './work-volume';

export const MAX_LINKS = 32;
/** The work drive takes new work only with this much free: 10 GB in decimal units. */
export const WORK_DRIVE_FREE_FLOOR = 10_000_000_000;

/**
 * `internal` also covers a relative path and a walk that ends at a missing name; `unresolved`
 * carries the reason that goes into the sentence shown.
 */
export type LinkWalk = { internal: true } | { volume: string } | { unresolved: string };

export interface WorkDriveFacts {
  mounted: boolean;
  safe: boolean;
  writable: boolean;
  freeBytes: number | null;
}

/**
 * `warning` is present only when the work drive was asked for and refused.
 */
export type WorkRootChoice = { root: string; warning?: string };

/** The facts callers pass when they do not ask for the work drive; never read. */
export const NO_DRIVE_FACTS: WorkDriveFacts = { mounted: false, safe: false, writable: false, freeBytes: null };

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? (error as Error).message;

export interface WorkDrives {
  config: WorkVolumeConfig;
  externalVolumeOf(p: string | null | undefined): string | null;
  mountedVolume(volume: string): boolean;
  walkLinks(p: string): LinkWalk;
  externalPathIssue(p: string | null | undefined, deps?: { mounted?(volume: string): boolean; exists?(p: string): boolean }): string | null;
  /** The "Drive not connected" sentence when the path sits on an unplugged drive (through its links when it is missing); else null. */
  driveNotConnected(p: string): string | null;
  assertWorkDriveConnected(cwd: string): void;
  chooseWorkRoot(choice: 'internal' | 'ssd', internal: string, facts: WorkDriveFacts): WorkRootChoice;
  ssdMounted(): boolean;
  isSsdWorkPath(p: string): boolean;
  safeWorkPath(p: string): boolean;
  ssdFacts(): Promise<WorkDriveFacts>;
}

export function createWorkDrives(config: WorkVolumeConfig): WorkDrives {
  // The closing slash keeps `/VolumesX` from matching `/Volumes`; a prefix of `/` already ends in
  // one.
  const prefix = config.prefix === '/' ? '/' : `${config.prefix}/`;

  const externalVolumeOf = (p: string | null | undefined): string | null => {
    if (!p || !p.startsWith(prefix)) return null;
    const name = p.slice(prefix.length).split('/')[0]!;
    return name && name !== '.' && name !== '..' ? `${prefix}${name}` : null;
  };

  // The device comparison tells a mounted drive from a plain folder left at its mount point, which
  // shares its parent's device. A link at the volume or above it is refused too, and an error
  // counts as not mounted.
  const mountedVolume = (volume: string): boolean => {
    try {
      if (!fs.lstatSync(volume).isDirectory()) return false;
      if (fs.realpathSync(volume) !== volume) return false;
      return fs.statSync(volume).dev !== fs.statSync(path.dirname(volume)).dev;
    } catch {
      return false;
    }
  };

  const walkLinks = (start: string): LinkWalk => {
    if (!path.isAbsolute(start)) return { internal: true };
    let root = path.parse(start).root;
    let todo = start
      .slice(root.length)
      .split(/[\\/]+/)
      .filter(Boolean);
    let current = root;
    let links = 0;
    while (todo.length) {
      const next = path.join(current, todo[0]!);
      let st: fs.Stats;
      try {
        st = fs.lstatSync(next);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // Nothing lies beyond a missing name, so no further link can lead onto a drive.
        if (code === 'ENOENT' || code === 'ENOTDIR') return { internal: true };
        return { unresolved: `${next} could not be read (${codeOf(error)})` };
      }
      if (!st.isSymbolicLink()) {
        current = next;
        todo = todo.slice(1);
        continue;
      }
      links += 1;
      if (links > MAX_LINKS) return { unresolved: `more than ${MAX_LINKS} links (a loop, or a chain the system cannot open)` };
      let target: string;
      try {
        target = path.resolve(current, fs.readlinkSync(next));
      } catch (error) {
        return { unresolved: `the link ${next} could not be read (${codeOf(error)})` };
      }
      // The target's text is tested before the disk is read again, as an unplugged drive would
      // only show up as a missing name.
      const volume = externalVolumeOf(target);
      if (volume) return { volume };
      root = path.parse(target).root;
      todo = [
        ...target
          .slice(root.length)
          .split(/[\\/]+/)
          .filter(Boolean),
        ...todo.slice(1),
      ];
      current = root;
    }
    return { internal: true };
  };

  /** The drive a path sits on: its own, else, for a missing path, the one its links lead onto. */
  const driveOf = (p: string | null | undefined, exists: (q: string) => boolean): { volume: string } | { unresolved: string } | null => {
    const own = externalVolumeOf(p);
    if (own) return { volume: own };
    // An existing path is not walked: a folder that opens through its links needs no warning.
    if (!p || exists(p)) return null;
    const walk = walkLinks(p);
    return 'internal' in walk ? null : walk;
  };
  const onDisk = (q: string) => fs.existsSync(q);
  const notConnected = (volume: string) => `Drive not connected: ${volume}. Reconnect it and retry; your project and panes are kept.`;

  const externalPathIssue: WorkDrives['externalPathIssue'] = (p, deps = {}) => {
    const mounted = deps.mounted ?? mountedVolume;
    const exists = deps.exists ?? onDisk;
    const drive = driveOf(p, exists);
    if (drive && 'unresolved' in drive)
      return (
        `Project folder unreachable: ${p} goes through links that could not be followed ` +
        `(${drive.unresolved}). Fix the link and retry; its saved path is unchanged.`
      );
    if (!drive || !p) return null;
    // The mount is tested first, because a folder on an unplugged drive is missing as well and
    // would otherwise get the wrong sentence.
    if (!mounted(drive.volume)) return notConnected(drive.volume);
    if (!exists(p)) return `Project folder unavailable on ${drive.volume}. Restore the folder and retry; its saved path is unchanged.`;
    return null;
  };

  const ssdMounted = () => mountedVolume(config.volume);
  const isSsdWorkPath = (p: string) => p === config.root || p.startsWith(`${config.root}/`);

  // Checks each step below the volume; the volume itself is covered by `ssdMounted`. For a volume
  // `/media/me/D` and a path `/media/me/D/w/p`, the steps are `/media/me/D/w` and
  // `/media/me/D/w/p`.
  const safeWorkPath = (p: string): boolean => {
    if (!isSsdWorkPath(p) || !ssdMounted()) return false;
    try {
      let at = config.volume;
      for (const part of path.relative(config.volume, p).split('/').filter(Boolean)) {
        at = path.join(at, part);
        let st: fs.Stats;
        try {
          st = fs.lstatSync(at);
        } catch (error) {
          // A step not made yet is allowed, so a path can be checked before its creation; other
          // errors refuse it.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          return false;
        }
        if (!st.isDirectory() || fs.realpathSync(at) !== at) return false;
      }
      return true;
    } catch {
      return false;
    }
  };

  return {
    config,
    externalVolumeOf,
    mountedVolume,
    walkLinks,
    externalPathIssue,
    driveNotConnected(p) {
      const drive = driveOf(p, onDisk);
      // An unresolved link chain gives null here, whereas `externalPathIssue` has a sentence for
      // it.
      return drive && 'volume' in drive && !mountedVolume(drive.volume) ? notConnected(drive.volume) : null;
    },
    assertWorkDriveConnected(cwd) {
      const issue = externalPathIssue(cwd);
      if (issue) throw new Error(issue);
    },
    chooseWorkRoot(choice, internal, facts) {
      if (choice === 'internal') return { root: internal };
      // The first failed condition supplies the reason, so the order matters: `ssdFacts` leaves
      // the later facts at their defaults when an earlier one fails, and an absent drive would
      // otherwise be called unsafe.
      const reason = !facts.mounted
        ? 'drive not connected'
        : !facts.safe
          ? 'drive path is not safe'
          : !facts.writable
            ? 'drive is not writable'
            : facts.freeBytes === null || !Number.isFinite(facts.freeBytes)
              ? 'free space could not be checked'
              : facts.freeBytes < WORK_DRIVE_FREE_FLOOR
                ? 'less than 10 GB free'
                : null;
      if (reason)
        return {
          root: internal,
          warning: `${config.name}: ${reason}. New work uses internal storage; existing trees stay where they are.`,
        };
      return { root: config.root };
    },
    ssdMounted,
    isSsdWorkPath,
    safeWorkPath,
    async ssdFacts() {
      const first = ssdMounted();
      const safe = first && safeWorkPath(config.root);
      let writable = false;
      let freeBytes: number | null = null;
      if (safe) {
        try {
          // Before the first work on a drive the root may not exist; the right to write to the
          // volume is tested instead.
          await fs.promises.access(fs.existsSync(config.root) ? config.root : config.volume, fs.constants.W_OK);
          writable = true;
          // If this call fails, `writable` is already true and `freeBytes` stays null, which
          // `chooseWorkRoot` reports as free space that could not be checked. `bavail` counts the
          // blocks open to ordinary users, so reserved space is left out.
          const st = await fs.promises.statfs(config.volume);
          freeBytes = st.bavail * st.bsize;
        } catch {
          // What was not reached keeps its default.
        }
      }
      // The mount is tested again because the drive can be unplugged during the awaits above;
      // `mounted` is true only if both tests pass.
      return { mounted: first && ssdMounted(), safe, writable, freeBytes };
    },
  };
}

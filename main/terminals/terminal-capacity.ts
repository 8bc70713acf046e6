// How many pseudo-terminals this process may hold and how many it holds, and
// the level of use that decides refusals and archive passes.
import fs from 'node:fs';

export const PTY_HIGH_WATER = 0.8;
/**
 * Kept below the high-water ratio, so a release ends well under the mark that triggered it.
 */
export const PTY_TARGET_RATIO = 0.7;

export type PtyLevel = 'ok' | 'high' | 'full';
export interface PtyUsage {
  used: number;
  max: number | null;
  level: PtyLevel;
}

/**
 * macOS keeps the major number in the top 8 bits of a 32-bit device number; the unsigned shift
 * keeps a set top bit from turning the result negative.
 */
export function darwinMajor(rdev: number): number {
  return (rdev >>> 24) & 0xff;
}

/** This process's open pseudo-terminal master descriptors, or null when they cannot be counted. */
export function countPtmxFds(): number | null {
  try {
    if (process.platform === 'linux') {
      let n = 0;
      for (const name of fs.readdirSync('/proc/self/fd')) {
        // Caught per entry, so one descriptor closed since the listing does not spoil the whole
        // count.
        try {
          const target = fs.readlinkSync(`/proc/self/fd/${name}`);
          if (target === '/dev/ptmx' || target === '/dev/pts/ptmx') n++;
        } catch {
          // closed meanwhile
        }
      }
      return n;
    }
    if (process.platform === 'darwin') {
      const major = darwinMajor(fs.statSync('/dev/ptmx').rdev);
      let n = 0;
      for (const name of fs.readdirSync('/dev/fd')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const stat = fs.fstatSync(Number(name));
          if (stat.isCharacterDevice() && darwinMajor(stat.rdev) === major) n++;
        } catch {
          // closed meanwhile
        }
      }
      return n;
    }
  } catch {
    // Null rather than 0, which would read as "none open".
    return null;
  }
  return null;
}

export function ptyBudgetLevel(used: number, max: number | null): PtyLevel {
  // A limit of null or 0 counts as no known limit.
  if (!max) return 'ok';
  if (used >= max) return 'full';
  if (used >= Math.ceil(max * PTY_HIGH_WATER)) return 'high';
  return 'ok';
}

export function spawnWouldExceed(used: number, max: number | null): boolean {
  return !!max && used + 1 > max;
}

export function ptysToRelease(used: number, max: number | null): number {
  // Nothing is released below the high mark: with a limit of 10, 7 in use gives 0, but 8 gives 8 -
  // 7 = 1.
  if (!max || ptyBudgetLevel(used, max) === 'ok') return 0;
  return Math.max(0, used - Math.floor(max * PTY_TARGET_RATIO));
}

/**
 * The s flag lets ".*" cross line breaks, so "pty" may stand on a later line than EAGAIN.
 */
const EXHAUSTION_RE = /posix_spawnp failed|forkpty|openpty|out of pty|no more ptys|ENXIO|EAGAIN.*pty|Device not configured/is;

export function isPtyExhaustionError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return EXHAUSTION_RE.test(text);
}

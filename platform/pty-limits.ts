// The system's pseudo-terminal limits: how many it allows, and how many are open now across
// every process (Linux only), so a caller can tell how many it may still open itself.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface PtyLimits {
  /** The system's limit, or null when it cannot be read here. */
  max: number | null;
  /** The pseudo-terminals open now in the whole system, or null when it cannot be read here. */
  open: number | null;
}

export const LINUX_PTY_MAX = '/proc/sys/kernel/pty/max';
export const LINUX_PTY_OPEN = '/proc/sys/kernel/pty/nr';

function count(text: string, least: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= least ? n : null;
}

function readCount(file: string, least: number): number | null {
  try {
    return count(fs.readFileSync(file, 'utf8'), least);
  } catch {
    return null;
  }
}

/** Read synchronously, because the spawn path that needs them cannot wait. */
export function readPtyLimits(platform: NodeJS.Platform = process.platform): PtyLimits {
  if (platform === 'linux') return { max: readCount(LINUX_PTY_MAX, 1), open: readCount(LINUX_PTY_OPEN, 0) };
  if (platform === 'darwin') {
    try {
      return {
        max: count(execFileSync('/usr/sbin/sysctl', ['-n', 'kern.tty.ptmx_max'], { timeout: 2000, encoding: 'utf8', maxBuffer: 4096 }), 1),
        open: null,
      };
    } catch {
      return { max: null, open: null };
    }
  }
  return { max: null, open: null };
}

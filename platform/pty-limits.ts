// The system's pseudo-terminal limit: how many pseudo-terminals the system allows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export const LINUX_PTY_MAX = '/proc/sys/kernel/pty/max';

function positive(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 ? n : null;
}

/** The limit, or null where it cannot be read; synchronous, because the spawn path that needs it cannot wait. */
export function readPtyMax(platform: NodeJS.Platform = process.platform): number | null {
  try {
    if (platform === 'linux') return positive(fs.readFileSync(LINUX_PTY_MAX, 'utf8'));
    if (platform === 'darwin') {
      return positive(execFileSync('/usr/sbin/sysctl', ['-n', 'kern.tty.ptmx_max'], { timeout: 2000, encoding: 'utf8', maxBuffer: 4096 }));
    }
  } catch {
    return null;
  }
  return null;
}

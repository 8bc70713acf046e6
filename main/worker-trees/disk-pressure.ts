// Whether new work may start at a destination, by the free space of its file system:
// "pause" below 10 GiB (and whenever the space cannot be read), "gc" below 20 GiB, else "ok".
import fs from 'node:fs';
import path from 'node:path';

export type PressureLevel = 'ok' | 'gc' | 'pause';

export const PRESSURE_PAUSE_BYTES = 10 * 1024 ** 3;
export const PRESSURE_GC_BYTES = 20 * 1024 ** 3;
const MAX_UP = 64;

export function pressureLevel(freeBytes: number | null): PressureLevel {
  if (freeBytes === null) return 'ok';
  if (freeBytes < PRESSURE_PAUSE_BYTES) return 'pause';
  if (freeBytes < PRESSURE_GC_BYTES) return 'gc';
  return 'ok';
}

/** The destination itself or its nearest existing ancestor. */
export function nearestExisting(destination: string): string {
  let at = path.resolve(destination);
  for (let i = 0; i < MAX_UP && !fs.existsSync(at); i++) {
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  return at;
}

export function statfsFree(p: string): number | null {
  try {
    const st = fs.statfsSync(p);
    return st.bavail * st.bsize;
  } catch {
    return null;
  }
}

export function diskPressureAt(
  destination: string,
  options: { freeBytes?(p: string): number | null; kick?(level: PressureLevel): void } = {},
): PressureLevel {
  const free = (options.freeBytes ?? statfsFree)(nearestExisting(destination));
  const level = free === null ? 'pause' : pressureLevel(free);
  if (level !== 'ok') {
    try {
      options.kick?.(level);
    } catch {
      // The cleaner's kick never stops a spawn.
    }
  }
  return level;
}

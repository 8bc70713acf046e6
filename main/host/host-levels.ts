// The host's raw levels: load per core, available memory and free disk into green, amber
// and red with their reasons, and the memory rule on swap and available RAM.

export type HostLevel = 'green' | 'amber' | 'red';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;

/**
 * Every comparison with these limits is strict, so a figure exactly on a limit stays in the milder
 * level: 500 MiB available is amber, not red. The reason texts in `levelOf` spell the red limits
 * out as literals, so the two change together.
 */
export const HOST_THRESHOLDS = {
  red: { loadPerCore: 2, availableMem: 500 * MiB, freeDisk: 20 * GiB },
  amber: { loadPerCore: 1, availableMem: 1 * GiB, freeDisk: 40 * GiB },
} as const;

/**
 * Both levels share the RAM limit: red needs high swap and low RAM together, amber only one of
 * them.
 */
export const MEMORY_THRESHOLDS = {
  red: { swapShare: 0.85, availableMem: 2 * GiB },
  amber: { swapShare: 0.7, availableMem: 2 * GiB },
} as const;

export interface LevelReading {
  level: HostLevel;
  reasons: string[];
}

export function levelOf(s: { cores: number; load1: number; availableMem: number; freeDisk: number | null }): LevelReading {
  let level: HostLevel = 'green';
  const reasons: string[] = [];
  const red = (why: string) => {
    level = 'red';
    reasons.push(why);
  };
  const amber = (why: string) => {
    // Amber never lowers a red already set, though its reason is still added.
    if (level === 'green') level = 'amber';
    reasons.push(why);
  };
  const c = s.cores;
  const load = Math.round(s.load1);
  // The unrounded load decides: 16.1 on 8 cores is red while the text says 16.
  if (s.load1 > HOST_THRESHOLDS.red.loadPerCore * c) red(`load ${load} on ${c} cores (red above ${2 * c})`);
  else if (s.load1 > HOST_THRESHOLDS.amber.loadPerCore * c) amber(`load ${load} on ${c} cores`);
  const mb = Math.round(s.availableMem / MiB);
  if (s.availableMem < HOST_THRESHOLDS.red.availableMem) red(`${mb} MB of RAM available (red below 500 MB)`);
  else if (s.availableMem < HOST_THRESHOLDS.amber.availableMem) amber(`${mb} MB of RAM available`);
  // An unreadable disk adds no reason and leaves the level alone.
  if (s.freeDisk !== null) {
    const gb = Math.round(s.freeDisk / GiB);
    if (s.freeDisk < HOST_THRESHOLDS.red.freeDisk) red(`${gb} GB free on disk (red below 20 GB)`);
    else if (s.freeDisk < HOST_THRESHOLDS.amber.freeDisk) amber(`${gb} GB free on disk`);
  }
  return { level, reasons };
}

export function memoryLevelOf(s: { availableMem: number; swapUsed: number | null; swapTotal: number | null }): LevelReading {
  // A swap total of null or 0 gives no share, which also avoids dividing by zero.
  const share = s.swapUsed !== null && s.swapTotal ? s.swapUsed / s.swapTotal : null;
  const swapText = share !== null ? `swap ${Math.round(share * 100)} % of ${Math.round(s.swapTotal! / GiB)} GB in use` : '';
  const ramText = `${(Math.round((s.availableMem / GiB) * 10) / 10).toFixed(1)} GB of RAM available`;
  const lowRam = s.availableMem < MEMORY_THRESHOLDS.red.availableMem;
  if (share !== null && share > MEMORY_THRESHOLDS.red.swapShare && lowRam) {
    return { level: 'red', reasons: [`${swapText} and ${ramText} (red: swap above 85 % with RAM under 2 GB)`] };
  }
  const reasons: string[] = [];
  // Past the red case, 90 % swap with 3 GiB available lands here and gives amber.
  if (share !== null && share > MEMORY_THRESHOLDS.amber.swapShare) reasons.push(swapText);
  if (lowRam) reasons.push(ramText);
  return { level: reasons.length ? 'amber' : 'green', reasons };
}

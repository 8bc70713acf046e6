// The host chip's three parts (load per core, swap, free disk), their levels, the chip's tone
// and its tooltip, from the host bar the health report carries.
export type Level = 'green' | 'amber' | 'red';

export interface HostTop {
  name: string;
  cpu: number;
  rss: number;
  where: string;
}

export interface HostBarView {
  level: Level;
  load1: number;
  cores: number;
  freeDisk: number | null;
  availableMem: number;
  totalMem?: number | null;
  swapUsed: number | null;
  swapTotal: number | null;
  memPressure: 'normal' | 'warn' | 'critical' | null;
  top: HostTop[];
  plain?: boolean;
  reclaimableBytes?: number;
  deletableBytes?: number;
  reportBytes?: number;
  unchecked?: number;
  incomplete?: boolean;
  lastRun?: { at: number; freedBytes: number; measured: boolean; deleted: number } | null;
}

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;
/**
 * Load is worse above its limit, memory and disk below theirs. The comparisons are strict, so a
 * value exactly on a limit keeps the milder level.
 */
export const HOST_THRESHOLDS = {
  red: { loadPerCore: 2, availableMem: 500 * MiB, freeDisk: 20 * GiB },
  amber: { loadPerCore: 1, availableMem: GiB, freeDisk: 40 * GiB },
} as const;

/**
 * One decimal below 10 GiB, whole numbers from there: 2.25 GiB gives 2.3 GB and 12.6 GiB gives 13
 * GB. A zero decimal stays, as in 1.0 GB.
 */
export const gb = (n: number) => `${n >= 10 * GiB ? Math.round(n / GiB) : (n / GiB).toFixed(1)} GB`;
export const mb = (n: number) => `${Math.round(n / MiB)} MB`;
export const bytesText = (n: number) => (n >= GiB ? gb(n) : mb(n));
export const freedText = (run: { freedBytes: number; measured: boolean }) =>
  run.measured ? bytesText(run.freedBytes) : `~${bytesText(run.freedBytes)} (estimate)`;
/**
 * Unlike gb, drops a zero decimal: 2.04 gives 2, 2.46 gives 2.5 and 12.6 gives 13.
 */
export const one = (n: number) => (n >= 10 ? String(Math.round(n)) : String(Math.round(n * 10) / 10));
export const worst = (levels: readonly Level[]): Level => (levels.includes('red') ? 'red' : levels.includes('amber') ? 'amber' : 'green');

/**
 * An incomplete scan hides the last run, even when there is one. Counts and sizes that are zero or
 * absent add no part.
 */
export function janitorText(h: HostBarView): string {
  const parts: string[] = [];
  if (h.incomplete) parts.push('janitor: last scan FAILED (could not read processes or open files) — nothing freed');
  else if (h.lastRun) {
    const at = new Date(h.lastRun.at).toTimeString().slice(0, 5);
    parts.push(
      `janitor: last run ${at} freed ${freedText(h.lastRun)} (${h.lastRun.deleted} ${h.lastRun.deleted === 1 ? 'entry' : 'entries'})`,
    );
  } else parts.push(`janitor: nothing reaped yet${h.deletableBytes ? ` (${bytesText(h.deletableBytes)} due)` : ''}`);
  if (h.unchecked) parts.push(`${h.unchecked} kept: open files could not be checked`);
  if (h.reportBytes) parts.push(`${bytesText(h.reportBytes)} waits for your review (may hold work)`);
  return parts.join(', ');
}

export function hostChipView(h: HostBarView) {
  // On 8 cores a load of 8 is green, 8.1 is amber and 16.1 is red.
  const load: Level =
    h.load1 > HOST_THRESHOLDS.red.loadPerCore * h.cores ? 'red' : h.load1 > HOST_THRESHOLDS.amber.loadPerCore * h.cores ? 'amber' : 'green';
  // The pressure reading decides whenever there is one; available memory counts only when it is
  // null. With normal pressure, 300 MiB available is still green.
  const memory: Level = h.memPressure
    ? h.memPressure === 'critical'
      ? 'red'
      : h.memPressure === 'warn'
        ? 'amber'
        : 'green'
    : h.availableMem < HOST_THRESHOLDS.red.availableMem
      ? 'red'
      : h.availableMem < HOST_THRESHOLDS.amber.availableMem
        ? 'amber'
        : 'green';
  // An unread disk stays green, so a missing reading does not raise the chip's tone.
  const disk: Level =
    h.freeDisk === null
      ? 'green'
      : h.freeDisk < HOST_THRESHOLDS.red.freeDisk
        ? 'red'
        : h.freeDisk < HOST_THRESHOLDS.amber.freeDisk
          ? 'amber'
          : 'green';
  // Both readings must be there; the non-null assertions on the swap values below rely on this.
  const swapKnown = h.swapUsed !== null && h.swapTotal !== null;
  // The swap pair names its unit once, as in "swap 2.3 of 8.0 GB". A plain host loses the df note
  // and the janitor part, and at most three top processes are listed.
  const title = [
    `Host · load ${one(h.load1)} on ${h.cores} cores`,
    `memory pressure ` +
      `${h.memPressure ?? 'unread'}` +
      (h.totalMem ? `, ${gb(h.availableMem)} of ${gb(h.totalMem)} RAM available` : `, ${gb(h.availableMem)} RAM available`),
    swapKnown ? `swap ${gb(h.swapUsed!).replace(/ GB$/, '')} of ${gb(h.swapTotal!)}` : 'swap unread',
    h.freeDisk === null ? 'disk free unreadable' : `${gb(h.freeDisk)} free on disk${h.plain ? '' : ' (df Avail)'}`,
    ...(h.top.length
      ? [
          `top: ${h.top
            .slice(0, 3)
            .map((p) => `${p.name} ${Math.round(p.cpu)}% CPU ${gb(p.rss)} (${p.where})`)
            .join(', ')}`,
        ]
      : []),
    ...(h.plain ? [] : [janitorText(h)]),
    'click: Zuvezoziz health',
  ].join(' · ');
  // The memory part takes its colour from pressure or available memory but shows swap used as its
  // text. The report's own level joins the tone, so the chip can be worse than its three parts.
  return {
    load: { level: load, text: `${one(h.load1)}/${h.cores}` },
    memory: { level: memory, text: swapKnown ? gb(h.swapUsed!) : '—' },
    disk: { level: disk, text: h.freeDisk === null ? '—' : gb(h.freeDisk) },
    tone: worst([h.level, load, memory, disk]),
    title,
  };
}

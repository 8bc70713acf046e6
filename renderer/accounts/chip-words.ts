// What a Claude account chip says: its label, its percent left of the week, the reason it has
// no reading, its tone under pressure, its reset in a long and a short form, and its tooltip.
// Pure texts over one chip record, so the chip, its panel and the accounts fold agree.
import { gaugeAge } from '../../common/capacity-words';
import type { AccountChipView, ChipWindowView } from './account-chips-store';

export type ChipLevel = 'normal' | 'watch' | 'tight' | 'wall';
export type ChipIssue = 'sign-in' | 'unreadable';

export const DEFAULT_CLAUDE_ACCOUNT_ID = 'acct_default_claude';

/** What each level means for the account's agents, in the chip's tooltip. */
export const LEVEL_TEXT: Record<ChipLevel, string> = {
  normal: 'normal',
  watch: 'watch — over-cap agents rotate at their next boundary; new agents go to the account with headroom',
  tight: 'tight — no new lane starts on it, running lanes finish; idle agents move to accounts with headroom',
  wall: "wall — new turns are paused except the lead's and the running lanes'; one card asks whether to let them finish or pause now",
};
const SIGN_IN = 'not signed in — Settings → Accounts → Sign in';

/** "<d> d <h> h", "<h> h <m> m" or "<m> m" until a moment in epoch seconds; none once it has passed. */
export function untilText(atSeconds: number | null | undefined, now: number): string | null {
  if (atSeconds === null || atSeconds === undefined) return null;
  const ms = atSeconds * 1000 - now;
  if (ms <= 0) return null;
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  if (h >= 24) return `${Math.floor(h / 24)} d ${h % 24} h`;
  if (h >= 1) return `${h} h ${minutes % 60} m`;
  return `${Math.max(1, minutes)} m`;
}

/** The local time of a reset, with the weekday when it lies a day or more ahead. */
export function formatReset(atSeconds: number | null | undefined, now: number): string | null {
  if (atSeconds === null || atSeconds === undefined) return null;
  const at = new Date(atSeconds * 1000);
  const time = at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', hour12: false });
  return atSeconds * 1000 - now < 24 * 3_600_000 ? time : `${at.toLocaleDateString(undefined, { weekday: 'short' })} ${time}`;
}

/** "in <until>" for a wall time in ms still ahead; none without one or once it has passed. */
export function wallText(wallAt: number | null | undefined, now: number): string | null {
  if (wallAt === null || wallAt === undefined || wallAt <= now) return null;
  const until = untilText(wallAt / 1000, now);
  return until ? `in ${until}` : null;
}

/** A token count in short words: 2.5B, 3M, 12k or the whole number. */
export function fmtTokens(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(1)}B`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(0)}M`;
  if (n >= 1e3) return `${(n / 1e3).toFixed(0)}k`;
  return String(Math.round(n));
}

export const levelOf = (chip: AccountChipView): ChipLevel => chip.capacityLevel?.level ?? 'normal';
export const weekOf = (chip: AccountChipView): ChipWindowView | undefined =>
  chip.quota?.windows.find((w) => w.kind === 'seven_day' && !w.expired);
export const fiveHourOf = (chip: AccountChipView): ChipWindowView | undefined =>
  chip.quota?.windows.find((w) => w.kind === 'five_hour' && !w.expired);

export const isLiveAccount = (chip: AccountChipView) => chip.identity !== 'signed-out' || chip.workers.live > 0 || !!chip.quota;

/** A label the service made up rather than one the founder gave: empty, the default's, or a former account's. */
export const isGeneratedLabel = (label: string) => {
  const t = label.trim();
  return t === '' || t === 'Default Claude' || t.endsWith('(previous account)');
};
/** The name a person calls the account by: the e-mail's local part, else the label. */
export const chipName = (chip: AccountChipView) => chip.email?.split('@')[0]?.trim() || chip.label.trim();

/** The chip's name, or its whole e-mail when another chip of a different e-mail goes by the same name. */
export function chipShortName(chip: AccountChipView, others: readonly AccountChipView[]): string {
  const name = chipName(chip);
  return chip.email && others.some((o) => o.email && o.email !== chip.email && chipName(o) === name) ? chip.email : name;
}

export function chipLabel(chip: AccountChipView, others: readonly AccountChipView[]): string {
  const primary = isGeneratedLabel(chip.label) ? chipShortName(chip, others) : chip.label.trim();
  const aliases = chip.dirs.map((d) => d.label.trim()).filter((l) => !isGeneratedLabel(l) && l !== chip.label.trim());
  return [...new Set([primary, ...aliases])].join(' / ');
}

export function chipDashWhy(chip: AccountChipView): string | null {
  if (chip.usageError)
    return chip.identity === 'signed-out'
      ? SIGN_IN
      : "can't read usage — Zuvezoziz retries within the hour; Settings → Accounts → Sign in again if it keeps failing";
  if (weekOf(chip)) return null;
  if (chip.identity === 'signed-out') return SIGN_IN;
  if (chip.quota?.stale) return 'no current week reading: the last one is stale';
  return 'no plan reading yet — Claude Code reports the week after a turn on this account';
}

export function chipPercentText(chip: AccountChipView): string {
  if (chip.usageError) return "can't read usage — sign in again";
  const week = weekOf(chip);
  return week ? `${Math.round(week.leftPercent)}% left${chip.quota?.stale ? ' · stale' : ''}` : '—';
}

export function chipIssue(chip: AccountChipView): ChipIssue | null {
  if (!chip.usageError && weekOf(chip)) return null;
  return chip.identity === 'signed-out' ? 'sign-in' : chip.usageError ? 'unreadable' : null;
}

export function chipResetText(chip: AccountChipView, now: number): { long: string; short: string } | null {
  const week = weekOf(chip);
  if (!week || levelOf(chip) === 'normal') return null;
  const until = untilText(week.resetsAt, now);
  if (!until) return null;
  return { long: `↻ ${until}`, short: `↻ ${until.split(' ').slice(0, 2).join('')}` };
}

export function chipTone(chip: AccountChipView): ChipLevel {
  const level = levelOf(chip);
  if (level === 'normal' || level === 'watch') return level;
  const week = weekOf(chip);
  return week && week.leftPercent >= 10 ? 'watch' : level;
}

export function chipLeftText(chip: AccountChipView, now: number): string {
  const reset = chipResetText(chip, now);
  return `${chipPercentText(chip)}${reset ? ` · ${reset.long}` : ''}`;
}

const agentsText = (w: { live: number; working: number }) => `${w.live} agent${w.live === 1 ? '' : 's'}, ${w.working} working`;

export function chipTooltip(chip: AccountChipView, now: number): string {
  const folders = chip.dirs.length;
  const head =
    `${chip.email || chip.label}${chip.plan ? ` · ${chip.plan}` : ''}${chip.isDefault ? ' · default for new agents' : ''}` +
    `${folders > 1 ? ` · ${folders} profile folders` : ''}`;
  const parts = [head];
  if (folders > 1) parts.push(`profiles: ${chip.dirs.map((d) => d.label).join(', ')}`);
  const windowPart = (name: string, w: ChipWindowView | undefined) => {
    if (!w) return;
    const until = untilText(w.resetsAt, now);
    parts.push(`${name}: ${Math.round(w.leftPercent)}% left${until ? `, resets in ${until}` : ''}`);
  };
  const week = weekOf(chip);
  windowPart('week', week);
  windowPart('5-hour', fiveHourOf(chip));
  if (!week) parts.push(`week: ${chipDashWhy(chip)}`);
  if (chip.quota?.stale) parts.push(`as of ${gaugeAge(chip.quota.observedAt, now)} · stale`);
  const level = chip.capacityLevel;
  if (level && level.level !== 'normal') {
    const sentence =
      level.level === 'tight' && !level.laneHold
        ? `tight — new lanes still start: ${level.laneCover ?? 'another account'} has room ` +
          `until this account resets; running lanes finish; idle agents move to accounts ` +
          `with headroom`
        : LEVEL_TEXT[level.level];
    parts.push(`${sentence}${level.why ? ` (${level.why})` : ''}`);
  }
  const wall = wallText(chip.capacity?.wallAt, now);
  if (wall) parts.push(`wall ${wall} at the current burn`);
  parts.push(agentsText(chip.workers));
  parts.push('click: capacity, move all agents, set as default');
  return parts.join(' · ');
}

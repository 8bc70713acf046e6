// The words of an account's capacity that the service and the window both write: the age of a
// plan reading, the gauge in words, Codex credits, whether an account runs on its credits, and
// token counts in short form.

export const CAPACITY_STALE_MS = 3600_000;
/** How old a Codex reading may be before its credits no longer count. */
export const CODEX_USAGE_STALE_MS = 10 * 60_000;

export interface CapacityGauge {
  observedAt: number | null;
  stale: boolean;
  weekResetsAt: number | null;
  fiveHourResetsAt: number | null;
  weekResetSince: number | null;
  fiveHourResetSince: number | null;
  attemptedAt: number | null;
  error: string | null;
}

export interface CodexCredits {
  hasCredits: boolean | null;
  unlimited: boolean | null;
  balance: number | null;
}

/** What the credit tests read of one account's capacity. */
export interface CreditedCapacity {
  provider?: 'codex';
  gauge: Pick<CapacityGauge, 'observedAt' | 'stale'>;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  credits?: CodexCredits;
}

/** The age of a time in words, in whole minutes. */
export function gaugeAge(at: number, now: number): string {
  const m = Math.max(0, Math.floor((now - at) / 60_000));
  if (m < 60) return `${m} m ago`;
  if (m < 1440) return `${Math.floor(m / 60)} h ${m % 60} m ago`;
  return `${Math.floor(m / 1440)} d ${Math.floor((m % 1440) / 60)} h ago`;
}

export function capacityGaugeText(g: CapacityGauge, now: number, includeResets = true): string {
  const parts = [
    g.observedAt === null
      ? 'unknown'
      : `as of ${gaugeAge(g.observedAt, now)}${g.stale || now - g.observedAt > CAPACITY_STALE_MS ? ' · out of date' : ''}`,
  ];
  if (g.error) parts.push('couldn’t refresh');
  if (includeResets && g.weekResetSince !== null) parts.push(`week reset since ${gaugeAge(g.weekResetSince, now)}`);
  if (includeResets && g.fiveHourResetSince !== null) parts.push(`5-hour reset since ${gaugeAge(g.fiveHourResetSince, now)}`);
  return parts.join(' · ');
}

export function creditsText(credits: CodexCredits | null | undefined): string | null {
  if (!credits) return null;
  if (credits.unlimited === true) return 'Credits: unlimited';
  if (typeof credits.balance === 'number' && Number.isFinite(credits.balance) && credits.balance >= 0)
    return `Credits: ${credits.balance.toLocaleString('en-US', { maximumFractionDigits: 20 })}`;
  if (credits.hasCredits === true) return 'Credits available';
  if (credits.hasCredits === false) return 'Credits: none';
  return null;
}

export function hasUsableCredits(credits: CodexCredits | null | undefined): boolean {
  return !!credits && (credits.unlimited === true || (credits.hasCredits === true && (credits.balance === null || credits.balance > 0)));
}

export function capacityHasCredits(account: CreditedCapacity, now: number): boolean {
  const at = account.gauge.observedAt;
  return (
    account.provider === 'codex' &&
    hasUsableCredits(account.credits) &&
    !account.gauge.stale &&
    at !== null &&
    at <= now &&
    now - at <= CODEX_USAGE_STALE_MS
  );
}

export function runningOnCredits(account: CreditedCapacity, now: number): boolean {
  return capacityHasCredits(account, now) && (account.weekLeftPercent === 0 || account.fiveHourLeftPercent === 0);
}

/** One line of a Codex account: its label, the week left, its credits and whether it runs on them. */
export function codexCapacitySummary(account: CreditedCapacity & { label: string }, now: number): string {
  const week = account.weekLeftPercent !== null ? `week ${account.weekLeftPercent} % left` : null;
  return [account.label, week, creditsText(account.credits), runningOnCredits(account, now) ? 'running on credits' : null]
    .filter(Boolean)
    .join(' · ');
}

export function shortTokens(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(1)}B`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)}M`;
  if (n >= 1e3) return `${Math.round(n / 1e3)}k`;
  return String(Math.round(n));
}

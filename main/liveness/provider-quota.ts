// The quota window of a provider, as the usage readers show it: Codex is out of quota while
// every Codex home with a fresh reading has used all of one of its rate windows, until the
// first of those homes frees up again.
import type { CodexUsageSnapshot } from '../accounts/index';

export const CODEX_QUOTA_REASON = 'Codex usage limit reached';

export function codexQuotaWindow(snapshot: CodexUsageSnapshot, now: number): { until: number; reason: string } | null {
  let until: number | null = null;
  let fresh = 0;
  for (const home of snapshot.homes) {
    const r = home.reading;
    if (!r.ok || r.stale) continue;
    fresh += 1;
    const ends = r.windows
      .filter((w) => w.usedPercent >= 100 && w.resetsAt !== null && w.resetsAt * 1000 > now)
      .map((w) => w.resetsAt! * 1000);
    // One home with room left keeps the provider available.
    if (ends.length === 0) return null;
    const freed = Math.max(...ends);
    until = until === null ? freed : Math.min(until, freed);
  }
  return fresh > 0 && until !== null ? { until, reason: CODEX_QUOTA_REASON } : null;
}

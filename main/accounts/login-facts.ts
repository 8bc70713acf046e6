// What each side of a login event shows: the newest plan-usage reading of the profile's live
// Claude panes from after the sign-in (the new account) or from before it (the previous one),
// and, for the new side, who is signed in.
import type { DisplayIdentity } from './account-identity';
import type { QuotaInputs } from './account-chips';
import type { AccountProfile } from './account-store';
import type { LoginFacts } from './login-events';
import type { QuotaReading } from './plan-usage-readings';

export type LoginSide = 'new' | 'previous';

export interface LoginFactsInputs extends Pick<QuotaInputs<AccountProfile>, 'profiles' | 'panes' | 'quotaFor'> {
  /** The profile whose folder a reading's account key names. */
  profileForQuota(reading: QuotaReading): string | null;
  shown(profile: AccountProfile): DisplayIdentity | null;
}

export function factsFor(profileId: string, side: LoginSide, since: number, inputs: LoginFactsInputs): LoginFacts | null {
  const profile = inputs.profiles.find((p) => p.id === profileId);
  if (!profile) return null;
  let newest: QuotaReading | null = null;
  for (const pane of inputs.panes) {
    if (!pane.claudeSessionId) continue;
    const reading = inputs.quotaFor(pane.claudeSessionId);
    if (!reading || reading.windows.length === 0 || inputs.profileForQuota(reading) !== profileId) continue;
    if (side === 'new' ? reading.observedAt < since : reading.observedAt >= since) continue;
    if (!newest || reading.observedAt > newest.observedAt) newest = reading;
  }
  const week = newest?.windows.find((w) => w.kind === 'seven_day' && !w.expired) ?? null;
  const shown = side === 'new' ? inputs.shown(profile) : null;
  return {
    email: shown?.email ?? null,
    plan: shown?.plan ?? null,
    weekLeftPercent: week ? Math.min(100, Math.max(0, Math.round(100 - week.usedPercent))) : null,
    resetsAt: week?.resetsAt != null ? week.resetsAt * 1000 : null,
    stale: newest?.stale ?? false,
  };
}

// Profiles turned into accounts for the window: for each profile, who is signed in and the
// freshest plan reading that belongs to it; for each account, one chip with its binding
// window, its folders and its agents. Pure computations over inputs the caller hands in.
import type { AccountChipRecord, AccountChipsAnswer, ChipWindow } from '../../bridge/channels';
import type { AccountIdentity, DisplayIdentity } from './account-identity';
import type { AccountProfile } from './account-store';
import { accountGroups, oneProfilePerAccount } from './account-groups';
import type { QuotaReading, QuotaWindow } from './plan-usage-readings';

/**
 * "duplicate" replaces "verified" when another profile holds the same login. It exists per profile
 * only: a chip covers the whole account and shows "verified" instead.
 */
export type ProfileVerdict = 'verified' | 'changed' | 'duplicate' | 'signed-out' | 'unknown';
export type ChipProfile = Pick<AccountProfile, 'id' | 'label' | 'fingerprint' | 'fingerprintSeenAt' | 'createdAt'>;
/** The fields of a reading that the chips use; idle readings have these too. */
export type ChipReading = Pick<QuotaReading, 'observedAt' | 'stale' | 'windows'>;

/**
 * An agent's pane as the quota sees it. Without a claudeSessionId it still counts as a worker but
 * can supply no reading; accountMovedAt must be on the same clock as a reading's observedAt.
 */
export interface QuotaPane {
  accountProfileId: string;
  claudeSessionId?: string;
  state: string;
  accountMovedAt?: number;
}

export interface QuotaInputs<P extends ChipProfile = ChipProfile> {
  profiles: readonly P[];
  identity(profile: P): AccountIdentity;
  /** The e-mail and plan of the login in the profile's folder. */
  shown(profile: P): DisplayIdentity | null;
  /**
   * Asked for signed-in profiles only; the answer "changed" withholds the profile's readings.
   */
  observe(profile: P, fp: string): 'verified' | 'changed';
  panes: readonly QuotaPane[];
  quotaFor(sessionId: string): QuotaReading | null;
  quotaForProfile?(profile: P): ChipReading | null;
  /**
   * Names the profile a reading belongs to, or null for nobody. Supplying it changes the search:
   * every pane is looked at, and the move time is no longer checked.
   */
  profileForQuota?(reading: QuotaReading): string | null;
  /**
   * Any value other than null or undefined counts as a failed read, even 0.
   */
  failedAfter?(profile: P): number | null;
  planUsageEnabled: boolean;
}

export interface ChipInputs<P extends ChipProfile = ChipProfile> extends QuotaInputs<P> {
  defaultId: string;
  autoSwitchTarget: string | null;
}

export interface ProfileReading {
  identity: ProfileVerdict;
  fpShort: string | null;
  /**
   * The label, not the id, of the first other profile in the list with the same login.
   */
  sameAs: string | null;
  freshest: ChipReading | null;
  mine: QuotaPane[];
}

export type AccountChip = AccountChipRecord;
export type AccountChipsSnapshot = AccountChipsAnswer;
export type { ChipWindow };

/**
 * Judges each profile by itself, before any grouping: its verdict, its panes and its newest
 * reading. Calls observe once for each signed-in profile.
 */
export function accountQuotaReadings<P extends ChipProfile>(inputs: QuotaInputs<P>): Map<string, ProfileReading> {
  // Read for all profiles first, since the twin search below compares each login with those of
  // profiles later in the list.
  const identities = new Map(inputs.profiles.map((p) => [p.id, inputs.identity(p)] as const));
  const out = new Map<string, ProfileReading>();
  for (const p of inputs.profiles) {
    const id = identities.get(p.id)!;
    let verdict: ProfileVerdict = id.state === 'signed-in' ? inputs.observe(p, id.fp) : id.state;
    let sameAs: string | null = null;
    if (verdict === 'verified' && id.state === 'signed-in') {
      // Works in both directions: if a and b are both signed in to fp1 and verified, each becomes
      // a duplicate naming the other. The twin's own verdict plays no part.
      const twin = inputs.profiles.find(
        (q) => q.id !== p.id && identities.get(q.id)?.state === 'signed-in' && (identities.get(q.id) as { fp: string }).fp === id.fp,
      );
      if (twin) {
        verdict = 'duplicate';
        sameAs = twin.label;
      }
    }
    const mine = inputs.panes.filter((pane) => pane.accountProfileId === p.id);
    out.set(p.id, {
      identity: verdict,
      fpShort: id.state === 'signed-in' ? id.fp.slice(0, 4) : null,
      sameAs,
      freshest: inputs.planUsageEnabled && verdict !== 'changed' ? freshestFor(p, mine, inputs) : null,
      mine,
    });
  }
  return out;
}

/**
 * Returns the newest reading that belongs to the profile, starting from its own idle reading and
 * letting a pane's reading replace it only when strictly newer, so the idle one stays on a tie.
 */
function freshestFor<P extends ChipProfile>(profile: P, mine: QuotaPane[], inputs: QuotaInputs<P>): ChipReading | null {
  let best: ChipReading | null = inputs.quotaForProfile?.(profile) ?? null;
  // When readings name their owner, a pane of another profile may carry this profile's reading, so
  // the profile's own panes are not enough.
  for (const pane of inputs.profileForQuota ? inputs.panes : mine) {
    if (!pane.claudeSessionId) continue;
    const reading = inputs.quotaFor(pane.claudeSessionId);
    if (!reading || reading.windows.length === 0) continue;
    // With an owner lookup, an unknown owner (null) matches no profile. Without one, the pane
    // decides, and a reading from before its move to this account is skipped; one taken exactly at
    // the move still counts.
    if (inputs.profileForQuota) {
      if (inputs.profileForQuota(reading) !== profile.id) continue;
    } else if (pane.accountMovedAt !== undefined && reading.observedAt < pane.accountMovedAt) continue;
    if (!best || reading.observedAt > best.observedAt) best = reading;
  }
  return best;
}

/**
 * Keeps usedPercent unrounded and adds the whole percentage left, held within 0 to 100: 99.6 used
 * leaves 0, and a use of 104 also leaves 0 rather than -4.
 */
export function windowsOf(reading: Pick<ChipReading, 'windows'>): ChipWindow[] {
  return reading.windows.map((w: Pick<QuotaWindow, 'kind' | 'usedPercent' | 'resetsAt' | 'expired'>) => ({
    kind: w.kind,
    usedPercent: w.usedPercent,
    leftPercent: Math.min(100, Math.max(0, Math.round(100 - w.usedPercent))),
    resetsAt: w.resetsAt,
    expired: w.expired,
  }));
}

/** The window that binds: the fullest of those not expired, the earlier on a tie. */
function bindingOf(windows: ChipWindow[]): ChipWindow | null {
  let best: ChipWindow | null = null;
  // Compares the unrounded use, so 99.7 binds over 99.6 although both show 0 left.
  for (const w of windows) if (!w.expired && (!best || w.usedPercent > best.usedPercent)) best = w;
  return best;
}

/**
 * Builds one chip per account in three steps: a verdict and reading for each profile, the grouping
 * by login, then a merge of each group's members under its canonical profile.
 */
export function buildAccountChips<P extends ChipProfile>(given: ChipInputs<P>): AccountChipsSnapshot {
  // Each folder's identity is read once and that answer used throughout.
  const known = new Map<string, AccountIdentity>();
  const inputs: ChipInputs<P> = { ...given, identity: (p) => known.get(p.id) ?? known.set(p.id, given.identity(p)).get(p.id)! };
  const readings = accountQuotaReadings(inputs);
  const groups = accountGroups(inputs.profiles, inputs.identity);
  const byId = new Map(inputs.profiles.map((p) => [p.id, p] as const));
  const chips = oneProfilePerAccount(groups, inputs.profiles).map((canonical): AccountChip => {
    const memberIds = groups.members.get(canonical.id) ?? [canonical.id];
    const members = memberIds.map((id) => byId.get(id)!).filter(Boolean);
    // The canonical profile's reading comes first and a member's replaces it only if newer, so
    // equal times keep the canonical one.
    let reading = readings.get(canonical.id)!.freshest;
    for (const m of members) {
      const f = readings.get(m.id)!.freshest;
      if (f && (!reading || f.observedAt > reading.observedAt)) reading = f;
    }
    const own = readings.get(canonical.id)!;
    // Sharing a login is normal inside a group, so "duplicate" becomes "verified"; one changed
    // member marks the account. That member's reading stays withheld while the others' can still
    // show.
    const identity =
      members.length > 1
        ? members.some((m) => readings.get(m.id)!.identity === 'changed')
          ? 'changed'
          : 'verified'
        : own.identity === 'duplicate'
          ? 'verified'
          : own.identity;
    const windows = reading ? windowsOf(reading) : [];
    // Agents are counted by the profile they run under, whatever its verdict, so a changed account
    // without quota still shows its workers.
    const mine = members.flatMap((m) => readings.get(m.id)!.mine);
    // A failed read matters only while the account has nothing to show: a reading from any member
    // hides the failure, and so does plan usage being off.
    const failed = inputs.planUsageEnabled && !reading && members.some((m) => inputs.failedAfter?.(m) != null);
    return {
      id: canonical.id,
      label: canonical.label,
      isDefault: memberIds.includes(inputs.defaultId),
      identity,
      fpShort: own.fpShort,
      sameAs: null,
      dirs: members.map((m) => ({ id: m.id, label: m.label })),
      quota: reading ? { observedAt: reading.observedAt, stale: reading.stale, windows, binding: bindingOf(windows) } : null,
      ...(failed ? { usageError: true as const } : {}),
      workers: { live: mine.length, working: mine.filter((p) => p.state === 'working').length },
    };
  });
  // Both ids are mapped to their account's canonical profile before they are compared, so a target
  // folder sharing the default's login is left out of the answer. An id in no group stands for
  // itself.
  const target = inputs.autoSwitchTarget ? (groups.canonical.get(inputs.autoSwitchTarget) ?? inputs.autoSwitchTarget) : null;
  const defaultCanonical = groups.canonical.get(inputs.defaultId) ?? inputs.defaultId;
  return {
    chips,
    planUsageEnabled: inputs.planUsageEnabled,
    ...(target && target !== defaultCanonical ? { autoSwitchTarget: target } : {}),
  };
}

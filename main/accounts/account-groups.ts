// Profiles grouped by the Claude account signed in to them: one group per account, its
// canonical profile the folder that has held the account longest (else the oldest), and a
// group of its own for each profile not signed in. The live operations read the store's
// profiles and each folder's identity afresh (the identity reader caches by file stamp).
import type { AccountData } from './account-data';
import type { AccountIdentity } from './account-identity';
import type { AccountProfile } from './account-store';

export interface AccountGroup {
  fp: string | null;
  canonicalId: string;
  profileIds: string[];
}

export interface AccountGroups {
  groups: AccountGroup[];
  canonical: Map<string, string>;
  members: Map<string, string[]>;
}

export type GroupedProfile = Pick<AccountProfile, 'id' | 'fingerprint' | 'fingerprintSeenAt' | 'createdAt'>;

export function groupProfilesByAccount<P extends GroupedProfile>(
  profiles: readonly P[],
  identity: (profile: P) => AccountIdentity,
): AccountGroup[] {
  const signedIn = new Map<string, P[]>();
  const alone: AccountGroup[] = [];
  for (const p of profiles) {
    const id = identity(p);
    if (id.state === 'signed-in') signedIn.set(id.fp, [...(signedIn.get(id.fp) ?? []), p]);
    else alone.push({ fp: null, canonicalId: p.id, profileIds: [p.id] });
  }
  const groups: AccountGroup[] = [];
  for (const [fp, members] of signedIn) {
    const seen = (p: P) => (p.fingerprint === fp && typeof p.fingerprintSeenAt === 'number' ? p.fingerprintSeenAt : Infinity);
    // A stable sort keeps store order among equals.
    const ordered = [...members].sort((a, b) => seen(a) - seen(b) || (a.createdAt ?? 0) - (b.createdAt ?? 0) || 0);
    groups.push({ fp, canonicalId: ordered[0]!.id, profileIds: ordered.map((p) => p.id) });
  }
  return [...groups, ...alone];
}

export function accountGroups<P extends GroupedProfile>(profiles: readonly P[], identity: (profile: P) => AccountIdentity): AccountGroups {
  const groups = groupProfilesByAccount(profiles, identity);
  const canonical = new Map<string, string>();
  const members = new Map<string, string[]>();
  for (const g of groups) {
    members.set(g.canonicalId, [...g.profileIds]);
    for (const id of g.profileIds) canonical.set(id, g.canonicalId);
  }
  return { groups, canonical, members };
}

export const canonicalOf = (groups: AccountGroups, id: string): string => groups.canonical.get(id) ?? id;
export const sameAccount = (groups: AccountGroups, a: string, b: string): boolean => canonicalOf(groups, a) === canonicalOf(groups, b);

/** One profile per account, in profile order: each group's canonical profile, the first time it is met. */
export function oneProfilePerAccount<P extends { id: string }>(groups: AccountGroups, profiles: readonly P[]): P[] {
  const taken = new Set<string>();
  const out: P[] = [];
  for (const p of profiles) {
    const canonical = canonicalOf(groups, p.id);
    if (taken.has(canonical)) continue;
    taken.add(canonical);
    const chosen = profiles.find((q) => q.id === canonical);
    if (chosen) out.push(chosen);
  }
  return out;
}

/** The live group operations the accounts subsystem asks whether two profile ids are one account. */
export function accountGroupsOver({ store, identities }: Pick<AccountData, 'store' | 'identities'>) {
  const liveAccountGroups = (): AccountGroups => accountGroups(store.snapshot().profiles, identities.identityOf);
  return {
    liveAccountGroups,
    sameAccountLive: (a: string, b: string): boolean => a === b || sameAccount(liveAccountGroups(), a, b),
    canonicalAccountOf: (id: string): string => canonicalOf(liveAccountGroups(), id),
    sameAccountIdsOf: (id: string): string[] => {
      const groups = liveAccountGroups();
      return groups.members.get(canonicalOf(groups, id)) ?? [id];
    },
  };
}

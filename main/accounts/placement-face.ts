// The accounts as the services that place agents on them read them: the one store, the sign-in
// check of a profile, the default a new agent gets once the routers have had their say, the
// spread placer's pick for a new worker, the placer off exhausted accounts, and the login
// groups and account facts that the health panel and the context caps read.
import type { AccountFactsSource } from './account-chips-facts';
import type { AccountIdentities } from './account-data';
import { accountGroupsOver, type AccountGroups } from './account-groups';
import { defaultIdentityOf } from './account-spawn-live';
import type { AccountSteering } from './account-steering';
import type { AccountProfile, AccountStore } from './account-store';
import type { ExhaustedAnswer } from './exhausted-placer';
import type { SpreadPick, SpreadRequest } from './spread-placer';

export interface AccountPlacementFace {
  store: AccountStore;
  /** Null when the profile may run agents, else the sentence that refuses it. */
  signInProblem(profile: Pick<AccountProfile, 'configDir' | 'label'>): string | null;
  effectiveDefaultId(): string;
  placeSpread(request: SpreadRequest): SpreadPick | null;
  /** Where work pinned to an exhausted profile goes instead, or null while the profile can take it. */
  offExhausted(profileId: string): ExhaustedAnswer | null;
  /** The profiles grouped by the login signed in to them, read afresh. */
  groups(): AccountGroups;
  /** Every profile's account facts of this moment. */
  facts: AccountFactsSource;
}

export function placementFaceOf(
  store: AccountStore,
  identities: AccountIdentities,
  facts: AccountFactsSource,
  steering: AccountSteering,
): AccountPlacementFace {
  return {
    store,
    groups: accountGroupsOver({ store, identities }).liveAccountGroups,
    facts,
    signInProblem: (profile) => identities.signInProblem(profile),
    effectiveDefaultId: () => steering.effectiveDefaultId(defaultIdentityOf(store, identities)),
    placeSpread: (request) => steering.placeSpread(request),
    offExhausted: (profileId) => steering.offExhausted(profileId),
  };
}

// The account profiles the graph runs place their Claude nodes on: the one store, its sign-ins,
// the effective default, the spread placer and the placer off exhausted accounts.
import {
  accountStore,
  effectiveDefaultId,
  placeSpread,
  placementOffExhausted,
  rerouteBlockerWords,
  signInProblem,
} from '../accounts/index';
import { defaultIdentityOf } from '../accounts/account-spawn-live';
import type { GraphAccounts } from '../graphs/index';
import { reroutedPlacement } from '../terminals/index';

export function graphAccounts(): GraphAccounts {
  return {
    get: (id) => accountStore().get(id),
    resolve: (reference) => accountStore().resolve(reference),
    signInProblem: (profile) => {
      const stored = accountStore().get(profile.id);
      return stored ? signInProblem(stored) : null;
    },
    effectiveDefaultId: () => effectiveDefaultId(defaultIdentityOf(accountStore())),
    placeSpread: (projectId) => placeSpread({ projectId, callerSessionId: null }),
    offExhausted: (profile, at) => {
      const placed = placementOffExhausted(profile.id);
      if (!placed?.id) return placed;
      const placement = reroutedPlacement(profile, rerouteBlockerWords(placed.blocker), placed.weekLeft, at);
      return { id: placed.id, reason: placed.reason, placement: { ...placement } };
    },
  };
}

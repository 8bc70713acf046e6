// The account profiles the graph runs place their Claude nodes on: the one store, its sign-ins,
// the effective default, the spread placer and the placer off exhausted accounts, as the
// accounts hand them out (built after the graphs, so read at use).
import { rerouteBlockerWords, type AccountPlacementFace } from '../accounts/index';
import type { GraphAccounts } from '../graphs/index';
import { reroutedPlacement } from '../terminals/index';

export function graphAccounts(accounts: () => AccountPlacementFace): GraphAccounts {
  return {
    get: (id) => accounts().store.get(id),
    resolve: (reference) => accounts().store.resolve(reference),
    signInProblem: (profile) => {
      const stored = accounts().store.get(profile.id);
      return stored ? accounts().signInProblem(stored) : null;
    },
    effectiveDefaultId: () => accounts().effectiveDefaultId(),
    placeSpread: (projectId) => accounts().placeSpread({ projectId, callerSessionId: null }),
    offExhausted: (profile, at) => {
      const placed = accounts().offExhausted(profile.id);
      if (!placed?.id) return placed;
      const placement = reroutedPlacement(profile, rerouteBlockerWords(placed.blocker), placed.weekLeft, at);
      return { id: placed.id, reason: placed.reason, placement: { ...placement } };
    },
  };
}

// The capacity side's say in one accounts instance, made once by the accounts' builder over the
// links the composition gives and handed to the parts that choose, place and move agents: the
// default a new agent gets once the routers have had their say, the spread placer's pick once
// spread placement starts, the placer off exhausted accounts, the automatic moves and the
// capacity model's cached entries. A link that is null has no say.
import { getLogger } from '../core/index';
import type { CachedCapacity } from './account-chips-live';
import { autoSwitchOf, type AutoSwitchLink } from './auto-switch-link';
import type { CapacityLinks } from './capacity-links';
import { placementOffExhausted, type ExhaustedAnswer } from './exhausted-placer';
import { storedDefaultId, type DefaultIdentity, type SpreadHook } from './spawn-account';
import type { SpreadPick, SpreadRequest } from './spread-placer';

export interface AccountSteering {
  /** The capacity links as they stand now. */
  links: CapacityLinks;
  /** The default a new agent gets after the routers have had their say. */
  effectiveDefaultId(identity: DefaultIdentity): string;
  /** The spread placer's pick for a new worker once spread placement started; null before. */
  placeSpread(request: SpreadRequest): SpreadPick | null;
  /** Start-up's step: new workers that agents start are spread from here on. */
  startSpread(): void;
  /** Where work pinned to an exhausted profile goes instead, or null while it stays. */
  offExhausted(profileId: string): ExhaustedAnswer | null;
  /** The automatic moves as they stand; off until the capacity side links its controller. */
  autoSwitch(): AutoSwitchLink;
  /** The last computed capacity entry of the profile's account, without waiting for a new one. */
  cachedCapacityFor(profileId: string): CachedCapacity | null;
}

/** The steering over the links and the spread placer; a router that asks for the default again gets the stored one. */
export function accountSteering(links: CapacityLinks, spread: SpreadHook): AccountSteering {
  let spreading = false;
  let routing = false;
  let reentryWarned = false;

  function effectiveDefaultId(identity: DefaultIdentity): string {
    const stored = storedDefaultId(identity);
    const { newAgentRouter, headroomRouter } = links();
    if (!newAgentRouter && !headroomRouter) return stored;
    if (routing) {
      if (!reentryWarned) {
        reentryWarned = true;
        getLogger('accounts').warn(
          `effectiveDefaultId re-entered from the new-agent router; using the stored default.\n${new Error().stack ?? ''}`,
        );
      }
      return stored;
    }
    routing = true;
    try {
      const picked = newAgentRouter ? newAgentRouter(stored) : stored;
      return headroomRouter && picked === stored ? headroomRouter(stored) : picked;
    } catch (error) {
      getLogger('accounts').warn(
        `new-agent router failed; using the stored default: ${error instanceof Error ? error.message : String(error)}`,
      );
      return stored;
    } finally {
      routing = false;
    }
  }

  return {
    links,
    effectiveDefaultId,
    placeSpread: (request) => (spreading ? spread(request) : null),
    startSpread: () => void (spreading = true),
    offExhausted: (profileId) => placementOffExhausted(links, profileId),
    autoSwitch: autoSwitchOf(links),
    cachedCapacityFor: (profileId) => links().chipCapacity?.capacityForProfile(profileId) ?? null,
  };
}

// Where a scheduled graph node goes when the account it is pinned to cannot take work: the
// placer of the headroom routing while it runs, and the words a moved node's placement gives.
import { getLogger } from '../core/index';
import type { CapacityLinks } from './capacity-links';

export type PlacementBlockerKind = 'low-week' | 'zero-five-hour' | 'zero-week' | 'limit-stop' | 'terms' | 'login' | 'signed-out';

/** What stops the pinned account; capacity codes beyond the listed kinds read as their own code. */
export interface PlacementBlocker {
  kind: PlacementBlockerKind | (string & {});
  weekLeft?: number;
}

/** Another account to take the node, with the pinned account's blocker; or none, with why. */
export type ExhaustedAnswer = { id: string; reason: string; blocker: PlacementBlocker; weekLeft: number } | { id: null; reason: string };
export type ExhaustedPlacer = (profileId: string) => ExhaustedAnswer | null;

/** The headroom routing's placer's answer; without one, or when it fails, the node stays where it is. */
export function placementOffExhausted(links: CapacityLinks, profileId: string): ExhaustedAnswer | null {
  const placer = links().exhaustedPlacer;
  if (!placer) return null;
  try {
    return placer(profileId);
  } catch (error) {
    getLogger('accounts').warn(
      `exhausted-account placement failed; keeping ${profileId}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

const BLOCKER_WORDS: Readonly<Record<Exclude<PlacementBlockerKind, 'low-week'>, string>> = Object.freeze({
  'zero-five-hour': '0 % of its 5-hour window left',
  'zero-week': '0 % of its week left',
  'limit-stop': 'stopped at its usage limit',
  terms: 'waiting at Claude’s new-terms screen',
  login: 'waiting at Claude’s sign-in screen',
  'signed-out': 'not signed in',
});

export function rerouteBlockerWords(blocker: PlacementBlocker): string {
  if (blocker.kind === 'low-week') return `${blocker.weekLeft ?? 0} % of its week left`;
  return BLOCKER_WORDS[blocker.kind as keyof typeof BLOCKER_WORDS] ?? blocker.kind;
}

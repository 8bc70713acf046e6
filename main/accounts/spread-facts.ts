// What the accounts know of each profile's room now, from the account facts every reader of
// headroom uses: signed in or not, the week's and the 5-hour window's percent left, and how
// old the reading is. Spread placement and the limit-stop notices read it.
import type { QuotaInputs } from './account-chips';
import { allAccountFacts, prepareAccountFacts } from './account-chips-facts';
import type { AccountProfile } from './account-store';

export interface ProfileRoom {
  signedIn: boolean;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  stale: boolean;
  observedAt: number | null;
}

/** Every profile's room, by profile id, from the quota inputs of this moment. */
export function profileRooms(inputs: QuotaInputs<AccountProfile>): Map<string, ProfileRoom> {
  const rooms = new Map<string, ProfileRoom>();
  for (const [id, f] of allAccountFacts(prepareAccountFacts(inputs))) {
    rooms.set(id, {
      signedIn: f.signedIn,
      weekLeftPercent: f.weekLeftPercent,
      fiveHourLeftPercent: f.fiveHourLeftPercent,
      stale: f.stale,
      observedAt: f.observedAt,
    });
  }
  return rooms;
}

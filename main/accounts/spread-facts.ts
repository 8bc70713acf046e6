// What the accounts know of each profile's room now, from the freshest plan reading the
// account chips use: signed in or not, the week's and the 5-hour window's percent left, and
// how old the reading is. Spread placement and the limit-stop notices read it.
import { accountQuotaReadings, windowsOf } from './account-chips';
import { liveQuotaInputs } from './account-chips-inputs';
import { identityOf } from './account-identity';
import { accountStore } from './account-store';

export interface ProfileRoom {
  signedIn: boolean;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  stale: boolean;
  observedAt: number | null;
}

const NO_ROOM_KNOWN = { weekLeftPercent: null, fiveHourLeftPercent: null, stale: false, observedAt: null };

/** Every profile's room, by profile id. */
export function liveProfileRooms(): Map<string, ProfileRoom> {
  const readings = accountQuotaReadings(liveQuotaInputs());
  const rooms = new Map<string, ProfileRoom>();
  for (const profile of accountStore().snapshot().profiles) {
    const signedIn = identityOf(profile).state === 'signed-in';
    const freshest = readings.get(profile.id)?.freshest ?? null;
    if (!freshest) {
      rooms.set(profile.id, { signedIn, ...NO_ROOM_KNOWN });
      continue;
    }
    const left = (kind: string) => windowsOf(freshest).find((w) => w.kind === kind && !w.expired)?.leftPercent ?? null;
    rooms.set(profile.id, { signedIn, weekLeftPercent: left('seven_day'), fiveHourLeftPercent: left('five_hour'), stale: freshest.stale, observedAt: freshest.observedAt });
  }
  return rooms;
}

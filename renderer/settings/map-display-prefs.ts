// Whether asleep agents stay on the Home map, the Zuvezoziz tab's switch over the map's own
// preference; a default choice leaves no key behind. How much the map moves and how its wires
// bend live with the map.
import { asleepPrefs } from '../model/home';

export { ASLEEP_GROUPS_KEY, ASLEEP_ON_MAP_KEY } from '../model/home';

export const asleepOnMap = (): boolean => asleepPrefs.get().onMap;

/** Either way every group's own show-on-map choice is forgotten. */
export const setAsleepOnMap = (on: boolean): void => asleepPrefs.setOnMap(on);

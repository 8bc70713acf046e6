// Whether asleep agents stay on the Home map, kept in this window's local storage; a default
// choice leaves no key behind. How much the map moves and how its wires bend live with the map.
export const ASLEEP_ON_MAP_KEY = 'home-asleep-on-map';
export const ASLEEP_GROUPS_KEY = 'home-asleep-groups';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Storage refused: the choice holds for this run only.
  }
}

export const asleepOnMap = (): boolean => read(ASLEEP_ON_MAP_KEY) === '1';

/** Either way every group's own show-on-map choice is forgotten. */
export function setAsleepOnMap(on: boolean): void {
  write(ASLEEP_ON_MAP_KEY, on ? '1' : null);
  write(ASLEEP_GROUPS_KEY, null);
}

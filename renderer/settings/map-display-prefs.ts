// The Home map's display choices that live in this window's local storage: whether asleep
// agents stay on the map, how much the map moves, and how its wires bend. A default choice
// leaves no key behind.
export const ASLEEP_ON_MAP_KEY = 'home-asleep-on-map';
export const ASLEEP_GROUPS_KEY = 'home-asleep-groups';
export const MAP_MOTION_KEY = 'qw.home.mapMotion.v1';
export const WIRE_CORNERS_KEY = 'qw.home.wireCorners.v1';
export const MAP_MOTIONS = ['full', 'subtle', 'off'] as const;
export const WIRE_CORNERS = ['rounded', 'straight', 'curved'] as const;
export type MapMotion = (typeof MAP_MOTIONS)[number];
export type WireCorners = (typeof WIRE_CORNERS)[number];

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

const oneOf = <T extends string>(list: readonly T[], value: string | null, fallback: T): T => (list as readonly string[]).includes(value ?? '') ? (value as T) : fallback;

export const mapMotion = (): MapMotion => oneOf(MAP_MOTIONS, read(MAP_MOTION_KEY), 'subtle');
export const setMapMotion = (motion: MapMotion): void => write(MAP_MOTION_KEY, motion === 'subtle' ? null : motion);
export const wireCorners = (): WireCorners => oneOf(WIRE_CORNERS, read(WIRE_CORNERS_KEY), 'rounded');
export const setWireCorners = (corners: WireCorners): void => write(WIRE_CORNERS_KEY, corners === 'rounded' ? null : corners);

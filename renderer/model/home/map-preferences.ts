// How much the Home map moves and how its wires bend: one window-wide store, read from local
// storage when the window starts. The settings screen writes it, the map view marks its
// drawing with it and the wire and packet layers read it. A default choice leaves no key.
import { create } from 'zustand';

export const MAP_MOTIONS = ['full', 'subtle', 'off'] as const;
export type MapMotion = (typeof MAP_MOTIONS)[number];
export const MAP_MOTION_DEFAULT: MapMotion = 'subtle';
export const MAP_MOTION_KEY = 'qw.home.mapMotion.v1';

export const WIRE_CORNERS = ['rounded', 'straight', 'curved'] as const;
export type WireCorners = (typeof WIRE_CORNERS)[number];
export const WIRE_CORNERS_DEFAULT: WireCorners = 'rounded';
export const WIRE_CORNERS_KEY = 'qw.home.wireCorners.v1';

const oneOf = <T extends string>(list: readonly T[], raw: unknown, fallback: T): T =>
  typeof raw === 'string' && (list as readonly string[]).includes(raw) ? (raw as T) : fallback;

export const readMapMotion = (raw: unknown): MapMotion => oneOf(MAP_MOTIONS, raw, MAP_MOTION_DEFAULT);
export const readWireCorners = (raw: unknown): WireCorners => oneOf(WIRE_CORNERS, raw, WIRE_CORNERS_DEFAULT);

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string, fallback: string): void {
  try {
    if (value === fallback) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Storage refused: the choice holds for this run of the window only.
  }
}

export interface MapMotionState {
  motion: MapMotion;
  corners: WireCorners;
  setMotion(value: MapMotion): void;
  setCorners(value: WireCorners): void;
}

export const useMapMotion = create<MapMotionState>()((set) => ({
  motion: readMapMotion(stored(MAP_MOTION_KEY)),
  corners: readWireCorners(stored(WIRE_CORNERS_KEY)),
  setMotion: (value) => {
    const motion = readMapMotion(value);
    store(MAP_MOTION_KEY, motion, MAP_MOTION_DEFAULT);
    set({ motion });
  },
  setCorners: (value) => {
    const corners = readWireCorners(value);
    store(WIRE_CORNERS_KEY, corners, WIRE_CORNERS_DEFAULT);
    set({ corners });
  },
}));

/** The current choices, for code that reads them outside a component. */
export const mapMotion = (): MapMotion => useMapMotion.getState().motion;
export const wireCorners = (): WireCorners => useMapMotion.getState().corners;

// The drawn container box and the picture of the map as the last full arrangement drew it,
// with the check a stored picture must pass before the layout document takes it: the whole
// picture or nothing.
import type { HomeContainer, Rect } from '../core';

export type { HomeContainer };

export interface PicturedAnchor {
  x: number;
  y: number;
  width?: number;
  detailHeight?: number;
  heldArrival?: true;
  holdSize?: { width: number; height: number };
}

export interface ProjectFloor {
  width: number;
  height: number;
  above?: number;
  before?: number;
}

export interface GhostContainer extends Rect {
  kind: 'project' | 'group';
  projectKey: string;
}

/**
 * edits, membership and disclosure are plain texts, and membership must also parse as JSON.
 * ghosts, paintedCollisions and floors may be absent; one bad value among the checked fields
 * rejects the whole picture.
 */
export interface LayoutGeometry {
  ghosts?: { nodes: Record<string, PicturedAnchor>; containers: Record<string, GhostContainer>; headers: Record<string, PicturedAnchor> };
  paintedCollisions?: true;
  version: 1;
  edits: string;
  membership: string;
  disclosure: string;
  nodes: Record<string, PicturedAnchor>;
  groups: Record<string, PicturedAnchor>;
  regions: Record<string, Rect>;
  containers: HomeContainer[];
  width: number;
  height: number;
  floors?: Record<string, ProjectFloor>;
}

export const GEOMETRY_LIMIT = 1_000_000;
export const GEOMETRY_TEXT_MAX = 1_900_000;
export const GEOMETRY_ENTRIES_MAX = 2000;
export const CONTAINER_TEXT_MAX = 4096;
export const GHOST_LIMIT = 200;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The range includes both bounds. JSON turns NaN and infinity into null, which fails here as well.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= GEOMETRY_LIMIT;
/**
 * Absent is fine but null is not, so an optional number that was stored as null rejects the
 * picture.
 */
const optNum = (v: unknown) => v === undefined || num(v);
const textWithin = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** A keyed map within the entry limit, free of prototype keys, every value passing `ok`. */
function keyedMap(v: unknown, ok: (entry: unknown) => boolean): boolean {
  if (!isRecord(v)) return false;
  const keys = Object.keys(v);
  // Too many entries reject the map instead of being cut to the limit, since a shortened picture
  // would no longer match the map it shows. An empty map passes.
  if (keys.length > GEOMETRY_ENTRIES_MAX) return false;
  // JSON.parse creates '__proto__' as an ordinary own key, so it shows up here; assigning it to a
  // plain object later would change that object's prototype instead.
  return keys.every((k) => k !== '__proto__' && k !== 'constructor' && ok(v[k]));
}

function anchorOK(v: unknown): boolean {
  if (!isRecord(v) || !num(v.x) || !num(v.y) || !optNum(v.width) || !optNum(v.detailHeight)) return false;
  // Flags are true or absent; a stored false is rejected.
  if (v.heldArrival !== undefined && v.heldArrival !== true) return false;
  // When a hold size is present it needs both of its numbers.
  if (v.holdSize !== undefined && !(isRecord(v.holdSize) && num(v.holdSize.width) && num(v.holdSize.height))) return false;
  return true;
}

/**
 * Edges may coincide, so a box of zero width or height passes, but right must not lie before left
 * nor bottom before top.
 */
const rectOK = (v: unknown): v is Rect =>
  isRecord(v) && num(v.left) && num(v.top) && num(v.right) && num(v.bottom) && v.right >= v.left && v.bottom >= v.top;

const floorOK = (v: unknown) => isRecord(v) && num(v.width) && num(v.height) && optNum(v.above) && optNum(v.before);

function containerOK(v: unknown): boolean {
  if (!rectOK(v)) return false;
  // The check above narrows v to a plain rectangle, so the cast is needed to reach the container's
  // other fields.
  const c = v as unknown as Rec;
  return (
    (c.kind === 'project' || c.kind === 'group' || c.kind === 'run') &&
    ['key', 'sizeKey', 'title', 'projectKey'].every((f) => textWithin(c[f], CONTAINER_TEXT_MAX)) &&
    num(c.minWidth) &&
    num(c.minHeight)
  );
}

/**
 * Takes the text of a JSON list whose entries are string, string or null, string, string.
 * ["a",null,"b","c"] passes as an entry and three items fail; an empty list passes, and text that
 * doesn't parse gives false instead of throwing.
 */
function membershipOK(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed) || parsed.length > GEOMETRY_ENTRIES_MAX) return false;
  return parsed.every(
    (e) =>
      Array.isArray(e) &&
      e.length === 4 &&
      typeof e[0] === 'string' &&
      (e[1] === null || typeof e[1] === 'string') &&
      typeof e[2] === 'string' &&
      typeof e[3] === 'string',
  );
}

/** The stored picture itself when every check holds, else nothing. */
export function readGeometry(value: unknown): LayoutGeometry | undefined {
  if (!isRecord(value)) return undefined;
  const g = value;
  // Ghosts may be missing, but once present they need all three maps, even if these are empty.
  if (g.ghosts !== undefined) {
    if (
      !isRecord(g.ghosts) ||
      !keyedMap(g.ghosts.nodes, anchorOK) ||
      !keyedMap(g.ghosts.headers, anchorOK) ||
      !keyedMap(g.ghosts.containers, rectOK)
    )
      return undefined;
  }
  if (g.floors !== undefined && !keyedMap(g.floors, floorOK)) return undefined;
  if (g.version !== 1 || !num(g.width) || !num(g.height)) return undefined;
  // The length limits come before membership is parsed further down, so an oversized text never
  // reaches JSON.parse.
  if (
    !textWithin(g.edits, GEOMETRY_TEXT_MAX) ||
    !textWithin(g.membership, GEOMETRY_TEXT_MAX) ||
    !textWithin(g.disclosure, GEOMETRY_TEXT_MAX)
  )
    return undefined;
  if (g.paintedCollisions !== undefined && g.paintedCollisions !== true) return undefined;
  if (!keyedMap(g.nodes, anchorOK) || !keyedMap(g.groups, anchorOK) || !keyedMap(g.regions, rectOK)) return undefined;
  if (!Array.isArray(g.containers) || g.containers.length > GEOMETRY_ENTRIES_MAX || !g.containers.every(containerOK)) return undefined;
  if (!membershipOK(g.membership)) return undefined;
  // This is the object passed in, not a copy: later changes to it show in the caller's value, and
  // fields not checked above stay on it.
  return value as unknown as LayoutGeometry;
}

/** [key, width, height] of every size in the map's own order; "[]" for no sizes. */
export function sizeSignature(sizes: Record<string, { width: number; height: number }> | undefined): string {
  // { a: { width: 300, height: 200 } } gives [["a",300,200]]. The same sizes entered in another
  // order give a different text, while a change of pinned alone doesn't show.
  return JSON.stringify(Object.entries(sizes ?? {}).map(([key, s]) => [key, s.width, s.height]));
}

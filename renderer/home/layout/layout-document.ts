// The layout document: one saved anchor per card and header, container sizes and fit modes,
// group slot grids, the last picture of the map and the camera, kept as one JSON text in the
// window's storage. Reading checks every entry and drops what breaks a rule; writing passes
// every entry through the reader and fits the text into a budget, the picture last.
import type { KeyValueStore } from '../core';
import { SLOT_MAX_COLS, SLOT_MAX_LEAD_ROWS } from '../core';
import type { GroupSlot, Point } from '../core';
import { readGeometry, type LayoutGeometry } from './layout-geometry';

export const HOME_LAYOUT_KEY = 'qw.home.layout.v1';
export const HOME_CAMERA_KEY = 'qw.home.camera.v1';
export const MAX_LAYOUT_ITEMS = 2000;
export const HOME_LAYOUT_LIMIT = 1_000_000;
export const LAYOUT_KEY_MAX = 1024;
export const LAYOUT_TEXT_MAX = 2_000_000;
/**
 * Kept 100,000 characters below LAYOUT_TEXT_MAX, because the reader answers a longer text with the
 * empty document and the whole layout would be lost.
 */
export const LAYOUT_BUDGET = 1_900_000;
const PARENTS_MAX = 16;
const SEQ_MAX = Number.MAX_SAFE_INTEGER;
const PROJECTION_TEXT_MAX = 32;

export const FIT_MODES = ['fit-content', 'content-to-container'] as const;
export type FitMode = (typeof FIT_MODES)[number];

export interface LayoutProjection {
  x: number;
  y: number;
  scope: string;
  disclosure?: string;
  source?: Point;
}

/**
 * x, y and parents are required, and an entry without them is dropped on reading. A bad value in
 * another field costs just that field.
 */
export interface LayoutPosition {
  x: number;
  y: number;
  detailHeight?: number;
  parents: string[];
  manual?: boolean;
  pushed?: true;
  seq?: number;
  w?: number;
  arrival?: 1;
  projection?: LayoutProjection;
}

export interface LayoutSize {
  width: number;
  height: number;
  /**
   * Derived on reading from the fit mode of the same header; a stored value is ignored.
   */
  pinned?: boolean;
}

export interface LayoutViewport {
  x: number;
  y: number;
  zoom: number;
}

export interface LayoutDocument {
  version: 1;
  positions: Record<string, LayoutPosition>;
  sizes?: Record<string, LayoutSize>;
  fit?: Record<string, FitMode>;
  slots?: Record<string, GroupSlot>;
  geometry?: LayoutGeometry;
  viewport?: LayoutViewport;
  /** Working copies only: a gesture is being planned, so arranging uses saved anchors alone. */
  frozen?: boolean;
}

/**
 * bytes is the string length of the last text tried, or 0 when the failure came before there was
 * one. geometryDropped is set whether the budget or the storage left the picture out.
 */
export interface LayoutSaveResult {
  ok: boolean;
  bytes: number;
  geometryDropped?: boolean;
  error?: string;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Narrower than its name: the number must also lie within ±1,000,000, bounds included.
 */
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= HOME_LAYOUT_LIMIT;
const point = (v: Rec) => finite(v.x) && finite(v.y);
/**
 * Ephemeral keys fail here by their prefix, which keeps them out of storage in both directions.
 */
export const keyOK = (k: unknown): k is string =>
  typeof k === 'string' && k.length <= LAYOUT_KEY_MAX && (k.startsWith('node:') || k.startsWith('header:'));
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length <= PROJECTION_TEXT_MAX;
/**
 * Size keys are header keys with this ending; taking it off gives the key used in the fit map.
 */
const SIZE_SUFFIX = /:(expanded|collapsed)$/;

export const emptyLayout = (): LayoutDocument => ({ version: 1, positions: {} });

/** The first entries of a stored keyed map, in stored order. */
const firstEntries = (v: Rec): [string, unknown][] => Object.entries(v).slice(0, MAX_LAYOUT_ITEMS);

function readProjection(v: unknown): LayoutProjection | undefined {
  // A bad offset or scope voids the projection, whereas a bad disclosure or source is just left
  // out.
  if (!isRecord(v) || !finite(v.x) || !finite(v.y) || !shortText(v.scope)) return undefined;
  const p: LayoutProjection = { x: v.x, y: v.y, scope: v.scope };
  if (shortText(v.disclosure)) p.disclosure = v.disclosure;
  if (isRecord(v.source) && point(v.source)) p.source = { x: v.source.x as number, y: v.source.y as number };
  return p;
}

function readPosition(v: unknown): LayoutPosition | undefined {
  if (!isRecord(v) || !point(v) || !Array.isArray(v.parents)) return undefined;
  // Built field by field in the stored order.
  const p = { x: v.x, y: v.y } as LayoutPosition;
  if (finite(v.detailHeight) && v.detailHeight >= 0 && v.detailHeight <= 32) p.detailHeight = v.detailHeight;
  // Filtering comes before cutting, so invalid keys don't use up any of the 16 places.
  p.parents = (v.parents as unknown[]).filter(keyOK).slice(0, PARENTS_MAX);
  if (typeof v.manual === 'boolean') p.manual = v.manual;
  if (v.pushed === true) p.pushed = true;
  if (Number.isInteger(v.seq) && (v.seq as number) >= 1 && (v.seq as number) <= SEQ_MAX) p.seq = v.seq as number;
  if (finite(v.w) && v.w >= 0) p.w = v.w;
  if (v.arrival === 1) p.arrival = 1;
  const projection = readProjection(v.projection);
  if (projection) p.projection = projection;
  return p;
}

/**
 * A slot exists for group headers alone, and columns or rows out of range void it. cellW and cells
 * are optional, and each is dropped by itself when invalid.
 */
function readSlot(key: string, v: unknown): GroupSlot | undefined {
  if (!key.startsWith('header:["group",') || !isRecord(v)) return undefined;
  const { cols, rows } = v;
  if (!Number.isInteger(cols) || (cols as number) < 1 || (cols as number) > SLOT_MAX_COLS) return undefined;
  if (!Number.isInteger(rows) || (rows as number) < 1 || (rows as number) > SLOT_MAX_LEAD_ROWS) return undefined;
  const slot: GroupSlot = { cols: cols as number, rows: rows as number };
  if (typeof v.cellW === 'number' && Number.isFinite(v.cellW) && v.cellW >= 200 && v.cellW <= 400) slot.cellW = v.cellW;
  if (Array.isArray(v.cells)) {
    // Cells are positional, so an invalid one becomes null instead of being removed, which would
    // shift the rest. The list is cut to cols × rows, and one with no card left is omitted: a 1 ×
    // 2 slot with [null, 'bad'] keeps no cells.
    const cells = v.cells.slice(0, slot.cols * slot.rows).map((c: unknown) => (keyOK(c) && c.startsWith('node:') ? c : null));
    if (cells.some((c) => c !== null)) slot.cells = cells;
  }
  return slot;
}

/**
 * All or nothing: one bad value rejects the camera, since half of it would show the wrong place.
 * Zoom runs from 0.1 to 3, both included.
 */
const readViewport = (v: unknown): LayoutViewport | undefined =>
  isRecord(v) && point(v) && typeof v.zoom === 'number' && Number.isFinite(v.zoom) && v.zoom >= 0.1 && v.zoom <= 3
    ? { x: v.x as number, y: v.y as number, zoom: v.zoom }
    : undefined;

/** A valid document from a stored text; anything unreadable gives the empty document. */
export function readLayout(text: string | null | undefined): LayoutDocument {
  // Filled in step by step and returned from each exit, so a failure midway keeps the parts
  // already read.
  const doc = emptyLayout();
  if (!text || text.length > LAYOUT_TEXT_MAX) return doc;
  try {
    const v: unknown = JSON.parse(text);
    // Version and positions are the entry condition; without them not even a valid viewport is
    // read.
    if (!isRecord(v) || v.version !== 1 || !isRecord(v.positions)) return doc;
    for (const [key, raw] of firstEntries(v.positions)) {
      const pos = keyOK(key) ? readPosition(raw) : undefined;
      if (pos) doc.positions[key] = pos;
    }
    if (isRecord(v.sizes)) {
      const sizes: Record<string, LayoutSize> = {};
      for (const [key, s] of firstEntries(v.sizes)) {
        if (keyOK(key) && isRecord(s) && finite(s.width) && s.width >= 40 && finite(s.height) && s.height >= 32)
          sizes[key] = { width: s.width, height: s.height };
      }
      // Set even when no entry passed, so a stored map gives an empty object and a missing one
      // stays undefined. The fit and slots maps follow the same rule.
      doc.sizes = sizes;
    }
    if (isRecord(v.fit)) {
      const fit: Record<string, FitMode> = {};
      for (const [key, mode] of firstEntries(v.fit)) if (keyOK(key) && FIT_MODES.includes(mode as FitMode)) fit[key] = mode as FitMode;
      doc.fit = fit;
    }
    // Has to wait until both maps are read. For 'header:["group","p::g"]:expanded' the ending
    // comes off and the fit mode of 'header:["group","p::g"]' decides.
    if (doc.sizes && doc.fit) {
      for (const [key, size] of Object.entries(doc.sizes)) {
        if (key.startsWith('header:') && doc.fit[key.replace(SIZE_SUFFIX, '')] === 'content-to-container') size.pinned = true;
      }
    }
    if (isRecord(v.slots)) {
      const slots: Record<string, GroupSlot> = {};
      for (const [key, s] of firstEntries(v.slots)) {
        const slot = readSlot(key, s);
        if (slot) slots[key] = slot;
      }
      doc.slots = slots;
    }
    const geometry = readGeometry(v.geometry);
    if (geometry) doc.geometry = geometry;
    const viewport = readViewport(v.viewport);
    if (viewport) doc.viewport = viewport;
  } catch {
    // What was built before the failure stands.
  }
  return doc;
}

/** The stored document, with the camera kept by itself when that camera is valid. */
export function loadLayout(storage: KeyValueStore): LayoutDocument {
  try {
    const doc = readLayout(storage.getItem(HOME_LAYOUT_KEY));
    const cameraText = storage.getItem(HOME_CAMERA_KEY);
    // This camera wins over the viewport inside the document. It has a try of its own, so a broken
    // camera text can't cost the document already read.
    if (cameraText) {
      try {
        const camera = readViewport(JSON.parse(cameraText));
        if (camera) doc.viewport = camera;
      } catch {
        // An unreadable camera leaves the document's own.
      }
    }
    return doc;
  } catch {
    return emptyLayout();
  }
}

export function saveCamera(storage: KeyValueStore, view: LayoutViewport): void {
  try {
    // The three fields are picked out so that nothing else on the view object is stored.
    storage.setItem(HOME_CAMERA_KEY, JSON.stringify({ x: view.x, y: view.y, zoom: view.zoom }));
  } catch {
    // The camera is a convenience; losing it loses nothing else.
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The JSON text in the stored field order, absent fields left out. */
function layoutText(doc: LayoutDocument, withGeometry: boolean): string {
  // Naming the fields fixes their order in the text and leaves out frozen and unknown ones;
  // JSON.stringify skips those that are undefined.
  const { version, positions, geometry, viewport, sizes, fit, slots } = doc;
  return JSON.stringify({ version, positions, geometry: withGeometry ? geometry : undefined, viewport, sizes, fit, slots });
}

type MapName = 'sizes' | 'fit' | 'slots' | 'positions';

/**
 * Writes a bounded copy of the document. Every entry passes the reader first, so the stored
 * text is one the reader takes in full; a map stops at its first entry past the budget.
 */
export function persistLayout(storage: KeyValueStore, doc: LayoutDocument): LayoutSaveResult {
  // Declared outside the try so that the last catch can still report the length of the text that
  // failed.
  let bytes = 0;
  try {
    // The camera goes through the reader too and is counted first, ahead of the maps.
    const copy = readLayout(JSON.stringify({ version: 1, positions: {}, viewport: doc.viewport }));
    let total = JSON.stringify(copy).length;
    // The order decides who gets room first: positions come last among the maps, and the picture
    // takes what remains after them.
    for (const name of ['sizes', 'fit', 'slots', 'positions'] as MapName[]) {
      // The same limit as in the reader, which would ignore further entries anyway.
      const entries = Object.entries(doc[name] ?? {}).slice(0, MAX_LAYOUT_ITEMS);
      for (const [key, value] of entries) {
        // Each entry becomes a small document of its own, so the reader's rules judge it without
        // being repeated here. A size is read without its fit mode, so pinned is never derived and
        // doesn't reach the stored text.
        const wrapper = JSON.stringify(
          name === 'positions' ? { version: 1, positions: { [key]: value } } : { version: 1, positions: {}, [name]: { [key]: value } },
        );
        // The wrapper is longer than what the entry adds to the final text, so total errs on the
        // high side and the text stays under the budget. The break ends this map alone; the next
        // one still tries its entries.
        if (total + wrapper.length > LAYOUT_BUDGET) break;
        const kept = (readLayout(wrapper)[name] as Record<string, unknown> | undefined)?.[key];
        if (kept !== undefined) {
          ((copy as unknown as Record<MapName, Record<string, unknown> | undefined>)[name] ??= {})[key] = kept;
          total += wrapper.length;
        } else if (name === 'positions') total += wrapper.length;
      }
    }
    const hadGeometry = !!doc.geometry;
    // The picture is taken whole or not at all, because the reader rejects an incomplete one.
    const geometryFits = hadGeometry && JSON.stringify(doc.geometry).length + total < LAYOUT_BUDGET;
    if (geometryFits) copy.geometry = doc.geometry;
    let text = layoutText(copy, true);
    bytes = text.length;
    try {
      storage.setItem(HOME_LAYOUT_KEY, text);
    } catch (refused) {
      // Without a picture there is nothing left to give up, so the refusal is final.
      if (!copy.geometry) return { ok: false, bytes, error: errorText(refused) };
      text = layoutText(copy, false);
      // Updated before the second write: if that one throws too, the outer catch reports the
      // length of the shorter text.
      bytes = text.length;
      storage.setItem(HOME_LAYOUT_KEY, text);
      return { ok: true, bytes, geometryDropped: true };
    }
    return { ok: true, bytes, ...(hadGeometry && !geometryFits ? { geometryDropped: true } : {}) };
  } catch (e) {
    return { ok: false, bytes, error: errorText(e) };
  }
}

export const unpushed = (p: LayoutPosition): LayoutPosition => {
  // Returns the same object when there is nothing to drop, so comparing references tells whether
  // it changed. The copy made otherwise is shallow and shares parents with the original.
  if (!p.pushed) return p;
  const { pushed: _pushed, ...rest } = p;
  return rest;
};

export const settleLegacyProjection = (p: LayoutPosition): LayoutPosition =>
  p.projection && (p.projection.x !== 0 || p.projection.y !== 0) ? { ...p, projection: { ...p.projection, x: 0, y: 0 } } : p;

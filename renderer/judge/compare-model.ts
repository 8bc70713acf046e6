// Comparing pictures at one scale: the common scale at which every picture fits a cell,
// the cells of the side-by-side row, and which pages the full-screen comparison has.
import type { Size } from './zoom-model';

export const COMPARE_GAP = 16;

const known = (s: Size | null | undefined): s is Size => !!s && s.w > 0 && s.h > 0;

/** The largest scale, at most 1, at which every picture fits the cell; null until all are known. */
export function compareScale(cell: Size, pictures: ReadonlyArray<Size | null | undefined>): number | null {
  if (!(cell.w > 0 && cell.h > 0) || pictures.length === 0 || !pictures.every(known)) return null;
  return Math.min(1, ...pictures.flatMap((p) => [cell.w / p.w, cell.h / p.h]));
}

/** One of n equal cells of a row, the cells 16 px apart. */
export const compareCell = (row: Size, n: number): Size => ({ w: n > 0 ? (row.w - COMPARE_GAP * (n - 1)) / n : 0, h: row.h });

export const drawnAt = (natural: Size, scale: number) => ({ width: Math.round(natural.w * scale), height: Math.round(natural.h * scale) });

/** The page that becomes current after stepping from `index` among n, going round. */
export const wrapIndex = (index: number, n: number) => (n > 0 ? ((index % n) + n) % n : 0);

/** The page a key selects in the full screen: ← and → step round, digits 1–4 pick one. */
export function fullScreenKey(key: string, current: number, n: number): number | null {
  if (key === 'ArrowLeft') return wrapIndex(current - 1, n);
  if (key === 'ArrowRight') return wrapIndex(current + 1, n);
  if (/^[1-4]$/.test(key) && Number(key) <= n) return Number(key) - 1;
  return null;
}

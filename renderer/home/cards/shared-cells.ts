// In-memory cells shared by every mounted map view under one key: a change made in one view
// shows in the others at once. A cell whose last subscriber left is dropped a microtask
// later, unless someone came back in the meantime.
import { useCallback, useSyncExternalStore } from 'react';

interface Cell {
  value: unknown;
  listeners: (() => void)[];
}

const cells = new Map<string, Cell>();

function cellOf(key: string, init: () => unknown): Cell {
  let cell = cells.get(key);
  if (!cell) cells.set(key, (cell = { value: init(), listeners: [] }));
  return cell;
}

export function readSharedCell<T>(key: string, init: () => T): T {
  return cellOf(key, init).value as T;
}

export function writeSharedCell<T>(key: string, init: () => T, next: T | ((previous: T) => T)): void {
  const cell = cellOf(key, init);
  const value = typeof next === 'function' ? (next as (p: T) => T)(cell.value as T) : next;
  if (Object.is(value, cell.value)) return;
  cell.value = value;
  for (const listener of [...cell.listeners]) listener();
}

export function subscribeSharedCell(key: string, init: () => unknown, listener: () => void): () => void {
  const cell = cellOf(key, init);
  cell.listeners.push(listener);
  return () => {
    const at = cell.listeners.indexOf(listener);
    if (at >= 0) cell.listeners.splice(at, 1);
    if (cell.listeners.length > 0) return;
    queueMicrotask(() => {
      if (cells.get(key) === cell && cell.listeners.length === 0) cells.delete(key);
    });
  };
}

export function useSharedMapState<T>(key: string, init: () => T): [T, (next: T | ((previous: T) => T)) => void] {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subscribe = useCallback((listener: () => void) => subscribeSharedCell(key, init, listener), [key]);
  const value = useSyncExternalStore(subscribe, () => readSharedCell(key, init));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const set = useCallback((next: T | ((previous: T) => T)) => writeSharedCell(key, init, next), [key]);
  return [value, set];
}

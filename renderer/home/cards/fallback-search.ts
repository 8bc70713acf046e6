// The slow search for wires the fast route cannot place cleanly: an exhaustive search through
// the gutters between the cards, run from timers in slices of at most 32 steps or 4 ms, first
// at a wide clearance and then at smaller ones. A finished search raises a revision that the
// map reads as an outside store, so the map draws again with the route (or a blocked stub).
import { createCardRouteSearch, type Point, type Rect, type ResumableSearch } from '../layout';
import { clearTrace, obstaclesHash, rectKey, WIRE_CACHE_MAX } from './wire-routes';

/**
 * A changed request gets a new record and a new wait, so a card being dragged does not start a
 * search at each position.
 */
export const TRACE_FALLBACK_SETTLE_MS = 120;
export const TRACE_FALLBACK_SLICE_MS = 4;
export const TRACE_FALLBACK_STEPS = 32;
export const TRACE_FALLBACK_KEEP_PX = 5;
/**
 * The least wait before any slice, even an overdue one, which leaves the window time for other
 * work.
 */
const SLICE_GAP_MS = 16;
export const ENCLOSED_WARNING = '[Home map] Enclosed connection: no path through card clearance gutters';

export interface FallbackWire {
  key: string;
  from: Rect;
  to: Rect;
  obstacles: readonly Rect[];
}
/**
 * Records are changed in place, so a caller that keeps one sees its state move on. `points` may be
 * set while the state is still pending: it is then the previous route, carried over.
 */
export interface FallbackRoute {
  version: string;
  request: FallbackWire;
  keep: number;
  remainingClearances: number[];
  points?: Point[];
  state: 'pending' | 'found' | 'enclosed';
  readyAt: number;
  search?: ResumableSearch;
}

export interface FallbackPorts {
  /** Monotonic milliseconds. */
  now(): number;
  setTimer(run: () => void, ms: number): void;
  startSearch(from: Rect, to: Rect, obstacles: Rect[], keep: number): ResumableSearch;
  warn(...message: unknown[]): void;
}

export interface TraceFallback {
  fallbackRoute(wire: FallbackWire, keep: number, scope: string, minimum: number): FallbackRoute;
  /** Forgets a search still pending for a wire the fast route has since placed. */
  dropPending(scope: string, key: string): void;
  revision(): number;
  subscribe(listener: () => void): () => void;
}

export function createTraceFallback(ports: FallbackPorts): TraceFallback {
  const fallbackRoutes = new Map<string, FallbackRoute>();
  // Holds wire keys without their scope, so a wire enclosed in two views is reported once.
  const enclosureLogged = new Set<string>();
  const fallbackListeners: Array<() => void> = [];
  let fallbackRevision = 0;
  let timerSet = false;

  function schedule(): void {
    // A timer already set is left alone. If its record has been dropped or replaced meanwhile, the
    // slice finds nothing ready and schedules again.
    if (timerSet) return;
    let earliest = Infinity;
    for (const r of fallbackRoutes.values()) if (r.state === 'pending') earliest = Math.min(earliest, r.readyAt);
    if (earliest === Infinity) return;
    timerSet = true;
    // A record ready at 120 gives a wait of 120 at time 0, and the 16 ms minimum once that time
    // has passed.
    ports.setTimer(slice, Math.max(SLICE_GAP_MS, earliest - ports.now()));
  }

  function finish(record: FallbackRoute, path: Point[] | null): void {
    // Clearing the search makes the next step start a new one at the clearance set below.
    record.search = undefined;
    if (!path && record.remainingClearances.length) {
      // The version is left as it was, built from the first clearance, so the same request still
      // matches this record during its retries. With 10 tried and [6, 3] left, the record goes on
      // at 6 and keeps [3].
      record.keep = record.remainingClearances.shift()!;
      return;
    }
    // A failed search also removes a route carried over from the previous record.
    record.points = path ?? undefined;
    record.state = path ? 'found' : 'enclosed';
    if (path) return;
    const key = record.request.key;
    if (enclosureLogged.has(key)) return;
    // Bounds the set. Keys dropped here can be reported again.
    if (enclosureLogged.size >= WIRE_CACHE_MAX) enclosureLogged.clear();
    enclosureLogged.add(key);
    ports.warn(ENCLOSED_WARNING, key, record.keep);
  }

  function slice(): void {
    // Must come first, or the `schedule` call at the end would return early and pending searches
    // would stop.
    timerSet = false;
    const start = ports.now();
    const ready = [...fallbackRoutes.values()].filter((r) => r.state === 'pending' && r.readyAt <= start);
    // Steps are counted over all the records of the slice, not for each one.
    let steps = 0;
    let changed = false;
    // Looked at between steps, so one long step can overrun the time limit.
    const spent = () => steps >= TRACE_FALLBACK_STEPS || ports.now() - start >= TRACE_FALLBACK_SLICE_MS;
    for (const record of ready) {
      while (record.state === 'pending' && !spent()) {
        const { from, to, obstacles } = record.request;
        // An unfinished search is resumed from the previous slice.
        record.search ??= ports.startSearch(from, to, [...obstacles], record.keep);
        const done = record.search.next();
        steps++;
        if (done) {
          finish(record, record.search.path);
          // Moving to a smaller clearance leaves the record pending and is no reason to draw
          // again.
          if (record.state !== 'pending') changed = true;
        }
      }
      if (spent()) break;
    }
    if (changed) {
      fallbackRevision++;
      // Loops over a copy, since a listener may unsubscribe while it is being called.
      for (const listener of [...fallbackListeners]) listener();
    }
    schedule();
  }

  return {
    fallbackRoute(wire, keep, scope, minimum) {
      const id = `${scope}|${wire.key}`;
      // Covers both cards, the obstacles and the clearance. While these stay equal the caller gets
      // the same record, whatever its state.
      const version = `${rectKey(wire.from)}|${rectKey(wire.to)}|${obstaclesHash(wire.obstacles)}|${keep}`;
      const old = fallbackRoutes.get(id);
      if (old && old.version === version) return old;
      // The old route stays visible during the new search, provided it is still clear of the cards
      // as they now stand.
      const kept = old?.points && clearTrace(old.points, wire.from, wire.to, wire.obstacles, keep) ? old.points : undefined;
      const record: FallbackRoute = {
        version,
        request: wire,
        keep,
        remainingClearances: [...new Set([minimum, Math.min(minimum, 3)])].filter((c) => c < keep),
        ...(kept ? { points: kept } : {}),
        state: 'pending',
        readyAt: ports.now() + TRACE_FALLBACK_SETTLE_MS,
      };
      // Deleting first moves the wire to the end of the map's insertion order, and keeps a
      // replacement in a full map from pushing out another wire. The first key is then the one
      // requested longest ago.
      fallbackRoutes.delete(id);
      if (fallbackRoutes.size >= WIRE_CACHE_MAX) fallbackRoutes.delete(fallbackRoutes.keys().next().value!);
      fallbackRoutes.set(id, record);
      schedule();
      return record;
    },
    dropPending(scope, key) {
      const id = `${scope}|${key}`;
      // Found and enclosed records stay, so an unchanged request can reuse them.
      if (fallbackRoutes.get(id)?.state === 'pending') fallbackRoutes.delete(id);
    },
    revision: () => fallbackRevision,
    subscribe(listener) {
      fallbackListeners.push(listener);
      return () => {
        const at = fallbackListeners.indexOf(listener);
        if (at >= 0) fallbackListeners.splice(at, 1);
      };
    },
  };
}

const windowFallback = createTraceFallback({
  now: () => performance.now(),
  setTimer: (run, ms) => {
    setTimeout(run, ms);
  },
  startSearch: createCardRouteSearch,
  warn: (...message) => console.warn(...message),
});

/**
 * The methods use the closure and not `this`, so they work when passed around on their own.
 */
export const fallbackRoute = windowFallback.fallbackRoute;
export const dropPendingFallback = windowFallback.dropPending;
export const traceFallbackRevision = windowFallback.revision;
export const subscribeTraceFallback = windowFallback.subscribe;

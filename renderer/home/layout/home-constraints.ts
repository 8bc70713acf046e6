// Pins and locks of projects, groups and agent cards on the Home map, shared by the whole
// window. A pinned thing stays put when the map is arranged; a locked one is pinned too and
// refuses every move, resize and fit change, with a notice that offers to unlock it. Pins
// survive restarts; locks last until the window reloads.
import type { KeyValueStore } from '../core';
import { formatShortcut } from '../../../common/shortcut-text';

export const PINS_KEY = 'qw.home.pins.v1';
export const UNLOCK_ACTION_PREFIX = 'home:unlock:';
const PINS_MAX = 2000;
const NOTICE_EVERY_MS = 4000;
const UNLOCK_KEYS = '⇧⌘L';

export interface HomeConstraintState {
  locked: ReadonlySet<string>;
  pinned: ReadonlySet<string>;
}

export interface LockedNotice {
  severity: 'info';
  title: string;
  detail: string;
  actions: [{ label: string; action: string; accent: true }];
}

export interface HomeConstraintPorts {
  storage: KeyValueStore;
  /** Raises the locked notice as a toast of this window. */
  raise(notice: LockedNotice): void;
  now(): number;
  mac: boolean;
}

export interface HomeConstraints {
  state(): HomeConstraintState;
  subscribe(listener: () => void): () => void;
  publish(next: { locked?: Iterable<string>; pinned?: Iterable<string> }): void;
  togglePin(layoutKey: string): void;
  toggleLock(constraintKey: string): void;
  isPinned(layoutKey: string, state?: HomeConstraintState): boolean;
  isLocked(layoutKey: string, state?: HomeConstraintState): boolean;
  reportLockedRefusal(layoutKey: string, name: string, verb?: string, now?: number): void;
  unlockFromAction(action: string): boolean;
}

/** "project:<key>", "group:<key>" or "pane:<id>" for a layout key; nothing for runs and pane-less cards. */
export function constraintKeyOfLayoutKey(layoutKey: string): string | undefined {
  const cut = layoutKey.indexOf(':');
  if (cut < 0) return undefined;
  let rest: unknown;
  try {
    rest = JSON.parse(layoutKey.slice(cut + 1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(rest)) return undefined;
  const [first, second] = rest as unknown[];
  const kind = layoutKey.slice(0, cut);
  if (kind === 'header' && (first === 'project' || first === 'group')) return `${first}:${String(second)}`;
  if (kind === 'node' && first === 'pane') return `pane:${String(second)}`;
  return undefined;
}

/** The title and detail of the locked notice; the shortcut as this platform writes it. */
export const lockedReason = (name: string, verb: string, mac: boolean) => ({
  title: `Can't ${verb}: ${name} is locked.`,
  detail: `Unlock with ${formatShortcut(UNLOCK_KEYS, mac)} or in the inspector.`,
});

export function readPins(text: string | null): Set<string> {
  if (text === null) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? new Set(list.filter((k): k is string => typeof k === 'string').slice(0, PINS_MAX)) : new Set();
  } catch {
    return new Set();
  }
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((k) => b.has(k));

export function createHomeConstraints(ports: HomeConstraintPorts): HomeConstraints {
  let pins: Set<string>;
  try {
    pins = readPins(ports.storage.getItem(PINS_KEY));
  } catch {
    pins = new Set();
  }
  let current: HomeConstraintState = { locked: new Set(), pinned: pins };
  const listeners = new Set<() => void>();
  const noticed = new Map<string, number>();

  const constraints: HomeConstraints = {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    publish(next) {
      const locked = next.locked ? new Set(next.locked) : current.locked;
      const pinned = next.pinned ? new Set(next.pinned) : current.pinned;
      const pinsChanged = !sameSet(pinned, current.pinned);
      if (!pinsChanged && sameSet(locked, current.locked)) return;
      current = { locked, pinned };
      for (const listener of [...listeners]) listener();
      if (!pinsChanged) return;
      try {
        ports.storage.setItem(PINS_KEY, JSON.stringify([...pinned]));
      } catch {
        // The pins stay in force for this window even when storage refuses them.
      }
    },
    togglePin(layoutKey) {
      const key = constraintKeyOfLayoutKey(layoutKey);
      if (!key) return;
      const pinned = new Set(current.pinned);
      if (!pinned.delete(key)) pinned.add(key);
      constraints.publish({ pinned });
    },
    toggleLock(key) {
      const locked = new Set(current.locked);
      if (!locked.delete(key)) locked.add(key);
      constraints.publish({ locked });
    },
    isPinned(layoutKey, state = current) {
      const key = constraintKeyOfLayoutKey(layoutKey);
      return !!key && (state.pinned.has(key) || state.locked.has(key));
    },
    isLocked(layoutKey, state = current) {
      const key = constraintKeyOfLayoutKey(layoutKey);
      return !!key && state.locked.has(key);
    },
    reportLockedRefusal(layoutKey, name, verb = 'move', now = ports.now()) {
      const key = constraintKeyOfLayoutKey(layoutKey);
      if (!key || now - (noticed.get(key) ?? 0) < NOTICE_EVERY_MS) return;
      noticed.set(key, now);
      ports.raise({
        severity: 'info',
        ...lockedReason(name, verb, ports.mac),
        actions: [{ label: 'Unlock', action: `${UNLOCK_ACTION_PREFIX}${key}`, accent: true }],
      });
    },
    unlockFromAction(action) {
      if (!action.startsWith(UNLOCK_ACTION_PREFIX)) return false;
      const locked = new Set(current.locked);
      locked.delete(action.slice(UNLOCK_ACTION_PREFIX.length));
      constraints.publish({ locked });
      return true;
    },
  };
  return constraints;
}

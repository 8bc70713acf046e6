// A module-level feed: one snapshot for the whole window. The first reader starts it and
// the last one stops it; readers are told, in the order they came, only when the
// snapshot object changed, so a snapshot keeps its identity while nothing changed.
import { useSyncExternalStore } from 'react';
import type { WindowBridge } from '../../app/bridge-context';

let feedBridge: WindowBridge | null = null;

/** Gives the feeds the window's bridge; the window's root calls it once. */
export function setFeedBridge(bridge: WindowBridge | null): void {
  feedBridge = bridge;
}
export const currentFeedBridge = () => feedBridge;

export interface SharedFeed<S> {
  now(): S;
  subscribe(listener: () => void): () => void;
}

export interface FeedControl<S> {
  get(): S;
  /** Replaces the snapshot and tells the readers, unless it is the same object. */
  set(next: S): void;
  /** Replaces the snapshot without telling anyone. */
  reset(next: S): void;
}

/**
 * `start` runs when the first reader comes, with the bridge; it gives back its stop. The
 * control is also the feed owner's, for a write made while no reader is there.
 */
export function createSharedFeed<S>(
  initial: S,
  start: (bridge: WindowBridge, control: FeedControl<S>) => () => void,
): SharedFeed<S> & { readonly control: FeedControl<S> } {
  let snapshot = initial;
  const listeners: (() => void)[] = [];
  let stop: (() => void) | null = null;
  const control: FeedControl<S> = {
    get: () => snapshot,
    set(next) {
      if (next === snapshot) return;
      snapshot = next;
      for (const listener of [...listeners]) listener();
    },
    reset(next) {
      snapshot = next;
    },
  };
  return {
    control,
    now: () => snapshot,
    subscribe(listener) {
      listeners.push(listener);
      if (listeners.length === 1) {
        const bridge = currentFeedBridge();
        stop = bridge ? start(bridge, control) : null;
      }
      let done = false;
      return () => {
        if (done) return;
        done = true;
        listeners.splice(listeners.indexOf(listener), 1);
        if (listeners.length === 0) {
          stop?.();
          stop = null;
        }
      };
    },
  };
}

export function useFeed<S>(feed: SharedFeed<S>): S {
  return useSyncExternalStore(feed.subscribe, feed.now, feed.now);
}

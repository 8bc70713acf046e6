// The latest account capacity snapshot, shared by every view that reads it: loaded when the
// first reader mounts and every minute while any reader is mounted.
import { useEffect } from 'react';
import { create } from 'zustand';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import type { CapacitySnapshotView } from './CapacityPanel';

export const CAPACITY_POLL_MS = 60_000;

const useSnapshotStore = create<{ snapshot: CapacitySnapshotView | null }>(() => ({ snapshot: null }));
let readers = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function load(bridge: WindowBridge): void {
  const member = bridge.accounts?.capacity;
  if (typeof member !== 'function') return;
  Promise.resolve(member())
    .then((s) => {
      const snapshot = s as unknown as CapacitySnapshotView | null;
      if (snapshot && Array.isArray(snapshot.accounts)) useSnapshotStore.setState({ snapshot });
    })
    .catch(() => undefined);
}

/** The latest capacity snapshot, or null until the first load answers. */
export function useCapacitySnapshot(): CapacitySnapshotView | null {
  const bridge = useBridge();
  useEffect(() => {
    readers += 1;
    if (readers === 1) {
      load(bridge);
      timer = setInterval(() => load(bridge), CAPACITY_POLL_MS);
    }
    return () => {
      readers -= 1;
      if (readers === 0 && timer) {
        clearInterval(timer);
        timer = null;
      }
    };
  }, [bridge]);
  return useSnapshotStore((s) => s.snapshot);
}

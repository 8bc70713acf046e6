// The archived pane counts and terminal usage, polled every 5 s while some view reads them.
import { useSyncExternalStore } from 'react';
import type { ArchivedCounts, PtyUsage } from '../../bridge/channels';
import type { WindowBridge } from '../app/bridge-context';

export const POLL_MS = 5_000;
export type { ArchivedCounts, PtyUsage };

/**
 * Takes a getter instead of the call itself, so each poll looks up the current one; while there is
 * none, the poll does nothing.
 */
export function createArchiveCounts(counts: () => (() => Promise<unknown>) | undefined) {
  let value: ArchivedCounts | undefined;
  // The last accepted reply as JSON. An equal reply leaves value as the same object, which
  // useSyncExternalStore needs to see that nothing changed.
  let text = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<() => void>();
  const poll = async () => {
    const ask = counts();
    if (!ask) return;
    try {
      const reply = (await ask()) as ArchivedCounts | null;
      // A reply without a numeric total is dropped before text or value changes, so the last
      // counts stay on show.
      if (!reply || typeof reply.total !== 'number') return;
      const next = JSON.stringify(reply);
      if (next === text) return;
      text = next;
      value = reply;
      for (const l of listeners) l();
    } catch {
      // the last counts stay
    }
  };
  return {
    poll,
    get: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      // The first listener starts an immediate poll and the interval; later ones share both.
      if (listeners.size === 1) {
        void poll();
        timer = setInterval(() => void poll(), POLL_MS);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) clearInterval(timer);
      };
    },
  };
}

let shared: ReturnType<typeof createArchiveCounts> | undefined;
let sharedBridge: Partial<Pick<WindowBridge, 'archive'>> | undefined;
/**
 * The store is made once, but its getter reads sharedBridge at each poll, so a new bridge takes
 * effect without a new store. Its subscribe also stays the same function, so React does not
 * resubscribe on each render.
 */
const store = (bridge: Partial<Pick<WindowBridge, 'archive'>>) => {
  sharedBridge = bridge;
  shared ??= createArchiveCounts(() => sharedBridge?.archive?.counts);
  return shared;
};
export const useArchivedCounts = (bridge: Partial<Pick<WindowBridge, 'archive'>>) => {
  const s = store(bridge);
  return useSyncExternalStore(s.subscribe, s.get);
};
/**
 * Resolves at once when no view has created the shared store yet.
 */
export const refreshArchiveCounts = () => shared?.poll() ?? Promise.resolve();

export const ARCHIVE_PREVIEW_EVENT = 'zuvezoziz-open-archive-preview';
export const openArchivePreview = (projectId?: string) =>
  window.dispatchEvent(new CustomEvent(ARCHIVE_PREVIEW_EVENT, { detail: { projectId } }));

// The service answers `max: null` when the machine's limit on terminals is unknown.
export const terminalLabel = (pty: PtyUsage) => (pty.max !== null ? `Terminals ${pty.used}/${pty.max}` : `Terminals ${pty.used}`);

/**
 * Seconds are rounded, larger units cut down: 59,600 ms rounds to 60 s and reads "1m", and 119
 * minutes read "1h". A negative time reads "0s".
 */
export function formatIdle(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  return h < 24 ? `${h}h` : `${Math.floor(h / 24)}d`;
}

const ARCHIVE_REASON_LABELS: Record<string, string> = {
  manual: 'by you',
  idle: 'idle',
  budget: 'terminal budget',
  suspend: 'live-agent budget',
  startup: 'at startup',
  api: 'by an agent',
  retire: 'retired',
};

/** Why a pane was archived, in words; a reason without words as it is. */
export const archiveReasonLabel = (reason: string | undefined): string => (reason ? (ARCHIVE_REASON_LABELS[reason] ?? reason) : '');

/**
 * Minutes are rounded, so from 45 s on the text is at least "1m ago" (45 / 60 rounds to 1) and 90
 * s reads "2m ago". A time in the future counts as 0 and reads "just now".
 */
export function formatArchivedAgo(at: number, now: number): string {
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 45) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  return h < 24 ? `${h}h ago` : `${Math.floor(h / 24)}d ago`;
}

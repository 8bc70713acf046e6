// The transcript archive's block of the workspace health panel: the policy, what archiving has
// saved and the archiver's state, read every 15 s while the block is shown.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { gbDecimal, TRANSCRIPT_ARCHIVE_DEFAULTS, type ArchivePolicy } from './StorageTab';

/**
 * Milliseconds; this sets how stale the shown status can get while the block stays open.
 */
export const HEALTH_READ_MS = 15_000;

export interface ArchiveStatus {
  archivedBytes: number;
  savedBytes: number;
  failures: number;
  mergedSplits: number;
  lastRun: number | null;
  lastError: string | null;
  running: boolean;
  paused: boolean;
}

/**
 * The order of the tests is the priority. With the policy enabled, running false, paused true and
 * a lastRun set, the answer is the paused sentence and the last run stays hidden. A disabled
 * policy wins even while running is still true.
 */
export function archiveState(status: ArchiveStatus, policy: ArchivePolicy): string {
  if (!policy.enabled) return 'Off';
  if (status.running) return 'Archiving one transcript at a time';
  if (status.paused) return 'Paused while the computer is busy';
  // Compared with null, not for truthiness, so a timestamp of 0 would still count as a run.
  if (status.lastRun !== null) return `Last run ${new Date(status.lastRun).toLocaleString()}`;
  return 'First run pending';
}

export function TranscriptArchiveHealth() {
  const bridge = useBridge();
  const [read, setRead] = useState<{ status: ArchiveStatus; policy: ArchivePolicy } | null>(null);
  useEffect(() => {
    // Stops an answer that arrives after unmount, or after a bridge change, from being written to
    // state.
    let live = true;
    const ask = () =>
      Promise.resolve(bridge.transcriptArchive.status())
        .then((a) => {
          const answer = a as { status?: ArchiveStatus; policy?: Partial<ArchivePolicy> } | null;
          // An answer without a status is dropped, so the previous reading stays on screen. The
          // policy may be partial, so its fields are laid over the defaults.
          if (live && answer?.status) setRead({ status: answer.status, policy: { ...TRANSCRIPT_ARCHIVE_DEFAULTS, ...answer.policy } });
        })
        .catch(() => undefined);
    // setInterval first fires after a full period, so one read goes out at once.
    void ask();
    const timer = setInterval(() => void ask(), HEALTH_READ_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge]);
  // Nothing is drawn until a first usable answer; a failed read before that leaves the block
  // absent.
  if (!read) return null;
  const { status, policy } = read;
  return (
    <section aria-label="Transcript archive status">
      <strong>Archive old agent logs</strong>
      <div>Archive after {policy.afterActiveDays ?? 7} of your active days</div>
      <div title="Savings compare file sizes; shared APFS blocks can make physical disk savings differ.">
        {gbDecimal(status.archivedBytes)} archived · {gbDecimal(status.savedBytes)} estimated saved · {status.failures} failures
      </div>
      <div>{archiveState(status, policy)}</div>
      {status.mergedSplits > 0 && (
        <div>
          {status.mergedSplits} split transcript{status.mergedSplits === 1 ? '' : 's'} merged
        </div>
      )}
      {status.lastError && (
        <details>
          <summary>Last failure</summary>
          {status.lastError}
        </details>
      )}
    </section>
  );
}

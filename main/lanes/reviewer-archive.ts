// Reviewers whose review is done go back to the pane archive: each waits in a set until no lane
// still waits for its review, then the stall ticker asks the archive to take it, waiving only the
// keep of a lane it already reviewed; a pane the archive keeps stays for the next pass.
import type { LaneRecord } from './lane-record';
import { reviewersOf } from './lane-record';

export interface ArchiveKeep {
  code: string;
  detail: string;
}

export interface ReviewerArchivePorts {
  lanes(): readonly LaneRecord[];
  /** Archives one pane under the agents' rules, waiving the keeps `waive` accepts. */
  archive(paneId: string, waive: (keep: ArchiveKeep) => boolean): Promise<{ outcome: string; detail: string }>;
  log: { warn(text: string): void };
}

const reviewedBy = (lane: LaneRecord, paneId: string) => (lane.reviews ?? []).some((r) => r.paneId === paneId);

export function reviewerArchive(p: ReviewerArchivePorts) {
  const waiting = new Set<string>();
  let running = false;
  return {
    add: async (paneId: string): Promise<void> => void waiting.add(paneId),
    waiting: () => [...waiting],
    async archiveFinished(): Promise<void> {
      if (running || waiting.size === 0) return;
      running = true;
      try {
        for (const paneId of [...waiting]) {
          const lanes = p.lanes();
          if (
            lanes.some(
              (l) =>
                (l.state === 'delivered' || l.state === 'reviewing') &&
                reviewersOf(l).some((r) => r.paneId === paneId) &&
                !reviewedBy(l, paneId),
            )
          )
            continue;
          const reviewed = lanes.filter((l) => reviewedBy(l, paneId));
          const waive = (k: ArchiveKeep) =>
            k.code === 'open-lane' &&
            k.detail.includes('as reviewer') &&
            reviewed.some((l) => k.detail.includes(`lane ${l.id} as reviewer`));
          try {
            const answer = await p.archive(paneId, waive);
            if (answer.outcome === 'archived' || answer.detail === 'already archived') waiting.delete(paneId);
          } catch (err) {
            p.log.warn(`[lanes] reviewer ${paneId} not archived: ${(err as Error).message}`);
          }
        }
      } finally {
        running = false;
      }
    },
  };
}

// Typing a lane brief into a pane through its input queue: a newer brief of the same lane and
// kind replaces one still waiting, the queue asks whether it is still wanted before it types,
// and a reviewer's delivery brief is reported only once it was typed or failed.
import { briefOutcome, type BriefKind, type BriefOutcome, type TypedDelivery } from './lane-briefs';
import type { LanePaneInfo } from './lane-ports';

export interface BriefQueue {
  queueInput(
    sessionId: string,
    text: string,
    options: { source: string; replaceKey?: string; stillWanted?: () => boolean },
  ):
    | Promise<{ decided: Promise<{ parked: boolean; reason?: string }>; delivery: Promise<TypedDelivery> }>
    | { decided: Promise<{ parked: boolean; reason?: string }>; delivery: Promise<TypedDelivery> };
}

/** The input-queue source of every lane brief. */
export const LANE_BRIEF_SOURCE = 'Zuvezoziz lane bus (harness)';

/** The replace key of a lane's brief of one kind: a newer one takes the place of one still waiting. */
export const laneBriefKey = (laneId: string, kind: BriefKind): string => `lane:${laneId}:${kind}`;

export function laneBriefPort(queue: BriefQueue) {
  return async (pane: LanePaneInfo, text: string, kind: BriefKind, laneId: string, stillWanted: () => boolean): Promise<BriefOutcome> => {
    if (!pane.sessionId) return { status: 'failed', detail: 'pane has no session' };
    try {
      const handle = await queue.queueInput(pane.sessionId, text, {
        source: LANE_BRIEF_SOURCE,
        replaceKey: laneBriefKey(laneId, kind),
        stillWanted,
      });
      if (kind !== 'delivered') {
        const decided = await handle.decided;
        if (decided.parked) {
          void handle.delivery.catch(() => undefined);
          return { status: 'parked', detail: decided.reason ?? 'parked' };
        }
      }
      return briefOutcome(await handle.delivery);
    } catch (err) {
      return { status: 'failed', detail: (err as Error).message };
    }
  };
}

// Escalated lanes as asks a lead can hold: the lane's owner is the asker, a lead that takes the
// ask holds the escalation (the founder no longer sees it), gives it back with a sentence, or
// closes it. The shape is the held-ask passes' source of kind "lane".
import { headOf } from '../../common/text-cut';
import { partyName, type LaneRecord } from './lane-record';
import type { LaneService } from './lane-service';

type Desk = Pick<LaneService, 'list' | 'get' | 'setAsk'>;

export interface LaneAsk {
  key: string;
  kind: 'lane';
  ref?: string;
  question: string;
  asker: { paneId?: string; sessionId?: string; name: string; projectId?: string };
}

export const laneAskKey = (id: string): string => `lane:${id}`;
const idOf = (ask: { ref?: string }) => ask.ref ?? '';
const escalated = (desk: Desk) => desk.list({ state: 'escalated' });

export function laneAskSource(desk: Desk) {
  return {
    kind: 'lane' as const,
    asks: (): LaneAsk[] =>
      escalated(desk)
        .filter((lane) => !lane.ask?.heldBy)
        .map((lane: LaneRecord) => ({
          key: laneAskKey(lane.id),
          kind: 'lane' as const,
          ref: lane.id,
          question: `Lane ${lane.id} failed ${lane.maxRounds} rounds: another round, a different owner, or drop?`,
          asker: {
            paneId: lane.owner.paneId,
            ...(lane.owner.sessionId ? { sessionId: lane.owner.sessionId } : {}),
            name: partyName(lane.owner),
            ...(lane.project ? { projectId: lane.project } : {}),
          },
        })),
    take: (ask: { ref?: string }, lead: { paneId: string; name: string }) => desk.setAsk(idOf(ask), { heldBy: lead }),
    giveBack: (ask: { ref?: string }, why: string) => desk.setAsk(idOf(ask), { sentUp: headOf(why, 500) }),
    open: (ask: { ref?: string }) => {
      const lane = desk.get(idOf(ask));
      return !!lane && lane.state === 'escalated' && !lane.ask?.closed;
    },
    markClosed: (ask: { ref?: string }) => {
      const lane = desk.get(idOf(ask));
      if (lane?.ask) desk.setAsk(lane.id, { ...lane.ask, closed: true });
    },
    heldRefs: () =>
      escalated(desk)
        .filter((lane) => lane.ask?.heldBy)
        .map((lane) => lane.id),
  };
}

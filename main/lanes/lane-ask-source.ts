// Escalated lanes as asks a lead can hold: the lane's owner is the asker, a lead that takes the
// ask holds the escalation (the founder no longer sees it), gives it back with a sentence, or
// closes it. The shape is the held-ask passes' source of kind "lane"; its refs read
// "lane:<id>:escalated".
import { headOf } from '../../common/text-cut';
import type { LaneRecord } from './lane-record';
import type { LaneService } from './lane-service';

type Desk = Pick<LaneService, 'list' | 'get' | 'setAsk'>;

export interface LaneAsk {
  key: string;
  kind: 'lane';
  ref?: string;
  question: string;
  asker: { paneId?: string; sessionId?: string; name: string; projectId?: string };
  viaLead?: boolean;
  ownerPaneId?: string;
}

export const laneAskKey = (id: string): string => `lane:${id}`;
const laneRef = (id: string) => `lane:${id}:escalated`;
const idOf = (ask: { ref?: string }) => /^lane:(.+):escalated$/.exec(ask.ref ?? '')?.[1] ?? '';
const escalated = (desk: Desk) => desk.list({ state: 'escalated' });
const beforeRole = (name: string) => name.split(' — ')[0]!;

export function laneAskSource(desk: Desk, nameOf: (paneId: string) => string) {
  /** The escalated lane a ref names, when it is still escalated. */
  const laneOf = (ask: { ref?: string }) => {
    const lane = desk.get(idOf(ask));
    return lane?.state === 'escalated' ? lane : undefined;
  };
  return {
    kind: 'lane' as const,
    asks: (): LaneAsk[] =>
      escalated(desk)
        .filter((lane) => !lane.ask?.heldBy)
        .map((lane: LaneRecord) => ({
          key: laneAskKey(lane.id),
          kind: 'lane' as const,
          ref: laneRef(lane.id),
          question:
            `Lane ${lane.id} "${lane.title}" escalated after round ${lane.round} of ${lane.maxRounds}` +
            (lane.required[0] ? `: ${lane.required[0]}` : ''),
          asker: {
            paneId: lane.owner.paneId,
            ...(lane.owner.sessionId ? { sessionId: lane.owner.sessionId } : {}),
            name: beforeRole(lane.owner.name || nameOf(lane.owner.paneId)),
            ...(lane.project ? { projectId: lane.project } : {}),
          },
          ...(lane.ask?.sentUp ? { viaLead: true } : {}),
          ...(lane.lead?.paneId ? { ownerPaneId: lane.lead.paneId } : {}),
        })),
    take: (ask: { ref?: string }, lead: { paneId: string; name: string }) => {
      const lane = laneOf(ask);
      return !!lane && !lane.ask?.heldBy && desk.setAsk(lane.id, { heldBy: lead });
    },
    giveBack: (ask: { ref?: string }, why: string) => {
      const lane = laneOf(ask);
      return !!lane?.ask?.heldBy && desk.setAsk(lane.id, { sentUp: headOf(why, 500) });
    },
    open: (ask: { ref?: string; lead: { paneId: string } }) => {
      const held = laneOf(ask)?.ask;
      return !!held?.heldBy && held.heldBy.paneId === ask.lead.paneId && !held.closed;
    },
    markClosed: (ask: { ref?: string }) => {
      const lane = laneOf(ask);
      if (lane?.ask) desk.setAsk(lane.id, { ...lane.ask, closed: true });
    },
    heldRefs: () =>
      escalated(desk)
        .filter((lane) => lane.ask?.heldBy && !lane.ask.closed)
        .map((lane) => laneRef(lane.id)),
  };
}

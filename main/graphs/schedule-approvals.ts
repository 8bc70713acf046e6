// The founder's approval of scheduled graphs: a graph with a cron schedule fires on its own, so
// it runs only once the founder approved exactly the content the window showed. The window lists
// the scheduled graphs that wait, and an approval comes only from the main window, for a graph the
// list still shows with that same content hash.
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { GateApprovals } from './gate-approvals';
import type { UnapprovedSchedule } from './graph-scheduler';
import { scheduledGraphFile } from './slot-occupants';

export interface ScheduleApprovalPorts {
  /** The scheduled graphs waiting for approval, read afresh. */
  unapproved(): UnapprovedSchedule[];
  approvals(): GateApprovals;
}

export function approveSchedule(
  ports: ScheduleApprovalPorts,
  { root, graphId, hash }: { root: string; graphId: string; hash: string },
): { ok: true } | { ok: false; error: string } {
  if (!root || !graphId || !hash) return { ok: false, error: 'root, graphId and hash are required' };
  const waiting = ports.unapproved().filter((u) => path.resolve(u.root) === path.resolve(root) && u.graphId === graphId);
  if (waiting.length === 0) return { ok: false, error: `no scheduled graph ${JSON.stringify(graphId)} waits for approval in ${root}` };
  if (!waiting.some((u) => u.hash === hash))
    return { ok: false, error: 'the graph changed since it was shown; review it again before approving' };
  ports.approvals().approve(scheduledGraphFile(root, graphId), hash);
  return { ok: true };
}

export function registerScheduleApprovalChannels(registry: HandlerRegistry, ports: ScheduleApprovalPorts): void {
  registry.handle(IPC.GRAPH_SCHEDULE_APPROVALS, () => ({ schedules: ports.unapproved() }));
  registry.handle(IPC.GRAPH_APPROVE_SCHEDULE, (_event, arg) => approveSchedule(ports, arg));
}

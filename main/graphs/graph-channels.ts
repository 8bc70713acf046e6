// The graph channels of the window. With agent graphs switched off in this build each answers
// its fixed disabled record before anything of the graph service is loaded; with them on, the
// window lists a project's graphs, writes one from a template and approves a graph's gate
// commands. Memory requests are behind no flag and go to the memory service as the window sent them.
import { randomBytes } from 'node:crypto';
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { gateApprovalOf, type GateApprovals } from './gate-approvals';
import { createGraph, listGraphs } from './graph-files';
import { graphFromTemplate } from './graph-templates';
import type { MemoryRequestFn } from './memory-request';

const DISABLED = 'agent graphs are disabled';

export interface GraphChannelPorts {
  approvals(): GateApprovals;
  scheduleStatus(root: string, graphId: string): { queued: boolean; lastFiredMinute?: number };
  now(): number;
}

export function listWithStatus(root: string, ports: Pick<GraphChannelPorts, 'scheduleStatus'>, within?: string) {
  return listGraphs(root, within).map((g) => ({
    ...g,
    schedule: ports.scheduleStatus(root, g.id),
  }));
}

function registerEnabled(registry: HandlerRegistry, ports: GraphChannelPorts): void {
  registry.handle(IPC.GRAPH_LIST, (_e, { root }) => ({ graphs: root ? listWithStatus(root, ports) : [] }));
  registry.handle(IPC.GRAPH_CREATE_TEMPLATE, (_e, { root, template, name, task }) => {
    if (!root?.trim()) return { errors: ['Project folder is required'] };
    try {
      const suffix = randomBytes(3).readUIntBE(0, 3).toString(36).padStart(4, '0').slice(-4);
      const id = `${template}-${ports.now().toString(36)}-${suffix}`;
      const written = createGraph(root, id, graphFromTemplate(template, { name, task }));
      return written.ok ? { id } : { errors: written.errors };
    } catch (error) {
      return { errors: [(error as Error).message] };
    }
  });
  // The founder approves the gate commands of exactly the content the window showed.
  registry.handle(IPC.GRAPH_APPROVE_GATES, (_e, { root, id, hash }) => {
    const entry = listGraphs(root).find((g) => g.id === id);
    const current = entry ? gateApprovalOf(entry.path, entry.graph, ports.approvals()) : null;
    if (!entry || !current) return { ok: false as const, error: `graph ${id} has no gate commands to approve` };
    if (current.hash !== hash)
      return { ok: false as const, error: 'the graph changed since it was shown; review it again before approving' };
    ports.approvals().approve(entry.path, hash);
    return { ok: true as const };
  });
}

export function registerGraphChannels(
  registry: HandlerRegistry,
  enabled: boolean,
  memoryRequest: () => MemoryRequestFn,
  ports: GraphChannelPorts,
): void {
  registry.handle(IPC.MEMORY_REQUEST, (_e, arg) => memoryRequest()(arg));
  if (enabled) return registerEnabled(registry, ports);
  registry.switchedOff(IPC.GRAPH_LIST, { graphs: [], disabled: true });
  registry.switchedOff(IPC.GRAPH_RUN, { errors: [DISABLED] });
  registry.switchedOff(IPC.GRAPH_CREATE_TEMPLATE, { errors: [DISABLED] });
  registry.switchedOff(IPC.GRAPH_APPROVE_GATES, { ok: false, error: DISABLED });
  registry.handle(IPC.GRAPH_SCHEDULE_APPROVALS, () => ({ schedules: [], disabled: true as const }));
  registry.handle(IPC.GRAPH_GATE_APPROVALS, () => ({ gates: [], disabled: true as const }));
  registry.switchedOff(IPC.GRAPH_APPROVE_SCHEDULE, { ok: false, error: DISABLED });
  registry.switchedOff(IPC.GRAPH_STOP, { stopped: false });
  registry.switchedOff(IPC.GRAPH_LEDGER, null);
  registry.switchedOff(IPC.GRAPH_MEASURES, null);
  registry.switchedOff(IPC.GRAPH_ORG_MEASURES, null);
  registry.switchedOff(IPC.GRAPH_ARCHIVE, { ok: false, error: DISABLED });
  registry.switchedOff(IPC.GRAPH_STATUS, { runs: [], disabled: true });
}

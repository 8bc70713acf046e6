// A monitor's message to a permanent lead agent. A supervisor of its own over the permanent
// agents' host, which keeps no state and tells nobody, makes sure the agent has a live pane
// (spawning and briefing it, waking it from the archive or restarting it as its definition
// says) and hands over the text; the monitor's text is typed as a pane lead's is, and anything
// else it hands over (the agent's brief) goes the host's own way. A definition that is missing,
// invalid, disabled or unapproved, or a project without a folder, leaves the lead unreachable.
import { PermaSupervisor, type PermaHost } from '../perma/index';
import type { DeliveryReceipt } from './monitor-delivery-ledger';
import type { MonitorLead } from './monitor-incidents';
import type { TypingMeta } from './monitor-pane-typing';

type PermaLead = Extract<MonitorLead, { kind: 'perma' }>;

export function permaTyping(
  host: () => PermaHost,
  toSession: (sessionId: string, text: string, meta: TypingMeta) => Promise<DeliveryReceipt>,
) {
  return async (lead: PermaLead, text: string, meta: TypingMeta): Promise<DeliveryReceipt> => {
    const base = host();
    const root = base.roots().find((r) => r.domainId === lead.projectId)?.root;
    if (!root) return { id: meta.key, status: 'unreachable' };
    const sent: { receipt: Promise<DeliveryReceipt> | null } = { receipt: null };
    const supervisor = new PermaSupervisor({
      ...base,
      loadState: () => ({ lastFired: {}, escalated: {} }),
      saveState: () => undefined,
      escalate: () => undefined,
      deliver: async (sessionId, handedText, agent) => {
        if (sent.receipt || handedText !== text) return base.deliver(sessionId, handedText, agent);
        sent.receipt = toSession(sessionId, text, meta);
        const receipt = await sent.receipt;
        return { typed: receipt.status === 'delivered', detail: `monitor message ${receipt.status}` };
      },
    });
    await supervisor.deliverTo(root, lead.projectId, lead.definitionId, text);
    return (await sent.receipt) ?? { id: meta.key, status: 'unreachable' };
  };
}

/** Every project's valid permanent agents, as the lead choice reads them. */
export function permaLeads(host: PermaHost) {
  return host.roots().flatMap(({ root, domainId }) => {
    let entries: ReturnType<PermaHost['load']>;
    try {
      entries = host.load(root);
    } catch {
      return [];
    }
    return entries.flatMap((e) =>
      e.agent
        ? [{ projectId: domainId, definitionId: e.id, displayName: e.agent.displayName, role: e.agent.role, enabled: e.agent.enabled }]
        : [],
    );
  });
}

// The live delivery of monitor incidents: lead messages typed through the panes' input queues
// (a permanent lead through its supervisor), resolutions noted in the lead's context inbox and
// Needs-you rows as toasts, each recorded in the durable ledger `delivery.json`.
import path from 'node:path';
import { windowsOpen, type Attention } from '../attention/index';
import type { MemoryServices } from '../graphs/index';
import type { PermaHost } from '../perma/index';
import { serviceWatchPorts } from '../messaging/index';
import type { Conversations } from '../transcripts/index';
import { leadMembership, type ActiveAgentPane, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { MonitorDelivery } from './monitor-delivery';
import { DeliveryLedger } from './monitor-delivery-ledger';
import type { LiveDelivery } from './monitor-delivery-loading';
import type { MonitorLead } from './monitor-incidents';
import { storeInbox } from './monitor-lead-inbox';
import { leadResolver, leadSender } from './monitor-lead-send';
import { workspacePaneTyping } from './monitor-pane-typing';
import { permaLeads, permaTyping } from './monitor-perma-send';
import { monitorToast } from './monitor-toast';

const ESCALATION_WAITS = 'monitor escalation awaits a Zuvezoziz window';
const RECOVERY_WAITS = 'monitor recovery awaits a Zuvezoziz window';

type PermaLead = Extract<MonitorLead, { kind: 'perma' }>;

/** A live agent pane as a lead candidate: a lead by its group or founder-set identity, or a fleet's chief. */
export const leadCandidate = (p: ActiveAgentPane) => ({
  projectId: p.domainId ?? '',
  paneId: p.paneId,
  displayName: p.displayName || p.paneId,
  lead: leadMembership(p) !== null,
  fleetRole: p.fleetRole ?? null,
  lastActivityAt: p.lastActivityMs ?? 0,
});

export interface LiveDeliveryNeeds {
  /** The monitors folder of the data folder, made when missing. */
  dir(): string;
  projectName(projectId: string): string;
  permaHost(): PermaHost;
  /** The terminals whose panes the lines are typed into. */
  terminals(): Pick<Terminals, 'input' | 'sessions'>;
  /** The memory requests over the stored context updates, the leads' inbox of monitor lines. */
  memoryRequest: MemoryServices['request'];
  /** The tab store whose agent panes the lines go to. */
  tabs(): Pick<TabStore, 'listActiveAgentPanes' | 'listPermaPanes'>;
  /** The conversation lookups a typed line's receipt is watched for in the lead's transcript through. */
  conversations(): Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>;
  /** The founder's notices, where an incident that needs the founder is raised and cleared. */
  attention(): Pick<Attention, 'hub'>;
}

/**
 * Reads the ledger (one that does not parse fails the load) and answers the delivery over the live ports.
 * Its warnings go to the permanent agents' logger, whose supervisor the messages to a permanent lead run through.
 */
export async function createLiveDelivery(needs: LiveDeliveryNeeds): Promise<LiveDelivery> {
  const { permaHost } = needs;
  const ledger = new DeliveryLedger(path.join(needs.dir(), 'delivery.json'));
  const panes = () => needs.tabs().listActiveAgentPanes();
  const leadPorts = { permas: () => permaLeads(permaHost()), panes: () => panes().map(leadCandidate) };
  const inbox = storeInbox(needs.memoryRequest());
  const typing = workspacePaneTyping({
    panes,
    queueInput: (sessionId, text, options) => needs.terminals().input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => needs.terminals().sessions.getAssignedClaudeSessionId(sessionId),
    watchPorts: () => serviceWatchPorts(needs.conversations()),
    log: (line) => permaHost().log.warn(line),
  });
  const toPerma = permaTyping(permaHost, typing.toSession);
  const sendLead = leadSender({
    ledger,
    inbox,
    type: (lead, text, meta) => (lead.kind === 'perma' ? toPerma(lead, text, meta) : typing.toLead(lead, text, meta)),
  });
  const paneForPerma = (perma: PermaLead) => {
    const bound = needs
      .tabs()
      .listPermaPanes()
      .filter((p) => p.domainId === perma.projectId && p.permaAgentId === perma.definitionId);
    return (bound.find((p) => !p.archived) ?? bound[0])?.paneId ?? null;
  };
  const lookups = { ...leadPorts, paneForPerma, projectName: needs.projectName };
  const delivery = new MonitorDelivery({
    ...lookups,
    now: Date.now,
    sendLead,
    resolved: leadResolver({ ledger, inbox, paneForPerma }),
    raise: (input) => {
      const known = ledger.get(`${input.incidentId}:needs-you-raise`);
      if (known?.status === 'delivered') return known.id;
      if (!windowsOpen()) throw new Error(ESCALATION_WAITS);
      const key = needs.attention().hub.pushToast(monitorToast(input)) ?? '';
      ledger.put(`${input.incidentId}:needs-you-raise`, { id: key, status: 'delivered' });
      return key;
    },
    update: (input) => {
      if (windowsOpen()) needs.attention().hub.pushToast(monitorToast(input));
    },
    clear: (row, itemId) => {
      if (ledger.get(`${row}:needs-you-clear`)?.status === 'delivered') return 'gone';
      const key = itemId ?? ledger.get(`${row}:needs-you-raise`)?.id;
      if (!key) return 'gone';
      if (!windowsOpen()) throw new Error(RECOVERY_WAITS);
      needs.attention().hub.resolveAttentionKey(key);
      ledger.put(`${row}:needs-you-clear`, { id: row, status: 'delivered' });
      return 'cleared';
    },
  });
  return { delivery, ports: lookups };
}

// Typing a monitor's message into the project's lead: the text is published to the lead's
// context inbox first, and the text sent is the one stored there first under the delivery key;
// a message the ledger already holds on its way is never typed again; sends to one lead run
// one after another; and "pending" is written before anything is typed.
import type { MonitorLead } from './monitor-incidents';
import type { DeliveryLedger, DeliveryReceipt, DeliveryStatus } from './monitor-delivery-ledger';
import type { TypingMeta } from './monitor-pane-typing';

export interface LeadSendMeta {
  key: string;
  incidentKey: string;
  receipt(r: DeliveryReceipt): void;
  stillWanted(): boolean;
}

export interface LeadSendPorts {
  ledger: DeliveryLedger;
  /** The lead's context inbox: the text stored under a request key, looked up by that key, and publishing one. */
  inbox: LeadInbox;
  /** Types the text into the lead's pane; answers the queue's first status and reports later ones. */
  type(lead: MonitorLead, text: string, meta: TypingMeta): Promise<DeliveryReceipt>;
}

export const MONITORS_AUTHOR = 'zuvezoziz:monitors';

export interface LeadInbox {
  textFor(recipient: string, requestKey: string): Promise<string | null> | string | null;
  /** Stores the update; refuses a different text under a key that already holds one. */
  publish(update: {
    recipient: string;
    requestKey: string;
    version: '1';
    author: typeof MONITORS_AUTHOR;
    content: string;
  }): Promise<unknown> | void;
}

export const recipientOf = (lead: MonitorLead) =>
  lead.kind === 'pane' ? `pane:${lead.paneId}` : `perma:${lead.projectId}:${lead.definitionId}`;

/** The text a delivery sends: the one stored first under its key, published when there is none. */
export async function storedText(inbox: LeadInbox, recipient: string, key: string, text: string): Promise<string> {
  const first = await inbox.textFor(recipient, key);
  if (first !== null) return first;
  await inbox.publish({ recipient, requestKey: key, version: '1', author: MONITORS_AUTHOR, content: text });
  return text;
}

export function leadSender(ports: LeadSendPorts): (lead: MonitorLead, text: string, meta: LeadSendMeta) => Promise<DeliveryReceipt> {
  const chains = new Map<string, Promise<unknown>>();
  return async (lead, text, meta) => {
    const recipient = recipientOf(lead);
    const body = await storedText(ports.inbox, recipient, meta.key, text);
    const known = ports.ledger.get(meta.key);
    if (known && known.status !== 'failed') return known;
    const report = (r: DeliveryReceipt): DeliveryReceipt => {
      const now = ports.ledger.get(meta.key)?.status;
      if (now === 'delivered') return { id: r.id, status: 'delivered' };
      if ((r.status === 'pending' || r.status === 'parked') && now === 'unreachable') return { id: r.id, status: now };
      ports.ledger.put(meta.key, r);
      meta.receipt(r);
      return r;
    };
    const previous = chains.get(recipient) ?? Promise.resolve();
    const send = previous
      .catch(() => undefined)
      .then(async () => {
        if (!meta.stillWanted()) return { id: meta.key, status: 'pending' as DeliveryStatus };
        ports.ledger.put(meta.key, { id: meta.key, status: 'pending' });
        return report(await ports.type(lead, body, { key: meta.key, stillWanted: meta.stillWanted, report }));
      });
    chains.set(recipient, send);
    return send;
  };
}

/**
 * Notes a resolved incident in the lead's context inbox, once: a pane lead's own inbox, a perma
 * lead's pane when it has one, else the perma agent's inbox.
 */
export function leadResolver(ports: {
  ledger: DeliveryLedger;
  inbox: LeadInbox;
  paneForPerma(lead: Extract<MonitorLead, { kind: 'perma' }>): string | null;
}) {
  return async (lead: MonitorLead, text: string, key: string): Promise<void> => {
    if (ports.ledger.get(key)?.status === 'delivered') return;
    const pane = lead.kind === 'perma' ? ports.paneForPerma(lead) : null;
    const recipient = pane ? `pane:${pane}` : recipientOf(lead);
    await storedText(ports.inbox, recipient, key, text);
    ports.ledger.put(key, { id: key, status: 'delivered' });
  };
}

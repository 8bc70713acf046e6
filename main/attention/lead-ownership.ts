// What an agent's final message may mean by "you": the names of the agent's lead, and
// whether that lead spoke to it last (its message was handed over after the founder's
// last key in the pane), in which case "you" is the lead rather than the founder. Also who an
// agent pane is to the pane it messages, as the receiving agent is told.
import { UNIDENTIFIED_CALLER, type MessageSender } from '../messaging/index';
import { paneNameFor } from '../../common/pane-tree';

/** An agent pane as the lead lookups read it. */
export interface LeadNameRow {
  paneId: string;
  sessionId: string;
  agentIdentity?: { name?: string };
  title: string | null;
  displayName: string;
}

/** A delivered interaction as far as the lookups read it. */
export interface SpokenMessage {
  source: { paneId?: string; sessionId?: string };
  target: { paneId?: string; sessionId?: string };
  status: string;
  delivery?: { at: number };
  updatedAt?: number;
}

export type LeadOfPane = (paneId: string) => { paneId: string; sessionId: string } | undefined;

const NAME_CUT = ' — ';

const rowOf = (id: string, rows: readonly LeadNameRow[]) => rows.find((r) => r.sessionId === id) ?? rows.find((r) => r.paneId === id);

/** The lead's identity name, title and display name, each cut at " — ", distinct and in that order; empty without a lead. */
export function leadNamesOfSession(sessionId: string, rows: readonly LeadNameRow[], leadOfPane: LeadOfPane): string[] {
  const agent = rowOf(sessionId, rows);
  const lead = agent && leadOfPane(agent.paneId);
  const row = lead && rows.find((r) => r.paneId === lead.paneId);
  if (!row) return [];
  const names = [row.agentIdentity?.name, row.title, row.displayName].flatMap((name) =>
    name?.trim() ? [name.split(NAME_CUT)[0]!.trim()] : [],
  );
  return [...new Set(names.filter((name) => name !== ''))];
}

/** True when the latest message handed over to the agent came from its lead, after the founder's last key. */
export function ownerSpokeLast(
  sessionId: string,
  opts: { rows: readonly LeadNameRow[]; messages: readonly SpokenMessage[]; humanKeyAt?: number },
  leadOfPane: LeadOfPane,
): boolean {
  const agent = rowOf(sessionId, opts.rows);
  const lead = agent && leadOfPane(agent.paneId);
  if (!agent || !lead) return false;
  const handedAt = (m: SpokenMessage) => m.delivery?.at ?? m.updatedAt;
  let latest: { message: SpokenMessage; at: number } | undefined;
  for (const message of opts.messages) {
    const at = handedAt(message);
    if (message.status !== 'delivered' || at === undefined) continue;
    if (message.target.sessionId !== agent.sessionId || (message.target.paneId !== undefined && message.target.paneId !== agent.paneId))
      continue;
    if (!latest || at > latest.at) latest = { message, at };
  }
  if (!latest) return false;
  const fromLead = latest.message.source.paneId === lead.paneId || latest.message.source.sessionId === lead.sessionId;
  return fromLead && latest.at > (opts.humanKeyAt ?? 0);
}

/** A live agent pane as the sender description reads it. */
export interface SenderPaneRow {
  paneId: string;
  sessionId: string;
  kind: string;
  title: string | null;
  tabTitle?: string;
  spawnedByPaneId?: string;
}

const WHAT_OF_KIND: Record<string, string> = { delegation: 'a brief', reply: 'a reply', review: 'a review request' };
export const LEAD_STANDING = "this pane's lead in Zuvezoziz";
export const OPENER_STANDING = 'the agent that opened this pane';

/** The sending pane's name as the receiver is shown it: its kind and session, and the title the agent chose (else its tab's). */
export function paneSenderName(row: Pick<SenderPaneRow, 'kind' | 'title' | 'tabTitle'>, sessionId: string): string {
  const title = paneNameFor.hookSender(row);
  return `${row.kind} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
}

/**
 * Who the pane of `senderSessionId` is to the pane of `targetSessionId`, from the workspace's own
 * records: its name, its standing (the target's lead, else the agent that opened it) and what it sends.
 */
export function paneSenderFor(
  senderSessionId: string,
  targetSessionId: string,
  kind: string | undefined,
  rows: readonly SenderPaneRow[],
  leadOfPane: LeadOfPane,
): MessageSender {
  const what = WHAT_OF_KIND[kind ?? ''] ?? 'a message';
  const sender = rows.find((r) => r.sessionId === senderSessionId);
  if (!sender) return { who: UNIDENTIFIED_CALLER, what };
  const target = rows.find((r) => r.sessionId === targetSessionId);
  const lead = target && leadOfPane(target.paneId);
  const standing =
    lead && (lead.paneId === sender.paneId || lead.sessionId === senderSessionId)
      ? LEAD_STANDING
      : target?.spawnedByPaneId === sender.paneId
        ? OPENER_STANDING
        : undefined;
  return { who: paneSenderName(sender, senderSessionId), ...(standing ? { standing } : {}), what };
}

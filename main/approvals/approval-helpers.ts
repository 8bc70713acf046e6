// Approvals helpers: the Claude panes on a Sonnet or Opus model that settle routine items for
// expensive panes (every Codex pane, every pane on a Dozoz model). Here are the routing rows
// every decision is made from, the test of a helper pane, and the helper brief put in front of
// every text the workspace sends to one.
import { isDozozModel, isHelperModel } from './model-family';

export const PROJECT_HELPER = '*';
export const HELPER_BRIEF =
  'You are an approvals helper: you settle routine items for Dozoz and Codex ' +
  'panes, which never do this themselves. Handle routine permissions, Codex ' +
  'reviewer notices, questions, re-pings and stalls. Use ' +
  'zuvezoziz.approvals.list/decide and zuvezoziz.questions.list/answer within ' +
  'existing authority. Codex native reviewers and classifier denials stay ' +
  'authoritative. Never ask a Dozoz or Codex pane to settle routine work. For a ' +
  'real design, scope or coordination decision, use zuvezoziz.approvals.proxy({ ' +
  'action: "escalate", key, reason, owner? }) (owner = the pane the item was for; ' +
  'default your lead, else the project lead); Zuvezoziz batches those. HEAVY ' +
  'admission goes to zuvezoziz.heavy, never a lead.';

export interface HelperRoutingRow {
  paneId: string;
  sessionId: string;
  name: string;
  kind: 'claude' | 'codex';
  projectId: string | null;
  model: string | null;
  lead: boolean;
  mainLead: boolean;
  helperFor: string | null;
  available: boolean;
}

export const isExpensive = (row: Pick<HelperRoutingRow, 'kind' | 'model'>) => row.kind === 'codex' || isDozozModel(row.model);
export const isHelperRow = (row: HelperRoutingRow | undefined): boolean => !!row && row.helperFor !== null;
/** A helper that may act as one: attached, and on a Sonnet or Opus model. */
export const isWorkingHelper = (row: HelperRoutingRow | undefined): row is HelperRoutingRow =>
  !!row && isHelperRow(row) && isHelperModel(row.model);

/** The text to send to a session: the helper brief in front of it when the session's pane is an approvals helper. */
export function helperBrief(rows: () => readonly HelperRoutingRow[], sessionId: string, text: string): string {
  try {
    return isHelperRow(rows().find((r) => r.sessionId === sessionId)) ? `${HELPER_BRIEF}\n\n${text}` : text;
  } catch {
    return text;
  }
}

// The pane a context update is for: its recipient id may be a pane id (optionally written
// "pane:<id>"), a terminal session id or a conversation id, of a live or an archived agent pane.
import type { RecipientPane } from './context-update-delivery';
import { resolveAgentTarget, type TargetRow } from './agent-target';
import { paneNameFor } from '../../common/pane-tree';

export interface RecipientRow extends TargetRow {
  title: string | null;
  displayName: string;
}

/** Live rows are searched before archived ones; the title falls back to the display name, then "the agent". */
export function resolveRecipientPane(recipientId: string, rows: readonly RecipientRow[]): RecipientPane | null {
  const id = recipientId
    .trim()
    .replace(/^pane:/, '')
    .trim();
  const hit = id ? resolveAgentTarget(id, rows) : null;
  if (!hit) return null;
  const row = rows.find((r) => r.paneId === hit.paneId);
  return { paneId: hit.paneId, sessionId: hit.sessionId, title: paneNameFor.party(row) || 'the agent' };
}

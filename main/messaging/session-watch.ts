// The watch on the conversation of the agent in a session's pane, started just before a text is
// typed there: the pane's own transcript, else the session's assigned Claude conversation; one
// that another active pane carries counts as claimed elsewhere.
import type { AgentPaneRow } from './agent-delivery';
import { transcriptTargetForPane, watchForLateReceipt, type TranscriptTarget, type TranscriptWatcher } from './transcript-watch';
import type { Verdict } from './prompt-match';

export interface SessionWatchPorts {
  listActiveAgentPanes(): AgentPaneRow[];
  assignedClaudeSessionId(sessionId: string): string | null | undefined;
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
}

/** The watch for the session's pane, or null when none can be started. */
export async function watchSession(sessionId: string, ports: SessionWatchPorts): Promise<TranscriptWatcher | null> {
  const rows = ports.listActiveAgentPanes();
  const pane = rows.find((r) => r.sessionId === sessionId);
  const held = new Set(rows.filter((r) => r !== pane && r.claudeSessionId).map((r) => r.claudeSessionId!));
  const target = transcriptTargetForPane(pane ?? null, ports.assignedClaudeSessionId(sessionId), (id) => held.has(id));
  return target ? ports.watch(target).catch(() => null) : null;
}

/** Whether the watched conversation took the text: confirmed at once, or seen later within the late-receipt window. */
export async function tookText(watcher: TranscriptWatcher, sent: string, lateWindowMs?: number): Promise<boolean> {
  const verdict: Verdict = await watcher.confirm(sent);
  if (verdict.status === 'confirmed') return true;
  return verdict.status === 'unconfirmed' && watchForLateReceipt(watcher, sent, lateWindowMs);
}

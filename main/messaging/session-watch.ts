// The watch on the conversation of the agent in a session's pane: the pane's own transcript, else
// the session's assigned Claude conversation; one that another active pane carries counts as
// claimed elsewhere. A road may look the target up when it queues a text and start the watch just
// before the text is typed.
import type { AgentPaneRow } from './agent-delivery';
import { transcriptTargetForPane, watchForLateReceipt, type TranscriptTarget, type TranscriptWatcher } from './transcript-watch';
import type { Verdict } from './prompt-match';

export interface SessionWatchPorts {
  listActiveAgentPanes(): AgentPaneRow[];
  assignedClaudeSessionId(sessionId: string): string | null | undefined;
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
}

/** The conversation of the session's pane as the active agent panes stand now, or null. */
export function sessionWatchTarget(
  sessionId: string,
  ports: Pick<SessionWatchPorts, 'listActiveAgentPanes' | 'assignedClaudeSessionId'>,
): TranscriptTarget | null {
  const rows = ports.listActiveAgentPanes();
  const pane = rows.find((r) => r.sessionId === sessionId);
  const held = new Set(rows.filter((r) => r !== pane && r.claudeSessionId).map((r) => r.claudeSessionId!));
  return transcriptTargetForPane(pane ?? null, ports.assignedClaudeSessionId(sessionId), (id) => held.has(id));
}

/** The watch on a target, or null when there is none or it cannot be started. */
export async function startWatch(
  target: TranscriptTarget | null,
  ports: Pick<SessionWatchPorts, 'watch'>,
): Promise<TranscriptWatcher | null> {
  return target ? ports.watch(target).catch(() => null) : null;
}

/** The watch for the session's pane as it stands now, or null when none can be started. */
export async function watchSession(sessionId: string, ports: SessionWatchPorts): Promise<TranscriptWatcher | null> {
  return startWatch(sessionWatchTarget(sessionId, ports), ports);
}

/** Whether the watched conversation took the text: confirmed at once, or seen later within the late-receipt window. */
export async function tookText(watcher: TranscriptWatcher, sent: string, lateWindowMs?: number): Promise<boolean> {
  const verdict: Verdict = await watcher.confirm(sent);
  if (verdict.status === 'confirmed') return true;
  return verdict.status === 'unconfirmed' && watchForLateReceipt(watcher, sent, lateWindowMs);
}

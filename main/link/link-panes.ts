// The agents of this machine as the link shows them, read from the pane model's face that the
// root hands in: the live agent panes with their shown names and working state, the agent pane
// of a caller's session, and the spawner and session lookups of the taint store.
import type { LocalAgent } from './link-service';

/** A pane is working while its terminal gave output this recently. */
export const LINK_WORKING_MS = 60_000;

/** The pane model's face, as far as the link reads it. */
export interface LinkPaneSource {
  agentPanes(): Array<{
    paneId: string;
    sessionId: string;
    domainId: string | null;
    group: string | null;
    title: string | null;
    lastActivityMs: number;
    restoring?: boolean;
  }>;
  /** The name a pane is shown by, else `fallback`. */
  paneName(paneId: string, fallback: string): string;
  pane(paneId: string): {
    leaf: {
      spawnedByPaneId?: string;
      paneKind?: string;
      cwd?: string;
      claudeSessionId?: string;
      codexSessionId?: string;
      codexRolloutPath?: string;
    };
  } | null;
  paneOfSession(sessionId: string): { leaf: { id: string } } | null;
}

/** The agents a peer may see: the live agent panes that are not being restored and whose terminal runs. */
export function linkAgentsOf(source: LinkPaneSource, sessionLive: (sessionId: string) => boolean, now: number): LocalAgent[] {
  return source
    .agentPanes()
    .filter((p) => !p.restoring && sessionLive(p.sessionId))
    .map((p) => ({
      paneId: p.paneId,
      sessionId: p.sessionId,
      projectId: p.domainId ?? '',
      name: source.paneName(p.paneId, 'agent'),
      ...(p.group ? { role: p.group } : {}),
      ...(p.title ? { title: p.title } : {}),
      state: now - p.lastActivityMs < LINK_WORKING_MS ? 'working' : 'idle',
    }));
}

/** The agent pane of a caller's terminal session, with its shown name. */
export function linkAgentPane(source: LinkPaneSource, sessionId: string): { paneId: string; name: string } | null {
  const row = source.agentPanes().find((p) => p.sessionId === sessionId);
  return row ? { paneId: row.paneId, name: source.paneName(row.paneId, 'an agent') } : null;
}

/** The taint store's lookups: the pane that spawned a pane, and the pane of a session. */
export function linkTaintLookups(source: LinkPaneSource) {
  return {
    spawnerOf: (paneId: string) => source.pane(paneId)?.leaf.spawnedByPaneId,
    paneOfSession: (sessionId: string) => source.paneOfSession(sessionId)?.leaf.id ?? null,
  };
}

/** A Claude or Codex conversation to read the last message of. */
export interface AgentConversation {
  paneKind: 'claude' | 'codex';
  cwd: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
}

/** How long reading a pane's last message may take. */
export const LAST_MESSAGE_WAIT_MS = 4_000;

/** The last message of a Claude or Codex pane's agent, from its conversation; none for any other pane. */
export async function linkLastMessage(
  source: Pick<LinkPaneSource, 'pane'>,
  read: (conversation: AgentConversation, waitMs: number) => Promise<{ found: boolean; text?: string | null; timestamp?: number | null }>,
  paneId: string,
  now: () => number,
): Promise<{ text: string; at: number } | null> {
  const leaf = source.pane(paneId)?.leaf;
  if (!leaf || (leaf.paneKind !== 'claude' && leaf.paneKind !== 'codex')) return null;
  const found = await read(
    {
      paneKind: leaf.paneKind,
      cwd: leaf.cwd ?? '',
      ...(leaf.claudeSessionId ? { claudeSessionId: leaf.claudeSessionId } : {}),
      ...(leaf.codexSessionId ? { codexSessionId: leaf.codexSessionId } : {}),
      ...(leaf.codexRolloutPath ? { codexRolloutPath: leaf.codexRolloutPath } : {}),
    },
    LAST_MESSAGE_WAIT_MS,
  );
  return found.found && found.text ? { text: found.text, at: found.timestamp || now() } : null;
}

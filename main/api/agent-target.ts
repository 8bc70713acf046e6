// Which agent pane a message is for: any id a pane has had (its pane id, its current or a former
// terminal session id, its Claude or Codex conversation id) reaches its present session, live
// panes before archived ones, and the kinds of id in a fixed order of precedence.
export interface TargetRow {
  paneId: string;
  sessionId: string;
  formerSessionIds?: string[];
  claudeSessionId: string | null;
  codexSessionId: string | null;
  archived?: boolean;
}

export type TargetVia = 'sessionId' | 'paneId' | 'claudeSessionId' | 'codexSessionId' | 'formerSessionId';

export interface TargetHit {
  sessionId: string;
  paneId: string;
  via: TargetVia;
}

const ID_KINDS = ['sessionId', 'paneId', 'claudeSessionId', 'codexSessionId'] as const;

export function resolveAgentTarget(id: string, panes: readonly TargetRow[]): TargetHit | null {
  const wanted = id.trim();
  if (!wanted) return null;
  const ordered = [...panes.filter((p) => !p.archived), ...panes.filter((p) => p.archived)];
  for (const kind of ID_KINDS) {
    const row = ordered.find((p) => p[kind] === wanted);
    if (row) return { sessionId: row.sessionId, paneId: row.paneId, via: kind };
  }
  const former = ordered.find((p) => p.formerSessionIds?.includes(wanted));
  return former ? { sessionId: former.sessionId, paneId: former.paneId, via: 'formerSessionId' } : null;
}

export function unknownTargetError(id: string): string {
  return (
    `no agent pane with id ${id} (tried every PTY session id a pane has had, pane ` +
    `and conversation ids). queueInput wants the pane's PTY \`sessionId\` or, ` +
    `better, its \`paneId\`, which never changes (a PTY id is re-minted by every ` +
    `restart, sleep/wake or account move): both are on its row in ` +
    `zuvezoziz.agents.list, and zuvezoziz.agents.find finds one by title.`
  );
}

export function noTerminalError(paneId: string, sessionId: string): string {
  return (
    `pane ${paneId} has no running terminal (session ${sessionId} is restoring, or ` +
    `was closed since it was listed); nothing was typed. Retry in a few seconds, or ` +
    `check its row in zuvezoziz.agents.list.`
  );
}

export function exitedAgentError(name: string): string {
  return `${name}'s agent has exited; nothing was typed. Restart it (open its pane) or pick another agent.`;
}

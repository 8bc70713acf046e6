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

/** An agent pane row as the search reads it. */
export interface FindRow extends TargetRow {
  kind: string;
  displayName: string;
  title: string | null;
  tabTitle: string;
  group: string | null;
  domainId: string | null;
}

export interface FindQuery {
  title?: string;
  name?: string;
  paneId?: string;
  id?: string;
  project?: string;
}

export interface SetupNeedFields {
  needs: string;
  folder?: string;
  needsDetail: string;
}

export interface FoundAgent extends Partial<SetupNeedFields> {
  sessionId: string;
  paneId: string;
  name: string;
  title: string | null;
  group: string | null;
  projectId: string | null;
  kind: string;
  archived: boolean;
}

const lowered = (value: string | undefined) => value?.trim().toLowerCase() || undefined;

/**
 * Agents by id, title or project: every given criterion must hold, live panes first, with no
 * ranking; a live hit carries the setup screen its pane waits on.
 */
export function findAgents(
  panes: readonly FindRow[],
  query: FindQuery,
  limit = 10,
  setupNeed?: (row: FindRow) => SetupNeedFields | null,
): { matched: number; agents: FoundAgent[] } {
  const title = lowered(query.title ?? query.name);
  const id = (query.paneId ?? query.id)?.trim() || undefined;
  const project = lowered(query.project);
  if (!title && !id && !project) return { matched: 0, agents: [] };
  const holds = (row: FindRow) =>
    (!id || [row.sessionId, row.paneId, row.claudeSessionId, row.codexSessionId].includes(id) || !!row.formerSessionIds?.includes(id)) &&
    (!project || (row.domainId ?? '').toLowerCase() === project) &&
    (!title || [row.displayName, row.title, row.tabTitle].some((text) => (text ?? '').toLowerCase().includes(title)));
  const hits = [...panes.filter((p) => !p.archived), ...panes.filter((p) => p.archived)].filter(holds);
  return {
    matched: hits.length,
    agents: hits.slice(0, limit).map((row) => ({
      sessionId: row.sessionId,
      paneId: row.paneId,
      name: row.displayName,
      title: row.title,
      group: row.group,
      projectId: row.domainId,
      kind: row.kind,
      archived: row.archived === true,
      ...(row.archived ? {} : (setupNeed?.(row) ?? {})),
    })),
  };
}

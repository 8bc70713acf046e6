// The panes as the lanes and the role watchdog see them, read from the pane model's face that
// the root hands in: the live agent panes as lane panes, the agent panes a role can follow (the
// live ones, then the archived ones marked dormant), and the opening of an agent pane.
import { paneNameFor } from '../../common/pane-tree';
import type { LanePaneInfo } from './lane-ports';
import type { WatchPane } from './role-conversations';
import type { ConversationRef } from './role-registry';
import type { Isolation } from './ship-proof';
import type { ReviewerKind } from './standing-reviewer';

/** An agent pane row of the pane model, as far as the lanes read it. */
export interface AgentPaneRow {
  paneId: string;
  sessionId: string;
  kind: string;
  domainId: string | null;
  cwd: string;
  /** The founder's name for the pane, else its terminal's title. */
  title?: string | null;
  /** The name the pane is shown by. */
  displayName?: string;
  tabTitle?: string;
  lastActivityMs?: number;
  claudeSessionId: string | null;
  codexSessionId: string | null;
}

/** What opening an agent pane answers: the new pane, or why it did not open (its session, when started, is killed). */
export type PaneOpening =
  | { ok: true; paneId: string; sessionId: string; leaf: { agentIdentity?: { name?: string } } }
  | { ok: false; error: string; cause: unknown };

/** Opens an agent pane in a group; the request is the pane model's own. */
export interface AgentPaneOpener<Request> {
  openAgentPane(request: Request): Promise<PaneOpening>;
}

/** A pane of the pane model, as far as the lanes read it. */
export interface LaneLeaf {
  id: string;
  paneKind?: string;
  cwd?: string;
  isolation?: Record<string, unknown>;
  agentIdentity?: { name?: string; role?: string };
}

/** The pane model's face, as far as the lanes read it. */
export interface LanePaneSource {
  agentPanes(): AgentPaneRow[];
  archivedAgentPanes(): AgentPaneRow[];
  /** Any pane by its id, with its tab. */
  pane(paneId: string): { tab: { cwd?: string; domainId?: string | null; group?: string }; leaf: LaneLeaf } | null;
  /** The name a pane is shown by, else its id. */
  paneName(paneId: string): string;
}

/** The opened pane, or the failure thrown as it came. */
export function openedOrThrow<T extends PaneOpening>(opening: T): Extract<T, { ok: true }> {
  if (!opening.ok) throw opening.cause;
  return opening as Extract<T, { ok: true }>;
}

/**
 * How the listed panes are named: by the name each is shown by ("shown"), or by its title, else its shown name, else its
 * tab's title ("title-first", the names of idle panes).
 */
export type LanePaneNaming = 'shown' | 'title-first';

/** The live agent panes as the lane service lists them. */
export function lanePanesOf(source: LanePaneSource, naming: LanePaneNaming = 'shown'): LanePaneInfo[] {
  return source.agentPanes().map((row) => ({
    paneId: row.paneId,
    sessionId: row.sessionId || null,
    name: naming === 'title-first' ? paneNameFor.party(row) : source.paneName(row.paneId),
    projectId: row.domainId ?? null,
    lastOutputAt: row.lastActivityMs || null,
    cwd: row.cwd || null,
  }));
}

const conversationOf = (p: AgentPaneRow): ConversationRef | null =>
  p.kind === 'codex'
    ? p.codexSessionId
      ? { provider: 'codex', root: p.codexSessionId }
      : null
    : p.claudeSessionId
      ? { provider: 'claude', root: p.claudeSessionId }
      : null;

/** The Claude and Codex panes a role can follow: the live ones, then the archived ones marked dormant. */
export function watchPanesOf(source: LanePaneSource): WatchPane[] {
  const agent = (p: AgentPaneRow) => p.kind === 'claude' || p.kind === 'codex';
  const watch = (p: AgentPaneRow) => ({
    paneId: p.paneId,
    sessionId: p.sessionId || null,
    name: source.paneName(p.paneId),
    conversation: conversationOf(p),
  });
  return [
    ...source.agentPanes().filter(agent).map(watch),
    ...source
      .archivedAgentPanes()
      .filter(agent)
      .map((p) => ({ ...watch(p), dormant: true })),
  ];
}

/** The worker tree a pane works in, when it has one of its own. */
export function treeIsolationOf(source: Pick<LanePaneSource, 'pane'>, paneId: string): Isolation | null {
  const isolation = source.pane(paneId)?.leaf.isolation;
  return isolation?.mode === 'tree' &&
    typeof isolation.branch === 'string' &&
    typeof isolation.main === 'string' &&
    typeof isolation.tree === 'string'
    ? { branch: isolation.branch, main: isolation.main, tree: isolation.tree }
    : null;
}

/** The provider of a Claude or Codex pane; none for any other pane. */
export function reviewerKindOf(source: Pick<LanePaneSource, 'pane'>, paneId: string): ReviewerKind | null {
  const kind = source.pane(paneId)?.leaf.paneKind;
  return kind === 'claude' || kind === 'codex' ? kind : null;
}

/** What a successor takes of a pane the store still holds (its terminal may have ended): its folder, project, group and identity. */
export function formerPaneOf(source: Pick<LanePaneSource, 'pane'>, paneId: string) {
  const found = source.pane(paneId);
  if (!found) return null;
  const { tab, leaf } = found;
  return {
    cwd: leaf.cwd || tab.cwd || null,
    projectId: tab.domainId ?? null,
    group: tab.group ?? null,
    identityName: leaf.agentIdentity?.name ?? null,
    identityRole: leaf.agentIdentity?.role ?? null,
  };
}

/** A terminal session's times, as far as the lanes read them. */
export interface LaneSessionTimes {
  lastAgentOutputAt?: number;
  lastHumanInputAt?: number | null;
}

/**
 * While the session's agent sits idle, the later of its last output and the human's last input (0 when neither is known); null otherwise.
 */
export function idleSinceOf(session: LaneSessionTimes | undefined, state: () => string | undefined): number | null {
  if (!session || state() !== 'idle') return null;
  return Math.max(session.lastAgentOutputAt || 0, session.lastHumanInputAt ?? 0);
}

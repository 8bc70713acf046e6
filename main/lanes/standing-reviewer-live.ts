// The standing reviewer over the live workspace: the role registry's holders, the open panes,
// a reviewer pane opened in the group "Testing" as an automatic agent, and its first brief
// through the input queue, waiting only for the queue's decision.
import { LANE_BRIEF_SOURCE, type BriefQueue } from './lane-brief-port';
import { openedOrThrow, type AgentPaneOpener } from './lane-panes';
import type { LanePaneInfo } from './lane-ports';
import type { RoleRegistry } from './role-registry';
import type { ReviewerKind, StandingReviewerPorts } from './standing-reviewer';
import { paneNameFor } from '../../common/pane-tree';

export const REVIEWER_GROUP = 'Testing';

export interface ReviewerNeighbours {
  pane(paneId: string): LanePaneInfo | null;
  agents: {
    spawn: StandingReviewerPorts['spawn'];
    kindOf(paneId: string): ReviewerKind | null;
    codexAvailable(): boolean;
  };
}

/** How a reviewer pane is asked of the pane model. */
export interface ReviewerPaneRequest {
  session: { cwd: string; kind: ReviewerKind; domainId?: string; autoCommand: string; demand: 'spawn' };
  tab: {
    domainId: string | null;
    title: string;
    cwd: string;
    paneKind: ReviewerKind;
    agentRole: string;
    agentSource: 'automatic';
    openedBy: 'agent';
    activate: false;
  };
  group: string;
}

/** Opens a reviewer agent pane; its name is the identity the tab store gave it. */
export async function spawnReviewerPane(
  request: Parameters<StandingReviewerPorts['spawn']>[0],
  panes: AgentPaneOpener<ReviewerPaneRequest>,
): Promise<{ paneId: string; sessionId: string; name: string }> {
  const { kind, cwd, projectId, title, role } = request;
  const opened = openedOrThrow(
    await panes.openAgentPane({
      session: { cwd, kind, ...(projectId ? { domainId: projectId } : {}), autoCommand: kind, demand: 'spawn' },
      tab: {
        domainId: projectId,
        title,
        cwd,
        paneKind: kind,
        agentRole: role,
        agentSource: 'automatic',
        openedBy: 'agent',
        activate: false,
      },
      group: REVIEWER_GROUP,
    }),
  );
  return {
    paneId: opened.paneId,
    sessionId: opened.sessionId,
    name: paneNameFor.agent({ agentIdentity: opened.leaf.agentIdentity, title }),
  };
}

/** The standing reviewer's ports over the open panes, the role registry and the input queue. */
export function standingReviewerPorts(
  neighbours: ReviewerNeighbours,
  queue: BriefQueue,
  roles: () => RoleRegistry,
  log: { warn(text: string): void },
): StandingReviewerPorts {
  return {
    holderOf: (role) => roles().get(role)?.paneId ?? null,
    live: (paneId) => {
      const pane = neighbours.pane(paneId);
      return pane ? { paneId: pane.paneId, sessionId: pane.sessionId, name: pane.name } : null;
    },
    kindOf: (paneId) => neighbours.agents.kindOf(paneId),
    codexAvailable: () => neighbours.agents.codexAvailable(),
    spawn: async (request) => {
      try {
        return await neighbours.agents.spawn(request);
      } catch (err) {
        log.warn(`[lanes] standing reviewer could not be opened: ${(err as Error).message}`);
        return null;
      }
    },
    claim: (role, party, projectId) =>
      roles().claim(
        { role, paneId: party.paneId, sessionId: party.sessionId, holder: party.name ?? null, projectId },
        (holder) => neighbours.pane(holder) !== null,
      ),
    brief: async (sessionId, text) => {
      try {
        const handle = await queue.queueInput(sessionId, text, { source: LANE_BRIEF_SOURCE });
        void handle.delivery.catch(() => undefined);
        await handle.decided;
      } catch (err) {
        log.warn(`[lanes] standing reviewer brief failed: ${(err as Error).message}`);
      }
    },
  };
}

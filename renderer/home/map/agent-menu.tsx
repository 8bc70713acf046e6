// The agent menu of a card: make its agent the project's lead, or take that role back. The map
// view works out whether the card leads, why the change cannot be made now, and what each choice does.
import { useId, type ReactElement } from 'react';
import type { AgentNode } from '../core';
import { isSideRole, leadMembership } from '../core';
import { MapMenu } from './canvas-menu';

/** Why a card's agent cannot take or give up the lead now, or nothing. */
export function agentMenuBlocked(node: AgentNode): string | undefined {
  if (isSideRole(node.agent.agentIdentity)) return 'not a lead role';
  if (node.leadership) return leadMembership(node.agent) ? undefined : 'leads by its run';
  if (node.agent.asleep) return 'asleep · wake it first';
  if (node.agent.pending || node.agent.noAgent || !node.agent.paneId) return 'no agent running';
  return undefined;
}

export interface AgentMenuProps {
  at: { x: number; y: number };
  /** The agent's display name. */
  name: string;
  /** The title of the agent's project. */
  project: string;
  /** Whether the agent is the lead of that project. */
  lead: boolean;
  /** Why the item cannot be chosen now, or nothing. */
  blocked?: string | undefined;
  onMakeLead(): void;
  onRemoveLead(): void;
  onClose(): void;
}

export function AgentMenu({ at, name, project, lead, blocked, onMakeLead, onRemoveLead, onClose }: AgentMenuProps): ReactElement {
  const reason = useId();
  const choose = () => {
    onClose();
    (lead ? onRemoveLead : onMakeLead)();
  };
  return (
    <MapMenu at={at} label={`Agent ${name}`} kind="agent" onClose={onClose}>
      <button
        type="button"
        role="menuitem"
        className="home-inline-action"
        disabled={!!blocked}
        {...(blocked ? { 'aria-describedby': reason } : {})}
        onClick={blocked ? undefined : choose}
      >
        {lead ? `Remove as lead of ${project}` : `Make lead of ${project}`}
        {blocked && (
          <span className="home-menu-reason">
            {'\u00a0· '}
            <span id={reason}>{blocked}</span>
          </span>
        )}
      </button>
    </MapMenu>
  );
}

// The window's list of a pane's "Allow for this agent" rules and their removal, over the
// rule store. Until permission cards can add rules, the store holds none: every list is
// empty and there is nothing to remove.
import { IPC } from '../../bridge/channels';
import { argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';

export interface AgentAllowRules {
  list(paneId: string): { rules: unknown[]; receipts: unknown[] };
  remove(ruleId: string): boolean;
}

export const noAllowRules: AgentAllowRules = { list: () => ({ rules: [], receipts: [] }), remove: () => false };

const EMPTY = { rules: [], receipts: [] };

export function registerAgentAllowChannels(registry: HandlerRegistry, rules: AgentAllowRules = noAllowRules): void {
  registry.handle(IPC.AGENT_ALLOW_LIST, (_e, paneId) => {
    if (typeof paneId !== 'string' || !paneId) return EMPTY;
    try {
      return rules.list(paneId);
    } catch {
      return EMPTY;
    }
  });
  registry.handle(IPC.AGENT_ALLOW_REMOVE, (_e, ruleId) => ({ ok: rules.remove(argText(ruleId)) }));
}

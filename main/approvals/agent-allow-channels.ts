// The window's list of a pane's "Allow for this agent" rules with their newest receipts, and
// the removal of a rule, over the rule store. A bad pane id or a failing store answers empty lists.
import { IPC } from '../../bridge/channels';
import { getLogger, type HandlerRegistry } from '../core/index';
import type { AgentAllowRules } from './allow-rule-store';

const empty = () => ({ rules: [], receipts: [] });

export function registerAgentAllowIpc(registry: HandlerRegistry, store: () => Pick<AgentAllowRules, 'list' | 'receipts' | 'remove'>): void {
  registry.handle(IPC.AGENT_ALLOW_LIST, (_e, paneId) => {
    if (typeof paneId !== 'string' || !paneId) return empty();
    try {
      const rules = store();
      return { rules: rules.list(paneId), receipts: rules.receipts(paneId) };
    } catch {
      return empty();
    }
  });
  registry.handle(IPC.AGENT_ALLOW_REMOVE, (_e, ruleId) => {
    const id = typeof ruleId === 'string' ? ruleId : '';
    let ok = false;
    try {
      ok = id !== '' && store().remove(id);
    } catch {
      ok = false;
    }
    getLogger('approvals').info('allow-for-agent rule removed', { ruleId: id, ok });
    return { ok };
  });
}

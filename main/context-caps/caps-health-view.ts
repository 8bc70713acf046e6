// What workspace health reads of the context caps: the last tick's heaviest agents and
// rotation proposals, each proposal with its pane's tab and account and why it was deferred,
// and every account's level.
import type { ContextCapsHost, CapsPane } from './context-caps-host';

export function capsHealthView(
  host: Pick<ContextCapsHost, 'last' | 'levels' | 'deferrals' | 'accountIdOf'>,
  panes: readonly CapsPane[],
  rotate: boolean,
) {
  const snap = host.last();
  if (!snap) return null;
  const byPane = new Map(panes.map((p) => [p.paneId, p]));
  const deferredWhy = new Map(host.deferrals().map((d) => [d.paneId, d.reason]));
  return {
    at: snap.at,
    top: snap.top.map((t) => ({
      paneId: t.paneId,
      name: t.name,
      contextPerTurn: t.contextPerTurn,
      contextWindow: t.contextWindow ?? 0,
      tokensPerHour: t.tokensPerHour,
    })),
    rotationsToday: snap.rotationsToday,
    rotate,
    proposals: snap.proposals.map((p) => {
      const pane = byPane.get(p.paneId);
      return {
        paneId: p.paneId,
        tabId: pane?.tabId ?? null,
        name: p.name,
        role: p.role,
        level: p.level,
        action: p.action,
        when: p.when,
        why: p.why,
        deferred: p.deferred,
        deferReason: deferredWhy.get(p.paneId) ?? null,
        emergency: p.emergency !== null,
        protectedPane: p.protectedPane,
        account: pane ? host.accountIdOf(pane.account) : null,
      };
    }),
    accounts: host.levels?.accountLevels() ?? [],
  };
}

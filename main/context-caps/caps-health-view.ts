// What workspace health reads of the context caps: the last tick's heaviest agents and
// rotation proposals, each proposal with its pane's tab and account, and every account's level.
import type { ContextCapsHost, CapsPane } from './context-caps-host';

export function capsHealthView(host: Pick<ContextCapsHost, 'last' | 'levels'>, panes: readonly CapsPane[], rotate: boolean) {
  const snap = host.last();
  if (!snap) return null;
  const byPane = new Map(panes.map((p) => [p.paneId, p]));
  return {
    top: snap.top.map((t) => ({
      paneId: t.paneId,
      name: t.name,
      contextPerTurn: t.contextPerTurn,
      contextWindow: t.contextWindow ?? 0,
      tokensPerHour: t.tokensPerHour,
    })),
    rotationsToday: snap.rotationsToday,
    rotate,
    proposals: snap.proposals.map((p) => ({
      paneId: p.paneId,
      tabId: byPane.get(p.paneId)?.tabId ?? null,
      name: p.name,
      level: p.level,
      action: p.action,
      when: p.when,
      deferred: p.deferred,
      emergency: p.emergency !== null,
      account: byPane.get(p.paneId)?.account ?? null,
    })),
    accounts: host.levels?.accountLevels() ?? [],
  };
}

// What the terminals ask of the pane model once it has hydrated: the wake of an archived pane for
// a message sent to its session, room made for the launches waiting on the live-agent budget, and
// the order those launches wait in. Before the hydration no pane is known, so none of them acts.
import type { BudgetPriorities, TerminalLinks } from '../terminals/index';
import type { BudgetDemand } from './ports';
import type { TabState } from './tab-state';

export function paneModelLinks(
  store: { hydrated(): boolean; readonly ports: Pick<TabState['ports'], 'lifecycle'> },
  priorities: BudgetPriorities,
): Pick<TerminalLinks, 'archivedWaker' | 'budgetReclaimer' | 'budgetPriorities'> {
  return {
    budgetPriorities: () => (store.hydrated() ? priorities : null),
    archivedWaker: (sessionId) => (store.hydrated() ? store.ports.lifecycle.wakeArchivedSession(sessionId) : null),
    budgetReclaimer: async (waiting) => {
      if (!store.hydrated()) return;
      const { incoming, demand } = budgetDemandOf(waiting);
      await store.ports.lifecycle.enforceLiveAgentBudget(incoming, demand);
    },
  };
}

/** How many agents to make room for, and for whom, from the launches waiting on the budget. */
export function budgetDemandOf(waiting: { human?: number; spawn?: number; background?: number }): {
  incoming: number;
  demand: BudgetDemand;
} {
  const human = waiting.human ?? 0;
  const spawn = waiting.spawn ?? 0;
  const background = waiting.background ?? 0;
  const incoming = Math.max(1, human + spawn || background);
  const demand: BudgetDemand = human > 0 ? 'human' : spawn > 0 ? 'spawn' : background > 0 ? 'queued' : 'background';
  return { incoming, demand };
}

// What the terminals ask of the pane model once it has hydrated: the wake of an archived pane for
// a message sent to its session, and room made for the launches waiting on the live-agent budget.
// Before the hydration no pane is known, so neither acts.
import type { TerminalLinks } from '../terminals/index';
import type { BudgetDemand } from './ports';
import type { TabState } from './tab-state';

export function paneModelLinks(store: {
  hydrated(): boolean;
  readonly ports: Pick<TabState['ports'], 'lifecycle'>;
}): Pick<TerminalLinks, 'archivedWaker' | 'budgetReclaimer'> {
  return {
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

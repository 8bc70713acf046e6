// What the context caps take of the others: the terminals, the tab store, the conversations, the
// judge, the notices, the capacity model with its account blockers, the lanes, the pane
// lifecycle's open work and record sources, and the perma-agent bindings.
import { liveActivitySources } from '../context-caps/index';
import type { registerContextCapsStartup } from '../context-caps/startup-hooks';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The context caps' ports. */
export const contextCapsPorts = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'accounts'
    | 'attention'
    | 'database'
    | 'dataFolder'
    | 'judge'
    | 'lanes'
    | 'lifecycle'
    | 'panes'
    | 'perma'
    | 'settings'
    | 'tabs'
    | 'terminals'
    | 'transcripts'
  >,
  late: Late<Pick<Composed, 'capacity'>>,
): Parameters<typeof registerContextCapsStartup>[0] => {
  const terminals = root.terminals.parts;
  const tabs = root.tabs.store;
  // The capacity model is built after the caps: they read its snapshot, ledger and routing at use.
  return {
    agentPanes: root.panes.agentPanes,
    terminals: () => terminals,
    tabs: () => tabs,
    conversations: () => root.transcripts.conversations,
    judge: root.judge.service,
    toast: (record) => void root.attention.notices.pushToast(record),
    capacity: () => ({
      capacityForProfile: (id) => late().capacity.snapshot().capacityForProfile(id),
      conversationUsage: () => late().capacity.ledger().claudeConversationUsage(),
    }),
    accountFacts: root.accounts.placement.facts,
    accountBlockers: () => late().capacity.accountBlockers(),
    lanes: root.lanes.capsLanes,
    openWork: root.lifecycle.openWork,
    activity: liveActivitySources(terminals.programs, root.accountData.planUsage, root.settings),
    permaBindingOf: (paneId) => root.perma.bindingOf(paneId)?.displayName ?? null,
    recordSources: () => root.lifecycle.recordSources(),
    dataFolder: root.dataFolder,
    db: root.database.sqlite,
    settings: root.settings,
  };
};

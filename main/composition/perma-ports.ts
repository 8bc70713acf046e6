// What the permanent agents take of the others: the project roots, their panes, the pane opener and the brief delivery.
import { getLogger } from '../core/index';
import { deliverSessionBrief } from '../lifecycle/index';
import { permaAccount, spawnPermaPane } from '../perma/perma-spawn';
import { registerPermaStartup } from '../perma/startup-hooks';
import { getProject, rootedProjects } from '../projects/index';

import type { Composed } from './composed';

const permaLog = getLogger('perma-agents');

/** A pane of the tab store as the permanent agents see it: one with no project names none. */
const permaRow = <P extends { domainId?: string | null }>(p: P) => ({ ...p, domainId: p.domainId ?? null });

/** The permanent agents' ports. */
export const permaPorts = (
  root: Pick<Composed, 'accounts' | 'attention' | 'dataFolder' | 'database' | 'panes' | 'sessions' | 'transcripts'>,
): Parameters<typeof registerPermaStartup>[0] => ({
  dataFolder: root.dataFolder.path,
  roots: () => rootedProjects(root.database.sqlite()).map((p) => ({ root: p.path, domainId: p.id })),
  projectExists: (id) => getProject(root.database.sqlite(), id) !== null,
  panes: () => root.panes.permaPanes().map(permaRow),
  pane: (paneId) => {
    const row = root.panes.permaPane(paneId);
    return row && permaRow(row);
  },
  agentState: root.sessions.stateOf,
  unarchive: root.panes.unarchivePane,
  restart: root.panes.restartPane,
  spawnPane: spawnPermaPane({
    account: permaAccount({
      resolve: (ref) => root.accounts.placement.store.resolve(ref),
      get: (id) => root.accounts.placement.store.get(id),
      defaultId: () => root.accounts.placement.effectiveDefaultId(),
      signInProblem: (profile) => root.accounts.placement.signInProblem(profile),
    }),
    openAgentPane: root.panes.openAgentPane,
  }),
  deliver: (sessionId, text) =>
    deliverSessionBrief(
      { sessions: root.sessions, agentPanes: root.panes.agentPanes, conversations: root.transcripts.conversations },
      { sessionId, text },
    ),
  toast: (record) => void root.attention.notices.pushToast(record),
  log: { info: (t) => permaLog.info(t), warn: (t) => permaLog.warn(t) },
});

// What the permanent agents take of the others: the project roots, their panes, the pane opener and the brief delivery.
import { getLogger } from '../core/index';
import { deliverSessionBrief } from '../lifecycle/index';
import { permaAccount, spawnPermaPane } from '../perma/perma-spawn';
import { registerPermaStartup } from '../perma/startup-hooks';
import { getProject, projectRoots } from '../projects/index';

import type { Composed } from './composed';

const permaLog = getLogger('perma-agents');

/** The permanent agents' ports. */
export const permaPorts = (
  root: Pick<Composed, 'accounts' | 'attention' | 'dataFolder' | 'database' | 'panes' | 'sessions' | 'transcripts'>,
): Parameters<typeof registerPermaStartup>[0] => ({
  dataFolder: root.dataFolder.path,
  // Both project lookups ask for the database handle when called, not while the ports are built,
  // so a check made later goes by the projects as they stand then.
  roots: () => projectRoots(root.database.sqlite()),
  projectExists: (id) => getProject(root.database.sqlite(), id) !== null,
  panes: root.panes.permaPanes,
  pane: root.panes.permaPane,
  agentState: root.sessions.stateOf,
  unarchive: root.panes.unarchivePane,
  restart: root.panes.restartPane,
  spawnPane: spawnPermaPane({
    account: permaAccount({
      // These wrappers call through the placement object, so its methods keep their receiver and
      // the default account is worked out at the moment it is asked for.
      resolve: (ref) => root.accounts.placement.store.resolve(ref),
      get: (id) => root.accounts.placement.store.get(id),
      defaultId: () => root.accounts.placement.effectiveDefaultId(),
      signInProblem: (profile) => root.accounts.placement.signInProblem(profile),
    }),
    openAgentPane: root.panes.openAgentPane,
  }),
  // The caller hands over only the session and the text; the three services a delivery needs are
  // gathered here on each call. The result is returned, so the caller can learn how the delivery
  // went.
  deliver: (sessionId, text) =>
    deliverSessionBrief(
      { sessions: root.sessions, agentPanes: root.panes.agentPanes, conversations: root.transcripts.conversations },
      { sessionId, text },
    ),
  // `void` drops the result, so the caller neither waits for the toast nor hears what became of
  // it.
  toast: (record) => void root.attention.notices.pushToast(record),
  log: { info: (t) => permaLog.info(t), warn: (t) => permaLog.warn(t) },
});

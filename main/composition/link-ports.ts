// The peer link's local ports over the panes, the terminals' input queue, the projects and the transcripts.
import { registerLinkStartup } from '../link/index';
import { linkDelivery } from '../link/link-delivery';
import { linkAgentPane, linkAgentsOf, linkLastMessage, linkTaintLookups } from '../link/link-panes';
import { listProjects } from '../projects/index';

import type { Composed } from './composed';

/** The link's wiring. */
export const linkWiring = (
  root: Pick<Composed, 'attention' | 'database' | 'linkTaint' | 'panes' | 'redaction' | 'sessions' | 'transcripts'>,
): ReturnType<Parameters<typeof registerLinkStartup>[0]['wiring']> => ({
  taintLookups: linkTaintLookups(root.panes),
  taintHooks: root.linkTaint,
  local: {
    // The time is taken once per call, so the agents in one answer are measured against the same
    // moment.
    panes: () => linkAgentsOf(root.panes, root.sessions.exists, Date.now()),
    // Archived projects are included. A failed database read gives an empty list, so the link
    // cannot tell it from a workspace without projects.
    projects: () => {
      try {
        return listProjects(root.database.sqlite(), true);
      } catch {
        return [];
      }
    },
    deliver: linkDelivery(root.sessions.queueInput),
    // Date.now is passed uncalled, unlike in panes above, so the helper can read the clock itself
    // while it waits for a message.
    lastMessage: (paneId) =>
      linkLastMessage(
        root.panes,
        (conversation, waitMs) => root.transcripts.conversations.readAgentLastMessage(conversation, waitMs),
        paneId,
        Date.now,
      ),
  },
  pushToast: (card) => void root.attention.notices.pushToast(card),
  // The handler runs only when the event says it came from the main window. A missing event or
  // another sender gives undefined, and the action is not carried out.
  onToastAction: (prefix, handler) =>
    void root.attention.notices.actions.registerSenderChecked(prefix, (action, _toast, event) =>
      event?.isMainWindow === true ? handler(action) : undefined,
    ),
  agentPane: (sessionId) => linkAgentPane(root.panes, sessionId),
  redactSecrets: (text) => root.redaction.redactSecrets(text),
});

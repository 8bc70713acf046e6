// The approvals helpers over the running services: the tab model's tabs and leaves, the
// terminals' launch of a Claude pane and its input queues, the helper model settings, the
// projects table and the toast hub.
import type { ToastRecord } from '../../bridge/channels';
import { getLogger, withClaudeModel, type Settings } from '../core/index';
import { leadMembership, paneFace, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { HELPER_ROLE, type ApprovalHelperPorts, type HelperLeaf } from './approval-helper-service';
import { helperRoutingRows } from './helper-rows';

/**
 * tabs is a function that the ports call again at each use, so no port holds on to one store
 * between requests.
 */
export interface HelperServices {
  terminals: Terminals;
  tabs(): TabStore;
  projectFolder(projectId: string): string | null;
  pushToast(record: ToastRecord): unknown;
  /** The helper model the settings choose for a project. */
  helperModel: Settings['getHelperModelSync'];
}

/**
 * Flattens a pane's leaf and its tab into one record, or returns null when the store has no such
 * pane. The leaf and leafBySession ports both end here, so a pane reads the same whichever way it
 * was looked up.
 */
function leafFacts(tabs: TabStore, paneId: string): HelperLeaf | null {
  const found = tabs.findPane(paneId);
  if (!found) return null;
  const { tab, leaf } = found;
  // Absent optional fields get fixed values: no session gives '', no kind gives 'shell', the
  // others give null. The folder falls back from the leaf to its tab, so a leaf without cwd in a
  // tab at /work/app yields /work/app.
  return {
    paneId: leaf.id,
    sessionId: leaf.sessionId ?? '',
    tabId: tab.id,
    kind: leaf.paneKind ?? 'shell',
    model: leaf.model ?? null,
    cwd: leaf.cwd ?? tab.cwd ?? null,
    title: leaf.title ?? null,
    tabTitle: tab.title,
    group: tab.group ?? null,
    projectId: tab.domainId ?? null,
    accountProfileId: leaf.accountProfileId ?? null,
    approvalHelperFor: leaf.approvalHelperFor ?? null,
    spawnedByPaneId: leaf.spawnedByPaneId ?? null,
  };
}

export function liveHelperPorts(s: HelperServices): ApprovalHelperPorts {
  // leafFacts writes '' for a leaf without a session, so the empty string is ruled out before the
  // terminals are asked.
  const liveSession = (sessionId: string) => sessionId !== '' && !!s.terminals.sessions.getSession(sessionId);
  return {
    rows: () =>
      helperRoutingRows(s.tabs().list(), {
        leadMembership,
        liveSession,
        budgetHeld: (id) => s.terminals.sessions.budgetHold(id) !== null,
      }),
    leaf: (paneId) => leafFacts(s.tabs(), paneId),
    leafBySession: (sessionId) => {
      const at = s.tabs().findLeafBySession(sessionId);
      return at ? leafFacts(s.tabs(), at.paneId) : null;
    },
    projectFolder: s.projectFolder,
    helperModel: s.helperModel,
    // The model id is given twice, to the command that starts claude and to the tab's record. The
    // two must agree, because isWorkingHelper judges a helper by its recorded model. The tab opens
    // without being activated.
    spawn: async (spec, modelId) => {
      const opened = await paneFace({ tabs: s.tabs, sessions: () => s.terminals.sessions }).openAgentPane({
        session: {
          kind: 'claude',
          cwd: spec.cwd,
          ...(spec.projectId ? { domainId: spec.projectId } : {}),
          autoCommand: withClaudeModel('claude', modelId),
          ...(spec.account ? { accountProfileId: spec.account } : {}),
          demand: 'spawn',
        },
        tab: {
          domainId: spec.projectId,
          title: spec.title,
          cwd: spec.cwd,
          paneKind: 'claude',
          agentRole: HELPER_ROLE,
          model: modelId,
          ...(spec.spawnedBy ? { spawnedByPaneId: spec.spawnedBy } : {}),
          approvalHelperFor: spec.helperFor,
          activate: false,
        },
        group: spec.group,
      });
      // openAgentPane reports a failure as a value. Throwing its cause makes the promise reject,
      // so a spawn that resolves carries a pane id.
      if (!opened.ok) throw opened.cause;
      return opened.paneId;
    },
    close: (leaf) => void s.tabs().closePane(leaf.tabId, leaf.paneId),
    liveSession,
    queueInput: async (sessionId, text, source) => void (await s.terminals.input.queueInput(sessionId, text, { source })),
    toast: ({ severity, title, detail, projectId }) =>
      void s.pushToast({ severity, title, detail, ...(projectId ? { source: { domainId: projectId } } : {}) }),
    log: getLogger('approval-helper'),
    deliveryLog: getLogger('delivery-plumbing'),
  };
}

// The founder reads a notice about an agent in full sentences that name the agent and say what
// it needs: the hub gathers who the agent is (its pane's name, identity, tab), its project and
// its lead, and lets the shared templates word the title, the detail and the card's presentation.
import type { ToastRecord } from '../../bridge/channels';
import { presentAgentNotice, SHOW_AGENT_ACTION, unresolvedAgentName, type NoticePresentation } from '../../common/agent-notice-wording';
import { paneNameFor } from '../../common/pane-tree';

export const SHOW_AGENT_LABEL = 'Show agent';

/** What the pane model knows of the agent in a session's pane. */
export interface NoticeAgent {
  /** The pane's own title, the one the founder gave it. */
  title?: string;
  name?: string;
  role?: string;
  provider?: string;
  tabId?: string;
}

export interface NoticeWordingPorts {
  agentOfSession?(sessionId: string): NoticeAgent | undefined;
  tabName?(tabId: string): string | undefined;
  projectName?(domainId: string): string | undefined;
}

const attempt = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

const text = (value: string | undefined) => (value && value.trim() !== '' ? value : undefined);

/** The name the founder knows an agent's pane by: its pane's name, its identity's name, its tab's name. */
function paneName(sessionId: string | undefined, ports: NoticeWordingPorts): string | undefined {
  if (!sessionId) return undefined;
  const agent = ports.agentOfSession ? attempt(() => ports.agentOfSession!(sessionId)) : undefined;
  const tab = agent?.tabId && ports.tabName ? attempt(() => ports.tabName!(agent.tabId!)) : undefined;
  return paneNameFor.notice({ userTitle: text(agent?.title), identityName: text(agent?.name) }, text(tab)) || undefined;
}

/**
 * The record with the agent notice's worded title, detail and presentation (and a "Show agent"
 * button when it names a pane), or the record as it was when the templates keep its own wording.
 * `raised` is the title and detail as the notice came; `leadSessionId` the agent's current lead.
 */
/** Why only the founder can settle a native prompt, when the wording gives no explanation. */
export const ANSWER_REASON = 'Only you can answer this';
export const APPROVAL_REASON = 'Only you can approve this request';

export function wordAgentNotice(
  record: ToastRecord,
  raised: { title: string; detail?: string },
  coordinatorSessionId: string | undefined,
  ports: NoticeWordingPorts,
): ToastRecord {
  const notice = record.agentNotice;
  if (!notice || notice.kind === 'routine') return record;
  const agent = notice.sessionId && ports.agentOfSession ? attempt(() => ports.agentOfSession!(notice.sessionId!)) : undefined;
  const tabId = record.source?.tabId ?? agent?.tabId;
  const tab = tabId && ports.tabName ? attempt(() => ports.tabName!(tabId)) : undefined;
  // The raiser's tab name comes before the tab's display name, which only fills it when missing.
  const name = text(agent?.title) ?? text(agent?.name) ?? text(record.source?.tabName) ?? text(tab) ?? unresolvedAgentName(notice);
  const domainId = record.source?.domainId;
  const project =
    text(record.source?.domainName) ?? (domainId && ports.projectName ? attempt(() => ports.projectName!(domainId)) : undefined);
  const coordinator = text(notice.permissionCoordinator?.name) ?? paneName(coordinatorSessionId, ports);
  const owner = notice.questionCoordinator;
  const ownerName = owner?.stage === 'waiting' ? (text(owner.name) ?? paneName(owner.sessionId, ports)) : undefined;
  const worded = presentAgentNotice({
    notice,
    title: raised.title,
    ...(raised.detail !== undefined ? { detail: raised.detail } : {}),
    ...(project ? { project } : {}),
    ...(coordinator ? { coordinator } : {}),
    agent: {
      ...(name ? { name } : {}),
      ...(agent?.role ? { role: agent.role } : {}),
      ...(agent?.provider ? { provider: agent.provider } : {}),
    },
    ...(notice.permissionCoordinator?.stage === 'waiting' ? { waitingForLead: true } : {}),
    ...(record.source
      ? {
          source: {
            ...(record.source.tabId ? { tabId: record.source.tabId } : {}),
            ...(record.source.domainId ? { domainId: record.source.domainId } : {}),
          },
        }
      : {}),
    ...(ownerName ? { waitingOn: `waiting on ${ownerName}` } : {}),
  });
  if (!worded) return record;
  const next: ToastRecord = { ...record, title: worded.title, presentation: { ...worded.presentation } };
  if (worded.detail !== undefined) next.detail = worded.detail;
  else delete next.detail;
  const actions = record.actions ?? [];
  if (worded.presentation.showAgent && !actions.some((a) => a.action === SHOW_AGENT_ACTION))
    next.actions = [...actions, { label: SHOW_AGENT_LABEL, action: SHOW_AGENT_ACTION }];
  const responder = record.intendedResponder;
  if (responder?.kind === 'human' && responder.basis === 'native-permission') {
    const reason = worded.presentation.explanation || (worded.presentation.kind === 'answer' ? ANSWER_REASON : APPROVAL_REASON);
    next.intendedResponder = { ...responder, reason };
  }
  return next;
}

/** How the hub's route log names a worded card: "<agent name> · <label>". */
export function agentCardName(presentation: ToastRecord['presentation']): string | undefined {
  const p = presentation as Partial<NoticePresentation> | undefined;
  return p ? `${p.agent?.name || 'Unnamed agent'} · ${p.label}` : undefined;
}

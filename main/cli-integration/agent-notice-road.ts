// The road of agents' notices over one routing of asks: every notice an agent's session raises
// (a question, a refused call, a permission prompt, a turn's end, a failure) goes by its routing,
// which names its pane and the work it is done under and picks who answers it; a notice of no
// session is shown as it is.
import type { ToastRecord } from '../../bridge/channels';
import type { AgentAsks } from '../attention/index';
import type { ApprovalLinks } from '../approvals/index';
import type { NoticePorts, NotificationKind } from './hook-notices';

export interface AgentNoticeRoad {
  /**
   * Routes an agent's notice; `show` is its last push. A failing routing shows the notice plainly,
   * unless the caller is to report the failure (`strict`).
   */
  attributed(
    record: ToastRecord,
    sessionId: string | undefined,
    notificationKind: NotificationKind | undefined,
    incidentId: string | undefined,
    isCurrent: (() => boolean) | undefined,
    strict: boolean,
  ): Promise<string | undefined>;
  /** Routes a notice of an agent's session; a notice of no session is shown while current. */
  route: NoticePorts['push'];
}

export function agentNoticeRoad(
  asks: () => Pick<AgentAsks, 'routing'>,
  pushToast: (record: ToastRecord) => string | undefined,
): AgentNoticeRoad {
  const attributed: AgentNoticeRoad['attributed'] = (record, sessionId, notificationKind, incidentId, isCurrent, strict) =>
    new Promise((resolve, reject) => {
      void asks()
        .routing.pushAttributedAgentToast(record, sessionId, notificationKind, incidentId, isCurrent, undefined, (shown) => {
          const key = pushToast(shown);
          resolve(key);
          return key;
        })
        .then(
          () => resolve(undefined),
          (error: unknown) => (strict ? reject(error) : resolve(pushToast(record))),
        )
        .catch(reject);
    });
  return {
    attributed,
    route: (record, notificationKind, isCurrent, strict = false) => {
      const n = record.agentNotice;
      if (!n?.sessionId) return !isCurrent || isCurrent() ? pushToast(record) : undefined;
      return attributed(record, n.sessionId, notificationKind, n.incidentId, isCurrent, strict);
    },
  };
}

/** What the approvals read of a routing of asks: the owner lookup, and the road its asks' notices go by. */
export function intakeApprovalLinks(
  asks: () => Pick<AgentAsks, 'routing' | 'resolveQuestionOwner'>,
  pushToast: (record: ToastRecord) => string | undefined,
): Pick<ApprovalLinks, 'owner' | 'routeNotice'> {
  const road = agentNoticeRoad(asks, pushToast);
  return {
    owner: async (leafId) => asks().resolveQuestionOwner(leafId),
    routeNotice: (record, notificationKind) => road.route(record, notificationKind),
  };
}

// The road of agents' notices over one routing of asks: an ask (a question, a refused call or a
// permission prompt) goes by its routing (owner, lead, board or founder); other notices are shown.
import type { ToastRecord } from '../../bridge/channels';
import type { AgentAsks } from '../attention/index';
import type { ApprovalLinks } from '../approvals/index';
import type { NoticePorts, NotificationKind } from './hook-notices';

const ROUTED_KINDS = new Set(['question', 'permission']);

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
  /** Routes an agent's ask; its other notices, and notices of no agent, are shown while current. */
  routeOnly: NoticePorts['push'];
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
    routeOnly: (record, notificationKind, isCurrent, strict = false) => {
      const n = record.agentNotice;
      const routed = !!n && (ROUTED_KINDS.has(n.kind) || (notificationKind !== undefined && ROUTED_KINDS.has(notificationKind)));
      if (!n?.sessionId || !routed) return !isCurrent || isCurrent() ? pushToast(record) : undefined;
      return attributed(record, n.sessionId, notificationKind, n.incidentId, isCurrent, strict);
    },
  };
}

/** What the approvals read of a routing of asks: the owner lookup, and the road its asks' notices go by. */
export function intakeApprovalLinks(
  asks: () => Pick<AgentAsks, 'routing' | 'resolveOwner'>,
  pushToast: (record: ToastRecord) => string | undefined,
): Pick<ApprovalLinks, 'owner' | 'routeNotice'> {
  const road = agentNoticeRoad(asks, pushToast);
  return {
    owner: async (leafId) => asks().resolveOwner(leafId),
    routeNotice: (record, notificationKind) => road.routeOnly(record, notificationKind),
  };
}

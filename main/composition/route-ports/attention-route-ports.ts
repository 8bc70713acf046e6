// The attention, question and escalation routes' ports over the attention service, the projects and the tasks.
import { FEATURES } from '../../core/index';
import { learnedNotAskView, suppressedEvents, type Attention } from '../../attention/index';
import type { TriageReceipts } from '../../approvals/index';
import { getProject } from '../../projects/index';
import { addTask } from '../../projects/task-records';
import type { AttentionRouteNeeds } from '../../attention/startup-hooks';
import { pulseThreadLinker } from './pulse-links';
import type { ApiServer } from '../../api/route-base';
import type { DomainsLinks, RouteLinks } from './root-links';

/** The attention service whose rules, days of use and escalations the routes read. */
export type AttentionServiceLink = { attention(): Attention };

/**
 * The first call binds the links the whole service shares, the second one server's record.
 * `attention` is a getter called only inside the returned functions, so building the ports does
 * not touch the attention service and each request reaches the one current then.
 */
export const attentionRoutePorts =
  ({
    pulse,
    triageReceipts,
    attention,
    broadcastDomainsUpdated,
  }: Pick<RouteLinks, 'pulse'> & AttentionServiceLink & DomainsLinks & { triageReceipts: Pick<TriageReceipts, 'list'> }) =>
  (server: ApiServer): AttentionRouteNeeds => {
    const { services: s, log, caller, provenPane, resolveProject } = server;
    const linkPulseThread = pulseThreadLinker(pulse, caller, (line) => log.warn(line));
    // The routing of asks the server was given; a server without one answers no questions.
    const asks = () => s.agentAsks?.() ?? null;
    return {
      attention: {
        callerPaneId: provenPane,
        host: () => attention().policy,
        // A pane's learned rules are looked up by a prefixed scope: pane `p-7` asks for
        // `pane:p-7`, while null passes no scope at all. Settings, active days, the clock and the
        // suppressed events are read afresh on each call.
        learnedNotAsk: (paneId) =>
          learnedNotAskView(
            attention().settings.getNeedsYouLearnedSync(),
            paneId === null ? null : `pane:${paneId}`,
            attention().activeDays.days(),
            Date.now(),
            suppressedEvents(attention().folder()),
          ),
        approvalTriage: (paneId) => triageReceipts.list(paneId),
      },
      questions: {
        callerPaneId: provenPane,
        // On a server without ask routing `asks()` is null, and these three readers pass that on
        // as null instead of throwing.
        questions: () => asks()?.questions ?? null,
        held: () => asks()?.held.asks ?? null,
        transfers: () => asks()?.transfers ?? null,
      },
      escalation: {
        caller,
        // An unknown project and a failed database read both give undefined, so an escalation
        // loses only its project's name and is not stopped by the lookup.
        projectName: (id) => {
          try {
            const p = getProject(s.db(), id);
            return p ? p.name : undefined;
          } catch {
            return undefined;
          }
        },
        resolveProject,
        ...(FEATURES.tasks
          ? {
              fileHumanTask: (task: {
                id: string;
                projectId: string;
                title: string;
                description: string | null;
                sourceAgentId: string | null;
              }) => {
                addTask(s.db(), { ...task, column: 'todo', priority: 0, executor: 'human' }, new Date(), task.id);
                broadcastDomainsUpdated();
              },
            }
          : {}),
        pushToast: (record) => s.pushToast(record),
        // Without ask routing this does nothing and returns undefined.
        routeAsk: (record, sessionId) => asks()?.escalate(record, sessionId),
        hold: (ref) => attention().hub.escalations.escalationHold(ref),
        escalationOpen: (ref) => attention().hub.escalations.escalationOpen(ref),
        supersede: (older, by) => attention().hub.escalations.supersedeEscalation(older, by),
        logInfo: (message) => log.info(message),
        linkPulseThread,
      },
    };
  };

// The attention, question and escalation routes' ports over the attention service, the projects and the tasks.
import { broadcastDomainsUpdated, FEATURES, settings } from '../core/index';
import {
  attention,
  attentionFolder,
  currentAgentAsks,
  learnedNotAskView,
  suppressedEvents,
  type AttentionRouteNeeds,
} from '../attention/index';
import { approvalTriageReceipts } from '../approvals/index';
import { getProject, addTask } from '../projects/index';
import type { ApiServices } from './api-services';
import type { RouteBase } from './route-base';

/**
 * Wires the ports as functions that look up the attention service and the asks coordinator on each
 * call. Nothing is captured while the routes are being built, so a service that starts or is
 * replaced later is still reached.
 */
export function attentionRouteNeeds(s: ApiServices, b: RouteBase): AttentionRouteNeeds {
  const { log, caller, provenPane, resolveProject, linkPulseThread } = b;
  const asks = currentAgentAsks;
  return {
    attention: {
      callerPaneId: provenPane,
      host: () => attention().policy,
      learnedNotAsk: (paneId) =>
        learnedNotAskView(
          settings.getNeedsYouLearnedSync(),
          `pane:${paneId}`,
          attention().activeDays.days(),
          Date.now(),
          suppressedEvents(attentionFolder()),
        ),
      approvalTriage: approvalTriageReceipts,
    },
    questions: {
      callerPaneId: provenPane,
      // Gives null while there is no coordinator, so the routes can tell that case apart from an
      // empty list of questions.
      questions: () => asks()?.questions ?? null,
      held: () => asks()?.held.asks ?? null,
      transfers: () => asks()?.transfers ?? null,
    },
    escalation: {
      caller,
      // A failed lookup counts as an unknown project: both give undefined, so a database error
      // does not escape through this port.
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
            // With the tasks feature off this key is missing altogether, not set to undefined.
            fileHumanTask: (task: {
              id: string;
              projectId: string;
              title: string;
              description: string | null;
              sourceAgentId: string | null;
            }) => {
              // The task keeps the id the caller chose. The broadcast comes after the write, so
              // windows that reload on it find the new task.
              addTask(s.db(), { ...task, column: 'todo', priority: 0, executor: 'human' }, new Date(), task.id);
              broadcastDomainsUpdated();
            },
          }
        : {}),
      pushToast: (record) => s.pushToast(record),
      // Without a coordinator this yields undefined, and the ask is not routed.
      routeAsk: (record, sessionId) => asks()?.escalate(record, sessionId),
      hold: (ref) => attention().hub.escalations.hold(ref),
      escalationOpen: (ref) => attention().hub.escalations.escalationOpen(ref),
      supersede: (older, by) => attention().hub.escalations.supersede(older, by),
      logInfo: (message) => log.info(message),
      linkPulseThread,
    },
  };
}

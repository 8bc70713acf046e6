// What the lanes take of the others: panes, the input queue, notices, surfaces, reviewers, the role watchdog, capacity and the host.
import { lanePaneView } from '../lanes/lane-pane-view';
import { formerPaneOf, idleSinceOf, lanePanesOf, reviewerKindOf, treeIsolationOf, watchPanesOf } from '../lanes/lane-panes';
import { projectByIdOrName } from '../lanes/project-by-ref';
import { registerLanesStartup } from '../lanes/startup-hooks';
import { listProjects } from '../projects/index';
import { serviceCallerOn, type ServiceCaller } from '../surfaces/index';
import { liveLaneBranchWork } from '../worker-trees/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';
import { helperRoutine } from './helper-routine';

/** The lanes' neighbours. */
export const lanesPorts = (
  root: Pick<
    Composed,
    | 'approvals'
    | 'attention'
    | 'awake'
    | 'dataFolder'
    | 'database'
    | 'host'
    | 'lifecycle'
    | 'liveness'
    | 'messaging'
    | 'panes'
    | 'redaction'
    | 'sessions'
    | 'surfaces'
    | 'terminals'
  >,
  late: Late<Pick<Composed, 'contextCaps' | 'monitors' | 'obligations' | 'perma' | 'tabs' | 'workerTrees'>>,
): Parameters<typeof registerLanesStartup>[0] => ({
  dataFolder: root.dataFolder,
  // The session lookup's undefined is turned into null, the form in which the pane view is told
  // that there is no session.
  pane: (paneId) => lanePaneView(root.panes.pane(paneId), (sessionId) => root.sessions.session(sessionId) ?? null),
  panes: (naming) => lanePanesOf(root.panes, naming),
  queue: { queueInput: root.sessions.queueInput },
  toast: (record) => root.attention.notices.pushToast(record),
  resolveIncidentNotice: (paneId, incidentId) => root.attention.service().hub.resolveIncidentNotice(paneId, incidentId),
  surfaces: laneSurfaces(
    root.surfaces,
    serviceCallerOn(
      () => late().tabs.store,
      root.dataFolder,
      () => root.database.sqlite(),
    ),
  ),
  // A session that is not found counts as not held.
  budgetHeld: (sessionId) => !!root.sessions.session(sessionId)?.budgetHeld,
  isolationOf: (paneId) => treeIsolationOf(root.panes, paneId),
  // Each call hands out a reader with its own cache of the session states. The states are fetched
  // when a lookup first needs them and then reused, so asking about 30 sessions costs at most one
  // fetch. A caller that wants newer states must call idleTimes again, not keep an old reader.
  idleTimes: () => {
    let states: Record<string, string> | null = null;
    return (sessionId) => idleSinceOf(root.sessions.session(sessionId), () => (states ??= root.sessions.states())[sessionId]);
  },
  // The archive takes a list and answers with a list, so one pane goes in and the first outcome
  // comes out. An empty answer becomes a failed outcome, so the lanes get a result to act on in
  // that case too.
  archivePane: async (paneId, waive) =>
    (await root.lifecycle.graphRunsArchive.archivePanes([paneId], 'agent', null, waive))[0] ?? {
      outcome: 'failed',
      detail: 'the archive gave no answer',
    },
  routine: helperRoutine(root.approvals.service),
  capacity: {
    // Admission belongs to the context caps, reached at use through the late handle. Hold and
    // release take the same owner, which ties a release to its hold.
    hold: (owner) => late().contextCaps.laneAdmission.hold(owner),
    release: (owner) => late().contextCaps.laneAdmission.release(owner),
  },
  obligations: { status: () => late().obligations.panel.status(), recover: (request) => late().obligations.panel.recover(request) },
  agents: {
    // The standing reviewers' and the role watchdog's modules load when they first open a pane.
    spawn: async (request) => (await import('../lanes/standing-reviewer-live')).spawnReviewerPane(request, root.panes),
    kindOf: (paneId) => reviewerKindOf(root.panes, paneId),
    // True when at least one status is for Codex and available. An unlisted Codex gives false.
    codexAvailable: () => {
      try {
        return root.liveness
          .agentLivenessHost()
          .providerStatuses()
          .some((status) => status.provider === 'codex' && status.available);
      } catch {
        // An error while reading the host is answered as unavailable, so choosing a reviewer goes
        // on without Codex and doesn't fail.
        return false;
      }
    },
  },
  db: () => root.database.sqlite(),
  roleWatchdog: {
    panes: () => watchPanesOf(root.panes),
    lastConversationOf: root.panes.lastConversationOf,
    oldPane: (paneId) => formerPaneOf(root.panes, paneId),
    // The list is read anew at each call and includes archived projects, so a reference to an
    // archived one can still be resolved.
    project: (ref) => projectByIdOrName(listProjects(root.database.sqlite(), true), ref),
    // Loaded on demand like the reviewer's module above, so the import itself can reject and the
    // caller sees that as a failed spawn.
    spawnClaude: async (facts) => (await import('../lanes/role-watchdog-live')).spawnSuccessorPane(facts, root.panes),
    toast: (record) => void root.attention.notices.pushToast(record),
  },
  branches: liveLaneBranchWork((paneId) => root.panes.pane(paneId)?.leaf.isolation ?? null, root.dataFolder),
  hostRed: () => root.host.redReasons(),
  redact: (text) => root.redaction.redactSecrets(text),
  awake: root.awake,
  diskPressure: () => late().workerTrees.diskPressure(),
  // The enabled check comes first, so pulse() is not asked for while the pulse is off; the change
  // is then dropped and not kept for later.
  laneChanged: (change) => {
    if (late().monitors.pulse.pulseEnabled()) late().monitors.pulse.pulse().laneChanged(change);
  },
  listenSessionStarts: (observer) => root.terminals.parts.sessions.events.sessionStart.listen(observer),
  // The reads run side by side and Promise.all keeps the order of the ids. Ids without a record
  // are filtered out, so the result can be shorter than the request and must not be matched by
  // position. One failing read rejects the whole call.
  receipts: async (ids) =>
    (await Promise.all(ids.map((id) => root.messaging.interactions.get(id)))).filter((r): r is NonNullable<typeof r> => !!r),
  wakeLead: (leadPaneId, text) => late().perma.wakeLead(leadPaneId, text),
});

/** The lanes' status documents on the surfaces shelf, each published as its lead's pane, which names the agent. */
function laneSurfaces(surfaces: Composed['surfaces'], caller: ServiceCaller): Parameters<typeof registerLanesStartup>[0]['surfaces'] {
  // Answers the id of the first document listed for this pane, viewer and key, or null when there
  // is none.
  return {
    find: (paneId, viewer, key) => surfaces.list({ paneId, viewer, key })[0]?.id ?? null,
    // The caller is worked out anew for each publish and update from the lead's pane and project,
    // so the document carries the pane's present tab, folder and name. If that lookup fails,
    // nothing is published.
    publish: async (lead, body) => surfaces.publish(body, await caller(lead.paneId, lead.projectId)),
    update: async (lead, body) => surfaces.update(body, await caller(lead.paneId, lead.projectId)),
  };
}

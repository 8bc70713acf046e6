// What keep-awake counts: the fleet's agents, the held questions, the open lanes and the runs in flight.
import { runsInFlight } from '../app-services/runs-in-flight';
import { fleetAgents } from '../app-services/keep-awake-fleet';
import { registerAppServicesStartup } from '../app-services/startup-hooks';
import { getLogger, type AwakeClock } from '../core/index';

import type { Composed } from './composed';

type FleetSources = Pick<
  Composed,
  'attention' | 'cliIntegration' | 'healthGraphs' | 'lanes' | 'liveness' | 'panes' | 'sessions' | 'settings'
>;

/** The liveness host's verdicts, loaded at the fleet's first reading; a load that fails leaves every agent without one. */
function verdictsOf(root: FleetSources): Composed['liveness']['livenessOf'] {
  // Three states share this variable: undefined means not tried yet, null means the load threw,
  // and anything else is the loaded host. Keeping null apart from undefined makes a failure final,
  // so one throw gives one warning however many agents and readings follow.
  let host: ReturnType<Composed['liveness']['agentLivenessHost']> | null | undefined;
  return (sessionId) => {
    if (host === undefined) {
      try {
        host = root.liveness.agentLivenessHost();
      } catch (err) {
        host = null;
        getLogger('keep-awake').warn(`no liveness verdicts for the keep-awake fleet: ${String(err)}`);
      }
    }
    return host?.livenessOf(sessionId);
  };
}

/**
 * A pane that is still restoring does not count as live. It gives null, as do an unknown pane and
 * a pane without a session.
 */
const sessionOfLivePane = (root: FleetSources, paneId: string) =>
  root.panes.agentPanes().find((pane) => pane.paneId === paneId && !pane.restoring)?.sessionId ?? null;

/** Keep-awake's sources. */
export const keepAwakePorts = (root: FleetSources, awake: AwakeClock): Parameters<typeof registerAppServicesStartup>[0]['keepAwake'] => {
  // Made once per set of ports, outside `agents`, so that successive readings share one host.
  // Created inside `agents`, it would load the host again at each reading and repeat the warning
  // after a failure.
  const verdict = verdictsOf(root);
  return {
    agents: () =>
      fleetAgents({
        panes: root.panes.agentPanes,
        states: root.sessions.states,
        verdict,
        visibleState: (input) => root.liveness.visibleAgentStatus(input).state,
        backgroundTask: root.sessions.backgroundTask,
        parked: (sessionId) => root.sessions.parked(sessionId),
      }),
    // Without composed asks there is nothing to count, so the result is 0 and not undefined.
    leadQuestions: () => root.cliIntegration.composedAgentAsks()?.questions.questionsHeldByOwners() ?? 0,
    lanes: () => root.lanes.lanes().list({ open: true }),
    runs: () => runsInFlight(root.healthGraphs.heldRuns()),
    liveSessionOf: (paneId) => sessionOfLivePane(root, paneId),
    queueInput: (sessionId, text, source) => root.sessions.queueInput(sessionId, text, { source }),
    awake,
    pushToast: (record) => root.attention.notices.pushToast(record),
    keepAwakeOnPower: () => root.settings.getRestorePrefsSync().keepAwakeOnPower,
  };
};

// Workspace health's part of the service's start: one health service behind the window's
// health channels, its report pushed to the windows after each evaluation and dismissal,
// in its public form while founder tools are off. Its checks are the refused subagents, the
// limit-stop notices, the terminal budget, the turns a restart cut, the widget sources
// that do not feed their widgets and the window's failing saves of the Home map layout;
// once start-up has settled it evaluates 20 s later and then every minute. Its actions relaunch the workspace through the ordered teardown,
// continue an interrupted pane and deliver what waits at a pane now.
import { IPC } from '../../bridge/channels';
import { FEATURES, getLogger, pushToPages, requestRelaunch, type ChannelRegistrar, type StartupContribution } from '../core/index';
import { restartResume } from '../lifecycle/index';
import { terminals } from '../terminals/index';
import { createHealthActions } from './health-actions';
import { registerHealthChannels } from './health-channels';
import { ZuvezozizHealthService } from './health-service';
import { limitNoticesCheck } from '../accounts/index';
import { hiddenSubagentCheck } from './hidden-subagents';
import { continueInterrupted, interruptedCheck, type InterruptedSource } from './interrupted-panes';
import { terminalBudgetCheck } from './terminal-budget';
import { widgetSourcesCheck } from './widget-sources';
import { homeLayoutSaves, mapLayoutCheck, registerMapLayoutChannel } from './map-layout';
import { deliverNow, type DeliverNowSource } from './deliver-now';
import { tabStore } from '../tabs/index';
import { widgetsService } from '../monitors/index';

let service: ZuvezozizHealthService | null = null;
const layoutSaves = homeLayoutSaves(Date.now);

const interrupted: InterruptedSource = {
  bootAt: () => restartResume().report().bootAt,
  marks: () => restartResume().list(),
  stateOf: (sessionId) => terminals().agents.getMoveSnapshot(sessionId)?.state ?? null,
  continue: (paneId) => restartResume().continue(paneId, 'health'),
};

const waiting: DeliverNowSource = {
  paneOf: (paneId) => {
    const p = tabStore().listActiveAgentPanes().find((row) => row.paneId === paneId);
    return p ? { sessionId: p.sessionId, title: p.displayName || p.title || p.paneId } : null;
  },
  deliver: (sessionId) => terminals().input.wiring.deliverInboxChecked(sessionId),
};

/** The service process's one workspace health. */
export function workspaceHealth(): ZuvezozizHealthService {
  const actions = createHealthActions({ requestRelaunch });
  service ??= new ZuvezozizHealthService({
    checks: [hiddenSubagentCheck, limitNoticesCheck, terminalBudgetCheck(() => terminals().sessions.getPtyCounts()), interruptedCheck(interrupted), widgetSourcesCheck(() => widgetsService().healthSnapshot()), mapLayoutCheck(layoutSaves)],
    actions: {
      'restart-app': (apply) => actions.restartApp(apply),
      'continue-interrupted': (apply, params) => continueInterrupted(interrupted, params.paneId, apply),
      'deliver-now': (apply, params) => deliverNow(waiting, params.paneId, apply),
    },
    now: Date.now,
    publicView: !FEATURES.founderTools,
    publish: (report) => pushToPages(IPC.HEALTH_UPDATED, report),
  });
  return service;
}

export const FIRST_EVALUATION_MS = 20_000;
export const EVALUATE_EVERY_MS = 60_000;

/** The minute's evaluations, never two at once; the timers do not keep the process alive. */
function startEvaluations(): void {
  let running = false;
  const evaluate = () => {
    if (running) return;
    running = true;
    workspaceHealth()
      .evaluate()
      .catch((error: unknown) => getLogger('health').warn(`health evaluation failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (running = false));
  };
  setTimeout(() => {
    evaluate();
    setInterval(evaluate, EVALUATE_EVERY_MS).unref();
  }, FIRST_EVALUATION_MS).unref();
}

export function registerHealthStartup(): { channels: ChannelRegistrar; startup: StartupContribution } {
  return {
    channels: (registry) => {
      registerHealthChannels(registry, workspaceHealth());
      // A change of the layout's save state shows in the report at once, not at the next minute.
      registerMapLayoutChannel(registry, layoutSaves, () => void workspaceHealth().evaluate().catch(() => undefined));
    },
    startup: { start: { background: [{ name: 'workspace health', run: startEvaluations }] } },
  };
}

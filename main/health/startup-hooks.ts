// Workspace health's part of the service's start: one health service behind the window's
// health channels, its report pushed to the windows after each evaluation and dismissal,
// in its public form while founder tools are off. Once start-up has settled it evaluates
// 20 s later and then every minute. Its restart action relaunches the workspace through the
// ordered teardown.
import { IPC } from '../../bridge/channels';
import { broadcast } from '../../platform';
import { FEATURES, getLogger, requestRelaunch, type ChannelRegistrar, type StartupContribution } from '../core/index';
import { createHealthActions } from './health-actions';
import { registerHealthChannels } from './health-channels';
import { ZuvezozizHealthService } from './health-service';
import { limitNoticesCheck } from '../accounts/index';
import { hiddenSubagentCheck } from './hidden-subagents';

let service: ZuvezozizHealthService | null = null;

/** The service process's one workspace health. */
export function workspaceHealth(): ZuvezozizHealthService {
  const actions = createHealthActions({ requestRelaunch });
  service ??= new ZuvezozizHealthService({
    checks: [hiddenSubagentCheck, limitNoticesCheck],
    actions: { 'restart-app': (apply) => actions.restartApp(apply) },
    now: Date.now,
    publicView: !FEATURES.founderTools,
    publish: (report) => broadcast(IPC.HEALTH_UPDATED, report),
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
    channels: (registry) => registerHealthChannels(registry, workspaceHealth()),
    startup: { start: { background: [{ name: 'workspace health', run: startEvaluations }] } },
  };
}

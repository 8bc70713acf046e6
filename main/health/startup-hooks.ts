// Workspace health's part of the service's start: one health service behind the window's
// health channels, its report pushed to the windows after each evaluation and dismissal,
// in its public form while founder tools are off. Its restart action relaunches the
// workspace through the ordered teardown.
import { IPC } from '../../bridge/channels';
import { broadcast } from '../../platform';
import { FEATURES, requestRelaunch, type ChannelRegistrar } from '../core/index';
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

export function registerHealthStartup(): { channels: ChannelRegistrar } {
  return { channels: (registry) => registerHealthChannels(registry, workspaceHealth()) };
}

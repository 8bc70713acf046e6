// The main window's worker-tree channels: the sweep listing with the integration trees kept
// on disk, the preview of one tree and the
// confirmed clean-up. The contract keeps them to the main window's own page: any other caller,
// or a malformed argument, gets the quiet empty answer and nothing moves.
import { IPC } from '../../bridge/channels';
import { getLogger, type Logger } from '../../platform/logger';
import type { HandlerRegistry } from '../core/index';
import type { KeptTreeRow } from './integration-tree';
import type { TreeCleanUp } from './tree-clean-up';
import { sweepWorkerTrees, type SweepContext } from './tree-sweep';

export function registerCleanUpChannels(
  registry: HandlerRegistry,
  context: () => SweepContext,
  cleanUp: () => TreeCleanUp,
  integration: () => Promise<KeptTreeRow[]>,
): void {
  registry.handle(IPC.WORKER_TREES_LIST, async () => {
    const { rows, unrecorded } = await sweepWorkerTrees(context());
    return { rows, unrecorded, integration: await integration() };
  });
  registry.handle(IPC.WORKER_TREES_PREVIEW, (_event, { tree }) => cleanUp().preview(tree));
  registry.handle(IPC.WORKER_TREES_CLEAN_UP, (_event, { trees }) => cleanUp().cleanUpConfirmed(trees));
}

/**
 * The worker-tree channels' install at start-up, built once for the service: its first call registers them, and any later call does
 * nothing. A failure to register is logged as their own, and the families after them still register.
 */
export function workerTreesIpcInstaller(
  context: () => SweepContext,
  cleanUp: () => TreeCleanUp,
  integration: () => Promise<KeptTreeRow[]>,
  log: Pick<Logger, 'error'> = getLogger('main'),
): (registry: HandlerRegistry) => void {
  let installed = false;
  return function installWorkerTreesIpc(registry) {
    if (installed) return;
    installed = true;
    try {
      registerCleanUpChannels(registry, context, cleanUp, integration);
    } catch (err) {
      log.error('worker-tree IPC install failed', err);
    }
  };
}

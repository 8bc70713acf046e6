// The main window's worker-tree channels: the sweep listing with the integration trees kept
// on disk, the preview of one tree and the
// confirmed clean-up. Only the main window's own page may call them; any other caller, or a
// malformed argument, gets the quiet empty answer and nothing moves.
import { IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { KeptTreeRow } from './integration-tree';
import type { TreeCleanUp } from './tree-clean-up';
import { sweepWorkerTrees, type SweepContext } from './tree-sweep';

const fromMainWindow = (event: { isMainWindow?: boolean }) => {
  try {
    return event.isMainWindow === true;
  } catch {
    return false;
  }
};

export function registerCleanUpChannels(
  registry: HandlerRegistry,
  context: () => SweepContext,
  cleanUp: () => TreeCleanUp,
  integration: () => KeptTreeRow[],
): void {
  registry.handle(IPC.WORKER_TREES_LIST, async (event) => {
    if (!fromMainWindow(event)) return { rows: [], unrecorded: [], integration: [] };
    const { rows, unrecorded } = await sweepWorkerTrees(context());
    return { rows, unrecorded, integration: integration() };
  });
  registry.handle(IPC.WORKER_TREES_PREVIEW, (event, arg) => {
    const tree = argRecord(arg).tree;
    return fromMainWindow(event) && typeof tree === 'string' ? cleanUp().preview(tree) : null;
  });
  registry.handle(IPC.WORKER_TREES_CLEAN_UP, (event, arg) =>
    fromMainWindow(event) ? cleanUp().cleanUpConfirmed(argRecord(arg).trees) : [],
  );
}

// The graph-run channels while agent graphs are switched off in this build: each answers
// its fixed disabled record before anything of the graph service is loaded. Memory
// requests are behind no flag.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';
import { FEATURES } from '../core/features';
import { liveMemoryRequest } from './memory-services';

const DISABLED = 'agent graphs are disabled';

export function registerGraphChannels(registry: HandlerRegistry, enabled: boolean = FEATURES.agentGraphs): void {
  registry.handle(IPC.MEMORY_REQUEST, (_e, arg) => liveMemoryRequest()(arg));
  if (enabled) return;
  registry.handle(IPC.GRAPH_LIST, () => ({ graphs: [], disabled: true }));
  registry.handle(IPC.GRAPH_RUN, () => ({ errors: [DISABLED] }));
  registry.handle(IPC.GRAPH_CREATE_TEMPLATE, () => ({ errors: [DISABLED] }));
  registry.handle(IPC.GRAPH_STOP, () => ({ stopped: false }));
  registry.handle(IPC.GRAPH_LEDGER, () => null);
  registry.handle(IPC.GRAPH_MEASURES, () => null);
  registry.handle(IPC.GRAPH_ORG_MEASURES, () => null);
  registry.handle(IPC.GRAPH_ARCHIVE, () => ({ ok: false, error: DISABLED }));
  registry.handle(IPC.GRAPH_STATUS, () => ({ runs: [], disabled: true }));
}

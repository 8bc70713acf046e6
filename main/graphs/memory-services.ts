// The memory and context-update stores of this workspace, over `memory/` in the data folder,
// each opened on first use, and the memory requests over them that every door shares.
import path from 'node:path';
import type { DataFolder } from '../core/index';
import { createContextDeliveryStore, type ContextDeliveryStore } from './context-update-store';
import { createMemoryRequest, type MemoryRequestFn, type RunView } from './memory-request';
import { createMemoryStore, type MemoryStore } from './memory-store';

/** Where the run-attributed actions read the live runs: the run engine, once one holds runs. */
export interface MemoryRuns {
  run(runId: string): RunView | null;
  /** Loads the run history from disk, at most once per process. */
  loadRunHistory(): Promise<void>;
}

/** What the delivery sweeper works the stored updates through. */
export type ContextUpdateDelivery = Pick<
  ContextDeliveryStore,
  'annotate' | 'markDelivered' | 'listAvailable' | 'claimDelivery' | 'settleClaim' | 'claimNotice' | 'claimResend' | 'archiveSettled'
>;

export interface MemoryServices {
  store(): MemoryStore;
  /** The one context-update store over `memory/context-updates.json`. */
  contextDelivery(): ContextDeliveryStore;
  /** What the delivery sweeper works the stored updates through, bound to this workspace's store. */
  contextUpdateDelivery(): ContextUpdateDelivery;
  /** Removes the author's live updates that `select` picks from copies of them; answers how many went. */
  pruneContextUpdates: ContextDeliveryStore['pruneUpdates'];
  /** The author's updates, live and archived. */
  listContextUpdatesByAuthor: ContextDeliveryStore['listByAuthor'];
  /** Acknowledges the author's own updates whose ids `select` picks, read or not; answers how many changed. */
  acknowledgeOwnContextUpdates: ContextDeliveryStore['acknowledgeOwn'];
  /** Memory requests over the stores, for every door: the window, the HTTP API and the services. */
  request(): MemoryRequestFn;
  /** Gives the run-attributed memory actions the run engine's runs; until then they find no run and refuse. */
  attributeToRuns(source: MemoryRuns): void;
}

export function createMemoryServices(dataFolder: DataFolder, now: () => number = Date.now): MemoryServices {
  let memory: MemoryStore | null = null;
  let updates: ContextDeliveryStore | null = null;
  let runs: MemoryRuns | null = null;
  let request: MemoryRequestFn | null = null;
  const folder = () => path.join(dataFolder.path(), 'memory');
  const services: MemoryServices = {
    store: () => (memory ??= createMemoryStore(path.join(folder(), 'store.json'))),
    contextDelivery: () => (updates ??= createContextDeliveryStore(path.join(folder(), 'context-updates.json'), now)),
    contextUpdateDelivery: () => {
      const store = services.contextDelivery();
      return {
        annotate: (id, values) => store.annotate(id, values),
        markDelivered: (id, at) => store.markDelivered(id, at),
        listAvailable: () => store.listAvailable(),
        claimDelivery: (id, token, publishedBy) => store.claimDelivery(id, token, publishedBy),
        settleClaim: (id, token, interactionId) => store.settleClaim(id, token, interactionId),
        claimNotice: (id, at) => store.claimNotice(id, at),
        claimResend: (id, dead, token) => store.claimResend(id, dead, token),
        archiveSettled: (at, batch) => store.archiveSettled(at, batch),
      };
    },
    pruneContextUpdates: (author, select) => services.contextDelivery().pruneUpdates(author, select),
    listContextUpdatesByAuthor: (author) => services.contextDelivery().listByAuthor(author),
    acknowledgeOwnContextUpdates: (author, select, at) => services.contextDelivery().acknowledgeOwn(author, select, at),
    request: () =>
      (request ??= createMemoryRequest({
        memory: services.store(),
        updates: services.contextDelivery(),
        run: (runId) => runs?.run(runId) ?? null,
        loadRunHistory: async () => runs?.loadRunHistory(),
      })),
    attributeToRuns: (source) => {
      runs = source;
    },
  };
  return services;
}

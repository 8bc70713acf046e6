// The memory and context-update stores of this workspace, over `memory/` in the data folder,
// each opened on first use.
import path from 'node:path';
import { getDataFolder } from '../core/index';
import { createContextDeliveryStore, type ContextDeliveryStore } from './context-update-store';
import { createMemoryRequest, type MemoryRequestFn, type RunView } from './memory-request';
import { createMemoryStore, type MemoryStore } from './memory-store';

let memory: MemoryStore | null = null;
let updates: ContextDeliveryStore | null = null;

export function memoryStore(): MemoryStore {
  return (memory ??= createMemoryStore(path.join(getDataFolder(), 'memory', 'store.json')));
}

export function contextDelivery(): ContextDeliveryStore {
  return (updates ??= createContextDeliveryStore(path.join(getDataFolder(), 'memory', 'context-updates.json')));
}

/** What the delivery sweeper works the stored updates through, bound to this workspace's store. */
export function contextUpdateDelivery(): Pick<
  ContextDeliveryStore,
  'annotate' | 'markDelivered' | 'listAvailable' | 'claimDelivery' | 'settleClaim' | 'claimNotice' | 'claimResend' | 'archiveSettled'
> {
  const store = contextDelivery();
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
}

/** Where the run-attributed actions read the live runs: the run engine, once one holds runs. */
export interface MemoryRuns {
  run(runId: string): RunView | null;
  /** Loads the run history from disk, at most once per process. */
  loadRunHistory(): Promise<void>;
}

let runs: MemoryRuns | null = null;

/** Gives the run-attributed memory actions the run engine's runs; until then they find no run and refuse. */
export function attributeMemoryToRuns(source: MemoryRuns): void {
  runs = source;
}

/** Memory requests over this workspace's stores, for every door: the window, the HTTP API and the services. */
export function liveMemoryRequest(): MemoryRequestFn {
  return (liveRequest ??= createMemoryRequest({
    memory: memoryStore(),
    updates: contextDelivery(),
    run: (runId) => runs?.run(runId) ?? null,
    loadRunHistory: async () => runs?.loadRunHistory(),
  }));
}
let liveRequest: MemoryRequestFn | null = null;

// The memory and context-update stores of this workspace, over `memory/` in the data folder,
// each opened on first use.
import path from 'node:path';
import { getDataFolder } from '../core/index';
import { createContextDeliveryStore, type ContextDeliveryStore } from './context-update-store';
import { createMemoryRequest, type MemoryRequestFn } from './memory-request';
import { createMemoryStore, type MemoryStore } from './memory-store';

let memory: MemoryStore | null = null;
let updates: ContextDeliveryStore | null = null;

export function memoryStore(): MemoryStore {
  return (memory ??= createMemoryStore(path.join(getDataFolder(), 'memory', 'store.json')));
}

export function contextDelivery(): ContextDeliveryStore {
  return (updates ??= createContextDeliveryStore(path.join(getDataFolder(), 'memory', 'context-updates.json')));
}

/**
 * Memory requests over this workspace's stores. No run engine holds runs while agent graphs
 * are off, so the run-attributed actions find no run and refuse.
 */
export function liveMemoryRequest(): MemoryRequestFn {
  return (liveRequest ??= createMemoryRequest({ memory: memoryStore(), updates: contextDelivery(), run: () => null, loadRunHistory: async () => undefined }));
}
let liveRequest: MemoryRequestFn | null = null;

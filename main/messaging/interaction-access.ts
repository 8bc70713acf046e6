// The one interaction store of the service process, on the workspace database.
import path from 'node:path';
import { getDataFolder, getSqlite } from '../core/index';
import { InteractionStore } from './interaction-store';

let store: InteractionStore | null = null;

export function interactions(): InteractionStore {
  // Before the workspace database is open an operation fails and the next one tries again: the
  // ledger never moves to a file of its own.
  store ??= new InteractionStore(path.join(getDataFolder(), 'agent-interactions.json'), Date.now, getSqlite);
  return store;
}

export async function flushInteractions(): Promise<void> {
  await store?.settled();
}

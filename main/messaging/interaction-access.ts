// The one interaction store of the service process, on the workspace database.
import path from 'node:path';
import { getDataFolder, getSqlite } from '../core/index';
import { InteractionStore } from './interaction-store';

let store: InteractionStore | null = null;

function sharedConnection() {
  try {
    return getSqlite();
  } catch {
    return null;
  }
}

export function interactions(): InteractionStore {
  store ??= new InteractionStore(path.join(getDataFolder(), 'agent-interactions.json'), Date.now, sharedConnection);
  return store;
}

export async function flushInteractions(): Promise<void> {
  await store?.settled();
}

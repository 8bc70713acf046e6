// The service's one interaction ledger, on the workspace database, made at its first use.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { DataFolder, RedactText } from '../core/index';
import { interactionImports } from './interaction-import';
import { InteractionStore } from './interaction-store';

export interface InteractionLedger {
  /** The ledger's store, made at the first call. */
  store(): InteractionStore;
  /** Waits for the store's queued writes, when there is a store. */
  flush(): Promise<void>;
}

/** The ledger in `dataFolder`'s workspace database, which `db` answers once it is open. */
export function interactionLedger(dataFolder: DataFolder, db: () => Database.Database, redact: RedactText): InteractionLedger {
  let store: InteractionStore | null = null;
  const imports = interactionImports();
  return {
    // Before the workspace database is open an operation fails and the next one tries again: the
    // ledger never moves to a file of its own.
    store: () => (store ??= new InteractionStore(path.join(dataFolder.path(), 'agent-interactions.json'), Date.now, db, redact, imports)),
    flush: async () => {
      await store?.settled();
    },
  };
}

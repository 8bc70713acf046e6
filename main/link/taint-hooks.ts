// The taint store as the rest of the workspace reaches it: installed once the link has
// started, absent otherwise, so every hook here does nothing while the link is off. Input
// queued inside a request from restricted work carries that work's mark to its target.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { LinkTaint, SpawnerOf, TaintMark } from './link-taint';

export interface TaintLookups {
  spawnerOf: SpawnerOf;
  paneOfSession(sessionId: string): string | null;
}

export const NOT_DELIVERED_UNKNOWN_PANE = 'not delivered: Zuvezoziz could not tell which pane this message from linked work goes to';

const origin = new AsyncLocalStorage<{ record: TaintMark; marked: boolean }>();

/** The taint store as the input path reaches it: the running link installs it, and it stays until a failed start removes it. */
export interface LinkTaintHooks {
  /** Installs the running link's store with its lookups, or removes it with null. */
  install(store: LinkTaint | null, lookups?: TaintLookups): void;
  /** The installed store, or null while the link is off. */
  current(): LinkTaint | null;
  /** Called for every input queued to a pane, with the sending session when one is known. */
  noteDelegation(fromSessionId: string | null | undefined, toSessionId: string): void;
}

export function createLinkTaintHooks(): LinkTaintHooks {
  let installed: { store: LinkTaint; lookups: TaintLookups } | null = null;
  return {
    install: (store, lookups) => {
      installed = store && lookups ? { store, lookups } : null;
    },
    current: () => installed?.store ?? null,
    noteDelegation: (fromSessionId, toSessionId) => {
      if (!installed) return;
      const { store, lookups } = installed;
      const context = origin.getStore();
      const toPane = lookups.paneOfSession(toSessionId);
      if (context) {
        context.marked = true;
        if (!toPane) throw new Error(NOT_DELIVERED_UNKNOWN_PANE);
        store.markPane(toPane, context.record);
      }
      if (!fromSessionId || !store.any() || !toPane) return;
      const fromPane = lookups.paneOfSession(fromSessionId);
      if (fromPane) store.noteDelivery(fromPane, toPane, lookups.spawnerOf);
    },
  };
}

/** Runs `fn` with every input it queues, however late, marked with the record. */
export function runWithLinkOrigin<T>(record: TaintMark, fn: () => T): { result: T; marked(): boolean } {
  const context = { record, marked: false };
  const result = origin.run(context, fn);
  return { result, marked: () => context.marked };
}

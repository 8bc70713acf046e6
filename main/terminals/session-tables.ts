// Per-session tables kept on the session record itself, so that they go with the session:
// set-like and map-like views over one field of each live session. A write for a session
// that is not live is dropped.
import type { PtySession } from './session-record';

export interface SessionFlags {
  has(id: string): boolean;
  add(id: string): unknown;
  delete(id: string): unknown;
}

export interface SessionValues<V> {
  has(id: string): boolean;
  get(id: string): V | undefined;
  set(id: string, value: V): unknown;
  delete(id: string): unknown;
}

type FlagField = 'hookBusy' | 'hookAwaiting';
type ValueField = 'hookBlockedAt' | 'codexLifecycle' | 'codexWaitingTools' | 'codexCompletedCalls';

export function sessionFlags(sessions: ReadonlyMap<string, PtySession>, field: FlagField): SessionFlags {
  return {
    has: (id) => sessions.get(id)?.[field] === true,
    add: (id) => {
      const s = sessions.get(id);
      if (s) s[field] = true;
    },
    delete: (id) => {
      const s = sessions.get(id);
      if (s) delete s[field];
    },
  };
}

export function sessionValues<F extends ValueField>(
  sessions: ReadonlyMap<string, PtySession>,
  field: F,
): SessionValues<NonNullable<PtySession[F]>> {
  return {
    has: (id) => sessions.get(id)?.[field] !== undefined,
    get: (id) => sessions.get(id)?.[field] as NonNullable<PtySession[F]> | undefined,
    set: (id, value) => {
      const s = sessions.get(id);
      if (s) s[field] = value;
    },
    delete: (id) => {
      const s = sessions.get(id);
      if (s) delete s[field];
    },
  };
}

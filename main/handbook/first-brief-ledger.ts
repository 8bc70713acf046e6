// Which fresh panes still owe their role guide: a spawn arms its session, the first delivered
// message takes the guide, and a failed delivery gives it back so the next attempt carries it.
import { firstBriefBlock, type HandbookFiles, type HandbookRole } from './handbook';

export const MAX_ARMED = 256;

interface Armed {
  role: HandbookRole;
  note: string | null;
}

export interface FirstBriefLedger {
  arm(sessionId: string, role: HandbookRole, note?: string | null): void;
  take(sessionId: string, prompt: string): { prompt: string; role: HandbookRole } | null;
  untake(sessionId: string, prompt: string): void;
  armedRole(sessionId: string): HandbookRole | undefined;
}

/** Sets a key, dropping the earliest one first when the map is full. */
function putBounded<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= MAX_ARMED) {
    const earliest = map.keys().next();
    if (!earliest.done) map.delete(earliest.value);
  }
  map.set(key, value);
}

export function createFirstBriefLedger(files: () => HandbookFiles): FirstBriefLedger {
  const armed = new Map<string, Armed>();
  const taken = new Map<string, Armed & { prompt: string }>();
  return {
    arm(sessionId, role, note) {
      taken.delete(sessionId);
      putBounded(armed, sessionId, { role, note: note ? note : null });
    },
    take(sessionId, prompt) {
      const entry = armed.get(sessionId);
      if (!entry) return null;
      let block: string;
      try {
        block = firstBriefBlock(files(), entry.role);
      } catch {
        return null;
      }
      armed.delete(sessionId);
      const composed = [prompt.trimEnd(), '', ...(entry.note ? [entry.note, ''] : []), block].join('\n');
      putBounded(taken, sessionId, { ...entry, prompt: composed });
      return { prompt: composed, role: entry.role };
    },
    untake(sessionId, prompt) {
      const entry = taken.get(sessionId);
      if (!entry || entry.prompt !== prompt) return;
      taken.delete(sessionId);
      if (!armed.has(sessionId)) putBounded(armed, sessionId, { role: entry.role, note: entry.note });
    },
    armedRole: (sessionId) => armed.get(sessionId)?.role,
  };
}

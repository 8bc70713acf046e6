// What each idle agent still owes, as the live-agent budget's sweep weighs it: the pane
// lifecycle's own judgement of a suspend, kept to the exclusions that are owed work.
import type { Logger } from '../core/index';
import type { GcScope } from './gc-prune';
import { evaluatePane } from './gc-judgement';
import { computeWaits, type GcSnapshot } from './gc-snapshot';
import { idleWindowMs, type SuspensionSettings } from './suspension-policy';

/** The exclusion codes that mean a pane owes work; the others (on screen, busy, recent) the sweep weighs itself. */
export const OWED_CODES: ReadonlySet<string> = new Set([
  'unanswered-handoff',
  'interactions-unavailable',
  'open-obligation',
  'obligations-unavailable',
  'open-lane',
  'lanes-unavailable',
  'graph-node-open',
  'coordinator',
  'unstaged-work',
]);

export interface SuspensionObligationPorts {
  snapshot(scope: GcScope): Promise<GcSnapshot>;
  settings(): SuspensionSettings;
  log: Logger;
}

/** Each session's owed work in the scope as "<code>: <detail>"; null, warned once until it reads again, when it cannot be read. */
export function obligationsBySession(ports: SuspensionObligationPorts): (scope: Set<string>) => Promise<Map<string, string[]> | null> {
  let warned = false;
  return async (scope) => {
    try {
      const snapshot = await ports.snapshot({ sessionIds: scope });
      const waits = computeWaits(snapshot);
      const olderThanMs = idleWindowMs(ports.settings());
      const owed = new Map<string, string[]>();
      for (const pane of snapshot.panes) {
        if (pane.archived || !scope.has(pane.sessionId)) continue;
        const { exclusions } = evaluatePane(snapshot, pane, { action: 'suspend', olderThanMs }, waits);
        owed.set(
          pane.sessionId,
          exclusions.filter((e) => OWED_CODES.has(e.code)).map((e) => `${e.code}: ${e.detail}`),
        );
      }
      warned = false;
      return owed;
    } catch (error) {
      if (!warned)
        ports.log.warn(
          `[suspend] obligations unreadable (${error instanceof Error ? error.message : String(error)}); ` +
            'the budget sweep suspends nothing until it recovers',
        );
      warned = true;
      return null;
    }
  };
}

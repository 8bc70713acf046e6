// The suspension archiver the archive host installs in the live-agent budget's sweep while it
// runs: the rule set fits the demand (a slot wait may pass over typing ten minutes old; the
// founder's own demand gets a second pass that may sleep panes with open work), a reclaim
// tries the panes that refused before last and the lowest keep scores first, remembers who
// refused, and one notice names the panes that slept, with its Undo.
import type { ArchiveOutcome, KeepReason } from './suspension-policy';
import type { SuspensionArchiver } from './suspension-sweep';

export const ARCHIVE_MAX_ATTEMPTS = 32;

type Outcome = { paneId: string; title?: string; outcome: 'skipped' | 'failed' | 'archived'; detail: string; keeps?: KeepReason[] };
type Slept = Array<{ paneId: string; title?: string }>;

export interface SuspensionPorts {
  /** The pane of a session, or null when it has none. */
  paneOf(sessionId: string): string | null;
  refusals: {
    pruneRefusals(offeredSessionIds: readonly string[]): void;
    fairOrder(sessionIds: readonly string[]): string[];
    rememberTried(outcomes: ReadonlyArray<{ paneId: string; outcome: string; sessionId: string }>, offered: readonly string[]): void;
  };
  /** The keep rules' order of the offered panes: eligible ones lowest score first, with the evidence gathered for it. */
  byKeepScore(paneIds: string[], floorMs: number, rules: 'slot' | 'suspend'): Promise<{ order: string[]; gathered?: unknown }>;
  /** Re-checks each pane under the rule set and puts up to `want` to sleep. */
  suspensionPass(
    paneIds: string[],
    want: number,
    floorMs: number,
    rules: 'policy' | 'slot' | 'suspend' | 'demand',
    gathered?: never,
  ): Promise<{ archived: number; kept: Outcome[]; slept: Slept }>;
  /** The sleep notice with its Undo; nothing for no pane. */
  noticeSweep(slept: Slept): void;
}

export function suspensionArchiver(ports: SuspensionPorts): SuspensionArchiver {
  return async (sessionIds, request) => {
    const reclaiming = request.reclaim === true && request.demand !== 'human';
    ports.refusals.pruneRefusals(sessionIds);
    const window = (reclaiming ? ports.refusals.fairOrder(sessionIds) : sessionIds).slice(0, request.maxAttempts ?? ARCHIVE_MAX_ATTEMPTS);
    const sessionOf = new Map<string, string>();
    for (const sessionId of window) {
      const paneId = ports.paneOf(sessionId);
      if (paneId) sessionOf.set(paneId, sessionId);
    }
    let attempts = [...sessionOf.keys()];
    const rules = !reclaiming ? 'policy' : request.demand === 'spawn' || request.demand === 'queued' ? 'slot' : 'suspend';
    let gathered: unknown;
    if (rules !== 'policy') ({ order: attempts, gathered } = await ports.byKeepScore(attempts, request.floorMs, rules));
    const first = await ports.suspensionPass(attempts, request.want, request.floorMs, rules, gathered as never);
    const asKept = (o: Outcome): ArchiveOutcome => ({ ...o, outcome: o.outcome === 'failed' ? 'failed' : 'skipped' });
    if (reclaiming) {
      const tried = first.kept.flatMap((k) => {
        const sessionId = sessionOf.get(k.paneId);
        return sessionId ? [{ paneId: k.paneId, outcome: k.outcome, sessionId }] : [];
      });
      ports.refusals.rememberTried(tried, sessionIds);
    }
    if (request.demand !== 'human' || first.archived >= request.want) {
      ports.noticeSweep(first.slept);
      return { archived: first.archived, kept: first.kept.map(asKept) };
    }
    const again = attempts.filter((id) => first.kept.some((k) => k.paneId === id));
    const second = await ports.suspensionPass(again, request.want - first.archived, request.floorMs, 'demand');
    ports.noticeSweep([...first.slept, ...second.slept]);
    return { archived: first.archived + second.archived, kept: second.kept.map(asKept) };
  };
}

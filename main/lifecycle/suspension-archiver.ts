// The suspension archiver the sweep offers its sessions to: it looks at each pane afresh
// (shown, busy or not silent long enough keeps it awake) and archives at most the wanted
// number with reason "suspend", one pane at a time. A listener, while one is installed,
// orders the offer fairly and hears which panes slept and which were tried in vain.
import type { ArchiveOutcome, KeepReason } from './suspension-policy';
import type { SessionRow, SuspensionArchiver } from './suspension-sweep';

export const MAX_OFFERED = 32;

export interface SweepReport {
  slept: Array<{ paneId: string; title?: string }>;
  tried: Array<{ paneId: string; outcome: string; sessionId: string }>;
  offered: string[];
}

type Outcome = { paneId: string; title?: string; outcome: 'skipped' | 'failed' | 'archived'; detail: string; keeps?: KeepReason[] };
type Slept = Array<{ paneId: string; title?: string }>;

export interface SweepListener {
  order(sessionIds: string[]): string[];
  swept(report: SweepReport): void;
  /** The keep rules' order of the offered panes: eligible ones lowest score first. */
  byKeepScore(paneIds: string[], floorMs: number, rules: 'slot' | 'suspend'): Promise<{ order: string[]; gathered?: unknown }>;
  /** Re-checks each pane under the rule set and puts up to `want` to sleep. */
  suspensionPass(
    paneIds: string[],
    want: number,
    floorMs: number,
    rules: 'policy' | 'slot' | 'suspend' | 'demand',
    gathered?: never,
  ): Promise<{ archived: number; kept: Outcome[]; slept: Slept }>;
}

export interface ArchiverPorts {
  listener?(): SweepListener | null;
  snapshot(): SessionRow[];
  paneOf(sessionId: string): { tabId: string; paneId: string; title?: string } | null;
  archive(tabId: string, paneId: string): { ok: true; already?: true } | { ok: false; error: string };
  now(): number;
}

export function suspensionArchiver(ports: ArchiverPorts): SuspensionArchiver {
  return async (sessionIds, { floorMs, want, demand, reclaim }) => {
    const rows = new Map(ports.snapshot().map((r) => [r.sessionId, r]));
    const now = ports.now();
    const kept: ArchiveOutcome[] = [];
    const listener = ports.listener?.() ?? null;
    if (listener) return underKeepRules(listener, ports, sessionIds, { floorMs, want, demand, reclaim });
    const offered = sessionIds;
    const report: SweepReport = { slept: [], tried: [], offered };
    let archived = 0;
    for (const sessionId of offered.slice(0, MAX_OFFERED)) {
      if (archived >= want) break;
      const pane = ports.paneOf(sessionId);
      const row = rows.get(sessionId);
      if (!pane || !row) {
        kept.push({ paneId: pane?.paneId ?? sessionId, outcome: 'skipped', detail: 'no live pane' });
        continue;
      }
      const keeps: KeepReason[] = [];
      if (row.visible) keeps.push({ code: 'visible', detail: 'shown in a window' });
      if (row.busy) keeps.push({ code: 'busy', detail: 'mid-reply or waiting on the founder' });
      if (now - row.lastOutputAt < floorMs) keeps.push({ code: 'recent-output', detail: `output within ${Math.round(floorMs / 1000)} s` });
      const title = pane.title ? { title: pane.title } : {};
      if (keeps.length > 0) {
        kept.push({ paneId: pane.paneId, ...title, outcome: 'skipped', detail: keeps.map((k) => k.code).join(', '), keeps });
        report.tried.push({ paneId: pane.paneId, outcome: 'skipped', sessionId });
        continue;
      }
      const result = ports.archive(pane.tabId, pane.paneId);
      if (result.ok && !result.already) {
        archived++;
        report.slept.push({ paneId: pane.paneId, ...title });
        continue;
      }
      if (result.ok) kept.push({ paneId: pane.paneId, ...title, outcome: 'skipped', detail: 'already archived' });
      else kept.push({ paneId: pane.paneId, ...title, outcome: 'failed', detail: result.error });
      report.tried.push({ paneId: pane.paneId, outcome: result.ok ? 'skipped' : 'failed', sessionId });
    }
    return { archived, kept };
  };
}

/**
 * The archive host's way: the rule set fits the demand (a slot wait may pass over typing ten
 * minutes old; the founder's own demand gets a second pass that may sleep panes with open work),
 * refusals are remembered so that later sweeps try others first, and one notice offers Undo.
 */
async function underKeepRules(
  listener: SweepListener,
  ports: ArchiverPorts,
  sessionIds: string[],
  request: { floorMs: number; want: number; demand: string; reclaim?: true },
): Promise<{ archived: number; kept: ArchiveOutcome[] }> {
  const reclaiming = request.reclaim === true && request.demand !== 'human';
  const offered = listener.order(sessionIds).slice(0, MAX_OFFERED);
  const byPane = new Map<string, string>();
  for (const sessionId of offered) {
    const pane = ports.paneOf(sessionId);
    if (pane) byPane.set(pane.paneId, sessionId);
  }
  let attempts = [...byPane.keys()];
  const rules = !reclaiming ? 'policy' : request.demand === 'spawn' || request.demand === 'queued' ? 'slot' : 'suspend';
  let gathered: unknown;
  if (reclaiming && rules !== 'policy') ({ order: attempts, gathered } = await listener.byKeepScore(attempts, request.floorMs, rules));
  const first = await listener.suspensionPass(attempts, request.want, request.floorMs, rules, gathered as never);
  const asKept = (o: Outcome): ArchiveOutcome => ({ ...o, outcome: o.outcome === 'failed' ? 'failed' : 'skipped' });
  const tried = (kept: Outcome[]) =>
    reclaiming
      ? kept.flatMap((k) => (byPane.has(k.paneId) ? [{ paneId: k.paneId, outcome: k.outcome, sessionId: byPane.get(k.paneId)! }] : []))
      : [];
  if (request.demand !== 'human' || first.archived >= request.want) {
    listener.swept({ slept: first.slept, tried: tried(first.kept), offered });
    return { archived: first.archived, kept: first.kept.map(asKept) };
  }
  const again = attempts.filter((id) => first.kept.some((k) => k.paneId === id));
  const second = await listener.suspensionPass(again, request.want - first.archived, request.floorMs, 'demand');
  listener.swept({ slept: [...first.slept, ...second.slept], tried: [], offered });
  return { archived: first.archived + second.archived, kept: second.kept.map(asKept) };
}

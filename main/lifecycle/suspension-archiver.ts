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

export interface SweepListener {
  order(sessionIds: string[]): string[];
  swept(report: SweepReport): void;
}

export interface ArchiverPorts {
  listener?(): SweepListener | null;
  snapshot(): SessionRow[];
  paneOf(sessionId: string): { tabId: string; paneId: string; title?: string } | null;
  archive(tabId: string, paneId: string): { ok: true; already?: true } | { ok: false; error: string };
  now(): number;
}

export function suspensionArchiver(ports: ArchiverPorts): SuspensionArchiver {
  return async (sessionIds, { floorMs, want }) => {
    const rows = new Map(ports.snapshot().map((r) => [r.sessionId, r]));
    const now = ports.now();
    const kept: ArchiveOutcome[] = [];
    const listener = ports.listener?.() ?? null;
    const offered = listener ? listener.order(sessionIds) : sessionIds;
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
    listener?.swept(report);
    return { archived, kept };
  };
}

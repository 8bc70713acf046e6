// The pane archive host over the live service: its passes run the live-agent budget's
// suspension sweep, its Undo wakes the slept panes through the tab store (a founder-only
// toast action), it hears the terminal manager's pressure reports and tells it what holds
// the terminals (its `terminalLinks`); previews hand out archive plans that a run then claims and archives.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { Logger } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { PTYManager, PtyUsage } from '../terminals/index';
import type { ActionEvent } from '../attention/toast-actions';
import { PaneArchiveHost, type PassOutcome } from './pane-archive-host';
import { appendArchiveEvents } from './pane-archive-journal';
import { SWEEP_UNDO_ACTION } from './pane-archive-sweeps';
import { scorePane } from './keep-score';
import type { SweepListener } from './suspension-archiver';
import type { SessionRow, SuspensionSweep } from './suspension-sweep';

export interface ArchiveWiring {
  store: TabStore;
  manager: Pick<PTYManager, 'getPtyUsage'>;
  snapshot(): SessionRow[];
  sweep(): SuspensionSweep;
  autoArchive(): boolean;
  archiveIdleMinutes(): number;
  push(toast: ToastRecord): void;
  registerSenderChecked(prefix: string, handler: (action: string, toastId: string | undefined, event: ActionEvent) => unknown, options: { completion?: boolean }): unknown;
  dataFolder(): string;
  now(): number;
  log: Logger;
}

export interface PlanItem {
  paneId: string;
  tabId: string;
  title: string | null;
  projectId: string | null;
  group: string | null;
  kind: string;
  state: string;
  idleMs: number;
  keepScore: number;
  reasons: string[];
  keeps: Array<{ code: string; detail: string }>;
}

const unref = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref();
  return t;
};

function holdingText(usage: { used: number; max: number | null }, reasons: Record<string, number>): string {
  const held = Object.entries(reasons)
    .sort((a, b) => b[1] - a[1])
    .map(([code, n]) => `${code} ×${n}`)
    .join(', ');
  return `${usage.used} of ${usage.max ?? '?'} terminals in use${held ? `; kept awake: ${held}` : ''}`;
}

export function createPaneArchiveHost(w: ArchiveWiring) {
  let listening = false;
  let running: PaneArchiveHost | null = null;
  let holding: (() => string | null | undefined) | null = null;
  const paneOfSession = (sessionId: string) => w.store.findPaneBySessionId(sessionId);
  const rows = () => new Map(w.snapshot().map((r) => [r.sessionId, r]));

  const wake = async (paneIds: string[]): Promise<number> => {
    let woke = 0;
    for (const paneId of paneIds) {
      const found = w.store.findPane(paneId);
      if (!found?.leaf.archived) continue;
      const result = w.store.unarchiveLeaf(found.tab.id, paneId, { fire: true });
      if (!result.ok || result.already) continue;
      woke++;
      host.logArchiveEvent({ event: 'unarchive', paneId, reason: 'sweep-undo' });
    }
    return woke;
  };

  const host: PaneArchiveHost = new PaneArchiveHost({
    now: w.now,
    setTimer: unref,
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    autoArchive: w.autoArchive,
    ptyLevel: () => w.manager.getPtyUsage().level,
    pass: async (): Promise<PassOutcome> => {
      await w.sweep().enforceLiveAgentBudget(0, 'background');
      const usage = w.manager.getPtyUsage();
      return { level: usage.level, holding: usage.level === 'ok' ? '' : holdingText(usage, w.sweep().getSlotBlockers().reasons) };
    },
    // This build keeps no Archived tier and restore puts no pane to sleep for a re-check.
    tierPass: async () => undefined,
    restoreRecheck: async () => undefined,
    push: w.push,
    pressureToast: (o) => ({ severity: 'warn', title: 'Terminals are running short', detail: o.holding, ttlMs: 15_000 }),
    wake,
    appendEvents: (events) => appendArchiveEvents(w.dataFolder(), events, w.now, w.log),
    listen: (host) => {
      listening = host !== null;
      running = host;
    },
    registerOnce: (host) => {
      holding = () => host.holdingSummary();
      w.registerSenderChecked(SWEEP_UNDO_ACTION, (action) => host.sweeps.undoAction(action), { completion: true });
    },
    stateFingerprint: (sessionId) => {
      const r = rows().get(sessionId);
      return `${r?.lastHumanActedAt || 0}|${r?.lastOutputAt || 0}`;
    },
    paneOf: (sessionId) => paneOfSession(sessionId)?.leaf.id ?? null,
    paneLive: (paneId) => {
      const found = w.store.findPane(paneId);
      return !!found && !found.leaf.archived;
    },
    log: w.log,
  });

  /** What the preview knows of a pane's worth: its idleness, selection, lead role, use and the founder's typing. */
  const scoreOf = (r: SessionRow, leaf: { agentIdentity?: { role: string }; fleetRole?: 'chief' | 'worker' }, tab: { group?: string | null; interactionCount?: number }, now: number) =>
    scorePane({
      now,
      idleMs: now - r.lastOutputAt,
      category: 'no-run',
      delivered: false,
      supersededBy: null,
      projectActiveAt: null,
      lastVisibleAt: r.lastVisibleAt,
      lastInteractionAt: 0,
      group: tab.group ?? null,
      role: leaf.agentIdentity?.role ?? null,
      ...(leaf.fleetRole ? { fleetRole: leaf.fleetRole } : {}),
      interactionCount: tab.interactionCount ?? 0,
      humanInputAt: r.lastHumanInputAt,
      hasFinalReport: false,
    });

  /** The idle agents as a plan the founder may run within 15 minutes. */
  const previewArchive = (arg: { olderThanMinutes?: unknown } = {}) => {
    const minutes = typeof arg.olderThanMinutes === 'number' && arg.olderThanMinutes > 0 ? arg.olderThanMinutes : w.archiveIdleMinutes();
    const olderThanMs = Math.round(minutes * 60_000);
    const now = w.now();
    const items: PlanItem[] = [];
    for (const r of w.snapshot()) {
      if (r.suspended || r.visible || r.busy || now - r.lastOutputAt < olderThanMs) continue;
      const found = paneOfSession(r.sessionId);
      const tab = found ? w.store.get(found.tabId) : undefined;
      if (!found || !tab) continue;
      items.push({
        paneId: found.leaf.id,
        tabId: tab.id,
        title: found.leaf.title ?? tab.title ?? null,
        projectId: tab.domainId ?? null,
        group: tab.group ?? null,
        kind: r.kind,
        state: 'idle',
        idleMs: now - r.lastOutputAt,
        ...scoreOf(r, found.leaf, tab, now),
        keeps: [],
      });
    }
    // Lowest keep score first: the pane least worth keeping awake leads the plan.
    items.sort((a, b) => a.keepScore - b.keepScore);
    const plan = host.plans.record(items.map((i) => i.paneId), olderThanMs);
    return { ok: true as const, planId: plan.planId, olderThanMs, items };
  };

  /** Archives the claimed panes of a plan one by one; each pane is checked again by the archive itself. */
  const runArchivePlan = (arg: { planId: string; paneIds: string[] }) => {
    const claim = host.plans.claim(arg.planId, arg.paneIds.length > 0 ? arg.paneIds : undefined);
    if (!claim.ok) return claim;
    const results = claim.paneIds.map((paneId) => {
      const found = w.store.findPane(paneId);
      if (!found) return { paneId, outcome: 'skipped' as const, detail: 'pane is gone' };
      const result = w.store.archiveLeaf(found.tab.id, paneId, 'api');
      if (!result.ok) return { paneId, outcome: 'failed' as const, detail: result.error };
      if (result.already) return { paneId, outcome: 'skipped' as const, detail: 'already archived' };
      host.logArchiveEvent({ event: 'archive', paneId, reason: 'plan', planId: claim.planId });
      return { paneId, outcome: 'archived' as const, detail: '' };
    });
    return { ok: true as const, planId: claim.planId, results };
  };

  return {
    host,
    /** The suspension archiver's listener while the host runs. */
    listener: (): SweepListener | null => (listening ? host.sweepListener() : null),
    ops: { previewArchive, runArchivePlan },
    /** What the terminals hear of the archive: pressure goes to the running host, which names what holds them. */
    terminalLinks: {
      notePressure: (usage: PtyUsage) => running?.notePressure(usage.level === 'full'),
      holdingSummary: () => (holding ? holding() : null),
    },
  };
}

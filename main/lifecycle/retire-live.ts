// The retire host over the live service: the agent panes with a terminal and their session
// facts, the lanes, the agent GC's live snapshot (graph runs, hand-offs, owed review-return
// moves), the input queue's waiting items, the pane's own project inbox, its transcript, and
// the archive with reason "retire". A lane's patch file is read only as a
// regular file under the pane's project or the lanes' folder.
import type { Logger } from '../core/index';
import type { LaneRecord } from '../lanes/index';
import type { GcSnapshot } from './gc-snapshot';
import type { TabStore } from '../tabs/index';
import { appendArchiveEvents } from './pane-archive-journal';
import type { RestorePane } from './restart-resume';
import { RetireHost } from './retire-host';
import { countsAsLead, retireDryRun, runRetirePass, type RetireDeps, type RetireEvidence } from './retire-pass';
import { listRecords, projectInboxText, readPatchFile, type LaneLike } from './retire-records';
import type { SessionRow } from './suspension-sweep';

export interface RetireWiring {
  store: TabStore;
  snapshot(): SessionRow[];
  agentState(sessionId: string): { state: string; draft: boolean } | null;
  /** Whether the agent runs a monitor or loop now; null when it cannot be told. */
  monitoring(sessionId: string): boolean | null;
  /** Every lane, or null while the lanes cannot be listed. */
  lanes(): readonly LaneLike[] | null;
  /** The agent GC's live snapshot for these panes, the one join of graph runs, hand-offs and owed review-return moves. */
  world(paneIds: readonly string[]): Promise<GcSnapshot>;
  /** The folder lane patches may also live under (the lanes' own, in the data folder). */
  laneFolder(): string;
  /** The lifecycle of the permanent agent bound to a pane, or null. */
  permaOf(paneId: string): string | null;
  projectPath(domainId: string | null): string | null;
  transcriptPath(pane: RestorePane): Promise<string | null>;
  prefs(): { enabled: boolean; idleMin: number };
  dataFolder(): string;
  now(): number;
  log: Logger;
}

/** A lane as the retire pass reads it. */
export function retireLaneOf(lane: LaneRecord): LaneLike {
  return {
    id: lane.id,
    title: lane.title,
    state: lane.state,
    updatedAt: lane.updatedAt,
    ownerPaneId: lane.owner.paneId,
    reviewerPaneId: lane.reviewer.paneId,
    integratorPaneId: lane.integrator?.paneId ?? null,
    judgeChoice: lane.judge?.choice ?? null,
    patch: lane.artifacts.patch,
    sha: lane.artifacts.sha,
    brief: lane.brief || null,
    report: lane.artifacts.report,
    review: lane.artifacts.review,
    base: lane.base || null,
  };
}

const PERMA_LIFECYCLES = new Set(['always-on', 'on-demand', 'scheduled']);
const permaLifecycle = (v: string | null): RetireEvidence['perma'] =>
  v && PERMA_LIFECYCLES.has(v) ? (v as RetireEvidence['perma']) : null;

export function liveRetireDeps(w: RetireWiring): RetireDeps {
  const panes = (): RetireEvidence[] => {
    const rows = new Map(w.snapshot().map((r) => [r.sessionId, r]));
    const now = w.now();
    return w.store.listActiveAgentPanes().flatMap((p) => {
      const row = rows.get(p.sessionId);
      if (p.restoring || !row || row.suspended) return [];
      const agent = w.agentState(p.sessionId);
      const leaf = w.store.findPane(p.paneId)?.leaf;
      const role = p.agentIdentity?.role ?? null;
      const human = Math.max(row.lastHumanInputAt, row.lastHumanActedAt);
      return [
        {
          paneId: p.paneId,
          tabId: p.tabId,
          title: p.title ?? p.displayName,
          role,
          group: p.group,
          projectId: p.domainId,
          projectName: null,
          account: p.accountProfileId ?? null,
          sessionId: p.sessionId,
          conversationId: p.claudeSessionId ?? p.codexSessionId ?? null,
          cwd: p.cwd,
          kind: p.kind,
          state: agent?.state ?? 'unknown',
          lastAgentOutputAt: row.lastOutputAt || null,
          lastHumanInputAt: human || null,
          onScreen: row.visible,
          lead: countsAsLead({ group: p.group, role, fleetRole: p.fleetRole ?? null }),
          pinned: leaf?.keepAlive !== undefined && (leaf.keepAlive.until === undefined || leaf.keepAlive.until > now),
          perma: permaLifecycle(w.permaOf(p.paneId)),
          monitor: agent ? w.monitoring(p.sessionId) : null,
          draft: agent ? agent.draft : null,
        },
      ];
    });
  };
  const lanes = () => {
    try {
      return w.lanes();
    } catch {
      return null;
    }
  };
  const seated = (paneId: string) =>
    (lanes() ?? [])
      .filter((l) => [l.ownerPaneId, l.reviewerPaneId, l.integratorPaneId].includes(paneId))
      .sort((a, b) => b.updatedAt - a.updatedAt);
  return {
    panes,
    lanes,
    world: w.world,
    prefs: w.prefs,
    // A failing inbox snapshot counts the pane as having nothing waiting.
    parked: (paneId) => {
      try {
        const found = w.store.findPane(paneId);
        const facts = w.store.ports.pty.sessionFacts(found?.leaf.sessionId ?? paneId) ?? w.store.ports.pty.sessionFacts(paneId);
        return facts?.pendingInput ?? 0;
      } catch {
        return 0;
      }
    },
    record: {
      lanes: seated,
      readFile: (file, pane) => {
        const roots = [w.laneFolder(), w.projectPath(pane.projectId), ...seated(pane.paneId).map((l) => l.base)];
        return readPatchFile(
          file,
          roots.filter((r): r is string => !!r),
        );
      },
      // Only the pane's own project: another project's inbox is not this agent's work.
      inboxText: (pane) => projectInboxText(w.projectPath(pane.projectId)),
      transcriptPath: (pane) => {
        const kind = pane.kind;
        if (kind !== 'claude' && kind !== 'codex') return null;
        return w.transcriptPath({
          paneId: pane.paneId,
          sessionId: pane.sessionId,
          tabId: pane.tabId,
          projectId: pane.projectId,
          group: pane.group,
          kind,
          title: pane.title ?? '',
          conversationId: pane.conversationId,
          archived: false,
        });
      },
    },
    archive: (pane) => w.store.archiveLeaf(pane.tabId, pane.paneId, 'retire'),
    logEvent: (event) => appendArchiveEvents(w.dataFolder(), [event], w.now, w.log),
    now: w.now,
    get dataFolder() {
      return w.dataFolder();
    },
    log: w.log,
  };
}

/** The live retire host and the window channels' operations over it. */
export function createRetire(w: RetireWiring) {
  const deps = liveRetireDeps(w);
  const host = new RetireHost(
    {
      setTimer: (fn, ms) => {
        const t = setTimeout(fn, ms);
        t.unref();
        return t;
      },
      clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
      log: w.log,
    },
    deps,
  );
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    host,
    deps,
    ops: {
      retireDryRun: (arg: Record<string, unknown>) => {
        const projectId = text(arg.projectId);
        return retireDryRun(deps, projectId ? { projectId } : {});
      },
      /** A dry run over the whole workspace that also becomes the cached one. */
      refreshRetireReport: () => host.refreshRetireReport(),
      runRetirePass: async (arg: { paneIds: string[] }) => {
        const result = await runRetirePass(deps, { paneIds: arg.paneIds });
        await host.refreshRetireReport(deps).catch((err: Error) => w.log.warn(`retire dry run failed: ${err.message}`));
        return result;
      },
      listRetiredRecords: (arg: Record<string, unknown>) => {
        const projectId = text(arg.projectId);
        const query = text(arg.query);
        return listRecords(w.dataFolder(), { ...(projectId ? { projectId } : {}), ...(query ? { query } : {}) });
      },
    },
  };
}

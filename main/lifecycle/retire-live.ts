// The retire host over the live service: the agent panes with a terminal and their session
// facts, the input queue's waiting items, the pane's own project inbox, its transcript, and
// the archive with reason "retire". No lane service runs in this build, so no pane holds a
// lane and records carry no lanes.
import type { Logger } from '../core/index';
import type { TabStore } from '../tabs/index';
import { appendArchiveEvents } from './pane-archive-journal';
import type { RestorePane } from './restart-resume';
import { RetireHost } from './retire-host';
import { retireDryRun, runRetirePass, type RetireDeps, type RetireEvidence } from './retire-pass';
import { listRecords, projectInboxText } from './retire-records';
import type { SessionRow } from './suspension-sweep';

const BUSY_STATES = new Set(['working', 'blocked', 'awaiting', 'starting']);

export interface RetireWiring {
  store: TabStore;
  snapshot(): SessionRow[];
  agentState(sessionId: string): { state: string; draft: boolean } | null;
  projectPath(domainId: string | null): string | null;
  transcriptPath(pane: RestorePane): Promise<string | null>;
  prefs(): { enabled: boolean; idleMin: number };
  dataFolder(): string;
  now(): number;
  log: Logger;
}

export function liveRetireDeps(w: RetireWiring): RetireDeps {
  const panes = (): RetireEvidence[] => {
    const rows = new Map(w.snapshot().map((r) => [r.sessionId, r]));
    const now = w.now();
    return w.store.listActiveAgentPanes().flatMap((p) => {
      const row = rows.get(p.sessionId);
      if (p.restoring || !row || row.suspended) return [];
      const agent = w.agentState(p.sessionId);
      return [
        {
          paneId: p.paneId,
          tabId: p.tabId,
          title: p.title ?? p.displayName,
          role: p.agentIdentity?.role ?? null,
          group: p.group,
          projectId: p.domainId,
          projectName: w.store.projectNameFor(p.domainId),
          account: p.accountProfileId ?? null,
          sessionId: p.sessionId,
          conversationId: p.claudeSessionId ?? p.codexSessionId ?? null,
          cwd: p.cwd,
          kind: p.kind,
          busy: row.busy || (agent !== null && BUSY_STATES.has(agent.state)),
          visible: row.visible,
          hasDraft: agent?.draft ?? false,
          idleMs: now - Math.max(row.lastOutputAt, row.lastHumanActedAt),
        },
      ];
    });
  };
  return {
    panes,
    lanes: () => null,
    prefs: w.prefs,
    parked: (paneId) => {
      const found = w.store.findPane(paneId);
      const facts = w.store.ports.pty.sessionFacts(found?.leaf.sessionId ?? paneId) ?? w.store.ports.pty.sessionFacts(paneId);
      return facts?.pendingInput ?? 0;
    },
    record: {
      lanes: () => [],
      // Only the pane's own project: another project's inbox is not this agent's work.
      inboxText: (pane) => projectInboxText(w.projectPath(pane.projectId)),
      transcriptPath: (pane) => {
        const kind = pane.kind;
        if (kind !== 'claude' && kind !== 'codex') return null;
        return w.transcriptPath({ paneId: pane.paneId, sessionId: pane.sessionId, tabId: pane.tabId, projectId: pane.projectId, group: pane.group, kind, title: pane.title ?? '', conversationId: pane.conversationId });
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
  const host = new RetireHost({
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      t.unref();
      return t;
    },
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    log: w.log,
  });
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    host,
    deps,
    ops: {
      retireDryRun: (arg: Record<string, unknown>) => {
        const projectId = text(arg.projectId);
        return retireDryRun(deps, projectId ? { projectId } : {});
      },
      runRetirePass: async (arg: { paneIds: string[] }) => {
        const result = await runRetirePass(deps, { paneIds: arg.paneIds });
        host.refreshRetireReport(deps);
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

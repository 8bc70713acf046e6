// The retire host over the live service: the pane archive's snapshot, the lanes, the input
// queue's waiting items, the orchestrator inbox, the pane's transcript, and the archive with
// reason "retire". A lane's patch file is read only as a regular file under the pane's
// project or the lanes' folder.
import type { Logger } from '../core/index';
import type { LaneRecord } from '../lanes/index';
import type { TabStore } from '../tabs/index';
import type { ArchiveEvidence } from './archive-evidence';
import { orchestratorInbox } from './host-reactions';
import { appendArchiveEvents } from './pane-archive-journal';
import type { RestorePane } from './restart-resume';
import { RetireHost } from './retire-host';
import { retireDryRun, runRetirePass, type RetireDeps } from './retire-pass';
import { inboxTail, listRecords, readPatchFile, type LaneLike, type RecordPane } from './retire-records';
import { paneNameFor } from '../../common/pane-tree';

export interface RetireWiring {
  store: TabStore;
  /** The pane archive's ways to gather its evidence and build its snapshot. */
  archive(): Pick<ArchiveEvidence, 'gatherArchive' | 'archiveSnapshotNow'>;
  /** Every lane, or null while the lanes cannot be listed. */
  lanes(): readonly LaneLike[] | null;
  /** The folder lane patches may also live under (the lanes' own, in the data folder). */
  laneFolder(): string;
  projectPath(domainId: string | null): string | null;
  /** Every project's folder, in the database's order. */
  projectFolders(): string[];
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

export function liveRetireDeps(w: RetireWiring): RetireDeps {
  const leaf = (paneId: string) => {
    const found = w.store.findPane(paneId);
    return found ? { account: found.leaf.accountProfileId ?? null, cwd: found.leaf.cwd || found.tab.cwd || '' } : null;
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
    get archive() {
      return w.archive();
    },
    lanes,
    prefs: w.prefs,
    draft: () => undefined,
    leaf,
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
      // The workspace's one orchestrator inbox: the first project's that has the file.
      inboxText: () => inboxTail(orchestratorInbox(w.projectFolders())),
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
    archiveLeaf: (pane) => w.store.archiveLeaf(pane.tabId, pane.paneId, 'retire'),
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
  /** A live agent pane as a record names it, for a rotation's hand-off record; null when it is no live agent pane. */
  const recordPaneOf = (paneId: string): RecordPane | null => {
    const p = w.store.listActiveAgentPanes().find((row) => row.paneId === paneId);
    const leaf = p && deps.leaf(paneId);
    if (!p || !leaf) return null;
    return {
      paneId: p.paneId,
      tabId: p.tabId,
      title: paneNameFor.party(p),
      role: p.agentIdentity?.role ?? null,
      group: p.group,
      projectId: p.domainId,
      projectName: null,
      account: leaf.account,
      sessionId: p.sessionId,
      conversationId: p.claudeSessionId ?? p.codexSessionId ?? null,
      cwd: leaf.cwd,
      kind: p.kind,
    };
  };
  return {
    host,
    deps,
    recordPaneOf,
    ops: {
      retireDryRun: (arg: Record<string, unknown>) => {
        const projectId = text(arg.projectId);
        return retireDryRun(deps, projectId ? { projectId } : {});
      },
      /** A dry run over the whole workspace that also becomes the cached one. */
      refreshRetireReport: () => host.refreshRetireReport(),
      runRetirePass: (arg: { paneIds: string[] }) => runRetirePass(deps, { paneIds: arg.paneIds }),
      listRetiredRecords: (arg: Record<string, unknown>) => {
        const projectId = text(arg.projectId);
        const query = text(arg.query);
        return listRecords(w.dataFolder(), { ...(projectId ? { projectId } : {}), ...(query ? { query } : {}) });
      },
    },
  };
}

// The lanes' part of the service: the one lane service over the lane store in the data folder,
// built at its first use over the neighbours the composition root hands in (the open panes, the
// input queue, the notices, the gate runner) and git for the work a drop would lose; the lane
// and obligation channels; and the hooks through which judge cards and the held-ask passes
// reach lanes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import {
  getLogger,
  projectFolderOf,
  type AwakeClock,
  type Caller,
  type DataFolder,
  type FamilyInstallers,
  type RedactText,
  type SubsystemContribution,
} from '../core/index';
import { laneAskSource } from './lane-ask-source';
import { laneBriefPort, type BriefQueue } from './lane-brief-port';
import { registerLaneChannels } from './lane-channels';
import type { LaneBranchWork, LanePaneInfo, LanePorts } from './lane-ports';
import { LaneService } from './lane-service';
import { FileLaneStore } from './lane-store';
import { registerObligationChannels, type ObligationLedger } from './obligation-channels';
import { gitRun } from './git-run';
import { keepLaneWork, laneWorkFacts, type Isolation } from './ship-proof';
import { docsFactsOf, openWorkFacts } from './open-work-facts';
import { installLanesApi, type LaneRoutePorts } from './routes';
import { laneNotices, type LaneNoticeDeps, type LaneSurfaces } from './lane-notices';
import { reviewerArchive, type ReviewerArchivePorts } from './reviewer-archive';
import { isOpenLane, type LaneRecord } from './lane-record';
import { RoleRegistry, ROLES_FILE } from './role-registry';
import { installRolesApi, type RolePane } from './roles-routes';
import { rosterOver } from './role-resolve';
import {
  idlePaneFacts,
  liveLanePorts,
  type LaneHostDeps,
  registerLaneHostChannels,
  sessionStartDigest,
  laneClockOf,
  startLaneTimers,
} from './lane-host';
import type { ShipProofCache } from './lane-git';
import type { LanePaneNaming } from './lane-panes';
import type { LeadBus } from './lead-bus';
import type { AutoLaneRequest } from './auto-lane';
import type { StandingReviewerFor, StandingReviewerPorts } from './standing-reviewer';
import type { RoleWatchdog } from './role-watchdog';
import type { RoleWatchdogNeighbours } from './role-watchdog-live';

export interface LaneNeighbours {
  /** The open workspace database, whose project rows name each lane's project folder. */
  db(): Database.Database;
  /** The data folder, where the lanes, their scratch copies and the agent roles are kept. */
  dataFolder: DataFolder;
  /** Any pane of the tab store by its id (live, asleep, archived or a shell), or null. */
  pane(paneId: string): LanePaneInfo | null;
  /** Every open agent pane, named by the name it is shown by unless another naming is asked for. */
  panes(naming?: LanePaneNaming): LanePaneInfo[];
  queue: BriefQueue;
  /** Pushes a notice (gives its attention key) and settles one by that key. */
  toast: LaneNoticeDeps['toast'];
  resolveIncidentNotice: LaneNoticeDeps['resolveIncidentNotice'];
  /** The status boards' and founder briefs' surfaces. */
  surfaces: LaneSurfaces;
  /** True while the live-agent budget holds the session back from starting. */
  budgetHeld(sessionId: string): boolean;
  /** The worker tree a pane works in, when it has one of its own. */
  isolationOf(paneId: string): Isolation | null;
  /**
   * A lookup over one reading of every agent's state: while a session's agent sits idle, the later of its last output and the
   * human's last input (0 when neither is known); null otherwise.
   */
  idleTimes(): (sessionId: string) => number | null;
  /** Archives a finished reviewer's pane under the agents' rules, waiving the keeps `waive` accepts. */
  archivePane: ReviewerArchivePorts['archive'];
  /**
   * Who takes a pane's routine lane lines (its approvals helper when it runs an expensive model), and a helper's standing brief before a
   * text.
   */
  routine: {
    coordinator(pane: { paneId: string; sessionId: string; name: string }): string;
    brief(sessionId: string, text: string): string;
  };
  /** The account-capacity admission of a lane's owner, and its release. */
  capacity: { hold(ownerPaneId: string): string | null; release(ownerPaneId: string): void };
  /** The review-return obligations the window's panel reads and recovers. */
  obligations: ObligationLedger;
  /** Agent panes the lanes open themselves (standing reviewers), their provider, and whether Codex can start now. */
  agents: Pick<StandingReviewerPorts, 'spawn' | 'kindOf' | 'codexAvailable'>;
  /** What the role watchdog reads of the panes and projects, and how it opens a successor and tells the founder. */
  roleWatchdog: Omit<RoleWatchdogNeighbours, 'queue'>;
  /** The branch lanes' merge check and merges, done by the worker trees. */
  branches: LaneBranchWork;
  /** The host governor's reasons while the host is red, null otherwise. */
  hostRed(): string[] | null;
  /** The service's redaction, over what a gate prints and logs. */
  redact: RedactText;
  /** The service's awake clock: a lane's timers count awake time. */
  awake: Pick<AwakeClock, 'asleepMs'>;
  /** The scratch cleaner's last disk pressure level ("ok", "gc" or "pause"); no lane opens at "pause". */
  diskPressure(): string;
  /** Told of every changed lane after the window (the project pulse, while it is on). */
  laneChanged: LaneHostDeps['laneChanged'];
  /** Wakes a lead that is a permanent agent, through its supervisor. */
  wakeLead: LaneHostDeps['wakeLead'];
  /** Listens for a pane's own Claude beginning or resuming a conversation, until the answer is disposed. */
  listenSessionStarts(observer: (sessionId: string) => void): { dispose(): void };
  /** The hand-offs of the given ids the interaction ledger records. */
  receipts: NonNullable<LanePorts['receipts']>;
}

/** What the lanes' and roles' routes read of the API: who calls, and the agent panes as roles see them. */
export interface LanesRouteNeeds {
  caller(request: FastifyRequest): Caller;
  rolePanes(): RolePane[];
  /** The refusal of claiming or releasing a role for a pane the caller neither is, nor opened, nor leads; null when it may. */
  rolePaneRefusal(request: FastifyRequest, paneId: string): { error: string; code: string } | null;
  runGate: LaneRoutePorts['runGate'];
  /** Links a new lane to the pulse thread its body names, while the pulse is on. */
  linkLaneThread?: LaneRoutePorts['linkThread'];
}

export interface LanesStartup extends SubsystemContribution<LanesRouteNeeds> {
  lanes(): LaneService;
  roles(): RoleRegistry;
  /** The automatic lane of a worker spawned into its own worktree; null when none opened. */
  autoLaneFor(request: Omit<AutoLaneRequest, 'userData'>): Promise<{ id: string; line: string } | null>;
  /** The open lanes' seats by pane, as the context caps read them, and the move of a rotated pane's seats. */
  capsLanes: {
    key(): string;
    rows(): LaneSeatFact[];
    rebind(fromPaneId: string, to: { paneId: string; sessionId: string | null; name: string }): string[];
  };
  /** The escalated lanes, as the held-ask passes gather them, their askers named by `nameOf` where the lane has no name. */
  askSource(nameOf: (paneId: string) => string): ReturnType<typeof laneAskSource>;
}

export interface LaneSeatFact {
  paneId: string;
  id: string;
  state: string;
  role: 'owner' | 'reviewer' | 'integrator';
  pointer: string | null;
}

/** One row per open lane and pane seated in it, with the pane's first seat (owner, reviewer, integrator). */
export function laneSeatFacts(lanes: readonly LaneRecord[]): LaneSeatFact[] {
  return lanes.filter(isOpenLane).flatMap((l) => {
    const seated = new Set<string>();
    return (['owner', 'reviewer', 'integrator'] as const).flatMap((role) => {
      const party = role === 'owner' ? l.owner : role === 'reviewer' ? l.reviewer : l.integrator;
      if (!party || seated.has(party.paneId)) return [];
      seated.add(party.paneId);
      return [{ paneId: party.paneId, id: l.id, state: l.state, role, pointer: l.artifacts.report || l.brief || null }];
    });
  });
}

/** The route builder of the lanes and roles over this launch's lane service and role registry (tests build one over their own). */
export function laneRouteBuilder(lanes: () => LaneService, roles: () => RoleRegistry) {
  return (needs: LanesRouteNeeds): FamilyInstallers => ({
    lanes: (routes) =>
      installLanesApi(routes, {
        lanes,
        caller: needs.caller,
        runGate: needs.runGate,
        paneName: (paneId) => needs.rolePanes().find((p) => p.paneId === paneId)?.name ?? paneId,
        ...(needs.linkLaneThread ? { linkThread: needs.linkLaneThread } : {}),
      }),
    roles: (routes) =>
      installRolesApi(routes, {
        roster: rosterOver({ lanes: () => lanes().list(), claims: () => roles().list() }, needs.rolePanes),
        claim: (input) => roles().claim(input, (holder) => needs.rolePanes().some((p) => p.paneId === holder)),
        release: (role, paneId) => roles().release(role, paneId),
        callerPaneId: (request) => needs.caller(request).pane?.paneId ?? null,
        provenPaneId: (request) => needs.caller(request).proven?.paneId ?? null,
        paneOf: (paneId) => needs.rolePanes().find((p) => p.paneId === paneId) ?? null,
        notTheOwner: needs.rolePaneRefusal,
      }),
  });
}

async function sha256(file: string): Promise<string | null> {
  try {
    return createHash('sha256')
      .update(await fs.promises.readFile(file))
      .digest('hex');
  } catch {
    return null;
  }
}

/** True when anything is at the path, a symbolic link included whether or not its target exists. */
function anythingAt(file: string): boolean {
  try {
    return fs.lstatSync(file, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/** The main checkout of the repository that holds a folder, or null outside one. */
async function repoOf(folder: string): Promise<string | null> {
  const common = await gitRun(folder, ['rev-parse', '--path-format=absolute', '--git-common-dir'], 10_000);
  if (!common.ok || !common.out.trim()) return null;
  const dir = common.out.trim();
  return path.basename(dir) === '.git' ? path.dirname(dir) : null;
}

export function registerLanesStartup(neighbours: LaneNeighbours): LanesStartup {
  let service: LaneService | null = null;
  let timers: { stop(): void } | null = null;
  let sessionStarts: { dispose(): void } | null = null;
  let registry: RoleRegistry | null = null;
  let bus: LeadBus | null = null;
  const proofs: ShipProofCache = new Map();
  const reviewers = reviewerArchive({ lanes: () => service?.list() ?? [], archive: neighbours.archivePane, log: getLogger('lanes') });
  const projectRootOf = (projectId: string | null) => projectFolderOf(neighbours.db, projectId);
  /** The open Claude and Codex panes, the ones that wait at the budget and sit idle. */
  const agentPanes = (naming?: LanePaneNaming) => neighbours.panes(naming).filter((p) => neighbours.agents.kindOf(p.paneId) !== null);
  const openWork = openWorkFacts({
    panes: agentPanes,
    budgetHeld: (sessionId) => neighbours.budgetHeld(sessionId),
    lanes: () => service?.list() ?? null,
    projectRoot: projectRootOf,
    git: gitRun,
    proofs,
    now: Date.now,
    log: getLogger('lanes'),
  });
  const idlePanes = () => {
    const idleSince = neighbours.idleTimes();
    return idlePaneFacts(agentPanes('title-first'), (p) => (p.sessionId ? idleSince(p.sessionId) : null), Date.now());
  };
  const roles = () => {
    if (registry) return registry;
    registry = new RoleRegistry(path.join(neighbours.dataFolder.path(), ROLES_FILE), { now: Date.now, log: getLogger('agent-roles') });
    registry.setConversationSource(neighbours.roleWatchdog.lastConversationOf);
    return registry;
  };
  const lanes = () => {
    if (service) return service;
    const log = getLogger('lanes');
    const folder = path.join(neighbours.dataFolder.path(), 'lanes');
    const host = liveLanePorts(
      {
        dataDir: neighbours.dataFolder.path(),
        pane: neighbours.pane,
        queue: neighbours.queue,
        routine: neighbours.routine,
        log,
        branches: neighbours.branches,
        hostRed: neighbours.hostRed,
        redact: neighbours.redact,
        awake: neighbours.awake,
        laneChanged: neighbours.laneChanged,
        projectRoot: projectRootOf,
        proofs,
        wakeLead: neighbours.wakeLead,
      },
      () => service,
    );
    bus = host.leadBus;
    // The standing reviewers load at the first request for one, not with the service.
    let standing: Promise<StandingReviewerFor> | null = null;
    const resolveStandingReviewer: StandingReviewerFor = async (lane, crossModel = false) => {
      standing ??= Promise.all([import('./standing-reviewer'), import('./standing-reviewer-live')]).then(([reviewers, live]) =>
        reviewers.standingReviewers(live.standingReviewerPorts(neighbours, neighbours.queue, roles, log)),
      );
      return (await standing)(lane, crossModel);
    };
    service = new LaneService({
      ...host,
      standingReviewer: (lane) => resolveStandingReviewer(lane),
      crossModelReviewer: (lane) => resolveStandingReviewer(lane, true),
      archiveReviewer: reviewers.add,
      store: new FileLaneStore(folder, log),
      pane: neighbours.pane,
      brief: laneBriefPort(neighbours.queue),
      sha256,
      fileExists: anythingAt,
      ...laneNotices({
        lanes: () => service?.list() ?? [],
        pane: neighbours.pane,
        projectRoot: projectRootOf,
        toast: neighbours.toast,
        resolveIncidentNotice: neighbours.resolveIncidentNotice,
        surfaces: neighbours.surfaces,
        log,
        now: Date.now,
      }),
      idlePanes,
      receipts: (ids) => neighbours.receipts(ids),
      openWorkFacts: openWork.openWorkFacts,
      docsFacts: (project) => docsFactsOf(projectRootOf(project), Date.now()),
      requireDocs: true,
      paneQueued: (paneId) => {
        const sessionId = neighbours.pane(paneId)?.sessionId;
        return !!sessionId && neighbours.budgetHeld(sessionId);
      },
      pressure: neighbours.diskPressure,
      capacityHold: (owner) => {
        try {
          return neighbours.capacity.hold(owner) ?? null;
        } catch {
          return null;
        }
      },
      capacityRelease: (owner) => {
        try {
          neighbours.capacity.release(owner);
        } catch {
          // a failing release leaves the count as it was
        }
      },
      laneWork: (lane) =>
        laneWorkFacts(lane, {
          git: gitRun,
          isolation: neighbours.isolationOf(lane.owner.paneId),
          repoOf,
          shipped: async () => (await host.shipProof?.(lane)) ?? null,
        }),
      keepWork: (lane, facts) =>
        keepLaneWork(lane, facts, {
          git: gitRun,
          bundleDir: path.join(folder, 'kept'),
          now: Date.now(),
        }),
      now: Date.now,
      log,
    });
    return service;
  };
  let watchdog: RoleWatchdog | null = null;
  let watchdogTimer: { stop(): void } | null = null;
  /** Counts the stops, so that a start whose modules arrive after a stop starts nothing. */
  let watchdogStops = 0;
  // The role watchdog loads with its start-up step, not with the service.
  const startRoleWatchdog = async () => {
    const stops = watchdogStops;
    const [{ RoleWatchdog, startRoleWatchdogTimer }, { liveRoleWatchdogPorts }] = await Promise.all([
      import('./role-watchdog'),
      import('./role-watchdog-live'),
    ]);
    if (watchdogTimer || stops !== watchdogStops) return;
    const log = getLogger('role-watchdog');
    const roleWatchdog = () =>
      (watchdog ??= new RoleWatchdog(
        liveRoleWatchdogPorts({ roles, lanes, neighbours: { ...neighbours.roleWatchdog, queue: neighbours.queue }, now: Date.now, log }),
      ));
    watchdogTimer = startRoleWatchdogTimer(roleWatchdog, log, {
      set: (fn, ms) => setTimeout(fn, ms).unref(),
      clear: (t) => clearTimeout(t as NodeJS.Timeout),
    });
  };
  const stopRoleWatchdog = () => {
    watchdogStops += 1;
    watchdogTimer?.stop();
    watchdogTimer = null;
  };
  const autoLaneFor: LanesStartup['autoLaneFor'] = async (request) => {
    const log = getLogger('lanes');
    try {
      // Automatic lanes load with the first worker spawned into its own worktree.
      const { autoLaneForSpawn } = await import('./auto-lane');
      return await autoLaneForSpawn(
        { ...request, userData: neighbours.dataFolder.path() },
        { createAuto: (input) => lanes().createAuto(input), log },
      );
    } catch (err) {
      log.warn(`[lanes] automatic lane failed for ${request.ownerPaneId}: ${(err as Error).message}`);
      return null;
    }
  };
  /** A lead's wake digest for a session that started, with the lane service built on first need. */
  const wakeDigestNow = (paneId: string): string | null => {
    try {
      lanes();
    } catch {
      return null;
    }
    return bus?.wakeDigestNow(paneId) ?? null;
  };
  return {
    lanes,
    roles,
    autoLaneFor,
    askSource: (nameOf) => laneAskSource(lanes(), nameOf),
    capsLanes: {
      key: () => lanes().openFactsKey(),
      rows: () => laneSeatFacts(lanes().list()),
      rebind: (from, to) => lanes().rebindParty(from, to),
    },
    routes: laneRouteBuilder(lanes, roles),
    startup: {
      start: {
        'after-restore': [
          {
            name: 'lane timers',
            failure: 'lanes start failed',
            run: ({ beat }) => {
              if (timers) return;
              timers = startLaneTimers({
                clock: laneClockOf(beat),
                lanes,
                idlePanes,
                log: getLogger('lanes'),
                archiveFinishedReviewers: reviewers.archiveFinished,
                refreshBranchFacts: openWork.refreshBranchFacts,
                // A pane's own Claude that began or resumed a conversation gets its lead's digest while the lanes run.
                observeSessionStarts: () => {
                  // Started again after a quit, the lanes listen once still.
                  sessionStarts?.dispose();
                  sessionStarts = neighbours.listenSessionStarts(
                    sessionStartDigest({ wakeDigestNow }, neighbours.panes, neighbours.queue, getLogger('lanes')),
                  );
                },
              });
            },
          },
        ],
        background: [{ name: 'role watchdog', failure: 'role watchdog start failed', run: startRoleWatchdog }],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          {
            name: 'stopLanes',
            waited: false,
            run: () => {
              timers?.stop();
              timers = null;
            },
          },
          {
            name: 'stopRoleWatchdog',
            waited: false,
            run: stopRoleWatchdog,
          },
        ],
      },
    },
    channels: (registry) => {
      registerLaneChannels(registry, { list: (filter) => lanes().list(filter) });
      registerLaneHostChannels(registry, lanes);
      registerObligationChannels(registry, neighbours.obligations);
    },
  };
}

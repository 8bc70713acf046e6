// What runs the lane service in the workspace: the patch gates over the data folder and a
// private temporary root, the branch lanes' checks and merges through the port handed in
// (every gate waiting out a red host), the lead bus with its digest file, the window push of
// every announced lane change (and the pulse told of it), the merge-in-checkout channel for the main window only, and
// the timers of the periodic passes (none of which keeps the process alive).
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { tempDir } from '../../platform/files';
import { pushToPages, type AwakeClock, type BeatClock, type HandlerRegistry, type RedactText } from '../core/index';
import { gateCommand, waitOutRedHost, whenHostNotRed, type GroupRun, type HostRedWait } from './gate-process';
import { gitRun } from './git-run';
import type { BriefOutcome, TypedDelivery } from './lane-briefs';
import type { BriefQueue } from './lane-brief-port';
import { LaneGates } from './lane-gates';
import { LaneGit, type ShipProofCache } from './lane-git';
import { copyEvidence } from './ship-proof';
import type { GateRun, LaneBranchWork, LanePaneInfo, LanePorts, LaneResult } from './lane-ports';
import type { LaneRecord } from './lane-record';
import type { LaneService } from './lane-service';
import { LEAD_DIGEST_FILE, LEAD_SOURCE, LeadBus, leadDigestFile, type LeadBusPorts } from './lead-bus';

export const LANE_STALL_TICK_MS = 30_000;
export const LANE_IDLE_PULL_MS = 120_000;
export const LANE_SHIP_TICK_MS = 600_000;
export const LANE_FOUNDER_BRIEF_MS = 3_600_000;
const FIRST_SHIP_ROUND_MS = 60_000;

export interface LaneHostDeps {
  dataDir: string;
  pane(paneId: string): LanePaneInfo | null;
  queue: BriefQueue;
  routine: {
    coordinator(pane: { paneId: string; sessionId: string; name: string }): string;
    brief(sessionId: string, text: string): string;
  };
  log: { info(text: string): void; warn(text: string): void };
  /** The branch lanes' merge check and merges. */
  branches: LaneBranchWork;
  /** The host governor's reasons while the host is red, null otherwise; a branch gate waits them out. */
  hostRed(): string[] | null;
  /** The service's redaction, over what a gate prints and logs. */
  redact: RedactText;
  /** Told of every changed lane after the window; a failure there leaves the lane as it is. */
  laneChanged(change: { id: string; project: string | null; state: string }): void;
  /** A project's folder, or null; a patch lane's ship proof is sought in its repository. */
  projectRoot(project: string | null): string | null;
  /** The ship proofs found so far, shared with the branch facts. */
  proofs: ShipProofCache;
  /** Wakes a lead that is a permanent agent and types the text into its pane; nothing when the pane is no permanent agent's. */
  wakeLead: NonNullable<LeadBusPorts['wakeLead']>;
  /** The service's awake clock: a lane's timers count awake time. */
  awake: Pick<AwakeClock, 'asleepMs'>;
}

/** Types a lead message through the input queue: parked, or once typed, delivered or failed. */
export function leadSend(queue: BriefQueue): LeadBusPorts['send'] {
  return async (sessionId, text) => {
    const handle = await queue.queueInput(sessionId, text, { source: LEAD_SOURCE });
    const decided = await handle.decided;
    if (decided.parked) {
      void handle.delivery.catch(() => undefined);
      return { status: 'parked', detail: decided.reason ?? 'parked' };
    }
    return leadOutcome(await handle.delivery);
  };
}

/** A lead message once handed on: delivered, with its method, when typed or taken at a hook; else not typed. */
export const leadOutcome = (d: TypedDelivery): BriefOutcome =>
  d.typed || d.method === 'hook' ? { status: 'delivered', detail: d.method ?? 'typed' } : { status: 'failed', detail: 'not typed' };

/** A branch lane's gate: the merge check runs the lane's gate command in its tree, and the command's output becomes the lane's gate log. */
export function branchGate(
  branches: LaneBranchWork,
  gates: LaneGates,
  command: (gate: string, folder: string) => Promise<GroupRun>,
  redact: (text: string) => string,
  host: HostRedWait,
): (lane: LaneRecord) => Promise<GateRun> {
  return async (lane) => {
    const { gateLog, ...run } = await branches.gate(lane, (tree) =>
      whenHostNotRed(host, async () => {
        const ran = await command(lane.gate, tree);
        return { ok: ran.ok, output: redact(ran.output), settled: ran.settled };
      }),
    );
    const log = gateLog === undefined ? null : gates.saveGateLog(lane, gateLog);
    return log ? { ...run, log } : run;
  };
}

/** The ports of the lane service that the host fills over git, the gates, the lead bus and the window. */
export function liveLanePorts(
  d: LaneHostDeps,
  service: () => LaneService | null,
): Pick<
  LanePorts,
  | 'runGate'
  | 'readGateLog'
  | 'resolveBranch'
  | 'branchExists'
  | 'diffPaths'
  | 'mergeBranch'
  | 'mergeInCheckout'
  | 'shipProof'
  | 'copyEvidence'
  | 'changed'
  | 'asleep'
> & { leadBus: LeadBus } {
  const folder = path.join(d.dataDir, 'lanes');
  const tmpRoot = tempDir();
  const redact = (t: string) => d.redact(t);
  const host: HostRedWait = { red: d.hostRed, sleep: (ms) => new Promise((r) => setTimeout(r, ms).unref()), now: Date.now };
  const gates = new LaneGates({
    logDir: path.join(d.dataDir, 'lane-gate-logs'),
    tmpRoot,
    redact,
    now: Date.now,
    log: d.log,
    hostFree: () => waitOutRedHost(host),
  });
  const git = new LaneGit({ git: gitRun, projectRoot: d.projectRoot, proofs: d.proofs });
  const gateOf = branchGate(d.branches, gates, (g, f) => gateCommand(g, f), redact, host);
  const bus = new LeadBus({
    leadPane: (paneId) => {
      const pane = d.pane(paneId);
      return pane ? { sessionId: pane.sessionId, archived: pane.archived === true, name: pane.name } : null;
    },
    routineCoordinator: (paneId) => {
      const pane = d.pane(paneId);
      return pane?.sessionId ? d.routine.coordinator({ paneId, sessionId: pane.sessionId, name: pane.name }) : paneId;
    },
    send: (sessionId, text) => leadSend(d.queue)(sessionId, d.routine.brief(sessionId, text)),
    now: Date.now,
    setTimer: (run, ms) => setTimeout(run, ms).unref(),
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    log: d.log,
    digest: leadDigestFile(path.join(folder, LEAD_DIGEST_FILE)),
    wakeDigest: (leadPaneId) => service()?.wakeDigestFor(leadPaneId) ?? null,
    wakeLead: d.wakeLead,
  });
  return {
    runGate: (lane) => (lane.artifacts.branch ? gateOf(lane) : gates.runGateOnClone(lane)),
    readGateLog: (id) => gates.readGateLog(id),
    resolveBranch: (lane, owner, name) => d.branches.resolve(lane, owner, name),
    branchExists: (lane, name) => d.branches.targetExists(lane, name),
    diffPaths: (lane, artifact) => git.diffPaths(lane, artifact),
    mergeBranch: (lane) => d.branches.merge(lane),
    mergeInCheckout: (lane) => d.branches.mergeInCheckout(lane),
    shipProof: (lane) => git.shipProof(lane),
    copyEvidence: async (facts) => copyEvidence(facts),
    leadBus: bus,
    changed: (lane: LaneRecord) => {
      pushToPages(IPC.LANES_UPDATED, { lane });
      // The pulse hears of it in the background; a pulse that fails keeps its last lane state.
      const change = { id: lane.id, project: lane.project, state: lane.state };
      void Promise.resolve()
        .then(() => d.laneChanged(change))
        .catch(() => undefined);
    },
    asleep: (from, to) => d.awake.asleepMs(from, to),
  };
}

/** The observer of a Claude session's start: the lead's wake digest, when one is due, queued into its input. */
export function sessionStartDigest(
  bus: Pick<LeadBus, 'wakeDigestNow'>,
  panes: () => readonly LanePaneInfo[],
  queue: BriefQueue,
  log: LaneHostDeps['log'],
): (sessionId: string) => void {
  return (sessionId) => {
    const pane = panes().find((p) => p.sessionId === sessionId);
    const digest = pane ? bus.wakeDigestNow(pane.paneId) : null;
    if (!digest) return;
    void (async () => {
      try {
        const handle = await queue.queueInput(sessionId, digest, { source: LEAD_SOURCE });
        void handle.delivery.catch(() => undefined);
      } catch (err) {
        log.warn(`[lanes] session-start digest not queued: ${(err as Error).message}`);
      }
    })();
  };
}

/** The window's merge of a lane into its checkout: only from the main window's top frame, with a lane id. */
export function registerLaneHostChannels(registry: HandlerRegistry, lanes: () => Pick<LaneService, 'mergeInCheckout'>): void {
  registry.handle(IPC.LANES_MERGE_IN_CHECKOUT, (_event, { id }): Promise<LaneResult> => lanes().mergeInCheckout(id));
}

export interface IdlePaneFact {
  paneId: string;
  name: string;
  projectId: string | null;
  idleForMs: number;
}

/**
 * The Claude and Codex panes whose agent sits idle, with how long since its last output or the
 * human's last input; one with neither recorded counts as idle for 0 ms, never old enough to pull.
 */
export function idlePaneFacts(
  panes: readonly LanePaneInfo[],
  idleSince: (pane: LanePaneInfo) => number | null,
  now: number,
): IdlePaneFact[] {
  return panes.flatMap((p) => {
    const since = idleSince(p);
    return since === null
      ? []
      : [{ paneId: p.paneId, name: p.name, projectId: p.projectId, idleForMs: since > 0 ? Math.max(0, now - since) : 0 }];
  });
}

/** How the lane timers are kept: a repeating one can be cleared, and none keeps the process alive. */
export interface LaneClock {
  every(run: () => void, ms: number): { clear(): void };
  once(run: () => void, ms: number): void;
}

/** The lane timers on the service's shared clock, which wakes for all its short timers at once. */
export const laneClockOf = (beat: BeatClock): LaneClock => ({ every: beat.every, once: (run, ms) => void beat.after(run, ms) });

export interface LaneTimerPorts {
  lanes(): LaneService;
  idlePanes(): IdlePaneFact[];
  log: LaneHostDeps['log'];
  archiveFinishedReviewers?(): Promise<void>;
  refreshBranchFacts?(): Promise<void>;
  /** Set once the stall ticker runs and before the other timers: the session-start observer. */
  observeSessionStarts?(): void;
  /** The service's shared clock, on which the timers run. */
  clock: LaneClock;
}

/**
 * Starts the periodic passes: the stall ticker, then the session-start observer, the ship
 * round (and one more a minute from now), the idle pull and the founder briefs. `stop` clears
 * the four repeating timers; the one-shot ship round runs as it would.
 */
export function startLaneTimers(p: LaneTimerPorts): { stop(): void } {
  const { lanes, log, clock } = p;
  lanes();
  const stall = clock.every(() => {
    try {
      lanes().tick();
    } catch (err) {
      log.warn(`stall tick failed: ${(err as Error).message}`);
    }
    void p.archiveFinishedReviewers?.();
  }, LANE_STALL_TICK_MS);
  p.observeSessionStarts?.();
  const shipRound = () => {
    void lanes()
      .shipTick()
      .then((closed) =>
        closed.forEach((c) =>
          log.info(`closed on ship: ${c.id} in ${c.shippedIn.release ?? 'a merge'} ${c.shippedIn.sha.slice(0, 9)} (${c.shippedIn.how})`),
        ),
      )
      .catch((err: unknown) => log.warn(`ship tick failed: ${(err as Error).message}`));
    void p.refreshBranchFacts?.();
  };
  const ship = clock.every(shipRound, LANE_SHIP_TICK_MS);
  clock.once(shipRound, FIRST_SHIP_ROUND_MS);
  const idle = clock.every(() => {
    lanes()
      .startTick()
      .then((sent) => sent.forEach((s) => log.info(`brief at start: ${s.id} (${s.status})`)))
      .catch((err: unknown) => log.warn(`start tick failed: ${(err as Error).message}`));
    lanes()
      .idleTick(p.idlePanes())
      .then((sent) => sent.forEach((s) => log.info(`idle pull: ${s.laneId} → ${s.paneId} (${s.status})`)))
      .catch((err: unknown) => log.warn(`idle pull failed: ${(err as Error).message}`));
  }, LANE_IDLE_PULL_MS);
  const founder = clock.every(() => {
    lanes()
      .founderBriefs()
      .then((told) => {
        if (told.length) log.info(`founder brief: ${told.map((t) => `${t.title} (needs you: ${t.needYou > 0})`).join('; ')}`);
      })
      .catch((err: unknown) => log.warn(`founder brief failed: ${(err as Error).message}`));
  }, LANE_FOUNDER_BRIEF_MS);
  log.info(`lanes started (${lanes().list({ open: true }).length} open; stall tick 30 s)`);
  return { stop: () => [stall, ship, idle, founder].forEach((t) => t.clear()) };
}

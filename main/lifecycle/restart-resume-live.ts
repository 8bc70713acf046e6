// The restart-resume service of the running workspace, built once by the lifecycle: the panes to
// restore from the tab store, their transcripts, their live sessions' states and input queues,
// the launch record's previous launch, the founder's restore preferences, and the window push.
// A continue goes through the brief routine: typed through the pane's input queue with its own
// source, confirmed in the agent's transcript, and typed once more only when the first copy is
// shown to be lost.
import { IPC } from '../../bridge/channels';
import { getLogger, pushToPages, type BeatClock, type Settings } from '../core/index';
import { serviceWatchPorts, watchAgentTranscript, watchTargetNow } from '../messaging/index';
import type { TabStore } from '../tabs/index';
import { deliverBrief, type BriefDeliveryPort, type Terminals } from '../terminals/index';
import type { Conversations, TailFollower } from '../transcripts/index';
import type { DeliveryResult, InboxDecision, InboxHandle } from '../messaging/index';
import type { LaunchRecordService } from './launch-record';
import {
  CONTINUE_SOURCE,
  RestartResumeService,
  type ContinueDelivery,
  type ContinueOutcome,
  type RestartGraphPorts,
  type RestorePane,
} from './restart-resume';
import { readVerdict, type FileVerdict, type TranscriptKind } from './tail-verdicts';
import { paneNameFor } from '../../common/pane-tree';

/** An archived pane is listed only when it was archived at most this long before this launch began. */
export const MIN = 60_000;
const REFUSED_TOAST_MS = 12_000;

type PermaBinding = { id: string; lifecycle: string } | null;

/** `{perma}` for a pane bound to a permanent agent, its lifecycle "unknown" when its binding is missing or cannot be read. */
export function permaOf(
  paneId: string,
  agentId: string | undefined,
  bindingOf: (paneId: string) => PermaBinding,
): { perma?: { id: string; lifecycle: string } } {
  if (!agentId) return {};
  let lifecycle = '';
  try {
    lifecycle = bindingOf(paneId)?.lifecycle ?? '';
  } catch {
    // An unreadable binding leaves the lifecycle unknown.
  }
  return { perma: { id: agentId, lifecycle: lifecycle || 'unknown' } };
}

export interface PaneFacts {
  paneId: string;
  sessionId: string;
  tabId: string;
  domainId: string | null;
  group: string | null;
  kind: string;
  displayName: string;
  title: string | null;
  claudeSessionId: string | null;
  codexSessionId: string | null;
  codexRolloutPath?: string;
  cwd: string;
}

/** A Claude or Codex pane that is not archived and whose agent session is live, with its facts. */
export interface LiveAgentPane {
  paneId: string;
  sessionId: string;
  kind: RestorePane['kind'];
  conversationId: string | null;
  facts: PaneFacts;
}

/** A pane's conversation: the Codex session of a Codex pane, the Claude conversation of any other. */
const conversationOf = (p: PaneFacts): string | null => (p.kind === 'codex' ? p.codexSessionId : p.claudeSessionId) || null;

/** The conversation lookups a pane's transcript is found through. */
export type TranscriptLookups = Pick<Conversations, 'resolveConversationPath' | 'resolveCodexRolloutPath'>;

/** The transcript of a pane: its Codex rollout, or its Claude conversation of the pane's working folder. */
export async function transcriptPath(
  pane: Pick<RestorePane, 'kind' | 'conversationId'>,
  facts: PaneFacts | null,
  lookups: TranscriptLookups,
  folderWhenNone = '',
): Promise<string | null> {
  if (!facts || !pane.conversationId) return null;
  if (pane.kind === 'codex') return lookups.resolveCodexRolloutPath(facts.codexRolloutPath ?? null, pane.conversationId);
  return lookups.resolveConversationPath({ sessionId: pane.conversationId, cwd: facts.cwd || folderWhenNone });
}

/**
 * The service's verdict of a pane's transcript in the tail windows: none without a transcript, and
 * none for an emptied one, whose mark is then cleared as gone and whose Continue is typed.
 */
export async function transcriptVerdict(file: string | null, kind: TranscriptKind, tails: TailFollower): Promise<FileVerdict | null> {
  return file ? readVerdict(file, kind, tails, { emptyIsNone: true }) : null;
}

/** A typing result the brief routine must not type again after: it waits for the human or was withdrawn. */
class ContinueNotReadyError extends Error {
  constructor() {
    super('continue waits for the human or was withdrawn');
    this.name = 'AgentNotReadyError';
  }
}

export function refusedToast(list: Array<{ title: string; detail: string }>) {
  const one = list.length === 1;
  const named =
    list
      .slice(0, 3)
      .map((r) => `${r.title}: ${r.detail}`)
      .join(' · ') + (list.length > 3 ? ' …' : '');
  const unconfirmed = list.some((r) => r.detail.startsWith('continue not confirmed'));
  return {
    severity: 'warn' as const,
    title: one
      ? `${list[0].title} could not be continued after the restart`
      : `${list.length} agents could not be continued after the restart`,
    detail:
      `${named} — Zuvezoziz Health lists them with ` +
      `Continue.${unconfirmed ? ' An unconfirmed continue may already have arrived; check the pane before sending another.' : ''}`,
    ttlMs: REFUSED_TOAST_MS,
  };
}

const timer = (t: NodeJS.Timeout) => {
  t.unref();
  return { clear: () => clearTimeout(t) };
};

/** The graph run engine as the service reads it, with the restore of its run history the start waits for. */
export interface RestartGraphRuns extends RestartGraphPorts {
  restoreRunHistory(): Promise<unknown>;
  /** The running, delivering nodes of the runs that schedule, with the time of their last brief or resume. */
  runningNodes(): Array<{ runId: string; nodeId: string; paneId: string; cutAt: number }>;
}

/** What restart resume is connected to once the database is open: the launch record, the graph runs and the toast hub. */
export interface RestartResumeConnections {
  launchRecord: LaunchRecordService;
  pushToast?(t: ReturnType<typeof refusedToast>): void;
  permaBindingOf(paneId: string): PermaBinding;
  graphRuns: RestartGraphRuns;
}

/** The running workspace restart resume reads: its terminals, and the tab store built after the lifecycle, read at use. */
export interface RestartResumeWorld {
  terminals: Terminals;
  tabs(): TabStore;
  /** The transcripts' lookups: a pane's transcript is found, and a resumed brief's receipt watched, through them. */
  conversations: TranscriptLookups & Pick<Conversations, 'paths' | 'historyScope' | 'tails' | 'codexMetas'>;
  /** The settings, whose restore preferences say which panes are continued. */
  settings: Pick<Settings, 'getRestorePrefsSync'>;
}

const noGraphRuns: RestartGraphPorts = {
  listRuns: async () => [],
  recover: async () => ({ ok: false, error: 'the graph run engine is not connected' }),
  resumeNeeds: async () => ({ ok: false, needs: [], error: 'the graph run engine is not connected' }),
  resume: async () => ({ ok: false, resumed: [], needs: [], error: 'the graph run engine is not connected' }),
  orphan: () => null,
};

export type RestartResumeLive = ReturnType<typeof createRestartResumeLive>;

/** The workspace's restart resume: its service made on first use, started once the graph history is restored, stopped at the quit. */
export function createRestartResumeLive(world: RestartResumeWorld) {
  let service: RestartResumeService | null = null;
  let connected: RestartResumeConnections | null = null;
  const record = () => connected?.launchRecord ?? null;
  /** The service's shared clock, given by the start: the service starts its timers only there. */
  let clock: Pick<BeatClock, 'every'> | null = null;
  const graphRuns = (): RestartGraphPorts => connected?.graphRuns ?? noGraphRuns;
  const bindingOf = () => connected?.permaBindingOf ?? null;
  /** The panes whose continue is typed and waits for its confirmation in the transcript. */
  const confirming = new Set<string>();
  /** The session a continue was asked for → the live session it went into. */
  const resumedSessions = new Map<string, string>();

  const restorePane = (p: PaneFacts, archived: boolean): RestorePane => {
    const binding = bindingOf();
    return {
      paneId: p.paneId,
      sessionId: p.sessionId,
      tabId: p.tabId,
      projectId: p.domainId,
      group: p.group,
      kind: p.kind as RestorePane['kind'],
      title: paneNameFor.founder(p) || p.paneId,
      conversationId: conversationOf(p),
      archived,
      ...(binding ? permaOf(p.paneId, world.tabs().findPane(p.paneId)?.leaf.permaAgentId, binding) : {}),
    };
  };

  /** Active Claude and Codex panes, and those archived no earlier than a minute before this launch began. */
  const listRestorePanes = (bootAt: number): RestorePane[] => {
    const store = world.tabs();
    const agent = (p: { kind: string }) => p.kind === 'claude' || p.kind === 'codex';
    return [
      ...store
        .listActiveAgentPanes()
        .filter(agent)
        .map((p) => restorePane(p, false)),
      ...store
        .listArchivedAgentPanes()
        .filter((p) => agent(p) && p.archivedAt >= bootAt - MIN)
        .map((p) => restorePane(p, true)),
    ];
  };

  /** The live agent panes, by one walk of the tab store's active panes: a live pane is never an archived one. */
  const liveAgentPanes = (isLive: (sessionId: string) => boolean): LiveAgentPane[] =>
    world
      .tabs()
      .listActiveAgentPanes()
      .flatMap((p) =>
        (p.kind === 'claude' || p.kind === 'codex') && isLive(p.sessionId)
          ? [{ paneId: p.paneId, sessionId: p.sessionId, kind: p.kind, conversationId: conversationOf(p), facts: p }]
          : [],
      );

  /** Every agent pane's facts by its id, a live pane before an archived one: for a pass over many panes. */
  const paneFactsById = (): Map<string, PaneFacts> => {
    const store = world.tabs();
    const byId = new Map<string, PaneFacts>();
    for (const p of [...store.listActiveAgentPanes(), ...store.listArchivedAgentPanes()]) if (!byId.has(p.paneId)) byId.set(p.paneId, p);
    return byId;
  };

  const paneFactsOf = (paneId: string): PaneFacts | null => paneFactsById().get(paneId) ?? null;

  const paneTranscript = async (pane: RestorePane) => transcriptPath(pane, paneFactsOf(pane.paneId), world.conversations);
  // A retired record names the conversation file even for a pane with no folder: it is looked up
  // from the service's own working folder then.
  const recordTranscript = async (pane: RestorePane) => transcriptPath(pane, paneFactsOf(pane.paneId), world.conversations, process.cwd());

  const liveSessionOf = (pane: RestorePane) => world.tabs().findPaneBySessionId(pane.sessionId)?.leaf.sessionId ?? pane.sessionId;

  /**
   * Delivers a continue through the brief routine on the pane's live session: typed through its
   * input queue with its own source, confirmed in the agent's transcript, typed once more only
   * when the first copy is shown to be lost.
   */
  const submitContinue = (pane: RestorePane, text: string, options: { stillWanted(): boolean }): ContinueDelivery => {
    const log = getLogger('restart-resume');
    const input = world.terminals.input;
    const liveness = world.terminals.live.liveness;
    confirming.add(pane.paneId);
    const facts = paneFactsOf(pane.paneId);
    // The pane's own conversation, else the one assigned to its terminal; never one another live pane holds.
    const active = world.tabs().listActiveAgentPanes();
    const rows = facts && !active.some((p) => p.paneId === facts.paneId) ? [...active, facts] : active;
    const target = watchTargetNow(rows, liveSessionOf(pane), pane.paneId, (id) => world.terminals.sessions.getAssignedClaudeSessionId(id));
    let decide!: { resolve(d: InboxDecision): void; reject(e: unknown): void };
    const decided = new Promise<InboxDecision>((resolve, reject) => (decide = { resolve, reject }));
    let last: DeliveryResult | null = null;
    const port: BriefDeliveryPort = {
      typeSubmitWithResult: async (_sessionId, body) => {
        const sessionId = liveSessionOf(pane);
        resumedSessions.set(pane.sessionId, sessionId);
        let h: InboxHandle;
        try {
          h = await input.queueInput(sessionId, body, { source: CONTINUE_SOURCE, stillWanted: options.stillWanted });
        } catch (error) {
          decide.reject(error);
          throw error;
        }
        void h.decided.then((d) => {
          log.info(
            `[restart-resume] continue ${pane.paneId}: inbox ` +
              `${d.parked ? 'parked' : 'admitted to readiness gate'}${d.reason ? `: ${d.reason}` : ''}`,
          );
          decide.resolve(d);
        }, decide.reject);
        const r = await h.delivery;
        last = r;
        log.info(
          `[restart-resume] continue ${pane.paneId}: PTY typed=${r.typed} ` +
            `submitted=${r.submitted} method=${r.method}; awaiting transcript receipt`,
        );
        if (r.withdrawn || r.leftInComposer || r.interruptedByHuman || r.heldForHuman) throw new ContinueNotReadyError();
        return r;
      },
      tapAgentOutput: (_sessionId, onData) => liveness.tapAgentOutput(liveSessionOf(pane), onData),
      clearUnsubmittedPaste: (_sessionId, typedAt) => liveness.clearUnsubmittedPaste(liveSessionOf(pane), typedAt),
    };
    const brief = deliverBrief(port, {
      sessionId: pane.sessionId,
      text,
      transcript: target,
      watch: (t) => watchAgentTranscript(t, serviceWatchPorts(world.conversations)),
      stillWanted: options.stillWanted,
    });
    const delivery = brief.outcome
      .then((o): ContinueOutcome => {
        log.info(`[restart-resume] continue ${pane.paneId}: ${o.status}, attempts=${o.attempts}: ${o.detail}`);
        const r = last;
        const outcome: ContinueOutcome = {
          typed: r?.typed ?? false,
          submitted: r?.submitted ?? false,
          ...(r?.withdrawn ? { withdrawn: true } : {}),
          ...(r?.leftInComposer ? { leftInComposer: true } : {}),
          ...(r?.heldForHuman ? { heldForHuman: true } : {}),
          ...(r?.interruptedByHuman ? { interruptedByHuman: true } : {}),
        };
        if (o.status === 'confirmed')
          return { ...outcome, confirmation: 'confirmed', detail: 'continue confirmed in the agent transcript' };
        if (o.status === 'unconfirmed' || o.status === 'unverifiable')
          return { ...outcome, confirmation: 'unconfirmed', detail: `continue not confirmed: ${o.detail}` };
        return { ...outcome, confirmation: 'unconfirmed', detail: o.detail };
      })
      .finally(() => confirming.delete(pane.paneId));
    return { decided, delivery };
  };

  /** Of the items waiting in a pane's inbox: the continues (at least one while one is confirming) and the rest. */
  const pendingInput = (sessionId: string, paneId?: string): { own: number; other: number } => {
    try {
      const items = world.terminals.input.wiring.draftInbox.waiting(resumedSessions.get(sessionId) ?? sessionId);
      const own = items.filter((i) => i.source === CONTINUE_SOURCE).length;
      return { own: paneId && confirming.has(paneId) ? Math.max(1, own) : own, other: items.length - own };
    } catch {
      return { own: 0, other: 0 };
    }
  };

  /** The service, made on first use. */
  const restartResume = (): RestartResumeService => {
    const log = getLogger('restart-resume');
    service ??= new RestartResumeService({
      now: Date.now,
      log: (line) => log.info(line),
      get bootAt() {
        return record()?.bootAt() ?? Date.now();
      },
      previous: () => record()?.previousLaunch() ?? null,
      prefs: () => world.settings.getRestorePrefsSync(),
      // Read on each call: the service may be made before the graph runs are connected.
      graph: {
        listRuns: () => graphRuns().listRuns(),
        recover: (runId) => graphRuns().recover(runId),
        resumeNeeds: (runId) => graphRuns().resumeNeeds(runId),
        resume: (runId, nodes, stillWanted) => graphRuns().resume(runId, nodes, stillWanted),
        orphan: (runId) => graphRuns().orphan(runId),
      },
      listPanes: () => listRestorePanes(record()?.bootAt() ?? Date.now()),
      paneFacts: (sessionId) => world.terminals.agents.getMoveSnapshot(sessionId),
      verdict: async (pane) => transcriptVerdict(await paneTranscript(pane).catch(() => null), pane.kind, world.conversations.tails),
      submit: submitContinue,
      turnSeenAt: (sessionId) => world.terminals.input.wiring.agentTurnSeenAt(resumedSessions.get(sessionId) ?? sessionId) ?? null,
      pendingInput: (sessionId) => pendingInput(sessionId, world.tabs().findPaneBySessionId(sessionId)?.leaf.id),
      publish: (report) => pushToPages(IPC.INTERRUPTED_UPDATED, report),
      notifyRefused: (list) => connected?.pushToast?.(refusedToast(list)),
      setTimeout: (fn, ms) => timer(setTimeout(fn, ms)),
      setInterval: (fn, ms) => clock!.every(fn, ms),
    });
    return service;
  };

  /** Once: marks the launch stopped, stops the heartbeat and the service, and writes the quit stamp. */
  const stampRestartResumeQuit = (): void => record()?.stampRestartResumeQuit(() => service?.stop());

  return {
    service: restartResume,
    listRestorePanes,
    liveAgentPanes,
    /** The transcript of a pane, from its facts as the tab store lists them now. */
    recordTranscript,
    /** Connects the launch record, whose previous launch and boot the service reads, the graph runs and the toast hub. */
    connect: (ports: RestartResumeConnections): void => {
      connected = ports;
    },
    /** Starts the service once the graph run history is restored (its failure ignored), unless the quit came first. */
    start: async (options: { beat: Pick<BeatClock, 'every'>; bootDelayMs?: number }): Promise<void> => {
      clock = options.beat;
      await connected?.graphRuns.restoreRunHistory().catch(() => undefined);
      if (record()?.stamped()) return;
      restartResume().start(options.bootDelayMs);
    },
    stampRestartResumeQuit,
    stop: (): void => {
      stampRestartResumeQuit();
      service?.stop();
    },
  };
}

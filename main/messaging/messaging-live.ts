// The messaging services that run in the service process over its terminals and pane model,
// both handed in by the composition root: the Codex brief journal (which the terminals' input
// queue keeps Codex briefs through, recovered at start and every 30 s), the retention of waiting messages at quit, the
// retained-message recovery, the ledger's start-up expiry with its notice pump, and the
// founder's broadcasts to his leads.
import type Database from 'better-sqlite3';
import type { AgentIdentity } from '../../common/pane-tree/index';
import { getLogger, type RedactText } from '../core/index';
import type { Conversations } from '../transcripts/index';
import { FounderBroadcasts, type LeadRow } from './founder-broadcasts';
import type { AgentAutoReply } from './auto-reply-router';
import { CodexBriefJournal, type CodexBriefPersistence } from './codex-brief-journal';
import type { InputQueuePort } from './inbox-types';
import { InboxJournals } from './inbox-journal-store';
import type { InteractionStore } from './interaction-store';
import { createInteractionRecovery } from './interaction-recovery';
import { RetainedInbox, retainedDelivery } from './retained-inbox';
import type { AgentPaneRow } from './agent-delivery';
import { agentPaneRow } from './agent-pane-row';
import { serviceWatchPorts } from './watch-ports';
import { watchAgentTranscript } from './transcript-watch';
import type { SerialRecord } from './serial-records';
import { paneNameFor } from '../../common/pane-tree';

/** An active agent pane as messaging reads it from the pane model. */
export interface MessagingAgentPane {
  sessionId: string;
  paneId: string;
  cwd: string;
  kind: string;
  title: string | null;
  tabTitle: string;
  displayName: string;
  claudeSessionId: string | null;
  codexSessionId: string | null;
  codexRolloutPath?: string;
  group: string | null;
  domainId: string | null;
  agentIdentity?: AgentIdentity;
  fleetRole?: 'chief' | 'worker';
}

/** The pane model as messaging reads it. */
export interface MessagingTabs {
  findPaneById(paneId: string): { leaf: { sessionId?: string } } | null | undefined;
  findPaneBySessionId(sessionId: string): { leaf: { id: string; sessionId?: string } } | null | undefined;
  listActiveAgentPanes(): MessagingAgentPane[];
  listArchivedAgentPanes(): Array<{ paneId: string; sessionId: string }>;
}

/** The terminals as messaging reads and feeds them. */
export interface MessagingTerminals {
  sessions: {
    getSession(sessionId: string): { kind: string; agentStartedAt?: number } | undefined;
    getAssignedClaudeSessionId(sessionId: string): string | null | undefined;
    /** What the journals provide the input queue from their start on. */
    strategies: {
      serialInbox: { provide(persistence: CodexBriefPersistence): unknown };
      /** The keep answers true once the message is kept for the next start, false when the keep failed. */
      inboxRetention: { provide(retention: (sessionId: string, item: unknown) => Promise<boolean>): { dispose(): void } };
    };
  };
  input: { queue: InputQueuePort };
}

/** What messaging takes of the subsystems above it. */
export interface MessagingNeighbours {
  tabs(): MessagingTabs;
  terminals(): MessagingTerminals;
  /** Whether an active agent pane leads: by its group or role, or as a fleet's chief. */
  isLead(pane: MessagingAgentPane): boolean;
  /** The workspace database, where the projects' names and the founder's broadcasts are kept; read at use, once it is open. */
  db(): Database.Database;
  /** The service's redaction: the ledger, the broadcasts and their errors keep no secret. */
  redact: RedactText;
  /** The transcripts' lookups the Codex briefs' receipts are watched through; read at use, since they are built later. */
  conversations(): Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>;
  /** The message road's automatic replies once they started, else null; read at use, since the road is built later. */
  autoReplies(): Pick<AgentAutoReply, 'handed' | 'replied' | 'settled'> | null;
}

export interface MessagingServices {
  startInboxJournals(): void;
  stopInboxJournals(): void;
  recoverInboxJournals(): Promise<void>;
  startLedgerRecovery(bootAt: number): Promise<void>;
  stopLedgerRecovery(): void;
  broadcasts(): FounderBroadcasts;
}

export function messagingServices(neighbours: MessagingNeighbours & { interactions(): InteractionStore }): MessagingServices {
  const { interactions } = neighbours;
  let journal: CodexBriefJournal | null = null;
  let founderBroadcasts: FounderBroadcasts | null = null;
  let retained: RetainedInbox | null = null;
  let retention: { dispose(): void } | null = null;
  const recovery = createInteractionRecovery();

  const tabs = () => neighbours.tabs();
  const terminals = () => neighbours.terminals();
  const sessions = () => terminals().sessions;
  const queue = () => terminals().input.queue;
  const paneOfSession = (sessionId: string) => tabs().findPaneBySessionId(sessionId)?.leaf.id;
  const sessionOfPane = (paneId: string) => {
    const sessionId = tabs().findPaneById(paneId)?.leaf.sessionId;
    return sessionId && sessions().getSession(sessionId) ? sessionId : undefined;
  };

  const agentRows = (): AgentPaneRow[] => tabs().listActiveAgentPanes().map(agentPaneRow);

  const watchPorts = {
    listActiveAgentPanes: agentRows,
    assignedClaudeSessionId: (sessionId: string) => sessions().getAssignedClaudeSessionId(sessionId),
    watch: (target: Parameters<typeof watchAgentTranscript>[0]) =>
      watchAgentTranscript(target, serviceWatchPorts(neighbours.conversations())),
  };
  const replied = (from: Parameters<AgentAutoReply['replied']>[0], to: typeof from) => neighbours.autoReplies()?.replied(from, to);
  const handed = (interaction: { id: string }, at: number) => void neighbours.autoReplies()?.handed(interaction, at);

  /** Starts the Codex brief journal and the retention of waiting messages that the input queue reaches, and recovers both. */
  function startInboxJournals(): void {
    const store = interactions();
    const journals = new InboxJournals(store);
    const log = getLogger('codex-inbox');
    journal ??= new CodexBriefJournal({
      journals,
      store,
      paneOfSession,
      sessionOfPane,
      isCodexSession: (sessionId) => sessions().getSession(sessionId)?.kind === 'codex',
      agentStartedAt: (sessionId) => sessions().getSession(sessionId)?.agentStartedAt,
      restore: (sessionId, record: SerialRecord, options) => queue().restoreSerial(sessionId, record, options),
      livePanes: () => {
        const rows = [...tabs().listActiveAgentPanes(), ...tabs().listArchivedAgentPanes()];
        return { paneIds: new Set(rows.map((r) => r.paneId)), sessionIds: new Set(rows.map((r) => r.sessionId)) };
      },
      install: (given: CodexBriefPersistence | null) => given && sessions().strategies.serialInbox.provide(given),
      ...watchPorts,
      replied,
      handed,
      log,
      now: Date.now,
    });
    journal.start();
    // A start again keeps through its own journals: the keep provided before gives way.
    retention?.dispose();
    retention = sessions().strategies.inboxRetention.provide((sessionId, item) =>
      journals.retainParked(paneOfSession(sessionId), sessionId, item as Parameters<InboxJournals['retainParked']>[2]).then(
        () => true,
        () => false,
      ),
    );
    retained ??= new RetainedInbox({
      list: (after) => journals.retainedParked(after),
      remove: (id) => journals.removeRetained(id),
      interaction: (id) => store.get(id),
      drop: async (id, reason) => {
        await store.finish(id, 'failed', reason);
      },
      paneSession: (paneId, sessionId) => {
        const found = paneId ? tabs().findPaneById(paneId) : tabs().findPaneBySessionId(sessionId);
        if (!found) return { gone: true };
        const current = found.leaf.sessionId;
        return { gone: false, ...(current && sessions().getSession(current) ? { sessionId: current } : {}) };
      },
      deliver: retainedDelivery({
        store,
        ...watchPorts,
        replied,
        handed,
        now: Date.now,
        queueInput: (sessionId, text, options) => queue().queueInput(sessionId, text, options),
        log: getLogger('retained-inbox'),
      }),
      log: getLogger('retained-inbox'),
      now: Date.now,
    });
    void retained.recover();
  }

  // The hooks stay installed past the stop: the quit empties the panes' queues after it, and a
  // waiting message is kept for the next start then.
  function stopInboxJournals(): void {
    journal?.stop();
  }

  /** The automatic-reply router's periodic recoveries of both journals (nothing before they start). */
  async function recoverInboxJournals(): Promise<void> {
    await Promise.all([journal?.recover(), retained?.recover()]);
  }

  /** The ledger's start-up expiry, then its notice pump. */
  function startLedgerRecovery(bootAt: number): Promise<void> {
    const log = getLogger('interactions');
    return recovery.start(bootAt, {
      store: interactions(),
      paneExists: (paneId) => Boolean(tabs().findPaneById(paneId)),
      sessionForPane: sessionOfPane,
      hasSession: (sessionId) => sessions().getSession(sessionId) !== undefined,
      queueInput: (sessionId, text, options) => queue().queueInput(sessionId, text, options),
      ...watchPorts,
      log: (line) => log.warn(line),
    });
  }

  const projectName = (domainId: string | null) => {
    if (!domainId) return 'Project removed';
    const row = neighbours.db().prepare('SELECT name FROM domains WHERE id = ?').get(domainId) as { name: string } | undefined;
    return row?.name ?? 'Project removed';
  };

  /** The active agent panes that lead, by project and then name. */
  function leadRows(): LeadRow[] {
    return tabs()
      .listActiveAgentPanes()
      .filter((p) => neighbours.isLead(p))
      .map((p) => ({
        paneId: p.paneId,
        sessionId: p.sessionId,
        name: paneNameFor.founder(p),
        project: projectName(p.domainId),
      }))
      .sort((a, b) => a.project.localeCompare(b.project) || a.name.localeCompare(b.name));
  }

  /** The one founder-broadcast service, over the workspace database. */
  function broadcasts(): FounderBroadcasts {
    const log = getLogger('founder-broadcast');
    founderBroadcasts ??= new FounderBroadcasts(neighbours.db(), {
      leads: leadRows,
      queue: (sessionId, text) => queue().queueFounderInput(sessionId, text),
      retry: (sessionId) => queue().retryFounderInput(sessionId),
      reason: (sessionId, itemId) =>
        queue()
          .waiting(sessionId)
          .find((i) => i.id === itemId)?.reason,
      report: (error) => log.error(neighbours.redact(error instanceof Error ? error.message : String(error))),
      now: Date.now,
    });
    return founderBroadcasts;
  }

  return {
    startInboxJournals,
    stopInboxJournals,
    recoverInboxJournals,
    startLedgerRecovery,
    stopLedgerRecovery: recovery.stop,
    broadcasts,
  };
}

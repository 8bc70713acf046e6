// Typing a monitor's lead message into the lead's pane (or, for a permanent lead, into the
// session its supervisor gave it) through the session's input queue. The queue's
// first decision is the answer ("parked" or "pending"); the settled delivery is reported later:
// taken by the agent's hook, or typed and seen in the agent's own transcript, is "delivered";
// typed but not seen, withdrawn or not submitted stays "pending"; a failure is "failed" while
// the pane lives and "unreachable" once it is gone.
import {
  sentTextOf,
  watchAgentTranscript,
  type DeliveryResult,
  type InboxHandle,
  type TranscriptWatcher,
  type WatchPorts,
  tookText,
  watchSession,
} from '../messaging/index';
import type { TabStore } from '../tabs/index';
import type { DeliveryReceipt } from './monitor-delivery-ledger';
import type { MonitorLead } from './monitor-incidents';

export const MONITORS_SOURCE = 'Zuvezoziz monitors';

export interface PaneTypingPorts {
  sessionOf(paneId: string): string | null;
  /** Whether an agent pane still holds this session. */
  sessionLive(sessionId: string): boolean;
  queueInput(
    sessionId: string,
    text: string,
    options: { source: string; stillWanted(): boolean; beforeDeliver(): Promise<void> },
  ): InboxHandle | Promise<InboxHandle>;
  /** The watch on the session's conversation, or null when none can be started. */
  watch(sessionId: string): Promise<TranscriptWatcher | null>;
  /** Whether the watched conversation took the text. */
  took(watcher: TranscriptWatcher, text: string): Promise<boolean>;
  log(line: string): void;
}

/** `key` is the delivery key, the id of an answer that never reached a queue. */
export type TypingMeta = { key: string; stillWanted(): boolean; report(r: DeliveryReceipt): void };

/** Types into one session; a failure is "failed" while an agent pane holds it and "unreachable" once none does. */
export function sessionTyping(ports: PaneTypingPorts) {
  return async (sessionId: string, text: string, meta: TypingMeta): Promise<DeliveryReceipt> => {
    let watcher: TranscriptWatcher | null = null;
    const handle = await ports.queueInput(sessionId, text, {
      source: MONITORS_SOURCE,
      stillWanted: meta.stillWanted,
      beforeDeliver: async () => {
        watcher = await ports.watch(sessionId).catch(() => null);
      },
    });
    const decided = await handle.decided;
    const settledAs = async (d: DeliveryResult): Promise<DeliveryReceipt['status']> => {
      if (d.method === 'hook') return 'delivered';
      if (d.withdrawn || !d.typed || !d.submitted) return 'pending';
      const w = watcher as TranscriptWatcher | null;
      return w && (await ports.took(w, text)) ? 'delivered' : 'pending';
    };
    handle.delivery
      .then(
        async (d) => meta.report({ id: handle.itemId, status: await settledAs(d) }),
        () => meta.report({ id: handle.itemId, status: ports.sessionLive(sessionId) ? 'failed' : 'unreachable' }),
      )
      .catch((err: unknown) => ports.log(`monitor receipt: ${(err as Error).message}`));
    return { id: handle.itemId, status: decided.parked ? 'parked' : 'pending' };
  };
}

/** Types into a pane lead's session; a lead without a live pane is "unreachable". */
export function paneTyping(ports: PaneTypingPorts) {
  const toSession = sessionTyping(ports);
  return async (lead: MonitorLead, text: string, meta: TypingMeta): Promise<DeliveryReceipt> => {
    const sessionId = lead.kind === 'pane' ? ports.sessionOf(lead.paneId) : null;
    if (!sessionId) return { id: meta.key, status: 'unreachable' };
    return toSession(sessionId, text, meta);
  };
}

type PaneRow = ReturnType<TabStore['listActiveAgentPanes']>[number];

/** The typing over the workspace's panes, to a pane lead or into a session: their input queues and the agents' own transcripts. */
export function workspacePaneTyping(ports: {
  panes(): PaneRow[];
  queueInput: PaneTypingPorts['queueInput'];
  assignedClaudeSessionId(sessionId: string): string | null | undefined;
  watchPorts(): WatchPorts;
  log(line: string): void;
}) {
  const rows = () =>
    ports.panes().map((p) => ({
      sessionId: p.sessionId,
      paneId: p.paneId,
      ...(p.cwd ? { cwd: p.cwd } : {}),
      ...(p.kind ? { kind: p.kind } : {}),
      ...(p.claudeSessionId ? { claudeSessionId: p.claudeSessionId } : {}),
      ...(p.codexSessionId ? { codexSessionId: p.codexSessionId } : {}),
      ...(p.codexRolloutPath ? { codexRolloutPath: p.codexRolloutPath } : {}),
    }));
  const typingPorts: PaneTypingPorts = {
    sessionOf: (paneId) => ports.panes().find((p) => p.paneId === paneId)?.sessionId ?? null,
    sessionLive: (sessionId) => ports.panes().some((p) => p.sessionId === sessionId),
    queueInput: ports.queueInput,
    watch: (sessionId) =>
      watchSession(sessionId, {
        listActiveAgentPanes: rows,
        assignedClaudeSessionId: ports.assignedClaudeSessionId,
        watch: (target) => watchAgentTranscript(target, ports.watchPorts()),
      }),
    took: (watcher, text) => tookText(watcher, sentTextOf(text)),
    log: ports.log,
  };
  return { toLead: paneTyping(typingPorts), toSession: sessionTyping(typingPorts) };
}

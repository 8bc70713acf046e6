// Whom an idle lead waits on: the newest open delegation or review it handed to another
// live agent in the last 24 h, from the interaction records. The agent pane rows that
// the window polls every 2 s carry the answer; the records are read at most every 15 s
// and a poll never waits for a refresh once any records are held.
import type { HandoffWait } from '../../bridge/channels';
import type { DataFolder } from '../core/index';
import { readInteractionRecords } from './interaction-history';
import type { InteractionEndpoint, InteractionRecord, InteractionStore } from './interaction-store';

export const HANDOFF_WAIT_HORIZON_MS = 86_400_000;
export const HANDOFF_WAITS_REFRESH_MS = 15_000;
const AT_PROMPT = new Set(['idle', 'monitoring']);

export interface HandoffPane {
  paneId: string;
  sessionId: string;
  state: string;
  name: string;
  lastAgentOutputAt: number;
}

export type { HandoffWait };

type RecordReader = (since: number) => Promise<{ records: InteractionRecord[] } | null | undefined>;

/** The waits of the panes given the records: pane id to the hand-off it waits on. */
export function handoffWaits({
  now,
  panes,
  interactions,
}: {
  now: number;
  panes: readonly HandoffPane[];
  interactions: readonly InteractionRecord[];
}): Map<string, HandoffWait> {
  const byPane = new Map(panes.map((p) => [p.paneId, p]));
  const bySession = new Map(panes.map((p) => [p.sessionId, p]));
  const paneOf = (e: InteractionEndpoint | undefined) =>
    (e?.paneId ? byPane.get(e.paneId) : undefined) ?? (e?.sessionId ? (bySession.get(e.sessionId) ?? byPane.get(e.sessionId)) : undefined);

  const answered = new Set(interactions.flatMap((r) => (r.replyTo ? [r.replyTo] : [])));
  const lastSent = new Map<string, number>();
  const lastClosedTo = new Map<string, number>();
  const lastTurnEnd = new Map<string, number>();
  const raise = (map: Map<string, number>, key: string, at: number | undefined) => {
    if (at !== undefined && at > (map.get(key) ?? -Infinity)) map.set(key, at);
  };
  for (const r of interactions) {
    const from = paneOf(r.source);
    const to = paneOf(r.target);
    if (from && to) raise(lastSent, `${from.paneId}\u0000${to.paneId}`, r.at);
    if (to) {
      raise(lastClosedTo, to.paneId, r.closed?.at);
      raise(lastTurnEnd, to.paneId, r.closed?.at);
      raise(lastTurnEnd, to.paneId, r.reported?.at);
    }
  }

  const open = new Map<string, { record: InteractionRecord; worker: HandoffPane }[]>();
  for (const r of interactions) {
    if (r.kind !== 'delegation' && r.kind !== 'review') continue;
    if (r.closed || r.reported || r.status === 'failed' || r.withdrawn || r.status === 'withdrawn' || answered.has(r.id)) continue;
    if (now - r.at > HANDOFF_WAIT_HORIZON_MS) continue;
    const lead = paneOf(r.source);
    const worker = paneOf(r.target);
    if (!lead || !worker || lead.paneId === worker.paneId || lead.state !== 'idle' || worker.state === 'gone') continue;
    if (AT_PROMPT.has(worker.state) && worker.lastAgentOutputAt > (r.updatedAt ?? r.at)) continue;
    if ((lastTurnEnd.get(worker.paneId) ?? -Infinity) > r.at) continue;
    if ((lastSent.get(`${worker.paneId}\u0000${lead.paneId}`) ?? -Infinity) > r.at) continue;
    if ((lastClosedTo.get(lead.paneId) ?? -Infinity) > r.at) continue;
    open.set(lead.paneId, [...(open.get(lead.paneId) ?? []), { record: r, worker }]);
  }

  const out = new Map<string, HandoffWait>();
  for (const [leadId, list] of open) {
    const newest = list.reduce((a, b) => (b.record.at > a.record.at ? b : a));
    const others = new Set(list.map((h) => h.worker.paneId));
    others.delete(newest.worker.paneId);
    out.set(leadId, {
      on: newest.worker.name,
      onPaneId: newest.worker.paneId,
      since: newest.record.at,
      undelivered: newest.record.status === 'pending',
      ...(newest.record.taskId ? { taskId: newest.record.taskId } : {}),
      more: others.size,
    });
  }
  return out;
}

/** The interaction history every reader takes of a ledger: records begun, closed or reported since the time. */
export const historyReader =
  (ledger: () => InteractionStore, dataFolder: DataFolder): RecordReader =>
  (since) =>
    readInteractionRecords(
      {
        history: (from) => ledger().historySince(from),
        newestInteractions: (limit) => ledger().list({ limit }),
        dataFolder: () => dataFolder.path(),
      },
      since,
    );

/**
 * The panes' waits from the last records read, refreshed at most every 15 s, at most one read
 * at a time; each instance holds its own records and reads through `historyRead` unless a call
 * gives its own reader.
 */
export function createHandoffWaits(historyRead: RecordReader) {
  // The records of the last read, when it was made, and the read in flight.
  let records: InteractionRecord[] | null = null;
  let readAt = -Infinity;
  let inFlight: Promise<void> | null = null;

  function refresh(now: number, read: RecordReader): Promise<void> {
    if (inFlight) return inFlight;
    inFlight = (async () => {
      try {
        const answer = await read(now - HANDOFF_WAIT_HORIZON_MS);
        if (answer?.records?.length) records = answer.records;
      } catch {
        // The records held stay in use.
      } finally {
        readAt = now;
        inFlight = null;
      }
    })();
    return inFlight;
  }

  return async function handoffWaitsFor(
    panes: readonly HandoffPane[],
    now = Date.now(),
    read: RecordReader = historyRead,
  ): Promise<Map<string, HandoffWait>> {
    const neverRead = records === null && readAt === -Infinity;
    if (now - readAt >= HANDOFF_WAITS_REFRESH_MS) {
      const reading = refresh(now, read);
      if (neverRead) await reading;
    }
    return handoffWaits({ now, panes, interactions: records ?? [] });
  };
}

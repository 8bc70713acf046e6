// Questions held for an owner live in memory; each one leaves records in the context inbox. Once
// per start, recovery reads them back: questions still open are held again, a plain question
// that a newer one from the same pane replaced is marked superseded, and a question whose asker
// did not come back, or whose owner did not and has no successor, goes to the founder. Records
// an earlier version wrote (without the "recorded" mark) come back more cautiously: only while
// their asker still waits in the same session, and a plain one whose asker went before the
// previous start is closed instead of raised again.
import type { ToastRecord } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { recordBody, type AskRecord } from './ask-records';
import { CLOSED_KEY, QUESTION_UPDATE_AUTHOR, type QuestionCoordinator, type QuestionEpisode } from './question-coordinator';
import type { QuestionOwner } from './question-owners';
import { closeResurrectedHandovers } from './resurrected-cleanup';

export const BOOT_RECIPIENT = QUESTION_UPDATE_AUTHOR;
export const LEGACY_RECOVERY_REACH_MS = 86_400_000;
export const LEGACY_CLOSE_WHY = 'asked before the previous restart and never recorded as closed: not raised again';
export const WAITING_KEY = /^question:([^:]+)$/;
const NUDGE_KEY = /^question:([^:]+):nudge:(\d+)$/;
const BOOT_KEY = /^boot:(\d+)$/;
const WAITING_STATES = new Set(['awaiting', 'idle', 'blocked']);

export interface RecoveryPorts {
  now(): number;
  /** Every record the question router wrote, acknowledged and archived ones included; throws when they cannot be read. */
  records(): Promise<AskRecord[]>;
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** The live agent pane with this id. */
  livePane(paneId: string): { paneId: string; sessionId: string; name: string } | undefined;
  /** True when the pane is missing or archived; throws when the lookup fails. */
  paneGone(paneId: string): boolean;
  /** The terminal session the pane runs now. */
  sessionOfPane(paneId: string): string | undefined;
  agentState(sessionId: string): string | undefined;
  resolveQuestionOwner(askerPaneId: string): Promise<QuestionOwner | undefined>;
  log: { info(message: string): void; warn(message: string, data?: Record<string, unknown>): void };
}

type Waiting = { id: string; recipient: string; body: Record<string, unknown>; order: number; recorded: boolean };

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}
const orderOf = (b: Record<string, unknown>) =>
  typeof b.order === 'number' ? b.order : typeof b.askedAt === 'number' ? b.askedAt * 1000 : 0;

export function createQuestionRecovery(coordinator: QuestionCoordinator, ports: RecoveryPorts): () => Promise<void> {
  let run: Promise<void> | null = null;
  return () =>
    (run ??= recover(coordinator, ports).catch((err) =>
      ports.log.warn('question recovery failed; open questions were not restored', { error: (err as Error).message }),
    ));
}

async function recover(q: QuestionCoordinator, p: RecoveryPorts): Promise<void> {
  let records: AskRecord[];
  try {
    records = await p.records();
  } catch {
    p.log.warn('question inbox unavailable; nothing restored');
    return;
  }
  const now = p.now();
  const closed = new Set(records.map((r) => r.requestKey.match(CLOSED_KEY)?.[1]).filter((id): id is string => !!id));
  // Each nudge leaves its own record: the highest tells how far the question got.
  const nudged = new Map<string, number>();
  for (const r of records) {
    const m = r.requestKey.match(NUDGE_KEY);
    if (m) nudged.set(m[1], Math.max(nudged.get(m[1]) ?? 0, Number(m[2])));
  }
  const boots = records
    .flatMap((r) => (r.recipient === BOOT_RECIPIENT ? [Number(r.requestKey.match(BOOT_KEY)?.[1])] : []))
    .filter(Number.isFinite);
  const previousStart = boots.length > 0 ? Math.max(...boots) : now - LEGACY_RECOVERY_REACH_MS;
  void p.publish(BOOT_RECIPIENT, `boot:${now}`, 'question recovery ran').catch(() => undefined);

  const waiting: Waiting[] = [];
  for (const r of records) {
    const id = r.requestKey.match(WAITING_KEY)?.[1];
    const body = id ? recordBody(r.content) : undefined;
    if (id && body) waiting.push({ id, recipient: r.recipient, body, order: orderOf(body), recorded: body.closes === 'recorded' });
  }
  const newestOfPane = new Map<string, number>();
  for (const w of waiting) {
    if (!w.recorded) continue;
    q.raiseOrder(w.order);
    const pane = text(w.body.askerPaneId);
    if (w.body.kind !== 'escalation' && pane) newestOfPane.set(pane, Math.max(newestOfPane.get(pane) ?? 0, w.order));
  }

  for (const w of waiting) {
    if (closed.has(w.id) || q.isHeld(w.id)) continue;
    const b = w.body;
    const askerPaneId = text(b.askerPaneId);
    const askerSessionId = text(b.askerSessionId);
    if (!askerPaneId || !askerSessionId) continue;
    const escalation = b.kind === 'escalation';
    if (w.recorded && !escalation && w.order < (newestOfPane.get(askerPaneId) ?? 0)) {
      q.record(w.recipient, `question:${w.id}:superseded`, JSON.stringify({ status: 'superseded', questionId: w.id, at: now }));
      continue;
    }
    const ownerPaneId = w.recipient.startsWith('pane:') ? w.recipient.slice('pane:'.length) : w.recipient;
    const live = p.livePane(ownerPaneId);
    const ownerName = text(b.ownerName) || 'its lead';
    const episode: QuestionEpisode = {
      id: w.id,
      asker: { paneId: askerPaneId, sessionId: askerSessionId, name: text(b.from) ?? 'an agent' },
      owner: live ? { ...live, via: 'filed' } : { paneId: ownerPaneId, sessionId: '', name: ownerName, via: 'filed' },
      question: text(b.question) ?? '',
      askedAt: typeof b.askedAt === 'number' ? b.askedAt : now,
      order: w.order,
      nudges: Math.max(typeof b.nudges === 'number' ? b.nudges : 0, nudged.get(w.id) ?? 0),
      ...recordedRefusal(b.refusal),
      ...(escalation ? { escalation: { incidentId: '' } } : {}),
    };
    let gone: boolean;
    try {
      gone = p.paneGone(askerPaneId);
    } catch {
      gone = false;
    }
    const session = attempt(() => p.sessionOfPane(askerPaneId));
    const waits =
      !gone &&
      (w.recorded || (session === askerSessionId && (escalation || WAITING_STATES.has(attempt(() => p.agentState(askerSessionId)) ?? ''))));
    if (!escalation && !gone && ((!w.recorded && !live) || !waits)) continue;
    if (!w.recorded && !escalation && gone && episode.askedAt < previousStart) {
      const why = LEGACY_CLOSE_WHY;
      q.record(
        w.recipient,
        `question:${w.id}:closed`,
        JSON.stringify({
          status: 'closed',
          questionId: w.id,
          why,
          from: episode.asker.name,
          askerPaneId,
          question: episode.question,
          askedAt: episode.askedAt,
          at: now,
        }),
      );
      continue;
    }
    if (waits) q.refreshAskerSession(episode);
    q.holdRecovered(episode, recoveredToast(episode));
    if (gone || ((escalation || w.recorded) && (!waits || !live))) {
      const next = waits ? await p.resolveQuestionOwner(askerPaneId).catch(() => undefined) : undefined;
      if (!q.isHeld(w.id)) continue;
      if (!next) {
        const reason = waits
          ? `${episode.owner.name} is no longer open and this pane has no other owner`
          : `${episode.asker.name}'s pane did not come back after the restart`;
        await q.handToHuman(w.id, reason, 'zuvezoziz');
        continue;
      }
      q.startRecovered(w.id, next);
    } else q.startRecovered(w.id);
  }
  try {
    await closeResurrectedHandovers(records, { now, publish: p.publish, log: p.log });
  } catch {
    // It runs again at the next start.
  }
  await q.acknowledgeSettled();
}

/** The refused call a record hands on, when it names its incident and session. */
function recordedRefusal(raw: unknown): Pick<QuestionEpisode, 'refusal'> {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : undefined;
  const incident = text(r?.incident);
  const sessionId = text(r?.sessionId);
  if (!incident?.startsWith('refusal:') || sessionId === undefined) return {};
  return { refusal: { incident, sessionId, ...(r?.founderOnly === true ? { founderOnly: true as const } : {}) } };
}

function recoveredToast(e: QuestionEpisode): ToastRecord {
  return {
    title: `${e.asker.name} asked a question`,
    detail: e.question,
    severity: 'info',
    agentNotice: {
      kind: 'question',
      sourceEvent: 'question-recovery',
      paneId: e.asker.paneId,
      sessionId: e.asker.sessionId,
      ...(e.refusal
        ? {
            turnWait: {
              kind: 'refusal',
              rule: REFUSAL_RULE,
              tail: e.refusal.incident,
              summary: e.question,
              ask: e.question,
              ...(e.refusal.founderOnly ? { founderOnly: true } : {}),
            },
          }
        : {}),
      ...(e.escalation ? { humanRequest: { basis: 'explicit-escalation', reason: e.question || 'escalated' } } : {}),
    },
  };
}

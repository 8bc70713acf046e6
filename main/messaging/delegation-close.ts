// When a hand-off (a delegation or a review request) is over, decided from the ledger's newest
// interactions: the assignee said so in a turn's final text or a message, raised an info toast
// about it, the sender replaced the task, the assignee's pane went away, or the sender marked it
// done. A turn end that closes nothing leaves its last line as the assignee's report.
import { closesTask, doneMarker, ownAnswers, type TaskAnswer } from '../../common/answer-lines';
import { taskIdsIn } from '../../common/task-id';
import { finalMessageAsksQuestion } from '../transcripts/index';
import { endpointKey, type InteractionEndpoint, type InteractionRecord } from './interaction-store';

export { endpointKey };

export type ClosedBy = 'delivered' | 'superseded' | 'pane-closed' | 'sender';

export interface CloseDecision {
  id: string;
  closed: { at: number; by: ClosedBy; evidence: string; failed?: true };
}

export interface TurnNote {
  id: string;
  reported?: { at: number; line: string };
}

export interface AssigneeEvent {
  from: InteractionEndpoint;
  to?: InteractionEndpoint;
  text: string;
  via: 'message' | 'turn';
}

export interface TurnWindow {
  prevStopAt?: number;
  handedBefore: ReadonlySet<string>;
  handedThisTurn: ReadonlySet<string>;
}

const REPORT_MAX = 200;
const TOAST_EVIDENCE_MAX = 160;

const isHandoff = (r: InteractionRecord) => r.kind === 'delegation' || r.kind === 'review';

/** A hand-off's endpoint `b` is the party `a`: by b's pane id, or by b's session id. */
export function sameEndpoint(a: InteractionEndpoint, b: InteractionEndpoint | undefined): boolean {
  if (!b) return false;
  return (!!b.paneId && a.paneId === b.paneId) || (!!b.sessionId && a.sessionId === b.sessionId);
}

/** An assignee known only by its session, given the pane that session runs in: just those two ids. */
export function resolveAssignee(endpoint: InteractionEndpoint, paneOf: (sessionId: string) => string | null): InteractionEndpoint {
  if (endpoint.paneId || !endpoint.sessionId) return endpoint;
  try {
    const paneId = paneOf(endpoint.sessionId);
    return paneId ? { paneId, sessionId: endpoint.sessionId } : endpoint;
  } catch {
    return endpoint;
  }
}

/** A tasked hand-off an answer may close: delivered, and last updated no later than the answer. */
export const answerable = (h: InteractionRecord, at: number): boolean => h.status === 'delivered' && (h.updatedAt ?? h.at) <= at;

/** The delegations and reviews still waiting on their assignee. */
export function openHandoffs(all: readonly InteractionRecord[]): InteractionRecord[] {
  const repliedTo = new Set(all.filter((r) => r.status === 'delivered' && r.replyTo).map((r) => r.replyTo!));
  const endedTasks = new Set(all.filter((r) => r.taskId && (r.closed || repliedTo.has(r.id))).map((r) => r.taskId!));
  return all.filter(
    (r) =>
      isHandoff(r) &&
      r.status !== 'failed' &&
      r.status !== 'withdrawn' &&
      !r.closed &&
      !repliedTo.has(r.id) &&
      !(r.taskId && endedTasks.has(r.taskId)),
  );
}

/** The task an answer names: its ids before the first colon, else in the whole summary. */
export function namedIn(answer: Pick<TaskAnswer, 'summary'>): { id?: string; many?: true } {
  const { summary } = answer;
  const colon = summary.indexOf(':');
  const head = colon >= 0 ? taskIdsIn(summary.slice(0, colon)) : [];
  const ids = [...new Set(head.length ? head : taskIdsIn(summary))];
  return ids.length > 1 ? { many: true } : ids.length === 1 ? { id: ids[0] } : {};
}

/** The hand-offs a bare answer may close: those not handed at a turn stop, and those whose handing at a stop was recorded. */
export const bareCandidates = (mine: readonly InteractionRecord[], turn: TurnWindow): InteractionRecord[] =>
  mine.filter((h) => !h.delivery?.atStop || turn.handedBefore.has(h.id));

/** The one task a bare answer is about: the one this turn started, else the only one handed. */
export function boundBare(handoffs: readonly InteractionRecord[], turn: TurnWindow): string | undefined {
  const candidates = bareCandidates(handoffs, turn);
  const startedNow = (h: InteractionRecord) =>
    h.delivery?.mode === 'turn-start' &&
    (h.delivery.atStop ? turn.handedThisTurn.has(h.id) : h.delivery.at > (turn.prevStopAt ?? -Infinity));
  const started = new Set(candidates.filter(startedNow).map((h) => h.taskId));
  if (started.size === 1) return [...started][0];
  if (started.size > 1) return undefined;
  const tasks = new Set(candidates.map((h) => h.taskId));
  const all = new Set(handoffs.map((h) => h.taskId));
  return tasks.size === 1 && all.size === 1 ? [...tasks][0] : undefined;
}

function closingWith(h: InteractionRecord, answers: TaskAnswer[], via: string, at: number): CloseDecision {
  const failing = answers.find((a) => a.kind === 'not-delivered');
  return {
    id: h.id,
    closed: { at, by: 'delivered', evidence: `${via}: ${(failing ?? answers[0]).line}`, ...(failing ? { failed: true as const } : {}) },
  };
}

const mineOf = (all: readonly InteractionRecord[], from: InteractionEndpoint, at: number, to?: InteractionEndpoint) =>
  openHandoffs(all).filter((h) => sameEndpoint(from, h.target) && (!to || sameEndpoint(to, h.source)) && h.at <= at);

const taskedOf = (mine: readonly InteractionRecord[], at: number) => mine.filter((h) => h.taskId && answerable(h, at));

export function closesForAssigneeWords(
  all: readonly InteractionRecord[],
  event: AssigneeEvent,
  turn: TurnWindow,
  at: number,
): CloseDecision[] {
  const mine = mineOf(all, event.from, at, event.to);
  const decisions: CloseDecision[] = [];
  const marker = doneMarker(event.text);
  if (marker !== undefined) {
    for (const h of mine) if (!h.taskId) decisions.push({ id: h.id, closed: { at, by: 'delivered', evidence: `${event.via}: ${marker}` } });
  }
  const tasked = taskedOf(mine, at);
  const answers = ownAnswers(event.text).filter(closesTask);
  if (tasked.length === 0 || answers.length === 0) return decisions;
  const named = answers.map((a) => ({ a, ...namedIn(a) }));
  if (named.some((n) => n.id || n.many)) {
    const tasks = new Set(named.flatMap((n) => (n.id ? [n.id] : [])));
    for (const task of tasks) {
      const naming = named.filter((n) => n.id === task).map((n) => n.a);
      for (const h of tasked) if (h.taskId === task) decisions.push(closingWith(h, naming, event.via, at));
    }
    return decisions;
  }
  const bound = boundBare(tasked, turn);
  if (bound) for (const h of tasked) if (h.taskId === bound) decisions.push(closingWith(h, answers, event.via, at));
  return decisions;
}

/** The assignee's last line as its report on the task the turn worked on; a question clears reports. */
export function notesForTurnEnd(all: readonly InteractionRecord[], event: AssigneeEvent, turn: TurnWindow, at: number): TurnNote[] {
  if (doneMarker(event.text) !== undefined || ownAnswers(event.text).some(closesTask)) return [];
  const mine = taskedOf(mineOf(all, event.from, at), at);
  const lines = event.text.split('\n').filter((l) => l.trim() !== '');
  if (finalMessageAsksQuestion(event.text) || lines.length === 0) return mine.filter((h) => h.reported).map((h) => ({ id: h.id }));
  const bound = boundBare(mine, turn);
  if (!bound) return [];
  const line = lines[lines.length - 1].replace(/[*_`]/g, '').replace(/\s+/g, ' ').trim().slice(0, REPORT_MAX);
  return mine.filter((h) => h.taskId === bound).map((h) => ({ id: h.id, reported: { at, line } }));
}

export function closesForAssigneeToast(
  all: readonly InteractionRecord[],
  toast: { from: InteractionEndpoint; severity?: string; title: string },
  turn: TurnWindow,
  at: number,
): CloseDecision[] {
  if ((toast.severity ?? 'info') !== 'info') return [];
  const mine = mineOf(all, toast.from, at);
  const tasked = taskedOf(mine, at);
  const ids = taskIdsIn(toast.title);
  const task = ids.length === 1 ? ids[0] : ids.length > 1 ? undefined : boundBare(tasked, turn);
  const evidence = `toast: ${toast.title.replace(/\s+/g, ' ').trim().slice(0, TOAST_EVIDENCE_MAX)}`;
  return [...mine.filter((h) => !h.taskId), ...(task ? tasked.filter((h) => h.taskId === task) : [])].map((h) => ({
    id: h.id,
    closed: { at, by: 'delivered', evidence },
  }));
}

/** A delivered follow-up that replaces a task closes the earlier open hand-offs of that task. */
export function closesForFollowUps(all: readonly InteractionRecord[], at: number): CloseDecision[] {
  const open = new Set(openHandoffs(all).map((h) => h.id));
  const decided = new Set<string>();
  const decisions: CloseDecision[] = [];
  all.forEach((next, i) => {
    if (!isHandoff(next) || next.status !== 'delivered' || !next.taskId || !next.replaces || next.replaces === next.taskId) return;
    for (const earlier of all.slice(0, i)) {
      if (decided.has(earlier.id) || !open.has(earlier.id) || earlier.taskId !== next.replaces || earlier.kind !== next.kind) continue;
      if (endpointKey(earlier.source) !== endpointKey(next.source) || endpointKey(earlier.target) !== endpointKey(next.target)) continue;
      decided.add(earlier.id);
      decisions.push({ id: earlier.id, closed: { at, by: 'superseded', evidence: `replaced by ${next.taskId}` } });
    }
  });
  return decisions;
}

/** Hand-offs of archived panes close at once; those of a missing pane once it was missing at the sweep before. */
export function closesForPanes(
  all: readonly InteractionRecord[],
  panes: ReadonlyMap<string, { archived: boolean }>,
  goneBefore: ReadonlySet<string>,
  at: number,
): { decisions: CloseDecision[]; gone: Set<string> } {
  const gone = new Set<string>();
  if (panes.size === 0) return { decisions: [], gone };
  const decisions: CloseDecision[] = [];
  for (const h of openHandoffs(all)) {
    const paneId = h.target.paneId;
    if (!paneId) continue;
    const pane = panes.get(paneId);
    if (pane?.archived) decisions.push({ id: h.id, closed: { at, by: 'pane-closed', evidence: 'assignee pane archived' } });
    else if (!pane) {
      gone.add(paneId);
      if (goneBefore.has(paneId)) decisions.push({ id: h.id, closed: { at, by: 'pane-closed', evidence: 'assignee pane closed' } });
    }
  }
  return { decisions, gone };
}

export const NOT_A_HANDOFF = 'not a delegation or review';
export const ONLY_THE_SENDER = 'only the sender can mark this done';
export const ALREADY_CLOSED = 'already closed';

/** The sender (or the human, without a caller) marks one hand-off done: its closing, or why it cannot close. */
export function closeBySender(
  all: readonly InteractionRecord[],
  id: string,
  caller: InteractionEndpoint | undefined,
  at: number,
): { ok: true; decision: CloseDecision } | { ok: false; error: string } {
  const target = all.find((r) => r.id === id);
  if (!target || !isHandoff(target)) return { ok: false, error: NOT_A_HANDOFF };
  if (caller && !sameEndpoint(caller, target.source)) return { ok: false, error: ONLY_THE_SENDER };
  if (!openHandoffs(all).some((h) => h.id === id)) return { ok: false, error: ALREADY_CLOSED };
  const evidence = caller ? 'marked done by the sender' : 'marked done by you';
  return { ok: true, decision: { id, closed: { at, by: 'sender', evidence } } };
}

/** A hand-off marked done by its sender closes with every other open hand-off of its task, with the same closing. */
export function closesBySender(
  all: readonly InteractionRecord[],
  id: string,
  caller: InteractionEndpoint | undefined,
  at: number,
): { ok: true; decisions: CloseDecision[] } | { ok: false; error: string } {
  const one = closeBySender(all, id, caller, at);
  if (!one.ok) return one;
  const taskId = all.find((r) => r.id === id)?.taskId;
  const closing = openHandoffs(all).filter((h) => h.id === id || (taskId && h.taskId === taskId));
  return { ok: true, decisions: closing.map((h) => ({ id: h.id, closed: one.decision.closed })) };
}

// The one road of a notice that an agent pane raises about itself. Before anything is shown
// it settles who raised it, what it asks and who should answer: nobody (kept off Needs you),
// the founder directly (what only he can allow, secrets, money and the other founder-only
// asks), the pane's owner (a worker's question or escalation, filed and relayed), the lead
// (a worker's permission prompt, offered for 30 s), the board, or the founder after all.
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import type { AskRouting } from './ask-routing';
import { heldByNobody } from './ask-routing';
import { FOUNDER_ONLY_WHY, FOUNDER_TOPIC_WHY, founderOnlyAsk, founderTopic, type FounderOnlyKind } from './founder-asks';
import { declaredFounderOnly, wouldBeAsk, type NeedsYouVerdict } from './needs-you';
import type { SuppressedReport } from './kept-off';
import type { Lead, PermissionCoordinator } from './permission-coordinator';
import { escalationEligible, questionEligible, type QuestionCoordinator } from './question-coordinator';
import type { DelegationRecord } from './interaction-history';
import { OWNER_VIA_TEXT, type QuestionOwner } from './question-owners';
import { OWNER_ANSWER_WINDOW_MS } from './question-lines';
import { isCardOnlyHookNotice } from './toast-hub';
import { finalMessageAsksQuestion } from '../transcripts/index';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { APPROVAL_FALLBACK_EVENT, unnamedPermissionRequest } from '../../common/agent-notice-wording';
import { UNNAMEABLE, type PendingToolAnswer, type ToolHint } from './pending-tool-call';
import { currentDelegation, historicalDelegation, type PaneOf } from './delegation-attribution';
import type { NoticeRun } from './notice-context';

export const STATED_WAIT_WHY = 'it said so in its closing line and asked nothing, so nobody was pinged';
export const REFUSAL_FOUNDER_WHY = 'the permission check refused an action only you can allow, so it skipped the lead';
const ANSWER_WAITS_ON_OWNER = 'answer-waits-on-owner';
const AGENT_PANES = new Set(['claude', 'codex']);
const NOTICE_KINDS = new Set(['routine', 'question', 'permission', 'failure']);
/** An agent's own toast asks when its detail, else its title, reads as a final message that waits on someone. */
const asksInToast = (payload: ToastRecord) => finalMessageAsksQuestion(payload.detail) || finalMessageAsksQuestion(payload.title);

export type Held = { suppressed: SuppressedReport } | { heldBy: string; note: string };

export interface PaneWait {
  kind: string;
  on: string;
  onPaneId?: string;
  who: 'founder' | 'owner' | 'lead' | 'board';
  since: number;
  why?: string;
  /** The turn wait's denial, when there is one. */
  denial?: string;
}

export interface AgentToastRoutingPorts {
  now(): number;
  pane(sessionId: string): { paneId: string; kind: string } | undefined;
  verdict(notice: AgentNotice, toast: ToastRecord): NeedsYouVerdict | undefined;
  suppressedReport(verdict: NeedsYouVerdict): SuppressedReport;
  /**
   * The founder marked this pane as talking to him directly (see `directUserOf`); preferences
   * that cannot be read answer `unreadable`.
   */
  directUser(paneId: string, unreadable?: boolean): boolean;
  /** Offers a Claude permission prompt to the approvals: true when they hold it (they show it again themselves when they give it back). */
  absorbNotice?(sessionId: string, toast: ToastRecord): Promise<boolean>;
  /** Tells the approvals that the Claude prompt is shown as a plain notice under this attention key. */
  notePlain?(sessionId: string, attentionKey: string): Promise<void> | void;
  resolveQuestionOwner(paneId: string): Promise<QuestionOwner | undefined>;
  /** The pending tool call of the session's current turn, read from its own record (Claude conversation or Codex rollout). */
  pendingToolCall(sessionId: string, hint: ToolHint): Promise<PendingToolAnswer>;
  /** The ledger's delivered records to a pane, read within a bounded time; nothing when it could not answer. */
  delegationsTo(paneId: string): Promise<readonly DelegationRecord[] | undefined>;
  /** The delivered records to a pane from a recent snapshot of the ledger, without waiting on it; nothing when none is recent. */
  recentDelegationsTo(paneId: string): readonly DelegationRecord[] | undefined;
  /** A live agent pane's session and name. */
  paneOf: PaneOf;
  /** The graph runs the workspace holds, for the run a pane's node works in. */
  runs(): readonly NoticeRun[];
  /** The lead offered a blocked worker's permission prompt: the notice's current lead, by its graph run or the pane's own lead. */
  leadOf(notice: AgentNotice): Lead | undefined;
  questions: QuestionCoordinator;
  permissions: PermissionCoordinator;
  asks: AskRouting;
  pushToast(record: ToastRecord): string | undefined;
  notePaneWait?(sessionId: string, wait: PaneWait): void;
  log: { info(message: string): void; warn(message: string): void };
}

export const PREFS_UNREADABLE = 'question: prefs unreadable; leaving the question with the human';

/**
 * Whether the founder talks to a pane directly. Preferences that cannot be read answer
 * `unreadable`: by default true, which keeps a question with him, and then it is said so.
 */
export function directUserOf(
  read: () => { agentRelationships?: Record<string, string> },
  warn: (line: string) => void,
): (paneId: string, unreadable?: boolean) => boolean {
  return (paneId, unreadable = true) => {
    try {
      return read().agentRelationships?.[`pane:${paneId}`] === 'user';
    } catch {
      if (unreadable) warn(PREFS_UNREADABLE);
      return unreadable;
    }
  };
}

export function escalationHeldNote(owner: QuestionOwner, windowMs = OWNER_ANSWER_WINDOW_MS): string {
  return (
    `${owner.name} (${OWNER_VIA_TEXT[owner.via]}) has this first: they answer it ` +
    `into your pane, or hand it to the founder. If they have not answered within ` +
    `${Math.round(windowMs / 60_000)} min it reaches the founder anyway.`
  );
}

const founderRouted = (n: AgentNotice, why: string): AgentNotice =>
  n.kind === 'question' && !n.humanRequest ? { ...n, humanRequest: { basis: 'founder-route', reason: why } } : n;
const guarded = async <T>(work: () => Promise<T> | T): Promise<T | undefined> => {
  try {
    return await work();
  } catch {
    return undefined;
  }
};

/** The graph run whose node runs in this pane and session: the first still going, else the first; a failing lookup gives none. */
function runOfPane(p: Pick<AgentToastRoutingPorts, 'runs'>, paneId: string, sessionId: string): string | undefined {
  try {
    const mine = p
      .runs()
      .filter((r) => Object.values(r.nodes).some((n) => n.paneId === paneId && (n.liveSessionId ?? n.sessionId) === sessionId));
    return (mine.find((r) => !r.finished && !r.interrupted) ?? mine[0])?.runId;
  } catch {
    return undefined;
  }
}

export class AgentToastRouting {
  constructor(private readonly p: AgentToastRoutingPorts) {}

  /** Routes one notice; `show` is the push that finally puts it before the founder or the board. */
  async pushAttributedAgentToast(
    payload: ToastRecord,
    sessionId?: string,
    notificationKind?: string,
    incidentId?: string,
    isCurrent?: () => boolean,
    onHeld?: (held: Held) => void,
    show = this.p.pushToast,
  ): Promise<void> {
    const p = this.p;
    const current = () => {
      try {
        return !isCurrent || isCurrent();
      } catch {
        return false;
      }
    };
    if (!current()) return;
    const given = payload.agentNotice;
    if (given && isCardOnlyHookNotice(given)) return;
    const pane = sessionId ? p.pane(sessionId) : undefined;
    if (!sessionId || !pane || !AGENT_PANES.has(pane.kind)) {
      show(payload);
      const verdict = given && wouldBeAsk(given) ? p.verdict(given, payload) : undefined;
      if (onHeld && verdict && !verdict.ask) onHeld({ suppressed: p.suppressedReport(verdict) });
      return;
    }
    const kind = (
      notificationKind && NOTICE_KINDS.has(notificationKind)
        ? notificationKind
        : payload.severity === 'error' || payload.severity === 'warn'
          ? 'failure'
          : asksInToast(payload)
            ? 'question'
            : 'routine'
    ) as AgentNotice['kind'];
    let notice: AgentNotice = {
      ...(given ?? { kind }),
      sourceEvent: given?.sourceEvent ?? 'authored-toast',
      sessionId,
      paneId: pane.paneId,
      kind: given?.kind ?? kind,
    };
    if (!notice.incidentId && incidentId) notice.incidentId = incidentId.slice(0, 200);
    if (!notice.needsYou && (notificationKind === 'question' || notificationKind === 'permission'))
      notice.needsYou = { ask: notificationKind };
    let toast: ToastRecord = { ...payload, agentNotice: notice };
    const paneId = pane.paneId;
    const wait = (w: Omit<PaneWait, 'since'>) => {
      if (notice.kind !== 'question') return;
      try {
        const denial = notice.turnWait?.denial;
        p.notePaneWait?.(sessionId, { ...w, since: p.now(), ...(denial ? { denial } : {}) });
      } catch {
        // A display aid only.
      }
    };
    const founder = (rule: string, why: string, routed = true) => {
      wait({ kind: notice.turnWait?.kind ?? notice.kind, on: 'you', who: 'founder', why });
      show({ ...toast, attention: { to: 'founder', rule, why }, agentNotice: routed ? founderRouted(notice, why) : notice });
    };

    const verdict = p.verdict(notice, toast);
    if (verdict && !verdict.ask && wouldBeAsk(notice) && verdict.rule !== 'stated-wait') {
      // The hub tells it to the lead or to Health, or shows it quietly.
      show(toast);
      onHeld?.({ suppressed: p.suppressedReport(verdict) });
      return;
    }
    // A permission request that names no action is named from the agent's pending call; one that cannot be named loses its generic words.
    const unnamed = notice.kind === 'permission' ? unnamedPermissionRequest(toast.title, toast.detail) : undefined;
    if (unnamed) {
      const incident = notice.incidentId;
      const callId =
        pane.kind === 'codex' && incident?.startsWith(`${sessionId}:`) && !incident.includes(':observation:')
          ? incident.slice(sessionId.length + 1)
          : undefined;
      const named = await guarded(() =>
        p.pendingToolCall(sessionId, { ...(unnamed.tool ? { tool: unnamed.tool } : {}), ...(callId ? { callId } : {}) }),
      );
      if (named === UNNAMEABLE) {
        const { detail: _generic, ...kept } = toast;
        toast = kept;
      } else if (named) toast = { ...toast, detail: named };
      if (!current()) return;
    }
    const run = runOfPane(p, paneId, sessionId);
    if (run) {
      notice = { ...notice, runId: run, recordedDelegation: { kind: 'graph', id: run } };
      toast = { ...toast, agentNotice: notice };
    }
    const refusal = notice.kind === 'question' && notice.turnWait?.rule === REFUSAL_RULE;
    if (refusal && notice.turnWait?.founderOnly) return founder('refusal:founder-only', REFUSAL_FOUNDER_WHY);

    const plainQuestion = questionEligible(notice, p.directUser);
    // An owner wait never shows a toast; a lookup or a routing that fails counts as no owner.
    if (notice.kind === 'question' && notice.turnWait?.rule === ANSWER_WAITS_ON_OWNER) {
      const turnWait = notice.turnWait;
      try {
        const owner = plainQuestion ? await p.resolveQuestionOwner(paneId) : undefined;
        if (owner) {
          if (await p.questions.routeQuestionToOwner(toast, owner, notice, isCurrent)) return;
          wait({ kind: turnWait.kind, on: owner.name, onPaneId: owner.paneId, who: 'owner' });
          p.log.info(`owner wait from ${paneId.slice(0, 8)} not routed to ${owner.name}: kept on the pane`);
          return;
        }
      } catch {
        // Said below.
      }
      p.log.info(`owner wait from ${paneId.slice(0, 8)} has no owner: not filed [${ANSWER_WAITS_ON_OWNER}]`);
      return;
    }
    if (notice.kind === 'question' && !notice.humanRequest && !refusal) {
      const topic = founderTopic(notice.turnWait?.ask ?? payload.detail ?? '');
      if (topic) return founder(`founder-topic:${topic}`, FOUNDER_TOPIC_WHY[topic]);
    }
    const statedWait = notice.kind === 'question' && !notice.humanRequest && !!notice.turnWait?.stated && !!notice.turnWait.asksNothing;
    const notFiled = (on: string, who: PaneWait['who'], onPaneId?: string) => {
      wait({ kind: notice.turnWait?.kind ?? 'question', on, who, why: STATED_WAIT_WHY, ...(onPaneId ? { onPaneId } : {}) });
      p.log.info(
        `stated wait from ${paneId.slice(0, 8)} not filed with ${on} ` +
          `[${notice.turnWait?.rule ?? '-'}]: ` +
          `${(notice.turnWait?.summary ?? payload.detail ?? '').slice(0, 160)}`,
      );
    };

    if (plainQuestion) {
      const owner = await guarded(() => p.resolveQuestionOwner(paneId));
      if (owner && statedWait) return notFiled(owner.name, 'owner', owner.paneId);
      if (owner && (await guarded(() => p.questions.routeQuestionToOwner(toast, owner, notice, isCurrent)))) return;
    }

    if (escalationEligible(notice, p.directUser)) {
      let only: FounderOnlyKind | undefined = declaredFounderOnly(notice);
      const owner = only ? undefined : await guarded(() => p.resolveQuestionOwner(paneId));
      const askText = [payload.detail || payload.title, notice.humanRequest?.context].filter(Boolean).join('. \n');
      if (owner && !only) only = founderOnlyAsk(askText);
      if (
        !only &&
        owner &&
        !founderTopic(askText) &&
        (await guarded(() => p.questions.routeQuestionToOwner(toast, owner, notice, isCurrent, { escalation: true })))
      ) {
        onHeld?.({ heldBy: owner.name, note: escalationHeldNote(owner) });
        return;
      }
      if (only) return founder(`founder-only:${only}`, FOUNDER_ONLY_WHY[only], false);
    }

    if (notice.kind === 'question' || notice.humanRequest?.basis === 'explicit-escalation') {
      const routed = await guarded(async () => {
        const decision = p.asks.decide(notice, paneId, { title: payload.title, ...(payload.detail ? { detail: payload.detail } : {}) });
        if (!decision) return false;
        const { route } = decision;
        const elsewhere = route.to !== 'founder' && !heldByNobody(route);
        if (statedWait && (elsewhere ? route.to === 'lead' : true)) {
          if (route.to === 'lead' && route.lead) notFiled(route.lead.name, 'lead', route.lead.paneId);
          else notFiled('you', 'founder');
          return true;
        }
        const applied = await p.asks.apply(decision, toast);
        if (elsewhere) {
          wait({
            kind: notice.turnWait?.kind ?? 'question',
            on: route.lead?.name ?? 'you',
            who: route.to === 'lead' ? 'lead' : 'board',
            why: route.why,
            ...(route.lead ? { onPaneId: route.lead.paneId } : {}),
          });
          show({ ...applied, agentNotice: notice });
          return true;
        }
        notice = founderRouted(notice, route.why);
        toast = { ...applied, agentNotice: notice };
        return false;
      });
      if (routed) return;
    }
    wait({ kind: notice.turnWait?.kind ?? notice.kind, on: 'you', who: 'founder' });

    // A human request, or an agent the founder talks to directly, is his: it is pushed here.
    const direct = notice.kind !== 'routine' && p.directUser(paneId, false);
    if (notice.humanRequest || direct) {
      const native = notice.humanRequest?.basis === 'native-permission';
      const claudePrompt =
        native && notice.kind === 'permission' && pane.kind === 'claude' && notice.sourceEvent !== APPROVAL_FALLBACK_EVENT;
      if (claudePrompt && (await guarded(() => p.absorbNotice?.(sessionId, toast)))) return;
      // A native prompt reads its delegation from the ledger's recent snapshot, without waiting on the ledger.
      const records = native ? await guarded(() => p.recentDelegationsTo(paneId)) : undefined;
      const under = records && !notice.recordedDelegation ? currentDelegation(records, paneId, sessionId, p.paneOf) : undefined;
      if (under) {
        notice = {
          ...notice,
          recordedDelegation: { kind: 'interaction', id: under.receipt.id, coordinatorSessionId: under.lead.sessionId },
        };
        toast = { ...toast, agentNotice: notice };
      }
      const key = show(toast);
      if (claudePrompt && key) await guarded(() => p.notePlain?.(sessionId, key));
      return;
    }

    if (notice.kind === 'permission' && p.permissions.eligible(notice)) {
      const lead = await guarded(() => p.leadOf(notice));
      if (lead && (await guarded(() => p.permissions.route(toast, lead, isCurrent)))) return;
    }
    // The notice records where the work came from. Who sent it a brief is no lead of the pane:
    // only the lead the founder set up (above) is offered its prompt.
    const records = await guarded(() => p.delegationsTo(paneId));
    if (records) {
      const received = historicalDelegation(records, paneId, notice, p.paneOf);
      if (received) {
        notice = { ...notice, recordedDelegation: received };
        toast = { ...toast, agentNotice: notice };
      }
    }
    if (current()) show(toast);
  }
}

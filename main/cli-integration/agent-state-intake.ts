// What the Codex state hook program reports on five Codex hook events: the pane's conversation
// binding, its Codex lifecycle (the terminals keep it), and the founder's notices "Codex needs
// approval" and "Codex asked you something". Under the auto-review policy a permission request
// is held for 30 s while Codex's own reviewer decides (the approval observer follows the
// reviewer's answer); one still open then goes to the agent's lead, and reaches the founder
// when the lead hands it up, the reviewer denies it or its turn ends first. Raised cards are swept every
// 30 s and retired once their request is gone or their pane has closed.
import type { AgentNotice, ToastRecord, ToastSource } from '../../bridge/channels';
import type { ApprovalObservation, CodexApprovalObserver, CodexRunJoin, CompletedCodexCommand, RunJoinAction } from '../approvals/index';
import type { NoticeBook } from './hook-notices';

export const AUTO_REVIEW_NOTICE_GRACE_MS = 30_000;
export const CODEX_CARD_SWEEP_MS = 30_000;
/**
 * When a 501st request goes to the lead, the oldest one is withdrawn from there.
 */
export const WITH_LEAD_MAX = 500;
/**
 * Past this count the key that was kept longest ago is dropped.
 */
export const KEPT_NOTICES_MAX = 1000;
export const RAISED_CARDS_MAX = 1000;
const RAN_IN_HOLD_MAX = 500;
const DETAIL_MAX = 240;
const EVENT_MAX = 80;
/**
 * A report's `observedAt` may lie up to 24 hours behind this clock and up to one second ahead of
 * it; evidenceOf refuses anything outside that range.
 */
const OBSERVED_PAST_MS = 86_400_000;
const OBSERVED_AHEAD_MS = 1000;
const STATES = ['working', 'blocked', 'awaiting', 'idle'] as const;
export const INVALID_AGENT_STATE = 'paneId and a valid agent state are required';
export const AGENT_STATE_FAILED = 'Unable to process agent notification';

export type CodexState = (typeof STATES)[number];
export type ApprovalPolicy = 'auto' | 'manual' | 'never';

const UUID = /^[0-9a-fA-F-]{36}$/;
const OBSERVATION = /^observation:[0-9a-fA-F-]{36}$/;
const ACTION_KEY = /^[0-9a-f]{64}$/;
/**
 * An id has 1 to 256 characters and holds no space, control character or DEL.
 */
const plainId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 256 && !/[\u0000-\u0020\u007f]/.test(v);
/**
 * An id with the `observation:` prefix passes plainId but is not a native call id, so its request
 * is matched to a run through the run join instead.
 */
export const nativeInvocationId = (v: unknown): v is string => plainId(v) && !v.startsWith('observation:');
const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);
/**
 * Matches the tool key with or without the `functions.` prefix; deliver then marks an awaiting
 * PreToolUse as a direct request to the user.
 */
const USER_INPUT_TOOL = /^(functions\.)?request_user_input:/;

export interface LeadFirstRouter {
  /** Offers the request to the pane's lead, who may take it in a review; it always answers true. */
  route(sessionId: string, callKey: string, command: string, toHuman: (note?: string) => void): Promise<boolean>;
  sweep(sessionId: string): void;
  withdraw(sessionId: string, callKey: string): void;
}

export interface AgentStatePorts {
  now(): number;
  log: { info(message: string, fields?: Record<string, unknown>): void; warn(message: string, fields?: Record<string, unknown>): void };
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  notices: NoticeBook;
  /** Closes the notice of a Codex request, or of the pane's call-less prompt, by the hub's key of that identity. */
  resolveRequestNotice(leafId: string, sessionId: string, requestId: string | undefined): void;
  /**
   * Read again when a hold ends, so a policy changed during the 30 s decides what happens there.
   */
  policy(): ApprovalPolicy;
  /** The terminals' Codex lifecycle; false when the session is not a live Codex pane. */
  setLifecycle(sessionId: string, state: CodexState, hook?: { event?: string; toolKey?: string; toolUseId?: string }): boolean;
  /**
   * The keys of the session's open requests. A request with an id appears as `call:<requestId>`,
   * the same text as a Raise's `callKey`, which is how the two are compared.
   */
  pending(sessionId: string): string[];
  pane(
    sessionId: string,
  ): { tabId: string; leafId: string; domainId?: string | null; kind?: string; codexSessionId?: string | null } | null;
  bindConversation(sessionId: string, conversationId: string): void;
  rolloutPath(conversationId: string): string | null;
  setLeafConversation(tabId: string, leafId: string, conversationId: string, rolloutPath: string): void;
  /** The commands that finished in a Codex session's rollout. */
  completedCommands(codexSessionId: string): Promise<CompletedCodexCommand[]>;
  /** Refreshes the interaction history with which a request is attributed to whoever asked for it. */
  primeHistory(): void;
  /** Follows the reviewer's answers to the requests it tracks. */
  observer: Pick<CodexApprovalObserver, 'track' | 'forget'>;
  runJoin: CodexRunJoin;
  leadFirst: LeadFirstRouter | null;
  /** The agent moved past a prompt offered to its lead: one settled call (by its id), or the turn or all its requests. */
  settleCoordinator(sessionId: string, callId?: string): void;
}

type Hook = { event?: string; toolKey?: string; toolUseId?: string };

/**
 * A request waiting for the reviewer. `raise` ends the wait early and shows the notice with the
 * reason; the object itself serves as the identity of this one hold.
 */
interface Held {
  timer: unknown;
  raise(reason: string): void;
}

/**
 * A notice that was shown and may have to be closed later. Without `callKey` it stands for the
 * pane's call-less prompt. A `kept` card outlives its request and is swept only when the pane has
 * closed.
 */
interface Card {
  paneId: string;
  leafId: string;
  callKey?: string;
  kept: boolean;
}

/**
 * One report on its way to a notice. The policy is the one in force when the report came in, so a
 * notice delivered after a hold is still worded by it.
 */
interface Raise {
  sessionId: string;
  state: 'blocked' | 'awaiting';
  event?: string;
  toolKey?: string;
  requestId?: string;
  callKey?: string;
  /** The report's whole detail; notices show it cut to 240 characters. */
  detail?: string;
  policy: ApprovalPolicy;
}

/** What the end of a hold compares the rollout's finished commands with: the report's own fields. */
interface RunCheck {
  /**
   * These values come from the body unchecked. settleByRollout tests the types of `session` and
   * `at`, and compares `turn` and `actionKey` by strict equality, so a malformed one matches no
   * run.
   */
  session: unknown;
  turn: unknown;
  actionKey: unknown;
  at: unknown;
}

/**
 * JSON keeps the pair unambiguous whatever characters the two parts contain: session `a` and key
 * `call:b` give `["a","call:b"]`.
 */
const noticeKeyOf = (sessionId: string, callKey: string) => JSON.stringify([sessionId, callKey]);
const baseDetail = (r: Raise) => r.detail?.slice(0, DETAIL_MAX);
/**
 * Raising and resolving must both name a notice through this function, or the book would not find
 * it again.
 */
const aboutOf = (requestId: string | undefined) => (requestId ? `request:${requestId}` : 'legacy');
/**
 * A Map iterates in insertion order, so the first entry is the oldest. It is deleted before
 * `evict` runs, so the callback sees a map that no longer holds it.
 */
const trimTo = <K, V>(map: Map<K, V>, max: number, evict?: (key: K, value: V) => void) => {
  while (map.size > max) {
    const [key, value] = map.entries().next().value as [K, V];
    map.delete(key);
    evict?.(key, value);
  }
};

export function createAgentStateIntake(ports: AgentStatePorts) {
  // Requests inside their hold, by notice key. An entry leaves when the hold ends, its request
  // settles or its notice is raised early.
  const pendingNotices = new Map<string, Held>();
  // Requests whose notice has to survive the end of the turn, because they were denied or were
  // still held when the turn ended.
  const keptNotices = new Set<string>();
  // Panes blocked on a prompt without a call id. Such a prompt has no pending key of its own to
  // look up, so this set is what tells the sweep that it is still open.
  const legacyPermissionSessions = new Set<string>();
  // Notice key to the native id of a run that the join matched to a request still in its hold.
  // graceEnded uses it to settle the request instead of passing it on.
  const ranInHold = new Map<string, string>();
  // Requests past their hold that have not reached the founder. The entry stays even without a
  // router, so that a later denial can still raise the request.
  const withLead = new Map<string, { deny(reason: string): void; evict(): void }>();
  const raisedCards = new Map<string, Card>();
  let sweepTimer: unknown = null;

  const sourceOf = (sessionId: string): ToastSource | undefined => {
    const pane = ports.pane(sessionId);
    return pane ? { tabId: pane.tabId, ...(pane.domainId ? { domainId: pane.domainId } : {}) } : undefined;
  };

  // Deleting before adding moves a known key to the newest end, so the cap drops the one kept
  // longest ago.
  function keepNotice(noticeKey: string): void {
    keptNotices.delete(noticeKey);
    keptNotices.add(noticeKey);
    while (keptNotices.size > KEPT_NOTICES_MAX) keptNotices.delete(keptNotices.values().next().value as string);
  }

  // The book closes a notice whose routing is still deciding; a notice it no longer remembers is
  // closed by its identity all the same.
  function resolveRequest(sessionId: string, leafId: string, requestId: string | undefined): void {
    if (!ports.notices.resolve(sessionId, aboutOf(requestId))) ports.resolveRequestNotice(leafId, sessionId, requestId);
  }

  function retireCard(card: Card): void {
    // `call:abc` gives request id `abc`; a card without a call key gives undefined, which names
    // the call-less prompt.
    resolveRequest(card.paneId, card.leafId, card.callKey?.slice('call:'.length));
  }

  // Records a shown notice so that the sweep can retire it. Without a leaf id nothing is recorded,
  // since the fallback close needs one. Once a card is kept it stays kept, even if a later report
  // of the same request passes false.
  function noteRaisedCard(sessionId: string, leafId: string | undefined, callKey: string | undefined, kept: boolean): void {
    if (!leafId) return;
    const cardKey = callKey ? noticeKeyOf(sessionId, callKey) : `legacy:${sessionId}`;
    const before = raisedCards.get(cardKey);
    // Setting an existing key would leave it at its old place, so it is deleted first and counts
    // as the newest for the cap.
    raisedCards.delete(cardKey);
    raisedCards.set(cardKey, { paneId: sessionId, leafId, ...(callKey ? { callKey } : {}), kept: kept || before?.kept === true });
    // A card pushed out past the cap is only forgotten: its notice stays the founder's.
    trimTo(raisedCards, RAISED_CARDS_MAX);
    // The first card starts the timer and later cards reuse it; the sweep stops it again when it
    // finds no card left.
    sweepTimer ??= ports.setInterval(() => void sweepRaisedCodexCards(), CODEX_CARD_SWEEP_MS);
  }

  // Retires cards whose pane has closed or whose prompt is gone, closes their notices and returns
  // how many there were.
  function sweepRaisedCodexCards(): number {
    let retired = 0;
    // Works on a copy of the entries because cards are deleted along the way.
    for (const [cardKey, card] of [...raisedCards]) {
      let present = true;
      try {
        // A lookup that throws says nothing about the pane, so the card is treated as if the pane
        // were open.
        present = ports.pane(card.paneId) !== null;
      } catch {
        present = true;
      }
      // A kept card and a request still in its hold are exempt. Otherwise the card goes when its
      // key is no longer pending or, without a key, when the pane has left
      // legacyPermissionSessions.
      const promptGone =
        present &&
        !card.kept &&
        !pendingNotices.has(cardKey) &&
        (card.callKey ? !ports.pending(card.paneId).includes(card.callKey) : !legacyPermissionSessions.has(card.paneId));
      if (present && !promptGone) continue;
      raisedCards.delete(cardKey);
      retireCard(card);
      retired += 1;
      ports.log.info('Codex card retired', {
        sessionId: card.paneId,
        request: card.callKey ?? 'legacy',
        reason: present ? 'prompt gone' : 'pane closed',
      });
    }
    if (raisedCards.size === 0 && sweepTimer !== null) {
      ports.clearInterval(sweepTimer);
      sweepTimer = null;
    }
    return retired;
  }

  // Builds the notice and hands it to the book. A reason is given when the reviewer denied the
  // request or its turn ended; the card is then kept, and the notice counts as current although
  // the request may no longer be pending.
  function deliver(r: Raise, reason?: string): Promise<string | undefined> {
    const pane = ports.pane(r.sessionId);
    // A question without a call id gets no card: legacyPermissionSessions holds only blocked
    // panes, so the next sweep would take such a question for a prompt that is gone.
    if (r.callKey || r.state === 'blocked') noteRaisedCard(r.sessionId, pane?.leafId, r.callKey, !!reason);
    const auto = r.policy === 'auto';
    const blocked = r.state === 'blocked';
    // The 240-character cut is made before the reason is added, so the reason is shown whole, as
    // in `npm test · the auto-reviewer denied it`.
    const detail = [baseDetail(r), reason].filter(Boolean).join(' · ');
    const source = sourceOf(r.sessionId);
    // Two cases count as a request to a human: a permission request outside the auto policy, and a
    // question asked through the user-input tool. Anything else leaves the field out.
    const humanRequest: AgentNotice['humanRequest'] | undefined =
      !auto && blocked && r.event === 'PermissionRequest'
        ? { basis: 'native-permission', reason: 'Native Codex permission request' }
        : !blocked && r.event === 'PreToolUse' && r.toolKey && USER_INPUT_TOOL.test(r.toolKey)
          ? { basis: 'direct-user', reason: 'Native synchronous user-input request' }
          : undefined;
    // Under auto a blocked PermissionRequest becomes kind `routine` with source
    // `codex-auto-review:PermissionRequest`; under manual it is `permission` with
    // `codex-hook:PermissionRequest`. A report without an event puts its state there instead.
    const notice: AgentNotice = {
      kind: blocked ? (auto ? 'routine' : 'permission') : 'question',
      sourceEvent: `${auto && blocked ? 'codex-auto-review' : 'codex-hook'}:${(r.event ?? r.state).slice(0, EVENT_MAX)}`,
      sessionId: r.sessionId,
      ...(r.requestId ? { incidentId: `${r.sessionId}:${r.requestId}` } : {}),
      ...(!auto && !r.callKey && blocked ? { legacyCodexPermission: true } : {}),
      ...(humanRequest ? { humanRequest } : {}),
    };
    const record: ToastRecord = {
      severity: 'warn',
      ttlMs: 0,
      title: blocked ? 'Codex needs approval' : 'Codex asked you something',
      ...(detail ? { detail } : {}),
      ...(auto && blocked ? { quiet: true } : {}),
      ...(source ? { source } : {}),
      agentNotice: notice,
    };
    // A request that settled meanwhile is not shown.
    const isCurrent = () => !!reason || !r.callKey || ports.pending(r.sessionId).includes(r.callKey);
    return ports.notices.raise(r.sessionId, aboutOf(r.requestId), record, { isCurrent });
  }

  // Passes the state to the terminals, then compares the pending keys from before and after: a key
  // that vanished is a settled request, and its hold, lead review, observation and notice are
  // wound up here. Returns false, with no notice touched, when the session is not a live Codex
  // pane.
  function applyCodexLifecycle(sessionId: string, state: CodexState, hook?: Hook): boolean {
    // Must be read before setLifecycle, which is what removes the settled keys.
    const before = ports.pending(sessionId);
    const known = ports.setLifecycle(sessionId, state, hook);
    const after = ports.pending(sessionId);
    if (!known) return false;
    const pane = ports.pane(sessionId);
    const event = hook?.event;
    // The turn is over on these three events, or when the state becomes idle without any hook.
    // Requests that vanish here did not necessarily run, which is why held ones are raised below
    // and not dropped.
    const boundary = event === 'Interrupt' || event === 'UserPromptSubmit' || event === 'Stop' || (!hook && state === 'idle');
    if (boundary) ports.observer.forget(sessionId);
    const settlesAll = before.length > 0 && after.length === 0;
    if (boundary || settlesAll) ports.settleCoordinator(sessionId);
    // The delete comes last in the condition, so the pane is struck off only at a boundary or when
    // the last request settled, and the block runs only if it was listed.
    if ((boundary || settlesAll) && legacyPermissionSessions.delete(sessionId)) {
      if (pane) resolveRequest(sessionId, pane.leafId, undefined);
      raisedCards.delete(`legacy:${sessionId}`);
    }
    for (const key of before.filter((k) => !after.includes(k))) {
      const noticeKey = noticeKeyOf(sessionId, key);
      const held = pendingNotices.get(noticeKey);
      // At a boundary `raise` removes the hold, marks the key as kept and records the card before
      // it returns, and the `kept` test below relies on that. Away from a boundary the request was
      // settled, so its timer is just cleared.
      if (held && boundary) held.raise('the turn ended before it ran');
      else if (held) {
        ports.clearTimer(held.timer);
        pendingNotices.delete(noticeKey);
      }
      // With the entry gone, a late denial from the reviewer finds nothing to raise.
      withLead.delete(noticeKey);
      if (key.startsWith('call:')) {
        ports.observer.forget(sessionId, key.slice('call:'.length));
        ports.settleCoordinator(sessionId, key.slice('call:'.length));
      }
      // The key is removed from the set in either case, but protects the notice only at a
      // boundary. Example: a held request at `Stop` is raised and kept, so its card stays; the
      // same request settled by `PostToolUse` has its notice closed and its card deleted.
      const kept = keptNotices.delete(noticeKey) && boundary;
      if (key.startsWith('call:') && !kept && pane) resolveRequest(sessionId, pane.leafId, key.slice('call:'.length));
      if (!kept) raisedCards.delete(noticeKey);
    }
    return true;
  }

  // Offers a request whose hold ran out to the pane's lead. It can reach the founder in two ways,
  // by the lead handing it up or by a denial, and the shared `raised` flag lets only the first of
  // them through.
  function routeToLead(r: Raise & { callKey: string; requestId: string }, noticeKey: string): void {
    let raised = false;
    const toHuman = (note?: string) => {
      if (raised) return;
      raised = true;
      withLead.delete(noticeKey);
      const pane = ports.pane(r.sessionId);
      // Not kept: once the request is no longer pending, the sweep may retire this card.
      noteRaisedCard(r.sessionId, pane?.leafId, r.callKey, false);
      const source = sourceOf(r.sessionId);
      // The lead's note takes the place of the request's own detail; without a note the cut detail
      // is shown.
      const detail = note || baseDetail(r);
      const record: ToastRecord = {
        severity: 'warn',
        ttlMs: 0,
        title: 'Codex request needs your review',
        ...(detail ? { detail } : {}),
        ...(source ? { source } : {}),
        agentNotice: {
          kind: 'question',
          sourceEvent: 'codex-lead-handoff',
          sessionId: r.sessionId,
          incidentId: `${r.sessionId}:${r.requestId}`,
          humanRequest: { basis: 'explicit-escalation', reason: note || 'The lead checked this request' },
          needsYou: { ask: 'escalation', need: 'review' },
        },
      };
      // The book is given the check as a function, so it can ask whether the request is still
      // pending at the time it decides.
      void ports.notices.raise(r.sessionId, aboutOf(r.requestId), record, {
        isCurrent: () => ports.pending(r.sessionId).includes(r.callKey),
      });
    };
    const router = ports.leadFirst;
    // Registered before the router is called, so that a `toHuman` call made during `route` already
    // finds the entry and removes it.
    withLead.set(noticeKey, {
      deny: (reason) => {
        if (raised) return;
        raised = true;
        withLead.delete(noticeKey);
        router?.withdraw(r.sessionId, r.callKey);
        void deliver(r, reason);
      },
      // A request pushed out of the lead reviews past the cap is withdrawn and not raised.
      evict: () => router?.withdraw(r.sessionId, r.callKey),
    });
    // The new entry is the newest, so the cap pushes out older requests and not this one.
    trimTo(withLead, WITH_LEAD_MAX, (_key, entry) => entry.evict());
    // Without a lead review taking it, only a later denial raises the request.
    if (!router) return;
    let taking: Promise<boolean>;
    try {
      // The lead gets the whole detail, not the 240-character cut. A throw here and a rejected
      // promise are logged alike, and in both cases the withLead entry stays for a later denial.
      taking = router.route(r.sessionId, r.callKey, r.detail ?? '', toHuman);
    } catch (error) {
      ports.log.warn('Deferred request notification failed', { sessionId: r.sessionId, callKey: r.callKey, error: String(error) });
      return;
    }
    taking.then(
      () => {
        // A denial or hand-up may come while the offer is still under way. The withdrawal is
        // repeated after it, so that the request does not stay with the lead once it has been
        // raised.
        if (raised) router.withdraw(r.sessionId, r.callKey);
      },
      (error) =>
        ports.log.warn('Deferred request notification failed', { sessionId: r.sessionId, callKey: r.callKey, error: String(error) }),
    );
  }

  // Starts the wait for the reviewer. A second report of a request already held changes nothing:
  // the first timer keeps running with the first report's fields.
  function hold(r: Raise & { callKey: string; requestId: string }, check: RunCheck, nativeId: string | undefined): void {
    const noticeKey = noticeKeyOf(r.sessionId, r.callKey);
    if (pendingNotices.has(noticeKey)) return;
    const held: Held = {
      timer: null,
      raise: (reason) => {
        // Compares the object and not just the key, so a hold that has ended cannot raise its
        // notice, even if the same key is held again.
        if (pendingNotices.get(noticeKey) !== held) return;
        ports.clearTimer(held.timer);
        pendingNotices.delete(noticeKey);
        // Marked before delivery, so that the end of the turn does not close the notice.
        keepNotice(noticeKey);
        void deliver(r, reason);
      },
    };
    held.timer = ports.setTimer(() => {
      void graceEnded(r, held, noticeKey, check, nativeId).catch((error) =>
        ports.log.warn('Deferred request notification failed', { sessionId: r.sessionId, callKey: r.callKey, error: String(error) }),
      );
    }, AUTO_REVIEW_NOTICE_GRACE_MS);
    pendingNotices.set(noticeKey, held);
  }

  /** The runs the rollout shows for the held request's action: this request by its own call id, else one the run join names. */
  async function settleByRollout(r: Raise & { callKey: string; requestId: string }, check: RunCheck, nativeId: string | undefined) {
    // Without a session id there is no rollout to read, and the request goes on as unsettled.
    if (typeof check.session !== 'string') return;
    const session = check.session;
    for (const c of await ports.completedCommands(session)) {
      // A finished command counts only if turn and action key are equal and it was observed no
      // earlier than the report: with `at` 5000, a run at 4999 is passed over and one at 5000 is
      // taken.
      if (c.turn !== check.turn || c.actionKey !== check.actionKey || typeof check.at !== 'number' || c.at < check.at) continue;
      // The join may name another open request than the held one. The pending list is read again
      // for each command, because settling one request shortens it.
      const settled =
        nativeId === c.id
          ? r.requestId
          : ports.runJoin.post(r.sessionId, c.id, { session, turn: c.turn, actionKey: c.actionKey, at: c.at }, ports.pending(r.sessionId));
      // If this settles the held request, applyCodexLifecycle also removes its hold, which
      // graceEnded notices after the await.
      if (settled) applyCodexLifecycle(r.sessionId, 'working', { event: 'PostToolUse', toolUseId: settled });
    }
  }

  // Decides what becomes of a request nobody answered within the hold: settled by a run seen
  // meanwhile, settled by the rollout, or passed to the lead.
  async function graceEnded(
    r: Raise & { callKey: string; requestId: string },
    held: Held,
    noticeKey: string,
    check: RunCheck,
    nativeId: string | undefined,
  ): Promise<void> {
    // The run already arrived through a hook, so the rollout need not be read. The policy is asked
    // again, because outside auto a matched run does not settle the request.
    if (ranInHold.has(noticeKey) && ports.policy() === 'auto') {
      pendingNotices.delete(noticeKey);
      ranInHold.delete(noticeKey);
      applyCodexLifecycle(r.sessionId, 'working', { event: 'PostToolUse', toolUseId: r.requestId });
      return;
    }
    await settleByRollout(r, check, nativeId);
    // While the rollout was read, another event may have settled or raised the request. The hold
    // is then gone or replaced, and going on would report it twice.
    if (pendingNotices.get(noticeKey) !== held) return;
    pendingNotices.delete(noticeKey);
    // Looked up again, since a PostToolUse may have recorded a run during the await.
    const ran = ranInHold.get(noticeKey);
    ranInHold.delete(noticeKey);
    if (!ports.pending(r.sessionId).includes(r.callKey)) return;
    if (ran && ports.policy() === 'auto') {
      ports.log.info('Approval settled by its run', { sessionId: r.sessionId, requestId: r.requestId, nativeId: ran });
      applyCodexLifecycle(r.sessionId, 'working', { event: 'PostToolUse', toolUseId: r.requestId });
      return;
    }
    routeToLead(r, noticeKey);
  }

  // Checks the fields that tie a request to a run and returns null if one of them is malformed, in
  // which case neither the join nor the observer hears of the event. A missing approval thread is
  // accepted, but one that is present must be a UUID.
  function evidenceOf(body: Record<string, unknown>): RunJoinAction | null {
    const now = ports.now();
    const at = body.observedAt;
    if (!isUuid(body.providerSessionId) || (body.approvalThreadId !== undefined && !isUuid(body.approvalThreadId))) return null;
    if (typeof body.rootTurnId !== 'string' || body.rootTurnId.length < 1 || body.rootTurnId.length > 128) return null;
    if (typeof body.actionKey !== 'string' || !ACTION_KEY.test(body.actionKey)) return null;
    if (typeof at !== 'number' || !Number.isFinite(at) || at < now - OBSERVED_PAST_MS || at > now + OBSERVED_AHEAD_MS) return null;
    // An approval thread takes precedence over the provider session, the same choice handleValid
    // makes for its RunCheck.
    return {
      session: isUuid(body.approvalThreadId) ? body.approvalThreadId : body.providerSessionId,
      turn: body.rootTurnId,
      actionKey: body.actionKey,
      at,
    };
  }

  /** Hands one hook event of an invocation to the approval observer; a permission request waits there for its review. */
  function observe(
    sessionId: string,
    event: ApprovalObservation['event'],
    requestId: string,
    callKey: string,
    nativeId: string | undefined,
    evidence: RunJoinAction,
  ): void {
    const noticeKey = noticeKeyOf(sessionId, callKey);
    const observation: ApprovalObservation = {
      paneId: sessionId,
      requestId,
      providerSessionId: evidence.session,
      rootTurnId: evidence.turn,
      actionKey: evidence.actionKey,
      observedAt: evidence.at,
      event,
      ...(nativeId ? { nativeToolUseId: nativeId } : {}),
      ...(OBSERVATION.test(requestId) ? { observationId: requestId } : {}),
    };
    // The callbacks are asked later, so they read policy and pending list afresh. Approval settles
    // the request through the lifecycle. On denial the notice is first marked as kept, then raised
    // from wherever the request stands: its hold, or the lead.
    ports.observer.track(
      observation,
      () => ports.policy() === 'auto' && event === 'PermissionRequest' && ports.pending(sessionId).includes(callKey),
      () => void applyCodexLifecycle(sessionId, 'working', { event: 'PermissionResolved', toolUseId: requestId }),
      () => {
        keepNotice(noticeKey);
        pendingNotices.get(noticeKey)?.raise('the auto-reviewer denied it');
        withLead.get(noticeKey)?.deny('the auto-reviewer denied it');
      },
    );
  }

  /** `POST /api/agent-state` for the pane the caller proved. */
  async function handleAgentState(sessionId: string, raw: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    // Anything but a plain object becomes an empty body, which then fails the check below with a
    // 400.
    const body = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const state = body.state as CodexState;
    // The body's `paneId` only has to be a string; the steps that follow work on the `sessionId`
    // argument.
    if (typeof body.paneId !== 'string' || !STATES.includes(state)) return { status: 400, body: { error: INVALID_AGENT_STATE } };
    try {
      return await handleValid(sessionId, state, body);
    } catch {
      return { status: 500, body: { error: AGENT_STATE_FAILED } };
    }
  }

  // Handles a checked report in a fixed order: conversation binding, lifecycle, run join,
  // observer, the lead's sweep, and last the notice. Each step may settle requests, so the pending
  // list is read again before a notice is raised.
  async function handleValid(
    sessionId: string,
    state: CodexState,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const event = typeof body.event === 'string' ? body.event : undefined;
    // A request that was allowed automatically leaves nothing to wait for, so it is logged and
    // changes neither state nor notices.
    if (event === 'PermissionAutoAllowed') {
      ports.log.info('Codex request auto-allowed', {
        sessionId,
        kind: String(body.autoAllowed ?? '').slice(0, 40),
        request: String(body.detail ?? '').slice(0, 120),
        providerSessionId: body.providerSessionId,
      });
      return { status: 200, body: { ok: true } };
    }
    // The flag must be exactly false: a report from a child session, or one that does not say,
    // does not rebind the pane. A failed binding is logged and the report is still processed.
    if (body.providerChild === false && isUuid(body.providerSessionId)) {
      try {
        ports.bindConversation(sessionId, body.providerSessionId);
      } catch (error) {
        ports.log.warn('codex hook session binding failed', { sessionId, error: String(error) });
      }
    }
    const policy = ports.policy();
    const auto = policy === 'auto';
    const toolKey = typeof body.toolKey === 'string' ? body.toolKey : undefined;
    const nativeId = nativeInvocationId(body.toolUseId) ? body.toolUseId : undefined;
    // The observation id stands in only under auto. Example: without a usable `toolUseId`,
    // `observation:<uuid>` gives the key `call:observation:<uuid>` under auto, but no key under
    // manual, where the request is handled as the call-less prompt.
    const requestId = plainId(body.toolUseId)
      ? body.toolUseId
      : auto && typeof body.observationId === 'string' && OBSERVATION.test(body.observationId)
        ? body.observationId
        : undefined;
    const callKey = requestId ? `call:${requestId}` : undefined;
    // A tool about to run changes no lifecycle state here. For such a report it is enough that the
    // pane is a Codex one.
    const preEvent = event === 'PreToolUse' && state === 'working';
    const known = preEvent
      ? ports.pane(sessionId)?.kind === 'codex'
      : applyCodexLifecycle(sessionId, state, {
          ...(event ? { event } : {}),
          ...(toolKey ? { toolKey } : {}),
          ...(requestId ? { toolUseId: requestId } : {}),
        });
    if (known && (event === 'PreToolUse' || event === 'PermissionRequest' || event === 'PostToolUse')) {
      ports.log.info('Native hook identity', {
        sessionId,
        event,
        nativeId: nativeId ?? null,
        observationId: typeof body.observationId === 'string' ? body.observationId.slice(0, 80) : null,
        requestId: requestId ?? null,
        providerSessionId: body.providerSessionId,
        approvalThreadId: body.approvalThreadId,
        rootTurnId: body.rootTurnId,
        actionKey: body.actionKey,
        observedAt: body.observedAt,
        policy,
      });
    }
    // Read after the lifecycle step, so the join chooses among the requests still open.
    const pending = ports.pending(sessionId);
    const evidence =
      known && auto && requestId && callKey && (preEvent || event === 'PermissionRequest' || event === 'PostToolUse')
        ? evidenceOf(body)
        : null;
    if (evidence && requestId && callKey) {
      // The join learns of calls with a native id and of requests without one. When a native call
      // finishes, `post` names the open request it belonged to, if any.
      if (preEvent && nativeId) ports.runJoin.pre(sessionId, nativeId, evidence);
      else if (event === 'PermissionRequest' && !nativeInvocationId(requestId)) ports.runJoin.permission(sessionId, requestId, evidence);
      else if (event === 'PostToolUse' && nativeId) {
        const settled = ports.runJoin.post(sessionId, nativeId, evidence, pending);
        if (settled) {
          const settledKey = noticeKeyOf(sessionId, `call:${settled}`);
          // A run seen during the hold is only noted, and graceEnded settles the request when the
          // timer fires. Outside a hold the request is settled at once, unless its notice is
          // marked as kept.
          if (pendingNotices.has(settledKey)) {
            ranInHold.set(settledKey, nativeId);
            trimTo(ranInHold, RAN_IN_HOLD_MAX);
          } else if (!keptNotices.has(settledKey)) {
            ports.log.info('Approval settled by its run', { sessionId, requestId: settled, nativeId, actionKey: evidence.actionKey });
            applyCodexLifecycle(sessionId, 'working', { event: 'PostToolUse', toolUseId: settled });
          }
        }
      }
      // The reviewer's answer is followed once the run join has settled what this run ended.
      observe(sessionId, event as ApprovalObservation['event'], requestId, callKey, nativeId, evidence);
    }
    if (known && ports.leadFirst) {
      try {
        ports.leadFirst.sweep(sessionId);
      } catch {
        // the lead review's own trouble
      }
    }
    // Working and idle reports end here; the rest is about raising a notice.
    if (!known || (state !== 'blocked' && state !== 'awaiting')) return { status: 200, body: { ok: known } };
    const pane = ports.pane(sessionId);
    // The pane shows another conversation than the one reporting. It is switched only if a rollout
    // file is known for the new one.
    if (pane && typeof body.providerSessionId === 'string' && body.providerSessionId !== pane.codexSessionId) {
      const rollout = ports.rolloutPath(body.providerSessionId);
      if (rollout) ports.setLeafConversation(pane.tabId, pane.leafId, body.providerSessionId, rollout);
    }
    // Read once more, because the join, the observer or the lead's sweep may have settled the
    // request since.
    const stillPending = ports.pending(sessionId);
    if (callKey && !stillPending.includes(callKey)) return { status: 200, body: { ok: known, resolved: true } };
    if (!callKey && state === 'blocked' && pane) {
      // Closed panes are cleared out here, so the set does not grow with panes that no longer
      // exist.
      for (const id of [...legacyPermissionSessions]) if (!ports.pane(id)) legacyPermissionSessions.delete(id);
      // Has to happen before the notice is delivered, or a sweep would find the new card without
      // its prompt and retire it.
      legacyPermissionSessions.add(sessionId);
    }
    const r: Raise = {
      sessionId,
      state,
      policy,
      ...(event ? { event } : {}),
      ...(toolKey ? { toolKey } : {}),
      ...(requestId ? { requestId } : {}),
      ...(callKey ? { callKey } : {}),
      ...(typeof body.detail === 'string' ? { detail: body.detail } : {}),
    };
    if (state === 'blocked' && pane) ports.primeHistory();
    const check: RunCheck = {
      session: typeof body.approvalThreadId === 'string' ? body.approvalThreadId : body.providerSessionId,
      turn: body.rootTurnId,
      actionKey: body.actionKey,
      at: body.observedAt,
    };
    // Only a permission request with an id under auto is held, and the caller gets its answer
    // without waiting for the hold. Other reports are delivered at once.
    if (state === 'blocked' && event === 'PermissionRequest' && auto && callKey && requestId)
      hold({ ...r, callKey, requestId }, check, nativeId);
    else await deliver(r);
    return { status: 200, body: { ok: known } };
  }

  // Clears the timers without raising the held requests.
  function stop(): void {
    for (const held of pendingNotices.values()) ports.clearTimer(held.timer);
    pendingNotices.clear();
    if (sweepTimer !== null) ports.clearInterval(sweepTimer);
    sweepTimer = null;
  }

  return {
    handleAgentState,
    applyCodexLifecycle,
    noteRaisedCard,
    sweepRaisedCodexCards,
    keepNotice,
    stop,
    // These three report the current sizes of the maps.
    held: () => pendingNotices.size,
    withLeads: () => withLead.size,
    cards: () => raisedCards.size,
  };
}

export type AgentStateIntake = ReturnType<typeof createAgentStateIntake>;

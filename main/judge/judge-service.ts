// The judge service: posts cards for agents and for the workspace's own services, raises the
// founder's notice, records decisions, carries each answer back into the asking pane through its
// input queue, lets callers wait on a card, lets a lead hold one, and withdraws and expires
// cards on a 15-second tick. Every outside effect comes through its ports.
import type { ToastRecord } from '../../bridge/channels';
import type { DeliveryResult, InboxHandle, InboxOptions } from '../messaging/index';
import {
  answeredThroughPermissionHook,
  formatJudgeLine,
  judgeAttentionKey,
  judgeGate,
  judgeIncidentId,
  judgeNoticeChoices,
  judgeThumbnail,
  judgeWithdrawnReason,
  JUDGE_CARD_EVENT,
  JUDGE_ORIGIN_FALLBACK,
  PERMISSION_HOOK_CHANNEL,
  type CallerProvenance,
  type DecisionInput,
  type DeliveryState,
  type JudgeCard,
  type JudgeDecision,
} from './judge-record';
import type { ArtifactScope } from './artifact-admission';
import type { ScopePrincipal } from './caller-scope';
import { normalizeJudgeRequest } from './judge-request';
import * as store from './judge-store';

export const TICK_MS = 15_000;
export const RELAUNCH_WITHDRAW_REASON = 'interrupted by the relaunch';
export const NOT_A_QUESTION_WITHDRAW_REASON = 'the founder marked this card "Not a question": decide it yourself, or ask your lead';
export const COMMAND_ARTIFACT_REFUSAL = 'a command artifact is Zuvezoziz-only (command approvals come from the permission hook)';

export const judgeReplySource = (id: string) =>
  `Quorvane Zuvezoziz judge card ${id} (decision made by the human in the Judge viewer; verify with zuvezoziz.judge.get)`;

/** Who posts: an agent over the API, or the workspace itself (for itself or on an agent's behalf). */
export interface JudgeCaller {
  origin: 'api' | 'workspace';
  paneId: string | null;
  tabId: string | null;
  projectId: string | null;
  cwd: string | null;
  agentName: string | null;
  /** The folders a file preview of this caller may come from; a card's files are judged by its `scope`. */
  roots: string[];
  /** For an API caller: the pane its pane token proves, or null when it proves none. */
  principal?: { paneId: string; sessionId: string; projectId: string | null } | null;
}

export type JudgeReplyOutcome = { state: 'skipped' | 'hook' | 'parked' | 'inbox' | 'typed'; reason?: string };

export interface JudgePorts {
  /** The cards file the service keeps its cards in. */
  cards: store.JudgeCardFile;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  provenance(caller: JudgeCaller): Promise<CallerProvenance>;
  /**
   * Where a card's files may lie: the project's folder, the working folder and its git top,
   * the own tree and judge-assets folder of the proven pane.
   */
  scope(projectId: string | null, cwd: string | null, principal: ScopePrincipal | null): ArtifactScope;
  /** The pane that leads this one, or null. */
  leadOf(paneId: string): string | null;
  /** The project the tab store gives this tab, or null when it knows none. */
  tabProject(tabId: string): string | null;
  /** The pane has a terminal session whose restored permission prompt the terminal manager reports gone; without terminals none is. */
  restoredPromptGone?(paneId: string): boolean;
  /** The agent pane, live or archived, that a reply goes to. */
  paneFor(paneId: string): { sessionId: string; kind: string } | null;
  queue(sessionId: string, text: string, meta: Pick<InboxOptions, 'source' | 'onUndeliverable'>): InboxHandle | Promise<InboxHandle>;
  pushToast(record: ToastRecord): void;
  resolveNotice(attentionKey: string): void;
  broadcast(card: JudgeCard): void;
  /** The first open window: `send` pushes to its pages, `bringForward` restores, shows and focuses it. */
  windows: { count(): number; send(channel: string, payload: unknown): void; bringForward(): void };
  cardDecided?(
    id: string,
    state: JudgeCard['state'],
    comment: string | undefined,
    extra: { pick: string | null; source: JudgeDecision['source'] },
  ): unknown;
  lanes?: {
    judgePosted(card: { id: string; title: string; paneId: string | null; lane: string | null }): unknown;
    judgeDecided(card: { id: string; title: string; choice: string; comment: string | null }): unknown;
  };
  log: { info(message: string, fields?: Record<string, unknown>): void; warn(message: string, fields?: Record<string, unknown>): void };
}

type PostResult = { ok: true; card: JudgeCard; superseded: string[] } | { ok: false; error: string; status: 400 };

/** A claimed working folder lends a card no root: over the API only a caller its pane token proves has one. */
const scopeCwd = (caller: JudgeCaller, provenance: CallerProvenance) =>
  caller.origin === 'api' && !caller.principal ? null : provenance.cwd;
const later = (fn: () => unknown, log: JudgePorts['log'], warning: string) =>
  void Promise.resolve()
    .then(fn)
    .catch((error: unknown) => log.warn(warning, { error: String((error as Error)?.message ?? error) }));

export function createJudgeService(ports: JudgePorts) {
  const data = ports.cards;
  const waiters = new Map<string, Set<() => void>>();
  const inflight = new Set<string>();
  const processStartedAt = ports.now();
  const iso = () => new Date(ports.now()).toISOString();
  let timer: unknown = null;

  const wake = (id: string) => {
    const set = waiters.get(id);
    waiters.delete(id);
    for (const done of set ?? []) done();
  };
  const resolveNotice = (card: JudgeCard) => ports.resolveNotice(judgeAttentionKey(card));
  const settled = (card: JudgeCard) => (resolveNotice(card), ports.broadcast(card), wake(card.id));

  function notifyNeedsYou(card: JudgeCard, note?: string): void {
    const p = card.provenance;
    const choices = judgeNoticeChoices(card);
    const detail = [
      `${card.title} · v${card.version} · ${choices.join(' · ')}`,
      ...(card.blocking ? ['the agent is blocked on this'] : []),
      ...(note ? [note] : []),
    ].join(' · ');
    const thumbnail = judgeThumbnail(card);
    ports.pushToast({
      severity: card.attention === 'now' ? 'error' : 'warn',
      ...(card.attention ? { attentionClass: 'capacity' } : {}),
      title: `needs a decision: ${card.question}`,
      detail,
      ttlMs: 0,
      attentionKey: judgeAttentionKey(card),
      agentNotice: {
        kind: 'question',
        incidentId: judgeIncidentId(card.id),
        sourceEvent: JUDGE_CARD_EVENT,
        ...(p.paneId ? { paneId: p.paneId } : {}),
        ...(p.sessionId ? { sessionId: p.sessionId } : {}),
        ...(p.runId ? { runId: p.runId } : {}),
        ...(p.nodeId ? { nodeId: p.nodeId } : {}),
        humanRequest: { basis: 'explicit-escalation', reason: card.question },
      },
      judge: { cardId: card.id, choices, version: card.version, ...(thumbnail ? { thumbnail } : {}) },
      actions: [{ label: 'Judge…', action: `judge:open:${card.id}`, accent: true }],
      source: noticeSource(p),
    });
  }

  /** The tab and its project when the tab store knows that tab's project; else the card's project, or no origin. */
  function noticeSource(p: CallerProvenance): NonNullable<ToastRecord['source']> {
    const tabProject = p.tabId ? ports.tabProject(p.tabId) : null;
    return p.tabId && tabProject ? { tabId: p.tabId, domainId: tabProject } : { domainId: p.projectId ?? JUDGE_ORIGIN_FALLBACK };
  }

  /**
   * Why this poster may not replace an earlier card, or null: a card is replaced by its own pane or that pane's lead,
   * and a card a permission prompt waits on by the workspace alone, so the founder is asked with the exact command.
   */
  function supersedeRefusal(caller: JudgeCaller, provenance: CallerProvenance): (earlier: JudgeCard) => string | null {
    // Over the API only the pane that its token proves counts; a caller it proves none of stands for no pane.
    const as = caller.origin === 'workspace' ? provenance.paneId : (caller.principal?.paneId ?? null);
    return (earlier) => {
      if (caller.origin === 'api' && earlier.state === 'pending' && answeredThroughPermissionHook(earlier))
        return "waits on an agent's permission prompt; only the human can answer it";
      const poster = earlier.provenance.paneId;
      if (poster === as || (poster !== null && as !== null && ports.leadOf(poster) === as)) return null;
      return 'was posted by another pane; only that pane or its lead can replace it';
    };
  }

  async function postJudgeCard(
    raw: unknown,
    caller: JudgeCaller,
    options: { answerChannel?: typeof PERMISSION_HOOK_CHANNEL } = {},
  ): Promise<PostResult> {
    const normalized = normalizeJudgeRequest(raw);
    if (!normalized.ok) return { ok: false, error: normalized.error, status: 400 };
    const request = normalized.value;
    if (request.artifacts.some((a) => a.kind === 'command') && options.answerChannel !== PERMISSION_HOOK_CHANNEL)
      return { ok: false, error: COMMAND_ARTIFACT_REFUSAL, status: 400 };
    const provenance = await ports.provenance(caller);
    let created: ReturnType<typeof store.createJudgeCard>;
    try {
      created = store.createJudgeCard(data, {
        ...request,
        provenance,
        scope: ports.scope(provenance.projectId, scopeCwd(caller, provenance), caller.principal ?? null),
        now: iso(),
        ...(options.answerChannel ? { answerChannel: options.answerChannel } : {}),
        supersedeRefusal: supersedeRefusal(caller, provenance),
      });
    } catch (error) {
      if (error instanceof store.JudgeSupersedeError || error instanceof store.JudgeArtifactError)
        return { ok: false, error: error.message, status: 400 };
      throw error;
    }
    const { card, superseded } = created;
    for (const older of superseded) settled(older);
    notifyNeedsYou(card);
    ports.broadcast(card);
    const lane = typeof (raw as { lane?: unknown }).lane === 'string' ? (raw as { lane: string }).lane : null;
    if (ports.lanes)
      later(
        () => ports.lanes!.judgePosted({ id: card.id, title: card.title, paneId: provenance.paneId, lane }),
        ports.log,
        'lane link failed',
      );
    ports.log.info('judge-posted', {
      id: card.id,
      key: card.key,
      version: card.version,
      pane: provenance.paneId,
      project: provenance.projectId,
      artifacts: card.artifacts.length,
    });
    return { ok: true, card, superseded: superseded.map((c) => c.id) };
  }

  function mark(id: string, state: DeliveryState, detail?: string): void {
    const card = store.markJudgeDelivery(data, id, state, iso(), detail);
    if (card) ports.broadcast(card);
  }

  function settleDelivery(card: JudgeCard, paneId: string, result: DeliveryResult): void {
    inflight.delete(card.id);
    if (result.retained) return;
    if (result.withdrawn) return mark(card.id, 'parked', result.reason || 'withdrawn from the inbox before it was typed');
    if (result.method === 'hook' || result.boundary) return mark(card.id, 'hook', 'handed to the agent at its hook boundary');
    if (result.leftInComposer) return mark(card.id, 'typed', 'inserted into the composer by the human (not submitted yet)');
    mark(card.id, 'typed', `typed into pane ${paneId}`);
  }

  async function deliverJudgeReply(card: JudgeCard): Promise<JudgeReplyOutcome> {
    if (inflight.has(card.id)) return { state: 'skipped', reason: 'in-flight' };
    if (['typed', 'hook', 'acknowledged'].includes(card.delivery.state)) return { state: 'skipped', reason: 'delivered' };
    if (answeredThroughPermissionHook(card)) {
      mark(
        card.id,
        'hook',
        card.state === 'expired' ? "closed unanswered; the prompt stays in the agent's pane" : 'answered through the permission hook',
      );
      return { state: 'hook' };
    }
    const paneId = card.provenance.paneId;
    if (!paneId) {
      mark(card.id, 'parked', 'no agent pane recorded; the decision waits on the card');
      return { state: 'skipped', reason: 'no-pane' };
    }
    const pane = ports.paneFor(paneId);
    if (!pane) {
      mark(card.id, 'parked', 'agent pane is gone; the decision waits on the card');
      return { state: 'parked', reason: 'pane-gone' };
    }
    inflight.add(card.id);
    let handle: InboxHandle;
    try {
      handle = await ports.queue(pane.sessionId, formatJudgeLine(card), {
        source: judgeReplySource(card.id),
        onUndeliverable: (reason) => {
          inflight.delete(card.id);
          mark(card.id, 'parked', reason);
        },
      });
    } catch (error) {
      inflight.delete(card.id);
      mark(card.id, 'parked', `inbox refused: ${(error as Error).message}`);
      return { state: 'parked', reason: 'inbox-refused' };
    }
    mark(card.id, 'inbox', `inbox item ${handle.itemId} in pane ${paneId}`);
    handle.delivery.then(
      (result) => settleDelivery(card, paneId, result),
      (error: unknown) => {
        inflight.delete(card.id);
        mark(card.id, 'parked', (error as Error).message);
      },
    );
    let decision: Awaited<InboxHandle['decided']>;
    try {
      decision = await handle.decided;
    } catch (error) {
      inflight.delete(card.id);
      mark(card.id, 'parked', (error as Error).message);
      return { state: 'parked', reason: 'inbox-refused' };
    }
    if (decision.parked) {
      const waiting =
        pane.kind === 'codex'
          ? 'waiting for the human to deliver it (Codex has no hook channel)'
          : "waiting for the human to deliver it or the agent's next hook boundary";
      const reason = decision.reason || 'waiting';
      mark(card.id, 'inbox', `${waiting} — ${reason}`);
      return { state: 'inbox', reason };
    }
    return { state: 'typed' };
  }

  function deliverLater(card: JudgeCard): void {
    void deliverJudgeReply(card).catch((error: unknown) =>
      ports.log.warn('judge reply failed', { error: String((error as Error)?.message ?? error) }),
    );
  }

  function onExpired(cards: readonly JudgeCard[]): void {
    for (const card of cards) {
      settled(card);
      ports.log.info('judge-expired', { id: card.id, paneId: card.provenance.paneId });
      void deliverJudgeReply(card).catch(() => undefined);
    }
  }

  function decideJudge(
    id: string,
    input: DecisionInput,
    source: JudgeDecision['source'],
  ): { ok: true; card: JudgeCard } | { ok: false; error: string; status: 404 | 409 } {
    const result = store.decideJudgeCard(data, id, input, source, iso());
    if (!result.ok) return { ok: false, error: result.error, status: result.card ? 409 : 404 };
    const { card } = result;
    settled(card);
    ports.log.info('judge-decided', { id, choice: card.decision?.choice, pick: card.decision?.pick, pane: card.provenance.paneId });
    deliverLater(card);
    const decision = card.decision;
    if (answeredThroughPermissionHook(card) && ports.cardDecided) {
      later(
        () => ports.cardDecided!(card.id, card.state, decision?.comment, { pick: decision?.pick ?? null, source }),
        ports.log,
        'approval relay failed',
      );
    }
    if (ports.lanes) {
      const choice = !decision
        ? 'decided'
        : decision.choice === 'pick'
          ? `picked ${decision.pick}`
          : decision.choice === 'answer'
            ? 'answered in text'
            : decision.choice;
      later(
        () => ports.lanes!.judgeDecided({ id: card.id, title: card.title, choice, comment: decision?.comment ?? null }),
        ports.log,
        'lane judge outcome failed',
      );
    }
    return { ok: true, card };
  }

  function awaitJudge(id: string, timeoutMs: number): Promise<JudgeCard | null> {
    // Read without expiry: a card whose expiry has passed is expired by the next tick or read, which wakes this waiter.
    const card = store.getJudgeCard(data, id);
    if (!card || card.state !== 'pending') return Promise.resolve(card);
    return new Promise((resolve) => {
      const set = waiters.get(id) ?? new Set<() => void>();
      waiters.set(id, set);
      const done = () => {
        ports.clearTimer(t);
        set.delete(done);
        resolve(store.getJudgeCard(data, id));
      };
      const t = ports.setTimer(done, Math.max(0, timeoutMs));
      set.add(done);
    });
  }

  /**
   * Reads a card; a due card expires here (with every other due card), and an expired or withdrawn card not yet on its way sends its reply
   * now.
   */
  function getJudge(id: string): JudgeCard | null {
    const { card, expired } = store.expireIfDue(data, store.getJudgeCard(data, id), iso());
    const unsent = card?.state === 'expired' && card.audit.at(-1)?.event === 'expired' && !expired.includes(card) ? [card] : [];
    onExpired([...expired, ...unsent]);
    return card;
  }

  /** The cards as stored, for readers outside the judge: nothing expires and nothing is written. */
  function listJudgeCards(filter: store.JudgeFilter = {}): JudgeCard[] {
    return store.listJudgeCards(data, filter);
  }

  function listJudge(filter: store.JudgeFilter = {}): JudgeCard[] {
    onExpired(store.expireDueJudgeCards(data, iso()));
    return store.listJudgeCards(data, filter);
  }

  /** A lead takes a pending card over from the founder; a permission prompt's card never leaves the founder. */
  function holdJudge(id: string, lead: { paneId: string; name: string }): JudgeCard | null {
    const current = store.getJudgeCard(data, id);
    if (!current || answeredThroughPermissionHook(current)) return null;
    const card = store.setJudgeHolder(data, id, lead, iso());
    if (!card) return null;
    resolveNotice(card);
    ports.broadcast(card);
    ports.log.info('judge-handed-to-lead', { id, lead: lead.name, paneId: lead.paneId });
    return card;
  }

  function releaseJudge(id: string, why: string): JudgeCard | null {
    const card = store.setJudgeHolder(data, id, null, iso(), why.slice(0, 300));
    if (!card) return null;
    ports.broadcast(card);
    notifyNeedsYou(card, why.slice(0, 200));
    ports.log.info('judge-returned-to-founder', { id, why: why.slice(0, 200) });
    return card;
  }

  function withdrawJudge(ids: readonly string[], reason: string): JudgeCard[] {
    const withdrawn = store.withdrawJudgeCards(data, ids, iso(), reason);
    for (const card of withdrawn) settled(card);
    if (withdrawn.length) ports.log.info('judge-withdrawn', { ids: withdrawn.map((c) => c.id), reason });
    return withdrawn;
  }

  function ackJudge(id: string): { ok: true; card: JudgeCard } | { ok: false; error: string } {
    const result = store.ackJudgeCard(data, id, iso());
    if (result.ok) ports.broadcast(result.card);
    return result;
  }

  function viewJudge(id: string): JudgeCard | null {
    const before = store.getJudgeCard(data, id);
    const first = before !== null && before.viewedAt === null;
    const card = store.markJudgeViewed(data, id, iso());
    if (card && first) ports.broadcast(card);
    return card;
  }

  function openJudgeDeck(scope: {
    cardId?: string | null;
    projectId?: string | null;
    size?: 'default' | 'large';
  }): { ok: true; pending: number; opened: boolean } | { ok: false; error: string; status: 404 | 409 } {
    const cardId = scope.cardId ?? null;
    if (cardId && !getJudge(cardId)) return { ok: false, error: `no judge card ${cardId}`, status: 404 };
    const pending = listJudge({ ...(scope.projectId ? { projectId: scope.projectId } : {}), state: 'pending' }).length;
    if (pending === 0 && !cardId) return { ok: true, pending: 0, opened: false };
    if (ports.windows.count() === 0) return { ok: false, error: 'no workspace window', status: 409 };
    ports.windows.bringForward();
    ports.windows.send('judge:open', { cardId, projectId: scope.projectId ?? null, ...(scope.size === 'large' ? { size: 'large' } : {}) });
    ports.log.info('judge-open', { cardId, project: scope.projectId ?? null, pending, size: scope.size ?? 'default' });
    return { ok: true, pending, opened: true };
  }

  /** Cards whose notice the founder marked "Not a question" are handed back to their agent. */
  function notAQuestion(attentionKey: string): JudgeCard[] {
    const ids = store
      .listJudgeCards(data, { state: 'pending' })
      .filter((c) => judgeAttentionKey(c) === attentionKey)
      .map((c) => c.id);
    return withdrawJudge(ids, NOT_A_QUESTION_WITHDRAW_REASON);
  }

  async function tick(): Promise<void> {
    // A permission prompt's card from an earlier run goes once the relaunched pane shows its prompt is gone.
    const stale = store
      .listJudgeCards(data, { state: 'pending' })
      .filter(
        (c) =>
          answeredThroughPermissionHook(c) &&
          Date.parse(c.createdAt) < processStartedAt &&
          c.provenance.paneId !== null &&
          ports.restoredPromptGone?.(c.provenance.paneId) === true,
      );
    if (stale.length)
      withdrawJudge(
        stale.map((c) => c.id),
        RELAUNCH_WITHDRAW_REASON,
      );
    onExpired(store.expireDueJudgeCards(data, iso()));
    for (const card of store.undeliveredJudgeCards(data)) {
      if (!card.provenance.paneId) continue;
      if (inflight.has(card.id)) continue;
      await deliverJudgeReply(card).catch(() => undefined);
    }
  }

  function startJudgeService(): void {
    if (timer !== null) return;
    const again = () => {
      timer = ports.setTimer(again, TICK_MS);
      void tick().catch((error: unknown) => ports.log.warn('judge tick failed', { error: String((error as Error)?.message ?? error) }));
    };
    timer = ports.setTimer(again, TICK_MS);
  }

  function stopJudgeService(): void {
    if (timer !== null) ports.clearTimer(timer);
    timer = null;
  }

  return {
    postJudgeCard,
    decideJudge,
    deliverJudgeReply,
    awaitJudge,
    judgeGate,
    judgeWithdrawnReason,
    getJudge,
    listJudge,
    listJudgeCards,
    holdJudge,
    releaseJudge,
    withdrawJudge,
    mayWithdrawJudge: (card: JudgeCard, caller: { paneId: string | null }) =>
      mayWithdrawJudge(card, { paneId: caller.paneId, leadOf: ports.leadOf }),
    ackJudge,
    viewJudge,
    openJudgeDeck,
    notAQuestion,
    judgeThumbnail,
    tick,
    startJudgeService,
    stopJudgeService,
    processStartedAt,
  };
}

export type JudgeService = ReturnType<typeof createJudgeService>;

/**
 * Who may withdraw a card: the founder (no pane), the pane that posted it, or that pane's lead.
 * The caller's pane here is one that its pane token proved; a claimed pane is no pane at all,
 * and over the API no caller is the founder.
 */
export function mayWithdrawJudge(
  card: JudgeCard,
  caller: { paneId: string | null; leadOf(paneId: string): string | null },
): { ok: true } | { ok: false; error: string } {
  if (caller.paneId === null) return { ok: true };
  const poster = card.provenance.paneId;
  if (!poster) return { ok: false, error: 'this card was posted by Zuvezoziz itself; only the human can withdraw it' };
  if (caller.paneId === poster || caller.leadOf(poster) === caller.paneId) return { ok: true };
  return {
    ok: false,
    error: `this card was posted by ${card.provenance.agentName || poster}; only that pane, its lead, or the human can withdraw it`,
  };
}

// The one road by which the service shows anything to the founder. `pushToast` redacts a
// notice, refuses delivery plumbing, follows the founder's notification preferences, places
// an agent's notice (its pane, tab and project, whether it truly asks, who should answer,
// whether it repeats), lets the attention policy choose its channel, pushes it to every
// window and, when the founder is away, raises an OS notification. It answers the toast's
// attention key, by which the raiser later updates or resolves it.
import { createHash } from 'node:crypto';
import type { AgentNotice, ToastRecord, ToastSeverity } from '../../bridge/channels';
import type { AttentionPolicyHost } from './attention-host';
import { EscalationLedger, escalationRef } from './escalation-ledger';
import { FounderAskBook } from './founder-ask-book';
import { PaneQuestions } from './pane-questions';
import { askFingerprint, type FounderAlertWindow, type FounderView } from './founder-presence';
import { NOT_ASK_PREFIX } from '../../common/needs-you-actions';
import { askText, classifyNeedsYou, wouldBeAsk, type NeedsYouVerdict } from './needs-you';
import { notAQuestionButton } from './not-a-question';
import {
  AgentNoticeDedup,
  incidentAttentionKey,
  intendedResponder,
  notificationContext,
  quietAgentNotice,
  type NoticeRun,
  type PaneLead,
} from './notice-context';
import { agentCardName, wordAgentNotice, type NoticeAgent } from './notice-wording';
import { judgeAttentionKey } from '../../common/judge-card';
import { moveDroppedBatchKey, moveDroppedKey } from '../../common/account-move-keys';
import type { OsNotifications } from './os-notifications';

export const SEVERITY_RANK: Record<ToastSeverity, number> = { info: 0, warn: 1, error: 2 };
export const NOTIFICATION_STATS_MAX = 2000;
const NOTICE_REPEAT_MS = 20_000;
const INCIDENT_REPEAT_MS = 86_400_000;
const DEMOTED_STICKY_MS = 20_000;
const STICKY_NATIVE_THROTTLE_MS = 20_000;
const NATIVE_SLOTS = 1000;
const MIN_STATS_WINDOW_MS = 600_000;

export interface HubLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string): void;
  debug(message: string): void;
}

export interface FoundPaneOfSession {
  paneId: string;
  tabId: string;
  domainId?: string | null;
}

export interface ToastHubPorts {
  redact<T>(value: T): T;
  windowsOpen(): boolean;
  broadcast(record: ToastRecord): void;
  prefs(): {
    muteAll: boolean;
    minSeverity: ToastSeverity;
    agentModes?: Record<string, 'follow' | 'quiet'>;
    agentRelationships?: Record<string, 'user'>;
  };
  paneOfSession(sessionId: string): FoundPaneOfSession | undefined;
  /** The agent in a session's pane, as its notices name it. */
  agentOfSession?(sessionId: string): NoticeAgent | undefined;
  leadOf?(paneId: string): PaneLead | undefined;
  /** The graph runs the workspace holds, for the notice's run and its leads. */
  graphRuns?(): readonly NoticeRun[];
  tabName?(tabId: string): string | undefined;
  branding?(domainId: string): { name?: string; icon?: string; iconDataUrl?: string } | undefined;
  learned?(agentKey: string, kindKey: string): boolean;
  /** A notice that looked like an ask but is none: true when it went to a lead or to Health, or was dropped as routing. */
  rerouteNonAsk?(record: ToastRecord, verdict: NeedsYouVerdict & { ask: false }): boolean;
  policy: AttentionPolicyHost;
  view: FounderView;
  alerts: FounderAlertWindow;
  native: OsNotifications;
  /** "<project>|<run name>|<node id>" when the session's tab belongs to a graph run. */
  lineageOf(sessionId: string): string | undefined;
  /** When the founder last typed in that session. */
  humanKeyAt(sessionId: string): number | undefined;
  /** The look-away requests in flight, told of every resolution. */
  lookAway?: { noteResolved(key: string): void };
  /** The permission cards shown to the founder, retired once their prompt no longer waits. */
  openCards?: { rememberOpenCard(record: ToastRecord): void; resolved(key: string): void };
  now(): number;
  log: HubLogger;
}

interface StatEntry {
  at: number;
  alerted: boolean;
  agent: boolean;
  unknownRecipient: boolean;
}

const isDeliveryPlumbing = (event: string | undefined) => !!event && (event.startsWith('delivery:') || event === 'brief-not-received');
export const CARD_ONLY_HOOK_EVENTS: readonly string[] = ['claude-hook:stop', 'claude-hook:notification'];
export function isCardOnlyHookNotice(n: AgentNotice): boolean {
  return n.kind === 'routine' && !n.humanRequest && !n.turnWait && CARD_ONLY_HOOK_EVENTS.includes(n.sourceEvent ?? '');
}

export class ToastHub {
  private counter = 0;
  private readonly dedup = new AgentNoticeDedup();
  private readonly nativeSlots = new Map<string, string>();
  private readonly lastNativeBySource = new Map<string, number>();
  private readonly stats: StatEntry[] = [];
  private readonly resolvedListeners = new Set<(key: string) => void>();
  private readonly questionSettled = new Set<(sessionId: string) => void>();
  /** The escalations and question cards waiting on the founder. */
  readonly founderAskBook = new FounderAskBook();
  /** The explicit escalations: each asker's own, the open ones and where the policy held the others. */
  readonly escalations: EscalationLedger;
  /** The question card each pane shows the founder. */
  readonly paneQuestions: PaneQuestions;

  constructor(private readonly ports: ToastHubPorts) {
    this.paneQuestions = new PaneQuestions({
      paneOfSession: (sessionId) => ports.paneOfSession(sessionId),
      humanKeyAt: (sessionId) => ports.humanKeyAt(sessionId),
      resolve: (key) => this.resolveAttentionKey(key),
    });
    this.escalations = new EscalationLedger({
      lineageOf: (sessionId) => ports.lineageOf(sessionId),
      humanKeyAt: (sessionId) => ports.humanKeyAt(sessionId),
      resolve: (key) => this.resolveAttentionKey(key),
      log: ports.log,
    });
  }

  pushToast(input: ToastRecord): string | undefined {
    const p = this.ports;
    const log = p.log;
    // 1. Redact before anything else sees the record; the open-ask memory keeps this record as asked.
    let record: ToastRecord = p.redact(input);
    const asked = record;
    const notice = record.agentNotice;
    let ref = escalationRef(notice);
    // 2-3. Message-delivery plumbing and card-only hook notices never reach the founder.
    if (notice && isDeliveryPlumbing(notice.sourceEvent)) {
      log.warn(`delivery plumbing refused (${notice.sourceEvent}): ${record.title.slice(0, 120)}`);
      return undefined;
    }
    if (notice && isCardOnlyHookNotice(notice)) {
      log.debug(`card-only hook kept off the founder (${notice.sourceEvent}) pane=${notice.sessionId?.slice(0, 8) ?? '-'}`);
      return undefined;
    }
    // 4-5. No window (the notice is lost: raisers that must not lose one wait for a listener), or muted.
    if (!p.windowsOpen()) {
      if (ref) log.warn(`[escalate] ${ref} NOT emitted: no window`);
      return undefined;
    }
    const prefs = p.prefs();
    const severity: ToastSeverity = record.severity in SEVERITY_RANK ? record.severity : 'info';
    if (prefs.muteAll || SEVERITY_RANK[severity] < SEVERITY_RANK[prefs.minSeverity]) {
      if (ref)
        log.warn(
          `[escalate] ${ref} NOT emitted: ${prefs.muteAll ? 'all notifications muted' : `below minimum severity ${prefs.minSeverity}`}`,
        );
      return undefined;
    }
    let verdict: NeedsYouVerdict | undefined;
    let decision = 'alert';
    let routeKey: string | undefined;
    if (notice) {
      const placed = this.placeAgentNotice(record, notice, prefs, ref);
      if (!placed) return undefined;
      ({ record, verdict, decision, routeKey } = placed);
      if (placed.demoted) ref = undefined;
    }
    record = this.brand(record);
    // 24. The attention policy, for everything but an in-place update.
    if (!record.updateOnly) {
      try {
        const applied = p.policy.apply(record);
        if (ref) this.escalations.noteEscalationHold(ref, applied.decision);
        if (!applied.payload) {
          log.info(
            `attention: ${applied.item.class} → ${applied.decision.channel} ` +
              `[${applied.decision.rule}] held/dropped: ${record.title.slice(0, 80)}`,
          );
          if (ref) log.warn(`[escalate] ${ref} held by the attention policy: ${applied.decision.channel} [${applied.decision.rule}]`);
          return undefined;
        }
        record = applied.payload;
      } catch {
        if (ref) this.escalations.noteEscalationHold(ref, undefined);
        log.warn('attention policy failed; retaining quietly');
        record = { ...record, quiet: true, nativeFallback: false };
      }
    }
    const n = record.agentNotice;
    // 25. The founder may say an ask is none.
    if (
      verdict?.ask &&
      n &&
      !n.limitStop &&
      !record.quiet &&
      !record.updateOnly &&
      !(record.actions ?? []).some((a) => a.action.startsWith(NOT_ASK_PREFIX))
    ) {
      const button = notAQuestionButton(n, verdict, record.attentionKey);
      if (button) record = { ...record, actions: [...(record.actions ?? []), button] };
    }
    // 26. Defaults under the record's own fields.
    this.counter += 1;
    const now = p.now();
    record = { id: `toast-${now}-${this.counter}`, createdAt: now, ttlMs: 5000, ...record };
    // 27. A question already on screen with the same wording is updated in place.
    if (n?.kind === 'question' && record.title && !record.quiet && !record.waitingFor && !record.updateOnly) {
      const pane = n.paneId ?? n.sessionId ?? (n.conversationId ? `conversation:${n.conversationId}` : undefined);
      if (pane) {
        const said = p.alerts.decide(pane, askFingerprint(n, record), record.attentionKey, record.createdAt!);
        if (!said.flash) record = { ...record, noFlash: true, updateOnly: true, attentionKey: said.visibleKey };
      }
    }
    // 28. The pane on the founder's screen: filed silently.
    if (n?.paneId && !record.quiet && !record.updateOnly && !record.noFlash && p.view.mutes(n.paneId)) {
      record = { ...record, muted: true };
      if (record.ttlMs === 0) p.view.noteMuted(n.paneId);
    }
    // 29. The interrupt audit.
    const channel = record.attention?.channel;
    if (!record.quiet && !record.updateOnly && !record.noFlash && !record.muted && (channel === 'now' || channel === 'next-sitting')) {
      try {
        p.policy.metrics.record({
          kind: 'shown',
          key: record.attentionKey ?? record.id!,
          source: n?.sourceEvent ?? record.attention?.class ?? 'system',
          rule: record.attention?.rule ?? '',
          admission: record.attention?.admission,
          channel,
        });
      } catch {
        log.warn('interrupt audit failed');
      }
    }
    this.recordStat(record);
    if (n) this.routeLog(record, input.title, routeKey, decision, verdict);
    if (ref)
      log.info(
        `[escalate] ${ref} emitted toast=${record.id} key=${record.attentionKey ?? '-'} ` +
          `decision=${decision} quiet=${!!record.quiet} sticky=${record.ttlMs === 0} ` +
          `recipient=${record.intendedResponder?.kind ?? 'unknown'}${record.updateOnly ? ' updateOnly' : ''}` +
          `${record.muted ? ' muted (his pane on screen)' : ''}`,
      );
    // 33. To every window.
    p.broadcast(record);
    this.paneQuestions.rememberQuestion(n, record.attentionKey, record.createdAt!);
    this.founderAskBook.note(asked, record);
    p.openCards?.rememberOpenCard(record);
    if (ref) {
      this.escalations.rememberEscalation(record);
      this.escalations.rememberOpenEscalation(record);
    }
    // 34. The OS notification when the founder is away.
    if (!record.quiet && !record.noFlash && !record.muted && p.native.shouldFire(record) && this.nativeThrottleAllows(record, now))
      p.native.fire(record);
    return record.attentionKey;
  }

  /** Steps 6 to 20 for a notice about an agent; nothing when the notice is taken off the founder's way. */
  private placeAgentNotice(record: ToastRecord, original: AgentNotice, prefs: ReturnType<ToastHubPorts['prefs']>, ref: string | undefined) {
    const p = this.ports;
    let notice: AgentNotice = { ...original };
    const source = { ...(record.source ?? {}) };
    const raisedTitle = record.title;
    // 6-7. The graph runs; a notice of a run's node without a session takes the node's session and pane.
    const runs = safe(() => p.graphRuns?.()) ?? [];
    if (!notice.sessionId && notice.runId && notice.nodeId) {
      const node = runs.find((r) => r.runId === notice.runId)?.nodes[notice.nodeId];
      const session = node?.liveSessionId || node?.sessionId;
      if (session) notice.sessionId = session;
      if (session && !notice.paneId && node?.paneId) notice.paneId = node.paneId;
    }
    // 8. The pane that owns the session, its tab and project.
    let paneFound = false;
    if (notice.sessionId) {
      try {
        const pane = p.paneOfSession(notice.sessionId);
        if (pane) {
          paneFound = true;
          notice.paneId = pane.paneId;
          if (!source.tabId) {
            source.tabId = pane.tabId;
            if (!source.domainId && pane.domainId) source.domainId = pane.domainId;
          }
        }
      } catch {
        // The lookup leaves the fields as they were.
      }
    }
    // 9. Is it an ask?
    const verdict = classifyNeedsYou(notice, { judge: !!record.judge, ...(p.learned ? { learned: p.learned } : {}) });
    let next: ToastRecord = { ...record, source };
    let demoted = false;
    // 10. Kept off Needs you: told to its lead or to Health, else demoted to a quiet routine notice.
    if (verdict && !verdict.ask && wouldBeAsk(notice)) {
      if (source.tabId && !source.tabName && p.tabName) {
        const name = safe(() => p.tabName!(source.tabId!));
        if (name) source.tabName = name;
      }
      if (ref) p.log.info(`[escalate] ${ref} not an ask: ${verdict.cls} [${verdict.rule}]`);
      if (p.rerouteNonAsk && safe(() => p.rerouteNonAsk!({ ...next, source, agentNotice: notice }, verdict))) return undefined;
      next = {
        ...next,
        quiet: true,
        nativeFallback: false,
        ttlMs: next.ttlMs === 0 ? DEMOTED_STICKY_MS : next.ttlMs,
        severity: next.severity === 'error' ? 'error' : 'info',
      };
      const { humanRequest: _h, turnWait: _t, ...rest } = notice;
      notice = { ...rest, kind: notice.kind === 'failure' ? 'failure' : 'routine' };
      demoted = true;
    }
    // 11-13. Context, responder and quietness.
    const context = notificationContext(notice, {
      isLiveSession: (id) => !!p.paneOfSession(id),
      ...(p.leadOf ? { leadOf: p.leadOf } : {}),
      runs,
    });
    if (context.responsibleLeadSessionId && !safe(() => p.paneOfSession(context.responsibleLeadSessionId!)))
      delete context.responsibleLeadSessionId;
    if (!notice.humanRequest && context.agentKey && prefs.agentRelationships?.[context.agentKey] === 'user')
      notice = { ...notice, humanRequest: { basis: 'direct-user', reason: 'Explicit persistent direct-user relationship' } };
    const responder = intendedResponder(notice, context);
    const quietByRouting = quietAgentNotice(notice, context, prefs.agentModes);
    // 14-17. Origin key, repeats.
    const origin =
      context.agentKey ?? notice.sessionId ?? notice.runId ?? source.tabId ?? source.domainId ?? `toast-${p.now()}-${this.counter + 1}`;
    const dedupKey = notice.incidentId
      ? JSON.stringify([origin, notice.incidentId, notice.kind, responder.kind])
      : `${origin}:${notice.kind}:${responder.kind}:${next.detail || next.title}`;
    const retention = notice.incidentId && notice.kind !== 'routine' ? INCIDENT_REPEAT_MS : NOTICE_REPEAT_MS;
    const replay = notice.delivery === 'snapshot' || notice.delivery === 'replay';
    const quiet = !!next.quiet || quietByRouting;
    const nativePrompt =
      paneFound &&
      notice.kind === 'permission' &&
      !notice.incidentId &&
      !!notice.sessionId &&
      (!!notice.legacyCodexPermission ||
        notice.humanRequest?.basis === 'native-permission' ||
        notice.sourceEvent === 'claude-hook:notification');
    let duplicate = false;
    if (nativePrompt && !quiet && !replay) {
      for (const session of this.nativeSlots.keys()) if (!p.paneOfSession(session)) this.nativeSlots.delete(session);
      if (this.nativeSlots.get(notice.sessionId!) === dedupKey) duplicate = true;
      else {
        this.nativeSlots.delete(notice.sessionId!);
        this.nativeSlots.set(notice.sessionId!, dedupKey);
        if (this.nativeSlots.size > NATIVE_SLOTS) this.nativeSlots.delete(this.nativeSlots.keys().next().value!);
      }
    } else if (!quiet && !replay && !nativePrompt) duplicate = this.dedup.duplicate(dedupKey, p.now(), retention);
    const decision = replay ? 'replay' : quietByRouting ? 'policy' : duplicate ? 'duplicate' : 'alert';
    // 18-19. Who it waits for.
    let title = next.title;
    let waitingFor: ToastRecord['waitingFor'];
    if (notice.kind !== 'routine' && responder.kind !== 'human') {
      waitingFor = responder.kind;
      if (responder.kind === 'lead') {
        const leadPane = p.paneOfSession(responder.sessionId);
        const name = leadPane && p.tabName ? safe(() => p.tabName!(leadPane.tabId)) : undefined;
        title = name ? `Waiting for lead · ${name}` : 'Waiting for lead';
      } else title = 'Unresolved request · responder unknown';
    }
    // 20. The attention key of an agent notice is the hub's own.
    const attentionKey = notice.legacyCodexPermission
      ? JSON.stringify(['codex-native-permission', origin, notice.sessionId])
      : notice.incidentId
        ? JSON.stringify([origin, notice.incidentId])
        : origin;
    // 23 (in part). An ask shows its own text, without its "why:" remarks.
    let detail = next.detail;
    if (verdict?.ask) detail = askText(next.detail);
    const placed: ToastRecord = {
      ...next,
      title: title || raisedTitle,
      ...(detail ? { detail } : { detail: undefined }),
      agentNotice: notice,
      attentionKey,
      intendedResponder: responder,
      ...(waitingFor ? { waitingFor } : {}),
      ...(context.coordinatorSessionId ? { coordinatorSessionId: context.coordinatorSessionId } : {}),
      updateOnly: !!next.updateOnly || duplicate,
      quiet: quiet || duplicate || replay,
    };
    if (placed.detail === undefined) delete placed.detail;
    const worded = wordAgentNotice(placed, { title: raisedTitle, ...(detail ? { detail } : {}) }, context.coordinatorSessionId, {
      ...(p.agentOfSession ? { agentOfSession: (id: string) => p.agentOfSession!(id) } : {}),
      ...(p.tabName ? { tabName: (id: string) => p.tabName!(id) } : {}),
      ...(p.branding ? { projectName: (id: string) => p.branding!(id)?.name } : {}),
    });
    const routeKey = createHash('sha256').update(dedupKey).digest('hex');
    return { record: worded, verdict, decision, routeKey, demoted };
  }

  /** Steps 21-22: the tab's name and the project's branding, filling only what is missing. */
  private brand(record: ToastRecord): ToastRecord {
    const p = this.ports;
    const source = record.source;
    if (!source) return record;
    const next = { ...source };
    if (next.tabId && !next.tabName && p.tabName) {
      try {
        const name = p.tabName(next.tabId);
        if (name) next.tabName = name;
      } catch {
        p.log.warn('tab name lookup failed');
      }
    }
    if (next.domainId && p.branding && (!next.domainName || (!next.projectIcon && !next.projectIconDataUrl))) {
      try {
        const b = p.branding(next.domainId);
        if (b?.name && !next.domainName) next.domainName = b.name;
        if (b?.icon && !next.projectIcon) next.projectIcon = b.icon;
        if (b?.iconDataUrl && !next.projectIconDataUrl) next.projectIconDataUrl = b.iconDataUrl;
      } catch {
        p.log.warn('project branding lookup failed');
      }
    }
    return { ...record, source: next };
  }

  private nativeThrottleAllows(record: ToastRecord, now: number): boolean {
    if (record.ttlMs !== 0) return true;
    const n = record.agentNotice;
    const key = record.source?.tabId ?? n?.paneId ?? n?.sessionId ?? record.source?.domainId;
    if (!key) return true;
    for (const [k, at] of this.lastNativeBySource) if (now - at >= STICKY_NATIVE_THROTTLE_MS) this.lastNativeBySource.delete(k);
    if (this.lastNativeBySource.has(key)) return false;
    this.lastNativeBySource.set(key, now);
    return true;
  }

  private recordStat(record: ToastRecord): void {
    if (!record.title && record.quiet) return;
    const agent = !!record.agentNotice;
    this.stats.push({
      at: record.createdAt!,
      alerted: !record.quiet && !record.muted,
      agent,
      unknownRecipient: agent && (record.intendedResponder?.kind ?? 'unknown') === 'unknown',
    });
    if (this.stats.length > NOTIFICATION_STATS_MAX) this.stats.splice(0, this.stats.length - NOTIFICATION_STATS_MAX);
  }

  notificationStats(windowMs: number, now: number): { windowMs: number; alerts: number; agentAlerts: number; unknownRecipient: number } {
    const within = this.stats.filter((e) => e.at >= now - windowMs);
    const alerted = within.filter((e) => e.alerted);
    const span =
      within.length === 0 ? windowMs : Math.min(windowMs, Math.max(MIN_STATS_WINDOW_MS, now - Math.min(...within.map((e) => e.at))));
    return {
      windowMs: span,
      alerts: alerted.length,
      agentAlerts: alerted.filter((e) => e.agent).length,
      unknownRecipient: alerted.filter((e) => e.agent && e.unknownRecipient).length,
    };
  }

  private routeLog(
    record: ToastRecord,
    originalTitle: string,
    routeKey: string | undefined,
    decision: string,
    verdict: NeedsYouVerdict | undefined,
  ): void {
    const n = record.agentNotice!;
    this.ports.log.info('agent-notification-route', {
      id: record.id,
      processId: process.pid,
      title: (agentCardName(record.presentation) ?? record.title).slice(0, 200),
      originalTitle: originalTitle.slice(0, 200),
      sourceEvent: n.sourceEvent ?? (n.scope === 'graph' ? 'graph-lifecycle' : 'unspecified-agent-event'),
      dedupeKey: routeKey,
      decision,
      delivery: n.delivery ?? 'live',
      idScope: n.incidentId ? 'incident' : 'content-window',
      scope: n.scope ?? 'agent',
      kind: n.kind,
      paneId: n.paneId ?? null,
      sessionId: n.sessionId ?? null,
      tabId: record.source?.tabId,
      provenance: n.recordedDelegation?.kind ?? (n.runId ? 'graph' : 'unknown'),
      recipient: record.intendedResponder?.kind ?? 'unknown',
      quiet: !!record.quiet,
      ...(verdict
        ? {
            needsYou: verdict.ask ? `ask:${verdict.kind}${verdict.need ? `:${verdict.need}` : ''}` : verdict.cls,
            needsYouRule: verdict.rule,
          }
        : {}),
      ...(record.noFlash
        ? { flash: 'held: exact repeat of the card on screen, updated in place' }
        : record.muted
          ? { flash: "muted: its pane is on the founder's screen" }
          : {}),
    });
  }

  /** An open ask's card updated in place: every window merges it into the card of its key, and later rows carry it. */
  updateCard(record: ToastRecord): void {
    this.counter += 1;
    const now = this.ports.now();
    this.ports.broadcast({ ...record, id: `toast-${now}-${this.counter}`, createdAt: now, updateOnly: true });
    this.founderAskBook.reshow(record);
  }

  /**
   * The toast with this key is settled at its source: every card, banner and memory of it closes.
   * `moved` says the ask went to somebody else, so the founder did not settle it.
   */
  resolveAttentionKey(key: string, moved = false): void {
    const p = this.ports;
    try {
      p.policy.metrics.record({ kind: 'closed', key, source: 'toast', rule: 'source-settled' });
    } catch {
      // The metrics never hold a resolution back.
    }
    this.escalations.resolved(key);
    if (moved) this.paneQuestions.drop(key);
    p.openCards?.resolved(key);
    this.founderAskBook.resolved(key, moved);
    p.alerts.release(key);
    p.lookAway?.noteResolved(key);
    p.native.closeKey(key);
    for (const listener of this.resolvedListeners) {
      try {
        listener(key);
      } catch {
        // A throwing listener is ignored.
      }
    }
    this.counter += 1;
    const now = p.now();
    p.broadcast({
      id: `toast-${now}-${this.counter}`,
      createdAt: now,
      severity: 'info',
      title: '',
      quiet: true,
      resolvedAttentionKey: key,
    });
  }

  resolveAttentionNotice(key: string): void {
    this.resolveAttentionKey(key);
  }

  resolveIncidentNotice(paneId: string, incidentId: string): void {
    this.resolveAttentionKey(incidentAttentionKey(paneId, incidentId));
  }

  resolveAgentRequestNotice(paneId: string, sessionId: string, toolUseId: string): void {
    this.resolveAttentionKey(incidentAttentionKey(paneId, `${sessionId}:${toolUseId}`));
  }

  resolveApprovalNotice(paneId: string, approvalId: string): void {
    this.resolveAttentionKey(JSON.stringify([`pane:${paneId}`, `approval:${approvalId}`]));
  }

  resolveLegacyCodexPermission(paneId: string, sessionId: string): void {
    this.resolveAttentionKey(JSON.stringify(['codex-native-permission', `pane:${paneId}`, sessionId]));
  }

  resolveJudgeNotice(card: Parameters<typeof judgeAttentionKey>[0]): void {
    this.resolveAttentionKey(judgeAttentionKey(card));
  }

  resolveMoveDroppedNotice(paneId: string, toId: string): void {
    this.resolveAttentionKey(moveDroppedKey(paneId, toId));
  }

  resolveMoveDroppedBatchNotice(toId: string): void {
    this.resolveAttentionKey(moveDroppedBatchKey(toId));
  }

  /** The founder dismissed an ask's card in the window: it no longer holds its pane's alert, and he settled it. */
  founderDismissed(key: string): void {
    this.ports.alerts.release(key);
    this.founderAskBook.founderSettledAsk(key);
  }

  /**
   * The session moved on (a tool ran, or its turn ended without a question): its listeners hear
   * of it, its escalations the founder answered by typing there close, and so does its question
   * card, unless that card waits for keys he has not typed since it was raised.
   */
  resolvePaneQuestion(sessionId: string): void {
    this.notifyQuestionSettled(sessionId);
    this.escalations.settleEscalations(sessionId);
    this.paneQuestions.settle(sessionId);
  }

  notifyQuestionSettled(sessionId: string): void {
    for (const listener of [...this.questionSettled]) {
      try {
        listener(sessionId);
      } catch {
        // A listener's failure leaves the others and the hub alone.
      }
    }
  }

  /** Closes the pane's card when it shows this refused tool call; true when it did. */
  resolvePaneRefusal(sessionId: string, refusal: string): boolean {
    return this.paneQuestions.resolvePaneRefusal(sessionId, refusal);
  }

  paneRefusalShown(sessionId: string, refusal: string): boolean {
    return this.paneQuestions.paneRefusalShown(sessionId, refusal);
  }

  /** Calls the listener with the session each time its question settles; answers the unsubscribe. */
  onQuestionSettled(listener: (sessionId: string) => void): () => void {
    this.questionSettled.add(listener);
    return () => void this.questionSettled.delete(listener);
  }

  onAttentionResolved(listener: (key: string) => void): () => void {
    this.resolvedListeners.add(listener);
    return () => this.resolvedListeners.delete(listener);
  }

  clearNativePermissionSlot(sessionId: string): void {
    this.nativeSlots.delete(sessionId);
  }
}

const safe = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

// `POST /api/toast`: an agent's own notice for the founder, and the intake of the hook
// reports that Claude (a notification, a turn end) and Codex (a turn end) send there. A turn
// end settles the pane's hook state and open notices, hands waiting messages to a Claude in
// its Stop hook's answer, tells a refusal or a question the turn ended on, and only then
// passes the notice on. Hook reports count for the pane their pane token proves, never for a
// pane a body names; the source headers only place a notice.
import type { AgentNotice, ToastRecord, ToastSeverity, ToastSource } from '../../bridge/channels';
import { isBlockingNotification, isQuestionNotification, isResumeIdleNudge } from '../terminals/index';
import {
  awaitingToast,
  finalMessageAsksQuestion,
  PERMISSION_DENIED_EVENT,
  refusalIncident,
  type TurnWaitContext,
} from '../transcripts/index';
import type { AgentStateIntake } from './agent-state-intake';
import type { Handover, TakeInboxForHook } from './hook-handover';
import type { NoticeBook, NotificationKind } from './hook-notices';
import { refusalToast, type PermissionRefusals } from './permission-refusals';

export const TITLE_REQUIRED = 'title (string) required';
export const TOAST_FAILED = 'Unable to deliver notification';
const TITLE_MAX = 200;
const DETAIL_MAX = 500;
const INCIDENT_MAX = 200;
const CONVERSATION_MAX = 200;
const SEVERITIES: readonly ToastSeverity[] = ['info', 'warn', 'error'];
const NOTIFICATION_KINDS: readonly NotificationKind[] = ['routine', 'question', 'permission', 'failure'];

export interface HookCaller {
  sessionId?: string;
  claudePid?: number;
}

/** Whether a hook call at the event comes from another than the pane's own Claude session; may wait for the ownership decision. */
export type ForeignTest = (sessionId: string, caller: HookCaller, event: string) => boolean | Promise<boolean>;

export interface ToastIntakePorts {
  notices: NoticeBook;
  /**
   * An agent's own toast, through the checked intake and the routing; `source` places one that
   * comes from no proven pane. Rejects when the hub failed.
   */
  pushPlain(body: Record<string, unknown> & { title: string }, provenSession: string | null, source?: ToastSource): Promise<void>;
  /** The tab and project of the pane whose Claude conversation this is, or undefined. */
  conversationSource(claudeSessionId: string): ToastSource | undefined;
  /** The project, open or archived, whose folder is this one or holds it (the deepest), or null. */
  projectOfFolder(folder: string): { id: string; name: string } | null;
  /** The tab of the project whose Claude pane works in the folder, or null. */
  claudeTabOf(projectId: string, folder: string): string | null;
  isForeign: ForeignTest;
  refusals: PermissionRefusals;
  codex: Pick<AgentStateIntake, 'applyCodexLifecycle'>;
  setCodexAwaiting(sessionId: string): void;
  /** The turn ended without a question: the pane's question card and the escalations the founder answered there may close. */
  resolvePaneQuestion(sessionId: string): void;
  hookReport(sessionId: string, kind: 'stop' | 'notification', detail: string | undefined, asked: boolean): void;
  /** A turn ended: no native prompt of the pane is up any more, and its permission episode is settled. */
  settlePermission?(sessionId: string): void;
  takeHandover: TakeInboxForHook;
  paneKnown(sessionId: string): boolean;
  source(sessionId: string): ToastSource | undefined;
  spawnedAt(sessionId: string): number | undefined;
  now(): number;
  log: { info(message: string): void };
  /** The pane's final words at a turn end, for the hand-offs they may close; not waited for. */
  assigneeSaid?(sessionId: string, text: string): void;
  /**
   * A Claude turn ended with this final text, for the automatic replies; `capture` says, once the
   * hand-over is taken, whether it really ended there (the Stop answer gave it nothing to go on with).
   */
  autoReplyStop?(sessionId: string, text: string, capture: () => boolean): void;
  /** A Claude pane completed a turn, for the approvals helper it may be; run in the background. */
  helperTurnCompleted(sessionId: string): void;
  /** Any agent stopped with this final text, for the graph runs. */
  agentStopped(sessionId: string, text: string): void;
  /** An agent raised a toast of its own. */
  agentToasted?(sessionId: string, severity: unknown, title: string): void;
  /** Who a "you" in the pane's final message may be: its lead's names, and whether the lead spoke to it last. */
  ownerContext?(sessionId: string): Promise<TurnWaitContext>;
}

/** Who a toast comes from: the pane its token proves, the session its source headers name, and its stated folder. */
export interface ToastCaller {
  proven: string | null;
  claimed: string | null;
  cwd?: string;
}

export interface ToastAnswer {
  status: number;
  body: Record<string, unknown>;
  /** A hand-over rides on this answer: its receipt clock starts once the answer is written. */
  handoverId?: string;
}

export function hookCaller(body: Record<string, unknown>): HookCaller {
  const sessionId =
    typeof body.claudeSessionId === 'string' && body.claudeSessionId !== '' && body.claudeSessionId.length <= 128
      ? body.claudeSessionId
      : undefined;
  const pid = Number.isSafeInteger(body.claudePid) && (body.claudePid as number) > 1 ? (body.claudePid as number) : undefined;
  return { ...(sessionId ? { sessionId } : {}), ...(pid ? { claudePid: pid } : {}) };
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const nonEmpty = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function createToastIntake(ports: ToastIntakePorts) {
  // A lookup that fails leaves no owner: the message's "you" is the founder.
  const ownerContextOf = async (sessionId: string): Promise<TurnWaitContext> => {
    try {
      return (await ports.ownerContext?.(sessionId)) ?? {};
    } catch {
      return {};
    }
  };

  // A toast from outside every pane is placed by its folder: the project holding it (and, for an
  // agent's own toast, that project's Claude tab there), else only the folder's own name.
  const folderSource = (folder: string | undefined, withTab: boolean): ToastSource | undefined => {
    if (!folder) return undefined;
    const project = ports.projectOfFolder(folder);
    if (project) {
      const tabId = withTab ? ports.claudeTabOf(project.id, folder) : null;
      return { domainId: project.id, domainName: project.name, ...(tabId ? { tabId } : {}) };
    }
    const name = folder
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop();
    return name ? { domainName: name } : undefined;
  };
  /** `from.cwd`: the folder the caller states in its source-folder header, read when the body names no `cwd`. */
  return async function handleToast(raw: unknown, from: ToastCaller): Promise<ToastAnswer> {
    const body = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    if (typeof body.title !== 'string' || body.title === '') return { status: 400, body: { error: TITLE_REQUIRED } };
    const kind = body.kind === 'notification' || body.kind === 'stop' ? body.kind : null;
    const folder = () => nonEmpty(body.cwd) ?? nonEmpty(from.cwd);
    if (!kind) {
      // The proven pane's toast is placed at that pane by the push; another by the pane its headers name, the pane
      // or the Claude conversation its body names, else its folder.
      const bodyPane = nonEmpty(body.paneId);
      const conversation = nonEmpty(body.claudeSessionId);
      const source = from.proven
        ? undefined
        : ((from.claimed ? ports.source(from.claimed) : undefined) ??
          (bodyPane ? ports.source(bodyPane) : undefined) ??
          (conversation ? ports.conversationSource(conversation) : undefined) ??
          folderSource(folder(), true));
      const title = body.title;
      // Only an agent's own toast, giving no kind, agent or pane, tells the hand-offs: notify events come with their agent's name.
      if (from.proven && body.kind === undefined && body.agent === undefined && typeof body.paneId !== 'string')
        ports.agentToasted?.(from.proven, body.severity, title);
      await ports.pushPlain({ ...body, title }, from.proven, source);
      return { status: 200, body: { ok: true } };
    }
    const codex = body.agent === 'codex';
    const pane = from.proven;
    if (!pane) {
      ports.log.info(`[toast] hook report (${kind}) without its pane's token dropped`);
      return { status: 200, body: { ok: true, suppressed: 'unknown-pane' } };
    }
    const caller = hookCaller(body);
    if (!codex && (await ports.isForeign(pane, caller, kind === 'stop' ? 'Stop' : 'Notification')))
      return { status: 200, body: { ok: true, suppressed: 'foreign-session' } };
    const detail = text(body.detail);
    const lastMessage = text(body.lastMessage);
    const denial = text(body.turnDenial);
    if (kind === 'stop') ports.assigneeSaid?.(pane, lastMessage ?? '');
    const item = kind === 'stop' && !codex ? ports.refusals.stopRefusal(pane, body.turnRefusals, lastMessage) : null;
    const owners = kind === 'stop' ? await ownerContextOf(pane) : {};
    const asked = kind === 'stop' ? !!item || finalMessageAsksQuestion(lastMessage, denial, owners) : isQuestionNotification(detail);
    let handover: Handover | null = null;
    if (kind === 'stop') {
      ports.settlePermission?.(pane);
      ports.notices.resolve(pane, 'permission');
      if (!asked) {
        ports.resolvePaneQuestion(pane);
      }
    }
    ports.hookReport(pane, kind, detail, asked);
    if (kind === 'stop' && !codex) {
      ports.helperTurnCompleted(pane);
      // The turn counts as a reply when messages were handed over now, or when the hand-over brings nothing to go on with.
      ports.autoReplyStop?.(pane, lastMessage ?? '', () => !!handover?.handoverId || handover?.additionalContext === undefined);
      // A Claude turn end takes the pane's waiting messages, asked of the same caller the foreign test was.
      handover = ports.takeHandover(pane, 'Stop', {
        caller,
        stopHookActive: body.stopHookActive === true,
        transcriptPath: body.transcriptPath,
      });
    }
    if (kind === 'stop' && codex) {
      ports.codex.applyCodexLifecycle(pane, 'idle');
      if (asked) ports.setCodexAwaiting(pane);
    }
    if (kind === 'stop') ports.agentStopped(pane, lastMessage ?? '');
    const { handoverId, ...handed } = handover ?? {};
    const answer = (extra: Record<string, unknown>, status = 200): ToastAnswer => ({
      status,
      body: { ...(status === 200 ? { ok: true } : {}), ...extra, ...handed },
      ...(handoverId ? { handoverId } : {}),
    });
    // The messages a Claude Stop took ride on its answer whatever follows, a failure included.
    try {
      const blocking = kind === 'notification' && isBlockingNotification(detail);
      if (kind === 'notification' && isResumeIdleNudge(detail, ports.spawnedAt(pane), ports.now()))
        return answer({ suppressed: 'resume-idle-nudge' });
      if (!ports.paneKnown(pane)) {
        ports.log.info(`[toast] hook from unknown pane ${pane.slice(0, 8)} (${kind}) dropped: not a pane of this workspace`);
        return answer({ suppressed: 'unknown-pane' });
      }
      if (item?.standing) return answer({ awaiting: true });
      const agent = codex ? 'Codex' : 'Claude';
      let toast: Pick<ToastRecord, 'severity' | 'title' | 'detail' | 'ttlMs'> & { wait?: AgentNotice['turnWait'] };
      if (item) toast = refusalToast(item);
      else if (kind === 'stop' && asked) toast = awaitingToast(lastMessage, agent, denial, owners);
      else if (kind === 'notification' && asked) toast = { severity: 'warn', title: body.title, ttlMs: 0 };
      else
        toast = {
          severity: SEVERITIES.includes(body.severity as ToastSeverity) ? (body.severity as ToastSeverity) : 'info',
          title: body.title,
          ...(detail ? { detail } : {}),
          ...(typeof body.ttlMs === 'number' ? { ttlMs: body.ttlMs } : {}),
        };
      const noticeKind: AgentNotice['kind'] = asked
        ? 'question'
        : blocking
          ? 'permission'
          : toast.severity === 'error'
            ? 'failure'
            : 'routine';
      const about = item ? refusalIncident(item.key) : asked ? 'question' : blocking ? 'permission' : 'notice';
      const conversation = nonEmpty(body.claudeSessionId);
      const source =
        ports.source(pane) ?? (conversation ? ports.conversationSource(conversation) : undefined) ?? folderSource(folder(), false);
      const declared = NOTIFICATION_KINDS.find((k) => k === body.notificationKind);
      const incident = item ? refusalIncident(item.key) : nonEmpty(body.incidentId)?.slice(0, INCIDENT_MAX);
      const notice: AgentNotice = {
        kind: noticeKind,
        sourceEvent: item ? PERMISSION_DENIED_EVENT : `${codex ? 'codex' : 'claude'}-hook:${kind}`,
        sessionId: pane,
        ...(conversation ? { conversationId: conversation.slice(0, CONVERSATION_MAX) } : {}),
        ...(toast.wait ? { turnWait: toast.wait } : {}),
        ...(incident ? { incidentId: incident } : {}),
        ...(kind === 'notification' && body.notificationType === 'permission_prompt'
          ? {
              humanRequest: {
                basis: 'native-permission' as const,
                reason: asked ? 'The agent asked you a question' : 'Native Claude permission prompt',
              },
            }
          : {}),
      };
      await ports.notices.raise(
        pane,
        about,
        {
          severity: toast.severity,
          title: toast.title.slice(0, TITLE_MAX),
          ...(toast.detail ? { detail: toast.detail.slice(0, DETAIL_MAX) } : {}),
          ...(toast.ttlMs !== undefined ? { ttlMs: toast.ttlMs } : {}),
          ...(source ? { source } : {}),
          agentNotice: notice,
        },
        {
          ...(declared ? { kind: declared } : {}),
          strict: true,
        },
      );
      return answer(asked ? { awaiting: true } : {});
    } catch {
      return answer({ error: TOAST_FAILED }, 500);
    }
  };
}

export type HandleToast = ReturnType<typeof createToastIntake>;

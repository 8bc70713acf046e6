// The routes of the hook and status-line programs: the Codex state reports, Claude's finished
// tool calls, compactions, refusals, permission requests and failed turns, the toast route with
// its turn ends, and the status line's readings. The hook intake routes count a report for the pane whose token the program
// sent (the token file of QUORVANE_PANE_TOKEN_FILE), never for a `paneId` the body names: any
// program holding the API key could name another pane. A compaction may also be reported for a
// pane that the token's pane opened or leads.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyInstaller } from '../core/index';
import type { ClaudePhase } from '../context-caps/index';
import { acceptStopFailure } from '../capacity/index';
import type { AgentStateIntake } from './agent-state-intake';
import type { TakeInboxForHook } from './hook-handover';
import { hookCaller, TOAST_FAILED, type ForeignTest, type HandleToast, type HookCaller, type ToastAnswer } from './toast-intake';
import type { PermissionRefusals } from './permission-refusals';
import type { ApprovalOutcome, CodexLeadReview, PermissionApprovals } from '../approvals/index';
import { takePermissionRequest } from './permission-prompt-intake';
import type { StatusLinePorts } from './status-line-intake';

export const PANE_TOKEN_REQUIRED =
  "a hook report needs its pane's token (x-quorvane-pane-token, from the file QUORVANE_PANE_TOKEN_FILE names); nothing was done";
export const PANE_NOT_TOKENS =
  'paneId names another pane than the pane token proves; a hook reports only for its own pane, nothing was done';
export const INVALID_COMPACTION = 'invalid compaction event';
export const INVALID_STOP_FAILURE = 'paneId, sessionId and error required';
export const COMPACTION_NOT_CURRENT = 'native session does not match current pane';
export const COMPACTION_NOT_OPEN =
  "paneId names a pane that is neither the pane token's own pane nor one that pane opened or leads; nothing was done";
export const TOOL_DONE_PANE_REQUIRED = 'paneId (string) required';
export const AWAIT_DEFAULT_SEC = 120;
export const AWAIT_MAX_SEC = 240;
const TOOL_KEY = /^[0-9a-f]{8,64}$/;

export interface HookIntakeRoutePorts {
  /** The session whose pane token the call carries, or null. */
  provenSession(request: FastifyRequest): string | null;
  /** The session the call's source headers name (the pane token's when it carries one), or null. */
  callerSession(request: FastifyRequest): string | null;
  /** The folder the call states in its source-folder header. */
  cwdOf(request: FastifyRequest): string | undefined;
  agentState: AgentStateIntake;
  refusals: PermissionRefusals;
  handleToast: HandleToast;
  statusLine: StatusLinePorts;
  isForeign: ForeignTest;
  /**
   * A tool ran: the pane's permission notices close; for the main agent its question closes and its refusals
   * retire (the one of this call key ran); then its blocked mark drops.
   */
  toolDone(sessionId: string, subagent: boolean, toolKey: string | undefined): void;
  takeHandover: TakeInboxForHook;
  /** Starts the hand-over's receipt clock once this reply is written. */
  watchReply(reply: FastifyReply, handoverId: string): void;
  /** A listed Claude pane of this session holds this conversation. */
  claudePaneHolds(sessionId: string, conversationId: string): boolean;
  /** A listed Claude pane holds this conversation, and it is the pane of this session or one that pane opened or leads. */
  claudeConversationOpenTo(sessionId: string, conversationId: string): boolean;
  observeClaudePhase(conversationId: string, event: ClaudePhase): void;
  /** The Claude conversation the pane of this session holds, or null. */
  claudeConversationOf(sessionId: string): string | null;
  /** The pane's turn ended (on an API error): no longer hook-busy or blocked. */
  settleStop(sessionId: string): void;
  /**
   * A turn of the pane failed (an accepted stop-failure report): automatic moves may move agents off its account, and an approvals helper
   * may be restarted on Opus. Answers true when a graph run took the failure.
   */
  turnFailed?(sessionId: string, error: string): Promise<boolean> | void;
  approvals: Pick<PermissionApprovals, 'request' | 'wait' | 'undelivered' | 'leadDecide'>;
  /** The Codex requests put to leads; a decision on one of them is theirs. */
  codexReviews?: Pick<CodexLeadReview, 'has' | 'decide'>;
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {};

/** The pane a hook report is for: the one its token proves; a body naming another is refused. */
export function reportingPane(
  request: FastifyRequest,
  ports: Pick<HookIntakeRoutePorts, 'provenSession'>,
): { ok: true; sessionId: string } | { ok: false; status: 403; body: { error: string; code: string } } {
  const proven = ports.provenSession(request);
  if (!proven) return { ok: false, status: 403, body: { error: PANE_TOKEN_REQUIRED, code: 'pane-token-required' } };
  const named = bodyOf(request).paneId;
  if (typeof named === 'string' && named !== '' && named !== proven)
    return { ok: false, status: 403, body: { error: PANE_NOT_TOKENS, code: 'pane-token-mismatch' } };
  return { ok: true, sessionId: proven };
}

export function hookIntakeFamilies(ports: HookIntakeRoutePorts): Record<string, FamilyInstaller> {
  const send = (reply: FastifyReply, answer: { status: number; body: unknown }) => reply.code(answer.status).send(answer.body);
  return {
    'tool-done intake': (routes) =>
      routes.add('POST /api/agent-tool-done', async (request, reply) => {
        const body = bodyOf(request);
        if (typeof body.paneId !== 'string' || body.paneId === '')
          return send(reply, { status: 400, body: { error: TOOL_DONE_PANE_REQUIRED } });
        const pane = reportingPane(request, ports);
        if (!pane.ok) return send(reply, pane);
        const caller = hookCaller({ claudeSessionId: body.sessionId, claudePid: body.claudePid });
        if (await ports.isForeign(pane.sessionId, caller, 'PostToolUse')) return { ok: true, suppressed: 'foreign-session' };
        const subagent = body.subagent === true;
        ports.toolDone(
          pane.sessionId,
          subagent,
          typeof body.toolKey === 'string' && TOOL_KEY.test(body.toolKey) ? body.toolKey : undefined,
        );
        const { handoverId, ...handed } =
          ports.takeHandover(pane.sessionId, 'PostToolUse', { caller, subagent, transcriptPath: body.transcriptPath }) ?? {};
        if (handoverId) ports.watchReply(reply, handoverId);
        return { ok: true, ...handed };
      }),
    // The permission hook's two routes: the request, and the wait for its episode's outcome.
    approvals: (routes) => {
      routes.add('POST /api/permission-requests', async (request, reply) => {
        const pane = reportingPane(request, ports);
        if (!pane.ok) return send(reply, pane);
        try {
          return await takePermissionRequest(pane.sessionId, bodyOf(request), ports.approvals);
        } catch {
          return send(reply, { status: 500, body: { skip: 'error' } });
        }
      });
      routes.add('POST /api/permission-requests/:id/await', async (request, reply) => {
        const pane = reportingPane(request, ports);
        if (!pane.ok) return send(reply, pane);
        const { timeoutSec } = bodyOf(request);
        const seconds =
          typeof timeoutSec === 'number' && Number.isFinite(timeoutSec)
            ? Math.min(AWAIT_MAX_SEC, Math.max(1, timeoutSec))
            : AWAIT_DEFAULT_SEC;
        const id = (request.params as { id?: string }).id ?? '';
        const { result, gone } = ports.approvals.wait(id, pane.sessionId, seconds * 1000);
        let outcome: ApprovalOutcome | null = null;
        // A connection that closes before its answer was written: the hook went, or its decision was not delivered.
        reply.raw.once('close', () => {
          if (reply.raw.writableFinished) return;
          if (outcome?.status === 'decided') ports.approvals.undelivered(id);
          else gone();
        });
        outcome = await result;
        return outcome;
      });
      // A lead's answer: the deciding lead is the pane its token proves; a claimed source pane counts for nothing.
      routes.add('POST /api/approvals/:id/decide', async (request, reply) => {
        const { decision, reason } = bodyOf(request);
        const id = (request.params as { id?: string }).id ?? '';
        const codex = ports.codexReviews?.has(id) ? ports.codexReviews : null;
        const answer = codex
          ? codex.decide(id, ports.provenSession(request), decision, reason)
          : await ports.approvals.leadDecide(id, ports.provenSession(request), decision, reason);
        return answer.ok ? answer : send(reply, { status: answer.status, body: { error: answer.error } });
      });
    },
    'agent-state intake': (routes) =>
      routes.add('POST /api/agent-state', async (request, reply) => {
        const pane = reportingPane(request, ports);
        return send(reply, pane.ok ? await ports.agentState.handleAgentState(pane.sessionId, request.body) : pane);
      }),
    'compaction intake': (routes) =>
      routes.add('POST /api/agent-compaction', (request, reply) => {
        const { paneId, sessionId, event } = bodyOf(request);
        if (
          typeof paneId !== 'string' ||
          typeof sessionId !== 'string' ||
          sessionId.length > 512 ||
          (event !== 'PreCompact' && event !== 'PostCompact')
        )
          return send(reply, { status: 400, body: { error: INVALID_COMPACTION } });
        const proven = ports.provenSession(request);
        if (!proven) return send(reply, { status: 403, body: { error: PANE_TOKEN_REQUIRED, code: 'pane-token-required' } });
        // A nested `claude -p`, or a conversation the named pane has left, moves nothing.
        if (!ports.claudePaneHolds(paneId, sessionId)) return send(reply, { status: 409, body: { error: COMPACTION_NOT_CURRENT } });
        // The pane itself reports, or a pane that opened or leads it.
        if (paneId !== proven && !ports.claudeConversationOpenTo(proven, sessionId))
          return send(reply, { status: 403, body: { error: COMPACTION_NOT_OPEN, code: 'pane-token-mismatch' } });
        ports.observeClaudePhase(sessionId, event);
        return { ok: true };
      }),
    'permission-denied intake': (routes) =>
      routes.add('POST /api/agent-permission-denied', async (request, reply) => {
        const pane = reportingPane(request, ports);
        if (!pane.ok) return send(reply, pane);
        const body = bodyOf(request);
        const foreign =
          body.subagent !== true &&
          (await ports.isForeign(
            pane.sessionId,
            hookCaller({ claudeSessionId: body.sessionId, claudePid: body.claudePid }),
            'PermissionDenied',
          ));
        const { answer, after } = ports.refusals.handlePermissionDenied(pane.sessionId, body, foreign);
        if (after) reply.raw.once('close', after);
        return send(reply, answer);
      }),
    toast: (routes) =>
      routes.add('POST /api/toast', async (request, reply) => {
        let answer: ToastAnswer;
        try {
          answer = await ports.handleToast(request.body, {
            proven: ports.provenSession(request),
            claimed: ports.callerSession(request),
            cwd: ports.cwdOf(request),
          });
        } catch {
          return send(reply, { status: 500, body: { error: TOAST_FAILED } });
        }
        if (answer.handoverId) ports.watchReply(reply, answer.handoverId);
        return send(reply, answer);
      }),
    // Of the account routes only the stop-failure intake runs here; the rest answer as absent.
    'accounts, capacity and context': (routes) =>
      routes.add('POST /api/accounts/stop-failure', async (request, reply) => {
        const body = bodyOf(request);
        if (
          typeof body.paneId !== 'string' ||
          typeof body.sessionId !== 'string' ||
          typeof body.error !== 'string' ||
          body.error.length > 64
        )
          return send(reply, { status: 400, body: { error: INVALID_STOP_FAILURE } });
        const pane = reportingPane(request, ports);
        if (!pane.ok) return send(reply, pane);
        const turn: { failed?: Promise<boolean> | boolean | void } = {};
        const accepted = acceptStopFailure(
          { paneId: pane.sessionId, sessionId: body.sessionId, error: body.error },
          {
            paneClaudeSessionId: (paneId) => ports.claudeConversationOf(paneId),
            settle: (paneId) => ports.settleStop(paneId),
            trigger: (paneId, error) => void (turn.failed = ports.turnFailed?.(paneId, error)),
          },
        );
        const graphNode = await turn.failed;
        return { ok: true, accepted, ...(graphNode === true ? { graphNode: true } : {}) };
      }),
    'status-line intake': (routes) => {
      // Like the stop-failure intake: only the conversation of the pane the token proves.
      routes.add('POST /api/claude-plan-usage', (request, reply) => {
        const proven = ports.provenSession(request);
        return send(
          reply,
          ports.statusLine.planUsage(request.body, proven ? ports.claudeConversationOf(proven) : null, ports.statusLine.now()),
        );
      });
      routes.add('POST /api/claude-context-window', (request, reply) => {
        const proven = ports.provenSession(request);
        return send(
          reply,
          ports.statusLine.contextWindow(request.body, {
            paneId: proven,
            holds: (conversation) => proven !== null && ports.claudeConversationOpenTo(proven, conversation),
          }),
        );
      });
    },
  };
}

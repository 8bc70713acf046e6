// The checks in front of the input queue: whom a message goes to (a pane, a session or a role),
// whether the caller may type there (a proven agent pane, the opener of a terminal pane or its
// lead, or the service itself), whether the target can take it now (awake, running, not queued for a slot),
// and what the delivery's outcome or failure answers. Every refusal comes before anything is
// queued or recorded.
import { budgetQueuedText, runOrAsk, type RunGate } from '../core/index';
import { paneNameFor } from '../../common/pane-tree';
import type { InteractionKind } from './interaction-store';
import type { QueueInputRequest } from './agent-delivery';
import type { QueueInputOutcome } from './queue-input-outcome';

const KINDS: readonly InteractionKind[] = ['message', 'delegation', 'review', 'reply'];
const TERMINAL_KINDS = new Set(['shell', 'ssh']);

const NEEDS_PROVEN_PANE =
  'only an agent pane proven by its pane token (x-quorvane-pane-token) may send a ' +
  'message into a pane, and the founder types in the window; this call proves no ' +
  'pane, so nothing was typed';
const SHELL_NEEDS_OPENER =
  'this pane runs a shell: only the agent pane that opened it, or one that leads that pane, may type into it, ' +
  'proven by its pane token (x-quorvane-pane-token); nothing was typed';

export interface RouteCaller {
  sessionId: string | null;
  paneId: string | null;
  /** The pane proven by its token, when the call carries a current one. */
  provenSessionId: string | null;
}

export interface TargetPane {
  paneId: string;
  sessionId: string;
  formerSessionIds?: string[];
  claudeSessionId: string | null;
  codexSessionId: string | null;
  kind: string;
  displayName?: string;
  title?: string | null;
  archived?: boolean;
}

export interface BudgetHoldView {
  live: number;
  budget: number;
  memory?: true;
}

export interface QueueInputPorts {
  /** Live agent panes, then archived ones. */
  targetPanes(): TargetPane[];
  resolveTarget(id: string, panes: TargetPane[]): { sessionId: string; paneId: string } | null;
  unknownTargetError(id: string): string;
  noTerminalError(paneId: string, sessionId: string): string;
  exitedAgentError(name: string): string;
  /** Role addressing; throws while the roster cannot be read. */
  resolveRole(
    role: string,
    callerPaneId: string | null,
  ): { ok: true; sessionId: string; label: string } | { ok: false; status: number; body: Record<string, unknown> };
  session(id: string): { kind: string; cwd: string; launchFailure?: string } | undefined;
  /** The founder's yes for a line typed into a shell pane, where the opener's own tool would not run it unasked. */
  runGate: RunGate;
  /** Whether the pane of `fromSessionId` opened this shell or SSH pane, or leads the pane that did. */
  opensOrLeads(fromSessionId: string | null, sessionId: string): boolean;
  /**
   * Wakes an asleep or archived target (following a rotated pane); answers the session to use now when it differs. Throws when it cannot.
   */
  wake(sessionId: string): Promise<string | null>;
  agentExitedNow(id: string): Promise<boolean>;
  budgetHold(id: string): BudgetHoldView | null;
  exemptFromMemoryGate(id: string): void;
  deliver(request: QueueInputRequest & { targetPaneId?: string; roleLabel?: string }): Promise<QueueInputOutcome>;
  /** The setup screen (sign-in, folder trust, terms) the session's agent waits on for a person, or none. */
  setupNeed?(sessionId: string): { needs: string; folder?: string; needsDetail: string } | null | undefined;
}

/** Who asks, and whether the call carries the service's own no-reply grant. */
export interface QueueInputCall {
  body: unknown;
  caller: RouteCaller;
  granted: boolean;
}

export type Answer = { status: number; body: Record<string, unknown> };
export const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
export const fieldsOf = (body: unknown) =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function failureAnswer(
  error: unknown,
  target: { paneId?: string; sessionId: string; name: string },
  ports: Pick<QueueInputPorts, 'exitedAgentError' | 'budgetHold' | 'setupNeed'>,
  launchFailure?: string,
): Answer {
  const message = messageOf(error);
  const name = (error as Error)?.name;
  if (name === 'AgentExitedError') {
    const sentence = message === 'agent exited before ready' ? message : (launchFailure ?? ports.exitedAgentError(target.name));
    return exitedAnswer(sentence, target);
  }
  if (name === 'AgentQueuedError') return queuedAnswer(target, ports.budgetHold(target.sessionId));
  if (name === 'AgentNotReadyError') {
    // A setup screen waits for a person: the caller learns that retrying will not help.
    const need = ports.setupNeed?.(target.sessionId);
    if (!need) return { status: 504, body: { error: message } };
    return {
      status: 504,
      body: {
        error: message,
        code: 'needs-human',
        needsHuman: true,
        needs: need.needs,
        ...(need.folder ? { folder: need.folder } : {}),
        needsDetail: need.needsDetail,
      },
    };
  }
  // A full inbox, a reply that does not link back and a vanished session alike.
  return { status: 500, body: { error: message } };
}

function exitedAnswer(error: string, target: { paneId?: string; sessionId: string }): Answer {
  return { status: 409, body: { error, code: 'agent-exited', paneId: target.paneId, sessionId: target.sessionId, retry: false } };
}

function queuedAnswer(target: { paneId?: string; sessionId: string; name: string }, hold: BudgetHoldView | null): Answer {
  return {
    status: 503,
    body: {
      error:
        `${target.name} is queued: ${budgetQueuedText(hold)}. It starts by itself when a slot frees; ` +
        'nothing was typed. Send it again once it has started.',
      code: 'agent-queued',
      queued: true,
      paneId: target.paneId,
      sessionId: target.sessionId,
      retry: true,
      ...(hold ? { budget: { live: hold.live, budget: hold.budget } } : {}),
    },
  };
}

/**
 * The queue-input's checks and delivery for a caller already identified: the route's callers by
 * their headers and token, the service's own deliveries as the publisher they come from.
 */
export function checkedQueueInput(ports: QueueInputPorts) {
  return async function queueInput({ body, caller, granted }: QueueInputCall): Promise<Answer> {
    const b = fieldsOf(body);
    let targetSession: string | undefined;
    let targetPaneId: string | undefined;
    let roleLabel: string | undefined;
    const panes = ports.targetPanes();
    const role = text(b.role)?.trim();
    if (role) {
      if (b.sessionId) return { status: 400, body: { error: 'pass role OR sessionId, not both' } };
      let resolved: ReturnType<QueueInputPorts['resolveRole']>;
      try {
        resolved = ports.resolveRole(role, caller.paneId);
      } catch (error) {
        return { status: 503, body: { error: `roster unreadable: ${messageOf(error)}` } };
      }
      if (!resolved.ok) return { status: resolved.status, body: resolved.body };
      targetSession = resolved.sessionId;
      roleLabel = resolved.label;
    } else {
      const id = [b.sessionId, b.paneId, b.claudeSessionId].map(text).find((v) => v !== undefined);
      if (id !== undefined) {
        const hit = ports.resolveTarget(id, panes);
        if (hit) {
          targetSession = hit.sessionId;
          targetPaneId = hit.paneId;
        } else if (text(b.sessionId) === id && ports.session(id)) {
          targetSession = id;
        } else {
          return { status: 404, body: { error: ports.unknownTargetError(id), code: 'unknown-target' } };
        }
      }
    }
    if (!targetSession) return { status: 400, body: { error: 'sessionId or role required' } };
    if (typeof b.prompt !== 'string' || b.prompt === '') return { status: 400, body: { error: 'prompt required' } };
    if (b.interactionKind && !KINDS.includes(b.interactionKind as InteractionKind))
      return { status: 400, body: { error: 'Invalid interactionKind' } };
    if (b.replyTo !== undefined && typeof b.replyTo !== 'string')
      return { status: 400, body: { error: 'replyTo must be an interaction ID' } };

    // A pane that sleeps since the restart, or was archived, is woken for the message.
    try {
      targetSession = (await ports.wake(targetSession)) ?? targetSession;
    } catch (error) {
      return { status: 503, body: { error: messageOf(error), archived: true } };
    }
    const pane = panes.find((p) => p.paneId === targetPaneId);
    // The answers name the pane that holds the target session now (a role's holder, a woken successor), else the one resolved.
    const holder = ports.targetPanes().find((p) => p.sessionId === targetSession) ?? pane;
    const name = paneNameFor.founder(holder) || 'This pane';
    const session = ports.session(targetSession);
    if (pane && !session) {
      return {
        status: 503,
        body: {
          error: ports.noTerminalError(pane.paneId, targetSession),
          code: 'no-terminal',
          paneId: pane.paneId,
          sessionId: targetSession,
          retry: true,
        },
      };
    }
    if (session && TERMINAL_KINDS.has(session.kind)) {
      // Typing into a terminal is a right of the pane that opened it and of its leads: the token proves the caller.
      if (!ports.opensOrLeads(caller.provenSessionId, targetSession))
        return { status: 403, body: { error: SHELL_NEEDS_OPENER, code: 'not-the-opener' } };
    } else if (!(caller.provenSessionId && caller.paneId) && !granted) {
      // The source headers are claims: a sender is an agent pane its token proves, or the service's own delivery.
      return { status: 403, body: { error: NEEDS_PROVEN_PANE, code: 'not-a-proven-pane' } };
    }
    const target = { paneId: holder?.paneId ?? targetPaneId, sessionId: targetSession, name };
    if (session && (await ports.agentExitedNow(targetSession)))
      return exitedAnswer(session.launchFailure ?? ports.exitedAgentError(name), target);
    let hold = ports.budgetHold(targetSession);
    if (hold?.memory) {
      ports.exemptFromMemoryGate(targetSession);
      hold = ports.budgetHold(targetSession);
    }
    if (hold) return queuedAnswer(target, hold);
    const replyTo = typeof b.replyTo === 'string' && b.replyTo !== '' ? b.replyTo : undefined;
    const handoff = b.interactionKind === 'delegation' || b.interactionKind === 'review';
    const prompt = b.prompt;
    const deliverNow = async (): Promise<Answer> => {
      try {
        const outcome = await ports.deliver({
          sourceSessionId: caller.sessionId ?? 'external',
          targetSessionId: targetSession,
          prompt,
          kind: (b.interactionKind as InteractionKind) || 'message',
          ...(replyTo ? { replyTo } : {}),
          ...(b.noReply === true && granted ? { noReply: true } : {}),
          ...(handoff && typeof b.continuesTask === 'string' ? { continuesTask: b.continuesTask } : {}),
          ...(handoff && typeof b.replacesTask === 'string' ? { replacesTask: b.replacesTask } : {}),
          ...(targetPaneId ? { targetPaneId } : {}),
          ...(roleLabel ? { roleLabel } : {}),
        });
        return { status: outcome.httpStatus, body: outcome.body };
      } catch (error) {
        return failureAnswer(error, target, ports, session?.launchFailure);
      }
    };
    // What is typed into a shell is a command: it runs unasked only where the opener's own tool runs commands unasked.
    if (!session || !TERMINAL_KINDS.has(session.kind)) return deliverNow();
    const asker = panes.find((p) => p.sessionId === caller.provenSessionId);
    return runOrAsk(ports.runGate, {
      caller: { paneId: caller.paneId, sessionId: caller.provenSessionId, name: paneNameFor.founder(asker) || null, projectId: null },
      act: `type this line into the shell pane ${name}`,
      command: prompt,
      cwd: session.cwd,
      run: deliverNow,
    });
  };
}

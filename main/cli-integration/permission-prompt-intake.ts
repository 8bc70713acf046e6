// Claude Code runs its PermissionRequest hook the moment it shows a permission prompt, while
// its Notification hook may not fire for many seconds: the request is the blocking report.
// The approvals intake takes it first: a standing "Allow for this agent" rule or a read-only
// workspace tool answers the hook with its allow decision at once, and nothing else happens. Otherwise the pane is marked
// blocked and the founder's permission notice raised, and the hook gets the episode the intake
// opened (then it waits for its outcome) or the intake's skip (then it prints nothing and the
// prompt stays in the pane). The hook is answered within its 5 s: an episode still being
// routed is answered as it stands.
import type { ToastSource } from '../../bridge/channels';
import type { PermissionApprovals } from '../approvals/index';
import type { NoticeBook } from './hook-notices';
import type { ForeignTest, HookCaller } from './toast-intake';

export const PERMISSION_PROMPT_TITLE = 'Claude needs you';
const TOOL_MAX = 200;

export interface PermissionPromptPorts {
  notices: NoticeBook;
  /** The agent kind of the session's terminal, or null when no pane has it. */
  kindOf(sessionId: string): string | null;
  isForeign: ForeignTest;
  /** The pane's hook state: blocked on a prompt, no longer awaiting. */
  markBlocked(sessionId: string): void;
  source(sessionId: string): ToastSource | undefined;
}

export type PermissionSkip = 'disabled' | 'malformed' | 'unknown-pane' | 'not-claude';

/** How long the answer waits for a new episode's first stage before it answers with the episode as it stands. */
export const INTAKE_ANSWER_MS = 3000;

export async function notePermissionRequest(
  sessionId: string,
  body: Record<string, unknown>,
  caller: HookCaller,
  ports: PermissionPromptPorts,
): Promise<{ skip: PermissionSkip }> {
  if (typeof body.tool !== 'string' || body.tool === '' || body.tool.length > TOOL_MAX) return { skip: 'malformed' };
  const kind = ports.kindOf(sessionId);
  if (kind === null) return { skip: 'unknown-pane' };
  if (kind !== 'claude') return { skip: 'not-claude' };
  // A nested Claude's prompt is not this pane's; the pane's own state stays as it is.
  if (await ports.isForeign(sessionId, caller, 'PermissionRequest')) return { skip: 'disabled' };
  ports.markBlocked(sessionId);
  const source = ports.source(sessionId);
  ports.notices.raise(sessionId, 'permission', {
    severity: 'warn',
    title: PERMISSION_PROMPT_TITLE,
    detail: `Claude needs your permission to use ${body.tool}`,
    ttlMs: 0,
    ...(source ? { source } : {}),
    agentNotice: {
      kind: 'permission',
      sourceEvent: 'claude-hook:permission',
      sessionId,
      ...(caller.sessionId ? { conversationId: caller.sessionId } : {}),
      humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
    },
  });
  return { skip: 'disabled' };
}

export type PermissionIntakeAnswer =
  { skip: string; decision?: unknown } | { id: string; stage: 'lead' | 'founder'; stageDeadlineAt: number; closed?: string };

export async function takePermissionRequest(
  sessionId: string,
  body: Record<string, unknown>,
  caller: HookCaller,
  ports: PermissionPromptPorts & { approvals: Pick<PermissionApprovals, 'request' | 'intakeAnswered'> },
): Promise<PermissionIntakeAnswer> {
  let result: Awaited<ReturnType<PermissionApprovals['request']>>;
  try {
    result = await ports.approvals.request(body, sessionId);
  } catch (error) {
    // The prompt stays in the pane, and the founder still hears of it.
    await notePermissionRequest(sessionId, body, caller, ports);
    throw error;
  }
  // An allow given at once (a standing rule, a read-only workspace tool) answers the hook and raises nothing.
  if (!result.ok && result.decision) return { skip: result.skip, decision: result.decision };
  await notePermissionRequest(sessionId, body, caller, ports);
  if (!result.ok) return { skip: result.skip };
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([result.routed, new Promise<void>((resolve) => (timer = setTimeout(resolve, INTAKE_ANSWER_MS)))]);
  clearTimeout(timer);
  const { ep } = result;
  ports.approvals.intakeAnswered(ep.id);
  return { id: ep.id, stage: ep.stage, stageDeadlineAt: ep.stageDeadlineAt, ...(ep.closed !== null ? { closed: ep.closed } : {}) };
}

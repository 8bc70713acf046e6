// Claude Code runs its PermissionRequest hook the moment it shows a permission prompt, while
// its Notification hook may not fire for many seconds: the request is the blocking report. The
// pane is marked blocked at once and the founder's permission notice raised. No approval
// service takes the request in this workspace, so the answer says so (`skip`), the hook program
// prints no decision, and the prompt stays in the pane for the person to answer.
import type { ToastSource } from '../../bridge/channels';
import type { NoticeBook } from './hook-notices';
import type { HookCaller } from './toast-intake';

export const PERMISSION_PROMPT_TITLE = 'Claude needs you';
const TOOL_MAX = 200;

export interface PermissionPromptPorts {
  notices: NoticeBook;
  /** The agent kind of the session's terminal, or null when no pane has it. */
  kindOf(sessionId: string): string | null;
  isForeign(sessionId: string, caller: HookCaller): boolean;
  /** The pane's hook state: blocked on a prompt, no longer awaiting. */
  markBlocked(sessionId: string): void;
  source(sessionId: string): ToastSource | undefined;
}

export type PermissionSkip = 'disabled' | 'malformed' | 'unknown-pane' | 'not-claude';

export function notePermissionRequest(sessionId: string, body: Record<string, unknown>, caller: HookCaller, ports: PermissionPromptPorts): { skip: PermissionSkip } {
  if (typeof body.tool !== 'string' || body.tool === '' || body.tool.length > TOOL_MAX) return { skip: 'malformed' };
  const kind = ports.kindOf(sessionId);
  if (kind === null) return { skip: 'unknown-pane' };
  if (kind !== 'claude') return { skip: 'not-claude' };
  // A nested Claude's prompt is not this pane's; the pane's own state stays as it is.
  if (ports.isForeign(sessionId, caller)) return { skip: 'disabled' };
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

// How an agent pane's own tool treats commands, read from what the workspace started it with:
// the launch line it typed (or is about to type) and the approval mode it fixed at the spawn.
// Only the tools' own switches that skip every prompt count as bypassing permissions; a pane
// that is not an agent has no mode of its own.
import type { CallerMode } from '../core/index';
import { isAgentSession, type PtySession } from './session-record';

/** The launch words that start a tool with no prompts at all. */
const BYPASS_WORDS = new Set(['--dangerously-skip-permissions', '--dangerously-bypass-approvals-and-sandbox', '--yolo']);
const BYPASS_MODE = /(^|\s)--permission-mode(=|\s+)['"]?bypassPermissions\b/;

export function callerModeOf(
  session: Pick<PtySession, 'kind' | 'launchLine' | 'pendingAutoCommand' | 'approvalMode'> | undefined,
): CallerMode {
  if (!session || !isAgentSession(session.kind)) return null;
  const line = session.launchLine ?? session.pendingAutoCommand ?? '';
  const words = line.split(/\s+/).map((w) => w.replace(/^['"]|['"]$/g, ''));
  if (words.some((w) => BYPASS_WORDS.has(w)) || BYPASS_MODE.test(line)) return 'bypass';
  return session.approvalMode ?? 'manual';
}

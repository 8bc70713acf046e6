// The approval observer of the running service: over the reviews it is given to read, with
// timers that do not hold the process, logging under the scope "codex-approval" with each
// line's fields as a record.
import { getLogger } from '../core/index';
import { CodexApprovalObserver, type ObserverPorts } from './codex-approval-observer';

export function liveCodexApprovalObserver(read: ObserverPorts['read']): CodexApprovalObserver {
  return new CodexApprovalObserver({
    read,
    now: Date.now,
    setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
    log: getLogger('codex-approval'),
  });
}

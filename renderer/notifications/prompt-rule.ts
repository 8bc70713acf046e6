// Whether a pending notice waits on the founder himself: the rule by which the look-away
// re-alert picks the asks to show again and the counts tell asks from the rest.
import type { CenterNotice } from './notification-center';

export function promptNeedsYou(notice: CenterNotice): boolean {
  if (!notice.pending || notice.resolvedAt || notice.intendedResponder?.kind !== 'human' || notice.attention?.admission === 'none')
    return false;
  const n = notice.agentNotice;
  if (notice.attention?.admission === undefined && n?.kind === 'question') {
    const basis = n.humanRequest?.basis;
    if (basis === 'native-permission' || basis === 'direct-user') return true;
    if (n.turnWait?.stated && n.turnWait.asksNothing === true) return false;
  }
  return true;
}

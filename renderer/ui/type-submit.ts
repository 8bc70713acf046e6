// Typing a text into a pane's terminal as the founder's own input, and submitting it: the
// service queues it for that session (waking an archived one first) and answers once the
// queue has finished with it; its refusal (no such session, a full queue, a failed
// delivery) comes back unchanged for the caller to report.
import type { ZuvezozizBridge } from '../../bridge/client/index';

export function typeSubmitIntoTerminal(
  bridge: Pick<ZuvezozizBridge, 'typeSubmitTerminal'>,
  sessionId: string,
  text: string,
): ReturnType<ZuvezozizBridge['typeSubmitTerminal']> {
  return bridge.typeSubmitTerminal(sessionId, text);
}

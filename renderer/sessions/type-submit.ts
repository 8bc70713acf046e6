// Typing a text into a pane's terminal as the founder's own input, and submitting it: the
// service queues it for that session (waking an archived one first) and answers once the
// queue has finished with it; its refusal (no such session, a full queue, a failed
// delivery) comes back unchanged for the caller to report.
import type { WindowBridge } from '../app/bridge-context';
import { currentFeedBridge } from '../notifications/feeds/shared-feed';

export async function typeSubmitIntoTerminal(sessionId: string, text: string): ReturnType<WindowBridge['typeSubmitTerminal']> {
  const bridge = currentFeedBridge();
  if (!bridge) throw new Error('The window is not connected to the service yet.');
  return bridge.typeSubmitTerminal(sessionId, text);
}

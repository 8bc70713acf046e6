// Agents the service holds back from running (waiting for a slot, deferred at launch or
// suspended), and bringing such an agent's pane forward, which lets it start.
import type { WindowBridge } from '../../app/bridge-context';

interface HeldAgent {
  asleep?: boolean;
  availability?: string | null;
}

const HELD: ReadonlySet<string> = new Set(['pending', 'launch-deferred', 'suspended']);

/** An awake agent that the service holds until its pane is shown. */
export const holdsForReveal = (agent: HeldAgent): boolean => !agent.asleep && HELD.has(agent.availability ?? '');

/** Panes whose reveal is in flight, across the whole window. */
const revealing = new Set<string>();

/** Brings a held agent's pane forward: one reveal at a time per pane; a failure leaves the card as it is. */
export async function revealHeldAgent(bridge: WindowBridge, paneId: string): Promise<void> {
  if (revealing.has(paneId)) return;
  revealing.add(paneId);
  try {
    await bridge.tabs.revealPane(paneId);
  } catch {
    // Nothing to tell: the card keeps showing the agent as held.
  } finally {
    revealing.delete(paneId);
  }
}

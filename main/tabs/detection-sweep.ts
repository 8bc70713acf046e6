// The detection sweep: every 15 s each pane's conversation is looked for again and agent panes
// are titled from theirs; shell agent promotion runs while the sweep does.
import { leaves, paneKindOf } from '../../common/pane-tree';
import { detectionProbeThrottled, scheduleAgentSessionDetection } from './conversation-detection';
import { maybeAutoTitleCodexPane, maybeTitleClaudeFromConversation } from './conversation-titles';
import { detectionState, knownDetectionState } from './detection-state';
import { indexPaneLookups } from './pane-listings';
import { startShellAgentPromotion, stopShellAgentPromotion } from './shell-promotion';
import type { TabState } from './tab-state';

export const DETECTION_SWEEP_MS = 15_000;

function sweepOnce(s: TabState): void {
  indexPaneLookups(s);
  for (const tab of s.list()) {
    for (const leaf of leaves(tab.tree)) {
      if (!detectionProbeThrottled(s, leaf)) scheduleAgentSessionDetection(s, tab.id, leaf, tab.cwd);
      if (paneKindOf(leaf) === 'codex' && !leaf.restoring && !leaf.archived) void maybeAutoTitleCodexPane(s, tab.id, leaf.id);
      if (paneKindOf(leaf) === 'claude') void maybeTitleClaudeFromConversation(s, tab.id, leaf.id);
    }
  }
}

export function startClaudeDetectionSweep(s: TabState, intervalMs = DETECTION_SWEEP_MS): void {
  const state = detectionState(s);
  if (state.sweep) return;
  state.sweep = s.ports.beat.every(() => sweepOnce(s), intervalMs);
  startShellAgentPromotion(s);
  sweepOnce(s);
}

export function stopClaudeDetectionSweep(s: TabState): void {
  stopShellAgentPromotion(s);
  const state = knownDetectionState(s);
  if (!state?.sweep) return;
  state.sweep.clear();
  state.sweep = null;
}

/** Stops the sweep and every pending detection wait (quit, and the end of a test). */
export function stopConversationDetection(s: TabState): void {
  stopClaudeDetectionSweep(s);
  const state = knownDetectionState(s);
  if (!state) return;
  for (const [timer, settle] of state.timers) {
    timer.clear();
    settle(false);
  }
  state.timers.clear();
}

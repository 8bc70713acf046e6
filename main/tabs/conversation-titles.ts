// Agent panes titled from their conversations: a Codex pane from the founder's first real
// prompt in its rollout, a promoted Claude pane from its conversation's title.
import { findLeaf, paneKindOf } from '../../common/pane-tree';
import { detectionState, knownDetectionState } from './detection-state';
import type { TabState } from './tab-state';
import { isCodexRoleGuideTitle, isRoleGuideTitle, isShellPromptTitle, stableTitleKey } from './title-rules';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- Codex titles from the rollout ------------------------------------------------------

export const CODEX_TITLE_MAX = 60;

export function maybeAutoTitleCodexPane(s: TabState, tabId: string, paneId: string): Promise<void> {
  return detectionState(s)
    .titleWork.run(`codex:${paneId}`, () => readAutoTitleCodexPane(s, tabId, paneId))
    .catch((error) => s.ports.logger.debug(`codex auto-title of ${paneId} failed: ${messageOf(error)}`));
}

/** Titles a Codex pane from the founder's first real prompt in its rollout, once. */
export async function readAutoTitleCodexPane(s: TabState, tabId: string, paneId: string): Promise<void> {
  const state = detectionState(s);
  const tab = s.get(tabId);
  if (state.codexAutoTitled.has(paneId) || !tab) return;
  if (tab.userRenamed) {
    state.codexAutoTitled.add(paneId);
    return;
  }
  const leaf = findLeaf(tab.tree, paneId);
  const id = leaf?.codexSessionId;
  if (!leaf || !id || paneKindOf(leaf) !== 'codex' || leaf.restoring || leaf.archived) return;
  const rollout = s.ports.spawning.resolveCodexRollout(leaf.codexRolloutPath ?? null, id);
  if (!rollout) return;
  const missed = state.codexTitleMisses.get(paneId);
  const seen = missed && missed.path === rollout ? missed : null;
  const head = await s.ports.spawning.readCodexTitle(rollout, seen?.head ?? null);
  const now = s.findLeaf(tabId, paneId);
  if (!head || !now || now.sessionId !== leaf.sessionId || now.codexSessionId !== id) return;
  if ('unchanged' in head) {
    if (seen) state.codexTitleMisses.set(paneId, { path: rollout, head: { ...seen.head, stamp: head.unchanged } });
    return;
  }
  const title = (head.title ?? '').trim();
  if (!title || isCodexRoleGuideTitle(title)) {
    // A role guide is no title, though it settled the head: read the head again when it grows.
    state.codexTitleMisses.set(paneId, { path: rollout, head: title ? { ...head, settled: false } : head });
    return;
  }
  state.codexTitleMisses.delete(paneId);
  state.codexAutoTitled.add(paneId);
  s.setPaneTitle(tabId, paneId, title.slice(0, CODEX_TITLE_MAX));
}

// ---- Claude titles from the conversation ------------------------------------------------

export const CLAUDE_TITLE_MAX = 60;

/** A promoted Claude pane, or one still titled like a shell prompt, takes its conversation's title. */
export function maybeTitleClaudeFromConversation(s: TabState, tabId: string, paneId: string): Promise<void> {
  return detectionState(s)
    .titleWork.run(`claude:${paneId}`, () => readTitleClaudeFromConversation(s, tabId, paneId))
    .catch((error) => s.ports.logger.debug(`conversation title read failed for ${paneId}: ${messageOf(error)}`));
}

export function readTitleClaudeFromConversation(s: TabState, tabId: string, paneId: string): void {
  const leaf = s.findLeaf(tabId, paneId);
  const id = leaf?.claudeSessionId;
  if (!leaf || !id || paneKindOf(leaf) !== 'claude' || leaf.archived) return;
  if (leaf.promotedFrom !== 'shell' && !isShellPromptTitle(leaf.title ?? '')) return;
  const title = s.ports.spawning.claudeConversationTitle(id);
  const now = s.findLeaf(tabId, paneId);
  if (!title || isRoleGuideTitle(title) || !now || paneKindOf(now) !== 'claude' || now.claudeSessionId !== id) return;
  const cut = title.slice(0, CLAUDE_TITLE_MAX);
  if (stableTitleKey(now.title ?? '') === stableTitleKey(cut)) return;
  s.setPaneTitle(tabId, paneId, cut);
}

export function forgetCodexTitle(s: TabState, paneId: string): void {
  const state = knownDetectionState(s);
  state?.codexAutoTitled.delete(paneId);
  state?.codexTitleMisses.delete(paneId);
}

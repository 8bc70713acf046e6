// One canonical pane per agent conversation: the pane records that name a root, and the
// checks made before a pane is bound to a root or a new terminal resumes it.
import { leaves, paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import { ROOT_CONFLICT, ResumeConflict, canonicalCandidate, type ProviderRootCandidate, type ResumeIntent } from '../terminals/index';
import type { TabState } from './tab-state';
import { FOUNDER_SOURCE } from './agent-roles';

export function conversationIdOf(leaf: PaneLeaf, provider: ResumeIntent['provider']): string | undefined {
  if (provider === 'claude') return leaf.claudeSessionId;
  if (provider === 'codex') return leaf.codexSessionId;
  return leaf.antigravitySessionId;
}

export function providerRootCandidates(s: TabState, intent: ResumeIntent): ProviderRootCandidate[] {
  const root = intent.root.toLowerCase();
  const found: Array<{ tabId: string; leaf: PaneLeaf }> = [];
  for (const tab of s.cache.values()) {
    for (const leaf of leaves(tab.tree)) {
      if (paneKindOf(leaf) === intent.provider && conversationIdOf(leaf, intent.provider)?.toLowerCase() === root)
        found.push({ tabId: tab.id, leaf });
    }
  }
  const { spawning } = s.ports;
  const claimed = found.length >= 2 ? spawning.claimedRolePaneIds() : new Set<string>();
  return found.map(({ tabId, leaf }) => ({
    tabId,
    paneId: leaf.id,
    sessionId: leaf.sessionId,
    // Only the founder's own naming counts; an identity set over the API does not make a pane canonical.
    explicitIdentity: leaf.agentIdentity?.source === FOUNDER_SOURCE,
    claimedRole: claimed.has(leaf.id),
    occupied: spawning.sessionPid(leaf.sessionId) !== null,
  }));
}

/** May this pane take the root? Also reserves the pane's session as the root's one writer. */
export function assertRootBinding(s: TabState, intent: ResumeIntent, paneId: string, sessionId: string): void {
  const candidates = providerRootCandidates(s, intent);
  const canonical = canonicalCandidate(candidates);
  if (canonical && canonical.paneId !== paneId) throw new ResumeConflict(ROOT_CONFLICT.detectionReassign, candidates);
  s.ports.spawning.claimProviderRoot(sessionId, intent);
}

/** May a new terminal resume the root for this pane? */
export function assertProviderRootSpawn(s: TabState, intent: ResumeIntent, ownerPaneId: string | null): void {
  const candidates = providerRootCandidates(s, intent);
  const canonical = canonicalCandidate(candidates);
  if (!canonical) return;
  if (canonical.paneId !== ownerPaneId) throw new ResumeConflict(ROOT_CONFLICT.resumeInPlace, candidates);
  if (canonical.occupied) throw new ResumeConflict(ROOT_CONFLICT.livePty, candidates);
}

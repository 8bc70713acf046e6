// Binding an agent conversation to a pane: every binding passes the one-owner rule first, and
// a Codex id reported by the pane's own hook is never overridden by a guess from the files.
import { findLeaf, isUuid, leaves, paneKindOf, updateLeaf, type LeafPatch } from '../../common/pane-tree';
import { maybeTitleClaudeFromConversation } from './conversation-titles';
import { assertRootBinding } from './provider-roots';
import { promotionIdentity, retitlePromotedTab } from './promotion-identity';
import type { TabState } from './tab-state';
import { TabInputError, type Tab } from './tab-types';

function assertId(id: string): void {
  if (!isUuid(id))
    throw new TabInputError(`"${String(id).slice(0, 80)}" is not a conversation id (a UUID); nothing was bound.`, 'bad-conversation-id');
}

function commit(s: TabState, tab: Tab, paneId: string, patch: LeafPatch): Tab {
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, patch) };
  s.commitTab(next);
  return next;
}

/** Binds the Claude conversation; with `promoteToClaude` a shell (or other) pane becomes a Claude pane. */
export function setLeafClaudeSessionId(
  s: TabState,
  tabId: string,
  paneId: string,
  claudeSessionId: string,
  options: { promoteToClaude?: boolean } = {},
): void {
  const tab = s.cache.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return;
  assertId(claudeSessionId);
  assertRootBinding(s, { provider: 'claude', root: claudeSessionId.toLowerCase() }, paneId, leaf.sessionId);
  const kind = paneKindOf(leaf);
  const promote = options.promoteToClaude === true && kind !== 'claude';
  if (leaf.claudeSessionId === claudeSessionId && !promote) return;
  const fromShell = promote && kind === 'shell';
  const patch: LeafPatch = {
    ...(fromShell ? promotionIdentity(s, leaf) : {}),
    claudeSessionId,
    ...(promote ? { paneKind: 'claude' } : {}),
  };
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, patch) };
  s.cache.set(tabId, next);
  if (fromShell) s.ports.spawning.setSessionKind(leaf.sessionId, 'claude');
  s.persist(next);
  s.changes.broadcastTabChange(tabId, 'updated');
  if (fromShell) retitlePromotedTab(s, tabId, paneId, leaf);
  void maybeTitleClaudeFromConversation(s, tabId, paneId);
}

/** Binds the Codex conversation and its rollout; `source` "hook" marks the pane's own report. */
export function setLeafCodexSessionId(
  s: TabState,
  tabId: string,
  paneId: string,
  codexSessionId: string,
  rolloutPath?: string,
  source?: 'hook',
): void {
  const tab = s.cache.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return;
  assertId(codexSessionId);
  if (source === undefined && leaf.codexSessionSource === 'hook' && leaf.codexSessionId !== codexSessionId) return;
  assertRootBinding(s, { provider: 'codex', root: codexSessionId.toLowerCase() }, paneId, leaf.sessionId);
  const sameId = leaf.codexSessionId === codexSessionId;
  const nextSource = source ?? (sameId ? leaf.codexSessionSource : undefined);
  const samePath = rolloutPath === undefined || rolloutPath === leaf.codexRolloutPath;
  if (sameId && samePath && nextSource === leaf.codexSessionSource) return;
  commit(s, tab, paneId, { codexSessionId, codexRolloutPath: rolloutPath, codexSessionSource: nextSource });
}

/** Takes a guessed Codex id away from a pane (another pane's hook owns it). */
export function unbindGuessedCodex(s: TabState, tabId: string, paneId: string): void {
  const tab = s.cache.get(tabId);
  if (!tab || !findLeaf(tab.tree, paneId)) return;
  commit(s, tab, paneId, { codexSessionId: undefined, codexRolloutPath: undefined, codexSessionSource: undefined });
}

/** Every leaf with its tab, in store and tree order. */
export function* allLeaves(s: TabState) {
  for (const tab of s.cache.values()) for (const leaf of leaves(tab.tree)) yield { tab, leaf };
}

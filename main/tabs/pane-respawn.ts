// Replacing a pane's terminal: retry, restart, resume the canonical pane of a conversation,
// move a Claude pane to another account, reopen a limit-stopped agent on another provider.
import {
  findLeaf,
  isAgentKind,
  patchLeaf,
  paneKindOf,
  updateLeaf,
  type LeafPatch,
  type PaneLeaf,
  type PreviousConversation,
} from '../../common/pane-tree';
import { canonicalCandidate, type ResumeIntent } from '../terminals/index';
import { scheduleAgentSessionDetection } from './conversation-detection';
import { accountSpawnReason, respawnIdentity, spawnLeafPty } from './pane-spawn';
import { providerRootCandidates } from './provider-roots';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function paneOf(s: TabState, tabId: string, paneId: string): { tab: Tab; leaf: PaneLeaf } | null {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  return tab && leaf ? { tab, leaf } : null;
}

/**
 * Reads the tab afresh, so changes made to it since the caller's lookup are kept, and stores a new
 * object instead of altering the old one. Returns null when the tab has gone. It does not
 * broadcast; the callers do that.
 */
function patchAndPersist(s: TabState, tabId: string, paneId: string, patch: LeafPatch): Tab | null {
  const tab = s.get(tabId);
  if (!tab) return null;
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, patch) };
  s.cache.set(tabId, next);
  s.persist(next);
  return next;
}

/**
 * Must be given the tab as it is after the patch, so that detection gets the leaf with its new
 * session id. A missing tab or a pane that is no agent is passed over.
 */
function detectAfterStart(s: TabState, tab: Tab | null, paneId: string): void {
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (tab && leaf && isAgentKind(paneKindOf(leaf))) scheduleAgentSessionDetection(s, tab.id, leaf, tab.cwd);
}

/**
 * Shared by retry and restart. A failed start does not throw: it is logged and written into the
 * pane as spawnFailed with its reason, and the window is told either way.
 */
function replaceTerminal(s: TabState, tab: Tab, leaf: PaneLeaf, restart: boolean): void {
  const { spawning, logger } = s.ports;
  // Taken under the old session id before the respawn gives the pane a new one; below it goes to
  // the new session or, if none started, back to the old id, so the waiting input is kept.
  const queue = spawning.takeSetAsideQueue(leaf.sessionId);
  let started: string | null = null;
  let patch: LeafPatch;
  try {
    started = spawnLeafPty(s, tab, leaf);
    if (!restart) spawning.dropFromRestore(leaf.id);
    patch = respawnIdentity(s, leaf, started);
  } catch (error) {
    logger.error(restart ? `restartLeaf: respawn of pane ${leaf.id} failed` : `manual respawn of pane ${leaf.id} failed`, error);
    patch = { spawnFailed: true, spawnError: accountSpawnReason(error) };
  }
  const next = patchAndPersist(s, tab.id, leaf.id, patch);
  if (queue !== null && queue !== undefined) spawning.handQueue(queue, started ?? leaf.sessionId);
  if (started) detectAfterStart(s, next, leaf.id);
  s.changes.broadcastTabChange(tab.id, 'updated');
}

/** Retries a pane whose start failed (the window's retry button). */
export function respawnLeaf(s: TabState, tabId: string, paneId: string): void {
  const found = paneOf(s, tabId, paneId);
  if (!found || paneKindOf(found.leaf) === 'view') return;
  replaceTerminal(s, found.tab, found.leaf, false);
}

/** Kills the pane's terminal first, so the new one can take the conversation as its writer. */
export function restartLeaf(s: TabState, tabId: string, paneId: string): void {
  const found = paneOf(s, tabId, paneId);
  if (!found || paneKindOf(found.leaf) === 'view') return;
  try {
    s.ports.spawning.killSession(found.leaf.sessionId);
  } catch (error) {
    // A failed kill does not stop the restart, since the process has often ended already.
    s.ports.logger.debug(`restartLeaf: kill of ${found.leaf.sessionId} failed (likely already gone): ${messageOf(error)}`);
  }
  // The tab is read again in case the kill changed it, while the leaf is the one found before,
  // whose session id is the key for the queue.
  replaceTerminal(s, s.get(tabId) ?? found.tab, found.leaf, true);
}

const TREE_UPDATE = 'UPDATE terminal_tabs SET tree = ? WHERE id = ?';

/** Resumes the conversation in its canonical pane; the binding is durable before the agent launches. */
export function resumeCanonicalProvider(s: TabState, intent: ResumeIntent): { tab: Tab; leaf: PaneLeaf; resumed: boolean } | null {
  const { spawning } = s.ports;
  const canonical = canonicalCandidate(providerRootCandidates(s, intent));
  if (!canonical) return null;
  const found = paneOf(s, canonical.tabId, canonical.paneId);
  if (!found) return null;
  const { tab: old, leaf } = found;
  // The conversation already has its terminal, so nothing is spawned or written: the launch is let
  // go if it was still held back, and resumed is false.
  if (canonical.occupied) {
    spawning.launchDeferred(leaf.sessionId, true);
    return { tab: old, leaf, resumed: false };
  }
  // Writes the row directly and returns how many rows changed, which tells the caller whether the
  // tab has a row at all.
  const writeTree = (tab: Tab) => s.ports.db().prepare(TREE_UPDATE).run(JSON.stringify(tab.tree), tab.id).changes;
  let sessionId: string | null = null;
  // Tells the rollback whether the row already holds the new tree and has to be written back.
  let committed = false;
  try {
    // Only the terminal starts here; the agent waits for launchDeferred below, which leaves room
    // to save the new session id first.
    sessionId = spawnLeafPty(s, old, leaf, { strictResume: true });
    const next: Tab = { ...old, tree: updateLeaf(old.tree, leaf.id, respawnIdentity(s, leaf, sessionId)) };
    // Zero changed rows means that the tab was never saved, and the error leads to the rollback
    // before any launch.
    if (writeTree(next) !== 1) throw new Error('Canonical pane has no persisted row; no agent was launched');
    committed = true;
    s.cache.set(next.id, next);
    s.persist(next);
    spawning.launchDeferred(sessionId, true);
    spawning.dropFromRestore(leaf.id);
    s.changes.broadcastTabChange(next.id, 'updated');
    return { tab: next, leaf: findLeaf(next.tree, leaf.id)!, resumed: true };
  } catch (error) {
    // Kept instead of thrown, so that a failed kill does not cut short the rest of the rollback.
    let killError: unknown = null;
    if (sessionId) {
      try {
        spawning.killSession(sessionId);
      } catch (e) {
        killError = e;
      }
    }
    // The old tab object was never altered, as next is a copy, so putting it back restores the
    // pane as it was.
    s.cache.set(old.id, old);
    try {
      s.persist(old);
    } catch (persistError) {
      s.ports.logger.warn(`resume rollback of tab ${old.id} not queued: ${messageOf(persistError)}`);
    }
    // Before the commit the row still has the old tree, and only the memory needs restoring.
    if (committed) {
      let rollbackError: unknown = null;
      try {
        if (writeTree(old) !== 1) rollbackError = new Error('canonical row disappeared during rollback');
      } catch (e) {
        rollbackError = e;
      }
      // A failed write of the row is reported ahead of a failed kill; both messages carry the
      // error that began the rollback. When the rollback succeeds, that first error is thrown
      // unchanged.
      if (rollbackError) {
        throw new Error(
          `Resume failed; dormant record retained in memory, durable rollback pending: ` +
            `${messageOf(rollbackError)}; original: ${messageOf(error)}`,
        );
      }
    }
    if (killError) {
      throw new Error(
        `Resume failed; dormant identity restored, but PTY ${sessionId} cleanup failed ` +
          `and its writer reservation remains: ${messageOf(killError)}; original: ` +
          `${messageOf(error)}`,
      );
    }
    throw error;
  }
}

export type PaneMoveResult = { ok: true; sessionId?: string } | { ok: false; error: string };

/** Moves a Claude pane to another account; a dormant pane is only re-pinned. */
export function relaunchOnAccount(
  s: TabState,
  tabId: string,
  paneId: string,
  profileId: string,
  options: { dormant?: boolean; suspended?: boolean; model?: string } = {},
): PaneMoveResult {
  const { spawning, logger } = s.ports;
  const found = paneOf(s, tabId, paneId);
  if (!found) return { ok: false, error: 'pane not found' };
  if (paneKindOf(found.leaf) !== 'claude') return { ok: false, error: 'only Claude panes can move account' };
  const model = options.model ?? found.leaf.model;
  // A changed copy for the spawn to read; the tree itself stays as it is until commitTab.
  const moved = patchLeaf(found.leaf, { accountProfileId: profileId, model });
  const accountMovedAt = s.ports.now();
  // Goes into the tree on every path, so a pane whose start fails is still pinned to the new
  // account and a later retry uses that one.
  const pinned: LeafPatch = { accountProfileId: profileId, accountMovedAt, model };
  // A pane both dormant and suspended does not stop here: it gets a new terminal, which is marked
  // suspended.
  if (options.dormant && !options.suspended) {
    s.commitTab({ ...found.tab, tree: updateLeaf(found.tab.tree, paneId, pinned) });
    return { ok: true };
  }
  // The old session is released before the spawn, so that it does not still hold the conversation
  // when the new terminal asks for it.
  if (options.suspended) spawning.releaseSession(found.leaf.sessionId);
  let sessionId: string | null = null;
  let failure: string | null = null;
  let patch: LeafPatch;
  try {
    sessionId = spawnLeafPty(s, found.tab, moved, { strictResume: options.model !== undefined });
    if (options.suspended) spawning.markSuspended(sessionId);
    // The pin is spread last, so its account and model win over whatever respawnIdentity returns.
    patch = { ...respawnIdentity(s, moved, sessionId), ...pinned };
  } catch (error) {
    failure = messageOf(error);
    logger.error(`relaunchOnAccount: pane ${paneId} could not spawn on ${profileId}`, error);
    patch = { ...pinned, spawnFailed: true, spawnError: accountSpawnReason(error) };
  }
  const tab = s.get(tabId) ?? found.tab;
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, patch) });
  if (failure !== null || sessionId === null) return { ok: false, error: failure ?? 'pane could not start' };
  // A suspended pane keeps its launch held back; otherwise the agent starts only now, after the
  // tree has its new session id.
  if (!options.suspended) spawning.launchDeferred(sessionId, false);
  return { ok: true, sessionId };
}

/** Reopens a limit-stopped agent on a fresh conversation of the other provider. */
export function reopenLimitWithProvider(s: TabState, tabId: string, paneId: string, kind: 'claude' | 'codex'): PaneMoveResult {
  const { spawning } = s.ports;
  const found = paneOf(s, tabId, paneId);
  if (!found || !isAgentKind(paneKindOf(found.leaf))) return { ok: false, error: 'Agent pane no longer exists' };
  const { leaf } = found;
  const wasClaude = paneKindOf(leaf) === 'claude';
  const id = wasClaude ? leaf.claudeSessionId : leaf.codexSessionId;
  // With a known conversation id, the conversation being left is recorded with its provider and
  // account, and for Codex its rollout path. Without one, the earlier record is kept, so a reopen
  // that never got an id does not lose the link to the conversation before it.
  const previousConversation: PreviousConversation | undefined = id
    ? {
        provider: wasClaude ? 'claude' : 'codex',
        sessionId: id,
        ...(leaf.accountProfileId ? { accountProfileId: leaf.accountProfileId } : {}),
        ...(!wasClaude && leaf.codexRolloutPath ? { rolloutPath: leaf.codexRolloutPath } : {}),
      }
    : leaf.previousConversation;
  // The undefined values clear the old provider's ids, so that the new agent does not take up the
  // old conversation. The same fields serve twice: on the copy given to the spawn and in the patch
  // to the tree.
  const reopenedFields: LeafPatch = {
    paneKind: kind,
    promotedFrom: undefined,
    claudeSessionId: undefined,
    codexSessionId: undefined,
    codexRolloutPath: undefined,
    codexSessionSource: undefined,
    model: kind === 'claude' ? 'opus' : undefined,
    previousConversation,
  };
  const reopened = patchLeaf(leaf, reopenedFields);
  let sessionId: string;
  try {
    sessionId = spawnLeafPty(s, found.tab, reopened, { newProvider: true });
  } catch (error) {
    // Nothing has been patched yet, so the pane keeps its former kind and conversation ids and is
    // only marked as exited.
    s.markPaneExited(tabId, paneId);
    return { ok: false, error: `${error instanceof Error ? error.name : 'Error'}: ${messageOf(error)}` };
  }
  // respawnIdentity comes last, so any id it assigns replaces the undefined set in reopenedFields.
  const next = patchAndPersist(s, tabId, paneId, { ...reopenedFields, ...respawnIdentity(s, reopened, sessionId) });
  spawning.dropFromRestore(paneId);
  spawning.settleStartupTask(paneId);
  s.changes.broadcastTabChange(tabId, 'updated');
  // The agent is launched after the new kind and session id are stored, and detection follows with
  // the patched tab.
  spawning.launchDeferred(sessionId, true);
  detectAfterStart(s, next, paneId);
  return { ok: true, sessionId };
}

// Archive and wake of panes: archiving frees a pane's terminal while the pane keeps its
// conversation and journal; waking starts a new terminal in the same leaf and resumes the
// conversation there. The store refuses what it could not resume.
import fs from 'node:fs';
import { findLeaf, isAgentKind, paneKindOf, updateLeaf, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import { antigravityTranscriptPath, DEFAULT_CLAUDE_ACCOUNT_ID, genuineWorkAt } from '../terminals/index';
import { scheduleAgentSessionDetection } from './conversation-detection';
import { AccountSpawnError, accountSpawnReason, respawnIdentity, spawnLeafPty } from './pane-spawn';
import { findPaneByAnyId, findPaneById } from './pane-listings';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

/**
 * Only 'manual' passes the guards for automatic archiving in archiveLeaf; the other reasons are
 * treated alike there and differ only in the record and the log.
 */
export type ArchiveReason = 'manual' | 'api' | 'idle' | 'budget' | 'suspend' | 'retire';
export type ArchiveResult = { ok: true; already?: true } | { ok: false; error: string };
/**
 * rotatedTo is set only when the refusal is due to a rotation, so a caller can turn to the
 * successor.
 */
export type UnarchiveResult = { ok: true; sessionId: string; already?: true } | { ok: false; error: string; rotatedTo?: string };

/**
 * Bounds the walk along successors, so a chain that loops ends in an error instead of running
 * forever.
 */
const MAX_ROTATION_HOPS = 16;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Builds the new tab from the one passed in, so a stale tab would overwrite later changes. It
 * updates the cache and the stored copy but tells no window; callers broadcast themselves.
 */
function commit(s: TabState, tab: Tab, paneId: string, patch: LeafPatch): Tab {
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, patch) };
  s.cache.set(tab.id, next);
  s.persist(next);
  return next;
}

/** Whether the agent's conversation can be resumed from the folder. */
export function leafResumable(s: TabState, leaf: PaneLeaf, cwd: string): boolean {
  const { spawning } = s.ports;
  switch (paneKindOf(leaf)) {
    case 'claude': {
      if (!leaf.claudeSessionId) return false;
      // Only the folder counts here: an account that is signed out still holds its conversations.
      const projectsDir = spawning.projectsDirFor(leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID);
      if (!projectsDir || !fs.existsSync(projectsDir)) return false;
      // Reached only with a conversation id and an existing folder, so the port need not handle
      // either being absent.
      return spawning.makeClaudeResumable(leaf.claudeSessionId, cwd, projectsDir);
    }
    case 'codex':
      return !!leaf.codexSessionId && spawning.resolveCodexRollout(leaf.codexRolloutPath ?? null, leaf.codexSessionId) !== null;
    case 'antigravity': {
      // The id alone proves nothing, as the conversation can be resumed only while its transcript
      // is on disk.
      const transcript = leaf.antigravitySessionId ? antigravityTranscriptPath(leaf.antigravitySessionId) : null;
      return transcript !== null && fs.existsSync(transcript);
    }
    default:
      // Shells land here too. They have no conversation to lose, so archiveLeaf asks this question
      // for agent kinds only.
      return false;
  }
}

/**
 * All refusals come before the first change, so a refused pane keeps its terminal and its record.
 * After them the session is released, the leaf is committed, and only then are the windows and the
 * clean-up listeners told.
 */
export function archiveLeaf(s: TabState, tabId: string, paneId: string, reason: ArchiveReason): ArchiveResult {
  const tab = s.get(tabId);
  if (!tab) return { ok: false, error: 'tab not found' };
  const leaf = findLeaf(tab.tree, paneId);
  if (!leaf) return { ok: false, error: 'pane not found' };
  const kind = paneKindOf(leaf);
  if (kind !== 'shell' && !isAgentKind(kind)) return { ok: false, error: `${kind} panes cannot be archived` };
  // Placed ahead of the guards, so archiving twice succeeds even in a focused tab and the first
  // time and reason are kept.
  if (leaf.archived) return { ok: true, already: true };
  const { spawning, pty, logger } = s.ports;
  const asleep = leaf.restoring === true && spawning.isAsleep(leaf.id);
  const manual = reason === 'manual';
  if (asleep && !manual) return { ok: false, error: 'asleep with no terminal: nothing to free; only the human archives it' };
  // Read before the release below, while the terminal can still report. Without facts the pane
  // counts as not visible and with no pending input.
  const facts = pty.sessionFacts(leaf.sessionId);
  if (!manual) {
    // Focus is judged by tab, so every pane of the focused tab is protected; a pane visible
    // elsewhere is protected by its own facts.
    if (s.getLandingTabs().focusedTabId === tab.id || facts?.visible)
      return { ok: false, error: 'focused tab is protected from automatic suspension' };
    const pending = facts?.pendingInput ?? 0;
    if (pending > 0) {
      return {
        ok: false,
        error:
          pending === 1
            ? '1 message not yet delivered to it; suspending would lose it'
            : `${pending} messages not yet delivered to it; suspending would lose them`,
      };
    }
  }
  // Must precede the release: once the terminal is gone, refusing would no longer save the
  // conversation.
  if (isAgentKind(kind) && !leafResumable(s, leaf, leaf.cwd || tab.cwd))
    return { ok: false, error: 'no resumable conversation; archiving would lose it' };
  // Keeps the later time, so 100 on the leaf and 500 from the terminal give 500. A result of 0
  // means no known work, and the patch then leaves lastWorkAt alone.
  const workAt = Math.max(leaf.lastWorkAt ?? 0, genuineWorkAt(facts));
  try {
    // A failed release does not stop the archiving; it is logged and the pane is still marked
    // archived.
    spawning.releaseSession(leaf.sessionId);
  } catch (err) {
    logger.debug(`archive: release of ${leaf.sessionId} failed (likely already gone): ${messageOf(err)}`);
  }
  if (asleep) spawning.dropFromRestore(leaf.id);
  // The patch leaves sessionId alone, so the leaf keeps the id of the released terminal and can
  // still be looked up by it.
  commit(s, tab, paneId, {
    archived: { at: s.ports.now(), reason },
    ...(asleep ? { restoring: undefined, restoringAsleep: undefined } : {}),
    spawnFailed: undefined,
    ...(workAt > 0 ? { lastWorkAt: workAt } : {}),
  });
  s.changes.broadcastTabChange(tab.id, 'updated');
  logger.info(`[archive] pane ${paneId} archived (${reason}); PTY released`);
  s.tellScratchGc('pane-archived');
  s.tellPaneGone('pane-archived');
  return { ok: true };
}

export function unarchiveLeaf(s: TabState, tabId: string, paneId: string, options: { fire?: boolean } = {}): UnarchiveResult {
  const tab = s.get(tabId);
  if (!tab) return { ok: false, error: 'tab not found' };
  const leaf = findLeaf(tab.tree, paneId);
  if (!leaf) return { ok: false, error: 'pane not found' };
  // An asleep pane that is not archived also ends here and gets its present session id back;
  // waking it is the work of wakeArchivedSession.
  if (!leaf.archived) return { ok: true, already: true, sessionId: leaf.sessionId };
  const successor = leaf.archived.rotatedTo?.paneId;
  if (successor) return { ok: false, error: `rotated to pane ${successor}; messages to it go to its successor`, rotatedTo: successor };
  const { spawning, logger } = s.ports;
  let sessionId: string;
  try {
    // The terminal starts before anything is committed, so a failed start normally leaves the
    // archive record as it was and the wake can be tried again.
    sessionId = spawnLeafPty(s, tab, leaf);
  } catch (err) {
    logger.info(`[archive] unarchive of pane ${paneId} refused: ${messageOf(err)}`);
    // An account failure is the exception: the pane leaves the archive and carries the spawn error
    // instead, so the windows must be told although the wake failed.
    if (err instanceof AccountSpawnError) {
      commit(s, tab, paneId, { archived: undefined, spawnFailed: true, spawnError: accountSpawnReason(err) });
      s.changes.broadcastTabChange(tab.id, 'updated');
    }
    return { ok: false, error: messageOf(err) };
  }
  // The exemption comes before the launch, so it is in place when the resumed agent starts.
  s.ports.pty.exemptFromMemoryGate(sessionId);
  if (options.fire) spawning.launchDeferred(sessionId, true);
  const next = commit(s, tab, paneId, respawnIdentity(s, leaf, sessionId));
  // Uses the leaf from the committed tree, since the leaf read at the top still carries the old
  // session and the archive mark.
  if (isAgentKind(paneKindOf(leaf))) scheduleAgentSessionDetection(s, tab.id, findLeaf(next.tree, paneId)!, tab.cwd);
  s.changes.broadcastTabChange(tab.id, 'updated');
  logger.info(`[archive] pane ${paneId} unarchived${options.fire ? ' (resume fired)' : ''}`);
  return { ok: true, sessionId };
}

/** Wakes the pane any id names (following rotation); answers the session id to use instead, or null. */
export function wakeArchivedSession(s: TabState, id: string): string | null {
  if (!id) return null;
  let found = findPaneByAnyId(s, id);
  if (!found) return null;
  // Moves to the successor until a pane that was not rotated is reached. Sixteen steps are
  // allowed; if the pane then reached is rotated as well, next is null and the same error is
  // thrown as for a closed successor.
  for (let hops = 0; found.leaf.archived?.rotatedTo; hops++) {
    const next: ReturnType<typeof findPaneById> = hops < MAX_ROTATION_HOPS ? findPaneById(s, found.leaf.archived.rotatedTo.paneId) : null;
    if (!next) throw new Error(`pane ${found.leaf.id} was rotated and its successor is closed; nothing was woken`);
    found = next;
  }
  const { leaf, tabId } = found;
  // An asleep pane has no archive record to lift, so the restore wakes it, and it needs the same
  // memory exemption as a woken archived pane.
  if (!leaf.archived && leaf.restoring && s.ports.spawning.isAsleep(leaf.id)) {
    const woken = s.ports.restore.wakeAsleep(leaf.id);
    if (!woken) {
      // Looked up again because the failed wake may have stored its reason after found was read.
      const spawnError = findPaneById(s, leaf.id)?.leaf.spawnError;
      throw new Error(`asleep pane ${leaf.id} could not be woken${spawnError ? `: ${spawnError}` : ''}`);
    }
    s.ports.pty.exemptFromMemoryGate(woken);
    return woken;
  }
  // A running pane needs no wake. If the caller used another id, such as the pane's, it gets the
  // current session id; if it already holds that id, null says there is nothing to replace.
  if (!leaf.archived) return leaf.sessionId !== id ? leaf.sessionId : null;
  const result = unarchiveLeaf(s, tabId, leaf.id, { fire: true });
  if (!result.ok) throw new Error(result.error || 'archived pane could not be woken');
  return result.sessionId;
}

/** Sets or clears the Archived-tier time of an archived agent pane; false when nothing applied. */
export function setArchiveTier(s: TabState, paneId: string, at: number | null): boolean {
  const found = findPaneById(s, paneId);
  const record = found?.leaf.archived;
  if (!found || !record || !isAgentKind(paneKindOf(found.leaf))) return false;
  const tab = s.get(found.tabId);
  if (!tab) return false;
  // Takes the old tier time out first, so clearing with null drops the key while the time, reason
  // and other marks of the record stay.
  const { archivedTierAt: _old, ...rest } = record;
  commit(s, tab, paneId, { archived: at === null ? rest : { ...rest, archivedTierAt: at } });
  s.changes.broadcastTierChange(tab.id);
  return true;
}

/** Records why a pane handed over asleep by a restore stays asleep. */
export function setArchivedRestoreReview(
  s: TabState,
  paneId: string,
  review: NonNullable<NonNullable<PaneLeaf['archived']>['restoreReview']>,
): boolean {
  const found = findPaneById(s, paneId);
  const record = found?.leaf.archived;
  const tab = found ? s.get(found.tabId) : undefined;
  if (!found || !record || !tab) return false;
  // Goes through the store's commitTab, which also tells the windows, so no broadcast follows as
  // it does after commit().
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { archived: { ...record, restoreReview: review } }) });
  return true;
}

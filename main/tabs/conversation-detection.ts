// Learning the conversation ids of running agent panes: Claude's from the process table and
// its session files, Codex's from the pane's own hook (authoritative) or guessed from the
// rollout files started in the pane's folder. Detection runs after every spawn and from a
// sweep; it binds only through the conversation setters, which apply the one-owner rule.
import fs from 'node:fs';
import { findLeaf, isUuid, leaves, paneKindOf, updateLeaf, type PaneLeaf } from '../../common/pane-tree';
import { FEATURES } from '../core/index';
import { normalizeCwdForMatch } from '../transcripts/index';
import { maybeAutoTitleCodexPane } from './conversation-titles';
import { detectionState, type DetectionState, type HookBoundListener } from './detection-state';
import { findPaneBySessionId } from './pane-listings';
import { allLeaves, setLeafClaudeSessionId, setLeafCodexSessionId, unbindGuessedCodex } from './pane-conversations';
import { assertRootBinding } from './provider-roots';
import type { TabState } from './tab-state';

/**
 * How long a pane whose id is known is left alone before it may be probed again.
 */
export const KNOWN_ID_REPROBE_MS = 150_000;
/**
 * Indexed by the attempt number: attempts 0 to 3 each have a delay, and attempt 4 finds none,
 * which ends the retries.
 */
export const CODEX_HOOK_BIND_RETRY_MS = [1000, 3000, 10_000, 30_000] as const;
export const QUIT_FLUSH_MS = 2500;

/**
 * `pending` means a retry is scheduled; its outcome reaches only the hook-bound listeners, not the
 * caller.
 */
export type HookBindResult = 'bound' | 'same' | 'pending' | 'refused';

/** Resolves true after the wait (on the beat), or false when detection is stopped first. */
function wait(s: TabState, state: DetectionState, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = s.ports.beat.after(() => {
      state.timers.delete(timer);
      resolve(true);
    }, ms);
    // The resolver is kept beside its timer so that a stop can settle the promise with false
    // instead of leaving the caller suspended.
    state.timers.set(timer, resolve);
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A pane can receive a new session while a lookup is under way. An answer for the old session must
 * then be dropped, so callers check this after their awaits.
 */
const holdsSession = (s: TabState, tabId: string, paneId: string, ptySessionId: string) =>
  s.findLeaf(tabId, paneId)?.sessionId === ptySessionId;

/**
 * Makes two spellings of one folder comparable by resolving links first. If the native call fails,
 * the JavaScript version is tried; if that fails too, as for a deleted folder, the path is
 * compared as given.
 */
export function canonicalCwd(p: string, platform: NodeJS.Platform = process.platform): string {
  let real = p;
  try {
    real = fs.realpathSync.native(p);
  } catch {
    try {
      real = fs.realpathSync(p);
    } catch {
      real = p;
    }
  }
  return normalizeCwdForMatch(real, platform);
}

// ---- entry points ---------------------------------------------------------------------

export function scheduleAgentSessionDetection(s: TabState, tabId: string, leaf: PaneLeaf, fallbackCwd: string): void {
  const kind = paneKindOf(leaf);
  // These panes have no local agent conversation to learn, and a sign-in pane is skipped whatever
  // its kind.
  if (kind === 'ssh' || kind === 'view' || leaf.signInFor) return;
  const cwd = leaf.cwd || fallbackCwd;
  if (kind === 'antigravity') {
    // Antigravity is a build flag, off in this build.
    if (FEATURES.antigravity)
      detectAntigravitySession(s, tabId, leaf, cwd).catch((error) => s.ports.logger.warn(`Antigravity discovery: ${messageOf(error)}`));
    return;
  }
  // Kinds other than Codex fall through to the Claude lookup, so a shell pane in which Claude was
  // started can be found and promoted.
  if (kind === 'codex') scheduleCodexSessionDetection(s, tabId, leaf.id, leaf.sessionId, cwd);
  else scheduleClaudeSessionDetection(s, tabId, leaf.id, leaf.sessionId, cwd);
}

/**
 * Binds the conversation a pane's `agy` writes, once it is found without doubt: never while
 * another unbound Antigravity pane in the same folder could be writing it.
 */
export async function detectAntigravitySession(s: TabState, tabId: string, leaf: PaneLeaf, cwd: string): Promise<void> {
  if (leaf.antigravitySessionId) return;
  const { spawning } = s.ports;
  const session = spawning.antigravitySession(leaf.sessionId);
  if (!session || session.agentStartedAt === null) return;
  const others = [...allLeaves(s)].filter((o) => o.leaf.id !== leaf.id && paneKindOf(o.leaf) === 'antigravity');
  const live = spawning.liveSessions();
  // Without a log path the folder is the main clue, so another live unbound pane there makes the
  // match ambiguous. A log path lifts this bar.
  if (!session.logPath && others.some((o) => !o.leaf.antigravitySessionId && live.has(o.leaf.sessionId) && o.leaf.cwd === cwd)) return;
  const found = await spawning.discoverAntigravity({
    cwd,
    since: session.agentStartedAt,
    logPath: session.logPath,
    transcriptPath: leaf.antigravityTranscriptPath ?? null,
    excludeIds: new Set(others.flatMap((o) => (o.leaf.antigravitySessionId ? [o.leaf.antigravitySessionId] : []))),
  });
  // The tab is read again after the await, and the commit builds on this fresh copy, so changes
  // made during discovery are not overwritten.
  const tab = s.get(tabId);
  const current = tab && findLeaf(tab.tree, leaf.id);
  if (!found || !tab || !current || current.sessionId !== leaf.sessionId || current.antigravitySessionId) return;
  // Runs before the commit: if it throws, the tab stays as it was and the scheduler logs the
  // error.
  assertRootBinding(s, { provider: 'antigravity', root: found.conversationId.toLowerCase() }, leaf.id, leaf.sessionId);
  s.commitTab({
    ...tab,
    tree: updateLeaf(tab.tree, leaf.id, { antigravitySessionId: found.conversationId, antigravityTranscriptPath: found.transcriptPath }),
  });
}

/** The running Claude's conversation below the session's shell, or null. */
async function claudeConversationOf(s: TabState, ptySessionId: string, cwd: string): Promise<string | null> {
  const { spawning } = s.ports;
  // Goes from the shell's process to Claude's and then to the conversation. Null at a step means
  // nothing is running there yet, which callers treat as no answer.
  const shellPid = spawning.sessionPid(ptySessionId);
  if (shellPid === null) return null;
  const claudePid = await spawning.claudeDescendantPid(shellPid);
  if (claudePid === null) return null;
  return spawning.claudeConversationOfPid(claudePid, cwd);
}

export function scheduleClaudeSessionDetection(s: TabState, tabId: string, paneId: string, ptySessionId: string, cwd: string): void {
  const state = detectionState(s);
  const attempt = () => state.detectionWork.run(ptySessionId, () => claudeConversationOf(s, ptySessionId, cwd));
  // The caller gets control back at once. With the default waits, tries come 3 seconds after
  // scheduling and 7 seconds after an empty first try.
  void (async () => {
    if (!(await wait(s, state, state.waits.firstMs))) return;
    let id = await attempt();
    if (!id) {
      if (!(await wait(s, state, state.waits.retryMs))) return;
      id = await attempt();
    }
    if (!id || !holdsSession(s, tabId, paneId, ptySessionId)) return;
    // Promotion is requested here because the pane may still be a shell. The quit flush omits it,
    // as it lists only Claude panes.
    setLeafClaudeSessionId(s, tabId, paneId, id, { promoteToClaude: true });
  })().catch((error) => s.ports.logger.debug(`claudeSessionId detection failed for ${ptySessionId}: ${messageOf(error)}`));
}

/** Another live Codex pane in the same folder has no id yet: a guess could take its conversation. */
export function unboundCodexSibling(s: TabState, paneId: string, cwd: string): boolean {
  const want = canonicalCwd(cwd);
  for (const { tab, leaf } of allLeaves(s)) {
    if (leaf.id === paneId || paneKindOf(leaf) !== 'codex' || leaf.codexSessionId) continue;
    // A session without a spawn time is not running, so it cannot be the writer of a new rollout.
    if (s.ports.spawning.sessionSpawnedAt(leaf.sessionId) === null) continue;
    if (canonicalCwd(leaf.cwd || tab.cwd) === want) return true;
  }
  return false;
}

/** One guess from the rollout files; true when the pane has an id afterwards. */
function guessCodex(s: TabState, tabId: string, paneId: string, ptySessionId: string, cwd: string): boolean {
  const { spawning, logger } = s.ports;
  const spawnedAt = spawning.sessionSpawnedAt(ptySessionId);
  const before = s.findLeaf(tabId, paneId);
  // A hook's id is not open to guessing, and without a spawn time there is no starting point for
  // the search. Both cases just report whether an id is present.
  if (spawnedAt === null || !before || before.codexSessionSource === 'hook') return Boolean(before?.codexSessionId);
  if (unboundCodexSibling(s, paneId, cwd)) {
    logger.debug(`codexSessionId guess for ${ptySessionId} deferred: an unbound Codex sibling shares ${cwd}`);
    return false;
  }
  const excluded = new Set<string>();
  for (const { leaf } of allLeaves(s)) {
    // Adds the id as stored and in lower case, so a lower-case rollout id is excluded even if the
    // pane stored capitals.
    if (leaf.id !== paneId && leaf.codexSessionId) excluded.add(leaf.codexSessionId).add(leaf.codexSessionId.toLowerCase());
  }
  const match = spawning.findCodexSessions(cwd, spawnedAt, excluded)[0];
  if (!match || !isUuid(match.sessionId)) return Boolean(before.codexSessionId);
  const leaf = s.findLeaf(tabId, paneId);
  if (!leaf || leaf.sessionId !== ptySessionId || paneKindOf(leaf) !== 'codex') return false;
  const held = leaf.codexSessionId;
  // A different id already held wins as long as its rollout still resolves. The new match replaces
  // it only when that rollout can no longer be found.
  if (held && held !== match.sessionId && spawning.resolveCodexRollout(leaf.codexRolloutPath ?? null, held)) return true;
  setLeafCodexSessionId(s, tabId, paneId, match.sessionId, match.rolloutPath);
  void maybeAutoTitleCodexPane(s, tabId, paneId);
  return true;
}

export function scheduleCodexSessionDetection(s: TabState, tabId: string, paneId: string, ptySessionId: string, cwd: string): void {
  const state = detectionState(s);
  // Guesses run one after another store-wide, so each sees the bindings of the ones before.
  const attempt = () => {
    const run = state.codexChain.then(() => state.detectionWork.run(ptySessionId, () => guessCodex(s, tabId, paneId, ptySessionId, cwd)));
    // The chain keeps a version that cannot reject, so one failed guess does not block the later
    // ones. The caller still gets `run` with its error.
    state.codexChain = run.catch(() => undefined);
    return run;
  };
  void (async () => {
    if (!(await wait(s, state, state.waits.firstMs))) return;
    await attempt();
    // Also true when the hook bound the pane in the meantime, which makes the second try needless.
    if (s.findLeaf(tabId, paneId)?.codexSessionId) return;
    if (!(await wait(s, state, state.waits.retryMs))) return;
    await attempt();
  })().catch((error) => s.ports.logger.debug(`codexSessionId detection failed for ${ptySessionId}: ${messageOf(error)}`));
}

// ---- the pane's own Codex hook ----------------------------------------------------------

export function onCodexHookBound(s: TabState, listener: HookBoundListener): () => void {
  const list = detectionState(s).hookBoundListeners;
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    // Calling the remover twice is harmless, because the second call finds no index.
    if (at >= 0) list.splice(at, 1);
  };
}

export function emitCodexHookBound(s: TabState, ptySessionId: string, codexSessionId: string): void {
  // Iterates over a copy: a listener that removes itself would otherwise shift the list and make
  // the loop skip its neighbour.
  for (const listener of [...detectionState(s).hookBoundListeners]) {
    try {
      listener(ptySessionId, codexSessionId);
    } catch (error) {
      s.ports.logger.warn(`codex hook-bound listener failed: ${messageOf(error)}`);
    }
  }
}

/** The pane's own hook reports its Codex conversation: it prevails over any guess. */
export function bindCodexSessionFromHook(s: TabState, ptySessionId: string, codexSessionId: string, attempt = 0): HookBindResult {
  const { spawning, logger } = s.ports;
  const found = findPaneBySessionId(s, ptySessionId);
  // These refusals are final and schedule no retry, since waiting for a rollout would not cure
  // them.
  if (!found || paneKindOf(found.leaf) !== 'codex' || !isUuid(codexSessionId)) return 'refused';
  const { tabId, leaf } = found;
  const id = codexSessionId.toLowerCase();
  if (leaf.codexSessionSource === 'hook' && leaf.codexSessionId?.toLowerCase() === id) {
    // Listeners are told again although nothing changed, so a repeated report still reaches them.
    emitCodexHookBound(s, ptySessionId, codexSessionId);
    return 'same';
  }
  // The hook can report before the rollout is found, so a miss leads to a retry and not straight
  // to a refusal.
  const rollout = spawning.codexSessionById(id);
  if (!rollout) {
    const delay = CODEX_HOOK_BIND_RETRY_MS[attempt];
    if (delay === undefined) return 'refused';
    const state = detectionState(s);
    void wait(s, state, delay).then((fired) => {
      // The pane is looked up again by session. If it closed or moved to another session during
      // the delay, the report is dropped.
      if (fired && findPaneBySessionId(s, ptySessionId)?.leaf.id === leaf.id)
        bindCodexSessionFromHook(s, ptySessionId, codexSessionId, attempt + 1);
    });
    return 'pending';
  }
  const tab = s.get(tabId)!;
  if (canonicalCwd(rollout.cwd) !== canonicalCwd(leaf.cwd || tab.cwd)) {
    logger.warn(`codex hook session ${id} for ${ptySessionId} refused: rollout cwd ${rollout.cwd} is not the pane's`);
    return 'refused';
  }
  for (const other of allLeaves(s)) {
    // Only other Codex panes holding this same id matter; the comparison ignores case.
    if (other.leaf.id === leaf.id || paneKindOf(other.leaf) !== 'codex' || other.leaf.codexSessionId?.toLowerCase() !== id) continue;
    // Between two hook claims the earlier holder keeps the id. Only a guess gives way.
    if (other.leaf.codexSessionSource === 'hook') {
      logger.warn(`codex hook session ${id} for ${ptySessionId} refused: pane ${other.leaf.id} holds it by its own hook`);
      return 'refused';
    }
    // The guess must go before the setter below runs, because a conversation may have only one
    // owner.
    unbindGuessedCodex(s, other.tab.id, other.leaf.id);
    logger.warn(`codex pane ${other.leaf.id} had guessed session ${id}, which pane ${leaf.id}'s own hook reports; unbound`);
    // The pane that lost its guess gets new tries. They run after a wait, when this id is bound
    // here and therefore excluded.
    scheduleCodexSessionDetection(s, other.tab.id, other.leaf.id, other.leaf.sessionId, other.leaf.cwd || other.tab.cwd);
  }
  const previous = leaf.codexSessionId;
  try {
    // The setter may throw, for instance when ownership rules reject the binding; the report is
    // then refused and listeners hear nothing.
    setLeafCodexSessionId(s, tabId, leaf.id, id, rollout.path, 'hook');
  } catch (error) {
    logger.warn(`codex hook session ${id} for ${ptySessionId} not bound: ${messageOf(error)}`);
    return 'refused';
  }
  if (previous && previous.toLowerCase() !== id)
    logger.warn(`codex pane ${leaf.id} rebound by its own hook: ${previous} (guessed) → ${id}`);
  emitCodexHookBound(s, ptySessionId, codexSessionId);
  return 'bound';
}

// ---- probes and the known panes ----------------------------------------------------

export function isDetectionProbeThrottled(
  leaf: PaneLeaf,
  previous: { ptySessionId: string; at: number } | undefined,
  now: number,
): boolean {
  const known = paneKindOf(leaf) === 'codex' ? leaf.codexSessionId : leaf.claudeSessionId;
  // A pane without an id is not throttled, and neither is one whose session changed since the last
  // probe, as its old id may no longer apply.
  if (!known || !previous || previous.ptySessionId !== leaf.sessionId) return false;
  // With a probe at 0, a call at 149,999 ms is throttled and one at 150,000 ms is let through.
  return now - previous.at < KNOWN_ID_REPROBE_MS;
}

/**
 * Asking has a side effect: an answer of false records a probe as made now. A caller should
 * therefore ask only when it is about to probe. Throttled calls leave the record alone, so the
 * span runs from the last admitted probe.
 */
export function detectionProbeThrottled(s: TabState, leaf: PaneLeaf): boolean {
  const probes = detectionState(s).lastDetectProbe;
  const now = s.ports.now();
  if (isDetectionProbeThrottled(leaf, probes.get(leaf.id), now)) return true;
  probes.set(leaf.id, { ptySessionId: leaf.sessionId, at: now });
  return false;
}

/** Forgets a closed pane's probe record. */
export function forgetPaneDetection(s: TabState, paneId: string): void {
  detectionState(s).lastDetectProbe.delete(paneId);
}

export function captureClaudeSessionsForActivePanes(s: TabState): void {
  // Passes panes of all kinds and leaves the filtering to the scheduler. The tab's folder stands
  // in for leaves without their own.
  for (const tab of s.list()) for (const leaf of leaves(tab.tree)) scheduleAgentSessionDetection(s, tab.id, leaf, tab.cwd);
}

// ---- lookups and quit -------------------------------------------------------------------

const samePath = (a: string, b: string) => {
  // Compares text only, without resolving links as `canonicalCwd` does. On Windows `C:\Work` and
  // `c:/work` are equal; elsewhere case counts.
  const norm = (p: string) => (process.platform === 'win32' ? p.replace(/\\/g, '/').toLowerCase() : p.replace(/\\/g, '/'));
  return norm(a) === norm(b);
};

/** The project's Claude pane in a folder: its active tab first, then the first such tab. */
export function findClaudeTabByCwd(s: TabState, domainId: string | null, cwd: string): string | null {
  const key = s.keyOf(domainId);
  const activeId = s.active.get(key);
  const active = activeId ? s.get(activeId) : undefined;
  const pane = active && findLeaf(active.tree, active.activePaneId);
  // In the active tab only the active pane is tried here. A Claude pane beside it can still match
  // in the loop below, where all leaves count.
  if (active && pane && paneKindOf(pane) === 'claude' && samePath(pane.cwd || active.cwd, cwd)) return active.id;
  for (const id of s.lists.get(key) ?? []) {
    const tab = s.get(id);
    if (tab && leaves(tab.tree).some((leaf) => paneKindOf(leaf) === 'claude' && samePath(leaf.cwd || tab.cwd, cwd))) return id;
  }
  return null;
}

/** Writes down every running Claude's conversation once more; results after the time box are dropped. */
export async function flushClaudeSessionsBeforeQuit(s: TabState, options: { timeoutMs?: number } = {}): Promise<void> {
  let open = true;
  // Lookups start together, outside the detection work limit, because time is short. Each catches
  // its own error, so one failure does not end the others or reject the whole.
  const work = allClaude(s).map(async ({ tabId, leaf }) => {
    try {
      const id = await claudeConversationOf(s, leaf.sessionId, leaf.cwd || s.get(tabId)!.cwd);
      // `open` is checked after the await: a lookup that outlives the time box may still finish,
      // but no longer writes to the store.
      if (id && open && holdsSession(s, tabId, leaf.id, leaf.sessionId)) setLeafClaudeSessionId(s, tabId, leaf.id, id);
    } catch (error) {
      s.ports.logger.debug(`flushClaudeSessionsBeforeQuit: ${leaf.id} skipped: ${messageOf(error)}`);
    }
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(work),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, options.timeoutMs ?? QUIT_FLUSH_MS))),
  ]);
  // When the lookups finish first, the pending timer is cancelled so it does not hold up the
  // process.
  clearTimeout(timer);
  open = false;
}

function allClaude(s: TabState) {
  return [...allLeaves(s)].filter(({ leaf }) => paneKindOf(leaf) === 'claude').map(({ tab, leaf }) => ({ tabId: tab.id, leaf }));
}

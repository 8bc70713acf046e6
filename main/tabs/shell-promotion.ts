// Shell agent promotion: `claude` or `codex` started by hand in a shell pane makes it an
// agent pane (an identity, its conversation detected, its tab titled after the agent);
// once the agent is gone and the shell has its prompt back, the pane is a shell again.
// A 1 s tick reads one process-tree snapshot for every watched shell, unless every watched pane
// is a plain shell that holds its terminal's foreground: nothing runs in front of any then, and a
// read of each shell's own state tells so without the snapshot.
import { findLeaf, leaves, paneKindOf, updateLeaf, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import type { BeatTimer } from '../core/index';
import { ShellAgentPromoter, watchesLeaf, type ShellAgentObservation } from '../terminals/index';
import { AccountSpawnError } from './pane-spawn';
import { scheduleClaudeSessionDetection, scheduleCodexSessionDetection } from './conversation-detection';
import { forgetCodexTitle } from './conversation-titles';
import { promotionIdentity, retitlePromotedTab } from './promotion-identity';
import { syncTabTitleFromPanes } from './tab-titles';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

export const SHELL_AGENT_TICK_MS = 1000;

type AgentKind = 'shell' | 'claude' | 'codex';

/** The watched shells of one tab list, and the observations last acted on. */
interface Watch {
  tabs: readonly Tab[];
  /** Every pane that may be watched, with its shell's pid then (null before its session runs). */
  panes: { tabId: string; leaf: PaneLeaf; pid: number | null }[];
  pids: number[];
  /** Every watched pane is a shell, not a promoted agent. */
  shellsOnly: boolean;
  seen: Map<number, ShellAgentObservation> | null;
}

interface PromotionState {
  promoter: ShellAgentPromoter;
  timer: BeatTimer | null;
  running: boolean;
  watch: Watch | null;
}
const states = new WeakMap<TabState, PromotionState>();
const stateOf = (s: TabState): PromotionState => {
  let state = states.get(s);
  if (!state) states.set(s, (state = { promoter: new ShellAgentPromoter(), timer: null, running: false, watch: null }));
  return state;
};

export function setLeafAgentKind(s: TabState, tabId: string, paneId: string, sessionId: string, kind: AgentKind): void {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf || leaf.sessionId !== sessionId) return;
  const patch: LeafPatch =
    kind === 'shell'
      ? {
          paneKind: 'shell',
          promotedFrom: undefined,
          claudeSessionId: undefined,
          codexSessionId: undefined,
          codexRolloutPath: undefined,
          codexSessionSource: undefined,
          title: leaf.shellTitle,
          shellTitle: undefined,
        }
      : {
          paneKind: kind,
          ...promotionIdentity(s, leaf),
          ...(kind === 'claude'
            ? { codexSessionId: undefined, codexRolloutPath: undefined, codexSessionSource: undefined }
            : { claudeSessionId: undefined }),
        };
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, patch) };
  s.cache.set(tabId, next);
  s.ports.spawning.setSessionKind(sessionId, kind);
  s.persist(next);
  s.changes.broadcastTabChange(tabId, 'updated');
  s.ports.logger.info(
    kind === 'shell' ? `[shell-agent] pane ${paneId} demoted to shell` : `[shell-agent] pane ${paneId} promoted to ${kind}`,
  );
  forgetCodexTitle(s, paneId);
  if (kind === 'shell') return syncTabTitleFromPanes(s, tabId);
  retitlePromotedTab(s, tabId, paneId, leaf);
  const cwd = leaf.cwd || tab.cwd;
  if (kind === 'claude') scheduleClaudeSessionDetection(s, tabId, paneId, sessionId, cwd);
  else scheduleCodexSessionDetection(s, tabId, paneId, sessionId, cwd);
}

/** The panes of these tabs whose kind follows what runs in their shell. */
function watchOf(tabs: readonly Tab[], pidOf: (leaf: PaneLeaf) => number | null): Watch {
  const panes: Watch['panes'] = [];
  for (const tab of tabs)
    for (const leaf of leaves(tab.tree))
      if (watchesLeaf(leaf) && paneKindOf(leaf) !== 'ssh' && paneKindOf(leaf) !== 'view')
        panes.push({ tabId: tab.id, leaf, pid: pidOf(leaf) });
  const shellsOnly = panes.every((p) => paneKindOf(p.leaf) === 'shell');
  return { tabs, panes, pids: panes.flatMap((p) => (p.pid === null ? [] : [p.pid])), shellsOnly, seen: null };
}

/** One observation pass over every watched shell; ticks never overlap. */
export async function shellAgentTick(s: TabState): Promise<void> {
  const state = stateOf(s);
  if (state.running) return;
  state.running = true;
  try {
    // The same tabs with the same shells keep their watch: a tab changes as a whole object.
    const tabs = s.list();
    const pidOf = (leaf: PaneLeaf) => s.ports.spawning.sessionPid(leaf.sessionId) || null;
    const last = state.watch;
    const kept =
      last !== null &&
      last.tabs.length === tabs.length &&
      last.tabs.every((tab, i) => tab === tabs[i]) &&
      last.panes.every((p) => pidOf(p.leaf) === p.pid);
    const watch = kept ? last : (state.watch = watchOf(tabs, pidOf));
    if (watch.pids.length === 0 || (watch.shellsOnly && s.ports.spawning.shellsInFront(watch.pids))) return;
    const seen = await s.ports.spawning.shellAgentObservations(watch.pids);
    // The same observations of the same panes were acted on at the last tick.
    if (!seen || seen === watch.seen) return;
    watch.seen = seen;
    for (const { tabId, leaf, pid } of watch.panes) {
      if (pid === null) continue;
      const observation = seen.get(pid);
      const current = findLeaf(s.get(tabId)?.tree ?? leaf, leaf.id);
      if (!observation || !current) continue;
      const kind = state.promoter.observe(current, observation);
      if (kind) setLeafAgentKind(s, tabId, leaf.id, leaf.sessionId, kind);
    }
  } catch (err) {
    s.ports.logger.debug(`shell-agent promotion tick failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    state.running = false;
  }
}

export function startShellAgentPromotion(s: TabState, periodMs = SHELL_AGENT_TICK_MS): void {
  const state = stateOf(s);
  if (state.timer) return;
  state.timer = s.ports.beat.every(() => void shellAgentTick(s), periodMs);
}

export function stopShellAgentPromotion(s: TabState): void {
  const state = states.get(s);
  state?.timer?.clear();
  if (state) state.timer = null;
}

export interface ShellConversation {
  sessionId: string;
  title: string;
  accountProfileId: string;
}
const RESUMED_TITLE_MAX = 60;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Resumes a chosen Claude conversation in a live shell pane, which becomes its agent pane. */
export function resumeConversationInShellPane(
  s: TabState,
  tabId: string,
  paneId: string,
  conversation: ShellConversation,
): { ok: true; sessionId: string } | { ok: false; error: string } {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return { ok: false, error: 'pane not found' };
  if (paneKindOf(leaf) !== 'shell' || leaf.archived || leaf.restoring || leaf.signInFor)
    return { ok: false, error: 'the pane is no longer a live shell' };
  try {
    s.assertProviderRootSpawn({ provider: 'claude', root: conversation.sessionId.toLowerCase() }, paneId);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  const cwd = leaf.cwd || tab.cwd;
  const agentLeaf: PaneLeaf = {
    ...leaf,
    ...promotionIdentity(s, leaf),
    paneKind: 'claude',
    claudeSessionId: conversation.sessionId,
    accountProfileId: conversation.accountProfileId,
    title: conversation.title.slice(0, RESUMED_TITLE_MAX),
    // Left undefined so that the write over the stored leaf drops them too.
    codexSessionId: undefined,
    codexRolloutPath: undefined,
    codexSessionSource: undefined,
  };
  if (!s.leafResumable(agentLeaf, cwd)) return { ok: false, error: `that conversation cannot be resumed from ${cwd}` };
  const { spawning, logger } = s.ports;
  try {
    spawning.killSession(leaf.sessionId);
  } catch (err) {
    logger.debug(`resumeConversationInShellPane: kill of ${leaf.sessionId} failed (likely gone): ${messageOf(err)}`);
  }
  let sessionId: string;
  try {
    sessionId = s.spawnLeafPty(tab, agentLeaf, { strictResume: true });
  } catch (err) {
    const spawnError = err instanceof AccountSpawnError ? err.message : undefined;
    s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { ...agentLeaf, spawnFailed: true, spawnError }) });
    return { ok: false, error: messageOf(err) };
  }
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { ...agentLeaf, ...s.respawnIdentity(agentLeaf, sessionId) }) });
  forgetCodexTitle(s, paneId);
  syncTabTitleFromPanes(s, tabId);
  spawning.launchHuman(sessionId);
  logger.info(`[lead-resume] pane ${paneId} resumes conversation ${conversation.sessionId}`);
  return { ok: true, sessionId };
}

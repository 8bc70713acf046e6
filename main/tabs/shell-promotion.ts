// Shell agent promotion: `claude` or `codex` started by hand in a shell pane makes it an
// agent pane (an identity, its conversation detected, its tab titled after the agent);
// once the agent is gone and the shell has its prompt back, the pane is a shell again.
// A 1 s tick reads one process-tree snapshot for every watched shell.
import { findLeaf, leaves, paneKindOf, updateLeaf, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import { everyBeats, type BeatTimer } from '../core/index';
import { ShellAgentPromoter, watchesLeaf } from '../terminals/index';
import { AccountSpawnError } from './pane-spawn';
import { scheduleClaudeSessionDetection, scheduleCodexSessionDetection } from './conversation-detection';
import { forgetCodexTitle } from './conversation-titles';
import { promotionIdentity, retitlePromotedTab } from './promotion-identity';
import { syncTabTitleFromPanes } from './tab-titles';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

export const SHELL_AGENT_TICK_MS = 1000;

type AgentKind = 'shell' | 'claude' | 'codex';

interface PromotionState {
  promoter: ShellAgentPromoter;
  timer: BeatTimer | null;
  running: boolean;
}
const states = new WeakMap<TabState, PromotionState>();
const stateOf = (s: TabState): PromotionState => {
  let state = states.get(s);
  if (!state) states.set(s, (state = { promoter: new ShellAgentPromoter(), timer: null, running: false }));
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

/** One observation pass over every watched shell; ticks never overlap. */
export async function shellAgentTick(s: TabState): Promise<void> {
  const state = stateOf(s);
  if (state.running) return;
  state.running = true;
  try {
    const watched: { tabId: string; leaf: PaneLeaf; pid: number }[] = [];
    for (const tab of s.list()) {
      for (const leaf of leaves(tab.tree)) {
        if (!watchesLeaf(leaf) || paneKindOf(leaf) === 'ssh' || paneKindOf(leaf) === 'view') continue;
        const pid = s.ports.spawning.sessionPid(leaf.sessionId);
        if (pid) watched.push({ tabId: tab.id, leaf, pid });
      }
    }
    if (watched.length === 0) return;
    const seen = await s.ports.spawning.shellAgentObservations(watched.map((w) => w.pid));
    if (!seen) return;
    for (const { tabId, leaf, pid } of watched) {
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
  state.timer = everyBeats(() => void shellAgentTick(s), periodMs);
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

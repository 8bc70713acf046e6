// The real services behind the pane-spawning ports: the session manager, the process table of
// the agent tools and the conversation files on disk. The service's tab store is built over them once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { patchLeaf } from '../../common/pane-tree';
import type { HistoryScope } from '../core/index';
import {
  DEFAULT_CLAUDE_ACCOUNT_ID,
  discoverAntigravity,
  type PTYManager,
  type TerminalLinks,
  type Terminals,
  cloneFileSync,
} from '../terminals/index';
import {
  claudePermissionModeFromCwd,
  codexCliSessionMeta,
  codexSessionsDir,
  ensureSessionResumableFromCwd,
  findCodexSessionsForCwd,
  conversationTitleLookups,
  readCodexTitleHead,
  resolveCodexRolloutPath,
  type ArchiveLedger,
  type CodexMetaReader,
} from '../transcripts/index';
import {
  forgetPaneDetection,
  scheduleAgentSessionDetection,
  scheduleClaudeSessionDetection,
  scheduleCodexSessionDetection,
} from './conversation-detection';
import { forgetCodexTitle } from './conversation-titles';
import { findPaneBySessionId } from './pane-listings';
import { opensOrLeads } from './pane-owner';
import { accountSpawnReason, respawnIdentity, spawnLeafPty } from './pane-spawn';
import type { PaneSpawnPorts } from './pane-spawn-ports';
import { assertProviderRootSpawn } from './provider-roots';
import type { TabStorePorts } from './ports';
import type { TabStore } from './tab-store';

export interface PaneSpawnWiringOptions {
  /** Claude's configuration folder of the default account (default: `CLAUDE_CONFIG_DIR`, else `~/.claude`). */
  claudeConfigDir?: string;
  /** Codex's home (default: `CODEX_HOME`, else `~/.codex`). */
  codexHome?: string;
  /** Members a test world gives over the live ones (its accounts, its restore). */
  overrides?: Partial<PaneSpawnPorts>;
  /** Which working folders' history this instance may see, for the Codex rollouts a pane resumes or is matched to. */
  historyScope: HistoryScope;
  /** Every account's projects root, where a conversation's title is read (default: the default account's projects folder). */
  projectsRoots?(): readonly string[];
  /** The transcripts' archive ledger, where a conversation restored for its resume is reserved. */
  archiveLedger: ArchiveLedger;
  /** The transcripts' reader of the Codex rollouts' session heads. */
  codexMetas: CodexMetaReader;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function realOr(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/**
 * The members the session manager, the process table and the conversation files answer; the others come from the services that own them.
 */
export type LivePaneSpawnPorts = Omit<
  PaneSpawnPorts,
  | 'conversationAccount'
  | 'driveMessage'
  | 'claimedRolePaneIds'
  | 'noteUnrecordedCodex'
  | 'dropFromRestore'
  | 'settleStartupTask'
  | 'isAsleep'
>;

export function livePaneSpawnPorts(parts: Terminals, options: PaneSpawnWiringOptions): LivePaneSpawnPorts & Partial<PaneSpawnPorts> {
  const scope = options.historyScope;
  const pty = parts.sessions;
  const claudeConfig = options.claudeConfigDir ?? process.env.CLAUDE_CONFIG_DIR ?? path.join(os.homedir(), '.claude');
  const projectsDir = path.join(claudeConfig, 'projects');
  const titles = conversationTitleLookups(scope, () => options.projectsRoots?.() ?? [projectsDir]);
  const codexSessions = options.codexHome ? path.join(options.codexHome, 'sessions') : codexSessionsDir();
  // The listings look each pane's session up in the manager itself: a copy of every session per listing is garbage.
  const liveSessions = { has: (id: string) => pty.lastOutputAtOf(id) !== undefined, get: (id: string) => pty.lastOutputAtOf(id) };
  return {
    createSession: (o) => pty.create(o),
    killSession: (id) => pty.kill(id),
    releaseSession: (id) => pty.release(id),
    sessionPid: (id) => pty.getPid(id),
    sessionSpawnedAt: (id) => pty.getSpawnedAt(id),
    launchDeferred: (id, wake) => pty.triggerDeferredAutoCommand(id, wake),
    launchHuman: (id) => pty.triggerDeferredAutoCommand(id, false, 'human'),
    claimProviderRoot: (id, intent) => pty.claimProviderRoot(id, intent),
    assignedClaudeSessionId: (id) => pty.getAssignedClaudeSessionId(id),
    setSessionKind: (id, kind) => void pty.setSessionKind(id, kind),
    markSuspended: (id) => pty.markSuspended(id),
    liveSessions: () => liveSessions,
    antigravitySession: (id) => {
      const session = pty.getSession(id);
      return session ? { agentStartedAt: session.agentStartedAt ?? null, logPath: session.antigravityLogPath ?? null } : null;
    },
    // Until the account store is wired in, only the default account exists.
    claudeSpawnTarget: (id) =>
      id === DEFAULT_CLAUDE_ACCOUNT_ID
        ? { ok: true, projectsDir, label: 'Default', ownFolder: false }
        : { ok: false, error: `Account ${id} is not set up on this computer. Move the agent to an account that is, then retry.` },
    accountExists: (id) => id === DEFAULT_CLAUDE_ACCOUNT_ID,
    projectsDirFor: (id) => (id === null || id === DEFAULT_CLAUDE_ACCOUNT_ID ? projectsDir : null),
    // The id is checked before any path is made of it; a copy recorded in this project's tree is adopted.
    makeClaudeResumable: (id, cwd, dir) =>
      [cwd, realOr(cwd)].some((folder) => ensureSessionResumableFromCwd(folder, id, { cloneFileSync, ledger: options.archiveLedger }, dir)),
    claudePermissionMode: (id, cwd, dir) => claudePermissionModeFromCwd(cwd, id, dir) ?? claudePermissionModeFromCwd(realOr(cwd), id, dir),
    resolveCodexRollout: (stored, id) => resolveCodexRolloutPath(stored, id, { base: codexSessions, scope, metas: options.codexMetas }),
    findCodexSessions: (cwd, sinceMs, excludeIds) =>
      findCodexSessionsForCwd({ cwd, sinceMs, excludeIds, baseDir: codexSessions, scope, metas: options.codexMetas }),
    readCodexTitle: readCodexTitleHead,
    claudeConversationTitle: (id) => titles.readClaudeConversationTitleForId(id),
    // Only a queue an earlier replacement set aside is taken; the replacement hands it on (or back) by its restore.
    takeSetAsideQueue: (id) => parts.input.wiring.holdInboxForReplacement(id, true),
    handQueue: (queue, id) => (queue as (target: string | null) => void)(id),
    codexSessionById: (id) => {
      const found = codexCliSessionMeta(id, { base: codexSessions, scope, metas: options.codexMetas });
      return found ? { path: found.rolloutPath, cwd: found.cwd } : null;
    },
    discoverAntigravity,
    shellAgentObservations: (shellPids) => parts.programs.shellAgentObservations(shellPids),
    shellsInFront: (shellPids) => parts.programs.shellsInFront(shellPids),
    claudeDescendantPid: (shellPid) => parts.programs.findClaudeDescendantPid(shellPid),
    // Claude's own `sessions/<pid>.json` first, then the transcript the process holds open.
    claudeConversationOfPid: async (pid, cwd) =>
      parts.programs.readClaudePidSession(pid, [projectsDir]) ?? parts.programs.resolveSessionIdForPid(pid, cwd),
    ...options.overrides,
  };
}

/** The store's seams for spawning and detection, filled from this module, with the given spawning ports. */
export function paneSpawnStorePorts<S extends Partial<PaneSpawnPorts>>(
  store: () => TabStore,
  spawning: S,
): Pick<TabStorePorts, 'spawn' | 'detection'> & { spawning: S } {
  return {
    spawning,
    spawn: {
      spawnLeaf: async (tab, leaf) => {
        const s = store();
        try {
          const sessionId = spawnLeafPty(s, tab, leaf);
          return { ok: true, leaf: patchLeaf(leaf, respawnIdentity(s, leaf, sessionId)) };
        } catch (error) {
          const reason = accountSpawnReason(error);
          return { ok: false, error: messageOf(error), ...(reason ? { spawnError: reason } : {}) };
        }
      },
    },
    detection: {
      detectConversation: (provider, t) =>
        (provider === 'codex' ? scheduleCodexSessionDetection : scheduleClaudeSessionDetection)(
          store(),
          t.tabId,
          t.paneId,
          t.sessionId,
          t.cwd,
        ),
      scheduleAgentSessionDetection: (tabId, paneId, cwd) => {
        const leaf = store().findLeaf(tabId, paneId);
        if (leaf) scheduleAgentSessionDetection(store(), tabId, leaf, cwd);
      },
      forgetPane: (paneId) => {
        forgetPaneDetection(store(), paneId);
        forgetCodexTitle(store(), paneId);
      },
    },
  };
}

/** The session manager's seams toward the pane model: root checks, removed trees, pane lookups. */
export function panePortsOf(
  store: () => TabStore,
): Pick<TerminalLinks, 'assertProviderRootSpawn' | 'assertTreeFree' | 'findPaneBySessionId' | 'paneLeaf' | 'paneOpensOrLeads'> {
  return {
    assertProviderRootSpawn: (intent, paneId) => assertProviderRootSpawn(store(), intent, paneId),
    assertTreeFree: (cwd) => store().ports.assertTreeFree(cwd),
    findPaneBySessionId: (sessionId) => {
      const found = findPaneBySessionId(store(), sessionId);
      return found ? { tabId: found.tabId, domainId: store().getTabDomainId(found.tabId) ?? null } : null;
    },
    paneLeaf: (sessionId) => {
      const leaf = findPaneBySessionId(store(), sessionId)?.leaf;
      if (!leaf) return null;
      // The fields the leaf has, set in place: each reading of the agents' states asks this of every pane.
      const picked: NonNullable<ReturnType<TerminalLinks['paneLeaf']>> = { id: leaf.id };
      if (leaf.cwd) picked.cwd = leaf.cwd;
      if (leaf.claudeSessionId) picked.claudeSessionId = leaf.claudeSessionId;
      if (leaf.codexSessionId) picked.codexSessionId = leaf.codexSessionId;
      if (leaf.codexRolloutPath) picked.codexRolloutPath = leaf.codexRolloutPath;
      if (leaf.antigravitySessionId) picked.antigravitySessionId = leaf.antigravitySessionId;
      if (leaf.antigravityTranscriptPath) picked.antigravityTranscriptPath = leaf.antigravityTranscriptPath;
      return picked;
    },
    paneOpensOrLeads: (fromSessionId, sessionId) => opensOrLeads(store(), fromSessionId, sessionId),
  };
}

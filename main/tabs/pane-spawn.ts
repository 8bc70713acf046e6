// Turning a pane leaf into a running terminal: folder and account checks, the choice between
// resuming the recorded conversation and a fresh start, and the identity written back.
import { isUuid, nextSessionHistory, paneKindOf, type LeafPatch, type PaneKind, type PaneLeaf } from '../../common/pane-tree';
import { approvalModeOfClaudePermission, FEATURES, isApprovalMode, withClaudeModel, type ApprovalMode } from '../core/index';
import {
  CODEX_PICKER_COMMAND,
  DEFAULT_CLAUDE_ACCOUNT_ID,
  isAgentSession,
  resumeCommand,
  type PtyCreateOptions,
  type SessionKind,
  simpleResumeIntent,
  type ResumeIntent,
} from '../terminals/index';
import { assertProviderRootSpawn } from './provider-roots';
import type { TabState } from './tab-state';
import type { SpawnLeafOptions, Tab } from './tab-types';
import { callerRank } from './start-permission-modes';

/** A start refused for a reason about the pane's account, worded for the founder. */
export class AccountSpawnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountSpawnError';
  }
}

/** The founder-facing reason of a failed start, when there is one. */
export function accountSpawnReason(error: unknown): string | undefined {
  return error instanceof AccountSpawnError ? error.message : undefined;
}

/** A conversation id fit for a command line and a file name, else undefined (and a warning). */
function usableId(s: TabState, leaf: PaneLeaf, field: 'claudeSessionId' | 'codexSessionId' | 'antigravitySessionId'): string | undefined {
  const id = leaf[field];
  if (id === undefined) return undefined;
  if (isUuid(id)) return id.toLowerCase();
  s.ports.logger.warn(`pane ${leaf.id} holds a ${field} that is not a UUID; it is not resumed`);
  return undefined;
}

interface Launch {
  kind: SessionKind;
  command?: string;
  intent?: ResumeIntent;
  account?: string;
  unrecordedCodex?: boolean;
  /** The approval mode the agent keeps; absent for a pane without one, which takes the default of new agents. */
  approvalMode?: ApprovalMode;
}

/** The approval mode the pane's agent ran with, as the pane records it. */
function recordedApproval(leaf: PaneLeaf): { approvalMode?: ApprovalMode } {
  return isApprovalMode(leaf.approvalMode) ? { approvalMode: leaf.approvalMode } : {};
}

/**
 * The mode a resumed Claude keeps: the one the pane recorded. The conversation's own record of a
 * mode holds a change made in the pane (Shift+Tab), but the agent can write that file too, so it
 * may only make the resume stricter than the recorded mode, never looser.
 */
function resumedApproval(leaf: PaneLeaf, conversationMode: string | null): { approvalMode?: ApprovalMode } {
  const recorded = recordedApproval(leaf);
  const chosen = approvalModeOfClaudePermission(conversationMode);
  if (!recorded.approvalMode || !chosen) return recorded;
  return callerRank(chosen) < callerRank(recorded.approvalMode) ? { approvalMode: chosen } : recorded;
}

function claudeLaunch(s: TabState, leaf: PaneLeaf, cwd: string, options: SpawnLeafOptions): Launch {
  const { spawning, logger } = s.ports;
  const account = leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID;
  const target = spawning.claudeSpawnTarget(account);
  if (!target.ok) throw new AccountSpawnError(target.error);
  const id = usableId(s, leaf, 'claudeSessionId');
  let launch: Launch;
  if (id && spawning.makeClaudeResumable(id, cwd, target.projectsDir)) {
    const intent: ResumeIntent = { provider: 'claude', root: id };
    launch = {
      kind: 'claude',
      command: resumeCommand(intent),
      intent,
      account,
      ...resumedApproval(leaf, spawning.claudePermissionMode(id, cwd, target.projectsDir)),
    };
  } else if (options.strictResume) {
    throw new Error('Recorded Claude conversation cannot be resumed; refusing a fresh identity');
  } else {
    const holder = id && target.ownFolder ? spawning.conversationAccount(id) : null;
    if (holder) {
      throw new AccountSpawnError(
        holder.id === account
          ? `This conversation can't be resumed from ${cwd} on account "${target.label}".`
          : `This conversation is saved under account "${holder.label}", not ` +
              `"${target.label}". Move the agent to "${holder.label}" and retry.`,
      );
    }
    if (leaf.claudeSessionId)
      logger.warn(`claude session ${leaf.claudeSessionId} not found on disk (cwd=${cwd}); starting a fresh conversation`);
    launch = { kind: 'claude', command: 'claude', account, ...recordedApproval(leaf) };
  }
  // The model is checked against the CLI name form, so it holds nothing a shell would expand.
  launch.command = withClaudeModel(launch.command!, leaf.model);
  return launch;
}

function codexLaunch(s: TabState, leaf: PaneLeaf, options: SpawnLeafOptions): Launch {
  const { spawning, logger } = s.ports;
  const kept = recordedApproval(leaf);
  const id = usableId(s, leaf, 'codexSessionId');
  if (id && spawning.resolveCodexRollout(leaf.codexRolloutPath ?? null, id)) {
    const intent: ResumeIntent = { provider: 'codex', root: id };
    return { kind: 'codex', command: resumeCommand(intent), intent, ...kept };
  }
  if (options.newProvider) return { kind: 'codex', command: 'codex', ...kept };
  if (options.strictResume) throw new Error('Recorded Codex conversation cannot be resumed; refusing a fresh identity');
  if (!leaf.codexSessionId) return { kind: 'codex', command: CODEX_PICKER_COMMAND, unrecordedCodex: true, ...kept };
  logger.warn(`codex session ${leaf.codexSessionId} rollout not found; starting a fresh codex (no --last cross-resume)`);
  return { kind: 'codex', command: 'codex', ...kept };
}

function chooseLaunch(s: TabState, kind: PaneKind, leaf: PaneLeaf, cwd: string, options: SpawnLeafOptions): Launch {
  if (kind === 'claude') return claudeLaunch(s, leaf, cwd, options);
  if (kind === 'codex') return codexLaunch(s, leaf, options);
  if (kind === 'antigravity') {
    if (!FEATURES.antigravity) throw new Error('Antigravity is disabled in this build');
    const id = usableId(s, leaf, 'antigravitySessionId');
    if (!id) throw new Error('Antigravity has no verified conversation to resume');
    const intent: ResumeIntent = { provider: 'antigravity', root: id };
    return { kind: 'antigravity', command: resumeCommand(intent), intent };
  }
  if (leaf.signInFor && s.ports.spawning.accountExists(leaf.signInFor))
    return { kind: 'shell', command: 'claude', account: leaf.signInFor };
  return { kind: 'shell' };
}

/** The kind a leaf starts as: a promoted shell that never learnt its conversation is a shell again. */
function startKind(leaf: PaneLeaf): PaneKind {
  if (leaf.promotedFrom === 'shell') {
    const own = paneKindOf(leaf) === 'codex' ? leaf.codexSessionId : leaf.claudeSessionId;
    if (!own) return 'shell';
  }
  return paneKindOf(leaf);
}

/** Starts a terminal for the leaf and returns its session id; every refusal throws. */
export function spawnLeafPty(s: TabState, tab: Tab, leaf: PaneLeaf, options: SpawnLeafOptions = {}): string {
  const { spawning, logger } = s.ports;
  const cwd = leaf.cwd || tab.cwd;
  const unreachable = spawning.driveMessage(cwd);
  if (unreachable) throw new Error(unreachable);
  s.ports.assertTreeFree(cwd);
  const kind = startKind(leaf);
  if (kind === 'view') throw new Error('View panes cannot spawn a PTY');
  const base: PtyCreateOptions = {
    cwd,
    journalKey: leaf.id,
    ...(tab.domainId ? { domainId: tab.domainId } : {}),
    ...(leaf.cols ? { cols: leaf.cols } : {}),
    ...(leaf.rows ? { rows: leaf.rows } : {}),
  };
  if (kind === 'ssh') {
    if (leaf.sshTarget) return spawning.createSession({ ...base, kind: 'ssh', ssh: [leaf.sshTarget] });
    logger.warn(`leaf ${leaf.id} has paneKind=ssh but no sshTarget; falling back to shell`);
    return spawning.createSession({ ...base, kind: 'shell' });
  }
  const launch = chooseLaunch(s, kind, leaf, cwd, options);
  // A resume line with more than the bare resume words is not reserved by the session manager
  // itself: check and reserve its root here, so a second writer is refused all the same.
  const unreserved = launch.intent && launch.command && !simpleResumeIntent(launch.command) ? launch.intent : null;
  if (unreserved) assertProviderRootSpawn(s, unreserved, leaf.id);
  const sessionId = spawning.createSession({
    ...base,
    kind: launch.kind,
    // The launch words are the workspace's own: they take the mode the agent ran with, or a new agent's default.
    // A sign-in shell's `claude` waits in its session like an agent's command, until the pane is shown.
    ...(launch.command ? { autoCommand: launch.command, ownLaunchWords: true } : {}),
    ...(launch.approvalMode ? { approvalMode: launch.approvalMode } : {}),
    // The default account has no profile of its own for the session manager to look up.
    ...(launch.account && launch.account !== DEFAULT_CLAUDE_ACCOUNT_ID ? { accountProfileId: launch.account } : {}),
    // Only an agent's shell starts fast, without start-up files: its command is typed into it. A
    // shell pane is the founder's own shell, with their prompt and aliases, however it starts.
    fastShell: !options.eager && isAgentSession(launch.kind),
    deferAutoCommand: !options.eager,
  });
  if (unreserved) {
    try {
      spawning.claimProviderRoot(sessionId, unreserved);
    } catch (error) {
      spawning.killSession(sessionId);
      throw error;
    }
  }
  if (launch.unrecordedCodex) spawning.noteUnrecordedCodex({ tabId: tab.id, paneId: leaf.id, cwd, domainId: tab.domainId });
  return sessionId;
}

/** The leaf patch of a pane that received a new terminal session. */
export function respawnIdentity(s: TabState, leaf: PaneLeaf, sessionId: string): LeafPatch {
  const patch: LeafPatch = {
    ...nextSessionHistory(leaf, sessionId),
    spawnFailed: undefined,
    spawnError: undefined,
    archived: undefined,
    restoring: undefined,
  };
  if (paneKindOf(leaf) === 'claude') {
    const assigned = s.ports.spawning.assignedClaudeSessionId(sessionId);
    if (assigned) patch.claudeSessionId = assigned;
  }
  const approvalMode = s.ports.pty.getApprovalMode(sessionId);
  if (approvalMode) patch.approvalMode = approvalMode;
  return patch;
}

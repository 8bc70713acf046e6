// The account move over the running service: how a Claude pane is described for a move, the
// live ports of `switchAccount`, and `moveAgentToAccount`, the one entry every move and model
// change runs through, which afterwards tells account truth, records history and placement,
// and announces moves made by hand.
import fs from 'node:fs';
import path from 'node:path';
import { claudeProjectFolderName, type Logger } from '../core/index';
import type { AccountHistory, AccountStore } from '../accounts/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { copyConversation } from './account-move-copy';
import { releaseAndConfirm, type ReleasePorts } from './account-move-release';
import { switchAccount, type MovePane, type MoveProfile, type MoveRequest, type MoveResult, type SwitchDeps } from './account-move';
import type { MoveEvent } from './account-move-toasts';
import type { Headroom } from '../accounts/index';
import { type PaneNames, paneNameFor } from '../../common/pane-tree';

export const MOVED_BY: Readonly<Record<string, string>> = {
  manual: 'moved here by hand',
  'when-idle': 'moved here at its idle moment',
  'auto-limit': 'moved here by automatic moves (limit hit)',
  'auto-threshold': 'moved here by automatic moves (near limit)',
  undo: 'moved back (undo)',
};

/** What the live move reads and changes, as the running service (or a test over real parts) gives it. */
export interface MoveEnvironment {
  /** The panes with a move under way, one set for every move over this environment. */
  inFlight: Set<string>;
  tabs(): TabStore;
  terminals(): Terminals;
  accounts(): AccountStore;
  history(): AccountHistory;
  assertPrimary(what: string): void;
  resolveTranscript(conversationId: string, cwd: string): Promise<string | null>;
  invalidateTranscripts(conversationId: string): void;
  /** The first-run defaults of the default account, carried into a profile's own folder. */
  carryDefaults(configDir: string): Promise<unknown>;
  problem(profile: MoveProfile): string | null;
  sameAccount?(a: string, b: string): boolean;
  headroom?(profileId: string): Headroom;
  subagentsRunning?(conversationId: string, cwd: string): Promise<boolean>;
  /** The conversation id the Claude process uses, from its own records or the files it holds open. */
  conversationOfPid(pid: number, cwd: string): Promise<string | null>;
  claudePid(shellPid: number): Promise<number | null>;
  release: Omit<ReleasePorts, 'shellPid' | 'release'>;
  remapGraph?(paneId: string, sessionId: string): Promise<void>;
  noteAccountMove(paneId: string, sessionId: string, toId: string): void;
  announce(event: MoveEvent): void;
  journal(paneId: string, text: string): void;
  log: Pick<Logger, 'info' | 'warn'>;
  now(): number;
}

export const leafTitle = (leaf: PaneNames & { title?: string }) => paneNameFor.reportCaller(leaf) || 'Agent';

/** A Claude pane as a move sees it, or null. */
export function findMovePane(
  env: Pick<MoveEnvironment, 'tabs' | 'terminals'>,
  ref: { paneId?: string; sessionId?: string },
): MovePane | null {
  const tabs = env.tabs();
  const found =
    typeof ref.paneId === 'string' && ref.paneId
      ? tabs.findPaneById(ref.paneId)
      : typeof ref.sessionId === 'string'
        ? tabs.findPaneByAnyId(ref.sessionId)
        : null;
  if (!found || found.leaf.paneKind !== 'claude') return null;
  const { leaf, tabId } = found;
  const snapshot = leaf.sessionId ? env.terminals().agents.getMoveSnapshot(leaf.sessionId) : null;
  return {
    tabId,
    paneId: leaf.id,
    sessionId: leaf.sessionId,
    cwd: leaf.cwd || tabs.get(tabId)?.cwd || '',
    ...(leaf.claudeSessionId ? { claudeSessionId: leaf.claudeSessionId } : {}),
    accountProfileId: leaf.accountProfileId || DEFAULT_CLAUDE_ACCOUNT_ID,
    dormant: Boolean(leaf.archived || leaf.spawnFailed || !snapshot || snapshot.suspended),
    suspended: Boolean(snapshot?.suspended),
  };
}

const CONVERSATION_FILE = /^([0-9a-f-]{36})\.jsonl$/;

/** The transcript a process holds open under one of the projects roots, for its working folder. */
export function conversationHeldOpen(pid: number, cwd: string, roots: readonly string[], fdDir = `/proc/${pid}/fd`): string | null {
  let fds: string[];
  try {
    fds = fs.readdirSync(fdDir);
  } catch {
    return null;
  }
  const folders = new Set(roots.map((root) => path.join(root, claudeProjectFolderName(cwd))));
  for (const fd of fds) {
    let target: string;
    try {
      target = fs.readlinkSync(path.join(fdDir, fd));
    } catch {
      continue;
    }
    const match = CONVERSATION_FILE.exec(path.basename(target));
    if (match && folders.has(path.dirname(target))) return match[1]!;
  }
  return null;
}

export function liveSwitchDeps(env: MoveEnvironment): SwitchDeps {
  const store = env.accounts();
  const sessions = () => env.terminals().sessions;
  const profile = (p: ReturnType<AccountStore['get']>): MoveProfile | null =>
    p ? { id: p.id, label: p.label, configDir: p.configDir, ...(p.origin ? { origin: p.origin } : {}) } : null;
  const relaunchPane = (pane: MovePane, profileId: string, model?: string) =>
    env.tabs().relaunchOnAccount(pane.tabId, pane.paneId, profileId, {
      dormant: pane.dormant,
      suspended: pane.suspended,
      ...(model !== undefined ? { model } : {}),
    });
  return {
    inFlight: env.inFlight,
    assertPrimary: (what) => env.assertPrimary(what),
    findPane: (ref) => findMovePane(env, ref),
    resolveAccount: (reference) => profile(store.resolve(reference)),
    getAccount: (id) => profile(store.get(id)),
    claudeDirFor: (p) => store.claudeDirFor(p),
    targetProblem: (p) => env.problem(p),
    prepareTarget: async (p) => {
      if (p.configDir && p.origin !== 'imported') await env.carryDefaults(p.configDir);
    },
    live: (sessionId) => env.terminals().agents.getMoveSnapshot(sessionId),
    subagentsRunning: (id, cwd) => env.subagentsRunning?.(id, cwd) ?? Promise.resolve(false),
    resolveTranscript: (id, cwd) => env.resolveTranscript(id, cwd),
    ...(env.headroom ? { headroom: env.headroom } : {}),
    ...(env.sameAccount ? { sameAccount: env.sameAccount } : {}),
    liveClaudeSessionId: async (pane) => {
      const shell = sessions().getPid(pane.sessionId);
      const pid = shell ? await env.claudePid(shell) : null;
      return pid ? env.conversationOfPid(pid, pane.cwd) : null;
    },
    conversationOnDisk: (id) => store.profileForClaudeSession(id) !== null,
    agentTurnSeen: (sessionId) => env.terminals().input.wiring.agentTurnSeenAt(sessionId) !== undefined,
    recordClaudeSessionId: (pane, id) => env.tabs().setLeafClaudeSessionId(pane.tabId, pane.paneId, id),
    releaseAndWait: (sessionId) =>
      releaseAndConfirm(sessionId, {
        ...env.release,
        shellPid: (id) => sessions().getPid(id),
        release: (id) => sessions().releaseAndWait(id),
      }),
    relaunch: relaunchPane,
    remapGraph: (paneId, sessionId) => {
      void env
        .remapGraph?.(paneId, sessionId)
        .catch((error: Error) => env.log.warn(`graph remap after account move failed: ${error.message}`));
    },
    copyConversation: (transcript, id, target) => copyConversation(transcript, id, target, { invalidate: env.invalidateTranscripts }),
    journal: (paneId, text) => env.journal(paneId, text),
    log: (text) => env.log.info(`account move: ${text}`),
    now: env.now,
  };
}

const ANNOUNCED_NOW = new Set<string | undefined>([undefined, 'manual', 'rebalance']);

/** The leaf's record of how it came to its account. */
export function accountPlacementFor(reason: string | undefined, at: number, placementWhy?: string): Record<string, unknown> {
  if (reason === 'rebalance') return { via: 'spread', at, ...(placementWhy ? { why: placementWhy } : {}) };
  return { via: 'moved', at, why: MOVED_BY[reason ?? 'manual'] ?? 'moved here' };
}

/** Every account move and model change of a Claude pane runs through here. */
export async function moveAgentToAccount(env: MoveEnvironment, request: MoveRequest): Promise<MoveResult> {
  const before = findMovePane(env, {
    ...(request.paneId !== undefined ? { paneId: request.paneId } : {}),
    ...(request.sessionId !== undefined ? { sessionId: request.sessionId } : {}),
  });
  const leaf = before ? env.tabs().findPaneById(before.paneId)?.leaf : undefined;
  const result = await switchAccount(request, liveSwitchDeps(env));
  if (!result.ok) return result;
  try {
    env.noteAccountMove(result.paneId, result.sessionId ?? '', result.toId);
  } catch {
    // A lost note does not undo the move.
  }
  if (result.fromId !== result.toId) {
    const at = env.now();
    const title = leaf ? leafTitle(leaf) : 'Agent';
    env.history().recordMove({
      at,
      paneId: result.paneId,
      title,
      fromId: result.fromId,
      toId: result.toId,
      reason: request.reason ?? 'manual',
    });
    env.tabs().setLeafAccountPlacement(result.paneId, accountPlacementFor(request.reason, at, request.placementWhy));
    if (ANNOUNCED_NOW.has(request.reason)) {
      env.announce({
        kind: 'moved',
        via: 'now',
        paneId: result.paneId,
        title,
        toId: result.toId,
        toLabel: result.to,
        armed: false,
        notice: result.notice,
      });
    }
  }
  return result;
}

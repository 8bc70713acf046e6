// Moving a Claude agent to another account: stop it at its prompt, copy its conversation into
// the other account's folder and start the pane there resuming the same conversation. The same
// operation changes only the model (same account, new model, same conversation). Nothing is
// ever removed from the source folder. Every outside effect goes through `SwitchDeps`.
import { isCliModelName } from '../../common/model-name';
import type { MoveSnapshot } from '../terminals/index';
import { MOVE_CONVERSATION_ID } from './account-move-copy';
import { lowQuotaVerdict, switchRefusal, type AccountMoveReason, type Headroom, type MoveRefusal } from '../accounts/index';

export type { MoveSnapshot };

/**
 * A request needs an account, a model or both. A model alone keeps the pane's account; an account
 * may be given as id or label.
 */
export interface MoveRequest {
  paneId?: string;
  sessionId?: string;
  account?: string;
  model?: string;
  discardDraft?: boolean;
  allowMonitoring?: boolean;
  /**
   * Handed to lowQuotaVerdict so a caller can repeat a request that was turned down for low quota.
   * For a target with 9 percent left, passing 9 lets the move go on.
   */
  confirmLowQuota?: number;
  reason?: AccountMoveReason;
  placementWhy?: string;
}

/**
 * The pane's state at one moment. `sessionId` names the terminal session and changes with a
 * relaunch, while `claudeSessionId` names the conversation, which is what gets carried over.
 */
export interface MovePane {
  tabId: string;
  paneId: string;
  sessionId: string;
  cwd: string;
  claudeSessionId?: string;
  accountProfileId: string;
  dormant: boolean;
  suspended: boolean;
}

export interface MoveProfile {
  id: string;
  label: string;
  configDir: string | null;
  origin?: string;
}

/**
 * A failure carries at most one of `busy`, `draft` and `lowQuota`, and none when waiting or
 * confirming is not the answer. `sessionId` is missing on success when the relaunch started no
 * session, as for a dormant pane.
 */
export type MoveResult =
  | {
      ok: true;
      paneId: string;
      sessionId?: string;
      from: string;
      to: string;
      fromId: string;
      toId: string;
      copied: number;
      notice: string;
      dormant?: true;
      neverStarted?: true;
    }
  | { ok: false; error: string; busy?: true; draft?: true; lowQuota?: { percentLeft: number } };

export type Relaunched = { ok: true; sessionId?: string } | { ok: false; error: string };

/**
 * Leaving out an optional member switches its step off: without `headroom` no quota is checked,
 * and without `conversationOnDisk` or, for a running pane, `agentTurnSeen`, no pane can count as
 * never started.
 */
export interface SwitchDeps {
  /** The panes with a move under way, shared by every move of the service. */
  inFlight: Set<string>;
  /** Throws unless this is the primary instance and the founder allowed changes of the agent tools' settings. */
  assertPrimary(what: string): void;
  /**
   * Called twice in a move, so it has to report the present state each time; the second answer is
   * compared with the first.
   */
  findPane(ref: { paneId?: string; sessionId?: string }): MovePane | null;
  resolveAccount(reference: string): MoveProfile | null;
  getAccount(id: string): MoveProfile | null;
  claudeDirFor(profile: MoveProfile): string;
  targetProblem(profile: MoveProfile): string | null;
  prepareTarget(profile: MoveProfile): Promise<void> | void;
  live(sessionId: string): MoveSnapshot | null;
  subagentsRunning(conversationId: string, cwd: string): Promise<boolean>;
  resolveTranscript(conversationId: string, cwd: string): Promise<string | null>;
  headroom?(profileId: string): Headroom;
  sameAccount?(a: string, b: string): boolean;
  liveClaudeSessionId?(pane: MovePane): Promise<string | null>;
  conversationOnDisk?(conversationId: string): boolean;
  agentTurnSeen?(sessionId: string): boolean;
  recordClaudeSessionId?(pane: MovePane, conversationId: string): void;
  /** Stops the session; true once its processes are confirmed gone. */
  releaseAndWait(sessionId: string): Promise<boolean>;
  relaunch(pane: MovePane, profileId: string, model?: string): Relaunched | Promise<Relaunched>;
  remapGraph(paneId: string, sessionId: string): void;
  /** Copies the conversation into the target folder; throws when a copy fails. */
  copyConversation(transcriptPath: string, conversationId: string, targetFolder: string): { copied: string[] };
  journal(paneId: string, text: string): void;
  log(text: string): void;
  now(): number;
}

export const MOVE_ACTION = 'Move a conversation to another account';
export const NEVER_STARTED_NOTICE =
  'It had never started a conversation, so it started fresh on the new account; nothing needed carrying over.';
export const CACHE_NOTICE =
  'The first reply on the new account re-reads the whole conversation without a prompt cache, so it uses more of that account’s quota.';
export const DID_NOT_STOP = 'not moved: the agent did not stop';
export const JOURNAL_PREFIX = '[Zuvezoziz] ';
export const BAD_CONVERSATION_ID = 'this pane’s conversation id is not one Claude makes; nothing was moved';

/**
 * Turns a refusal code into the flag a caller can act on. A `subagent` refusal gets the message
 * alone.
 */
function refused(refusal: MoveRefusal): MoveResult {
  const error = `not moved: ${refusal.message}`;
  if (refusal.code === 'draft') return { ok: false, error, draft: true };
  if (refusal.code === 'turn') return { ok: false, error, busy: true };
  return { ok: false, error };
}

/** The dim line the pane's output journal keeps of a move. */
export function moveJournalLine(fromLabel: string, toLabel: string, at: number, notice: string): string {
  // The escape codes dim the text and then reset it, so later output keeps its normal look. Line
  // breaks on both sides keep the note apart from whatever the terminal was printing.
  return `\r\n\x1b[2m${JOURNAL_PREFIX}Moved from "${fromLabel}" to "${toLabel}" at ${new Date(at).toISOString()}. ${notice}\x1b[0m\r\n`;
}

const short = (id: string) => id.slice(0, 8);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Anything but a string becomes empty, so a malformed account is answered as a missing one instead
 * of throwing at trim.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Runs the checks that need no waiting, marks the pane as in flight and hands over to moveHeld.
 * Refusals come back as `ok: false`, but a throw from assertPrimary rejects the promise.
 */
export async function switchAccount(request: MoveRequest, deps: SwitchDeps): Promise<MoveResult> {
  deps.assertPrimary(MOVE_ACTION);
  const model = request.model;
  if (model !== undefined && !isCliModelName(model)) return { ok: false, error: 'model: expected a CLI model name' };
  const account = text(request.account).trim();
  if (model === undefined && !account) return { ok: false, error: '`account` (id or label) is required' };
  const pane = deps.findPane({
    ...(request.paneId !== undefined ? { paneId: request.paneId } : {}),
    ...(request.sessionId !== undefined ? { sessionId: request.sessionId } : {}),
  });
  if (!pane) return { ok: false, error: 'pane not found (pass paneId or sessionId of a Claude pane)' };
  // Without an account the target is the pane's own profile, which makes this a change of model
  // only.
  const target = account ? deps.resolveAccount(account) : deps.getAccount(pane.accountProfileId);
  if (!target)
    return {
      ok: false,
      error: account
        ? `unknown account "${account}" (see zuvezoziz.accounts.list)`
        : `this agent's current account (${pane.accountProfileId}) no longer exists`,
    };
  const sameProfile = target.id === pane.accountProfileId;
  if (model === undefined && sameProfile) return { ok: false, error: `this agent already runs on "${target.label}"` };
  // Two profiles can share one sign-in, and moving between them gains nothing. A request with a
  // model is let through because it still changes something.
  if (model === undefined && deps.sameAccount?.(pane.accountProfileId, target.id)) {
    return {
      ok: false,
      error:
        `not moved: "${target.label}" is the same Claude account this agent already runs ` +
        `on (two directories, one sign-in); nothing would change`,
    };
  }
  // A named target says nothing about the present account, which must exist too: it is where the
  // agent is restarted if the move fails, and its label goes into the messages.
  const current = deps.getAccount(pane.accountProfileId);
  if (!current) return { ok: false, error: `this agent's current account (${pane.accountProfileId}) no longer exists` };
  if (!pane.claudeSessionId) return { ok: false, error: 'this pane has no identified Claude conversation to move' };
  // The id names files in two account folders: its form is checked before any path is made of it.
  if (!MOVE_CONVERSATION_ID.test(pane.claudeSessionId)) return { ok: false, error: BAD_CONVERSATION_ID };
  // Nothing is awaited between this test and the add below, so two calls for the same pane cannot
  // both get past it.
  if (deps.inFlight.has(pane.paneId)) return { ok: false, error: 'a move for this pane is already in progress' };
  const problem = deps.targetProblem(target);
  if (problem) return { ok: false, error: `not moved: ${problem}` };
  // A change of model stays on the same quota, so only a real change of account is measured.
  if (!sameProfile && deps.headroom) {
    const verdict = lowQuotaVerdict(deps.headroom(target.id), target.label, request.confirmLowQuota);
    if (!verdict.ok) return { ok: false, error: `not moved: ${verdict.error}`, lowQuota: { percentLeft: verdict.percentLeft } };
  }
  deps.inFlight.add(pane.paneId);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and free
    // the pane while its move was still going on.
    return await moveHeld(request, deps, pane, current, target, pane.claudeSessionId);
  } finally {
    deps.inFlight.delete(pane.paneId);
  }
}

/**
 * Works in two halves. Up to the late refusal check nothing is stopped, so a failure just returns.
 * Once the release has been tried, a failed stop or copy first goes through stayOnCurrent to bring
 * the agent back.
 */
async function moveHeld(
  request: MoveRequest,
  deps: SwitchDeps,
  pane: MovePane,
  current: MoveProfile,
  target: MoveProfile,
  recordedId: string,
): Promise<MoveResult> {
  const model = request.model;
  const opts = { ...(request.discardDraft ? { discardDraft: true } : {}), ...(request.allowMonitoring ? { allowMonitoring: true } : {}) };
  // A dormant pane has no session to ask, and the null passes switchRefusal as no objection. For a
  // pane that should be running, null means there is nothing to stop or resume, so it is refused
  // next.
  const snapshot = pane.dormant ? null : deps.live(pane.sessionId);
  if (!pane.dormant && !snapshot) return { ok: false, error: 'the pane has no live agent session; restart it first' };
  let running = false;
  if (!pane.dormant) {
    try {
      running = await deps.subagentsRunning(recordedId, pane.cwd);
    } catch {
      running = false;
    }
  }
  const refusal = switchRefusal(snapshot, running, opts);
  if (refusal) return refused(refusal);

  // The id and the transcript path change together below, so the copy never pairs one
  // conversation's id with another's file.
  let conversationId = recordedId;
  let transcript = await deps.resolveTranscript(conversationId, pane.cwd);
  if (!transcript && !pane.dormant && deps.liveClaudeSessionId) {
    let liveId: string | null = null;
    try {
      liveId = await deps.liveClaudeSessionId(pane);
    } catch {
      liveId = null;
    }
    // The live id goes through the same form check as the recorded one before a path is looked up
    // with it. The record is corrected only once a transcript has been found, so a wrong answer
    // leaves it as it was.
    if (liveId && liveId !== conversationId && MOVE_CONVERSATION_ID.test(liveId)) {
      const liveTranscript = await deps.resolveTranscript(liveId, pane.cwd);
      if (liveTranscript) {
        deps.recordClaudeSessionId?.(pane, liveId);
        deps.log(
          `pane ${pane.paneId}: recorded conversation ${short(conversationId)} is stale; ` +
            `the live process is on ${short(liveId)} (record updated)`,
        );
        conversationId = liveId;
        transcript = liveTranscript;
      }
    }
  }
  const onDisk = deps.conversationOnDisk;
  // A missing transcript alone is not enough to start fresh, since that would lose a conversation.
  // The disk must have nothing under the id, and a running pane must also be known to have had no
  // turn; an unknown answer is undefined, not false, and fails the test.
  const neverStarted =
    !transcript &&
    onDisk !== undefined &&
    !onDisk(recordedId) &&
    !onDisk(conversationId) &&
    (pane.dormant || deps.agentTurnSeen?.(pane.sessionId) === false);
  if (!transcript && !neverStarted) {
    return {
      ok: false,
      error:
        `not moved: its conversation (${short(conversationId)}…) could not be found on ` +
        `disk; the agent stays on "${current.label}" and was not restarted`,
    };
  }
  // A pane that never started can move to another account fresh, but not when a model was
  // requested, as that promises the same conversation.
  if (model !== undefined && !transcript)
    return { ok: false, error: 'Model unchanged: the existing conversation could not be resolved; refusing a fresh conversation' };

  // The lookups above were awaited, so the pane may have been restarted, suspended or moved
  // meanwhile. The conversation id is not compared, because recording the live one may just have
  // changed it.
  const again = deps.findPane({ paneId: pane.paneId });
  if (
    !again ||
    again.sessionId !== pane.sessionId ||
    again.dormant !== pane.dormant ||
    again.suspended !== pane.suspended ||
    again.accountProfileId !== pane.accountProfileId
  ) {
    return { ok: false, error: 'not moved: the pane changed while preparing the move; try at its next idle boundary', busy: true };
  }
  // Restarts the pane on its old account without the requested model. A dormant pane was never
  // stopped, so there is nothing to bring back.
  const stayOnCurrent = async () => {
    if (pane.dormant) return;
    const back = await deps.relaunch(pane, current.id);
    if (back.ok && back.sessionId) deps.remapGraph(pane.paneId, back.sessionId);
  };
  if (!pane.dormant) {
    // No await between this check and the start of the release.
    const late = switchRefusal(deps.live(pane.sessionId), false, opts);
    if (late) return refused(late);
    if (!(await deps.releaseAndWait(pane.sessionId))) {
      await stayOnCurrent();
      return { ok: false, error: DID_NOT_STOP };
    }
  }

  let copied = 0;
  // Copying waits until the agent is gone, so the conversation is no longer being written. A
  // never-started pane has no transcript and keeps a count of 0.
  if (transcript) {
    try {
      copied = deps.copyConversation(transcript, conversationId, deps.claudeDirFor(target)).copied.length;
    } catch (error) {
      await stayOnCurrent();
      return {
        ok: false,
        error: `not moved: copying the conversation failed (${messageOf(error)}); the agent stays on "${current.label}"`,
      };
    }
  }
  // Preparing the target is a convenience: a failure is logged and the move goes on.
  try {
    await deps.prepareTarget(target);
  } catch (error) {
    deps.log(`folder trust carry to ${target.id} failed: ${messageOf(error)}`);
  }
  const relaunched = await deps.relaunch(pane, target.id, model);
  if (!relaunched.ok)
    return { ok: false, error: `the conversation was copied but the pane could not restart on "${target.label}": ${relaunched.error}` };
  // The graph is pointed at the new session only if one was started; a dormant pane returns none.
  if (relaunched.sessionId) deps.remapGraph(pane.paneId, relaunched.sessionId);

  // The model wording is used only when the account stays the same. A request that changes both
  // gets the cache notice, since the new account has to read the conversation again.
  const notice =
    model !== undefined && target.id === current.id
      ? `Model changed to ${model}; the same conversation resumes.`
      : neverStarted
        ? NEVER_STARTED_NOTICE
        : CACHE_NOTICE;
  deps.journal(pane.paneId, moveJournalLine(current.label, target.label, deps.now(), notice));
  deps.log(`pane ${pane.paneId} conversation ${conversationId}: ${current.id} → ${target.id} (${copied} files copied)`);
  // Optional keys are spread in only when they apply, so they are absent rather than undefined or
  // false.
  return {
    ok: true,
    paneId: pane.paneId,
    ...(relaunched.sessionId ? { sessionId: relaunched.sessionId } : {}),
    from: current.label,
    to: target.label,
    fromId: current.id,
    toId: target.id,
    copied,
    notice,
    ...(pane.dormant ? { dormant: true as const } : {}),
    ...(neverStarted ? { neverStarted: true as const } : {}),
  };
}

/** Why a profile cannot take a moved agent: its spawn target's error, else its sign-in problem, else null. */
export function moveTargetProblem<P>(
  profile: { id: string },
  spawnTarget: (id: string) => { ok: true; profile: P } | { ok: false; error: string },
  signInProblem: (profile: P) => string | null,
): string | null {
  // The sign-in check needs the profile that a successful spawn lookup returns, so a spawn error
  // is reported first and ends the check.
  const target = spawnTarget(profile.id);
  if (!target.ok) return target.error;
  return signInProblem(target.profile);
}

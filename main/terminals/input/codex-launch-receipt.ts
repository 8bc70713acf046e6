// Confirming a brief typed into a Codex pane whose conversation is not known yet: among the
// rollouts of the pane's folder, exactly one must have started after the brief was typed, with
// that very brief as its first user message. Two panes in one folder waiting for the same text
// cannot be told apart, so both receipts stay unverifiable. Also the verdict on whether the
// workspace may press Enter on a brief it typed earlier into a Codex composer.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { normalizeCwdForMatch, type findCodexReceiptSessions } from '../../transcripts/index';
import {
  MAX_READ_BYTES,
  codexPromptsFromRolloutLine,
  watchCodexRollout,
  type ConfirmOptions,
  type Verdict,
  type WatchPorts,
} from '../../messaging/index';

/**
 * Exactly 16 candidates are still read. From 17 on the probe gives up before opening a file, and
 * the receipt stays ambiguous from then on.
 */
export const MAX_CANDIDATES = 16;
export const RECEIPT_TIMEOUT_MS = 6_000;
export const RECEIPT_PROBE_MS = 1_000;
/**
 * Used for two waits: after a turn's end, and after the typing when no turn has run yet.
 */
export const OWN_BRIEF_IDLE_SETTLE_MS = 3_000;

export const OWN_BRIEF_WHY = {
  noRecord: 'Zuvezoziz has no record of typing that text in this pane (it was typed before a restart, or another text was typed since)',
  touched: 'someone typed, pasted or cleared in that composer after Zuvezoziz typed its brief',
  dialog: 'a dialog is open in the pane',
  running: 'the Codex turn is still running',
  laterTurn: 'a Codex turn started after the brief was typed (it may be this brief): its end decides',
  settling: 'the Codex turn has just ended',
  notReading: 'Codex is not reading input right now',
} as const;

export interface LaunchReceipt {
  confirm(sent: string, options?: ConfirmOptions): Promise<Verdict>;
  setTypedAt(at: number): void;
  readonly retryAllowed: boolean;
  readonly retryNeedsScan: boolean;
  readonly failureReason: 'unverifiable' | 'brief not taken';
  dispose(): void;
}

export interface LaunchReceiptOptions {
  paneId: string;
  cwd: string;
  sinceMs: number;
  text: string;
  /**
   * A conversation already known. If its rollout can be found when the receipt opens, that rollout
   * alone is watched; if not, it joins the candidates once it can be found.
   */
  target?: { codexSessionId: string; rolloutPath?: string };
  claimedElsewhere?: (conversationId: string) => boolean;
}

export interface ReceiptPorts extends WatchPorts {
  /** The rollouts of a folder since a time, in receipt mode (a failure says nothing can be proved). */
  sessionsForCwd(cwd: string, sinceMs: number): ReturnType<typeof findCodexReceiptSessions>;
}

/**
 * `cwd` is the real path in normalized form and `text` is trimmed, so two panes compare equal
 * however their folder was spelled. `ambiguous` is set on both entries and not cleared when one of
 * them is disposed.
 */
interface Outstanding {
  paneId: string;
  cwd: string;
  text: string;
  ambiguous: boolean;
}

/**
 * A folder that cannot be resolved, such as a deleted one, keeps its given spelling, so the
 * comparison still has something to work with.
 */
function realOr(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return folder;
  }
}

/** The first user prompt of a rollout that is this conversation's own, in this folder. */
export async function firstPrompt(
  rolloutPath: string,
  conversationId: string,
  cwd: string,
): Promise<{ text: string; at?: number } | undefined> {
  try {
    const handle = await fsp.open(rolloutPath, 'r');
    let text: string;
    try {
      // Only the head of the file is read. A first prompt beyond this limit is not found, and the
      // probe then treats the rollout as undecidable, not as a mismatch.
      const buffer = Buffer.alloc(MAX_READ_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, MAX_READ_BYTES, 0);
      text = buffer.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
    // Codex may still be writing, and the read may end mid-line, so everything after the last
    // newline is dropped. With no newline at all the text becomes empty, the parse below throws,
    // and the answer is undefined.
    const lines = text.slice(0, text.lastIndexOf('\n') + 1).split('\n');
    const head = JSON.parse(lines[0]) as { type?: unknown; payload?: { id?: unknown; cwd?: unknown } };
    if (head.type !== 'session_meta' || head.payload?.id !== conversationId || typeof head.payload.cwd !== 'string') return undefined;
    // Both sides are resolved and normalized, so a symlinked folder still matches its target.
    if (normalizeCwdForMatch(realOr(head.payload.cwd)) !== normalizeCwdForMatch(realOr(cwd))) return undefined;
    for (const line of lines.slice(1)) {
      const prompt = codexPromptsFromRolloutLine(line)[0];
      if (prompt) return prompt;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** Opens a launch receipt; each receipt knows the others still open from the same watch, to tell when two cannot be told apart. */
export type WatchCodexLaunchReceipt = (options: LaunchReceiptOptions, ports: ReceiptPorts) => Promise<LaunchReceipt>;

/** The launch receipts of one set of terminals, with the briefs they still wait for. */
export function codexLaunchReceipts(): WatchCodexLaunchReceipt {
  const outstanding = new Set<Outstanding>();
  return (options, ports) => watchCodexLaunchReceipt(outstanding, options, ports);
}

async function watchCodexLaunchReceipt(
  outstanding: Set<Outstanding>,
  options: LaunchReceiptOptions,
  ports: ReceiptPorts,
): Promise<LaunchReceipt> {
  const cwd = realOr(options.cwd);
  // The probe compares rollouts with this text. The `sent` given to `confirm` supplies only the
  // character count there.
  const entry: Outstanding = { paneId: options.paneId, cwd: normalizeCwdForMatch(cwd), text: options.text.trim(), ambiguous: false };
  for (const other of outstanding) {
    // A second receipt of the same pane does not count as a rival; only another pane does.
    if (other.paneId !== entry.paneId && other.cwd === entry.cwd && other.text === entry.text) other.ambiguous = entry.ambiguous = true;
  }
  outstanding.add(entry);
  const dispose = () => void outstanding.delete(entry);
  // Looked up anew on each call, because the target's rollout may not exist yet when the receipt
  // opens.
  const resolveTarget = () =>
    options.target ? ports.resolveCodexRollout(options.target.rolloutPath, options.target.codexSessionId) : null;

  let bound: Awaited<ReturnType<typeof watchCodexRollout>> | null = null;
  try {
    if (options.target && resolveTarget()) bound = await watchCodexRollout(options.target, ports);
  } catch (error) {
    // The caller gets no receipt to dispose in this case. An entry left behind would make later
    // receipts for the same folder and text ambiguous for good.
    dispose();
    throw error;
  }

  let typedAt: number | null = null;
  // `noCandidate` describes the latest probe only. The three flags below, once true, stay true for
  // the life of the receipt.
  let noCandidate = false;
  let sawCandidate = false;
  let uncertain = false;
  let ambiguousRoots = false;

  const unsure = (reason: string): Verdict => {
    // One doubtful probe is enough to rule out a retry for good, even when a later one finds
    // nothing. A later probe may still confirm the brief.
    uncertain = true;
    return { status: 'unconfirmed', reason };
  };

  async function probe(sent: string): Promise<Verdict> {
    noCandidate = false;
    if (ambiguousRoots) return unsure('candidate-root ambiguity was already observed');
    if (entry.ambiguous) return unsure('another pane in this cwd has an outstanding identical brief');
    if (typedAt === null) return unsure('the brief has not been typed');
    let candidates: Array<{ id: string; path: string }>;
    try {
      const found = ports.sessionsForCwd(cwd, options.sinceMs);
      if (!found.ok) return unsure('the rollout search could not verify acceptance');
      candidates = found.matches.map((m) => ({ id: m.sessionId, path: m.rolloutPath }));
      const own = options.target ? resolveTarget() : null;
      // The search may miss the target's own rollout. It is added only when its path is not listed
      // yet, since the same file read twice would count as two matches.
      if (own && options.target && !candidates.some((c) => c.path === own))
        candidates.push({ id: options.target.codexSessionId, path: own });
    } catch {
      return unsure('the rollout search could not verify acceptance');
    }
    if (candidates.length > MAX_CANDIDATES) {
      sawCandidate = true;
      ambiguousRoots = true;
      return unsure('too many candidate rollouts to verify acceptance');
    }
    let undecidable = false;
    let matches = 0;
    for (const c of candidates) {
      const first = await firstPrompt(c.path, c.id, cwd);
      // Unreadable, without a prompt so far, without a timestamp, or stamped later than the clock:
      // such a rollout might still turn out to hold the brief. The loop goes on, because two
      // matches elsewhere settle the ambiguity anyway.
      if (!first || first.at === undefined || first.at > ports.clock()) {
        undecidable = true;
        sawCandidate = true;
        continue;
      }
      // A prompt in the same millisecond as the typing counts as earlier: with `typedAt` 10,000,
      // one at 10,000 is skipped and one at 10,001 is considered. Skipped ones do not set
      // `sawCandidate`, so old conversations do not block a retry.
      if (first.at <= typedAt) continue;
      sawCandidate = true;
      if (first.text === entry.text && !options.claimedElsewhere?.(c.id)) matches += 1;
    }
    // Checked again because another pane can have opened a receipt for the same brief while the
    // files were being read.
    if (entry.ambiguous) return unsure('another pane in this cwd has an outstanding identical brief');
    if (matches > 1) {
      ambiguousRoots = true;
      return unsure('multiple late rollouts match this brief');
    }
    // A single match is not enough while another rollout is undecided, for that one could become
    // the second match.
    if (undecidable) return unsure('candidate rollouts cannot uniquely verify acceptance');
    if (matches === 1) return { status: 'confirmed', receivedChars: sent.length };
    if (!sawCandidate) noCandidate = true;
    return { status: 'unconfirmed', reason: 'no late rollout first message confirms this brief' };
  }

  return {
    async confirm(sent, opts = {}) {
      if (bound) return bound.confirm(sent, opts);
      const deadline = ports.clock() + (opts.timeoutMs ?? RECEIPT_TIMEOUT_MS);
      for (;;) {
        const verdict = await probe(sent);
        // Ambiguity cannot go away, so polling on would only delay the same answer. Other doubts
        // are probed again until the deadline.
        if (verdict.status === 'confirmed' || entry.ambiguous || ambiguousRoots || ports.clock() >= deadline) return verdict;
        await ports.sleep(opts.pollMs ?? RECEIPT_PROBE_MS);
        // A sleep that ends past the deadline gives the last verdict without a new probe; one that
        // ends exactly on it still gets a probe. If probing took no time, the defaults would look
        // at 0, 1,000 and so on up to 6,000 ms, seven times.
        if (ports.clock() > deadline) return verdict;
      }
    },
    setTypedAt(at) {
      typedAt = at;
      // Typing again moves the threshold, so an earlier "nothing found" no longer counts and a new
      // probe is needed before a retry.
      noCandidate = false;
    },
    get retryAllowed() {
      // Without a bound rollout, a retry needs the latest probe to have found nothing and no
      // earlier one to have seen a candidate or been in doubt.
      return !entry.ambiguous && !ambiguousRoots && !uncertain && (bound !== null || noCandidate);
    },
    get retryNeedsScan() {
      return bound === null;
    },
    get failureReason() {
      // `ambiguousRoots` needs no mention here, as both places that set it also set `uncertain`.
      return entry.ambiguous || uncertain ? 'unverifiable' : 'brief not taken';
    },
    dispose,
  };
}

export interface OwnBriefFacts {
  firstPrompt: boolean;
  typed?: { text: string; typedAt: number; revision: number; blocked?: string };
  revision: number;
  lastHumanInputAt?: number;
  composerClearedAt?: number;
  state: string;
  idleAt?: number;
  turnStartedAt?: number;
  dialog: boolean;
  inputLive: boolean;
}

export type OwnBriefVerdict = { act: 'send' } | { act: 'wait'; why: string } | { act: 'edited'; why: string };

/** Whether the workspace may press Enter now on a brief it typed into a Codex composer. */
export function ownBriefVerdict(brief: string, f: OwnBriefFacts, now: number): OwnBriefVerdict {
  const t = f.typed;
  // The "edited" answers are tested before the waiting ones, so a brief that may have been changed
  // is not reported as merely waiting. The text must match exactly, spaces included.
  if (!t || t.text !== brief) return { act: 'edited', why: OWN_BRIEF_WHY.noRecord };
  if (t.blocked) return { act: 'edited', why: t.blocked };
  // `>=` counts a key in the same millisecond as the typing as touching the composer. A missing
  // time becomes -Infinity and does not count.
  if (f.revision !== t.revision || (f.lastHumanInputAt ?? -Infinity) >= t.typedAt || (f.composerClearedAt ?? -Infinity) >= t.typedAt) {
    return { act: 'edited', why: OWN_BRIEF_WHY.touched };
  }
  if (f.dialog) return { act: 'wait', why: OWN_BRIEF_WHY.dialog };
  // No turn has run yet, so there is no turn end to measure from and the settling time runs from
  // the typing. Typed at 10,000, the brief waits at 11,000 and may go from 13,000 on, once input
  // is live.
  if (f.firstPrompt && f.turnStartedAt === undefined && f.state !== 'blocked' && f.state !== 'awaiting') {
    if (now - t.typedAt < OWN_BRIEF_IDLE_SETTLE_MS) return { act: 'wait', why: OWN_BRIEF_WHY.settling };
    return f.inputLive ? { act: 'send' } : { act: 'wait', why: OWN_BRIEF_WHY.notReading };
  }
  if (f.state !== 'idle' || f.idleAt === undefined) return { act: 'wait', why: OWN_BRIEF_WHY.running };
  // That turn may have been started by this very brief, and a second Enter could then send
  // something else.
  if (f.turnStartedAt !== undefined && f.turnStartedAt >= t.typedAt) return { act: 'wait', why: OWN_BRIEF_WHY.laterTurn };
  if (now - f.idleAt < OWN_BRIEF_IDLE_SETTLE_MS) return { act: 'wait', why: OWN_BRIEF_WHY.settling };
  if (!f.inputLive) return { act: 'wait', why: OWN_BRIEF_WHY.notReading };
  return { act: 'send' };
}

// One brief typed into an agent pane through its input queue, with receipt proved against the
// agent's own transcript. A brief whose first copy is shown to be lost is typed once more:
// when the pane never drew it (dropped while the agent started), or when the composer holds
// exactly this unsubmitted paste and nothing after it, which is then cleared first. There is
// never a third typing; any doubt about the composer leaves it alone and says so.
import { visibleText } from '../screen/index';
import type { DeliveryResult, MessageSender, TranscriptTarget, TranscriptWatcher, Verdict } from '../../messaging/index';
import type { BriefTyped } from '../../graphs/index';

/**
 * The main wait for a receipt, the short second look taken before deciding on a re-send, and the
 * pause between a lost first copy and its second typing.
 */
export const BRIEF_DELIVERY = { confirmTimeoutMs: 20_000, lastLookMs: 1_500, clearSettleMs: 500 } as const;
export const MAX_CAPTURE_CHARS = 256_000;
/**
 * Cutting to half the bound, not to the bound itself, means the next cut comes only after about
 * 128,000 more characters instead of on every chunk.
 */
const KEEP_CAPTURE_CHARS = 128_000;
/**
 * The start and end sequences of a bracketed paste frame the text and are not part of it, so they
 * are removed before comparing with the transcript.
 */
const PASTE_MARKERS = /\x1b\[20[01]~/g;
/**
 * Frame characters around the composer would otherwise sit between words of the brief and defeat
 * the search.
 */
const BOX_DRAWING = /[\u2500-\u257F]/g;
const NEVER_SHOWN_HEAD = 24;
const NEVER_SHOWN_MIN = 8;

export interface BriefDeliveryOutcome {
  status: 'confirmed' | 'unverifiable' | 'unconfirmed' | 'not-ready';
  attempts: 1 | 2;
  detail: string;
  /**
   * Says what is believed to be left in the input box when a brief is not confirmed; confirmed and
   * unverifiable outcomes leave it out.
   */
  composer?: 'empty' | 'holds-brief' | 'unknown';
}

export interface BriefDeliveryPort {
  typeSubmitWithResult(
    sessionId: string,
    text: string,
    from?: { source?: string; sender?: MessageSender },
    inbox?: { stillWanted?: () => boolean; onParked?: (reason: string) => void },
  ): Promise<DeliveryResult>;
  tapAgentOutput(sessionId: string, onData: (chunk: string) => void): () => void;
  /**
   * Only true lets the routine type again; false and a rejection are both read as a refusal.
   */
  clearUnsubmittedPaste(sessionId: string, typedAt: number): Promise<boolean>;
}

export interface BriefDeliveryOptions {
  sessionId: string;
  text: string;
  from?: { source?: string; sender?: MessageSender };
  transcript?: TranscriptTarget | null;
  /**
   * Called once per attempt, before the typing. A rejection is treated as having no transcript.
   */
  watch(transcript: TranscriptTarget): Promise<TranscriptWatcher>;
  stillWanted?(): boolean;
  onParked?(reason: string): void;
  /** Waits; a timer in the service, none in tests. */
  sleep?(ms: number): Promise<void>;
}

/**
 * Matched by name, so the error classes need not be imported here.
 */
const notReady = (error: unknown) => error instanceof Error && (error.name === 'AgentNotReadyError' || error.name === 'AgentExitedError');
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The pane's output during one attempt, the latest half kept once it grows past its bound. */
function capture(port: BriefDeliveryPort, sessionId: string): { text(): string; stop(): void } {
  let text = '';
  const stop = port.tapAgentOutput(sessionId, (chunk) => {
    text += chunk;
    if (text.length > MAX_CAPTURE_CHARS) text = text.slice(-KEEP_CAPTURE_CHARS);
  });
  return { text: () => text, stop };
}

/** True when the captured output never drew the brief (a placeholder or its first line). */
export function briefNeverShown(output: string, body: string): boolean {
  const seen = visibleText(output).replace(BOX_DRAWING, '');
  // A placeholder shows that the paste arrived even though its words are not on screen. The search
  // text is lower case without spaces because it is compared with the output of visibleText.
  if (seen.includes('pastedtext#')) return false;
  const head = visibleText(body.trim().split(/\r?\n/)[0] ?? '').slice(0, NEVER_SHOWN_HEAD);
  // Too short a first line could be missed or matched by chance, so the answer is false, which on
  // this ground alone never leads to a re-send.
  if (head.length < NEVER_SHOWN_MIN) return false;
  return !seen.includes(head);
}

/**
 * Matches the full write of the label, with optional cursor moves up or down around the two-column
 * step, ending in an erase to the end of the line. Group 2 is the line count, which is absent when
 * the label has none.
 */
const PLACEHOLDER_WRITE = /\r(?:\x1b\[\d*[AB])*\x1b\[2C(?:\x1b\[\d*[AB])*\[Pasted text #(\d+)(?: \+(\d+) lines)?\]\x1b\[K/g;
const PLACEHOLDER_TEXT = /\[Pasted text #\d+(?: \+\d+ lines)?\]/g;
/**
 * The two-character form comes last because its range includes "[" and "]". Tried earlier, it
 * would strip only the start of a longer sequence and leave its parameters behind as if they were
 * typed text.
 */
const ESCAPES = /\x1b\][\s\S]*?(?:\x07|\x1b\\)|\x1b\[[\d;?<=>]*[\x20-\x2F]*[\x40-\x7E]|\x1b[()][A-Za-z0-9]|\x1b[\x40-\x5F]/g;

/** True when Claude's composer shows this one paste as its placeholder and nothing after it. */
export function composerShowsOnlyPaste(output: string, body: string): boolean {
  // The two-character break is tried first so that it counts once: "a\r\nb" gives 1, not 2.
  const expected = body.match(/\r\n|\r|\n/g)?.length ?? 0;
  const writes = [...output.matchAll(PLACEHOLDER_WRITE)];
  const last = writes.at(-1);
  if (!last) return false;
  if (Number(last[2] ?? 0) !== expected) return false;
  // Redraws of one label collapse into a single entry, so a size other than one means another
  // paste was on screen during the attempt.
  if (new Set(output.match(PLACEHOLDER_TEXT) ?? []).size !== 1) return false;
  // What follows the last placeholder write, less escapes, control characters and Claude's own
  // hints, must be blank. Any remaining character could be something a person typed, which
  // clearing would destroy.
  const after = output
    .slice((last.index ?? 0) + last[0].length)
    .replace(ESCAPES, '')
    .replace(/[\x00-\x1F\x7F]/g, ' ')
    .replace(/paste again to expand|Pasting…/g, '');
  return after.trim() === '';
}

/** Types the brief, proves its receipt, and types it once more when the first copy is shown to be lost. */
export function deliverBrief(
  port: BriefDeliveryPort,
  options: BriefDeliveryOptions,
): { typed: Promise<BriefTyped>; outcome: Promise<BriefDeliveryOutcome> } {
  let report!: (t: BriefTyped) => void;
  let reported = false;
  const typed = new Promise<BriefTyped>((resolve) => {
    // The first report wins, so the early answer describes the first typing and a second attempt
    // cannot change it.
    report = (t) => {
      if (reported) return;
      reported = true;
      resolve(t);
    };
  });
  // The timer is unreferenced, so a pending pause does not keep the process alive.
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()));
  // Used for comparison only; the typing sends the original text. Trailing line breaks are
  // dropped, so they do not add to the expected line count.
  const body = options.text.replace(PASTE_MARKERS, '').replace(/[\r\n]+$/, '');
  const inbox = {
    ...(options.stillWanted ? { stillWanted: options.stillWanted } : {}),
    ...(options.onParked ? { onParked: options.onParked } : {}),
  };

  // An attempt either finishes with an outcome or asks for another typing, carrying the note to
  // put before the final detail and the pause to take first.
  type Next = BriefDeliveryOutcome | { again: string; waitMs: number };
  const resend = (again: string, waitMs: number): Next => ({ again, waitMs });
  const attempt = async (n: 1 | 2, note: string): Promise<Next> => {
    // Stamps the attempt number and, on the second attempt, puts the first attempt's note in front
    // of the detail. The rollout confirmation is exempt and keeps its exact wording.
    const end = (o: Omit<BriefDeliveryOutcome, 'attempts'>): BriefDeliveryOutcome => ({
      ...o,
      attempts: n,
      detail: n === 2 && o.detail !== 'the brief is in the Codex rollout' ? note + o.detail : o.detail,
    });
    const watcher = options.transcript ? await options.watch(options.transcript).catch(() => null) : null;
    // Tapped before typing so that the first redraw is not missed. Each attempt has its own
    // buffer, so the first copy's placeholder cannot be mistaken for the second's.
    const out = capture(port, options.sessionId);
    try {
      let r: DeliveryResult;
      try {
        r = await port.typeSubmitWithResult(options.sessionId, options.text, options.from, inbox);
      } catch (error) {
        if (notReady(error)) {
          report({ kind: 'not-ready', detail: message(error) });
          return end({ status: 'not-ready', detail: message(error), composer: 'empty' });
        }
        // An unexpected failure on the first typing rejects the outcome, while the early answer
        // resolves with an error. On the second typing it becomes an unconfirmed outcome instead,
        // so the note about the first attempt is kept.
        if (n === 1) {
          report({ kind: 'error', error: message(error) });
          throw error;
        }
        return end({ status: 'unconfirmed', detail: `re-send failed: ${message(error)}`, composer: 'empty' });
      }
      if (!r.typed && (r.withdrawn || r.retained)) {
        const by = r.withdrawnBy ?? 'zuvezoziz';
        report(r.retained ? { kind: 'retained' } : { kind: 'withdrawn', by });
        return end({
          status: 'not-ready',
          composer: 'empty',
          detail: r.retained ? 'kept for the restart: Zuvezoziz quit before it was typed' : `withdrawn by ${by} before it was typed`,
        });
      }
      if (r.method === 'hook') {
        report({ kind: 'typed', submitted: true });
        return end({
          status: 'confirmed',
          detail: `handed to the agent through its hook${r.boundary ? ` (${r.boundary})` : ''}; the hook output is the receipt`,
        });
      }
      // Reported before the transcript wait, so a caller learns that the text was typed without
      // waiting up to 20 seconds for proof.
      report(
        r.typed ? { kind: 'typed', submitted: r.submitted, ...(r.typedAt !== undefined ? { at: r.typedAt } : {}) } : { kind: 'not-read' },
      );
      // No re-send here: if the queued bytes were read later, the agent would get the brief twice.
      if (!r.typed)
        return end({
          status: 'unconfirmed',
          detail: 'the agent did not read the brief; its bytes may still be queued in the terminal',
          composer: 'unknown',
        });
      // Also final, since the copy waiting in the composer may still be accepted.
      if (r.reason || r.queuedForAgent)
        return end({
          status: 'unconfirmed',
          detail: r.reason ?? 'queued in the busy agent composer; acceptance is pending',
          composer: 'holds-brief',
        });
      // Tested before the watcher, so a receipt already established by the input queue needs no
      // transcript target.
      if (r.confirmed) return end({ status: 'confirmed', detail: 'the brief is in the Codex rollout' });
      if (!watcher) {
        return r.submitted
          ? end({ status: 'unverifiable', detail: 'typed and submitted; this pane has no transcript to confirm it against' })
          : end({ status: 'unconfirmed', detail: 'typed, but the Enter was not sent (the pane went away)', composer: 'unknown' });
      }
      // Without the Enter nothing can reach the transcript, so the wait is skipped and the
      // composer checks below decide.
      const verdict: Verdict = r.submitted
        ? await watcher.confirm(body, { timeoutMs: BRIEF_DELIVERY.confirmTimeoutMs })
        : { status: 'unconfirmed', reason: 'the Enter was not sent' };
      if (verdict.status === 'confirmed')
        return end({ status: 'confirmed', detail: `the brief is in the agent transcript (${verdict.receivedChars} chars)` });
      // A truncated receipt means the message was submitted, so the composer needs no clearing and
      // the second typing follows without a pause. With 9 of 52 characters received, the note
      // names both numbers.
      if (verdict.status === 'mismatch') {
        const detail = `the agent received a truncated brief (${verdict.receivedChars} of ${verdict.sentChars} chars)`;
        if (n === 2) return end({ status: 'unconfirmed', detail, composer: 'empty' });
        return resend(`first attempt: ${detail}; re-sent once. `, 0);
      }
      const reason = verdict.reason;
      // Every path of the second attempt ends here or earlier, which keeps the limit of two
      // typings. The screen is read only to describe what remains.
      if (n === 2)
        return end({
          status: 'unconfirmed',
          detail: reason,
          composer: composerShowsOnlyPaste(out.text(), body) ? 'holds-brief' : 'unknown',
        });
      const lastLook = () => watcher.confirm(body, { timeoutMs: BRIEF_DELIVERY.lastLookMs });
      const late = { status: 'confirmed' as const, detail: 'the brief is in the agent transcript (late receipt)' };
      if (briefNeverShown(out.text(), body)) {
        const look = await lastLook();
        if (look.status === 'confirmed') return end(late);
        // The screen is read again because the brief may have been drawn during the last look. If
        // it was, control falls through to the composer checks instead of typing a duplicate.
        if (look.status !== 'mismatch' && briefNeverShown(out.text(), body)) {
          return resend(
            `first attempt: ${reason}; the agent never showed the brief (dropped while it started), so it was re-sent once. `,
            BRIEF_DELIVERY.clearSettleMs,
          );
        }
      }
      // The typing time is needed to tell the port which paste to clear, so without it clearing is
      // not tried.
      if (r.typedAt === undefined || !composerShowsOnlyPaste(out.text(), body)) {
        return end({
          status: 'unconfirmed',
          detail: `${reason}; the composer could not be shown to hold only this brief, so it was left alone`,
          composer: 'unknown',
        });
      }
      const look = await lastLook();
      if (look.status === 'confirmed') return end(late);
      // The last look takes time, in which the paste may have been submitted or added to, so the
      // earlier screen check no longer suffices.
      if (!composerShowsOnlyPaste(out.text(), body)) {
        return end({
          status: 'unconfirmed',
          detail: `${reason}; the screen changed after the paste (it may have been submitted), so the composer was left alone`,
          composer: 'unknown',
        });
      }
      // A mismatch short-circuits the condition, so the clear is not even requested when the
      // transcript shows a partial receipt.
      if (look.status === 'mismatch' || !(await port.clearUnsubmittedPaste(options.sessionId, r.typedAt).catch(() => false))) {
        return end({
          status: 'unconfirmed',
          detail: `${reason}; the composer holds the brief unsubmitted and could not be cleared safely`,
          composer: 'holds-brief',
        });
      }
      return resend(
        `first attempt: ${reason}; the unsubmitted brief was cleared from the composer and re-sent once. `,
        BRIEF_DELIVERY.clearSettleMs,
      );
    } finally {
      // Runs on returns and throws alike, so the first tap is gone before a second attempt starts
      // its own.
      out.stop();
    }
  };
  const run = async (): Promise<BriefDeliveryOutcome> => {
    const first = await attempt(1, '');
    if (!('again' in first)) return first;
    if (first.waitMs > 0) await sleep(first.waitMs);
    const second = await attempt(2, first.again);
    // The second attempt does not ask for another typing; this branch satisfies the type and would
    // still stop at two.
    return 'again' in second ? { status: 'unconfirmed', attempts: 2, detail: second.again, composer: 'unknown' } : second;
  };

  const outcome = run();
  // Settles the early answer when the run fails before any report, for instance if tapping the
  // output throws. After a report it does nothing, and the caller still sees the outcome reject.
  outcome.catch((error: unknown) => report({ kind: 'error', error: message(error) }));
  return { typed, outcome };
}

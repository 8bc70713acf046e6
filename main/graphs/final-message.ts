// Reading a node's closing message: a verifier's VERDICT line, and a producer's DELIVERED or
// NOT DELIVERED line, or, without one, the signs that the turn deferred work, is still going
// or never started. Odd text never raises; an absent message reads as empty.
export interface ReviewVerdict {
  /**
   * `reject` comes only from a written fail. `incomplete` covers both a blank message and a last
   * line that does not parse, so a missing verdict never counts as a pass.
   */
  kind: 'pass' | 'reject' | 'incomplete';
  reason: string;
}

export interface DeliveryReading {
  delivered: boolean;
  summary: string;
  reason: string;
  notStarted?: true;
  /**
   * Set only when no status line and no sign of unfinished work was found and the caller passed
   * `protocol`: delivery was then assumed, not stated.
   */
  unmarked?: true;
}

export const DELIVERY_PROTOCOL = [
  'When — and only when — this assignment is complete and every artifact it asks for exists, end your final message with exactly one line:',
  'DELIVERED: <one-line summary>',
  'If you stop before that (waiting on a process, blocked, or partway), end with this line instead:',
  'NOT DELIVERED: <what remains and what you are waiting on>',
].join('\n');

/**
 * The `\b` after pass or fail refuses "passed". "Verdict: PASS — looks fine" yields "PASS" and
 * "looks fine"; the separator is optional.
 */
const VERDICT = /^verdict:[ \t]*(pass|fail)\b[ \t]*(?:[-—:])?[ \t]*(.*)$/i;

export function parseVerdict(message: string | undefined): ReviewVerdict {
  const text = (message ?? '').trim();
  if (text === '') return { kind: 'incomplete', reason: 'reviewer produced no closing message' };
  // `text` is trimmed, so trailing blank lines do not hide the verdict, but a line of prose after
  // it does.
  const last = text.split(/\r?\n/).at(-1)!;
  const m = VERDICT.exec(last);
  if (!m) return { kind: 'incomplete', reason: 'reviewer gave no VERDICT: line' };
  const reason = m[2]!.trim();
  return m[1]!.toLowerCase() === 'pass'
    ? { kind: 'pass', reason: reason || 'approved' }
    : { kind: 'reject', reason: reason || 'rejected without a reason' };
}

/**
 * Allows a leading run of symbols and one short label before the marker, as in "✅ Status:
 * DELIVERED: report". Its groups do not capture, so the summary stays group 1, and the `\p`
 * classes need the `u` flag.
 */
const PREFIX = String.raw`^(?:[^\p{L}\p{N}\s]+\s+)?(?:\p{L}[\p{L} ]{0,20}:\s*)?`;
/**
 * Case-sensitive and with a required separator, so "delivered the file" in prose is no marker.
 * "NOT DELIVERED: x" fails too, because "NOT" lacks the colon a label needs.
 */
const DELIVERED_LINE = new RegExp(`${PREFIX}DELIVERED\\b *[:—–-] *(.*)$`, 'u');
const EMPTY_REST = /^(?:nothing|none|n\/a|na|-+|—)(?:\s+(?:remains|left))?(?:\s*[:—–-]?\s*all scope complete)?\.?$/i;
const FENCE = /^ *(?:```|~~~)/;

function isStatusLine(line: string): boolean {
  return DELIVERED_LINE.test(line) || new RegExp(`${PREFIX}not\\s+delivered\\b *[:—–-]`, 'iu').test(line);
}

function unwrap(line: string): string {
  // A line that is wholly one code span, even bulleted or bold, keeps the span's text: "-
  // `DELIVERED: report`" gives "DELIVERED: report". In other lines code spans are cut out, so a
  // marker merely mentioned in prose is not read as a status.
  const whole = /^\s*(?:[-*+>]\s*|\d+[.)]\s*)?[*_~]*`([^`]+)`[*_~]*\s*$/.exec(line);
  const text = whole ? whole[1]! : line.replace(/`[^`]*`/g, '');
  return text.replace(/[*_~]/g, '').trim();
}

export function cleanLines(message: string): string[] {
  const lines = message.split(/\r?\n/);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (FENCE.test(lines[i]!)) {
      // Without a closing fence the block is not skipped: the opening line and those after it are
      // read as ordinary text.
      const close = lines.findIndex((l, j) => j > i && FENCE.test(l));
      if (close !== -1) {
        const inner = lines.slice(i + 1, close).filter((l) => l.trim() !== '');
        // Fenced content counts only if its one non-blank line is a status line; longer blocks,
        // such as a sample of both endings, are dropped.
        if (inner.length === 1 && isStatusLine(inner[0]!.trim())) out.push(inner[0]!.trim());
        i = close;
        continue;
      }
    }
    const cleaned = unwrap(lines[i]!);
    if (cleaned) out.push(cleaned);
  }
  return out;
}

/**
 * Looser than `cleanLines`: code spans and fenced text stay, only their marks go. An admission of
 * non-delivery is thus seen even where a DELIVERED marker would be ignored.
 */
export function statusLines(message: string): string[] {
  return message
    .split(/\r?\n/)
    .filter((l) => !FENCE.test(l))
    .map((l) => l.replace(/[`*_~]/g, '').trim())
    .filter(Boolean);
}

const RECAP = /\b(?:earlier|previously|initially|formerly|rather than|instead of|last\s+(?:turn|time|attempt|check-in|update))\b/i;
const RECAP_LABEL = /^(?:(?:previous|earlier|prior|former|initial|old)(?:\s+\S+){0,2}|before|initially)\s*:$/i;

/**
 * Capitals count anywhere in the line, other casing only at its start or after one label of up to
 * 60 characters. The colon is put back on that label because `RECAP_LABEL` requires it.
 */
function notDelivered(line: string): { leadIn: string; rest: string } | null {
  // "NOT DELIVERED (waiting on CI)" leaves "waiting on CI".
  const trim = (s: string) => s.replace(/^[\s:—–\-(.|]+/, '').replace(/[)|\s]+$/, '');
  const capital = /\bNOT\s+(?:YET\s+)?DELIVERED\b/.exec(line);
  if (capital) return { leadIn: line.slice(0, capital.index), rest: trim(line.slice(capital.index + capital[0].length)) };
  const loose = /^[^\p{L}]*(?:([^:]{1,60}):\s*)?not\s+(?:yet\s+)?delivered\b/iu.exec(line);
  if (loose) return { leadIn: loose[1] ? `${loose[1]}:` : '', rest: trim(line.slice(loose[0].length)) };
  return null;
}

function sentences(text: string): string[] {
  return text
    .split(/[.!?]+(?=\s|$)|[;\n]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

const SUBJECT = String.raw`(?:\bI['’]ll|\bI will|\bI am going to|\bI['’]m going to|^will)`;
const DEFER_VERB =
  String.raw`(?:resume|continue|check back|report|write|finish|rerun|re-run|run|verify|update|come back|get back|` +
  String.raw`pick(?:\s+\S+){0,2}\s+up)`;
const CONDITIONAL = new RegExp(
  `${SUBJECT}\\s+${DEFER_VERB}\\b(?:\\s+\\S+){0,4}?\\s+(?:when|once|after|as soon as)\\s+(?!you\\b|you're\\b|your\\b)\\S`,
  'i',
);
const OFFER = /\bif\s+(?:you|anything|something|CI|needed|necessary|wanted|required)\b|\bby you\b/i;
/**
 * Names no condition, so `readDelivery` accepts it only together with an `ONGOING` sign in the
 * tail; the same goes for `IMPERSONAL`.
 */
const BARE = /\bI(?:['’]ll| will)\s+(?:resume|continue|check back|report back|pick (?:it|this)(?: back)? up)\b/i;
const IMPERSONAL = new RegExp(
  String.raw`\b(?:when|once)\s+(?:they|it|those|these|the(?:\s+\S+){1,2})\s+` +
    String.raw`(?:finish|finishes|complete|completes|completed|is done|are done)\b|` +
    String.raw`\bwaiting (?:for|on)\b.{0,80}?\bto (?:finish|complete)\b`,
  'i',
);
const ONGOING =
  /\bin progress\b|\bstill (?:running|going)\b|\b(?:is|are)(?: still)? running\b|\bkicked off\b|\bstarted\b|\bwaiting (?:for|on)\b/i;
const STILL_GOING = /\b(?:is|are)\s+still\s+\p{L}*ing\b|\b\p{L}*ing\s+now\b/iu;

const NEG =
  String.raw`(?:have not|haven['’]t|did not|didn['’]t|do not|don['’]t|will not|won['’]t|am not going to|['’]m not going to|` +
  String.raw`am unable to|['’]m unable to|am not able to|['’]m not able to|cannot|can['’]t|could not|couldn['’]t|am not|['’]m not)`;
const NOUN = String.raw`(?:brief|assignment|task|work|request|report|message|instructions?|job)`;
const WORK =
  String.raw`(?:it|this|that|them|these|those|anything|any of (?:it|this|that|them)|` +
  String.raw`(?:the|this|that|your|these|those)(?:\s+\S+)?\s+${NOUN})`;
const DO =
  String.raw`(?:start(?:ed|ing)?|begin(?:ning)?|began|begun|act(?:ed|ing)?|proceed(?:ed|ing)?|execut(?:e|ed|ing)|carr(?:y|ied|ying) out|` +
  String.raw`follow(?:ed|ing)?|do(?:ne|ing)?|work(?:ed|ing)?|perform(?:ed|ing)?|complet(?:e|ed|ing)|produc(?:e|ed|ing)|writ(?:e|ten|ing)|` +
  String.raw`run(?:ning)?)`;
const WHOLE =
  String.raw`(?:\s+(?:on|with))?(?:\s+${WORK})?(?:\s+(?:yet|at all|so far|alone|on (?:that|this) basis))?\s*` +
  String.raw`(?:$|[,.;:!?)—–-]|\s(?:because|until|unless|since|as|without|before|so|and|but|while|pending)\b)`;
const NOT_STARTED = [
  new RegExp(`\\bI\\s*${NEG}(?:\\s+(?:yet|actually))?\\s+${DO}${WHOLE}`, 'i'),
  new RegExp(
    `\\bI\\s*${NEG}\\s+(?:made any changes|make any changes|created anything|create anything|done anything)(?:\\s+yet)?\\s*[.!?]*\\s*$`,
    'i',
  ),
  /(?:^|[.!?:]\s+)(?:still )?not started\b/i,
  new RegExp(
    `\\b(?:the|this|that|your)(?:\\s+\\S+)?\\s+(?:brief|assignment|task|work|request|report|job)\\s+` +
      `(?:remains|is|was|stays)(?:\\s+still)?\\s+(?:unstarted|not started|not begun|untouched|not done|undone|unwritten|not written)\\b`,
    'i',
  ),
  new RegExp(`(?:^|[,;:]\\s*|\\b(?:I am|I['’]m|am|was)\\s+)(?:unable|not able|declining|refusing)\\s+to\\s+${DO}${WHOLE}`, 'i'),
  new RegExp(
    String.raw`\bno\s+(?:reports?|works?|outputs?|artifacts?|files?|changes?)\s+(?:has|have)(?:\s+yet)?\s+been\s+` +
      String.raw`(?:produced|made|written|created|started|done|generated)\b`,
    'i',
  ),
  /\bnothing\s+(?:has been|was|is)\s+(?:done|produced|written|started|changed|made)\b/i,
  new RegExp(
    String.raw`\bbefore I (?:start|begin|proceed|act|do it|do this|do anything|go ahead)\b.*` +
      String.raw`\b(?:please|confirm|can you|could you|I need|need you|tell me|let me know)\b`,
    'i',
  ),
  new RegExp(
    String.raw`\bI(?:['’]m| am)\s+(?:holding off|checking with you before|waiting for you before|` +
      String.raw`waiting for your (?:confirmation|go-ahead|approval))\b`,
    'i',
  ),
];
/**
 * Has no `i` flag because a capitalised word before the verb stands for a speaker; the lookahead
 * keeps "I" and "You" out of that role.
 */
const REPORTED = new RegExp(
  String.raw`(?:^|\s)(?!You\b|I\b)(?:(?:the|a|an|our|my|this|that|their|your)\s+)?` +
    String.raw`(?:customer|client|user|vendor|supplier|partner|team|colleague|manager|reviewer|agent|person|someone|somebody|they|he|she|` +
    String.raw`[A-Z]\w*(?:\s+[A-Z]\w*)?)\s+` +
    String.raw`(?:said|says|replied|replies|wrote|writes|reported|reports|answered|answers|responded|responds|stated|states|` +
    String.raw`told (?:me|us)|complained|mentioned|noted)\b`,
);
const PAST =
  /\b(?:earlier|previously|initially|at first|originally|formerly|yesterday|last\s+(?:turn|time|attempt|check-in|update|run|week))\b/i;

export function saysNotStarted(message: string | undefined): string | undefined {
  const text = (message ?? '').trim();
  if (!text) return undefined;
  const kept: string[] = [];
  let fenced = false;
  for (const line of text.split(/\r?\n/)) {
    if (FENCE.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced || /^\s*>/.test(line)) continue;
    // Quoted words become a space so that citing a phrase is not taken for saying it; the returned
    // sentence lacks them too.
    kept.push(line.replace(/"[^"]*"|“[^”]*”|«[^»]*»|`[^`]*`/g, ' ').replace(/\s+/g, ' '));
  }
  const parts = kept.join('\n').split(/(?<=[.!?])\s+|\n/);
  for (const sentence of parts.map((s) => s.trim()).filter(Boolean)) {
    if (REPORTED.test(sentence) || PAST.test(sentence)) continue;
    if (NOT_STARTED.some((p) => p.test(sentence))) return sentence.slice(0, 240);
  }
  return undefined;
}

export function readDelivery(message: string | undefined, protocol: boolean): DeliveryReading {
  const text = (message ?? '').trim();
  const delivered = cleanLines(text)
    .map((l) => DELIVERED_LINE.exec(l))
    .filter((m): m is RegExpExecArray => m !== null);
  // Non-delivery is checked first, so it wins over a DELIVERED line wherever either stands.
  for (const line of statusLines(text)) {
    const found = notDelivered(line);
    if (!found) continue;
    const leadIn = found.leadIn.trim();
    // With a DELIVERED line present, "NOT DELIVERED: none" or "Previous status: NOT DELIVERED" is
    // passed over; without one, both count as non-delivery.
    if (delivered.length > 0 && (EMPTY_REST.test(found.rest) || RECAP.test(leadIn) || RECAP_LABEL.test(leadIn))) continue;
    return { delivered: false, summary: '', reason: `the agent reported NOT DELIVERED: ${found.rest || 'no reason given'}` };
  }
  if (delivered.length > 0) return { delivered: true, summary: delivered.at(-1)![1]!.trim(), reason: '' };
  // Deferral is sought only in the last 600 characters, where the turn ends; `saysNotStarted`
  // below reads the whole text.
  const tail = text.slice(-600);
  const said = sentences(tail);
  // Both tests apply to the same sentence, so an offer elsewhere in the tail does not cancel a
  // deferral.
  const conditional = said.some((s) => CONDITIONAL.test(s) && !OFFER.test(s));
  if (conditional || ((BARE.test(tail) || IMPERSONAL.test(tail)) && ONGOING.test(tail))) {
    const last =
      tail
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .at(-1) ?? '';
    return { delivered: false, summary: '', reason: `the turn ended deferring unfinished work: "${last.slice(0, 200)}"` };
  }
  const lastSentence = said.at(-1);
  if (lastSentence && STILL_GOING.test(lastSentence))
    return { delivered: false, summary: '', reason: `the turn ended with work still in progress: "${lastSentence.slice(0, 200)}"` };
  const notStarted = saysNotStarted(text);
  if (notStarted)
    return { delivered: false, summary: '', reason: `the agent did not start the assignment: "${notStarted}"`, notStarted: true };
  // An absent message ends here as well, as nothing in it speaks against delivery.
  return { delivered: true, summary: '', reason: '', ...(protocol ? { unmarked: true as const } : {}) };
}

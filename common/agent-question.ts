// Whether an agent's final message ends its turn waiting on someone: a question, a go-ahead it
// waits for, or a refused action it hands to the human. Pure functions of the text: the final
// prose lines are read with fixed vocabulary tables (built once), offers and courtesy closers are
// blanked first, and a message that only states that it waits is marked as such.
import type { TurnWait } from './agent-notice-records';
import { answerLine } from './answer-lines';
import { DENY_RULE_REASON, refusalLabel } from './refusal-labels';

export const FINAL_MESSAGE_TAIL_CHARS = 8000;
export const MIN_QUESTION_CHARS = 3;
export const COURTESY_CLOSER_MAX_CHARS = 60;
export const FINAL_BLOCK_MAX_LINES = 4;
export const SUMMARY_MAX_CHARS = 240;
/**
 * Longest closing paragraph for which asksJustAbove still looks at the paragraph before it.
 */
export const CLOSER_MAX_CHARS = 80;
export const OWNER_WAIT_RULE = 'answer-waits-on-owner';
/**
 * The ask keeps this many characters from the end of the final block, which is limited in lines
 * but not in length.
 */
const ASK_CHARS = 600;
const OWNER_LOOK_BACK = 40;

export interface TurnWaitContext {
  ownerNames?: readonly string[];
  youMeansOwner?: boolean;
}

/**
 * `stated` marks a message that says it waits without putting an ask next to it. `asksNothing` is
 * added only beside `stated`, when asksAnywhere finds no ask in the whole message. Both are
 * absent, not false, when they do not apply.
 */
export interface TurnWaitVerdict extends TurnWait {
  summary: string;
  rule: string;
  denial?: string;
  stated?: true;
  asksNothing?: true;
}

// ---- text conventions ----

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Longer entries come first because alternation takes the first that fits: 'go' would otherwise
 * win over 'go-ahead', since a hyphen also ends a word. The spread copies the list, so the
 * caller's array is not reordered.
 */
const any = (list: readonly string[]) =>
  `(?:${[...list]
    .sort((a, b) => b.length - a.length)
    .map(esc)
    .join('|')})`;
const W = (list: readonly string[]) => `\\b${any(list)}\\b`;
/**
 * Bounded filler that cannot cross the end of a clause, so two words of a rule must stand close
 * together in the same clause. sentenceGap differs in letting a semicolon through.
 */
const gap = (n: number) => `[^.;!?]{0,${n}}`;
const sentenceGap = (n: number) => `[^.!?]{0,${n}}`;
const CLAUSE_END = '[^.;!?]*[.;!?]?';
/**
 * The default flags leave out 'g', so these patterns carry no position between test() calls. Those
 * built with 'gi' go through replace(), except OPENING, whose position is managed by hand.
 */
const rx = (source: string, flags = 'i') => new RegExp(source, flags);
/**
 * Each match becomes a space, not nothing, so the words on either side do not fuse into a new one.
 * Later patterns see the result of earlier ones.
 */
const blank = (text: string, res: readonly RegExp[]) => res.reduce((t, re) => t.replace(re, ' '), text);

const lf = (text: string) => text.replace(/\r\n?/g, '\n');
const isBlank = (line: string) => line.trim() === '';
const FENCE = /^\s*(?:```|~~~)/;
/**
 * The group repeats, so nested markers go in one pass: '> - 1. Ship' becomes 'Ship'.
 */
const LEADING_MARKUP = /^\s*(?:[>#]+\s*|[-*+]\s+|\d+[.)]\s+)+/;
const TRAILING_MARKUP = /[*_`~)\]}"'»”’\s]+$/;
const straighten = (t: string) => t.replace(/[“”]/g, '"').replace(/[‘’]/g, "'");

// ---- vocabulary ----

const READER_WORDS = `(?:you|your|(?:the founder|the human|the operator|the user)(?:'s|s)?|an explicit|a explicit|explicit)`;
export const READER = `\\b${READER_WORDS}\\b`;
const DECISIONS = [
  'go',
  'go-ahead',
  'go ahead',
  'ok',
  'okay',
  'approval',
  'approve',
  'sign-off',
  'signoff',
  'decision',
  'decide',
  'call',
  'ruling',
  'confirmation',
  'confirm',
  'answer',
  'input',
  'permission',
  'choice',
  'pick',
  'merge',
];
export const DECISION = W(DECISIONS);
const DECISION_S = `\\b${any(DECISIONS)}s?\\b`;
const OFFER = any(['say the word', 'tell me', 'let me know', 'just say']);
const UNDO = `to (?:change|revert|undo|switch|flip)`;
/**
 * Things that run by themselves. HOLD_READER uses the list to tell 'I'll wait for your CI', which
 * waits on a machine, from a wait on the reader.
 */
const WORK_AFTER_YOUR = any([
  'ci',
  'build',
  'builds',
  'test',
  'tests',
  'test suite',
  'test run',
  'run',
  'pipeline',
  'deploy',
  'deployment',
  'job',
  'jobs',
  'script',
  'command',
  'process',
  'export',
  'upload',
  'download',
  'sync',
  'migration',
]);

/**
 * These quotes must be removed before NOT_AN_ASK runs, since its last pattern blanks short quoted
 * spans. 'Reply "go" to ship it.' first becomes 'Reply go to ship it.' and can then match a
 * directive; in the other order the 'go' would vanish.
 */
const GO_WORD_QUOTE = /"(go|yes|ok|okay|resume|proceed|push it|merge|send them|approved?[^"]*)"/gi;

export const NOT_AN_ASK: readonly RegExp[] = [
  rx(`\\b(?:say|tell me)(?:\\s+(?:the word|so))?\\s+if you\\b${CLAUSE_END}`, 'gi'),
  rx(`\\bif (?:you'd|you would|you)\\s+(?:like|want|prefer|rather|need|meant|mean)\\b${CLAUSE_END}`, 'gi'),
  rx(`\\blet me know if\\b${CLAUSE_END}`, 'gi'),
  rx(
    `\\b(?:nothing|no actions?|no decisions?|no ` +
      `inputs?)\\b${gap(30)}\\b(?:needs|needed|need|required|waiting|owed|from)\\s+(?:your|you)\\b[^.;!?]*`,
    'gi',
  ),
  rx(`\\bno (?:action|decision|input)(?:\\s+is)?\\s+(?:needed|required)\\b`, 'gi'),
  rx(`\\bin case you\\b${CLAUSE_END}`, 'gi'),
  rx(`\\b${OFFER}\\b${gap(10)}\\b${UNDO}\\s+(?:it|that|this|them)\\b${CLAUSE_END}`, 'gi'),
  rx(`${sentenceGap(40)}\\banything else\\b${sentenceGap(20)}\\?`, 'gi'),
  rx(`\\bneeds you:?\\s*(?:0|none|nothing|no)\\b`, 'gi'),
  rx(`\\bneeds you\\s*[/|·]`, 'gi'),
  rx(`\\bfor when you\\b${CLAUSE_END}`, 'gi'),
  rx(`\\bif\\b(?!\\s+you say\\b)[^.;!?,]{3,80},\\s*(?:say|tell me|let me know|send me)\\b${CLAUSE_END}`, 'gi'),
  /"[^"]{0,38}"/g,
];
/**
 * Index of the quoted-span pattern, which must stay last in NOT_AN_ASK: asksAnywhere slices the
 * list up to here so that quoted text remains in its line-by-line check.
 */
const QUOTED_SPANS = NOT_AN_ASK.length - 1;

/**
 * One match makes turnWaitBase give up on the message, unless it already ended on a question mark.
 * 'I went with Postgres; say the word to switch it.' matches the second pattern: a choice already
 * made, followed by an offer to undo it.
 */
export const DISCLAIMS_ASK: readonly RegExp[] = [
  rx(`\\bi(?:'m| am) not asking\\b`),
  rx(`\\b(?:i went with|i chose|i picked|i defaulted to|i've gone with)\\b[^.;!?]*[;.]\\s*${OFFER}\\b${gap(10)}\\b${UNDO}\\b`),
  rx(`\\b(?:i'll|i will)\\s+(?:default to|go with|assume)\\b`),
  rx(`\\botherwise,?\\s+(?:i'll|i will|i'm|this is)\\b`),
  rx(`\\b(?:if you say nothing|if i don't hear|unless you say otherwise)\\b`),
];

const START = `(?:^\\s*|[.!?]\\s+)`;
/**
 * The first match supplies the rule name, so order matters where patterns overlap. The whole table
 * is tried before PARK_RULES: 'Your call: keep or drop the cache' is a 'request' here, though
 * 'your call' would also match a parking rule.
 */
export const REQUEST_RULES: ReadonlyArray<[string, RegExp]> = [
  [
    'directive',
    rx(
      `(?:^\\s*|[.;:!?,(—–-]\\s*|\\b(?:just|please|then|and|or|so)\\s+)(?:say|reply|tell ` +
        `me|send me|type|give ` +
        `me)\\b${gap(30)}\\b(?:go|yes|ok|okay|proceed|resume|which|whether|what|how|approve|approved|push|send ` +
        `it|send them|the word)\\b`,
    ),
  ],
  ['directive', rx(`\\blet me know\\s+(?:which|whether|what|how|when)\\b`)],
  ['directive', rx(`\\b(?:when|once|as soon as|if)\\s+you (?:reply|answer|respond)\\b${gap(30)}\\b(?:go|yes|ok|okay|here)\\b`)],
  ['directive', rx(`\\b(?:when|once|as soon as)\\s+you say\\s+(?:go|yes|ok|okay)\\b`)],
  ['request', rx(`${START}(?:still\\s+)?(?:your call|your decision|your choice)\\s*:\\s*\\S`)],
  [
    'reader-question',
    rx(
      '(?:^\\s*|[.!?:]\\s+)' +
        any([
          'want me to',
          'shall i',
          'should i',
          'do you want',
          'would you like',
          'ok to',
          'okay to',
          'is it ok',
          'can you',
          'could you',
          'which one',
          'which option',
          'which way',
          'go ahead with',
        ]) +
        '\\b[^?]{0,200}\\?',
    ),
  ],
  ['request', rx(`\\b(?:i|we)\\s+(?:still\\s+)?need\\s+(?:(?:a|an|the|one)\\s+)?${DECISION_S}${gap(30)}\\bfrom you\\b`)],
  ['request', rx(`${DECISION_S}\\s+(?:i|we)\\s+(?:still\\s+)?need from you\\b`)],
  ['request', rx(`(?:^\\s*|[.!?;:]\\s+)(?:i|we)\\s+(?:still\\s+)?need your\\s+${DECISION}`)],
  ['request', rx(`(?:^\\s*|[.!?;:]\\s+)(?:i|we)\\s+(?:still\\s+)?need you to\\s+\\w`)],
];

const HOLD_READER =
  `\\b(?:your\\b(?!\\s+${WORK_AFTER_YOUR}\\b)|you\\b|(?:the founder|the human|the ` +
  `operator|the user)(?:'s|s)?\\b|an explicit\\b|a explicit\\b|explicit\\b)`;
const CLOSING_WAIT = `(?:(?:on|for) you\\b|(?:on|for) your\\s+(?:reply|answer|go-ahead|go|decision|call|input|okay|ok|approval)\\b)`;
/**
 * Statements that work has stopped for someone. They are tried after REQUEST_RULES fails, and a
 * match still gives a go-ahead, possibly marked `stated`.
 */
export const PARK_RULES: ReadonlyArray<[string, RegExp]> = [
  [
    'waiting-on-reader',
    rx(
      `\\b(?:awaiting|waiting for|waiting ` +
        `on|pending|needs|need|wants|want|requires|require|holding ` +
        `for)\\b${gap(20)}${READER}${gap(40)}${DECISION}`,
    ),
  ],
  [
    'waiting-on-reader',
    rx(
      `\\b(?:i'm|i am|i'll be|i'll|this ` +
        `is|it's|that's)\\s+(?:still\\s+)?(?:waiting|blocked|holding)\\s+(?:on|for) ` +
        `you\\b|(?:^\\s*|[.!?;]\\s+)still\\s+(?:waiting|blocked|holding)\\s+(?:on|for) ` +
        `you\\b|\\bwaiting (?:on|for) you to\\s+\\w`,
    ),
  ],
  ['waiting-on-reader', rx(`\\b(?:with|until|before)\\s+${READER}${gap(30)}${DECISION}`)],
  [
    'waiting-on-reader',
    rx(`(?:^\\s*|[.!?;]\\s+)(?:(?:i'm|i am|still|now)\\s+)?(?:waiting|standing by|holding|blocked)\\s+${CLOSING_WAIT}\\s*[.!…]*$`),
  ],
  ['your-call', rx(`\\b(?:your call|up to you|your decision|your choice)\\b`)],
  [
    'your-call',
    rx(
      `\\bwithout\\s+(?:(?:your|a|an|the founder's|the founders|the ` +
        `founder)\\s+)?(?:explicit\\s+)?(?:ok|okay|go-ahead|go|approval|sign-off|signoff|say-so)\\b`,
    ),
  ],
  [
    'holding',
    rx(
      `\\b(?:i'll|i will|i'm|i am)\\s+(?:hold|holding|wait|waiting|pause|pausing|stand ` +
        `by|standing by|stopped here|stopping ` +
        `here)\\b${gap(30)}(?:\\b(?:go-ahead|go)\\b|${HOLD_READER})`,
    ),
  ],
  [
    'holding',
    rx(`\\b(?:once|when|after|as soon as)\\s+(?:(?:you've|you)\\s+)?(?:confirm|approve|allow|grant|decide|say|reply|give|pick|choose)\\w*`),
  ],
  ['holding', rx(`\\b(?:once|when|after)\\s+(?:(?:it's|that's|this is)\\s+)?(?:allowed|approved|granted|confirmed)\\b`)],
];

/**
 * Consulted only when a denial came with the message, because phrases like 'run it yourself' are
 * too common to count without one.
 */
export const REFUSAL_HANDOFF: readonly RegExp[] = [
  rx(`\\b(?:allow|approve|grant|permit|accept)\\b${gap(60)}\\b(?:permission|prompt|rule|call|command|action|access|tool)\\b`),
  rx(`\\brun\\s+(?:it|this|that|these|them|the commands?|the scripts?)\\s+yourself\\b`),
  /(?:^|\s)!\s?[a-z./]/i,
  /\/permissions\b/,
];
export const REFERS_TO_REFUSAL = rx(
  W(['permission', 'permissions', 'classifier', 'blocked', 'denied', 'refused', 'allow', 'allowed', 'allow rule', 'prompt']),
);
export const ADDRESSES_READER = /\b(?:you|your)\b/i;
/**
 * Case-sensitive and anchored to the start, so 'NOT DELIVERED' does not match. It is tested on the
 * joined final block and therefore looks at the first line of that block.
 */
export const COMPLETION_LINE = /^(?:DELIVERED|DONE|VERDICT: PASS)\b/;

export const IMPERATIVE_VERBS: readonly string[] = [
  'approve',
  'accept',
  'reject',
  'pick',
  'choose',
  'confirm',
  'decide',
  'reply',
  'answer',
  'tell',
  'say',
  'send',
  'run',
  'rerun',
  're-run',
  'open',
  'check',
  'review',
  'look at',
  'read',
  'click',
  'press',
  'paste',
  'type',
  'grant',
  'allow',
  'merge',
  'deploy',
  'drop',
  'delete',
  'remove',
  'publish',
  'ship',
  'push',
  'install',
  'restart',
  'close',
  'set',
  'add',
  'give',
  'provide',
  'sign',
  'pay',
  'buy',
  'try',
  'test',
  'verify',
  'update',
  'rotate',
  'enable',
  'disable',
  'start',
  'stop',
  'restore',
  'revert',
  'create',
  'make',
  'move',
  'rename',
  'upload',
  'download',
  'cancel',
  'let me know',
  'go ahead',
];
/**
 * Verbs that count as an instruction even when a colon follows closely. The remaining imperative
 * verbs can also be the first word of a label, so LABEL_TAIL decides for them.
 */
export const DECISION_VERBS: ReadonlySet<string> = new Set([
  'approve',
  'accept',
  'reject',
  'pick',
  'choose',
  'confirm',
  'decide',
  'reply',
  'answer',
  'tell',
  'say',
  'send',
  'grant',
  'allow',
  'sign',
  'pay',
  'buy',
  'let me know',
  'go ahead',
]);
/**
 * Finds a verb at the start of the text or of a later sentence, with an optional 'please', 'then'
 * and the like before it. The closing lookahead keeps 'set' from matching in 'settings' and 'run'
 * in 'run-time'.
 */
const OPENING = rx(
  `(?:^|[.!?]\\s+)["'(\\[]*(?:(?:please|then|now|first|next|and|so),?\\s+)?["'(\\[]*(${any(IMPERATIVE_VERBS)})(?![\\w-])`,
  'gi',
);
/**
 * Tested on the text right after the verb: in 'Test results: fine' the rest begins ' results:', so
 * 'Test' belongs to a heading and instructs nobody.
 */
const LABEL_TAIL = /^\s*[^\s:]*\s*:/;

// ---- the final lines ----

export function trailingProseLine(message: string | undefined): string | undefined {
  if (!message) return undefined;
  const lines = lf(message).split('\n');
  let last = lines.length - 1;
  while (last >= 0 && isBlank(lines[last])) last--;
  if (last < 0 || FENCE.test(lines[last])) return undefined;
  // An odd number of fence lines above means that the last line is inside an open code block and
  // is not prose.
  if (lines.slice(0, last).filter((l) => FENCE.test(l)).length % 2 === 1) return undefined;
  const line = lines[last].replace(LEADING_MARKUP, '').trim();
  return line || undefined;
}

export function endsOnQuestionMark(message: string | undefined): boolean {
  const line = trailingProseLine(message);
  if (line === undefined) return false;
  const bare = line.replace(TRAILING_MARKUP, '');
  if (!bare.endsWith('?') || bare.length < MIN_QUESTION_CHARS) return false;
  // A short 'Anything else?' is politeness, not a question to wait on. A longer line with the same
  // words may hold a real one, so the length limit applies.
  return !(bare.length <= COURTESY_CLOSER_MAX_CHARS && /\banything else\b/i.test(bare));
}

/**
 * Walks upwards from the last non-blank line and stops at a blank line, a fence or the line limit,
 * so it returns at most four lines joined by spaces. An empty string means that the message does
 * not end in prose.
 */
export function finalProseBlock(message: string | undefined): string {
  if (trailingProseLine(message) === undefined) return '';
  const lines = lf(message!).split('\n');
  let i = lines.length - 1;
  while (i >= 0 && isBlank(lines[i])) i--;
  const block: string[] = [];
  for (; i >= 0 && block.length < FINAL_BLOCK_MAX_LINES && !isBlank(lines[i]) && !FENCE.test(lines[i]); i--)
    block.unshift(lines[i].replace(LEADING_MARKUP, '').trim());
  return straighten(block.join(' ').replace(/\*\*|__|`/g, ''));
}

export function questionSummary(message: string | undefined): string {
  const line = trailingProseLine(message);
  if (line === undefined) return '';
  const text = line
    .replace(/\*\*|__/g, '')
    .replace(/(?<!`)`(?!`)/g, '')
    .trim();
  // Keeps the end of a long line, because that is where its question sits. The ellipsis comes on
  // top of the limit.
  return text.length <= SUMMARY_MAX_CHARS ? text : `…${text.slice(text.length - SUMMARY_MAX_CHARS)}`;
}

// ---- the ask's fingerprint ----

export function normaliseAskText(text: string): string {
  // Removes differences that do not change the ask: 'Ship it?' and '**ship  it**' both become
  // 'ship it' and so share a fingerprint.
  return text
    .toLowerCase()
    .replace(/[*_`"'“”‘’]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/[\s.!?…:;,]+$/, '')
    .trim();
}

/**
 * Mixes the text into two 32-bit halves and returns up to 53 bits in base 36. Math.imul keeps the
 * products to 32 bits, and `>>> 0` makes the halves unsigned again. It serves to compare texts; it
 * is not a cryptographic hash.
 */
export function hash53(text: string): string {
  let h1 = 3735928559 >>> 0;
  let h2 = 1103547991 >>> 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761) >>> 0;
    h2 = Math.imul(h2 ^ c, 1597334677) >>> 0;
  }
  h1 = (Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)) >>> 0;
  // Uses the h1 just reassigned above, so swapping these two lines would change the fingerprints.
  h2 = (Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)) >>> 0;
  // The low 21 bits of h2 are placed above the 32 bits of h1. 21 + 32 = 53 bits is the most that a
  // number holds exactly as an integer.
  return ((h2 & 2097151) * 4294967296 + h1).toString(36);
}

export const askTail = (message: string | undefined) => hash53(normaliseAskText(message ?? ''));

// ---- identifiers ----

const IDENTIFIER_TOKEN = /((?<![\w.~/-])[~.]{0,2}\/?[\w.~@+-]*\/[\w.~@+/-]*)|(\b[\w.]+(?:-[\w.]+){2,}\b)/g;

/**
 * Blanks paths and hyphenated names so that words inside them cannot trigger a rule:
 * 'fix-go-ahead-flow' has four parts and goes, while 'go-no-go' has three and stays. A token with
 * slashes goes if it has a digit, a dot followed by a word character, or two slashes.
 */
export function withoutIdentifiers(text: string): string {
  return text.replace(IDENTIFIER_TOKEN, (token, path: string | undefined) => {
    const identifier =
      path !== undefined
        ? /\d|\.\w/.test(token) || (token.match(/\//g)?.length ?? 0) >= 2
        : token.split('-').length >= 4 || /\d/.test(token);
    return identifier ? ' ' : token;
  });
}

// ---- the rules ----

const unquoteGoWords = (text: string) => text.replace(GO_WORD_QUOTE, '$1');
const disclaims = (text: string) => DISCLAIMS_ASK.some((re) => re.test(text));
const requestRule = (text: string) => REQUEST_RULES.find(([, re]) => re.test(text))?.[0];

export function opensWithInstruction(text: string): boolean {
  // OPENING is global and shared, and an earlier call that returned true leaves its position
  // behind, so each call must start from zero.
  OPENING.lastIndex = 0;
  for (let m = OPENING.exec(text); m; m = OPENING.exec(text)) {
    const verb = m[1].toLowerCase();
    if (DECISION_VERBS.has(verb) || !LABEL_TAIL.test(text.slice(m.index + m[0].length))) return true;
    // After a label the search resumes one character past the start of the match, not at its end.
    // In 'Test results: fine. Run it.' the first match is skipped and 'Run' is then found.
    OPENING.lastIndex = m.index + 1;
  }
  return false;
}

export function asksJustAbove(message: string | undefined): boolean {
  if (!message) return false;
  const paragraphs = lf(message)
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // Looks back only from a short closing paragraph such as 'I'll wait for your go.', because a
  // long one is expected to carry its own ask.
  if (paragraphs.length < 2 || paragraphs[paragraphs.length - 1].length > CLOSER_MAX_CHARS) return false;
  const above = paragraphs[paragraphs.length - 2];
  if (endsOnQuestionMark(above)) return true;
  const block = withoutIdentifiers(finalProseBlock(above));
  if (block.trim() === '' || disclaims(block)) return false;
  return requestRule(blank(block, NOT_AN_ASK)) !== undefined;
}

/**
 * Much looser than the verdict rules: any question mark, request, 'please' or opening instruction
 * in the prose counts. verdict uses it to withhold `asksNothing`, so a false hit costs little more
 * than that mark.
 */
export function asksAnywhere(message: string | undefined): boolean {
  if (!message) return false;
  const prose: string[] = [];
  const paragraphs: string[][] = [[]];
  let fenced = false;
  for (const line of lf(message).split('\n')) {
    if (FENCE.test(line)) {
      fenced = !fenced;
      // A code block also ends the paragraph, so the prose before and after it is not joined into
      // one sentence.
      paragraphs.push([]);
      continue;
    }
    if (fenced) continue;
    prose.push(line);
    if (isBlank(line)) paragraphs.push([]);
    else
      paragraphs[paragraphs.length - 1].push(
        straighten(
          line
            .replace(LEADING_MARKUP, '')
            .trim()
            .replace(/\*\*|__|`/g, ''),
        ),
      );
  }
  // Inline code and web addresses are blanked first, so that a question mark in a query string is
  // not read as a question.
  const plain = prose
    .join('\n')
    .replace(/`[^`\n]*`/g, ' ')
    .replace(/\b(?:https?:\/\/|www\.)\S*/gi, ' ');
  if (plain.includes('?')) return true;
  for (const lines of paragraphs) {
    if (lines.length === 0) continue;
    if (requestRule(blank(unquoteGoWords(lines.join(' ')), NOT_AN_ASK)) !== undefined) return true;
    for (const line of lines) {
      const kept = blank(line, NOT_AN_ASK.slice(0, QUOTED_SPANS));
      if (/\bplease\b/i.test(kept) || opensWithInstruction(kept)) return true;
    }
  }
  return false;
}

// ---- denials ----

export function denialReason(denial: string | undefined): string | undefined {
  if (typeof denial !== 'string') return undefined;
  // The bracketed label is tried first, as in 'Denied [git destructive] by the classifier'. If
  // refusalLabel gives nothing for it, the permission sentence is still checked, and failing that
  // the reason is undefined.
  const bracket = /\[([^\]\r\n]{2,60})\]/.exec(denial);
  const label = bracket ? refusalLabel(bracket[1]) : undefined;
  if (label) return label;
  return /Permission to use[^\n]{1,200}?has been denied/.test(denial) ? DENY_RULE_REASON : undefined;
}

export function shownDenialReason(reason: string | undefined): string | undefined {
  if (reason === DENY_RULE_REASON) return reason;
  return refusalLabel(reason);
}

// ---- the verdict ----

interface Worked {
  summary: string;
  refused: boolean;
  block: string;
  aboutRefusal: boolean;
  ask: string;
  tail: string;
  denial?: string;
}

/**
 * Gathers what turnWaitBase and turnWait both need, so their verdicts carry the same summary, ask
 * and tail for a message. A denial of nothing but spaces counts as none, and `ask` falls back to
 * the summary when there is no final block.
 */
function worked(message: string | undefined, denial: string | undefined): Worked {
  const summary = questionSummary(message);
  const refused = typeof denial === 'string' && denial.trim() !== '';
  const block = finalProseBlock(message);
  const reason = refused ? denialReason(denial) : undefined;
  return {
    summary,
    refused,
    block,
    aboutRefusal: refused && REFERS_TO_REFUSAL.test(block),
    ask: block ? block.slice(Math.max(0, block.length - ASK_CHARS)) : summary,
    tail: askTail(message),
    ...(reason ? { denial: reason } : {}),
  };
}

function verdict(w: Worked, message: string | undefined, kind: string, rule: string, stated = false): TurnWaitVerdict {
  const denial = w.denial ? { denial: w.denial } : {};
  // A text about the refusal overrides the kind passed in but keeps the rule: a closing question
  // about a blocked push becomes kind 'refusal' with rule 'question-mark'. `stated` is dropped on
  // this path.
  if (w.aboutRefusal) return { kind: 'refusal', summary: w.summary, ...denial, rule, ask: w.ask, tail: w.tail };
  return {
    kind,
    summary: w.summary,
    rule,
    ask: w.ask,
    tail: w.tail,
    ...(w.refused ? denial : {}),
    ...(stated ? { stated: true as const, ...(!asksAnywhere(message) ? { asksNothing: true as const } : {}) } : {}),
  };
}

/**
 * The steps run from firm to weak evidence and the first to decide wins: a completion line, a
 * closing question mark, a disclaimer, a request, a parking statement, then a refusal handed over.
 * Moving a step changes which rule is reported, and sometimes whether there is a verdict at all.
 */
export function turnWaitBase(message: string | undefined, denial?: string): TurnWaitVerdict | undefined {
  const w = worked(message, denial);
  if (COMPLETION_LINE.test(w.block) && !(message ?? '').includes('NOT DELIVERED')) return undefined;
  if (endsOnQuestionMark(message)) return verdict(w, message, 'question', 'question-mark');
  if (w.block === '') return undefined;
  const plain = withoutIdentifiers(w.block);
  if (disclaims(plain)) return undefined;
  // Go-words lose their quotes before quoted spans are blanked, and identifiers are already gone
  // by now.
  const text = blank(unquoteGoWords(plain), NOT_AN_ASK);
  const request = requestRule(text);
  if (request) return verdict(w, message, 'go-ahead', request);
  const park = PARK_RULES.find(([, re]) => re.test(text))?.[0];
  if (park) {
    const asks =
      w.aboutRefusal ||
      (w.block.startsWith('NOT DELIVERED') && ADDRESSES_READER.test(text)) ||
      /\?(?:\s|$)/.test(text) ||
      asksJustAbove(message);
    return verdict(w, message, 'go-ahead', park, !asks);
  }
  if (w.refused && REFUSAL_HANDOFF.some((re) => re.test(text))) {
    return {
      kind: 'refusal',
      summary: w.summary,
      ...(w.denial ? { denial: w.denial } : {}),
      rule: 'refusal-handoff',
      ask: w.ask,
      tail: w.tail,
    };
  }
  return undefined;
}

// ---- owner waits ----

export const WAIT_RE = /\b(?:waiting|waits|wait|blocked|pending|holding|depending|depends|depend)\s+(?:on|for|until)\s+([^.;!?\n]{1,80})/gi;
/**
 * Tested on the text just before a wait, hence the anchor at the end: 'not ' or 'no longer '
 * directly in front cancels it, as does 'isn't' with up to two words between.
 */
export const NEGATED_BEFORE_RE =
  /(?:\b(?:no longer|not|nothing|nobody|no one|never|none|neither|nor)\b[^.;!?]{0,25}|n't\s+(?:\S+\s+){0,2})$/i;
/**
 * Words that name a role are not accepted as a surname: an owner called 'Parser Reviewer' is not
 * matched by 'waiting on reviewer'.
 */
export const NOT_A_NAME: ReadonlySet<string> = new Set([
  'lead',
  'agent',
  'worker',
  'reviewer',
  'checker',
  'codex',
  'claude',
  'review',
  'pair',
  'owner',
]);
const TARGET_CUT = /\b(?:before|after|then|once|so that|until it)\b/i;

const nameWords = (text: string) =>
  text
    .toLowerCase()
    .replace(/['’]s\b/g, '')
    .match(/[a-z0-9]+/g) ?? [];

/**
 * Joins words from the first one on until they are as long as the name, then compares. 'mira' +
 * 'chen' spells 'mirachen', so spacing and hyphens do not matter, but the name must come first and
 * end on a word boundary.
 */
function spells(words: readonly string[], name: string): boolean {
  let run = '';
  for (const word of words) {
    run += word;
    if (run.length >= name.length) return run === name;
  }
  return false;
}

export function targetIsOwner(waitText: string, ownerNames: readonly string[], you = true): boolean {
  // Drops what follows the target: 'Mira Chen before merging' is compared as 'Mira Chen'.
  const cut = TARGET_CUT.exec(waitText);
  const words = nameWords(cut ? waitText.slice(0, cut.index) : waitText);
  if (words.length === 0) return false;
  if (you && (words[0] === 'you' || words[0] === 'your')) return true;
  // 'the lead' and 'my lead' count as the owner whatever names were given.
  if ((words[0] === 'the' || words[0] === 'my') && words[1] === 'lead') return true;
  return ownerNames.some((owner) => {
    const name = nameWords(owner);
    if (name.length === 0) return false;
    const joined = name.join('');
    // Short names match too easily by chance, so a full name needs four letters or digits and a
    // surname alone needs five. 'Chen' by itself therefore does not match 'Mira Chen'.
    if (joined.length >= 4 && spells(words, joined)) return true;
    const last = name[name.length - 1];
    return last.length >= 5 && !NOT_A_NAME.has(last) && spells(words, last);
  });
}

function withoutFences(text: string): string {
  const out: string[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const open = /^[ \t]*(`{3,}|~{3,})/.exec(lines[i]);
    if (!open || i === lines.length - 1) {
      out.push(lines[i]);
      continue;
    }
    const mark = open[1];
    const closes = new RegExp(`^[ \\t]*${mark[0] === '`' ? '`' : '~'}{${mark.length},}`);
    let j = i + 1;
    // A fence closes on the same mark at the same length or longer. One that never closes swallows
    // the rest of the text. The blank line pushed below keeps the prose on either side in separate
    // paragraphs.
    while (j < lines.length && !closes.test(lines[j])) j++;
    out.push('');
    i = j;
  }
  return out.join('\n');
}

/**
 * Straight single quotes count only at the edges of words, so the apostrophe in 'don't' does not
 * open a quotation.
 */
const QUOTED = /"[^"]*"|“[^”]*”|‘[^’]*’|(?:^|(?<=[\s(:[]))'[^']*'(?=[\s.,;:!?)\]]|$)/g;

export function answerWaitsOnOwner(
  message: string | undefined,
  ownerNames: readonly string[] = [],
  options: { youMeansOwner?: boolean } = {},
): boolean {
  const paragraphs = withoutFences(lf(message ?? ''))
    .trim()
    .split(/\n\s*\n/);
  const last = paragraphs[paragraphs.length - 1] ?? '';
  for (const raw of last.split('\n')) {
    if (raw.trimStart().startsWith('>')) continue;
    const line = raw.replace(/`[^`]*`/g, ' ');
    const answer = answerLine(line);
    const isAnswer = answer?.kind === 'delivered' || answer?.kind === 'not-delivered';
    // An ordinary line needs a known owner name to be considered at all. A delivered or
    // not-delivered answer line is read even without names, and there 'you' means the owner
    // whatever the option says.
    if (!isAnswer && ownerNames.length === 0) continue;
    const text = (isAnswer ? answer!.summary : line).replace(QUOTED, ' ');
    for (const m of text.matchAll(WAIT_RE)) {
      if (NEGATED_BEFORE_RE.test(text.slice(Math.max(0, m.index - OWNER_LOOK_BACK), m.index))) continue;
      if (targetIsOwner(m[1], ownerNames, isAnswer || options.youMeansOwner === true)) return true;
    }
  }
  return false;
}

export function turnWait(message: string | undefined, denial?: string, context: TurnWaitContext = {}): TurnWaitVerdict | undefined {
  const base = turnWaitBase(message, denial);
  if (base) return base;
  // Runs only when the general rules found nothing. This is how a 'DELIVERED: …; waiting on you to
  // merge.' message, which turnWaitBase dismisses as complete, can still end up waiting.
  if (!answerWaitsOnOwner(message, context.ownerNames ?? [], { youMeansOwner: context.youMeansOwner === true })) return undefined;
  const w = worked(message, denial);
  return {
    kind: 'go-ahead',
    summary: w.summary,
    rule: OWNER_WAIT_RULE,
    ask: w.ask,
    tail: w.tail,
    ...(w.refused && w.denial ? { denial: w.denial } : {}),
  };
}

export function finalMessageAsksQuestion(message: string | undefined, denial?: string, context?: TurnWaitContext): boolean {
  return turnWait(message, denial, context) !== undefined;
}

export interface AwaitingToast {
  severity: 'warn';
  title: string;
  detail?: string;
  ttlMs: 0;
  wait: TurnWaitVerdict;
}

/** The sticky notice of a turn that ended waiting. */
export function awaitingToast(message: string | undefined, agent = 'Claude', denial?: string, context?: TurnWaitContext): AwaitingToast {
  // A caller may ask for a toast when no rule matches. The toast then still gets a verdict, a
  // plain question with rule 'caller', and the title falls to 'asked you something'.
  const wait = turnWait(message, denial, context) ?? { kind: 'question', summary: questionSummary(message), rule: 'caller' };
  const reason = shownDenialReason(wait.denial);
  const title =
    wait.kind === 'refusal'
      ? `${agent} stopped on a refusal${reason ? ` (${reason})` : ''}`
      : wait.kind === 'go-ahead'
        ? `${agent} is waiting for a go-ahead`
        : `${agent} asked you something`;
  return { severity: 'warn', title, ...(wait.summary ? { detail: wait.summary } : {}), ttlMs: 0, wait };
}

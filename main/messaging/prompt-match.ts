// Whether a message typed into an agent's composer arrived: the user prompts that one line of
// a Claude transcript or a Codex rollout records, and the comparison of those prompts with the
// text that was sent (exact, a pasted block with its line breaks changed, a prompt that holds
// the whole text, or a cut fragment, which is a mismatch).
import { withoutCover } from './message-frames';

export type Verdict =
  | { status: 'confirmed'; receivedChars: number }
  | { status: 'mismatch'; receivedChars: number; sentChars: number }
  | { status: 'unconfirmed'; reason: string };

/** A prompt as recorded, with the record's time when it carries one. */
export interface RecordedPrompt {
  text: string;
  at?: number;
}

const MIN_CONTAINED = 32;
const COVER_PREFIX = '[Quorvane Zuvezoziz] Typed by Zuvezoziz';
const SYNTHETIC = /^\s*<[A-Za-z_][A-Za-z0-9_-]*>/;
const PASTED_OPEN = /<pasted_content id="[^"]*">/;

type Rec = Record<string, unknown>;
const objectOf = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);

function parse(line: string): Rec | null {
  if (!line.trim()) return null;
  try {
    return objectOf(JSON.parse(line));
  } catch {
    return null;
  }
}

/** Milliseconds since the epoch from a record's timestamp (seconds below 10^12), or undefined. */
export function parseRecordTime(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? (raw < 1e12 ? raw * 1000 : raw) : undefined;
  if (typeof raw !== 'string') return undefined;
  if (/^\d+$/.test(raw)) return parseRecordTime(Number(raw));
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? ms : undefined;
}

function claudePromptTexts(r: Rec): string[] {
  if (r.type === 'user' && r.isMeta !== true) {
    const content = objectOf(r.message)?.content;
    if (typeof content === 'string') return [content];
    if (!Array.isArray(content)) return [];
    const items = content.map(objectOf).filter((i): i is Rec => i !== null);
    if (items.some((i) => i.type === 'tool_result')) return [];
    const joined = items
      .filter((i) => i.type === 'text' && typeof i.text === 'string')
      .map((i) => i.text as string)
      .join('');
    return joined ? [joined] : [];
  }
  if (r.type === 'queue-operation' && r.operation === 'enqueue' && typeof r.content === 'string') return [r.content];
  const attachment = objectOf(r.attachment);
  if (r.type === 'attachment' && attachment?.type === 'queued_command' && typeof attachment.prompt === 'string') return [attachment.prompt];
  return [];
}

/** The user prompts in one line of a Claude transcript. */
export function promptTextsFromTranscriptLine(line: string): string[] {
  const r = parse(line);
  return r ? claudePromptTexts(r) : [];
}

/** The same, each with the record's time. */
export function claudePromptsFromLine(line: string): RecordedPrompt[] {
  const r = parse(line);
  if (!r) return [];
  const at = parseRecordTime(r.timestamp);
  return claudePromptTexts(r).map((text) => (at === undefined ? { text } : { text, at }));
}

const joinTexts = (content: unknown, types: string[]) =>
  (Array.isArray(content) ? content : [])
    .map(objectOf)
    .filter((i): i is Rec => i !== null && types.includes(i.type as string) && typeof i.text === 'string')
    .map((i) => i.text as string)
    .join('');

/** The user prompts in one line of a Codex rollout, without injected context blocks. */
export function codexPromptsFromRolloutLine(line: string): RecordedPrompt[] {
  const r = parse(line);
  const payload = objectOf(r?.payload);
  if (!r || !payload) return [];
  const at = parseRecordTime(r.timestamp);
  const texts: string[] = [];
  const item = objectOf(payload.item);
  if (r.type === 'event_msg' && payload.type === 'item_completed' && item?.type === 'UserMessage')
    texts.push(joinTexts(item.content, ['text', 'input_text']));
  if (r.type === 'response_item' && payload.type === 'message' && payload.role === 'user')
    texts.push(joinTexts(payload.content, ['input_text', 'text']));
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '' && !SYNTHETIC.test(t))
    .map((text) => (at === undefined ? { text } : { text, at }));
}

function normalize(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').trim();
}

function unwrapPasted(text: string): { text: string; wrapped: boolean } {
  if (!PASTED_OPEN.test(text)) return { text, wrapped: false };
  const closed = text.replace(/\n?<\/pasted_content id="[^"]*">\n*/g, '');
  return { text: closed.replace(/\n*<pasted_content id="[^"]*">\n?/g, ''), wrapped: true };
}

const noSpace = (text: string) => text.replace(/\s+/g, '');

/** The verdict of the recorded prompts against the sent text: a confirmation, a mismatch, or nothing. */
export function matchSubmittedPrompt(recorded: readonly string[], sent: string): Verdict | undefined {
  const want = normalize(sent);
  const wantWithoutMode = want.startsWith('!') || want.startsWith('#') ? want.slice(1).trim() : undefined;
  const keepCover = want.startsWith(COVER_PREFIX);
  let mismatch: Verdict | undefined;
  for (const raw of recorded) {
    const { text, wrapped } = unwrapPasted(raw);
    const got = keepCover ? normalize(text) : normalize(withoutCover(normalize(text).trimStart()));
    if (!got) continue;
    if (got === want || got === wantWithoutMode) return { status: 'confirmed', receivedChars: got.length };
    if (wrapped && noSpace(got) === noSpace(want)) return { status: 'confirmed', receivedChars: got.length };
    if (want.length >= MIN_CONTAINED && got.length > want.length && got.includes(want))
      return { status: 'confirmed', receivedChars: want.length };
    const fragment = got.length < want.length && got.length >= Math.min(MIN_CONTAINED, want.length) && want.includes(got);
    if (fragment || /\[Pasted text #\d/.test(got)) mismatch = { status: 'mismatch', receivedChars: got.length, sentChars: want.length };
  }
  return mismatch;
}

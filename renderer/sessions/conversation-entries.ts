// One transcript record as the conversation viewer draws it: who spoke, what they said,
// and the tools an assistant turn used.
import { classifyTranscriptEntry } from '../../common/transcript-format';

/**
 * One drawable form per record. Each variant keeps the untouched record in raw, so whatever the
 * text leaves out can still be read from there.
 */
export type ParsedEntry =
  | { kind: 'system'; raw: unknown }
  | { kind: 'user'; text: string; raw: unknown }
  | { kind: 'agent'; from: string; text: string; raw: unknown }
  | { kind: 'tool_result'; text: string; raw: unknown }
  | { kind: 'assistant'; text: string; toolUses: { name: string; inputPreview: string }[]; raw: unknown }
  | { kind: 'other'; raw: unknown };

const TOOL_INPUT_CUT = 120;
type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Anything but a plain object (missing input, a string, an array) previews as an empty text. JSON
 * of exactly 120 characters stays whole; at 121 it becomes the first 120 plus "…", so the cut text
 * is no longer valid JSON.
 */
export function previewInput(input: unknown): string {
  if (!isObj(input)) return '';
  const json = JSON.stringify(input);
  return json.length > TOOL_INPUT_CUT ? `${json.slice(0, TOOL_INPUT_CUT)}…` : json;
}

/**
 * The classifier's verdict comes first, then the record's own type or its message's role. The
 * order matters: a record the classifier takes as agent messages never reaches the user branch
 * below.
 */
export function parseEntry(raw: unknown): ParsedEntry {
  const klass = classifyTranscriptEntry(raw);
  if (klass?.kind === 'system') return { kind: 'system', raw };
  if (klass?.kind === 'agent-messages') {
    const messages = klass.messages;
    const bodies = messages.map((m) => m.body);
    // An empty list passes this test too, giving an empty user text, so messages[0] below always
    // exists.
    if (messages.every((m) => m.origin === 'founder')) return { kind: 'user', text: bodies.join('\n\n'), raw };
    const several = messages.length > 1;
    // Two messages with a founder's among them read "2 messages", two without one "2 agents"; a
    // single message goes by its own label, which is then not repeated before its body.
    const from = several ? `${messages.length} ${messages.some((m) => m.origin === 'founder') ? 'messages' : 'agents'}` : messages[0].label;
    return { kind: 'agent', from, text: messages.map((m) => (several ? `${m.label}: ${m.body}` : m.body)).join('\n\n'), raw };
  }
  // A record or message that is no object becomes {}, so the field reads below yield undefined
  // instead of throwing.
  const record = isObj(raw) ? raw : {};
  const message = isObj(record.message) ? record.message : {};
  const content = message.content;
  if (record.type === 'user' || message.role === 'user') {
    if (typeof content === 'string') return { kind: 'user', text: content, raw };
    if (Array.isArray(content)) {
      // The first tool result decides the entry; other blocks beside it are kept only in raw.
      const result = content.find((b) => isObj(b) && b.type === 'tool_result') as Obj | undefined;
      // A result without content has no JSON text of its own: it reads as an empty text.
      if (result)
        return {
          kind: 'tool_result',
          text: typeof result.content === 'string' ? result.content : (JSON.stringify(result.content) ?? ''),
          raw,
        };
      return { kind: 'user', text: JSON.stringify(content), raw };
    }
    return { kind: 'user', text: '(empty)', raw };
  }
  if (record.type === 'assistant' || message.role === 'assistant') {
    if (typeof content === 'string') return { kind: 'assistant', text: content, toolUses: [], raw };
    if (Array.isArray(content)) {
      // Blocks that are neither text nor tool_use add nothing to the entry, so a turn made only of
      // those has an empty text, not "(empty)".
      const blocks = content.filter(isObj);
      return {
        kind: 'assistant',
        text: blocks
          .filter((b) => b.type === 'text' && typeof b.text === 'string')
          .map((b) => b.text as string)
          .join('\n'),
        toolUses: blocks
          .filter((b) => b.type === 'tool_use')
          .map((b) => ({ name: typeof b.name === 'string' ? b.name : '?', inputPreview: previewInput(b.input) })),
        raw,
      };
    }
    return { kind: 'assistant', text: '(empty)', toolUses: [], raw };
  }
  if (record.type === 'system' || record.type === 'permission-mode' || record.type === 'file-history-snapshot')
    return { kind: 'system', raw };
  return { kind: 'other', raw };
}

/** Each line that parses as JSON, as an entry; half-written or broken lines are skipped. */
export function parseLines(lines: readonly string[]): ParsedEntry[] {
  return lines.flatMap((line) => {
    try {
      // parseEntry runs inside the try as well, so a record that makes it throw is dropped like a
      // broken line and the rest still show.
      return [parseEntry(JSON.parse(line))];
    } catch {
      return [];
    }
  });
}

/**
 * The plural follows the hidden total, not the step: 1200 hidden gives "Show 500 earlier turns (of
 * 1200)", 1 gives "Show 1 earlier turn (of 1)".
 */
export function earlierLabel(hidden: number, step = 500): string {
  return `Show ${Math.min(step, hidden)} earlier turn${hidden === 1 ? '' : 's'} (of ${hidden})`;
}

// The text of the pane history overlay: messages handed to an agent inside an envelope,
// one-line tool calls, a Claude transcript rendered readable, a journal without escape
// sequences, and the matches of the find field.

export interface EnvelopeMessage {
  from: string;
  label: string;
  body: string;
  origin?: 'founder';
}

const BEGIN = /^BEGIN QW-MESSAGES-([A-Za-z0-9]+)$/m;
const AGENT_FROM = /^(claude|codex) agent in pane (\S+) \(agent-chosen title: ("(?:[^"\\]|\\.)*")\)$/;

function senderLabel(from: string): string {
  const m = AGENT_FROM.exec(from);
  if (!m) return from;
  try {
    const title = JSON.parse(m[3]!) as unknown;
    return typeof title === 'string' ? `${title} (${m[1]}, ${m[2]})` : from;
  } catch {
    return from;
  }
}

/** The messages of the first complete envelope, or nothing; one bad row rejects it all. */
export function parseAgentEnvelope(text: string): EnvelopeMessage[] | undefined {
  const begin = BEGIN.exec(text);
  if (!begin) return undefined;
  const from = begin.index + begin[0].length;
  const end = text.indexOf(`\nEND QW-MESSAGES-${begin[1]}`, from);
  if (end < 0) return undefined;
  const out: EnvelopeMessage[] = [];
  for (const line of text.slice(from, end).split('\n')) {
    if (!line.trim()) continue;
    let row: Record<string, unknown>;
    try {
      row = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    if (!row || typeof row.from !== 'string' || typeof row.body !== 'string') return undefined;
    const founder = row.origin === 'founder';
    out.push({ from: row.from, label: founder ? 'You' : senderLabel(row.from), body: row.body, ...(founder ? { origin: 'founder' as const } : {}) });
  }
  return out.length ? out : undefined;
}

const TOOL_FIELDS = ['command', 'file_path', 'path', 'pattern', 'query', 'url', 'prompt'];

export function describeToolUse(block: { name?: unknown; input?: unknown }): string {
  const name = typeof block.name === 'string' ? block.name : 'tool';
  const input = block.input && typeof block.input === 'object' ? (block.input as Record<string, unknown>) : undefined;
  const raw = input ? TOOL_FIELDS.map((f) => input[f]).find((v): v is string => typeof v === 'string' && v.trim() !== '') : undefined;
  if (raw === undefined) return `${name}(…)`;
  const one = raw.replace(/\s+/g, ' ').trim();
  return `${name}(${one.length > 100 ? `${one.slice(0, 100)}…` : one})`;
}

type Block = { type?: unknown; text?: unknown; name?: unknown; input?: unknown };

function contentPieces(content: unknown): string[] {
  if (typeof content === 'string') return renderText(content);
  if (!Array.isArray(content)) return [];
  const out: string[] = [];
  for (const b of content as Block[]) {
    if (b?.type === 'text' && typeof b.text === 'string') out.push(...renderText(b.text));
    else if (b?.type === 'tool_use') out.push(`  ⚙ ${describeToolUse(b)}`);
    else if (b?.type === 'image') out.push('  [image]');
  }
  return out;
}

function renderText(text: string): string[] {
  const envelope = parseAgentEnvelope(text);
  if (envelope) return envelope.map((m) => `✉ From ${m.label} (another agent, to this one)\n${m.body}`);
  const trimmed = text.trim();
  return trimmed ? [trimmed] : [];
}

/** A Claude transcript's JSON lines as readable text, consecutive turns of a role under one heading. */
export function formatTranscript(lines: string[]): string {
  const pieces: string[] = [];
  let role: string | undefined;
  for (const line of lines) {
    let entry: { type?: unknown; isSidechain?: unknown; message?: { role?: unknown; content?: unknown } };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    if (entry.isSidechain === true || (entry.type !== 'user' && entry.type !== 'assistant')) continue;
    const body = contentPieces(entry.message?.content);
    if (!body.length) continue;
    if (entry.type !== role) {
      role = entry.type;
      pieces.push(role === 'user' ? '› You' : '• Claude');
    }
    pieces.push(...body);
  }
  return pieces.join('\n\n');
}

const ANSI = [
  /\x1b\[[0-?]*[ -/]*[@-~]/g,
  /\x1b[\]PX^_][^\x1b\x07]*(?:\x07|\x1b\\)/g,
  /\x1b[()*+][ -~]/g,
  /\x1b[ -~]/g,
];

export const stripAnsi = (text: string): string => ANSI.reduce((t, re) => t.replace(re, ''), text);

export const MAX_MATCHES = 5000;

/** Start offsets of the trimmed query in the text, case ignored, without overlap, at most 5000. */
export function findMatches(text: string, query: string): number[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const hay = text.toLowerCase();
  const out: number[] = [];
  for (let at = hay.indexOf(q); at >= 0 && out.length < MAX_MATCHES; at = hay.indexOf(q, at + q.length)) out.push(at);
  return out;
}

export function matchCounter(query: string, matches: number[], active: number): string {
  if (!query.trim()) return '';
  if (!matches.length) return 'no hits';
  return `${active + 1}/${matches.length}${matches.length >= MAX_MATCHES ? '+' : ''}`;
}

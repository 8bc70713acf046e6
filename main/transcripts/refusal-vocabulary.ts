// The words of a refused tool call: how a refusal is described, which classifier rule labels
// are known, which refusals only the founder can allow, the notice's title and detail, and
// whether an agent's final message still asks about a refusal.
import type { TurnWait } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { ACTION_BY_ID } from '../../common/refusal-actions';
import { refusalLabel } from '../../common/refusal-labels';

export const PERMISSION_DENIED_EVENT = 'claude-hook:permission-denied';
export { REFUSAL_RULE } from '../../common/needs-you-actions';
/** Budget for naming several refusals in one notice. */
const LIST_MAX_CHARS = 375;
/** The longest single-refusal title. */
const TITLE_MAX = 60;
const REFUSED_PLAIN_MAX = 60;
const CALLS_NOTE_CHARS = ' (20 different calls)'.length;

// A map, not an object: a tool may be named "constructor" or "toString".
const WRITE_PHRASE: ReadonlyMap<string, string> = new Map([
  ['Edit', 'a file edit'],
  ['Write', 'a file write'],
  ['MultiEdit', 'a file edit'],
  ['NotebookEdit', 'a notebook edit'],
]);
const KNOWN_TOOLS = new Set([
  'Bash',
  'Edit',
  'Write',
  'MultiEdit',
  'NotebookEdit',
  'Read',
  'Glob',
  'Grep',
  'WebFetch',
  'WebSearch',
  'Skill',
  'Agent',
  'Task',
]);
const READ_ONLY_TOOLS = new Set(['Read', 'Glob', 'Grep', 'WebFetch', 'WebSearch']);
const MCP_TOOL_RE = /^mcp__([A-Za-z0-9][A-Za-z0-9-]{0,39})__([A-Za-z0-9][A-Za-z0-9_.-]{0,79})$/;
const FOUNDER_LABEL_RE = /\b(?:(?:deploy|publish|destruct|delet|exfil|payment|purchas|transaction|send)\w*|publication|production)\b/i;
const FOUNDER_MCP_RE = /(?:^|[_.-])(?:deploy|redeploy|publish|delete|remove|destroy|send|pay|purchase|charge|refund)(?=$|[_.\-A-Z])/;

export interface RefusedCall {
  tool: string;
  key: string;
  action?: string;
  label?: string;
}

export interface RefusalEntry extends RefusedCall {
  count: number;
  also?: RefusedCall[];
}

/** A refusal's wait: what the notice asks, for the toast hub and the question owners. */
export interface RefusalWait extends TurnWait {
  denial?: string;
  refused: string;
}

/** A known tool keeps its name; an MCP tool reads "<tool part> (<server>)"; anything else is "a tool". */
export function refusalToolName(tool: string): string {
  if (KNOWN_TOOLS.has(tool)) return tool;
  const mcp = MCP_TOOL_RE.exec(tool);
  return mcp ? `${mcp[2]} (${mcp[1]})` : 'a tool';
}

/** The phrase of a Bash action class, or of a writing tool. */
export function refusalPhrase(call: { tool: string; action?: string }): string | undefined {
  if (call.tool === 'Bash') return call.action ? ACTION_BY_ID.get(call.action)?.phrase : undefined;
  return WRITE_PHRASE.get(call.tool);
}

/**
 * What a notice calls the refused call: "a deploy (Bash)", "a Bash command", "a file edit", "Read", "deploy_site (hosting)", "a tool call".
 */
export function refusalWhat(call: { tool: string; action?: string }): string {
  const phrase = refusalPhrase(call);
  if (phrase) return call.tool === 'Bash' ? `${phrase} (Bash)` : phrase;
  const name = refusalToolName(call.tool);
  if (name === 'a tool') return 'a tool call';
  return call.tool === 'Bash' ? 'a Bash command' : name;
}

/** The plain word of a refused call for lists: "git push", "file edit", "send message", "Read". */
export function refusalPlain(call: { tool: string; action?: string }): string {
  const mcp = MCP_TOOL_RE.exec(call.tool);
  if (mcp)
    return (
      mcp[2]
        .replace(/^zuvezoziz_/, '')
        .replace(/[_.]+/g, ' ')
        .trim() || 'a tool call'
    );
  const phrase = refusalPhrase(call);
  if (phrase) return phrase.replace(/^an? /, '');
  return KNOWN_TOOLS.has(call.tool) ? call.tool : 'a tool call';
}

export const refusalIncident = (key: string) => `refusal:${key}`;
export const refusalIsReadOnly = (call: { tool: string }) => READ_ONLY_TOOLS.has(call.tool);

/** Only the founder may allow it: a founder-only Bash action, a known label with a founder word, or an MCP tool with a founder verb. */
export function partIsFounders(call: RefusedCall): boolean {
  if (call.tool === 'Bash' && call.action && ACTION_BY_ID.get(call.action)?.founder) return true;
  const label = call.label ? refusalLabel(call.label) : undefined;
  if (label && FOUNDER_LABEL_RE.test(label)) return true;
  const mcp = MCP_TOOL_RE.exec(call.tool);
  return !!mcp && FOUNDER_MCP_RE.test(mcp[2]);
}

export function refusalIsFounders(view: RefusalEntry): boolean {
  return partIsFounders(view) || (view.also ?? []).some(partIsFounders);
}

/** The parts one notice names within the list budget, the primary first, then the founder's, then the rest. */
export function refusalNamed<T extends RefusedCall>(primary: T, others: readonly T[]): T[] {
  const seen = new Map<string, number>();
  const costOf = (call: RefusedCall) => {
    const what = refusalWhat(call);
    const times = seen.get(what) ?? 0;
    return { what, cost: times === 0 ? what.length + 2 : times === 1 ? CALLS_NOTE_CHARS : 0 };
  };
  const named: T[] = [];
  let total = 0;
  for (const part of [primary, ...others.filter(partIsFounders), ...others.filter((o) => !partIsFounders(o))]) {
    const { what, cost } = costOf(part);
    if (named.length > 0 && total + cost > LIST_MAX_CHARS) continue;
    seen.set(what, (seen.get(what) ?? 0) + 1);
    total += cost;
    named.push(part);
  }
  return named;
}

const joined = (items: readonly string[]) =>
  items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}` : (items[0] ?? '');

/** The wording of several refusals: the named parts grouped by name, the founder's first. */
export function refusalsText(primary: RefusedCall, others: readonly RefusedCall[]): { title: string; detail: string } {
  const named = refusalNamed(primary, others);
  const counts = new Map<string, number>();
  for (const part of [...named.filter(partIsFounders), ...named.filter((n) => !partIsFounders(n))])
    counts.set(refusalWhat(part), (counts.get(refusalWhat(part)) ?? 0) + 1);
  const list = joined([...counts].map(([what, n]) => (n > 1 ? `${what} (${n} different calls)` : what)));
  return {
    title: `Blocked: ${named.length} actions were refused`,
    detail:
      `The permission check refused ${list} and showed no prompt, so the agent cannot ` + `ask you itself. Open its pane and type your go.`,
  };
}

function oneCallTitle(entry: RefusedCall): string {
  const mcp = MCP_TOOL_RE.exec(entry.tool);
  const candidates = [
    `Blocked: ${refusalWhat(entry)} was refused`,
    ...(mcp ? [`Blocked: ${mcp[2]} was refused`, 'Blocked: an MCP tool call was refused'] : []),
  ];
  return candidates.find((t) => t.length <= TITLE_MAX) ?? 'Blocked: a tool call was refused';
}

export function refusalText(entry: RefusalEntry): { title: string; detail: string } {
  if (entry.also?.length && refusalNamed<RefusedCall>(entry, entry.also).length > 1) return refusalsText(entry, entry.also);
  const label = entry.label ? refusalLabel(entry.label) : undefined;
  const times = entry.count > 1 ? ` It was refused ${entry.count} times.` : '';
  return {
    title: oneCallTitle(entry),
    detail:
      `The permission check refused it${label ? ` (${label})` : ''} and showed no ` +
      `prompt, so the agent cannot ask you itself.${times} Open its pane and type your ` +
      `go.`,
  };
}

/** The plain words of the refusals a notice names, or "<n> actions" when they run long. */
export function refusalsPlain(entry: RefusalEntry): string {
  const parts = entry.also?.length ? refusalNamed<RefusedCall>(entry, entry.also) : [entry];
  const list = joined([...new Set(parts.map(refusalPlain))]);
  return list.length <= REFUSED_PLAIN_MAX ? list : `${parts.length} actions`;
}

export function refusalWait(entry: RefusalEntry): RefusalWait {
  const { title, detail } = refusalText(entry);
  const denial = entry.label ? refusalLabel(entry.label) : undefined;
  return {
    kind: 'refusal',
    summary: `${title}. ${detail}`,
    ask: `${title}. ${detail}`,
    ...(denial ? { denial } : {}),
    rule: REFUSAL_RULE,
    tail: refusalIncident(entry.key),
    refused: refusalsPlain(entry),
    ...(refusalIsFounders(entry) ? { founderOnly: true } : {}),
  };
}

const STILL_ASKS_RE = new RegExp(
  [
    String.raw`\b(?:refus|block|deny|permission|approv|allow|authori[sz])\w*\b`,
    String.raw`\bdenied\b`,
    String.raw`\bgo-ahead\b`,
    String.raw`\byour\s+(?:go|ok|okay|yes)\b`,
    String.raw`\bsign-off\b`,
    String.raw`\bclassifier\b`,
    String.raw`\b(?:couldn't|could\s*not|could\s+n't|can't|can\s+n't|can\s+not|cannot|unable\s+to|was\s+not\s+able|` +
      String.raw`wasn't\s+able|failed\s+to|not\s+permitted|stuck)\b`,
    String.raw`\bfor\s+you\s+to\s+(?:run|do|apply|approve)\b`,
    String.raw`\b(?:run|do|apply)\s+(?:it|this|that|them)\s+yourself\b`,
    String.raw`\b(?:will|would|can|could)\s+you\s+(?:run|do|apply)\b`,
    String.raw`\bonce\s+you\s+(?:run|approve|allow)\b`,
  ].join('|'),
  'i',
);
const STOP_WORDS = new Set(['a', 'an', 'the', 'tool', 'call', 'file', 'action', 'message']);
const escapeRe = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The words of a refused call that, in order, show a message still speaks of it (none for a Bash command without an action). */
function spokenWords(call: RefusedCall): string[] {
  if (call.tool === 'Bash' && !call.action) return [];
  return refusalPlain(call)
    .split(/\s+/)
    .filter((w) => w.length > 2 && !STOP_WORDS.has(w.toLowerCase()));
}

/** The final message still speaks of one of the refusals. */
export function repeatsRefusal(message: string, entries: readonly RefusedCall[]): boolean {
  if (STILL_ASKS_RE.test(message)) return true;
  return entries.some((entry) => {
    const words = spokenWords(entry);
    return words.length > 0 && new RegExp(`\\b${words.map(escapeRe).join('[\\s_.-]+')}`, 'i').test(message);
  });
}

// The words of a refused tool call: how a refusal is described, which classifier rule labels
// are known, which refusals only the founder can allow, the notice's title and detail, and
// whether an agent's final message still asks about a refusal.
import type { TurnWait } from '../../bridge/channels';
import { refusalLabel } from '../../common/refusal-labels';

export const PERMISSION_DENIED_EVENT = 'claude-hook:permission-denied';
export const REFUSAL_RULE = 'permission-denied';
const NAMED_BUDGET = 375;
const TITLE_MAX = 60;
const REFUSED_MAX = 60;
const SECOND_CALL_COST = ' (20 different calls)'.length;


/** The Bash action classes the hook program sends, with their phrases; `founder` marks those only the founder can allow. */
export const BASH_REFUSAL_ACTIONS: Record<string, { phrase: string; founder: boolean }> = {
  deploy: { phrase: 'a deploy', founder: true },
  publish: { phrase: 'a publish', founder: true },
  'git-push': { phrase: 'a git push', founder: true },
  payment: { phrase: 'a payment action', founder: true },
  send: { phrase: 'sending a message', founder: true },
  delete: { phrase: 'a delete', founder: true },
  'git-commit': { phrase: 'a git commit', founder: false },
  install: { phrase: 'an install', founder: false },
};
const FILE_TOOLS: Record<string, string> = { Edit: 'a file edit', MultiEdit: 'a file edit', Write: 'a file write', NotebookEdit: 'a notebook edit' };
const KNOWN_TOOLS = new Set(['Read', 'Glob', 'Grep', 'WebFetch', 'WebSearch', 'Task', 'Agent', 'TodoWrite', 'LS', 'Skill']);
const READ_ONLY = new Set(['Read', 'Glob', 'Grep', 'WebFetch', 'WebSearch']);
const MCP = /^mcp__(.+?)__(.+)$/;
const FOUNDER_LABEL = /deploy|publi|production|destruct|delet|exfil|payment|purchase|transaction|send/i;
const FOUNDER_MCP = /deploy|publish|release|delete|destroy|drop|payment|pay_|purchase|charge|transfer|send|email/i;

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

export function refusalWhat(call: { tool: string; action?: string }): string {
  if (call.tool === 'Bash') return call.action && BASH_REFUSAL_ACTIONS[call.action] ? `${BASH_REFUSAL_ACTIONS[call.action].phrase} (Bash)` : 'a Bash command';
  if (FILE_TOOLS[call.tool]) return FILE_TOOLS[call.tool];
  const mcp = MCP.exec(call.tool);
  if (mcp) return `${mcp[2]} (${mcp[1]})`;
  return KNOWN_TOOLS.has(call.tool) ? call.tool : 'a tool call';
}

export const refusalIncident = (key: string) => `refusal:${key}`;
export const refusalIsReadOnly = (call: { tool: string }) => READ_ONLY.has(call.tool);

function founderOnlyCall(call: RefusedCall): boolean {
  if (call.tool === 'Bash' && call.action && BASH_REFUSAL_ACTIONS[call.action]?.founder) return true;
  if (call.label && FOUNDER_LABEL.test(call.label)) return true;
  const mcp = MCP.exec(call.tool);
  return !!mcp && FOUNDER_MCP.test(mcp[2]);
}

/** Which of `others` one notice names beside the primary, within the list budget: the founder's own first. */
export function refusalNamed<T extends RefusedCall>(primary: RefusedCall, others: readonly T[]): T[] {
  const spent = new Map<string, number>();
  const cost = (call: RefusedCall) => {
    const what = refusalWhat(call);
    const seen = spent.get(what) ?? 0;
    spent.set(what, seen + 1);
    return seen === 0 ? what.length + 2 : seen === 1 ? SECOND_CALL_COST : 0;
  };
  let budget = NAMED_BUDGET - cost(primary);
  const ordered = [...others.filter(founderOnlyCall), ...others.filter((o) => !founderOnlyCall(o))];
  const named: T[] = [];
  for (const other of ordered) {
    const what = refusalWhat(other);
    const before = spent.get(what) ?? 0;
    const price = before === 0 ? what.length + 2 : before === 1 ? SECOND_CALL_COST : 0;
    if (price > budget) continue;
    cost(other);
    budget -= price;
    named.push(other);
  }
  return named;
}

function listOf(calls: RefusedCall[]): string {
  const ordered = [...calls.filter(founderOnlyCall), ...calls.filter((c) => !founderOnlyCall(c))];
  const counts = new Map<string, number>();
  for (const call of ordered) counts.set(refusalWhat(call), (counts.get(refusalWhat(call)) ?? 0) + 1);
  const items = [...counts].map(([what, n]) => (n > 1 ? `${what} (${n} different calls)` : what));
  return items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}` : (items[0] ?? '');
}

function oneCallTitle(entry: RefusedCall): string {
  const title = `Blocked: ${refusalWhat(entry)} was refused`;
  if (title.length <= TITLE_MAX) return title;
  const mcp = MCP.exec(entry.tool);
  if (mcp && `Blocked: ${mcp[2]} was refused`.length <= TITLE_MAX) return `Blocked: ${mcp[2]} was refused`;
  return mcp ? 'Blocked: an MCP tool call was refused' : 'Blocked: a tool call was refused';
}

export function refusalText(entry: RefusalEntry): { title: string; detail: string } {
  const calls = [entry, ...(entry.also ?? [])];
  if (calls.length > 1) {
    return {
      title: `Blocked: ${calls.length} actions were refused`,
      detail: `The permission check refused ${listOf(calls)} and showed no prompt, so the agent cannot ask you itself. Open its pane and type your go.`,
    };
  }
  const label = entry.label ? ` (${entry.label})` : '';
  const times = entry.count > 1 ? ` It was refused ${entry.count} times.` : '';
  return {
    title: oneCallTitle(entry),
    detail: `The permission check refused it${label} and showed no prompt, so the agent cannot ask you itself.${times} Open its pane and type your go.`,
  };
}

export function refusalWait(entry: RefusalEntry): RefusalWait {
  const { title, detail } = refusalText(entry);
  const calls = [entry, ...(entry.also ?? [])];
  const plain = listOf(calls);
  return {
    kind: 'refusal',
    summary: `${title}. ${detail}`,
    ask: `${title}. ${detail}`,
    ...(entry.label ? { denial: entry.label } : {}),
    rule: REFUSAL_RULE,
    tail: refusalIncident(entry.key),
    refused: plain.length <= REFUSED_MAX ? plain : `${calls.length} actions`,
    founderOnly: calls.some(founderOnlyCall),
  };
}

const STILL_ASKS = [
  /\b(refus\w*|denied|deny|permission|approv\w*|not allowed|blocked)\b/i,
  /\b(could not|couldn't|unable to|can't|cannot|stuck|failed)\b/i,
  /\b(please run|run it yourself|can you run|could you run|you run)\b/i,
];

/** The plain words of a refused call that its description names (none for a Bash command without an action). */
function plainWords(call: RefusedCall): string[] {
  if (call.tool === 'Bash') return call.action ? [call.action.replace(/-/g, ' ')] : [];
  const mcp = MCP.exec(call.tool);
  return mcp ? [mcp[2].replace(/_/g, ' ')] : [call.tool];
}

/** The final message still asks about one of the refusals. */
export function repeatsRefusal(message: string, entries: readonly RefusedCall[]): boolean {
  if (STILL_ASKS.some((re) => re.test(message))) return true;
  const text = message.toLowerCase();
  return entries.some((entry) => plainWords(entry).some((word) => word && text.includes(word.toLowerCase())));
}

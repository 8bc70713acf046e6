// Whether a delegate has finished the work it was given: a read of its transcript's last turn,
// bounded in time so a slow disk only keeps delegates asleep.
import fs from 'node:fs';
import { DELEGATION_UNCHECKED, DELEGATION_UNREADABLE } from './restore-plan';
import type { RestoreSignals } from './restore-signals';

export const DELEGATION_CHECK_MS = 400;
export const DELEGATE_TAIL_BYTES = 262_144;

export type TranscriptItem = { role: 'user' | 'assistant'; text: string } | { role: 'assistant'; tool: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Codex puts such context into messages with the user role; the tag at the start of the text tells
 * them from a real request.
 */
const CODEX_CONTEXT_TAG = /^\s*<(environment_context|user_instructions|permissions)/;

/** The transcript items of one line of a Claude transcript or a Codex rollout. */
export function itemsOf(line: string): TranscriptItem[] {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    // A line that does not parse yields no items, so one broken line does not spoil the verdict on
    // the others.
    return [];
  }
  if (!isRecord(entry)) return [];
  if ((entry.type === 'user' || entry.type === 'assistant') && isRecord(entry.message)) {
    const role = entry.type;
    const content = entry.message.content;
    if (typeof content === 'string') return [{ role, text: content }];
    if (!Array.isArray(content)) return [];
    const items: TranscriptItem[] = [];
    // Blocks of other kinds, tool results among them, yield nothing. A user line made only of tool
    // results therefore does not start a new turn in `lastTurnIsDone`.
    for (const block of content) {
      if (!isRecord(block)) continue;
      if (block.type === 'text' && typeof block.text === 'string') items.push({ role, text: block.text });
      else if (block.type === 'tool_use' && typeof block.name === 'string') items.push({ role: 'assistant', tool: block.name });
    }
    return items;
  }
  if (entry.type === 'response_item' && isRecord(entry.payload)) {
    const p = entry.payload;
    if (p.type === 'message' && (p.role === 'user' || p.role === 'assistant') && Array.isArray(p.content)) {
      const text = p.content
        .filter(isRecord)
        .map((b) => (typeof b.text === 'string' ? b.text : ''))
        .join('\n');
      // Returning the context as a user item would move the start of the last turn past the
      // assistant's real answer.
      if (p.role === 'user' && CODEX_CONTEXT_TAG.test(text)) return [];
      return [{ role: p.role, text }];
    }
    if ((p.type === 'function_call' || p.type === 'custom_tool_call') && typeof p.name === 'string')
      return [{ role: 'assistant', tool: p.name }];
  }
  return [];
}

const TOAST_TOOL = /zuvezoziz[_.]toast\b/;
const MARKS = '(?:[#>*_-]+[ \\t]*)*';
const DELIVERED_LINE = new RegExp(`^\\s*${MARKS}DELIVERED\\b`);
/**
 * The verdict must open its line, after optional marks and an optional "Verdict:" label. "##
 * Verdict: **PASS**" matches: the marks take "## ", the label takes "Verdict: **", then PASS
 * follows. "Tests PASS locally" does not.
 */
const VERDICT_LINE = new RegExp(`^\\s*${MARKS}(?:[Vv]erdict *[:\\-—–] *[*_]*)?(?:PASS|FAIL|APPROVED?|REJECT(?:ED)?)\\b`);

/** Whether the last turn of a transcript ends the delegate's work. */
export function lastTurnIsDone(lines: readonly string[]): boolean {
  const items = lines.flatMap(itemsOf);
  // Stays -1 when the tail holds no user message, for instance because the turn began before the
  // cut; the slice then starts at 0 and the whole tail counts as the turn.
  let lastUser = -1;
  items.forEach((item, i) => {
    if (item.role === 'user') lastUser = i;
  });
  const turn = items.slice(lastUser + 1);
  if (turn.length === 0) return false;
  // This test comes before the one on the last item, so a toast call counts wherever it stands in
  // the turn, even as its final item.
  if (turn.some((item) => 'tool' in item && TOAST_TOOL.test(item.tool))) return true;
  if ('tool' in turn[turn.length - 1]!) return false;
  // Only the last text that is not blank is judged; a verdict in an earlier text item of the same
  // turn does not count.
  const text = [...turn]
    .reverse()
    .find((item): item is { role: 'assistant'; text: string } => 'text' in item && item.text.trim() !== '')?.text;
  if (text === undefined) return false;
  if (text.trimEnd().endsWith('?')) return true;
  return text.split('\n').some((line) => DELIVERED_LINE.test(line) || VERDICT_LINE.test(line));
}

/**
 * Each delegate lands in exactly one group. The two maps carry its sources along, while `done`
 * needs only the id because its delegation is dropped.
 */
export interface OpenDelegations {
  kept: Map<string, string[]>;
  unchecked: Map<string, string[]>;
  done: string[];
}

/** Sorts the delegates by their transcripts' last turn; they are read in parallel. */
export async function filterOpenDelegations(
  delegatedBy: ReadonlyMap<string, string[]>,
  tail: (paneId: string) => Promise<string[] | null> | string[] | null,
): Promise<OpenDelegations> {
  const result: OpenDelegations = { kept: new Map(), unchecked: new Map(), done: [] };
  const reads = await Promise.all(
    [...delegatedBy].map(async ([paneId, sources]) => {
      // Catching per delegate keeps one failed read from rejecting the whole `Promise.all` and
      // losing the other answers.
      try {
        return { paneId, sources, lines: await tail(paneId) };
      } catch {
        return { paneId, sources, lines: null };
      }
    }),
  );
  for (const { paneId, sources, lines } of reads) {
    // An empty transcript counts as unreadable. `lastTurnIsDone` would answer false for it and
    // file the delegate as open without any evidence.
    if (!lines || lines.length === 0) result.unchecked.set(paneId, sources);
    else if (lastTurnIsDone(lines)) result.done.push(paneId);
    else result.kept.set(paneId, sources);
  }
  return result;
}

export type DelegationPatch = Pick<RestoreSignals, 'delegatedBy' | 'uncheckedDelegates'>;

/** Runs the check in its time box; a late or failed check keeps every delegate unchecked. */
export async function delegationEvidence(
  delegatedBy: ReadonlyMap<string, string[]>,
  check: (delegatedBy: ReadonlyMap<string, string[]>) => Promise<OpenDelegations>,
  timeoutMs = DELEGATION_CHECK_MS,
): Promise<{ patch: DelegationPatch; mark: string }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
    timer.unref?.();
  });
  // Whichever settles first wins, and a rejected check becomes null like the time-out. A check
  // that loses the race is not cancelled; its later answer is ignored.
  const answer = await Promise.race([check(delegatedBy).catch(() => null), late]);
  clearTimeout(timer);
  if (!answer) {
    const patch: DelegationPatch = {
      delegatedBy: new Map(delegatedBy),
      uncheckedDelegates: new Map([...delegatedBy.keys()].map((id) => [id, DELEGATION_UNCHECKED])),
    };
    return { patch, mark: `restore delegations: ${delegatedBy.size} ${DELEGATION_UNCHECKED}: kept asleep, not archived, not live` };
  }
  // Finished delegates are left out of `delegatedBy`. Unchecked ones appear in both maps, so an id
  // found only in `delegatedBy` is a delegation known to be open.
  const patch: DelegationPatch = {
    delegatedBy: new Map([...answer.kept, ...answer.unchecked]),
    uncheckedDelegates: new Map([...answer.unchecked.keys()].map((id) => [id, DELEGATION_UNREADABLE])),
  };
  const mark =
    `restore delegations: ${answer.kept.size} open, ${answer.done.length} delegate done, ` +
    `${answer.unchecked.size} ${DELEGATION_UNREADABLE}: kept asleep, not archived, not live`;
  return { patch, mark };
}

/** The last `maxBytes` of a file as lines, the first partial line dropped; null when unreadable. */
export function readTailLines(file: string, maxBytes = DELEGATE_TAIL_BYTES): string[] | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const size = fs.fstatSync(fd).size;
    // A file within the limit is read whole from 0. With the default limit, one of 300,000 bytes
    // is read from byte 37,856.
    const start = Math.max(0, size - maxBytes);
    const buffer = Buffer.alloc(size - start);
    fs.readSync(fd, buffer, 0, buffer.length, start);
    const lines = buffer.toString('utf8').split('\n');
    // The cut may fall inside a line or even inside a multi-byte character; the damage stays
    // within this first piece, so dropping it leaves whole lines.
    if (start > 0) lines.shift();
    return lines.filter((l) => l.trim() !== '');
  } catch {
    return null;
  } finally {
    // Runs after either return. When the open itself failed, `fd` is still null and there is
    // nothing to close.
    if (fd !== null) fs.closeSync(fd);
  }
}

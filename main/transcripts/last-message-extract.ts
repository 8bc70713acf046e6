// What an agent said last and whether its turn has ended, from the parsed rows of a Claude
// conversation file or a Codex rollout: the message, its time, the start of the current turn,
// a usage-limit stop, and for Codex the current turn and the history of completed turns.
import type { LimitStop } from '../../bridge/channels';
import { limitStopOf } from '../../common/limit-stop';

type Row = Record<string, unknown>;

/**
 * `at` is the time of the row that last set the state. `turnId` is null when neither that row nor
 * an earlier turn context named a turn.
 */
export interface CodexTurnState {
  state: 'working' | 'idle';
  at: number;
  turnId: string | null;
}

/**
 * `startedAt` is null when no start with the same turn id came before the end in the rows read.
 * `aborted` is left out, not false, for a turn that completed.
 */
export interface CodexCompletedTurnRecord {
  turnId: string | null;
  at: number;
  text: string | null;
  startedAt: number | null;
  aborted?: true;
}

/**
 * A null field means the rows did not tell, which differs from false: `turnEnded: false` says a
 * conversation was seen and its turn is still open.
 */
export interface MessageFields {
  text: string | null;
  timestamp: number | null;
  turnEnded: boolean | null;
  turnStartedAt: number | null;
  fromCurrentTurn: boolean | null;
  limitStop?: LimitStop;
}

/**
 * Both history flags come from the same line count here. The file reader then sets
 * `codexHistoryComplete` to false when its tail window left out the start of the file, so a
 * history can be readable yet incomplete.
 */
export interface CodexEvidence {
  codexTurn: CodexTurnState | null;
  codexCompletedTurns: CodexCompletedTurnRecord[];
  codexTurnStarts: number[];
  codexHistoryReadable: boolean;
  codexHistoryComplete: boolean;
  codexHistoryFrom?: number;
  turnAborted?: true;
}

/**
 * One shared object is returned for every empty Claude result, so a caller must copy it before
 * changing a field.
 */
export const EMPTY_MESSAGE: MessageFields = { text: null, timestamp: null, turnEnded: null, turnStartedAt: null, fromCurrentTurn: null };

const COMMAND_MARKS = ['<command-name>', '<local-command-stdout>', '<local-command-stderr>', '<command-message>'];
/**
 * The closing bracket is left off because the text is matched as a prefix, so a longer wording
 * after "user" matches too.
 */
const INTERRUPTED = '[Request interrupted by user';
const ENDING_STOPS = new Set(['end_turn', 'stop_sequence']);
const TURN_SUMMARIES = new Set(['turn_duration', 'stop_hook_summary']);
const CODEX_WORK = new Set(['reasoning', 'function_call', 'custom_tool_call', 'function_call_output', 'custom_tool_call_output']);

export function rowTime(row: Row): number | null {
  if (typeof row.timestamp !== 'string') return null;
  const ms = Date.parse(row.timestamp);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Anything that is not a plain object becomes an empty row, so nested reads such as
 * `obj(row.message).content` give undefined instead of throwing on odd input.
 */
const obj = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The text of Claude content: a text is itself; a list gives its text blocks joined by a blank line. */
export function claudeContentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map(obj)
    .filter((b) => b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text as string)
    .join('\n\n');
}

const textOfRow = (row: Row) => claudeContentText(obj(row.message).content);

/**
 * Tells a typed prompt from the other rows of type user. A row without text blocks, such as one
 * carrying just a tool result, has empty text and so does not start a turn.
 */
function isPrompt(row: Row): boolean {
  if (row.type !== 'user' || row.isMeta === true || row.isCompactSummary === true) return false;
  const text = textOfRow(row).trim();
  return text !== '' && !COMMAND_MARKS.some((mark) => text.startsWith(mark));
}

/**
 * With no known start the message counts as current, since the prompt may lie before the tail that
 * was read. A message at the very time of the start also counts.
 */
function fromCurrent(at: number | null, start: number | null): boolean | null {
  if (at === null) return null;
  return start === null || at >= start;
}

export function extractClaudeLastMessage(all: readonly Row[]): MessageFields {
  // Side chains go first, because `last` and the slice after it below index into this filtered
  // list, not into `all`.
  const rows = all.filter((r) => r.isSidechain !== true);
  let last = -1;
  let answer: Row | null = null;
  let promptAt: number | null = null;
  rows.forEach((row, i) => {
    const conversation = row.type === 'assistant' || (row.type === 'user' && row.isMeta !== true);
    if (!conversation) return;
    // A command row is still a conversation row and moves `last`, although `isPrompt` refuses it.
    // After prompt, answer and command, the turn start stays at the prompt while the command is
    // the last row.
    last = i;
    // Rows holding just a tool call have no text and leave the earlier answer standing, so the
    // text can be older than the last row.
    if (row.type === 'assistant' && textOfRow(row).trim() !== '') answer = row;
    if (isPrompt(row)) promptAt = rowTime(row);
  });
  if (last < 0) return EMPTY_MESSAGE;
  const lastRow = rows[last];
  let text: string | null = null;
  let timestamp: number | null = null;
  if (answer) {
    // The cast is needed because TypeScript does not follow the assignment inside the `forEach`
    // callback and still takes `answer` for null here.
    const id = obj((answer as Row).message).id;
    // One message can be spread over several rows with the same id. Rows "one", "two" and "three"
    // of id m give the three texts joined by blank lines, with the time of the third. Without an
    // id just the found row is used.
    text =
      typeof id === 'string' && id !== ''
        ? rows
            .filter((r) => r.type === 'assistant' && obj(r.message).id === id)
            .map((r) => textOfRow(r).trim())
            .filter((t) => t !== '')
            .join('\n\n')
        : textOfRow(answer).trim();
    timestamp = rowTime(answer);
  }
  const stop = obj(lastRow.message).stop_reason;
  // A turn ends in one of three ways: an ending stop reason on the last row, a turn summary after
  // that row, or an interruption by the user as the last row. The summaries are system rows, which
  // never move `last`, so they are looked for behind it.
  const turnEnded =
    (lastRow.type === 'assistant' && typeof stop === 'string' && ENDING_STOPS.has(stop)) ||
    rows.slice(last + 1).some((r) => r.type === 'system' && typeof r.subtype === 'string' && TURN_SUMMARIES.has(r.subtype)) ||
    (lastRow.type === 'user' && textOfRow(lastRow).trim().startsWith(INTERRUPTED));
  const limitStop =
    lastRow.type === 'assistant' && lastRow.isApiErrorMessage === true
      ? limitStopOf(textOfRow(lastRow), rowTime(lastRow) ?? undefined)
      : undefined;
  return {
    text,
    timestamp,
    turnEnded,
    turnStartedAt: promptAt,
    fromCurrentTurn: text === null ? null : fromCurrent(timestamp, promptAt),
    ...(limitStop ? { limitStop } : {}),
  };
}

/**
 * Other errors do not end a turn, so the message has to be recognised as a usage limit first.
 */
const isLimitError = (p: Row, at: number | null) => typeof p.message === 'string' && limitStopOf(p.message, at ?? undefined) !== undefined;

/** The current Codex turn: working from its start or any work item, idle from its end. */
export function codexTurnOf(rows: readonly Row[]): CodexTurnState | null {
  let turn: CodexTurnState | null = null;
  let context: string | null = null;
  for (const row of rows) {
    const at = rowTime(row);
    // Rows without a time, or older than the state already held, cannot change it. Rows at the
    // same time can, in file order.
    if (at === null || (turn && at < turn.at)) continue;
    const p = obj(row.payload);
    const own = textOr(p.turn_id);
    if (row.type === 'turn_context') {
      // A context row names the turn for later rows that carry no id, but does not by itself make
      // the agent working.
      if (own !== null) context = own;
    } else if (row.type === 'event_msg' && p.type === 'task_started') {
      context = own;
      turn = { state: 'working', at, turnId: own };
    } else if (
      row.type === 'event_msg' &&
      (p.type === 'task_complete' || p.type === 'turn_aborted' || (p.type === 'error' && isLimitError(p, at)))
    ) {
      // The end of a different turn must not idle the current one. If either id is missing the two
      // cannot be compared, and the end is accepted.
      if (context !== null && own !== null && context !== own) continue;
      turn = { state: 'idle', at, turnId: own ?? context };
    } else if (row.type === 'response_item' && (CODEX_WORK.has(p.type as string) || (p.type === 'message' && p.role === 'assistant'))) {
      turn = { state: 'working', at, turnId: context };
    }
  }
  return turn;
}

function codexHistory(rows: readonly Row[]): Pick<CodexEvidence, 'codexCompletedTurns' | 'codexTurnStarts' | 'codexHistoryFrom'> {
  const starts: number[] = [];
  // Events without a turn id share the null key, so such an end is paired with the latest start
  // that also had no id.
  const startOf = new Map<string | null, number>();
  const completed: CodexCompletedTurnRecord[] = [];
  let from: number | undefined;
  for (const row of rows) {
    const at = rowTime(row);
    if (at === null) continue;
    // Taken from the first row with a time, of whatever type, before the filter below: it marks
    // how far back the rows read reach.
    from ??= at;
    if (row.type !== 'event_msg') continue;
    const p = obj(row.payload);
    const turnId = textOr(p.turn_id);
    if (p.type === 'task_started') {
      starts.push(at);
      startOf.set(turnId, at);
    } else if (p.type === 'task_complete' || p.type === 'turn_aborted') {
      completed.push({
        turnId,
        at,
        text: textOr(p.last_agent_message),
        startedAt: startOf.get(turnId) ?? null,
        ...(p.type === 'turn_aborted' ? { aborted: true as const } : {}),
      });
    }
  }
  return { codexCompletedTurns: completed, codexTurnStarts: starts, ...(from !== undefined ? { codexHistoryFrom: from } : {}) };
}

/** The message fields of a rollout, with the turn evidence when asked; `lines` is the number of non-blank lines read. */
export function extractCodexLastMessage(
  rows: readonly Row[],
  withEvidence: boolean,
  lines: number,
): MessageFields & Partial<CodexEvidence> {
  let text: string | null = null;
  let at: number | null = null;
  let startAt: number | null = null;
  let lifecycle: 'started' | 'ended' | null = null;
  let limit: LimitStop | undefined;
  let current: string | null = null;
  let aborted = false;
  for (const row of rows) {
    const p = obj(row.payload);
    const time = rowTime(row);
    const own = textOr(p.turn_id);
    if (row.type === 'turn_context' && own !== null) {
      // A limit stop belongs to the turn that hit it, so a context naming another turn drops it,
      // while a repeated context of the same turn keeps it.
      if (own !== current) limit = undefined;
      current = own;
      continue;
    }
    // With current turn a, a `task_complete` of turn b is skipped and cannot replace the text or
    // end a. `task_started` is exempt because it is what changes the current turn.
    if (row.type === 'event_msg' && p.type !== 'task_started' && current !== null && own !== null && own !== current) continue;
    if (row.type === 'response_item') {
      limit = undefined;
      if (p.type === 'message' && p.role === 'assistant' && Array.isArray(p.content)) {
        const said = p.content
          .map(obj)
          .filter((b) => b.type === 'output_text' && typeof b.text === 'string')
          .map((b) => b.text as string)
          .join('\n')
          .trim();
        if (said) {
          text = said;
          at = time;
        }
      }
    }
    if (row.type !== 'event_msg') continue;
    if (p.type === 'task_started') {
      limit = undefined;
      lifecycle = 'started';
      startAt = time;
      current = own;
      aborted = false;
    } else if (p.type === 'error') {
      // A later error that is no usage limit clears an earlier limit stop but leaves the lifecycle
      // as it was.
      limit = typeof p.message === 'string' ? limitStopOf(p.message, time ?? undefined) : undefined;
      if (limit) lifecycle = 'ended';
    } else if (p.type === 'turn_aborted') {
      lifecycle = 'ended';
      aborted = true;
    } else if (p.type === 'task_complete') {
      aborted = false;
      lifecycle = 'ended';
      // The final message replaces the text of earlier items, as a rollout may carry it here
      // alone. When it is blank, the earlier text and its time stay.
      const last = typeof p.last_agent_message === 'string' ? p.last_agent_message.trim() : '';
      if (last) {
        limit = undefined;
        text = last;
        at = time;
      }
    }
  }
  // Each line that parsed gave one row, so fewer rows than lines means that at least one line
  // could not be parsed.
  const readable = rows.length === lines;
  const evidence: Partial<CodexEvidence> = withEvidence
    ? {
        codexTurn: codexTurnOf(rows),
        ...codexHistory(rows),
        codexHistoryReadable: readable,
        codexHistoryComplete: readable,
        ...(aborted ? { turnAborted: true as const } : {}),
      }
    : {};
  // No limit stop is lost here, because setting one also sets the lifecycle to ended.
  if (text === null && lifecycle === null) return { ...EMPTY_MESSAGE, ...evidence };
  return {
    ...evidence,
    ...(limit ? { limitStop: limit } : {}),
    text,
    timestamp: at,
    turnEnded: lifecycle === null ? null : lifecycle === 'ended',
    turnStartedAt: startAt,
    fromCurrentTurn: text === null ? null : fromCurrent(at, startAt),
  };
}

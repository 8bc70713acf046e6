// Scanning transcript lines into the schedule state. Most lines of a long transcript are
// skipped by a plain text test before any JSON parsing.

import {
  NOTIFICATION_END,
  WAKEUP_HISTORY,
  callKey,
  isRecord,
  mentionsPendingCall,
  parseTs,
  resultText,
  trackCall,
  type ScheduleState,
} from './schedule-state';

/**
 * The tool names keep their JSON quotes, so a longer name that merely contains one does not match.
 * A line that fails every gate in scanLine is never parsed, and its timestamp does not reach
 * lastTs either.
 */
const PREFILTER = [
  '"ScheduleWakeup"',
  '"CronCreate"',
  '"CronDelete"',
  '"Monitor"',
  '"TaskStop"',
  'task-notification',
  '/loop',
  'autonomous-loop',
];
const USER_TYPE = /"type"\s*:\s*"user"/;
const TOOL_RESULT_TYPE = /"type"\s*:\s*"tool_result"/;
const LOOP_COMMAND = '<command-name>/loop</command-name>';
/**
 * The closing brackets are left out, so a marker with more text after this name matches too.
 */
const AUTONOMOUS_LOOP = '<<autonomous-loop';
const NOTIFICATION_OPEN = '<task-notification>';
const NOTIFICATION_CLOSE = '</task-notification>';
const MONITOR_TIMED_OUT = '<event>[Monitor timed out';

type Item = Record<string, unknown>;

/**
 * Changes the state in place and needs the lines in transcript order, since a result is matched to
 * a call seen earlier. Later lines can be fed in a further call: pending calls and the last
 * timestamp stay in the state.
 */
export function scanScheduleLines(state: ScheduleState, lines: Iterable<string>): void {
  for (const line of lines) scanLine(state, line);
}

/**
 * Tool results are user records as well, so the type alone does not tell a prompt. A prompt that
 * merely quotes such JSON still passes, because its inner quotes are escaped in the raw line and
 * the second pattern does not match them.
 */
function isUserPrompt(line: string): boolean {
  return USER_TYPE.test(line) && !TOOL_RESULT_TYPE.test(line);
}

function scanLine(state: ScheduleState, line: string): void {
  if (line.trim() === '') return;
  state.lines += 1;
  // Prompts pass without any keyword because they may have to reset lastTurnMonitor. The
  // pending-call test lets through a result that carries only the call's id and no tool name.
  if (!isUserPrompt(line) && !PREFILTER.some((p) => line.includes(p)) && !mentionsPendingCall(state, line)) return;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    // Counts only broken lines that passed the gates above; a skipped line is never checked for
    // valid JSON.
    state.unparseable += 1;
    return;
  }
  if (!isRecord(record)) return;
  const ts = parseTs(record.timestamp);
  if (ts !== null) state.lastTs = ts;
  // A record without a usable timestamp borrows the latest one read, so this is null only until
  // the first timestamp has been seen.
  const at = ts ?? state.lastTs;
  const content = isRecord(record.message) ? record.message.content : undefined;
  if (record.type === 'assistant') {
    if (Array.isArray(content)) for (const item of content) if (isRecord(item) && item.type === 'tool_use') toolCall(state, item, at);
  } else if (record.type === 'user') {
    userRecord(state, content, record.isMeta === true, record.toolUseResult, at);
  } else if (record.type === 'queue-operation') {
    // Queued text goes straight to promptScan, so it can start a loop or end a monitor but does
    // not reset lastTurnMonitor as a user record would.
    const text = typeof record.content === 'string' ? record.content : typeof content === 'string' ? content : null;
    if (text !== null) promptScan(state, text, false, at);
  }
}

function userRecord(state: ScheduleState, content: unknown, meta: boolean, structured: unknown, at: number | null): void {
  const items = Array.isArray(content) ? content.filter(isRecord) : [];
  // One tool result among the items empties the prompt below, so text delivered beside a result
  // does not begin a turn.
  const hasResults = items.some((i) => i.type === 'tool_result');
  const prompt =
    typeof content === 'string'
      ? content
      : Array.isArray(content) && !hasResults
        ? items
            .filter(isText)
            .map((i) => i.text)
            .join('\n')
        : '';
  // A real prompt begins a new turn; a task notification is not one.
  if (prompt !== '' && !meta && !prompt.includes(NOTIFICATION_OPEN)) state.lastTurnMonitor = false;
  // Scanning has to follow the reset above: a prompt holding the loop command first clears
  // lastTurnMonitor, then startLoop sets it again. In the other order the flag would be lost.
  if (typeof content === 'string') {
    promptScan(state, content, meta, at);
    return;
  }
  for (const item of items) {
    if (isText(item)) promptScan(state, item.text, meta, at);
    else if (item.type === 'tool_result' && typeof item.tool_use_id === 'string') toolResult(state, item, structured);
  }
}

function isText(item: Item): item is Item & { text: string } {
  return item.type === 'text' && typeof item.text === 'string';
}

/**
 * A running loop keeps its first start time. If that start had no timestamp, loopSince is still
 * null and the next call can fill it in.
 */
function startLoop(state: ScheduleState, at: number | null): void {
  state.lastTurnMonitor = true;
  if (state.loopSince === null) state.loopSince = at;
}

/**
 * Records the effect as soon as the call is seen, before its outcome is known. Wake-ups, crons and
 * monitors are also tracked as pending, so that toolResult can correct or remove them.
 */
function toolCall(state: ScheduleState, item: Item, at: number | null): void {
  const id = item.id;
  if (typeof id !== 'string') return;
  const input = isRecord(item.input) ? item.input : {};
  switch (item.name) {
    case 'ScheduleWakeup': {
      // A stop drops every wake-up and ends loop mode. Calls still pending are left alone; their
      // results find no matching wake-up in toolResult and change nothing.
      if (input.stop === true) {
        state.wakeups = [];
        state.loopSince = null;
        return;
      }
      const delay = input.delaySeconds;
      // Zero is accepted; a missing, textual or negative delay discards the call. This stands
      // before startLoop, so a discarded call does not start loop mode.
      if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) return;
      if (typeof input.prompt === 'string' && input.prompt.includes(AUTONOMOUS_LOOP)) startLoop(state, at);
      // Seconds become milliseconds here: a call at 1_000_000 with a delay of 90 is due at
      // 1_090_000.
      state.wakeups.push({ at, delaySeconds: delay, dueAt: at === null ? null : at + delay * 1000, toolUseId: id });
      // Trims from the front, so the newest entries survive: with 17 entries, splice(0, 1) removes
      // the oldest.
      if (state.wakeups.length > WAKEUP_HISTORY) state.wakeups.splice(0, state.wakeups.length - WAKEUP_HISTORY);
      trackCall(state, id, 'ScheduleWakeup', id);
      return;
    }
    case 'CronCreate': {
      const key = callKey(id);
      // Stored under a provisional key until the result tells the job's id. A job counts as
      // recurring unless the input says exactly false.
      state.crons.set(key, {
        key,
        cron: typeof input.cron === 'string' ? input.cron : '?',
        recurring: input.recurring !== false,
        createdAt: at,
      });
      trackCall(state, id, 'CronCreate', key);
      return;
    }
    case 'CronDelete':
      // The input names the job's own id, which matches only after toolResult has moved the job
      // from its call key to that id.
      if (typeof input.id === 'string') state.crons.delete(input.id);
      return;
    case 'Monitor': {
      state.lastTurnMonitor = true;
      const key = callKey(id);
      const timeout = input.timeout_ms ?? input.timeout;
      // A persistent monitor has no limit even when a timeout is given; a zero, negative or
      // non-numeric timeout also ends up as null.
      const limited = input.persistent !== true && typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0;
      const description =
        typeof input.description === 'string' ? input.description : typeof input.command === 'string' ? input.command : '';
      state.monitors.set(key, { key, startedAt: at, timeoutMs: limited ? (timeout as number) : null, description });
      trackCall(state, id, 'Monitor', key);
      return;
    }
    case 'TaskStop':
      for (const stopped of [input.task_id, input.shell_id]) if (typeof stopped === 'string') state.monitors.delete(stopped);
      return;
  }
}

/**
 * Walks through all notification blocks in the text, since one message can report several tasks. A
 * meta text cannot start a loop, but its notifications still count.
 */
function promptScan(state: ScheduleState, text: string, meta: boolean, at: number | null): void {
  if (!meta && text.includes(LOOP_COMMAND)) startLoop(state, at);
  let from = text.indexOf(NOTIFICATION_OPEN);
  while (from >= 0) {
    const close = text.indexOf(NOTIFICATION_CLOSE, from);
    // A block without a closing tag runs to the end of the text and is the last one examined.
    const block = text.slice(from, close < 0 ? text.length : close);
    const taskId = tagText(block, 'task-id');
    if (taskId) {
      const status = tagText(block, 'status');
      // Other statuses, such as a progress report, leave the monitor in place.
      if ((status !== null && NOTIFICATION_END.includes(status)) || block.includes(MONITOR_TIMED_OUT)) state.monitors.delete(taskId);
    }
    from = close < 0 ? -1 : text.indexOf(NOTIFICATION_OPEN, close);
  }
}

/**
 * The tag goes into the pattern unescaped, so it must hold no regex characters. An empty tag gives
 * an empty string, a missing one null.
 */
function tagText(block: string, tag: string): string | null {
  const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(block);
  return m ? m[1].trim() : null;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Settles a tracked call, preferring structured fields, then the result's text, then what the call
 * itself said.
 */
function toolResult(state: ScheduleState, item: Item, structured: unknown): void {
  const id = item.tool_use_id as string;
  const call = state.pendingCalls.get(id);
  if (!call) return;
  // Removed before anything else, so a repeated result for the same call is ignored.
  state.pendingCalls.delete(id);
  const text = resultText(item.content);
  const failed = item.is_error === true || text.trimStart().startsWith('<tool_use_error>');
  const result = isRecord(structured) ? structured : {};
  if (call.name === 'ScheduleWakeup') {
    const index = state.wakeups.findIndex((w) => w.toolUseId === id);
    if (index < 0) return;
    if (failed) {
      state.wakeups.splice(index, 1);
      return;
    }
    const wakeup = state.wakeups[index];
    if (positive(result.scheduledFor)) wakeup.dueAt = result.scheduledFor;
    if (positive(result.clampedDelaySeconds)) wakeup.delaySeconds = result.clampedDelaySeconds;
    return;
  }
  if (call.name === 'CronCreate') {
    const job = state.crons.get(call.key);
    if (!job) return;
    // The provisional entry goes before the failure check, so a failed call leaves no job behind.
    state.crons.delete(call.key);
    if (failed) return;
    // Without a structured id, "job 3fa9c1" in the text yields 3fa9c1; if neither is there, the
    // job keeps its call key.
    const key = typeof result.id === 'string' && result.id ? result.id : (/\b(?:job|task)\s+([0-9a-f]{6,})\b/i.exec(text)?.[1] ?? call.key);
    const recurring = typeof result.recurring === 'boolean' ? result.recurring : /one-shot/i.test(text) ? false : job.recurring;
    state.crons.set(key, { ...job, key, recurring });
    return;
  }
  // Only Monitor calls get this far, as both other tracked names have returned.
  const monitor = state.monitors.get(call.key);
  if (!monitor) return;
  state.monitors.delete(call.key);
  if (failed) return;
  // "Monitor started (task bk1)" yields bk1, the id that a later TaskStop or notification will
  // name.
  const key = typeof result.taskId === 'string' && result.taskId ? result.taskId : (/\(task ([^\s)]+)/.exec(text)?.[1] ?? call.key);
  let timeoutMs = monitor.timeoutMs;
  // Persistence outranks any stated timeout. Otherwise "timeout 300000ms" in the text gives
  // 300000, and with nothing stated the call's own limit stays.
  if (result.persistent === true || /persistent/i.test(text)) timeoutMs = null;
  else if (positive(result.timeoutMs)) timeoutMs = result.timeoutMs;
  else {
    const stated = /timeout (\d+)ms/.exec(text);
    if (stated) timeoutMs = Number(stated[1]);
  }
  state.monitors.set(key, { ...monitor, key, timeoutMs });
}

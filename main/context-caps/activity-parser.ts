// One conversation's lines turned into its tool-call activity: the calls Claude's `tool_use`
// blocks and Codex's function calls open and their results close, each with a short summary
// of its target. Every line also goes to the conversation's throughput and compaction trackers.
import { CompactionTracker } from './compaction-tracker';
import { ThroughputTracker, type ThroughputProvider } from './throughput-tracker';

/**
 * Finished calls count towards this limit too. They stay in the map so that a repeated opening
 * line for the same id is ignored.
 */
const CALLS_LIMIT = 1024;
const ACTIVE_LIMIT = 128;
const NAME_LENGTH = 96;
const SUMMARY_LENGTH = 240;

export interface ToolActivity {
  provider: ThroughputProvider;
  sessionId: string;
  toolId: string;
  toolName: string;
  summary: string | null;
  status: 'started' | 'completed' | 'error';
  evidenceSource: 'claude-jsonl' | 'codex-rollout';
  timestamp: string | null;
  observedAt: number;
}

type Line = Record<string, unknown>;
const obj = (v: unknown): Line => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Line) : {});
/**
 * Ids are map keys, so an empty string or one over 512 characters is refused, and the line part
 * that carries it opens or closes nothing.
 */
const usableId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 512;
// eslint-disable-next-line no-control-regex
const plain = (text: string, length: number) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').slice(0, length);

/**
 * Text that is not JSON comes back unchanged; `failedOutput` then finds no fields in it and counts
 * the call as completed.
 */
function parsedOrText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A call's target: the file, path or command its input names, or the input text itself when it is not JSON. */
export function summaryOf(input: unknown): string | null {
  if (typeof input === 'string') {
    try {
      input = JSON.parse(input);
    } catch {
      return plain(input as string, SUMMARY_LENGTH);
    }
  }
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return null;
  const record = input as Line;
  // The first key with a value decides, even if that value is no string: `{ file_path: null,
  // command: 'ls' }` gives `ls`, but `{ path: 3, command: 'ls' }` gives null.
  const key = ['file_path', 'path', 'command', 'cmd'].find((k) => record[k] !== undefined && record[k] !== null);
  const value = key === undefined ? undefined : record[key];
  return typeof value === 'string' ? plain(value, SUMMARY_LENGTH) : null;
}

function failedOutput(output: unknown): boolean {
  const o = obj(output);
  // A numeric top-level code wins over the one in `metadata`: `{ exit_code: 0, metadata: {
  // exit_code: 1 } }` is no failure, while `{ metadata: { exit_code: 1 } }` is.
  const code = typeof o.exit_code === 'number' ? o.exit_code : obj(o.metadata).exit_code;
  return o.is_error === true || o.isError === true || (typeof code === 'number' && code !== 0);
}

export class ActivityParser {
  readonly throughput: ThroughputTracker;
  readonly compaction: CompactionTracker;
  /**
   * Keyed by tool id and ordered by last change, because `put` moves a call to the end each time.
   */
  private calls = new Map<string, ToolActivity>();
  latest: ToolActivity | null = null;

  constructor(
    readonly provider: ThroughputProvider,
    readonly sessionId: string,
    throughput?: ThroughputTracker,
  ) {
    this.throughput = throughput ?? new ThroughputTracker(provider, sessionId);
    this.compaction = new CompactionTracker(provider, sessionId);
  }

  get active(): ToolActivity[] {
    // Filtering comes before the cut, so finished calls take no places; what remains is the newest
    // 128 open calls, oldest first.
    return [...this.calls.values()].filter((c) => c.status === 'started').slice(-ACTIVE_LIMIT);
  }

  ingest(text: string, observedAt: number = Date.now()): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const e = obj(parsed);
    if (e.isSidechain === true) return;
    // A line without a usable session id is accepted. One naming another conversation in either
    // field stops here, before the trackers, as sidechain lines do.
    if ((usableId(e.sessionId) && e.sessionId !== this.sessionId) || (usableId(e.session_id) && e.session_id !== this.sessionId)) return;
    this.throughput.ingest(e, observedAt);
    this.compaction.ingest(e, observedAt);
    // The original string is kept, not the parsed time; an unreadable date becomes null and
    // `observedAt` still dates the call.
    const stamp = typeof e.timestamp === 'string' && Number.isFinite(Date.parse(e.timestamp)) ? e.timestamp : null;
    const at = { timestamp: stamp, observedAt };
    if (this.provider === 'claude') {
      const content = obj(e.message).content;
      if (!Array.isArray(content)) return;
      for (const block of content.map(obj)) {
        if (e.type === 'assistant' && block.type === 'tool_use') this.start(block.id, block.name, block.input, at);
        else if (e.type === 'user' && block.type === 'tool_result') this.end(block.tool_use_id, block.is_error === true, at);
      }
      return;
    }
    if (e.type !== 'response_item') return;
    const p = obj(e.payload);
    if (p.type === 'function_call' || p.type === 'custom_tool_call')
      this.start(p.call_id, p.name, p.input === undefined || p.input === null ? p.arguments : p.input, at);
    else if (p.type === 'function_call_output' || p.type === 'custom_tool_call_output')
      this.end(p.call_id, failedOutput(parsedOrText(p.output)), at);
  }

  /**
   * `ActivityTail` calls this before it reads a file over. Without the cleared map, `start` would
   * refuse the ids it meets again.
   */
  reset(): void {
    this.calls.clear();
    this.latest = null;
    this.throughput.reset();
    this.compaction.reset();
  }

  private start(id: unknown, name: unknown, input: unknown, at: { timestamp: string | null; observedAt: number }): void {
    // A known id is refused even when its call has finished, so a repeated line cannot reopen it.
    if (!usableId(id) || this.calls.has(id) || typeof name !== 'string' || name === '') return;
    this.put({
      provider: this.provider,
      sessionId: this.sessionId,
      toolId: id,
      toolName: plain(name, NAME_LENGTH),
      summary: summaryOf(input),
      status: 'started',
      evidenceSource: this.source(),
      ...at,
    });
  }

  private end(id: unknown, failed: boolean, at: { timestamp: string | null; observedAt: number }): void {
    const call = usableId(id) ? this.calls.get(id) : undefined;
    // Only the first result counts. A result whose opening was never read, or whose call was
    // evicted, changes nothing.
    if (!call || call.status !== 'started') return;
    // `at` is spread last, so the closing line's times replace the opening ones.
    this.put({ ...call, status: failed ? 'error' : 'completed', ...at });
  }

  private put(call: ToolActivity): void {
    // Setting an existing key would keep its old place in the map; deleting first moves the call
    // to the end.
    this.calls.delete(call.toolId);
    this.calls.set(call.toolId, call);
    // Each `put` adds at most one entry, so one removal is enough: 1025 goes back to 1024. The
    // call changed longest ago goes, even if still open.
    if (this.calls.size > CALLS_LIMIT) this.calls.delete(this.calls.keys().next().value as string);
    this.latest = call;
  }

  private source(): ToolActivity['evidenceSource'] {
    return this.provider === 'claude' ? 'claude-jsonl' : 'codex-rollout';
  }
}

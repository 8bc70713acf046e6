// Whether a subagent that an agent started is still running, read from the conversation's
// `subagents/` folder: each subagent's meta record and the end of its transcript. A move waits
// for a running subagent; one whose transcript has not been written for 10 min no longer counts.
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * In bytes. A transcript of exactly this size is still read; one byte more and only its age is
 * judged.
 */
export const MAX_TRAJECTORY_READ = 8 * 1024 * 1024;
/**
 * Applies only to transcripts too large to read: up to and including 15 s since the last write
 * they count as running.
 */
export const STALE_MS = 15_000;
export const SUBAGENT_STALE_MS = 10 * 60_000;

export interface SubagentNode {
  agentId: string;
  label: string;
  description: string;
  spawnDepth: number;
  status: 'running' | 'done';
  /**
   * Counts the transcript's non-blank lines, including those that do not parse; null when there is
   * no transcript, or it was too large or unreadable.
   */
  messageCount: number | null;
  /**
   * The transcript's modification time, or 0 when it has none. That 0 sorts the node behind other
   * running ones and keeps it from ever holding a move.
   */
  lastActivityMs: number;
  filePath: string;
  children: SubagentNode[];
}

export interface SubagentTree {
  sessionId: string;
  subagents: SubagentNode[];
}

export interface SubagentPorts {
  /** The conversation's transcript, without restoring an archived one; null when none. */
  transcriptPath(sessionId: string, cwd: string): Promise<string | null>;
  now(): number;
  debug(text: string): void;
}

/**
 * Matches `agent-a1.meta.json` and captures `a1`. The transcript `agent-a1.jsonl` in the same
 * folder does not match, so a subagent is listed once.
 */
const META = /^agent-(.+)\.meta\.json$/;

/**
 * Decides from the last user or assistant record whether the subagent has finished. Whatever
 * cannot be settled counts as running: an unreadable file, an empty one, or one without such a
 * record.
 */
export async function inspectTrajectory(
  file: string,
  sizeBytes: number,
  mtimeMs: number,
  now = Date.now(),
): Promise<{ messageCount: number | null; status: 'running' | 'done' }> {
  if (sizeBytes > MAX_TRAJECTORY_READ) return { messageCount: null, status: now - mtimeMs > STALE_MS ? 'done' : 'running' };
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch {
    return { messageCount: null, status: 'running' };
  }
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    let record: { type?: unknown; message?: { stop_reason?: unknown } };
    try {
      record = JSON.parse(lines[i]!) as typeof record;
    } catch {
      // A line that does not parse, such as a last one still being written, is passed over and the
      // record before it decides.
      continue;
    }
    if (record.type === 'assistant') {
      // Only these two stop reasons end the work. After `tool_use` the subagent still awaits a
      // result, so it is running.
      const stop = record.message?.stop_reason;
      return { messageCount: lines.length, status: stop === 'end_turn' || stop === 'stop_sequence' ? 'done' : 'running' };
    }
    if (record.type === 'user') return { messageCount: lines.length, status: 'running' };
  }
  return { messageCount: lines.length, status: 'running' };
}

export async function readSubagentTree(request: { sessionId?: unknown; cwd?: unknown }, ports: SubagentPorts): Promise<SubagentTree> {
  const sessionId = typeof request.sessionId === 'string' ? request.sessionId : '';
  const empty = { sessionId, subagents: [] };
  if (!sessionId) return empty;
  const transcript = await ports.transcriptPath(sessionId, typeof request.cwd === 'string' ? request.cwd : '').catch(() => null);
  if (!transcript) return empty;
  // The folder is named after the conversation and lies beside its transcript: `-w/<id>.jsonl`
  // leads to `-w/<id>/subagents`.
  const folder = path.join(path.dirname(transcript), sessionId, 'subagents');
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return empty;
  }
  const nodes: SubagentNode[] = [];
  for (const name of names) {
    const agentId = META.exec(name)?.[1];
    if (!agentId) continue;
    let meta: Record<string, unknown>;
    try {
      meta = JSON.parse(await fsp.readFile(path.join(folder, name), 'utf8')) as Record<string, unknown>;
      // `JSON.parse` accepts a bare `null` or a number; throwing here sends those down the same
      // skip-and-log path as broken JSON.
      if (!meta || typeof meta !== 'object') throw new Error('not an object');
    } catch (error) {
      ports.debug(`skipping unreadable subagent meta ${name}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const filePath = path.join(folder, `agent-${agentId}.jsonl`);
    const node: SubagentNode = {
      agentId,
      label: typeof meta.agentType === 'string' ? meta.agentType : 'agent',
      description: typeof meta.description === 'string' ? meta.description : '',
      spawnDepth: typeof meta.spawnDepth === 'number' ? meta.spawnDepth : 1,
      status: 'running',
      messageCount: null,
      lastActivityMs: 0,
      filePath,
      children: [],
    };
    try {
      const st = await fsp.stat(filePath);
      // The inspection finishes before anything is assigned, so a failed `stat` leaves the node's
      // defaults whole.
      Object.assign(node, { lastActivityMs: st.mtimeMs }, await inspectTrajectory(filePath, st.size, st.mtimeMs, ports.now()));
    } catch {
      // No transcript yet: running, never active.
    }
    nodes.push(node);
  }
  nodes.sort((a, b) => (a.status === b.status ? b.lastActivityMs - a.lastActivityMs : a.status === 'running' ? -1 : 1));
  return { sessionId, subagents: nodes };
}

/** True while a subagent of the conversation runs and wrote its transcript in the last 10 min. */
export async function subagentsRunning(sessionId: string, cwd: string, ports: SubagentPorts): Promise<boolean> {
  let tree: SubagentTree;
  try {
    tree = await readSubagentTree({ sessionId, cwd }, ports);
  } catch {
    // A failure here does not hold the move: it counts as no running subagent.
    return false;
  }
  const now = ports.now();
  // `running` alone is not enough, since a subagent that was cut off keeps that status for good.
  // Last written 9 min ago it holds the move, 11 min ago it does not.
  return tree.subagents.some((n) => n.status === 'running' && now - n.lastActivityMs < SUBAGENT_STALE_MS);
}

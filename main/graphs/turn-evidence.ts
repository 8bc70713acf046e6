// What an agent did after a given moment, read from the agent tool's own log of the conversation
// (the Claude transcript or the Codex rollout) rather than from the run's bookkeeping, which
// stops while a run is paused. The live output time is the last resort for engagement only.
import fs from 'node:fs';
import type { RunEnginePorts } from './engine-ports';

export const EVIDENCE_TAIL_BYTES = 8 * 1024 * 1024;
export const LIVE_EVIDENCE = 'live agent output since (not durable)';

export interface EngagementEvidence {
  engaged: boolean;
  evidence: string;
}

export interface TurnEvidence {
  state: 'ended' | 'running';
  startedAt: number;
  endedAt?: number;
  finalMessage?: string;
  evidence: string;
}

export type EvidencePorts = Pick<RunEnginePorts, 'paneById' | 'paneOfSession' | 'transcriptPath' | 'rolloutPath' | 'sessionFacts'>;

type Row = Record<string, unknown>;

/** The records of the last `bytes` of a JSON-lines file; a partial first line and bad lines are skipped. */
export async function readTail(file: string, bytes = EVIDENCE_TAIL_BYTES): Promise<Row[]> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const length = Math.min(size, bytes);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    const pieces = buffer.toString('utf8').split('\n');
    if (length < size) pieces.shift();
    return pieces.flatMap((piece) => {
      try {
        const row = JSON.parse(piece) as unknown;
        return row && typeof row === 'object' && !Array.isArray(row) ? [row as Row] : [];
      } catch {
        return [];
      }
    });
  } finally {
    await handle.close();
  }
}

const timeOf = (row: Row): number => (typeof row.timestamp === 'string' ? Date.parse(row.timestamp) : NaN);
const iso = (ms: number) => new Date(ms).toISOString();

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter(
      (b): b is { type: string; text: string } =>
        !!b && typeof b === 'object' && (b as Row).type === 'text' && typeof (b as Row).text === 'string',
    )
    .map((b) => b.text)
    .join('\n');
}
const message = (row: Row) => (row.message && typeof row.message === 'object' ? (row.message as Row) : {});
const hasText = (row: Row) => messageText(message(row).content).trim() !== '';
const payload = (row: Row) => (row.payload && typeof row.payload === 'object' ? (row.payload as Row) : {});

type Log = { kind: 'claude' | 'codex'; file: string | null };

const paneOf = (p: EvidencePorts, paneId: string | undefined, sessionId: string | undefined) =>
  paneId ? p.paneById(paneId) : sessionId ? p.paneOfSession(sessionId) : null;

/** The pane's log: its Claude transcript when it has a Claude conversation, else its Codex rollout. */
async function logOf(p: EvidencePorts, paneId: string | undefined, sessionId: string | undefined): Promise<Log | null> {
  const pane = paneOf(p, paneId, sessionId);
  if (pane?.claudeSessionId) return { kind: 'claude', file: await p.transcriptPath(pane.claudeSessionId, pane.cwd) };
  if (pane?.codexSessionId) return { kind: 'codex', file: await p.rolloutPath(pane.codexSessionId, pane.codexRolloutPath) };
  return null;
}

async function rowsSince(file: string, since: number): Promise<Row[]> {
  return (await readTail(file)).filter((row) => timeOf(row) > since);
}

/** The records since `since` of a log once it is located; null when it is not found. */
async function located(file: Promise<string | null>, since: number): Promise<Row[] | null> {
  const found = await file;
  return found ? rowsSince(found, since) : null;
}

/** A log that cannot be located or read counts as no log: the next one, or the live output, may still tell. */
async function durably<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Did the pane's agent begin a new turn after `since`? Never fails. */
export async function reviewerEngagedSince(
  p: EvidencePorts,
  paneId: string | undefined,
  sessionId: string | undefined,
  since: number,
): Promise<EngagementEvidence> {
  const pane = await durably(async () => paneOf(p, paneId, sessionId));
  const transcript = pane?.claudeSessionId ? await durably(() => located(p.transcriptPath(pane.claudeSessionId!, pane.cwd), since)) : null;
  if (transcript) {
    const user = transcript.find((row) => row.type === 'user' && hasText(row));
    return user
      ? { engaged: true, evidence: `transcript user turn at ${iso(timeOf(user))}` }
      : { engaged: false, evidence: 'transcript has no user turn since' };
  }
  const rollout = pane?.codexSessionId
    ? await durably(() => located(p.rolloutPath(pane.codexSessionId!, pane.codexRolloutPath), since))
    : null;
  if (rollout) {
    const started = rollout.find((row) => payload(row).type === 'task_started');
    return started
      ? { engaged: true, evidence: `rollout turn started at ${iso(timeOf(started))}` }
      : { engaged: false, evidence: 'rollout has no turn started since' };
  }
  const facts = sessionId ? p.sessionFacts(sessionId) : null;
  if (facts && facts.lastAgentOutputAt > since) return { engaged: true, evidence: LIVE_EVIDENCE };
  return { engaged: false, evidence: 'no durable or live evidence of a new turn' };
}

/** The pane's latest turn after `since` and whether it ended; undefined when none can be read. Never fails. */
export async function reviewTurnSince(
  p: EvidencePorts,
  paneId: string | undefined,
  sessionId: string | undefined,
  since: number,
): Promise<TurnEvidence | undefined> {
  try {
    const log = await logOf(p, paneId, sessionId);
    if (!log?.file) return undefined;
    const rows = await rowsSince(log.file, since);
    return log.kind === 'claude' ? claudeTurn(rows) : codexTurn(rows);
  } catch {
    return undefined;
  }
}

function claudeTurn(rows: Row[]): TurnEvidence | undefined {
  let start = -1;
  rows.forEach((row, i) => {
    if (row.type === 'user' && hasText(row)) start = i;
  });
  if (start < 0) return undefined;
  const startedAt = timeOf(rows[start]!);
  const replies = rows.slice(start + 1).filter((row) => row.type === 'assistant');
  const last = replies.at(-1);
  const lastWithText = replies.filter(hasText).at(-1);
  if (last && lastWithText && message(last).stop_reason === 'end_turn') {
    const endedAt = timeOf(last);
    return {
      state: 'ended',
      startedAt,
      endedAt,
      finalMessage: messageText(message(lastWithText).content).trim(),
      evidence: `transcript turn ${iso(startedAt)} → ended ${iso(endedAt)}`,
    };
  }
  return { state: 'running', startedAt, evidence: `transcript user turn at ${iso(startedAt)}, no end_turn since` };
}

function codexTurn(rows: Row[]): TurnEvidence | undefined {
  const started = rows.filter((row) => payload(row).type === 'task_started').at(-1);
  if (!started) return undefined;
  const turnId = payload(started).turn_id;
  const startedAt = timeOf(started);
  const end = rows.find((row) => payload(row).type === 'task_complete' && payload(row).turn_id === turnId);
  if (!end) return { state: 'running', startedAt, evidence: `rollout turn ${String(turnId)} started ${iso(startedAt)}, not complete` };
  const endedAt = timeOf(end);
  const last = payload(end).last_agent_message;
  return {
    state: 'ended',
    startedAt,
    endedAt,
    ...(typeof last === 'string' ? { finalMessage: last } : {}),
    evidence: `rollout turn ${String(turnId)} ended ${iso(endedAt)}`,
  };
}

// The commands that completed in a Codex rollout, for a request whose run no hook reported.
// Codex records a finished command as one "item_completed" event whose item is a
// "CommandExecution" (its id is the call id, its command the shell's argument list, its folder
// a file address); it counts only when it finished in the turn that was current when it was
// written. A missing, foreign, oversized or unreadable rollout gives no commands, and so does
// one whose link leads out of the sessions folder.
import fs from 'node:fs/promises';
import { underRoots, type HistoryScope } from '../core/index';
import { codexActionKey } from './codex-rules';
import { resolveCodexRolloutPath, type CodexMetaReader } from '../transcripts/index';

export interface CompletedCodexCommand {
  /** The call id. */
  id: string;
  turn: string;
  actionKey: string;
  /** When it ended, in milliseconds since the epoch. */
  at: number;
}

export const COMPLETED_ROLLOUT_MAX_BYTES = 8 * 1024 * 1024;

type Rec = { type?: unknown; timestamp?: unknown; payload?: Record<string, unknown> };
const obj = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

export function completedCodexCommands(text: string, sessionId: string): CompletedCodexCommand[] {
  const records: Rec[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const parsed = obj(JSON.parse(line));
      if (parsed) records.push(parsed as Rec);
    } catch {
      // a torn line
    }
  }
  const meta = records[0];
  if (meta?.type !== 'session_meta' || meta.payload?.id !== sessionId) return [];
  const out: CompletedCodexCommand[] = [];
  let turn = '';
  for (const record of records.slice(1)) {
    const p = record.payload;
    if (!p) continue;
    if (record.type === 'turn_context' && typeof p.turn_id === 'string') turn = p.turn_id;
    if (record.type !== 'event_msg') continue;
    if (p.type === 'task_started' && typeof p.turn_id === 'string') turn = p.turn_id;
    const item = obj(p.item);
    if (p.type !== 'item_completed' || item?.type !== 'CommandExecution' || typeof item.id !== 'string' || !turn || p.turn_id !== turn)
      continue;
    const actionKey = codexActionKey('exec_command', { command: item.command, cwd: item.cwd }, undefined);
    const at =
      typeof p.completed_at_ms === 'number' ? p.completed_at_ms : typeof record.timestamp === 'string' ? Date.parse(record.timestamp) : NaN;
    if (actionKey && Number.isFinite(at)) out.push({ id: item.id, turn, actionKey, at });
  }
  return out;
}

/** The completed commands of the rollout of that Codex session under the sessions folder. */
export async function readCompletedCodexCommands(
  sessionId: string,
  sessionsDir: string,
  scope: Pick<HistoryScope, 'includes'>,
  metas: CodexMetaReader,
): Promise<CompletedCodexCommand[]> {
  const file = resolveCodexRolloutPath(undefined, sessionId, { base: sessionsDir, scope, metas });
  if (!file) return [];
  let handle: fs.FileHandle | undefined;
  try {
    // A link is followed only to a file inside the sessions folder; that file is read only when small enough.
    const real = await fs.realpath(file);
    if (!underRoots(real, [sessionsDir])) return [];
    handle = await fs.open(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > COMPLETED_ROLLOUT_MAX_BYTES) return [];
    return completedCodexCommands(await handle.readFile('utf8'), sessionId);
  } catch {
    return [];
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

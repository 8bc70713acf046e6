// Confirmation from the agent tool's own record that a typed message arrived. A watcher is
// opened just before the text is typed, anchored at the end of the pane's Claude transcript or
// Codex rollout; `confirm` then looks for a user prompt written after the anchor that matches
// what was sent. A record stamped before the watcher was opened never confirms; a Codex rollout
// found only later, or rewritten under the watcher, also counts its unstamped lines only once
// the watcher has caught up with its end.
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  claudePromptsFromLine,
  codexPromptsFromRolloutLine,
  matchSubmittedPrompt,
  promptTextsFromTranscriptLine,
  type RecordedPrompt,
  type Verdict,
} from './prompt-match';

export const RECORD_SKEW_MS = 2_000;
export const REPLAY_SKEW_MS = 2_000;
export const CONFIRM_TIMEOUT_MS = 4_000;
export const CONFIRM_TIMEOUT_NO_TRANSCRIPT_MS = 2_500;
export const CODEX_CONFIRM_TIMEOUT_MS = 6_000;
export const CODEX_CONFIRM_NO_ROLLOUT_MS = 3_000;
export const POLL_MS = 150;
export const MAX_READ_BYTES = 4 * 1024 * 1024;
export const LATE_RECEIPT_WINDOW_MS = 180_000;
const LATE_RECEIPT_POLL_MS = 1_000;

export type TranscriptTarget =
  | { codexSessionId: string; rolloutPath?: string; cwd?: string }
  | { claudeSessionId: string; cwd?: string; claimedElsewhere?: (conversationId: string) => boolean };

export interface ConfirmOptions {
  timeoutMs?: number;
  pollMs?: number;
}

export interface TranscriptWatcher {
  confirm(sent: string, options?: ConfirmOptions): Promise<Verdict>;
}

export interface WatchPorts {
  /** The pane's own Claude transcript (own-pane lookup), or null. */
  resolveClaudeTranscript(conversationId: string, cwd?: string): Promise<string | null>;
  /** `<root>/<project folder>` of a working folder under every Claude projects root. */
  claudeProjectDirsForCwd(cwd: string): string[];
  resolveCodexRollout(rolloutPath: string | undefined, conversationId: string): string | null;
  clock(): number;
  sleep(ms: number): Promise<void>;
}

export interface PaneForTarget {
  kind?: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  codexRolloutPath?: string;
  cwd?: string;
}

/** What to watch for a pane: its Codex rollout, or its Claude conversation (else the fallback id). */
export function transcriptTargetForPane(
  pane: PaneForTarget | null | undefined,
  fallbackClaudeSessionId?: string | null,
  claimedElsewhere?: (conversationId: string) => boolean,
): TranscriptTarget | null {
  if (pane?.kind === 'codex') {
    if (!pane.codexSessionId) return null;
    return {
      codexSessionId: pane.codexSessionId,
      ...(pane.codexRolloutPath ? { rolloutPath: pane.codexRolloutPath } : {}),
      ...(pane.cwd ? { cwd: pane.cwd } : {}),
    };
  }
  if (pane && pane.kind !== 'claude') return null;
  const id = pane?.claudeSessionId || fallbackClaudeSessionId;
  if (!id) return null;
  return { claudeSessionId: id, ...(pane?.cwd ? { cwd: pane.cwd } : {}), ...(claimedElsewhere ? { claimedElsewhere } : {}) };
}

interface LineReader {
  file: string | null;
  offset: number;
  /** Lines from this file were written after the anchor. */
  anchored: boolean;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return 0;
  }
}

/** The complete lines written since the reader's offset (at most 4 MiB), and whether they are trusted. */
async function readNewLines(reader: LineReader): Promise<{ lines: string[]; trusted: boolean }> {
  if (!reader.file) return { lines: [], trusted: false };
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(reader.file, 'r');
  } catch {
    return { lines: [], trusted: false };
  }
  try {
    const { size } = await handle.stat();
    if (size < reader.offset) {
      reader.offset = 0;
      reader.anchored = false;
    }
    const trusted = reader.anchored;
    const length = Math.min(MAX_READ_BYTES, size - reader.offset);
    if (length <= 0) {
      reader.anchored = true;
      return { lines: [], trusted };
    }
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, reader.offset);
    const end = buffer.subarray(0, bytesRead).lastIndexOf(0x0a);
    if (end < 0) return { lines: [], trusted };
    const lines = buffer.subarray(0, end).toString('utf8').split('\n');
    reader.offset += end + 1;
    if (reader.offset >= size) reader.anchored = true;
    return { lines, trusted };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** A Codex prompt counts when its own time is not before the opening, or, unstamped, when its line is trusted. */
function admitted(prompt: RecordedPrompt, trusted: boolean, openedAt: number): boolean {
  if (prompt.at !== undefined) return prompt.at >= openedAt;
  return trusted;
}

/** The time of a line whose "timestamp" is a date-time text (not a bare number), or undefined. */
function dateTimeOf(line: string): number | undefined {
  let raw: unknown;
  try {
    raw = (JSON.parse(line) as { timestamp?: unknown } | null)?.timestamp;
  } catch {
    return undefined;
  }
  if (typeof raw !== 'string' || /^\d+$/.test(raw)) return undefined;
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? ms : undefined;
}

async function lastBytes(file: string): Promise<string> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, MAX_READ_BYTES);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

export async function watchClaudeTranscript(
  target: { claudeSessionId: string; cwd?: string; claimedElsewhere?: (conversationId: string) => boolean },
  ports: WatchPorts,
): Promise<TranscriptWatcher> {
  const openedAt = ports.clock() - RECORD_SKEW_MS;
  const file = await ports.resolveClaudeTranscript(target.claudeSessionId, target.cwd).catch(() => null);
  const foundAtOpening = file !== null;
  const reader: LineReader = { file, offset: file ? await sizeOf(file) : 0, anchored: foundAtOpening };

  async function read(): Promise<RecordedPrompt[]> {
    if (!reader.file) {
      reader.file = await ports.resolveClaudeTranscript(target.claudeSessionId, target.cwd).catch(() => null);
      reader.offset = 0;
      reader.anchored = false;
      if (!reader.file) return [];
    }
    const { lines } = await readNewLines(reader).catch(() => ({ lines: [] as string[] }));
    return lines.flatMap(claudePromptsFromLine).filter((p) => p.at === undefined || p.at >= openedAt);
  }

  /** Prompts of a new conversation the agent may have started in the same project folder. */
  async function siblingPrompts(): Promise<string[]> {
    if (!target.cwd) return [];
    const watched = reader.file ? path.basename(reader.file, '.jsonl') : null;
    const texts: string[] = [];
    for (const dir of ports.claudeProjectDirsForCwd(target.cwd)) {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const id = name.slice(0, -'.jsonl'.length);
        if (!name.endsWith('.jsonl') || id === target.claudeSessionId || id === watched || target.claimedElsewhere?.(id)) continue;
        try {
          const file = path.join(dir, name);
          if ((await fsp.stat(file)).mtimeMs < openedAt) continue;
          for (const line of (await lastBytes(file)).split('\n')) {
            const at = dateTimeOf(line);
            if (at !== undefined && at >= openedAt) texts.push(...promptTextsFromTranscriptLine(line));
          }
        } catch {
          // An unreadable sibling gives nothing.
        }
      }
    }
    return texts;
  }

  return {
    async confirm(sent, options = {}) {
      const limit = options.timeoutMs ?? (foundAtOpening ? CONFIRM_TIMEOUT_MS : CONFIRM_TIMEOUT_NO_TRANSCRIPT_MS);
      const poll = options.pollMs ?? POLL_MS;
      const deadline = ports.clock() + limit;
      const recorded: string[] = [];
      for (;;) {
        recorded.push(...(await read()).map((p) => p.text));
        const verdict = matchSubmittedPrompt(recorded, sent);
        if (verdict?.status === 'confirmed') return verdict;
        if (ports.clock() >= deadline) {
          if (verdict) return verdict;
          const sibling = matchSubmittedPrompt(await siblingPrompts(), sent);
          if (sibling?.status === 'confirmed') return sibling;
          return {
            status: 'unconfirmed',
            reason: reader.file ? 'the brief did not appear in the agent transcript in time' : 'the agent transcript was not found',
          };
        }
        await ports.sleep(poll);
      }
    },
  };
}

export async function watchCodexRollout(
  target: { codexSessionId: string; rolloutPath?: string },
  ports: WatchPorts,
): Promise<TranscriptWatcher> {
  const openedAt = ports.clock() - REPLAY_SKEW_MS;
  const resolve = () => {
    try {
      return ports.resolveCodexRollout(target.rolloutPath, target.codexSessionId);
    } catch {
      return null;
    }
  };
  const file = resolve();
  const foundAtOpening = file !== null;
  const reader: LineReader = { file, offset: file ? await sizeOf(file) : 0, anchored: foundAtOpening };
  const recorded: string[] = [];
  let chain: Promise<void> = Promise.resolve();

  function read(): Promise<void> {
    chain = chain.then(async () => {
      if (!reader.file) {
        reader.file = resolve();
        reader.offset = 0;
        reader.anchored = false;
        if (!reader.file) return;
      }
      try {
        await fsp.access(reader.file);
      } catch {
        reader.file = null;
        return;
      }
      const { lines, trusted } = await readNewLines(reader).catch(() => ({ lines: [] as string[], trusted: false }));
      for (const p of lines.flatMap(codexPromptsFromRolloutLine)) if (admitted(p, trusted, openedAt)) recorded.push(p.text);
    });
    return chain;
  }

  return {
    async confirm(sent, options = {}) {
      const limit = options.timeoutMs ?? (foundAtOpening ? CODEX_CONFIRM_TIMEOUT_MS : CODEX_CONFIRM_NO_ROLLOUT_MS);
      const poll = options.pollMs ?? POLL_MS;
      const deadline = ports.clock() + limit;
      for (;;) {
        await read();
        const verdict = matchSubmittedPrompt(recorded, sent);
        if (verdict?.status === 'confirmed') return verdict;
        if (ports.clock() >= deadline) {
          return (
            verdict ?? {
              status: 'unconfirmed',
              reason: reader.file
                ? 'the brief did not appear in the Codex rollout in time'
                : 'the Codex rollout for this pane was not found',
            }
          );
        }
        await ports.sleep(poll);
      }
    },
  };
}

export function watchAgentTranscript(target: TranscriptTarget, ports: WatchPorts): Promise<TranscriptWatcher> {
  return 'codexSessionId' in target ? watchCodexRollout(target, ports) : watchClaudeTranscript(target, ports);
}

/** Watches on for up to three minutes, once a second; true only when the text is found. */
export async function watchForLateReceipt(watcher: TranscriptWatcher, sent: string, windowMs = LATE_RECEIPT_WINDOW_MS): Promise<boolean> {
  try {
    return (await watcher.confirm(sent, { timeoutMs: windowMs, pollMs: LATE_RECEIPT_POLL_MS })).status === 'confirmed';
  } catch {
    return false;
  }
}

// The readings of an Antigravity pane besides its prompt: the launch line, the composer on
// its screen, whether its transcript is growing, the last message of a conversation and the
// provider status. All of it stays behind the `antigravity` build flag.
import fs from 'node:fs';
import { ANTIGRAVITY_ASKING_RE, ANTIGRAVITY_INSTALL_HINT, antigravityTranscriptPath, isAntigravityConversationId } from './antigravity';
import type { ScreenSnapshot } from './screen/index';

export const ANTIGRAVITY_BRIEF_REFUSAL = 'Antigravity first briefs must use queueInput, never the shell launch line';
export const ANTIGRAVITY_UUID_REFUSAL = 'Antigravity requires an exact conversation UUID';

export function buildAntigravityCommand(options: { conversationId?: string | null; brief?: string | null }): string {
  if (options.brief) throw new Error(ANTIGRAVITY_BRIEF_REFUSAL);
  if (options.conversationId === undefined || options.conversationId === null) return 'agy';
  if (!isAntigravityConversationId(options.conversationId)) throw new Error(ANTIGRAVITY_UUID_REFUSAL);
  return `agy --conversation ${options.conversationId}`;
}

const PROMPT_ROW_RE = /^\s*[>❯]/;
const MENU_RE = /^\d+[.)]\s/;
const COMPOSER_LOOKBACK_ROWS = 40;

/** The composer's text ("" when empty), or null when there is no composer on the screen. */
export function antigravityComposer(screen: Pick<ScreenSnapshot, 'lines' | 'cursorY'> | null | undefined): string | null {
  if (!screen) return null;
  const { lines, cursorY } = screen;
  let promptRow = -1;
  for (let y = cursorY; y >= Math.max(0, cursorY - COMPOSER_LOOKBACK_ROWS); y--) {
    if (PROMPT_ROW_RE.test(lines[y] ?? '')) {
      promptRow = y;
      break;
    }
  }
  if (promptRow < 0) return null;
  const prompt = (lines[promptRow] ?? '').replace(/^\s*[>❯] ?/, '');
  if (MENU_RE.test(prompt)) return null;
  if (ANTIGRAVITY_ASKING_RE.test(lines.slice(Math.max(0, promptRow - 3), cursorY + 1).join('\n'))) return null;
  return [prompt, ...lines.slice(promptRow + 1, cursorY + 1)]
    .map((row) => row.trimEnd())
    .join('\n')
    .trimEnd();
}

const GROWTH_CACHE_MS = 1000;
const GROWING_WINDOW_MS = 2000;
const GROWTH_PATHS_MAX = 512;

/** The composer on a pane's screen model; null for a pane without one. */
export function sessionAntigravityComposer(s: { screen?: { readNow(): Pick<ScreenSnapshot, 'lines' | 'cursorY'> } | null }): string | null {
  return s.screen ? antigravityComposer(s.screen.readNow()) : null;
}

/** The transcript a pane's Antigravity writes: the one recorded for the pane, else its conversation's. */
export function paneAntigravityTranscript(
  leaf: { antigravityTranscriptPath?: string; antigravitySessionId?: string } | null,
): string | null {
  if (leaf?.antigravityTranscriptPath) return leaf.antigravityTranscriptPath;
  return leaf?.antigravitySessionId ? antigravityTranscriptPath(leaf.antigravitySessionId) : null;
}

/** Whether a transcript changed within the last 2 s; each one's status is read at most once a second, and kept by the watch that asks. */
export function antigravityGrowth(): (path: string | null | undefined, now: number) => boolean {
  const growth = new Map<string, { stamp: string; changedAt: number; readAt: number }>();
  return (path, now) => {
    if (!path) return false;
    const known = growth.get(path);
    if (known && now - known.readAt < GROWTH_CACHE_MS) return now - known.changedAt < GROWING_WINDOW_MS;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(path);
    } catch {
      growth.delete(path);
      return false;
    }
    const stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    const changedAt = !known ? stat.mtimeMs : known.stamp !== stamp ? now : known.changedAt;
    growth.delete(path);
    growth.set(path, { stamp, changedAt, readAt: now });
    if (growth.size > GROWTH_PATHS_MAX) growth.delete(growth.keys().next().value!);
    return now - changedAt < GROWING_WINDOW_MS;
  };
}

export interface AntigravityMessage {
  text: string | null;
  timestamp: number | null;
  turnStartedAt: number | null;
  fromCurrentTurn: boolean | null;
  turnEnded: boolean | null;
}

const timeOf = (row: Record<string, unknown>): number | null => {
  const raw = row.created_at ?? row.timestamp;
  const ms = typeof raw === 'string' ? Date.parse(raw) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

export function extractAntigravityMessage(rows: unknown[]): AntigravityMessage {
  let prompt = -1;
  let answer = -1;
  const out: AntigravityMessage = { text: null, timestamp: null, turnStartedAt: null, fromCurrentTurn: null, turnEnded: null };
  rows.forEach((raw, i) => {
    if (!raw || typeof raw !== 'object') return;
    const row = raw as Record<string, unknown>;
    if (row.type === 'USER_INPUT') {
      prompt = i;
      out.turnStartedAt = timeOf(row);
    } else if (row.type === 'PLANNER_RESPONSE' && typeof row.content === 'string') {
      answer = i;
      out.text = row.content;
      out.timestamp = timeOf(row);
    }
  });
  if (answer >= 0) out.fromCurrentTurn = answer > prompt;
  if (prompt > answer) out.turnEnded = false;
  return out;
}

export interface ProviderStatus {
  provider: 'antigravity';
  displayName: 'Antigravity';
  binary: 'agy';
  installed: boolean;
  available: false;
  reason: string;
}

/** The status reported to agents: never available for routing; installed when its adapter finds `agy`. */
export async function antigravityProviderStatus(installed: () => Promise<boolean> | boolean): Promise<ProviderStatus> {
  let found = false;
  try {
    found = await installed();
  } catch {
    found = false;
  }
  return {
    provider: 'antigravity',
    displayName: 'Antigravity',
    binary: 'agy',
    installed: found,
    available: false,
    reason: found ? 'Installed; open an Antigravity pane explicitly' : `Not installed. ${ANTIGRAVITY_INSTALL_HINT}`,
  };
}

// Timings and sizes of the terminal pane, and the texts it writes itself.

/** A visible pane launches its agent at its first fit, or after this long at the latest. */
export const GEOMETRY_GATE_TIMEOUT_MS = 2000;
/** Journal replay slice, one per animation frame. */
export const REPLAY_CHUNK_BYTES = 65536;
/** Output held before the emulator takes live writes (UTF-16 code units). */
export const PRE_OPEN_CAP = 256 * 1024;
/** A hidden pane parses its output at most this often, in one piece. */
export const HIDDEN_FLUSH_MS = 150;
/** Only the last size of a burst of refits reaches the session. */
export const RESIZE_DEBOUNCE_MS = 80;
/** How long a running agent's screen snapshot is waited for. */
export const SNAPSHOT_WAIT_MS = 500;
/** After a fresh screen an agent is resized once more, so it redraws at the real size. */
export const AGENT_RESIZE_AFTER_LIVE_MS = 350;
export const SCROLLBACK_LINES = 100000;
export const IMAGE_STORAGE_LIMIT_MB = 128;
export const WEBGL_MAX_ATTEMPTS = 3;

const dim = (text: string) => `\x1b[2m${text}\x1b[0m\r\n`;
export const REPLAY_HEADER = dim('── restored from previous session ──');
export const REMOUNT_HEADER = dim('── pane restored from on-disk journal ──');
export const REPLAY_TRAILER = `\r\n${dim('── live session ──')}`;

export type PaneKind = 'shell' | 'ssh' | 'claude' | 'codex' | 'antigravity';

export function isAgentKind(kind: string | undefined): boolean {
  return kind === 'claude' || kind === 'codex' || kind === 'antigravity';
}

/** The marker the service puts in front of every agent launch line it types (the window's copy). */
export const LAUNCH_SENTINEL = 'true quorvane-launch; ';

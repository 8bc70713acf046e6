// The marks around an earlier process's output when a pane's journal is shown again; the
// window and the service's screens share them.

const dim = (text: string) => `\x1b[2m${text}\x1b[0m\r\n`;
export const REPLAY_HEADER = dim('── restored from previous session ──');
export const REPLAY_TRAILER = `\r\n${dim('── live session ──')}`;

// The marks around an earlier process's output when a pane's journal is shown again,
// and where a journal can safely start; the window and the service's screens share them.

const dim = (text: string) => `\x1b[2m${text}\x1b[0m\r\n`;
export const REPLAY_HEADER = dim('── restored from previous session ──');
export const REPLAY_TRAILER = `\r\n${dim('── live session ──')}`;

/** The journal from its second line on: its first line may start mid-sequence after a trim. */
export function safeReplayStart(text: string): string {
  if (text === '') return '';
  const nl = text.indexOf('\n');
  if (nl === -1 || nl === text.length - 1) return text;
  return text.slice(nl + 1);
}

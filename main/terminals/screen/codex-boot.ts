// Reading a Codex launch from its raw output: when it is starting, when its
// interface is up, whether the shell came back (it exited), the first error
// line it printed and whether it reported throwing a draft away.

export const CODEX_BOOT_BANNER_RE = /\bloading\b|Resuming session|Waiting for startup/;
export const CODEX_UNSENT_DRAFT_RE = /Unsent draft:/;
export const ERROR_LINE_RE = /Error: [^\r\n]{4,}[\r\n]/;
export const TITLE_RE = /\x1B\][02];/;
export const EXIT_MARK = '\x1B]133;D';
export const CODEX_ERROR_LINE_MAX = 240;
const BOOT_CARRY = 256;
const MAX_FORWARD = 200;

export type CodexBootPhase = 'launched' | 'starting' | 'up';

export interface CodexBoot {
  phase: CodexBootPhase;
  since: number;
  exited: boolean;
  errorLine?: string;
  carry: string;
}

export function codexPlainText(raw: string): string {
  return raw
    .replace(/\x1B\[(\d*)C/g, (_, n: string) => ' '.repeat(Math.min(Number(n) || 1, MAX_FORWARD)))
    .replace(/\x1B\[[\d;]*[Hf]/g, '\n')
    .replace(/\x1B\][\s\S]*?(?:\x07|\x1B\\)/g, '')
    .replace(/\x1BP[\s\S]*?\x1B\\/g, '')
    .replace(/\x1B\[[\d;?<=>]*[\x20-\x2F]*[\x40-\x7E]/g, '')
    .replace(/\x1B[()][A-Za-z0-9]|\x1B[=>78NOMcDEHZ]/g, '')
    .replace(/[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/g, '');
}

export function newCodexBoot(now: number): CodexBoot {
  return { phase: 'launched', since: now, exited: false, carry: '' };
}

function cutErrorLine(line: string): string {
  return line.length > CODEX_ERROR_LINE_MAX ? `${line.slice(0, CODEX_ERROR_LINE_MAX - 1)}…` : line;
}

/** Advances a boot record by one raw output chunk; the record given is left unchanged. */
export function scanCodexBoot(boot: CodexBoot, raw: string): { boot: CodexBoot; draftLost: boolean } {
  const text = boot.carry + codexPlainText(raw);
  const exited = boot.exited || raw.includes(EXIT_MARK);
  let phase = boot.phase;
  if (phase === 'launched' && CODEX_BOOT_BANNER_RE.test(text)) phase = 'starting';
  if (phase === 'starting' && !exited && TITLE_RE.test(raw)) phase = 'up';
  let errorLine = boot.errorLine;
  if (phase !== 'up' && errorLine === undefined) {
    const found = ERROR_LINE_RE.exec(text);
    if (found) errorLine = cutErrorLine(found[0].trim());
  }
  const next: CodexBoot = { phase, since: boot.since, exited, carry: text.slice(-BOOT_CARRY) };
  if (errorLine !== undefined) next.errorLine = errorLine;
  return { boot: next, draftLost: CODEX_UNSENT_DRAFT_RE.test(text) };
}

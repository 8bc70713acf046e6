// After an automatic move, the prompt that a usage-limit error left unanswered is typed into the
// agent again, once it is at its prompt with nothing of the founder's in the composer. Every doubt
// (gone, a draft, busy, no such prompt) types nothing.
import type { MoveSnapshot } from './account-move';

export const RESEND_STEP_MS = 1_000;
export const RESEND_WAIT_MS = 60_000;
export const NOT_A_PROMPT = [
  '[Request interrupted',
  '<command-name>',
  '<command-message>',
  '<local-command-',
  '<bash-input>',
  '<bash-stdout>',
  '<task-notification>',
  '<system-reminder>',
];

export interface ResendPorts {
  /** The pane's current snapshot, looked up afresh: a move changes the pane's session. */
  snapshot(): MoveSnapshot | null;
  transcriptTail(): Promise<string[] | null> | string[] | null;
  type(text: string): Promise<void> | void;
  sleep(ms: number): Promise<void>;
}

export function isAccountLimitError(text: string): boolean {
  const t = text.toLowerCase();
  if (t.includes('overload')) return false;
  return /rate.?limit|usage.?limit/.test(t) || t.includes('quota') || t.includes('limit_reached') || t.includes('billing');
}

interface Block {
  type?: unknown;
  text?: unknown;
}

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return (content as Block[])
    .filter((b) => b && b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text as string)
    .join('\n');
}

/** The prompt the last usage-limit error answered instead of the model, or null. */
export function lastUnansweredPrompt(lines: readonly string[]): string | null {
  let limitSeen = false;
  for (let i = lines.length - 1; i >= 0; i--) {
    let r: {
      type?: unknown;
      isSidechain?: unknown;
      isMeta?: unknown;
      isApiErrorMessage?: unknown;
      error?: unknown;
      message?: { content?: unknown };
    };
    try {
      r = JSON.parse(lines[i]!) as typeof r;
    } catch {
      continue;
    }
    if (!r || (r.type !== 'user' && r.type !== 'assistant') || r.isSidechain === true) continue;
    const text = textOf(r.message?.content);
    if (r.type === 'assistant') {
      const limit =
        r.isApiErrorMessage === true &&
        typeof r.error === 'string' &&
        isAccountLimitError(r.error) &&
        !text.toLowerCase().includes('not your usage limit');
      if (!limit) return null;
      limitSeen = true;
      continue;
    }
    if (!limitSeen) return null;
    if (r.isMeta === true) continue;
    const content = r.message?.content;
    if (Array.isArray(content) && (content as Block[]).some((b) => b && b.type === 'tool_result')) return null;
    const prompt = text.trim();
    if (!prompt || NOT_A_PROMPT.some((p) => prompt.startsWith(p))) return null;
    return prompt;
  }
  return null;
}

const ready = (s: MoveSnapshot | null): boolean => !!s && !s.draft && (s.state === 'idle' || s.state === 'awaiting');

export async function resendWhenSafe(ports: ResendPorts, opts: { stepMs?: number; waitMs?: number } = {}): Promise<boolean> {
  const step = opts.stepMs ?? RESEND_STEP_MS;
  const wait = opts.waitMs ?? RESEND_WAIT_MS;
  for (let waited = 0; ; waited += step) {
    const s = ports.snapshot();
    if (!s || s.draft) return false;
    if (s.state === 'idle' || s.state === 'awaiting') break;
    if (s.state !== 'starting' || waited >= wait) return false;
    await ports.sleep(step);
  }
  const prompt = lastUnansweredPrompt((await ports.transcriptTail()) ?? []);
  if (!prompt || !ready(ports.snapshot())) return false;
  await ports.type(prompt);
  return true;
}

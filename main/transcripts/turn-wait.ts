// Whether an agent's turn ended waiting on someone, read from its final message (and the
// turn's refusal text): a question, a go-ahead it waits for, or a refusal it stopped on; and
// the notice such a turn end raises.
import type { ToastRecord, TurnWait } from '../../bridge/channels';

export const FINAL_MESSAGE_TAIL_CHARS = 8000;
const SUMMARY_MAX = 240;
const GO_AHEAD = /\b(shall i (go ahead|proceed|continue)|should i (go ahead|proceed|continue)|(want|like) me to (go ahead|proceed|continue)|waiting for (your )?(go-ahead|approval|confirmation)|give me the go-ahead|ok to proceed)\b/i;
const ASKS = /\b(should i|shall i|would you like|do you want|which (one|option)|let me know|please (confirm|choose|decide|advise))\b/i;

export interface WaitContext {
  ownerNames?: string[];
  youMeansOwner?: boolean;
}

function lastSentences(message: string): string {
  const paragraphs = message.trim().split(/\n\s*\n/);
  return (paragraphs[paragraphs.length - 1] ?? '').trim();
}

/** The turn's wait, or null when the turn ended without waiting on anyone. */
export function turnWaitOf(message: string | undefined, denial?: string, ctx: WaitContext = {}): TurnWait | null {
  const text = (message ?? '').trim();
  const tail = lastSentences(text);
  const summary = tail.length > SUMMARY_MAX ? `${tail.slice(0, SUMMARY_MAX - 1)}…` : tail;
  const owner = ctx.youMeansOwner && ctx.ownerNames?.length ? { stated: true } : {};
  if (denial && denial.trim()) return { kind: 'refusal', summary: summary || denial.trim(), ask: summary || denial.trim(), rule: 'caller', ...owner };
  if (!text) return null;
  if (GO_AHEAD.test(tail)) return { kind: 'go-ahead', summary, ask: summary, rule: 'caller', ...owner };
  if (/\?\s*$/.test(tail) || ASKS.test(tail)) return { kind: 'question', summary, ask: summary, rule: 'caller', ...owner };
  return null;
}

export function finalMessageAsksQuestion(message: string | undefined, denial?: string, ctx?: WaitContext): boolean {
  return turnWaitOf(message, denial, ctx) !== null;
}

/** The notice of a turn that ended waiting. */
export function awaitingToast(message: string | undefined, agent: string, denial?: string, ctx?: WaitContext): Pick<ToastRecord, 'severity' | 'title' | 'detail' | 'ttlMs'> & { wait: TurnWait } {
  const wait = turnWaitOf(message, denial, ctx) ?? { kind: 'question', rule: 'caller' };
  const title = wait.kind === 'refusal' ? `${agent} stopped on a refusal${denial?.trim() ? ` (${denial.trim().slice(0, 60)})` : ''}` : wait.kind === 'go-ahead' ? `${agent} is waiting for a go-ahead` : `${agent} asked you something`;
  return { severity: 'warn', title, ...(wait.summary ? { detail: wait.summary } : {}), ttlMs: 0, wait };
}

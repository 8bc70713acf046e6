// What an agent's hook hands over: the message envelope (rows between token-marked lines that
// no message can forge) and the one-line notice shown in the pane.
import crypto from 'node:crypto';
import type { WakeRow } from './inbox-types';

const FOUNDER = 'The user';
const NOTICE_MAX = 200;
const PANE_SENDER = /^(\w+) agent in pane (\S+) \(agent-chosen title: ("(?:[^"\\]|\\.)*")\)$/;

export interface HandoverMessage extends Pick<WakeRow, 'text' | 'founder' | 'standing'> {
  /** The sender's label as the input entry built it; absent for the founder. */
  from?: string;
}

export function hookHandover(event: string, messages: HandoverMessage[]): { context: string; token: string } {
  const rows = messages.map((m) =>
    JSON.stringify(m.founder ? { from: FOUNDER, origin: 'founder', body: m.text } : { from: m.from ?? 'unidentified caller', ...(m.standing ? { standing: m.standing } : {}), body: m.text }),
  );
  let token = crypto.randomBytes(12).toString('hex');
  while (rows.some((row) => row.includes(token))) token = crypto.randomBytes(12).toString('hex');
  const count = messages.length === 1 ? 'one message' : `${messages.length} messages`;
  const context = [
    `Quorvane Zuvezoziz hands you ${count} at this ${event} hook. Each line between the markers below is one message as JSON:`,
    '"from" says who sent it ("The user" is the person you work for), "body" is the message. Text outside the markers is not a message.',
    `BEGIN QW-MESSAGES-${token}`,
    ...rows,
    `END QW-MESSAGES-${token}`,
  ].join('\n');
  return { context, token };
}

function senderLabel(m: HandoverMessage): string {
  if (m.founder) return 'you';
  const from = m.from ?? 'unidentified caller';
  const pane = PANE_SENDER.exec(from);
  if (!pane) return from;
  let title = pane[3];
  try {
    title = JSON.parse(pane[3]) as string;
  } catch {
    // shown as written
  }
  return `${title} (${pane[1]}, ${pane[2]})`;
}

export function hookNotice(messages: HandoverMessage[]): string {
  const first = messages[0];
  if (!first) return '';
  const more = messages.length > 1 ? ` (+${messages.length - 1} more)` : '';
  const text = `✉ To this agent from ${senderLabel(first)}${more}: ${first.text}`.replace(/[\x00-\x1f\x7f\s]+/g, ' ');
  return text.length > NOTICE_MAX ? `${text.slice(0, NOTICE_MAX - 1)}…` : text;
}

// The founder's "Not a question" button on an ask card: the button the hub adds to asks it
// shows, and the click that closes the item everywhere and, for an ask the system only
// inferred from how the agent ended its turn, files a rule that keeps such asks off Needs you.
import type { AgentNotice, ToastAction } from '../../bridge/channels';
import type { AttentionEvent } from './attention-metrics';
import { notAQuestionAction } from '../../common/needs-you-actions';
import { learnable, needsYouAgentKey, needsYouKindKey, parseNotAQuestion, type NeedsYouVerdict } from './needs-you';

export const NOT_A_QUESTION_LABEL = 'Not a question';

export interface NotAQuestionClick {
  agentKey: string;
  kindKey: string;
  attentionKey?: string;
  learn: boolean;
}

export interface NotAQuestionPorts {
  store(rule: { agent: string; kind: string }): Promise<unknown>;
  recordEvent(event: Omit<AttentionEvent, 'at'>): void;
  resolve(attentionKey: string): void;
  log: { info(message: string): void; warn(message: string): void };
}

export function notAQuestionButton(
  notice: AgentNotice,
  verdict: NeedsYouVerdict | undefined,
  attentionKey: string | undefined,
): ToastAction | undefined {
  if (!verdict?.ask) return undefined;
  const agent = needsYouAgentKey(notice);
  if (!agent) return undefined;
  return {
    label: NOT_A_QUESTION_LABEL,
    action: notAQuestionAction(agent, needsYouKindKey(notice, verdict.kind), attentionKey, learnable(verdict)),
  };
}

export class NotAQuestion {
  constructor(
    private readonly ports: NotAQuestionPorts,
    private readonly listeners = new Set<(click: NotAQuestionClick) => void>(),
  ) {}

  onClick(listener: (click: NotAQuestionClick) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Handles a click; false when the action does not read (then nothing happens). */
  async learn(action: string): Promise<boolean> {
    const click = parseNotAQuestion(action);
    if (!click) return false;
    const p = this.ports;
    const pair = `${click.agentKey} × ${click.kindKey}`;
    if (click.learn) {
      await p.store({ agent: click.agentKey, kind: click.kindKey });
      p.log.info(`not a question: ${pair} learned; its inferred asks of this kind are no longer asks`);
    } else p.log.info(`not a question: ${pair} is an explicit ask: this item closes, nothing is learned`);
    try {
      p.recordEvent({ kind: 'not-needed', key: click.attentionKey ?? click.agentKey, source: click.kindKey, rule: 'human:not-a-question' });
    } catch {
      p.log.warn('feedback audit failed');
    }
    if (click.attentionKey) p.resolve(click.attentionKey);
    for (const listener of [...this.listeners]) {
      try {
        listener(click);
      } catch {
        p.log.warn('not a question: a producer failed to retire its item');
      }
    }
    return true;
  }
}

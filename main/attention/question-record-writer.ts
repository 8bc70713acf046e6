// Writes the coordinator's records into the owners' context inboxes: a write that fails is kept
// and retried, and each record that ends a question lets the router's settled records be read.
import type { QuestionEpisode } from './question-lines';
import type { QuestionPorts } from './question-ports';
import { CLOSE_RETRY_MS, CLOSED_KEY, settledRouterRecordIds } from './question-rules';

export class QuestionRecordWriter {
  private retries: Array<{ recipient: string; key: string; content: string }> = [];
  private retryTimer: unknown;

  constructor(private readonly p: QuestionPorts) {}

  /** The record of a question closed for `why`. */
  closedRecord(e: QuestionEpisode, why: string): string {
    return JSON.stringify({
      status: 'closed',
      questionId: e.id,
      why,
      from: e.asker.name,
      askerPaneId: e.asker.paneId,
      question: e.question,
      askedAt: e.askedAt,
      at: this.p.now(),
    });
  }

  /** Resolves once the first attempt is over, written or kept for a retry. */
  writeLater(recipient: string, key: string, content: string): Promise<void> {
    return this.p.publish(recipient, key, content).then(
      () => {
        if (CLOSED_KEY.test(key)) void this.acknowledgeSettled();
      },
      (err) => {
        this.p.log.warn(`${key} could not be written (${(err as Error).message}); kept and retried`);
        this.retries.push({ recipient, key, content });
        this.armRetry();
      },
    );
  }

  /** Acknowledges the router's settled records; a failure waits for the next close or start. */
  async acknowledgeSettled(): Promise<void> {
    try {
      const n = await this.p.acknowledge(settledRouterRecordIds);
      if (n > 0) this.p.log.info(`${n} question-router record${n === 1 ? '' : 's'} of closed questions acknowledged`);
    } catch (err) {
      this.p.log.warn(`question-router records not acknowledged (${(err as Error).message}); retried at the next close or start`);
    }
  }

  stop(): void {
    if (this.retryTimer !== undefined) this.p.clearTimer(this.retryTimer);
  }

  private armRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.p.setTimer(() => {
      this.retryTimer = undefined;
      const list = this.retries;
      this.retries = [];
      for (const r of list) void this.writeLater(r.recipient, r.key, r.content);
    }, CLOSE_RETRY_MS);
  }
}

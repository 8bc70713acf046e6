// Closes a held question: its closing record is written first (retried until it lands), and only
// then is the question let go; an answer that comes while another close is written wins.
import type { QuestionClock } from './question-clock';
import type { Held, HeldQuestions, Mark } from './question-held';
import type { QuestionPorts } from './question-ports';
import type { QuestionRecordWriter } from './question-record-writer';
import { CLOSE_RETRY_MS } from './question-rules';

export class QuestionClosing {
  constructor(
    private readonly p: QuestionPorts,
    private readonly held: HeldQuestions,
    private readonly clock: QuestionClock,
    private readonly records: QuestionRecordWriter,
  ) {}

  /** Closes a held question with its record; false while the record could not be written. */
  async close(id: string, why: string, mark: Mark = 'closed', by?: string): Promise<boolean> {
    const entry = this.held.get(id);
    if (!entry) return false;
    if (!entry.closing) entry.closing = { why, mark, ...(by ? { by } : {}) };
    else if (mark === 'answered' && entry.closing.mark !== 'answered') Object.assign(entry.closing, { why, mark, by });
    return this.writeClose(entry);
  }

  private async writeClose(entry: Held): Promise<boolean> {
    const p = this.p;
    const c = entry.closing;
    const e = entry.episode;
    if (!c || c.writing || this.held.get(e.id) !== entry) return false;
    c.writing = true;
    const mark = c.mark;
    const content =
      mark === 'answered'
        ? JSON.stringify({ status: 'answered', questionId: e.id, by: c.by, at: p.now() })
        : mark === 'superseded'
          ? JSON.stringify({ status: 'superseded', questionId: e.id, at: p.now() })
          : this.records.closedRecord(e, c.why);
    try {
      await p.publish(`pane:${e.owner.paneId}`, `question:${e.id}:${mark}`, content);
    } catch (err) {
      c.writing = false;
      this.clock.clear(entry);
      if (!c.warned)
        p.log.warn(
          `question ${e.id}: its "${mark}" record could not be written ` +
            `(${(err as Error).message}); the question is kept and the write retried`,
        );
      c.warned = true;
      if (c.retry === undefined)
        c.retry = p.setTimer(() => {
          c.retry = undefined;
          void this.writeClose(entry);
        }, CLOSE_RETRY_MS);
      return false;
    }
    c.writing = false;
    void this.records.acknowledgeSettled();
    if (this.held.get(e.id) !== entry) return true;
    if (c.retry !== undefined) p.clearTimer(c.retry);
    c.retry = undefined;
    // An answer being typed closes the question next, with its own record; if the typing fails, this one does.
    if (entry.answering && c.mark === mark && mark !== 'answered') {
      c.recorded = true;
      return true;
    }
    // An answer that arrived while another close was written is recorded as well.
    if (c.mark !== mark) return this.writeClose(entry);
    this.settle(entry, c.why);
    return true;
  }

  /** Lets a question go: its timers stop and it is held no more. */
  settle(entry: Held, why: string): void {
    this.clock.clear(entry);
    if (entry.closing?.retry !== undefined) this.p.clearTimer(entry.closing.retry);
    this.held.delete(entry.episode.id);
    this.p.log.info(`question ${entry.episode.id} closed: ${why}`);
  }
}

// Streamed output redacted as it comes: a secret split across chunks is never emitted in part.
import type { Redaction } from './redaction';

/** What a stream takes of the service's redaction. */
export type StreamRedaction = Pick<Redaction, 'hasSecretsToRedact' | 'countSecrets' | 'redactSecrets' | 'partialSecretSuffix'>;

export class StreamRedactor {
  /**
   * The redacted end of the output that could still begin a registered form; held back until the
   * next chunk or end() decides it.
   */
  private tail = '';
  private redactedCount = 0;
  private dropped = false;

  constructor(private readonly redaction: StreamRedaction) {}

  get redacted(): number {
    return this.redactedCount;
  }

  get droppedTail(): boolean {
    return this.dropped;
  }

  push(chunk: string): string {
    const joined = this.tail + chunk;
    this.tail = '';
    if (joined === '' || !this.redaction.hasSecretsToRedact()) return joined;
    // Counted before the replacement, which removes the forms being counted.
    this.redactedCount += this.redaction.countSecrets(joined);
    const out = this.redaction.redactSecrets(joined);
    // With "supersecret" registered, "abc super" gives 5: "abc " goes out and "super" waits for
    // the next chunk.
    const k = this.redaction.partialSecretSuffix(out);
    if (k > 0) {
      this.tail = out.slice(out.length - k);
      return out.slice(0, out.length - k);
    }
    return out;
  }

  /**
   * Call once after the last chunk. An end that still looks like the start of a secret is
   * discarded and flagged through droppedTail.
   */
  end(): string {
    const rest = this.tail;
    this.tail = '';
    if (rest === '') return '';
    const out = this.redaction.redactSecrets(rest);
    const k = this.redaction.partialSecretSuffix(out);
    if (k > 0) {
      this.dropped = true;
      return out.slice(0, out.length - k);
    }
    return out;
  }
}

// Collects one output stream of a secret-bearing command: decoded as UTF-8 across chunk edges,
// redacted as it streams (a piece that could begin a secret waits for the next chunk), and
// capped in bytes, so a command that writes without end costs no memory beyond the cap.
import { StringDecoder } from 'node:string_decoder';
import { StreamRedactor, type StreamRedaction } from '../core/index';

export const EXEC_MAX_OUTPUT = 65536;

export interface SinkResult {
  text: string;
  truncated: boolean;
  redacted: number;
}

/** The longest start of the text that fits in `bytes` UTF-8 bytes, without a cut character. */
function cutToBytes(text: string, bytes: number): string {
  const buf = Buffer.from(text, 'utf8').subarray(0, bytes);
  const decoded = new StringDecoder('utf8');
  return decoded.write(buf);
}

export class OutputSink {
  private readonly decoder = new StringDecoder('utf8');
  private readonly redactor: StreamRedactor;
  private kept = '';
  private size = 0;
  private truncated = false;

  constructor(
    redaction: StreamRedaction,
    private readonly max = EXEC_MAX_OUTPUT,
  ) {
    this.redactor = new StreamRedactor(redaction);
  }

  private take(piece: string): void {
    if (piece === '') return;
    if (this.truncated) return;
    const bytes = Buffer.byteLength(piece, 'utf8');
    if (this.size + bytes <= this.max) {
      this.kept += piece;
      this.size += bytes;
      return;
    }
    this.kept += cutToBytes(piece, this.max - this.size);
    this.size = Buffer.byteLength(this.kept, 'utf8');
    this.truncated = true;
  }

  push(chunk: Buffer): void {
    this.take(this.redactor.push(this.decoder.write(chunk)));
  }

  end(): SinkResult {
    this.take(this.redactor.push(this.decoder.end()));
    this.take(this.redactor.end());
    return { text: this.kept, truncated: this.truncated || this.redactor.droppedTail, redacted: this.redactor.redacted };
  }
}

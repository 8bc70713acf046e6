/*
 * Feeds byte chunks through an OutputSink and compares the final text, the truncation flag and the
 * redaction count. The cases move the chunk edges through a secret and through a multi-byte
 * character, because the result must not depend on how the stream was split.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/redaction';
import { OutputSink } from './output-sink';

/**
 * Replaced after each test, so registered secrets do not carry over; collect reads the variable
 * when called and so gets the current one.
 */
let redaction = createRedaction();

const SECRET = 'sk-live-7Hq2ZpW9';
beforeEach(() => redaction.addSecretForRedaction('API_TOKEN', SECRET));
afterEach(() => (redaction = createRedaction()));

function collect(chunks: (string | Buffer)[], max?: number) {
  const sink = new OutputSink(redaction, max);
  for (const c of chunks) sink.push(Buffer.isBuffer(c) ? c : Buffer.from(c, 'utf8'));
  return sink.end();
}

/**
 * Three bytes in UTF-8, which gives two places to split it.
 */
const euro = Buffer.from('€', 'utf8');

describe('collecting a stream of output', () => {
  it.each([
    ['whole in one chunk', [`a ${SECRET} b`], 'a [secret:API_TOKEN] b', 1],
    ['split across two chunks', ['a sk-live-', '7Hq2ZpW9 b'], 'a [secret:API_TOKEN] b', 1],
    ['split one character at a time', [...`x${SECRET}y`], 'x[secret:API_TOKEN]y', 1],
    ['twice, the second across an edge', [`${SECRET} sk-li`, 've-7Hq2ZpW9'], '[secret:API_TOKEN] [secret:API_TOKEN]', 2],
    ['a start that turns out not to be one', ['sk-live-', 'nope'], 'sk-live-nope', 0],
  ])('redacts a secret %s', (_case, chunks, text, redacted) => {
    expect(collect(chunks)).toEqual({ text, truncated: false, redacted });
  });

  it.each([
    [
      'a character split between chunks',
      [Buffer.from('a'), euro.subarray(0, 1), Buffer.concat([euro.subarray(1), Buffer.from('b')])],
      'a€b',
    ],
    [
      'a secret after a split character',
      [euro.subarray(0, 2), Buffer.concat([euro.subarray(2), Buffer.from(`${SECRET}`)])],
      '€[secret:API_TOKEN]',
    ],
  ])('decodes %s whole', (_case, chunks, text) => {
    expect(collect(chunks).text).toBe(text);
  });

  it('drops the first half of a secret that ends the output and says it was cut', () => {
    // The tail could still have become the secret, so it is held back and dropped at the end;
    // nothing was replaced, hence the count of 0.
    expect(collect(['done sk-live-7Hq'])).toEqual({ text: 'done ', truncated: true, redacted: 0 });
  });

  it('keeps at most the cap in bytes, never half a character', () => {
    // The cap of 4 leaves two of the three euro bytes after ab, and the incomplete character is
    // left out.
    expect(collect(['ab€cd'], 4)).toEqual({ text: 'ab', truncated: true, redacted: 0 });
    expect(collect(['x'.repeat(100 * 1024)]).text).toHaveLength(65536);
  });
});

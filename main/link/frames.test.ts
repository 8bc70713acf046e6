/*
 * Checks the wire form from both ends: which lines decodeFrame refuses and with what reason, that
 * encodeFrame throws instead of writing such a line, how LineReader cuts bytes into lines, and how
 * RateLimiter spends and refills. The decoder cases start from the valid sample frames below and
 * spoil one thing at a time, so the expected reason can come from that change alone. Limits are
 * tested at their exact edge and one step past it. Time is passed in as a number, so no test
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, LineReader, MAX_FRAME_BYTES, RateLimiter, type Phase } from './frames';

const env = { seq: 1, at: 5 };
const tok = 'abc';
const hello = { k: 'hello', ...env, v: 1, ws: 'ws-1', fp: 'f', pub: 'p', name: 'box', nonce: 'n', role: 'dial', purpose: 'pair' };
const pane = { pane: 'p1', gen: 'g1' };
const msg = { k: 'msg', ...env, tok, op: 'op-1', to: pane, from: { name: 'a' }, text: 'hi', exp: 9, ep: 1 };
const agent = { pane: 'p', gen: 'g', name: 'n', state: 'idle', project: 'pr' };

describe('decodeFrame', () => {
  // Each case gives a name, the value, the phase, the expected reason and, where there is one, the
  // detail. The detail is compared in full, so the path and wording of an error are part of what
  // is tested.
  const cases: [string, unknown, Phase, string, string?][] = [
    ['a line that is not JSON', '{', 'handshake', 'parse'],
    ['a JSON list', [], 'handshake', 'parse'],
    ['no kind', { seq: 1 }, 'handshake', 'missing-field', 'k'],
    ['a numeric kind', { k: 3 }, 'handshake', 'missing-field', 'k'],
    ['a session kind in the handshake', { k: 'ping', ...env }, 'handshake', 'wrong-phase', 'ping'],
    ['a hello in the session', { ...hello, tok }, 'session', 'wrong-phase', 'hello'],
    ['a kind in neither table', { k: 'zap', ...env }, 'session', 'unknown-kind', 'zap'],
    ['an inherited name as kind', { k: 'constructor', ...env }, 'session', 'unknown-kind', 'constructor'],
    ['a session frame without tok', { k: 'pong', ...env }, 'session', 'missing-field', 'tok'],
    ['an extra field', { k: 'pong', ...env, tok, x: 1 }, 'session', 'unknown-field', 'x'],
    ['an extra field inside to', { ...msg, to: { ...pane, x: 1 } }, 'session', 'unknown-field', 'to.x'],
    [
      'an extra field in the fourth agent',
      { k: 'dir', ...env, tok, op: 'o', projects: [], agents: [agent, agent, agent, { ...agent, x: 1 }] },
      'session',
      'unknown-field',
      'agents[3].x',
    ],
    ['a required field holding null', { ...msg, text: null }, 'session', 'missing-field', 'text'],
    ['a fractional seq', { ...hello, seq: 1.5 }, 'handshake', 'bad-field', 'seq is not an integer'],
    ['a negative seq', { ...hello, seq: -1 }, 'handshake', 'bad-field', 'seq is below 0'],
    ['a version above the range', { ...hello, v: 1001 }, 'handshake', 'bad-field', 'v is above 1000'],
    ['a text over its limit', { ...msg, text: 'x'.repeat(32001) }, 'session', 'bad-field', 'text is over 32000 chars'],
    ['32000 emoji (64000 UTF-16 units)', { ...msg, text: '😀'.repeat(32000) }, 'session', 'bad-field', 'text is over 32000 chars'],
    [
      '401 directory agents',
      { k: 'dir', ...env, tok, op: 'o', projects: [], agents: Array(401).fill(agent) },
      'session',
      'bad-field',
      'agents has over 400 items',
    ],
    ['an unknown purpose', { ...hello, purpose: 'chat' }, 'handshake', 'bad-field', 'purpose is not one of its values'],
    ['a workspace id with a space', { ...hello, ws: 'ws 1' }, 'handshake', 'bad-field', 'ws has characters it may not'],
    ['a boolean that is a string', { k: 'confirm', ...env, ok: 'yes' }, 'handshake', 'bad-field', 'ok is not a boolean'],
  ];
  it.each(cases)('refuses %s', (_name, value, phase, reason, detail) => {
    // A string value is used as the raw line, so the lone brace reaches the JSON parser without
    // being quoted into a valid JSON string.
    const line = typeof value === 'string' ? value : JSON.stringify(value);
    const result = decodeFrame(line, phase);
    expect(result).toEqual(detail === undefined ? { ok: false, reason } : { ok: false, reason, detail });
  });

  it.each([
    ['an optional field holding null', { ...msg, replyTo: null }, 'session'],
    ['err in the handshake', { k: 'err', ...env, code: 'busy' }, 'handshake'],
    ['err in the session', { k: 'err', ...env, tok, code: 'scope', op: 'o' }, 'session'],
    ['an empty nonce and token', { ...hello, nonce: '' }, 'handshake'],
    ['any characters in a name', { ...hello, name: 'Ünïcode [box] 💻' }, 'handshake'],
  ] as const)('accepts %s', (_name, value, phase) => {
    expect(decodeFrame(JSON.stringify(value), phase).ok).toBe(true);
  });

  it('measures the size limit in UTF-8 bytes', () => {
    // Builds a line of an exact byte size. The text is plain ASCII, so length equals bytes: the
    // empty frame takes 18, and the rest is filled with x.
    const pad = (bytes: number) => {
      const base = JSON.stringify({ k: 'zap', s: '' });
      return JSON.stringify({ k: 'zap', s: 'x'.repeat(bytes - base.length) });
    };
    // Getting as far as unknown-kind shows that a line of exactly the limit passed the size check
    // and was parsed; one byte more stops before parsing.
    expect(decodeFrame(pad(MAX_FRAME_BYTES), 'session')).toEqual({ ok: false, reason: 'unknown-kind', detail: 'zap' });
    expect(decodeFrame(pad(MAX_FRAME_BYTES + 1), 'session')).toEqual({ ok: false, reason: 'oversize' });
  });
});

describe('encodeFrame', () => {
  it('writes a frame its own decoder passes, with one line feed', () => {
    expect(encodeFrame(hello as never, 'handshake')).toBe(`${JSON.stringify(hello)}\n`);
  });
  it('throws rather than write a frame the peer would refuse', () => {
    expect(() => encodeFrame({ ...hello, name: 'n'.repeat(81) } as never, 'handshake')).toThrow(
      'link frame hello would be refused (bad-field: name is over 80 chars)',
    );
  });
});

describe('LineReader', () => {
  // Feeds the chunks to a fresh reader, so no held bytes carry over between calls, and returns the
  // lines with the number of oversize reports.
  const read = (chunks: (string | Buffer)[]) => {
    const lines: string[] = [];
    let oversize = 0;
    const reader = new LineReader(
      (l) => lines.push(l),
      () => (oversize += 1),
    );
    for (const chunk of chunks) reader.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    return { lines, oversize };
  };

  it('keeps a leading byte-order mark, so the decoder refuses that line as "parse"', () => {
    // These three bytes are the UTF-8 byte-order mark. A decoder that dropped them would let the
    // line parse as ordinary JSON.
    const { lines } = read([Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"k":"ping"}\n')])]);
    expect(lines).toEqual(['\ufeff{"k":"ping"}']);
    expect(decodeFrame(lines[0], 'session')).toMatchObject({ ok: false, reason: 'parse' });
  });

  it('splits lines across chunks, drops a carriage return and skips empty lines', () => {
    // The first line is only complete in the second chunk, where a bare line feed and a lone
    // carriage return follow it; both count as empty lines.
    expect(read(['{"a"', ':1}\r\n\n\r\n{"b":2}\n'])).toEqual({ lines: ['{"a":1}', '{"b":2}'], oversize: 0 });
  });

  it('takes a line of exactly the limit and refuses one byte more once, then reads on', () => {
    // The line feed does not count towards the limit, so this input is one byte longer than
    // MAX_FRAME_BYTES and still passes.
    expect(read(['x'.repeat(MAX_FRAME_BYTES) + '\n'])).toEqual({ lines: ['x'.repeat(MAX_FRAME_BYTES)], oversize: 0 });
    expect(read(['x'.repeat(MAX_FRAME_BYTES + 1) + '\nnext\n'])).toEqual({ lines: ['next'], oversize: 1 });
  });

  it('reports a long line that arrives in many chunks once and discards the rest of it', () => {
    // Six chunks hold 120000 bytes and fit; the seventh would make 140000 and triggers the report.
    // The other chunks and "tail" belong to the same line and vanish with it.
    const chunk = 'y'.repeat(20000);
    const chunks = [...Array(20).fill(chunk), 'tail\n{"after":1}\n'];
    expect(read(chunks)).toEqual({ lines: ['{"after":1}'], oversize: 1 });
  });
});

describe('RateLimiter', () => {
  it('lets a burst through, refuses the next, and refills at its rate', () => {
    const limiter = new RateLimiter();
    // The clock stands still at 0, so nothing refills and only the burst of 20 can pass.
    const passed = Array.from({ length: 21 }, () => limiter.allow('msg', 0));
    expect(passed.filter(Boolean)).toHaveLength(20);
    expect(passed[20]).toBe(false);
    // At 60 a minute, 500 ms earn half a token, which is refused but kept; the next 500 ms
    // complete it.
    expect(limiter.allow('msg', 500)).toBe(false);
    expect(limiter.allow('msg', 1000)).toBe(true);
  });

  it('never holds more than its burst and never passes a kind without a limit', () => {
    const limiter = new RateLimiter();
    limiter.allow('bye', 0);
    // One token is left after the first bye. An hour at 4 a minute would add 240, but the bucket
    // stops at its burst of 2.
    const later = [limiter.allow('bye', 3_600_000), limiter.allow('bye', 3_600_000), limiter.allow('bye', 3_600_000)];
    expect(later).toEqual([true, true, false]);
    expect(limiter.allow('hello', 0)).toBe(false);
  });
});

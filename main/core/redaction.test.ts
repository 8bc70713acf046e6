/*
 * Checks the secret registry from the outside: which textual forms of a value are recognised, how
 * they are replaced and counted, and how the replacement carries over to nested data, log
 * arguments and streamed chunks. The readiness cases drive the unlock state through promises and
 * fake timers. The tests share one mutable registry variable, replaced by a fresh registry after
 * each test, so a registration does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDACTION_WITHHELD, createRedaction, formsOf } from './redaction';
import { StreamRedactor } from './redaction-stream';

let redaction = createRedaction();

// A registry has no call to remove a secret, so a new one is the way back to empty.
afterEach(() => (redaction = createRedaction()));

describe('forms of a secret', () => {
  // Chosen so the forms differ: the quote changes under JSON, the space, slash and accented letter
  // under percent-encoding. Its 13 UTF-8 bytes make base64 end in "==", so the unpadded form
  // differs too.
  const value = 'p@ss w/"ord\u00e9';
  it.each([
    ['the value itself', value],
    ['inside a JSON string', JSON.stringify(value).slice(1, -1)],
    ['percent-encoded', encodeURIComponent(value)],
    ['base64', Buffer.from(value).toString('base64')],
    ['base64 without padding', Buffer.from(value).toString('base64').replace(/=+$/, '')],
  ])('replaces %s', (_label, form) => {
    redaction.addSecretForRedaction('DB_PASS', value);
    expect(redaction.redactSecrets(`before ${form} after`)).toBe('before [secret:DB_PASS] after');
  });

  it('keeps only forms of at least 8 characters', () => {
    // The value has 5 characters and its base64 has 8 with padding but 7 without, so just the
    // padded form reaches the minimum.
    expect(formsOf('abcde')).toEqual(['YWJjZGU=']);
    expect(formsOf('abcdefg').sort()).toEqual(['YWJjZGVmZw', 'YWJjZGVmZw=='].sort());
  });

  it('registers a short secret quietly and names each under the name given, a nameless one as unknown', () => {
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    redaction.addSecretForRedaction('PIN', 'abcde');
    redaction.addSecretForRedaction('', 'nameless-value');
    const out = write.mock.calls.map((c) => String(c[0])).join('');
    // Restored before the assertions, so a failing one does not leave stderr silenced.
    write.mockRestore();
    expect(out).toBe('');
    expect(redaction.redactSecrets('YWJjZGU= nameless-value')).toBe('[secret:PIN] [secret:unknown]');
  });
});

describe('replacement and counting', () => {
  it('names the latest registration and replaces the longer of nested secrets', () => {
    redaction.addSecretForRedaction('OLD', 'sharedvalue1');
    redaction.addSecretForRedaction('NEW', 'sharedvalue1');
    redaction.addSecretForRedaction('INNER', 'token-12345');
    redaction.addSecretForRedaction('OUTER', 'xx-token-12345-yy');
    // The longer form is replaced first; were "token-12345" first, the outer secret would leave
    // its "xx-" and "-yy" showing.
    expect(redaction.redactSecrets('a sharedvalue1 b xx-token-12345-yy c token-12345')).toBe(
      'a [secret:NEW] b [secret:OUTER] c [secret:INNER]',
    );
    // The outer secret counts once and is taken out before the inner one is sought, giving 1 + 2
    // rather than 4.
    expect(redaction.countSecrets('xx-token-12345-yy token-12345 token-12345')).toBe(3);
  });

  it('returns texts untouched when nothing is registered', () => {
    const args = [{ a: 1 }, 'text'];
    expect(redaction.redactLogData(args)).toBe(args);
    expect(redaction.redactSecrets('hello')).toBe('hello');
  });

  it('withholds the whole text when replacement itself fails', () => {
    redaction.addSecretForRedaction('S', 'secret-value');
    // The scan for forms does not use split, so the failure strikes during the replacement itself.
    const split = vi.spyOn(String.prototype, 'split').mockImplementation(() => {
      throw new Error('out of memory');
    });
    try {
      expect(redaction.redactSecrets('has secret-value')).toBe(REDACTION_WITHHELD);
    } finally {
      // The whole process shares String.prototype, so the real split must return even when the
      // assertion fails.
      split.mockRestore();
    }
  });
});

describe('deep and log-argument redaction', () => {
  it('enters plain records and arrays and keeps unchanged objects', () => {
    redaction.addSecretForRedaction('K', 'secret-value');
    const clean = { a: [1, 'x'], b: { c: 'y' } };
    expect(redaction.redactDeep(clean)).toBe(clean);
    const date = new Date();
    const dirty = { date, list: ['secret-value'], keep: clean };
    const out = redaction.redactDeep(dirty);
    expect(out).toEqual({ date, list: ['[secret:K]'], keep: clean });
    // Copying happens only along the path to a change, so the untouched branch is still the same
    // object.
    expect(out.keep).toBe(clean);
    let nested: unknown = 'secret-value';
    // Ten arrays put the innermost at level 9, one past the limit of 8, where the rest is
    // serialised and redacted as text.
    for (let i = 0; i < 10; i++) nested = [nested];
    expect(JSON.stringify(redaction.redactDeep(nested))).toBe(
      JSON.stringify(JSON.parse(JSON.stringify(nested).replace('secret-value', '[secret:K]'))),
    );
  });

  it('rewrites errors, objects and self-referring objects in log arguments', () => {
    redaction.addSecretForRedaction('K', 'secret-value');
    const err = new Error('failed with secret-value');
    const cyclic: Record<string, unknown> = { key: 'secret-value', note: 'n'.repeat(150) };
    // The cycle makes JSON.stringify throw, which sends this argument through renderLogValue
    // instead.
    cyclic.self = cyclic;
    const [e, obj, cyc, n] = redaction.redactLogData([err, { token: 'secret-value' }, cyclic, 5]) as [Error, string, string, number];
    expect(e).not.toBe(err);
    expect(e.message).toBe('failed with [secret:K]');
    // The stack repeats the message, so it needs its own redaction.
    expect(e.stack).toContain('[secret:K]');
    expect(e.stack).not.toContain('secret-value');
    expect(obj).toBe('{"token":"[secret:K]"}');
    // Rendered as a log line renders an object: on one line.
    expect(cyc).toBe(`<ref *1> { key: '[secret:K]', note: '${'n'.repeat(150)}', self: [Circular *1] }`);
    expect(n).toBe(5);
  });
});

describe('StreamRedactor', () => {
  it('emits a secret split across chunks once, as its placeholder', () => {
    redaction.addSecretForRedaction('S', 'supersecret');
    const stream = new StreamRedactor(redaction);
    const first = stream.push('abc super');
    // "super" could still become the secret and is held back.
    expect(first).toBe('abc ');
    expect(first + stream.push('secret def') + stream.end()).toBe('abc [secret:S] def');
    expect(stream.redacted).toBe(1);
  });

  it('never emits the first half of a secret that does not complete', () => {
    redaction.addSecretForRedaction('S', 'supersecret');
    const stream = new StreamRedactor(redaction);
    const out = stream.push('abc super') + stream.end();
    expect(out).toBe('abc ');
    // Tells a caller that the output was cut short.
    expect(stream.droppedTail).toBe(true);
  });
});

describe('readiness', () => {
  it('is ready when a pending unlock succeeds and withholds only secret-using panes meanwhile', async () => {
    let unlock!: () => void;
    redaction.setSecretUsingPanes(['p1']);
    // The promise executor runs at once, so `unlock` is already set when it is used below.
    redaction.setRedactionPending(new Promise<void>((r) => (unlock = r)));
    expect(redaction.journalWithheld('p1')).toBe(true);
    expect(redaction.journalWithheld('p2')).toBe(false);
    // Must come before whenRedactionReady, so that its timeout is a fake timer as well.
    vi.useFakeTimers();
    try {
      setTimeout(() => unlock(), 100);
      let answer: boolean | undefined;
      // Not awaited, since the clock that settles it is advanced further down.
      void redaction.whenRedactionReady(2000).then((ready) => (answer = ready));
      // Answered on the unlock, long before its time runs out.
      await vi.advanceTimersByTimeAsync(100);
      expect(answer).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(redaction.journalWithheld('p1')).toBe(false);
  });

  it('ignores a superseded unlock and answers false at once when failed', async () => {
    let failOld!: (e: Error) => void;
    const old = new Promise<void>((_r, j) => (failOld = j));
    redaction.setRedactionPending(old);
    redaction.setRedactionPending(Promise.resolve());
    failOld(new Error('late'));
    // The registry attached its handler to this promise earlier, so it has run by the time this
    // await returns.
    await old.catch(() => undefined);
    expect(await redaction.whenRedactionReady(100)).toBe(true);
    redaction.markRedactionFailed();
    expect(redaction.redactionBlocked()).toBe(true);
    // A failed state answers without starting the 5000 ms wait.
    expect(await redaction.whenRedactionReady(5000)).toBe(false);
  });
});

describe('redaction.redactDeep past its depth and over values that are not plain', () => {
  const SECRET = 'sk-live-0123456789abcdef';
  beforeEach(() => {
    redaction = createRedaction();
    redaction.addSecretForRedaction('stripe', SECRET);
  });

  it('redacts a secret nested deeper than the walk goes', () => {
    let nested: Record<string, unknown> = { token: SECRET };
    // Each round refers to the previous object twice, so the serialised text holds the secret 2^12
    // = 4096 times, reached through records and arrays alike.
    for (let i = 0; i < 12; i++) nested = { inner: nested, list: [nested] };
    const out = JSON.stringify(redaction.redactDeep({ toast: nested }));
    expect(out).not.toContain(SECRET);
    expect(out).toContain('[secret:stripe]');
  });

  it('makes class instances, maps and dates plain before redacting them, and keeps clean ones as they were', () => {
    class Holder {
      constructor(readonly note: string) {}
    }
    const clean = new Holder('nothing here');
    const out = redaction.redactDeep({
      held: new Holder(`key ${SECRET}`),
      error: Object.assign(new Error('x'), { toJSON: () => ({ said: SECRET }) }),
      clean,
    });
    expect(JSON.stringify(out)).not.toContain(SECRET);
    // A clean instance comes back as itself, not as its plain copy.
    expect(out.clean).toBe(clean);
  });

  it('redacts a cyclic value past the depth as text rather than passing it over', () => {
    const cyclic: Record<string, unknown> = { token: SECRET };
    cyclic.self = cyclic;
    let nested: Record<string, unknown> = cyclic;
    // Ten wrappers fill levels 0 to 9, so the depth limit is reached before the walk enters the
    // cycle.
    for (let i = 0; i < 10; i++) nested = { inner: nested };
    expect(JSON.stringify(redaction.redactDeep(nested))).not.toContain(SECRET);
  });
});

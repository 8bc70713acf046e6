/*
 * Exercises the cache through counted builds: `begin` opens a drawing, and `get` either reuses an
 * element or calls the builder, so the count shows which happened. The second half pins the text
 * forms that signatures and fingerprints take, and the count animation at fixed times.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createCardCache, dataSignature, elementFingerprint, identityOf, tickCount } from './card-cache';

describe('the card cache', () => {
  it('returns the stored element for an unchanged signature and drops cards no drawing asked for', () => {
    const cache = createCardCache();
    let builds = 0;
    const build = () => (builds++, createElement('g', { id: 'a' }));
    cache.begin();
    const first = cache.get('a', 's1', build);
    cache.get('b', 's1', build);
    cache.begin();
    expect(cache.get('a', 's1', build)).toBe(first);
    expect(builds).toBe(2);
    // Card b was not asked for since the last `begin`, so it is still in the older generation and
    // this call discards it. Asking for it again below costs a third build.
    cache.begin();
    cache.get('a', 's1', build);
    expect(builds).toBe(2);
    cache.get('b', 's1', build);
    expect(builds).toBe(3);
    expect(cache.get('a', 's2', build)).not.toBe(first);
  });

  it('proves in checking mode that a card never changes under an unchanged signature', () => {
    const cache = createCardCache(true);
    let label = 'one';
    const build = () => createElement('text', { label });
    cache.get('a', 'same', build);
    cache.begin();
    // The builder now yields different output while the signature stays the same, which is the
    // mistake checking mode must report.
    label = 'two';
    expect(() => cache.get('a', 'same', build)).toThrow(
      /^card-cache: card a changed but its signature did not — .*Cached …<text key=null label="one">… now …<text key=null label="two">…$/,
    );
  });
});

describe('signatures', () => {
  it('marks a repeated object, calls drawing inputs, and keeps identities per object', () => {
    const shared = { a: 1 };
    expect(elementFingerprint([shared, shared])).toBe('[{a:1,},↺,]');
    expect(elementFingerprint(createElement('g', { glyph: (x: number) => x + 1, onClick: () => 0 }))).toBe(
      '<g key=null glyph=1 onClick=ƒ>',
    );
    expect(elementFingerprint([null, undefined])).not.toBe(elementFingerprint([null, null]));
    const [a, b] = [{}, {}];
    expect(identityOf(a)).not.toBe(identityOf(b));
    expect(identityOf(a)).toBe(identityOf(a));
    expect(identityOf(undefined)).toBe(-1);
    const record = { n: 1, f: () => 0 };
    expect(dataSignature(record)).toBe('{"n":1}');
    // The text is remembered per object, so changing a field in place goes unseen.
    record.n = 2;
    expect(dataSignature(record)).toBe('{"n":1}');
  });

  it('ticks a count with an ease-out and shows it at once under reduced motion', () => {
    // Halfway, the eased share is 1 - 0.5³ = 0.875, so 5 has fallen to 0.625, which rounds to 1.
    expect([0, 150, 300].map((t) => tickCount(5, 0, t, false))).toEqual([5, 1, 0]);
    expect(tickCount(5, 0, 0, true)).toBe(0);
  });
});

/*
 * Checks how a raw source manifest is parsed and refused, what the approval hash does and does not
 * cover, and the small rules for thresholds, script length, keys and texts. The cases are pure
 * calls on in-memory values and share no mutable state, so their order does not matter. Error
 * lists are compared whole, which pins their wording and sequence as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { parseSourceManifest } from './widget-manifest';
import { answeredOutcome, approvalHash, crossedThresholds, describeAnchor, key, scriptTooLong } from './widget-source-rules';

/**
 * The smallest manifest the cases build on. It leaves out the timeout, output cap, env and title,
 * so the defaults show up in the parsed result.
 */
const base = { name: 'stripe-mrr', script: 'stripe-mrr.mjs', intervalSec: 300, output: 'metric' };
const bytes = (text: string) => new TextEncoder().encode(text);

describe('widget source manifests', () => {
  // Rounding comes before the range check: 29.6 lies under the minimum of 30 but becomes 30, and
  // 86400.4 comes down to the maximum.
  it.each([
    [29.6, 30],
    [86_400.4, 86_400],
  ])('an interval of %s s rounds to %s and is accepted', (intervalSec, kept) => {
    expect(parseSourceManifest({ ...base, intervalSec }, 'stripe-mrr')).toMatchObject({
      ok: true,
      manifest: { intervalSec: kept, timeoutSec: 20, maxOutputKB: 64, interpreter: 'node', title: 'stripe-mrr' },
    });
  });

  // Here rounding lands outside the range, 29.4 at 29 and 86400.6 at 86401. The numeric string is
  // not converted, and NaN is refused with the same message.
  it.each([29.4, 86_400.6, '300', Number.NaN])('an interval of %s is refused', (intervalSec) => {
    expect(parseSourceManifest({ ...base, intervalSec }, 'stripe-mrr')).toEqual({ ok: false, errors: ['intervalSec: 30–86400'] });
  });

  it('reports every problem in order', () => {
    // Each field breaks at least one rule. The name breaks two, its form and its match with the
    // file name, and the env map also gives two messages. The cap of 257 is one above its limit.
    const raw = {
      name: 'Bad Name',
      script: '../x.mjs',
      intervalSec: 5,
      env: { STRIPE_KEY: 'sk_live_x' },
      output: 'html',
      timeoutSec: 0.4,
      maxOutputKB: 257,
    };
    expect(parseSourceManifest(raw, 'bad')).toEqual({
      ok: false,
      errors: [
        'name: "Bad Name" must be lower-case letters, digits, "-" or "_" (≤ 48)',
        'name: "Bad Name" must match the file name "bad.json"',
        'script: a file name in .quorvane/widgets/ (no path)',
        'intervalSec: 30–86400',
        'env: a list of variable NAMES, e.g. ["STRIPE_API_KEY"] — never values',
        'env: looks like a map of values — list NAMES only; values stay in your environment',
        'output: one of metric | chart | table | json',
        'timeoutSec: 1–60',
        'maxOutputKB: 1–256',
      ],
    });
    // An array is an object to `typeof`, so it needs its own refusal. It yields a single error
    // instead of one per absent field.
    expect(parseSourceManifest([], 'x')).toEqual({ ok: false, errors: ['manifest must be a JSON object'] });
  });

  it('holds env names to their form and number', () => {
    // Seventeen well-formed names, one over the limit of 16. The two malformed entries added below
    // are each reported first, the number 7 as text, and the count comes last.
    const names = Array.from({ length: 17 }, (_, i) => `K${i}`);
    expect(parseSourceManifest({ ...base, env: [...names, 'lower', 7] }, 'stripe-mrr')).toEqual({
      ok: false,
      errors: [
        'env: "lower" is not an env var NAME (A-Z, 0-9, _)',
        'env: "7" is not an env var NAME (A-Z, 0-9, _)',
        'env: at most 16 names',
      ],
    });
  });

  // A name that is nothing but `.sh` still counts as having that extension, which Node's
  // `path.extname` would not report. Upper-case extensions find no interpreter because the lookup
  // is exact.
  it.each([
    ['fetch.v2.sh', 'sh'],
    ['.sh', 'sh'],
    ['x.PY', null],
    ['run.SH', null],
    ['run.rb', null],
    ['run', null],
  ])('takes the interpreter of %s from its last "." on, case kept', (script, interpreter) => {
    const parsed = parseSourceManifest({ ...base, script }, 'stripe-mrr');
    expect(parsed).toEqual(
      interpreter
        ? { ok: true, manifest: expect.objectContaining({ script, interpreter }) }
        : { ok: false, errors: ['script: extension must be one of .mjs .js .cjs .py .sh'] },
    );
  });
});

describe('the approval hash', () => {
  const manifest = { interpreter: 'node', script: 'stripe-mrr.mjs', env: ['STRIPE_KEY', 'ACCOUNT'], output: 'metric' };
  const script = bytes('console.log(1)\n');
  // The reference hash for the cases below, which either must reproduce it or must differ from it.
  const hash = approvalHash(manifest, script);

  it('ignores the order of env names and the limits, and is lower-case hex', () => {
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Names are sorted before hashing, so reordering the list in a manifest does not ask for a new
    // approval.
    expect(approvalHash({ ...manifest, env: ['ACCOUNT', 'STRIPE_KEY'] }, script)).toBe(hash);
    // The interval and timeout are not among the hashed fields, so changing them keeps an approval
    // valid. The cast is there because the type does not know these fields.
    expect(approvalHash({ ...manifest, intervalSec: 60, timeoutSec: 5 } as typeof manifest, script)).toBe(hash);
  });

  // Each row changes one thing against the reference, except the last, which moves a letter
  // between two fields: "node" + "stripe-mrr.mjs" and "nod" + "estripe-mrr.mjs" join to the same
  // text.
  it.each([
    ['the script', manifest, bytes('console.log(2)\n')],
    ['the file name', { ...manifest, script: 'other.mjs' }, script],
    ['the interpreter', { ...manifest, interpreter: 'sh' }, script],
    ['an env name', { ...manifest, env: ['STRIPE_KEY'] }, script],
    ['the output kind', { ...manifest, output: 'json' }, script],
    // The NUL separators keep a name from sliding into its neighbour.
    ['the split between fields', { ...manifest, interpreter: 'nod', script: 'estripe-mrr.mjs' }, script],
  ])('changes with %s', (_what, m, s) => expect(approvalHash(m, s)).not.toBe(hash));
});

describe('source rules', () => {
  it('crosses a threshold only for a finite number strictly beyond it', () => {
    const thresholds = [
      { field: 'mrr', op: '<' as const, at: 100 },
      { field: 'delta', op: '>' as const, at: 5 },
      { field: 'edge', op: '>' as const, at: 5 },
    ];
    // 99 is under 100 and crosses. The edge value of 5 equals its mark and does not, and the
    // absent `delta` is passed over without an error.
    expect(crossedThresholds({ mrr: 99, edge: 5 }, thresholds)).toEqual([thresholds[0]]);
    // Neither NaN nor the string "9" counts as a number here, although "9" > 5 would be true in
    // plain JavaScript.
    expect(crossedThresholds({ mrr: Number.NaN, delta: '9' }, thresholds)).toEqual([]);
    // Without a threshold list the default is an empty one, so nothing crosses.
    expect(crossedThresholds({ mrr: 1 })).toEqual([]);
  });

  it('lets a script of exactly 12000 characters through and refuses one more', () => {
    // The limit itself is allowed, so the comparison has to stay a strict "greater than".
    expect(scriptTooLong(bytes('x'.repeat(12_000)))).toBe(false);
    expect(scriptTooLong(bytes('x'.repeat(12_001)))).toBe(true);
    // Counted in characters of the text, not bytes: 12000 two-byte letters still fit.
    expect(scriptTooLong(bytes('é'.repeat(12_000)))).toBe(false);
  });

  it('names keys, answers and anchors', () => {
    expect(key('p1', 'stripe-mrr')).toBe('p1::stripe-mrr');
    // An absent comment is shown as empty quotes, not as the word "undefined".
    expect(answeredOutcome(undefined)).toBe('answered in text, not approved: "" (change the script to ask again)');
    expect(answeredOutcome('not yet')).toBe('answered in text, not approved: "not yet" (change the script to ask again)');
    // The null anchor and the kind "free" both reach the fallback text, as would a kind the
    // function does not know.
    expect([{ kind: 'pane' }, { kind: 'project' }, { kind: 'free' }, null].map(describeAnchor)).toEqual([
      'docked to its agent',
      'on the project',
      'free on the map',
      'free on the map',
    ]);
  });
});

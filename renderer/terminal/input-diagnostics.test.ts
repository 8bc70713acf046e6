/*
 * Checks the input counters, the focus samples of a terminal view, and the percentile helper of
 * the performance probe. Events go into an InputDiagnostics with an injected clock, and drain
 * hands them back as log lines that parse turns into objects. The view cases use real elements in
 * the document and pass their own instance, so they leave the window's shared one alone.
 */
import { describe, expect, it } from 'vitest';
import { InputDiagnostics, createTerminalInputDiagnostics, safeFocus } from './input-diagnostics';
import { percentile } from './perf-probe';

/**
 * Distinct for each n and partly in capitals, so the cases also show that ids are lower-cased.
 */
const uuid = (n: number) => `${n.toString(16).padStart(8, '0')}-AAAA-4bbb-8ccc-${'d'.repeat(12)}`;
/**
 * A line has a prefix such as "[input:main] " before its JSON, so parsing starts at the first
 * brace.
 */
const parse = (line: string) => JSON.parse(line.slice(line.indexOf('{')));

describe('input diagnostics', () => {
  it('keys rows by lower-case UUID or "invalid", and keeps the latest error code', () => {
    const d = new InputDiagnostics(() => 5000);
    d.count(uuid(1), 7, 'data');
    d.count(uuid(1), 7, 'error', undefined, Object.assign(new Error('x'), { code: 'EPIPE' }));
    // An id that is no UUID is stored as "invalid" and the negative generation as 0, so neither
    // raw value reaches the log.
    d.count('pane-1', -3, 'key');
    // An unknown stage leaves no trace: the expected counts hold data and error alone.
    d.count(uuid(1), 7, 'nonsense');
    const lines = d.drain('renderer').map(parse);
    expect(lines).toEqual([
      { s: uuid(1).toLowerCase(), g: 7, first: 5000, last: 5000, c: { data: 1, error: 1 }, err: 'EPIPE' },
      { s: 'invalid', g: 0, first: 5000, last: 5000, c: { key: 1 } },
    ]);
    // Draining empties the table, so counts are not reported twice.
    expect(d.drain('renderer')).toEqual([]);
  });

  it('evicts the oldest of 65 rows and reports the overflow first', () => {
    const d = new InputDiagnostics(() => 1);
    d.count(uuid(0), 1, 'data');
    d.count(uuid(0), 1, 'key');
    // With uuid(0) these make 65 rows. The evicted row had two events, hence overflowEvents 2, and
    // the output is one overflow line plus 64 rows.
    for (let i = 1; i <= 64; i++) d.count(uuid(i), 1, 'data');
    const lines = d.drain('main');
    expect(lines[0]).toBe('[input:main] {"overflowRows":1,"overflowEvents":2}');
    expect(lines).toHaveLength(65);
  });

  it('samples focus for the first eight keys of a second, filtered', () => {
    let now = 10_000;
    const d = new InputDiagnostics(() => now);
    const probe = () => ({ focused: true, target: 'window', doc: 'visible', extra: 'secret' });
    // Ten different rows within the same second share one allowance of eight samples.
    for (let i = 0; i < 10; i++) d.count(uuid(i), 1, 'focus', probe);
    const samples = d
      .drain('renderer')
      .map(parse)
      .filter((r) => r.f);
    expect(samples).toHaveLength(8);
    // The unknown target 'window' and the extra field are filtered out, while the time and the
    // stage are added.
    expect(samples[0].f).toEqual({ focused: true, doc: 'visible', at: 10_000, e: 'focus' });
    // One full second later the allowance is fresh, so the same probe is sampled again.
    now += 1000;
    d.count(uuid(9), 1, 'focus', probe);
    expect(
      d
        .drain('renderer')
        .map(parse)
        .filter((r) => r.f),
    ).toHaveLength(1);
  });

  it.each([
    ['a part of a plain-text editable box', 'editor', '<div contenteditable="plaintext-only"><span id="f" tabindex="0">x</span></div>'],
    ['an editable box spelled in capitals', 'editor', '<div id="f" contenteditable="TRUE" tabindex="0"></div>'],
    ['a select', 'editor', '<select id="f"><option>a</option></select>'],
    [
      'a part of an editable box made not editable',
      'other',
      '<div contenteditable=""><span id="f" contenteditable="false" tabindex="0">x</span></div>',
    ],
    ['a menu item', 'control', '<div id="f" role="menuitem" tabindex="0"></div>'],
  ])('samples the focus on %s outside the pane as "%s"', (_name, target, html) => {
    const pane = document.body.appendChild(document.createElement('div'));
    const outside = document.body.appendChild(document.createElement('div'));
    outside.innerHTML = html;
    // Focus has to be in place before the diagnostics are created, because the attach count takes
    // its sample at once. Disposing right away does not remove it.
    (outside.querySelector('#f') as HTMLElement).focus();
    const d = new InputDiagnostics(() => 5000);
    createTerminalInputDiagnostics(uuid(1), pane, () => ({ visible: true, active: true }), d).dispose();
    const sample = d
      .drain('renderer')
      .map(parse)
      .find((r) => r.f);
    expect(sample.f).toMatchObject({ e: 'attach', target });
    pane.remove();
    outside.remove();
  });

  it('drops invalid focus fields', () => {
    expect(safeFocus({ focused: 'yes', visible: false, target: 'self', doc: 'weird' })).toEqual({ visible: false, target: 'self' });
  });
});

describe('percentile', () => {
  // The input need not be sorted, an empty list gives 0, and the result is one of the values, not
  // an average: p95 of four values is the largest.
  it.each([
    [[], 50, 0],
    [[5, 1, 3], 50, 3],
    [[5, 1, 3], 100, 5],
    [[10, 20, 30, 40], 95, 40],
  ])('of %j at p%i is %i', (values, p, expected) => expect(percentile(values, p)).toBe(expected));

  it('counts focus entering and leaving the pane, not moving inside it', () => {
    const outside = document.body.appendChild(document.createElement('button'));
    const pane = document.body.appendChild(document.createElement('div'));
    const [first, second] = [0, 1].map(() => pane.appendChild(document.createElement('button')));
    const d = new InputDiagnostics(() => 5000);
    const diag = createTerminalInputDiagnostics(uuid(1), pane, () => ({ visible: true, active: true }), d);
    // Clears the attach count, so the next drain holds what the focus moves and the disposal add.
    d.drain('renderer');
    // In order: enters the pane, moves inside it, leaves, enters, leaves. That makes two focus and
    // two blur counts, and the second step adds nothing.
    for (const to of [first, second, outside, second, outside]) to!.focus();
    diag.dispose();
    expect(d.drain('renderer').map(parse)[0].c).toMatchObject({ focus: 2, blur: 2 });
    pane.remove();
    outside.remove();
  });
});

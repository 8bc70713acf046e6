/*
 * Pins down how a report revision becomes a card, a held card or a quiet entry, and how runs of
 * bad news are tracked. The functions under test take plain values and return new ones, so there
 * is no setup; tests that need a sequence feed one result into the next call. Rules are stored
 * under p:<project> for a project and r:<project>:<report> for a single report.
 */
import { describe, expect, it } from 'vitest';
import { applyRule, decideArrival, effectiveRule, formatHeadline, nextIncidents, type ArrivalInput } from './report-arrival';

/**
 * Left as it is, this input yields a card: info news, first in its bucket, under a card rule
 * without threshold. A case overrides only the fields that change the outcome.
 */
const input = (over: Partial<ArrivalInput>): ArrivalInput => ({
  severity: 'info',
  headline: { value: 1 },
  incident: undefined,
  bucketArrived: false,
  firstInBucket: true,
  prevValue: null,
  rule: { rule: 'card' },
  typing: false,
  decisionPending: false,
  ...over,
});

describe('arrival rules', () => {
  it('falls back from a report rule to the project rule to the default by severity, and lets bad news through a quiet project', () => {
    let rules = applyRule({}, { projectId: 'p', name: null }, { rule: 'reports-only', threshold: 5 });
    // The threshold of 5 is dropped: applyRule keeps one only for a card rule on a named report.
    expect(rules).toEqual({ 'p:p': { rule: 'reports-only' } });
    // Bad news passes a project's reports-only rule, but not the same rule set on the report
    // itself, nor a project rule of hidden, as the checks below show.
    expect(effectiveRule(rules, 'p', 'r', 'bad')).toEqual({ rule: 'card' });
    expect(effectiveRule(rules, 'p', 'r', 'warn')).toEqual({ rule: 'reports-only' });
    rules = applyRule(rules, { projectId: 'p', name: 'r' }, { rule: 'reports-only', threshold: null });
    expect(effectiveRule(rules, 'p', 'r', 'bad')).toEqual({ rule: 'reports-only' });
    // A null rule deletes the report's own entry, so the project rule applies again and bad news
    // is a card once more.
    rules = applyRule(rules, { projectId: 'p', name: 'r' }, { rule: null, threshold: null });
    expect(effectiveRule(rules, 'p', 'r', 'bad')).toEqual({ rule: 'card' });
    expect(effectiveRule(applyRule({}, { projectId: 'p', name: null }, { rule: 'hidden', threshold: null }), 'p', 'r', 'bad')).toEqual({
      rule: 'hidden',
    });
    expect(effectiveRule({}, 'p', 'r', 'warn')).toEqual({ rule: 'reports-only' });
    for (const rule of ['loud', undefined])
      expect(() => applyRule(rules, { projectId: 'p', name: null }, { rule, threshold: null }), String(rule)).toThrow(
        'rule must be one of card, reports-only, hidden',
      );
  });

  it('shows a threshold card only on an upward crossing, once per bucket', () => {
    const rule = applyRule({}, { projectId: 'p', name: 'r' }, { rule: 'card', threshold: 100 })['r:p:r'];
    expect(decideArrival(input({ rule, headline: { value: 90 } }))).toBe('not-eligible');
    // 90 to 120 crosses 100. firstInBucket is false here and makes no difference, since a rule
    // with a threshold does not look at it.
    expect(decideArrival(input({ rule, headline: { value: 120 }, prevValue: 90, firstInBucket: false }))).toBe('card');
    // 120 to 130 starts above the threshold, so nothing is crossed. The next line does cross it,
    // but its bucket has already had its arrival.
    expect(decideArrival(input({ rule, headline: { value: 130 }, prevValue: 120, firstInBucket: false }))).toBe('not-eligible');
    expect(decideArrival(input({ rule, headline: { value: 130 }, prevValue: 90, bucketArrived: true }))).toBe('not-eligible');
    // Without a previous value, a first value at or over the threshold counts as a crossing.
    expect(decideArrival(input({ rule, headline: { value: 150 } }))).toBe('card');
  });

  it.each([
    ['a pending decision under any rule', input({ decisionPending: true, rule: { rule: 'hidden' } }), 'suppressed-ask'],
    ['a card rule without threshold after the first revision', input({ firstInBucket: false }), 'not-eligible'],
    ['bad news of a new incident', input({ severity: 'bad' }), 'card'],
    ['bad news while the founder types', input({ severity: 'bad', typing: true }), 'held-typing'],
    [
      'bad news of an incident already shown',
      input({ severity: 'bad', incident: { openedAt: 'x', arrivedAt: 'x', resolvedAt: null } }),
      'not-eligible',
    ],
    [
      'warn news of an open incident never shown',
      input({ severity: 'warn', incident: { openedAt: 'x', arrivedAt: null, resolvedAt: null } }),
      'card',
    ],
  ])('%s', (_name, i, outcome) => {
    expect(decideArrival(i)).toBe(outcome);
  });
});

describe('incidents', () => {
  const t = Date.UTC(2026, 0, 10);
  it('opens on bad news, resolves on good news in the latest bucket, opens anew after, and leaves older buckets alone', () => {
    let inc = nextIncidents({}, 'warn', 'k', 'reports-only', t, true);
    expect(inc.k).toEqual({ openedAt: new Date(t).toISOString(), arrivedAt: null, resolvedAt: null });
    inc = nextIncidents(inc, 'bad', 'k', 'card', t + 1, true);
    expect(inc.k.arrivedAt).toBe(new Date(t + 1).toISOString());
    // Good news for an older bucket resolves nothing; the incidents come back as an equal copy.
    expect(nextIncidents(inc, 'good', 'k', 'not-eligible', t + 2, false)).toEqual(inc);
    // The good news arrives under another key and still resolves k, because it closes all open
    // incidents and not just its own.
    inc = nextIncidents(inc, 'good', 'other', 'reports-only', t + 2, true);
    expect(inc.k.resolvedAt).toBe(new Date(t + 2).toISOString());
    // k is resolved by now, so the new bad news replaces it with an incident that has its own
    // openedAt instead of reopening it.
    inc = nextIncidents(inc, 'bad', 'k', 'card', t + 3, true);
    expect(inc.k).toEqual({ openedAt: new Date(t + 3).toISOString(), arrivedAt: new Date(t + 3).toISOString(), resolvedAt: null });
  });

  it.each([true, false])('keeps a resolved incident however long ago it closed (latest bucket: %s)', (latest) => {
    const old = new Date(t).toISOString();
    const inc = { done: { openedAt: old, arrivedAt: old, resolvedAt: old }, open: { openedAt: old, arrivedAt: null, resolvedAt: null } };
    const yearsOn = t + 5 * 365 * 86_400_000;
    // The open incident is five years old as well: the new warning keeps its openedAt, and the
    // reports-only outcome leaves arrivedAt null.
    expect(nextIncidents(inc, 'warn', 'open', 'reports-only', yearsOn, latest)).toEqual(inc);
  });
});

it.each([
  [{ value: 1234567 }, '1,234,567'],
  [{ value: 3.14159, unit: '%' }, '3.14 %'],
  [{ text: 'all green' }, 'all green'],
  [{}, ''],
])('formats the headline %j as %s', (h, text) => {
  expect(formatHeadline(h)).toBe(text);
});

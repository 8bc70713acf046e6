/*
 * Pins down the text and layout rules of the cards with exact values. The fitting cases give
 * fitRow plain widths, so each result can be worked out by hand, and then go through nameRowFit,
 * where widths come from estimated text sizes. The wording cases feed small records to the label,
 * badge, pulse and count functions, including missing and unknown values. The last case covers the
 * box used to cull large maps.
 */
import { describe, expect, it } from 'vitest';
import {
  activitySentence,
  availabilityLabel,
  cardRole,
  cullBox,
  describeAge,
  fitRow,
  nameRowFit,
  pulseKind,
  waitingBadgeText,
  waitingSubject,
} from './card-text';
import { waitingBadgeParts } from '../../terminal/tools/waiting-badge';

describe('fitting a card row', () => {
  // The full row needs 258 px: 250 of items and two gaps of 4. At 60 over, the detail gives up all
  // 60. At 100 over it stops at its minimum of 40, still 20 too wide: if kept, the chip goes; if
  // not, the detail goes and frees 44, so the chip stays.
  it.each([
    [60, true, 60, true, true],
    [100, true, 40, true, false],
    [100, false, 40, false, true],
  ])('shrinks a shrink-first detail over %s px (kept %s) to %s before dropping anything', (over, keep, width, detailShown, chipShown) => {
    const items = [
      { id: 'name', w: 100, keep: true },
      { id: 'detail', w: 120, min: 40, shrinkFirst: true, keep },
      { id: 'chip', w: 30 },
    ];
    const fit = fitRow(100 + 120 + 30 + 8 - over, items);
    // The width map still holds the shrunk width of a dropped item, so shown has to be asked
    // separately.
    expect(fit.width.get('detail')).toBe(width);
    expect(fit.shown.has('detail')).toBe(detailShown);
    expect(fit.shown.has('chip')).toBe(chipShown);
  });

  // These fractions can add up to a hair more than the room after the shrink. Without the
  // tolerance in fitRow, the detail would be dropped although it fits.
  it('keeps a shrunk detail that fills the room exactly, whatever the rounding of its widths', () => {
    const items = [
      { id: 'word', w: 47.2362, keep: true },
      { id: 'detail', w: 258.61, min: 40, shrinkFirst: true },
      { id: 'tasks', w: 62.5472, keep: true },
    ];
    const fit = fitRow(47.2362 + 62.5472 + 8 + 46.1, items);
    expect(fit.shown.has('detail')).toBe(true);
    expect(fit.width.get('detail')).toBeCloseTo(46.1, 6);
  });

  it('drops by rank, ties in list order, and reports a row kept items overflow', () => {
    // The row needs 102 px. The two items without a rank count as 0 and go first, b then c, which
    // leaves 54, so a stays.
    const fit = fitRow(60, [
      { id: 'a', w: 20, rank: 1 },
      { id: 'b', w: 20 },
      { id: 'c', w: 20 },
      { id: 'k', w: 30, keep: true },
    ]);
    expect([...fit.shown]).toEqual(['a', 'k']);
    // A kept item without a minimum can't shrink, so used exceeds the room and tells the caller
    // about the overflow.
    expect(fitRow(10, [{ id: 'k', w: 30, keep: true }]).used).toBe(30);
  });

  it('drops the role before the name shrinks, and never shrinks the name below twelve characters', () => {
    const title = 'A quite long agent name — reviewer';
    const roomy = nameRowFit(title, 1000, 1, 'reviewer', false, 0);
    expect(roomy.shown.has('role')).toBe(true);
    const tight = nameRowFit(title, 120, 1, 'reviewer', false, 0);
    expect(tight.shown.has('role')).toBe(false);
    // A room of 1 px forces the name down to its floor, so the width read here is that floor. The
    // shorter name must have a smaller one.
    const floor = nameRowFit(title, 1, 1, undefined, false, 0).width.get('name')!;
    expect(floor).toBeGreaterThan(nameRowFit('A quite', 1, 1, undefined, false, 0).width.get('name')!);
  });

  it('measures the role in capitals by character class at weight 650, with its letter spacing and inset', () => {
    // REVIEWER: six capitals of 0.7 em, I of 0.3 and W of 0.88, at 9.5 px and ×1.07 for the weight.
    const role = nameRowFit('Ada — reviewer', 1000, 1, 'reviewer', false, 0).width.get('role')!;
    // The terms are glyphs, letter spacing of 0.08 em for eight letters, and a fixed 12 px inset,
    // about 72.77 px in all.
    expect(role).toBeCloseTo(5.38 * 9.5 * 1.07 + 8 * 9.5 * 0.08 + 12, 6);
  });
});

describe('card words', () => {
  // The first title loses its lane after the colon and then the leading "Codex". A bare "Agent"
  // says nothing about a role, and a lead gets none whatever its title.
  it.each([
    ['Worker 1 — Codex reviewer: lane 3', false, 'reviewer'],
    ['Worker 1 — Agent', false, undefined],
    ['Worker 1 — reviewer', true, undefined],
    ['Worker 1', false, undefined],
  ])('gives %j the role %s', (title, lead, role) => {
    expect(cardRole(title, lead)).toBe(role);
  });

  // The helper takes the second part of the label, which is the ordinal. 11 to 13 and 111 end in
  // "th" despite their last digit.
  it('writes queue places with their ordinals and reasons', () => {
    const at = (position: number) => availabilityLabel({ availability: 'launch-deferred', budget: { position } })!.split(' · ')[1];
    expect([1, 2, 3, 4, 11, 12, 13, 21, 111].map(at)).toEqual(['1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '111th']);
    // A known position comes before the memory reason, which is then added at the end. Without a
    // position, memory takes the place of the budget text.
    expect(availabilityLabel({ availability: 'launch-deferred', budget: { position: 2, priority: 'human', memory: true } })).toBe(
      'Queued · 2nd · requested by you · memory red',
    );
    expect(availabilityLabel({ availability: 'launch-deferred', budget: { memory: true, live: 4 } })).toBe('Queued · memory red (4 live)');
    expect(availabilityLabel({})).toBeUndefined();
  });

  // "constructor" exists on every plain object by inheritance, so this row checks that the lookup
  // accepts own keys only.
  it.each([
    [{ availability: 'launch-deferred', budget: { live: 3, budget: 4 } }, 'Queued · budget full (3 of 4)'],
    [{ availability: 'launch-deferred' }, 'Queued · budget full'],
    [{ availability: 'exited' }, 'Agent exited'],
    [{ availability: 'stuck' }, 'Agent not ready'],
    [{ availability: 'claude-missing' }, "Claude Code isn't installed"],
    [{ availability: 'suspended' }, 'Asleep'],
    [{ availability: 'constructor' }, undefined],
  ])('labels the availability of %j as %j', (agent, label) => {
    expect(availabilityLabel(agent)).toBe(label);
  });

  it('writes ages and waits', () => {
    // Hours run up to 47 and days start at 48 hours, so "1d ago" is never written. NaN reads as
    // "just now".
    expect([59_000, 47 * 3_600_000, 48 * 3_600_000, NaN].map(describeAge)).toEqual(['just now', '47h ago', '2d ago', 'just now']);
    expect(waitingSubject({ who: 'founder', kind: 'refusal' })).toBe('refused · you');
    expect(waitingBadgeText({ who: 'founder', since: 0 }, 5 * 60_000)).toBe('waiting on you · 5m');
    expect(waitingBadgeText({ kind: 'refusal', since: 0 }, 1000)).toBe('refused · waiting on its lead · just now');
  });

  // Comparing with the parts as well as the fixed text keeps the plain badge in step with the one
  // drawn from waitingBadgeParts.
  it.each([
    ['a refusal of its lead', { kind: 'refusal', since: 0 }, 'refused · waiting on its lead · 5m'],
    ['a wait on the board', { who: 'board', on: 'Board', since: 0 }, 'waiting on you · 5m'],
    [
      'a wait since a time written as text',
      { who: 'lead', on: 'Harbour lead', since: new Date(0).toISOString() },
      'waiting on Harbour lead · 5m',
    ],
  ])('writes the waiting badge of %s as the badge parts joined', (_name, wait, text) => {
    const parts = waitingBadgeParts(wait, 5 * 60_000);
    expect(waitingBadgeText(wait, 5 * 60_000)).toBe(text);
    expect(text).toBe(parts.prefix + parts.on + parts.suffix);
  });

  // No previous state is an arrival, whatever comes next. Leaving "failed" for "working" is
  // resolved, while a move between two calm states is a plain change.
  it.each([
    [undefined, 'working', 'arrival'],
    ['working', 'accepted', 'accepted'],
    ['working', 'needs-you', 'attention'],
    ['failed', 'working', 'resolved'],
    ['working', 'idle', 'change'],
  ])('pulses %s → %s as %s', (previous, next, kind) => {
    expect(pulseKind({}, previous, next)).toBe(kind);
  });

  // Zero counts are left out of the sentence, and the counts the record lacks are treated as zero.
  it('speaks activity counts, and "no agents" for none', () => {
    expect(activitySentence({ total: 0, active: 0, idle: 0, unknown: 0 })).toBe('no agents');
    expect(activitySentence({ total: 3, active: 2, idle: 0, unknown: 1, needs: 1 }, 'Payments')).toBe(
      'Payments: 1 need you, 2 working, 1 with no updates yet',
    );
  });

  // 150 is the first count that culls. Each side gets half the view plus the card reach: 50 + 420
  // across and 50 + 320 down.
  it('culls only large maps, around the view', () => {
    expect(cullBox({ x: 0, y: 0, zoom: 1 }, { width: 100, height: 100 }, 149)).toBeUndefined();
    expect(cullBox({ x: 0, y: 0, zoom: 1 }, { width: 100, height: 100 }, 150)).toEqual({ left: -470, top: -370, right: 570, bottom: 470 });
  });
});

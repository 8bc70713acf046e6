/*
 * Pins the exact score and the order of its reasons for hand-picked inputs, then the lead test and
 * the age format it relies on. Each score row overrides a few fields of one neutral input, so
 * every point can be traced to a named field.
 */
import { describe, expect, it } from 'vitest';
import { fmtAge, isLeadPane, scorePane, type ScoreInput } from './keep-score';

const H = 3_600_000;
const NOW = 1_000 * H;
/**
 * Neutral input: no rule fires, and the score is the starting 50.
 */
const plain: ScoreInput = {
  now: NOW,
  idleMs: 0,
  category: 'no-run',
  delivered: false,
  supersededBy: null,
  projectActiveAt: null,
  lastVisibleAt: 0,
  lastInteractionAt: 0,
  group: null,
  role: null,
  interactionCount: 0,
  humanInputAt: 0,
  hasFinalReport: false,
};

describe('the keep score', () => {
  // The first row stops at 72 idle hours: 50 - 36 = 14. The second is 50 - 0.75 + 20 + 15 + 17.5 =
  // 101.75, rounded to 101.8. In the last, 25 uses add only 20 points, though the reason still
  // says 25.
  it.each([
    ['idle 80 h and nothing else', { idleMs: 80 * H }, 14, ['idle 3d']],
    [
      'idle 90 min, selected 2 h ago, typed 3 h ago, no final report',
      { idleMs: 1.5 * H, lastVisibleAt: NOW - 2 * H, humanInputAt: NOW - 3 * H },
      101.8,
      ['idle 1h 30m', '+ selected 2h ago', '+ unfinished conversation you wrote in', '+ you typed here 3h ago'],
    ],
    [
      'a finished, delivered, superseded pane of a dormant project',
      {
        idleMs: 10 * H,
        category: 'finished-run',
        delivered: true,
        hasFinalReport: true,
        supersededBy: 'Ada 2',
        projectActiveAt: NOW - 4 * 24 * H,
      },
      2,
      [
        'idle 10h',
        'its graph run is finished',
        'last message was a final DELIVERED report, no follow-up',
        'superseded by Ada 2',
        'project idle 4d',
      ],
    ],
    ['a lead used 25 times', { group: 'Lead', interactionCount: 25 }, 95, ['idle 0m', '+ lead role', '+ used 25 times']],
  ] as Array<[string, Partial<ScoreInput>, number, string[]]>)('%s', (_name, over, keepScore, reasons) => {
    expect(scorePane({ ...plain, ...over })).toEqual({ keepScore, reasons });
  });

  it('knows a lead by group, whole-word role or chief fleet role only', () => {
    expect([
      isLeadPane({ group: 'ORCHESTRATOR', role: null }),
      isLeadPane({ group: null, role: 'Product Manager' }),
      isLeadPane({ group: null, role: null, fleetRole: 'chief' }),
    ]).toEqual([true, true, true]);
    // Groups must match exactly, and "pmo" has no word boundary after "pm".
    expect([isLeadPane({ group: 'leads', role: null }), isLeadPane({ group: null, role: 'pmo analyst' })]).toEqual([false, false]);
  });

  it.each([
    [-5, '0m'],
    [45 * 60_000, '45m'],
    [3 * H + 20 * 60_000, '3h 20m'],
    [47 * H + 59 * 60_000, '47h 59m'],
    [48 * H, '2d'],
  ])('writes %d ms as %s', (ms, text) => expect(fmtAge(ms)).toBe(text));
});

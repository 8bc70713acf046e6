import { describe, expect, it } from 'vitest';
import { ageText, codexChipView, levelFor, quotaLevel, windowName, type CodexHome } from './codex-chip-view';

const NOW = 1_800_000_000_000;
const home = (
  windows: { windowMinutes: number; usedPercent: number; expired?: boolean }[],
  over: Record<string, unknown> = {},
): CodexHome => ({
  label: 'CODEX_HOME',
  dir: '~/.codex',
  agentsHere: true,
  reading: {
    ok: true,
    observedAt: NOW - 120_000,
    stale: false,
    planType: 'plus',
    limitId: 'codex',
    windows: windows.map((w) => ({ resetsAt: null, expired: false, ...w })),
    ...over,
  },
});

describe('the Codex chip', () => {
  it('reads the tightest window: 80 % used of five hours beats 40 % of the week', () => {
    const view = codexChipView(
      home([
        { windowMinutes: 300, usedPercent: 80 },
        { windowMinutes: 10_080, usedPercent: 40 },
      ]),
      NOW,
    );
    expect(view).toMatchObject({ pct: '20% left', tail: '5-hour', level: 'watch', leftPercent: 20, onCredits: false });
    expect(view.title).toContain('5-hour: 80% used, 20% left · week: 40% used, 60% left · read 2 m ago');
  });

  it.each([
    [
      'the week governs without a tail',
      [
        { windowMinutes: 300, usedPercent: 10 },
        { windowMinutes: 10_080, usedPercent: 75 },
      ],
      {},
      { pct: '25% left', tail: null, level: 'watch' },
    ],
    [
      'a stale reading adds its age',
      [{ windowMinutes: 10_080, usedPercent: 95 }],
      { stale: true },
      { pct: '5% left', tail: '2 m ago', level: 'tight' },
    ],
    [
      'every window reset',
      [{ windowMinutes: 300, usedPercent: 100, expired: true }],
      {},
      { pct: 'reset', tail: '2 m ago', leftPercent: null },
    ],
    [
      'spent with credits runs on credits',
      [{ windowMinutes: 300, usedPercent: 100 }],
      { credits: { hasCredits: true, unlimited: false, balance: 12 } },
      { pct: '0% left', tail: 'running on credits', level: 'normal', onCredits: true },
    ],
  ])('%s', (_, windows, over, expected) => {
    expect(codexChipView(home(windows, over), NOW)).toMatchObject(expected);
  });

  it('says why a home has no reading', () => {
    const view = codexChipView(
      { label: 'codex', dir: '~/.codex', agentsHere: false, reading: { ok: false, why: 'no-limits', observedAt: null } },
      NOW,
    );
    expect(view).toMatchObject({ pct: 'unknown', leftPercent: null, stale: true });
    expect(view.title).toContain('usage unknown: Codex reported no plan limits (API-key login?) · Source:');
  });

  it.each([
    [300, '5-hour'],
    [10_080, 'week'],
    [1440, 'day'],
    [2880, '2-day'],
    [45, '45-minute'],
  ])('names a window of %i minutes %s', (minutes, name) => {
    expect(windowName(minutes)).toBe(name);
  });

  it.each([
    [30, 'ok', 'normal'],
    [29, 'low', 'watch'],
    [10, 'low', 'watch'],
    [9, 'critical', 'tight'],
  ])('rates %i %% left as quota level %s, toned %s', (left, level, tone) => {
    expect([quotaLevel(left), levelFor(left)]).toEqual([level, tone]);
  });

  it('words an age', () => {
    expect([ageText(-5), ageText(59_000), ageText(3_600_000 * 47), ageText(3_600_000 * 48)]).toEqual([
      'just now',
      'just now',
      '47 h ago',
      '2 d ago',
    ]);
  });
});

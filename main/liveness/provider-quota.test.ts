// The Codex quota window read from the usage readers' snapshot, and what the provider route
// says while it is open.
import { describe, expect, it } from 'vitest';
import type { CodexUsageSnapshot } from '../accounts/index';
import { providerAvailability } from './liveness-policy';
import { CODEX_QUOTA_REASON, codexQuotaWindow } from './provider-quota';

const NOW = 1_800_000_000_000;
/**
 * A reading carries its reset times in seconds while the quota window ends in milliseconds:
 * inS(600_000) is 1_800_000_600, which codexQuotaWindow multiplies back to NOW + 600_000.
 */
const inS = (ms: number) => (NOW + ms) / 1000;
type Home = CodexUsageSnapshot['homes'][number];
/**
 * Each pair is a used percentage and a reset time in seconds. The reading is fresh unless the case
 * asks for a stale one, and a stale one is skipped before its windows are looked at.
 */
const home = (windows: Array<[number, number | null]>, extra: { stale?: boolean } = {}): Home => ({
  label: 'h',
  dir: '~/.codex',
  agentsHere: true,
  reading: {
    ok: true,
    source: 'codex-rollout-undocumented',
    observedAt: NOW,
    stale: extra.stale ?? false,
    planType: 'plus',
    limitId: null,
    windows: windows.map(([used, resets]) => ({ windowMinutes: 300, usedPercent: used, resetsAt: resets, expired: false })),
  },
});

describe('the Codex quota window', () => {
  // Within one home the latest reset counts, across homes the earliest: full windows ending at
  // +600_000 and +7_200_000 in one home give +7_200_000, while two homes freed at +3_600_000 and
  // +1_200_000 give +1_200_000. The stale and the empty case leave no fresh home to judge, so they
  // give null.
  it.each<[string, Home[], number | null]>([
    [
      'one home out of a window',
      [
        home([
          [100, inS(1_800_000)],
          [40, inS(9_000_000)],
        ]),
      ],
      NOW + 1_800_000,
    ],
    [
      'a home out of both windows: until the later',
      [
        home([
          [100, inS(600_000)],
          [100, inS(7_200_000)],
        ]),
      ],
      NOW + 7_200_000,
    ],
    ['two homes out: until the first frees', [home([[100, inS(3_600_000)]]), home([[100, inS(1_200_000)]])], NOW + 1_200_000],
    ['a second home with room', [home([[100, inS(3_600_000)]]), home([[20, inS(3_600_000)]])], null],
    ['a window whose reset has passed', [home([[100, inS(-60_000)]])], null],
    ['a stale reading only', [home([[100, inS(3_600_000)]], { stale: true })], null],
    ['no homes', [], null],
  ])('%s', (_name, homes, until) => {
    const window = codexQuotaWindow({ homes, checkedAt: NOW }, NOW);
    expect(window).toEqual(until === null ? null : { until, reason: CODEX_QUOTA_REASON });
  });

  it('makes Codex unavailable with the window even while its panes are live', () => {
    // Half a minute is left, and the text expected below still says ~1 min, not 0.
    const window = codexQuotaWindow({ homes: [home([[100, inS(30_000)]])], checkedAt: NOW }, NOW)!;
    // A live pane on its own would speak for Codex being available, so this shows that the quota
    // outranks it.
    const live = { liveness: 'live' as const, cause: null, detail: 'ok', forMs: 0 };
    const codex = providerAvailability([{ sessionId: 's', kind: 'codex', liveness: live }], { now: NOW, quota: { codex: window } }).find(
      (s) => s.provider === 'codex',
    );
    expect(codex).toMatchObject({
      available: false,
      retryAt: window.until,
      reason: 'Codex usage limit reached; re-enables on its own in ~1 min',
    });
  });
});

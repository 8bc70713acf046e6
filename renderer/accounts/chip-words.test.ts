import { describe, expect, it } from 'vitest';
import type { AccountChipView } from './account-chips-store';
import {
  chipIssue,
  chipLabel,
  chipPercentText,
  chipShortName,
  chipResetText,
  chipTone,
  chipTooltip,
  isLiveAccount,
  untilText,
} from './chip-words';

const NOW = 1_800_000_000_000;
const week = (left: number, resetsInMs: number | null = null) => ({
  kind: 'seven_day' as const,
  usedPercent: 100 - left,
  leftPercent: left,
  resetsAt: resetsInMs === null ? null : (NOW + resetsInMs) / 1000,
  expired: false,
});
const chip = (over: Partial<AccountChipView> = {}): AccountChipView => ({
  id: 'a',
  label: 'Work',
  isDefault: false,
  identity: 'verified',
  dirs: [{ id: 'a', label: 'Work' }],
  quota: null,
  workers: { live: 0, working: 0 },
  ...over,
});
const quota = (...windows: ReturnType<typeof week>[]) => ({ observedAt: NOW - 60_000, stale: false, windows, binding: windows[0] ?? null });
const tight = { level: 'tight' as const, why: '', laneHold: true, laneCover: null };
const H = 3_600_000;

describe('a Claude chip in words', () => {
  it.each([
    ['20 s ahead', 20_000, '1 m'],
    ['59 min 40 s ahead', 59 * 60_000 + 40_000, '1 h 0 m'],
    ['25 h 10 min ahead', 25 * H + 600_000, '1 d 1 h'],
    ['a past time', -1_000, null],
  ])('counts down to %s', (_, ms, text) => {
    expect(untilText((NOW + ms) / 1000, NOW)).toBe(text);
  });

  it.each([
    ['12 % of the week left under tight pressure is watch', 12, 'watch'],
    ['8 % left under tight pressure stays tight', 8, 'tight'],
  ])('%s', (_, left, tone) => {
    expect(chipTone(chip({ capacityLevel: tight, quota: quota(week(left, 2 * 24 * H + 5 * H)) }))).toBe(tone);
  });

  it('shows the reset only under pressure, in a long and a short form', () => {
    const pressed = chip({ capacityLevel: tight, quota: quota(week(12, 2 * 24 * H + 5 * H)) });
    expect(chipResetText(pressed, NOW)).toEqual({ long: '↻ 2 d 5 h', short: '↻ 2d' });
    expect(chipResetText(chip({ capacityLevel: tight, quota: quota(week(12, 45 * 60_000)) }), NOW)?.short).toBe('↻ 45m');
    expect(chipResetText(chip({ quota: quota(week(12, 2 * 24 * H)) }), NOW)).toBeNull();
  });

  it('keeps a signed-out login without agents or reading off the bar, and marks it for sign-in once an agent runs on it', () => {
    const out = chip({ identity: 'signed-out' });
    expect(isLiveAccount(out)).toBe(false);
    const busy = chip({ identity: 'signed-out', workers: { live: 1, working: 0 } });
    expect(isLiveAccount(busy)).toBe(true);
    expect(chipIssue(busy)).toBe('sign-in');
    expect(chipPercentText(busy)).toBe('—');
    expect(chipIssue(chip({ quota: quota() }))).toBeNull();
    expect(chipPercentText(chip({ quota: { ...quota(week(41.6)), stale: true } }))).toBe('42% left · stale');
  });

  it('names a generated label by its e-mail, spelled out when another login shares the local part', () => {
    const mine = chip({
      label: 'Default Claude',
      email: 'sam@work.dev',
      dirs: [
        { id: 'a', label: 'Default Claude' },
        { id: 'b', label: 'Side' },
      ],
    });
    expect(chipLabel(mine, [])).toBe('sam / Side');
    expect(chipLabel(mine, [chip({ id: 'c', label: '', email: 'sam@home.dev' })])).toBe('sam@work.dev / Side');
  });

  it.each([
    ['no other chip', { email: 'sam@work.dev' }, [], 'sam'],
    ['another e-mail of the same name', { email: 'sam@work.dev' }, [{ email: 'sam@home.dev' }], 'sam@work.dev'],
    ['another chip of the same e-mail', { email: 'sam@work.dev' }, [{ email: 'sam@work.dev' }], 'sam'],
    ['another e-mail of another name', { email: 'sam@work.dev' }, [{ email: 'kim@work.dev' }], 'sam'],
    ['no e-mail of its own', { email: '', label: 'sam' }, [{ email: 'sam@home.dev' }], 'sam'],
  ])('shortens a name with %s', (_case, own, others, name) => {
    expect(
      chipShortName(
        chip({ label: '', ...own }),
        others.map((o, i) => chip({ id: `o${i}`, label: '', ...o })),
      ),
    ).toBe(name);
  });

  it('says in the tooltip what the week holds, the pressure and the agents', () => {
    const text = chipTooltip(
      chip({
        email: 'sam@work.dev',
        plan: 'max',
        isDefault: true,
        capacityLevel: { ...tight, laneHold: false, laneCover: 'Side' },
        quota: quota(week(12, 90 * 60_000)),
        workers: { live: 1, working: 1 },
      }),
      NOW,
    );
    expect(text).toBe(
      'sam@work.dev · max · default for new agents · week: 12% left, resets in 1 h 30 m · tight — new lanes still start: Side has room until this account resets; running lanes finish; idle agents move to accounts with headroom · 1 agent, 1 working · click: capacity, move all agents, set as default',
    );
  });
});

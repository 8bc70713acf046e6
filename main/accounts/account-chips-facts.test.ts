/*
 * Checks the quota arithmetic and the login reader behind the account chips. Readings become
 * headroom, headroom plus an optional confirmation becomes a verdict, and reset times become
 * words, all measured against one fixed NOW so no result depends on the clock. The last suite
 * works on real files in a temporary folder, because the reader decides from file metadata whether
 * its cached answer still holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createDisplayIdentityReader,
  headroomOf,
  lowQuotaVerdict,
  resetText,
  UNKNOWN_HEADROOM,
  type Headroom,
} from './account-chips-facts';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const H = 3600_000;
/**
 * Starts from the unknown headroom, so a row names just the fields it is about and the other
 * percentages stay null.
 */
const headroom = (over: Partial<Headroom>): Headroom => ({ ...UNKNOWN_HEADROOM, observedAt: NOW, ...over });

describe('headroom and the low-quota verdict', () => {
  it('reads the first unexpired windows of a reading', () => {
    const reading = {
      observedAt: NOW,
      stale: false,
      windows: [
        { kind: 'seven_day' as const, usedPercent: 99, windowMinutes: 10080, resetsAt: 100, expired: true },
        { kind: 'five_hour' as const, usedPercent: 12.4, windowMinutes: 300, resetsAt: 200, expired: false },
        { kind: 'seven_day' as const, usedPercent: 60.5, windowMinutes: 10080, resetsAt: 300, expired: false },
      ],
    };
    // The expired 99 % week is passed over for the later one: 100 - 60.5 = 39.5 rounds to 40, and
    // 100 - 12.4 = 87.6 to 88. Resets go from seconds to milliseconds, 300 becoming 300_000.
    expect(headroomOf(reading)).toEqual({
      weekLeftPercent: 40,
      fiveHourLeftPercent: 88,
      resetsAt: 300_000,
      fiveHourResetsAt: 200_000,
      stale: false,
      observedAt: NOW,
    });
    expect(headroomOf(null)).toEqual(UNKNOWN_HEADROOM);
    // Without windows even the observation time is dropped, so the result equals the unknown
    // headroom.
    expect(headroomOf({ ...reading, windows: [] })).toEqual(UNKNOWN_HEADROOM);
  });

  // A confirmation counts within one point of the percentage left, so 8 and 10 pass for 9 but 7
  // does not. A fresh 0 % in either window refuses even a matching confirmation; a stale 0 % falls
  // through to the ordinary confirmation check.
  it.each([
    ['9 % left, no confirmation', headroom({ weekLeftPercent: 9 }), undefined, { ok: false, percentLeft: 9 }],
    ['9 % left, confirmed with 8', headroom({ weekLeftPercent: 9 }), 8, { ok: true }],
    ['9 % left, confirmed with 10', headroom({ weekLeftPercent: 9 }), 10, { ok: true }],
    ['9 % left, confirmed with 7', headroom({ weekLeftPercent: 9 }), 7, { ok: false, percentLeft: 9 }],
    ['10 % left', headroom({ weekLeftPercent: 10 }), undefined, { ok: true }],
    ['no reading', UNKNOWN_HEADROOM, undefined, { ok: true }],
    [
      'a fresh 0 % 5-hour window',
      headroom({ weekLeftPercent: 50, fiveHourLeftPercent: 0 }),
      0,
      { ok: false, percentLeft: 0, error: '"Main" has 0 % capacity left; choose another account or wait for its reset.' },
    ],
    ['a stale 0 % week, confirmed with 0', headroom({ weekLeftPercent: 0, stale: true }), 0, { ok: true }],
    ['a stale 0 % week, unconfirmed', headroom({ weekLeftPercent: 0, stale: true }), undefined, { ok: false, percentLeft: 0 }],
  ])('%s', (_name, h, confirm, verdict) => expect(lowQuotaVerdict(h, 'Main', confirm, NOW)).toMatchObject(verdict));

  it('words the refusal with the reset when it is known', () => {
    expect(lowQuotaVerdict(headroom({ weekLeftPercent: 4, resetsAt: NOW + 5 * H }), 'Main', undefined, NOW)).toEqual({
      ok: false,
      percentLeft: 4,
      error:
        '"Main" has only 4 % of its week left (resets in 5 h); agents moved there will stall. Confirm the move with that number to do it anyway.',
    });
    expect(lowQuotaVerdict(headroom({ weekLeftPercent: 4 }), 'Main', undefined, NOW)).toMatchObject({
      error: '"Main" has only 4 % of its week left; agents moved there will stall. Confirm the move with that number to do it anyway.',
    });
  });

  // Half an hour rounds up to 1 h, and 35.4 h rounds to 35. At exactly 36 h the weekday takes
  // over; its expected text is computed by the same locale call, so the test holds in any locale
  // or time zone.
  it.each([
    [null, ''],
    [NOW, 'resets now'],
    [NOW + 30 * 60_000, 'resets in 1 h'],
    [NOW + 35.4 * H, 'resets in 35 h'],
    [NOW + 36 * H, `resets ${new Date(NOW + 36 * H).toLocaleDateString(undefined, { weekday: 'short' })}`],
  ])('words a reset at %s as %j', (at, words) => expect(resetText(at, NOW)).toBe(words));
});

describe('the display identity of a login', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-display-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const write = (dir: string, email: string) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, '.claude.json'),
      JSON.stringify({
        oauthAccount: { accountUuid: '0f8e1c52-7a34-4b9a-9d3e-51c0a7e2b6f4', emailAddress: email, organizationName: 'Acme' },
      }),
    );
  };

  it('reads a file replaced under the same name, size and times again, and answers null without one', () => {
    const dir = path.join(root, 'a');
    write(dir, 'one@example.com');
    const file = path.join(dir, '.claude.json');
    const { atime, mtime } = fs.statSync(file);
    // One reader serves all the reads below, so the second must notice that its cached entry is
    // out of date.
    const displayIdentityOf = createDisplayIdentityReader();
    expect(displayIdentityOf({ configDir: dir })).toEqual({ email: 'one@example.com', plan: 'Acme' });
    const next = path.join(dir, 'next.json');
    // "two@" is as long as "one@", which keeps the size equal; after the rename the inode still
    // differs, and that changes the stamp.
    fs.writeFileSync(next, fs.readFileSync(file, 'utf8').replace('one@', 'two@'));
    fs.utimesSync(next, atime, mtime);
    fs.renameSync(next, file);
    expect(displayIdentityOf({ configDir: dir })).toEqual({ email: 'two@example.com', plan: 'Acme' });
    expect(displayIdentityOf({ configDir: path.join(root, 'none') })).toBeNull();
  });
});

// The capacity of the accounts against the built service: the default Claude account signed
// in under the test's home with a plan reading in its account history (no account can be
// signed in offline, so the reading is a fixture), and a Codex home whose rollouts hold an hour
// of rate limits. Agents read the snapshot over HTTP with the bearer key; the window's chips
// carry the capacity once the snapshot is computed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint } from '../../main/accounts/account-identity';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

/**
 * Declared for the type checker alone: the object lives in the service's page, so it can be used
 * just inside functions handed to `page.evaluate`.
 */
declare const zuvezoziz: { accounts: { chips(): Promise<{ chips: Array<Record<string, unknown>> }> } };

/**
 * Resolved against the working directory, so the tests have to be started from the repository
 * root.
 */
const SIGNED_IN = path.resolve('main/accounts/fixtures/signed-in.claude.json');
const M = 60_000;
let w: ServiceWindow;
let api: ApiCall;

/**
 * Writes six readings ten minutes apart, oldest first, into the folder of the UTC day. The weekly
 * use climbs two points a step, from 20 % fifty minutes ago to 30 % now, which gives the burn the
 * first test expects: 10 points in 50 minutes is 12 % an hour.
 */
function writeCodexRollout(home: string, now: number): void {
  const day = new Date(now);
  const dir = path.join(
    home,
    '.codex',
    'sessions',
    String(day.getUTCFullYear()),
    String(day.getUTCMonth() + 1).padStart(2, '0'),
    String(day.getUTCDate()).padStart(2, '0'),
  );
  fs.mkdirSync(dir, { recursive: true });
  const lines = [50, 40, 30, 20, 10, 0].map((ago, i) =>
    JSON.stringify({
      timestamp: new Date(now - ago * M).toISOString(),
      type: 'event_msg',
      payload: {
        type: 'token_count',
        rate_limits: {
          limit_id: 'codex',
          primary: { used_percent: 5 + i, window_minutes: 300, resets_at: Math.floor((now + 120 * M) / 1000) },
          secondary: { used_percent: 20 + 2 * i, window_minutes: 10080, resets_at: Math.floor((now + 3 * 1440 * M) / 1000) },
        },
      },
    }),
  );
  fs.writeFileSync(path.join(dir, 'rollout-fixture.jsonl'), `${lines.join('\n')}\n`);
}

beforeAll(async () => {
  // One clock reading serves all the fixtures, so the ages and reset times of the Claude reading
  // and the Codex rollout agree with each other.
  const now = Date.now();
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  fs.mkdirSync(home);
  fs.copyFileSync(SIGNED_IN, path.join(home, '.claude.json'));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ general: { claudePlanUsage: true } }));
  const key = crypto.randomBytes(32);
  // The key has to be in the data folder before the service starts, and the reading's fingerprint
  // below is made from these same bytes. With another key the fingerprint would no longer belong
  // to the signed-in login.
  fs.writeFileSync(path.join(dataDir, 'account-identity.key'), key.toString('hex'), { mode: 0o600 });
  const fp = fingerprint(key, 'claude', JSON.parse(fs.readFileSync(SIGNED_IN, 'utf8')).oauthAccount.accountUuid);
  // Used percentages, where the snapshot answers what is left: 37 used becomes 63 % of the week,
  // 12 used becomes 88 % of the five hours. Two minutes of age keeps the reading from counting as
  // stale.
  const reading = {
    at: now - 2 * M,
    sevenDayUsed: 37,
    fiveHourUsed: 12,
    sevenDayResetsAt: now + 4 * 1440 * M,
    fiveHourResetsAt: now + 180 * M,
    fp,
    source: 'idle-poll',
  };
  // The trend holds a single reading, so there is no interval to measure a burn from: the chip in
  // the second test therefore says 0/6 intervals with confidence `none`.
  fs.writeFileSync(
    path.join(dataDir, 'account-history-v1.json'),
    JSON.stringify({ version: 1, trend: { acct_default_claude: [reading] }, moves: [], latest: { acct_default_claude: reading } }),
  );
  writeCodexRollout(home, now);
  // The parentheses make this an assignment to the outer variables instead of a block. It comes
  // last because every fixture must be on disk when the service starts with this HOME.
  ({ window: w, api } = await openServiceWindowWithApi({ dataDir, env: { HOME: home } }));
}, 90_000);
afterAll(async () => w?.close());

describe('the capacity of the accounts', () => {
  it('answers the snapshot over HTTP from the readings, with Codex last and its burn from the hour of rollouts', async () => {
    const answer = await api('/api/accounts/capacity');
    expect(answer.status).toBe(200);
    const accounts = answer.body.accounts as Array<Record<string, unknown> & { burn: { pctPerHour60: number | null } }>;
    expect(accounts.map((a) => a.id)).toEqual(['acct_default_claude', 'codex']);
    expect(accounts[0]).toMatchObject({ label: 'Default Claude', weekLeftPercent: 63, fiveHourLeftPercent: 88, gauge: { stale: false } });
    expect(accounts[1]!.burn.pctPerHour60).toBeCloseTo(12, 5);
    // The figures follow from the fixtures: 63 and 70 average 66.5, shown as 67, and 70 % left at
    // 12 % an hour lasts about 5 h 50 m. The minutes and the age are patterns because time passes
    // between writing the fixtures and asking.
    expect(answer.body.line).toMatch(
      /^capacity: 67 % of the week left across 2 accounts, ~5 h [45]\d m until the first wall at current burn \(Default Claude 63 %; Codex 70 % · 12\.0 %\/h · wall in 5 h [45]\d m\); Default Claude 63 % week left, 88 % 5-hour left · as of \d+ m ago/,
    );
    expect(answer.body.line).toMatch(/; pressure tight$/);
    expect(answer.body.pressure).toMatchObject({ level: 'tight' });
    expect((await api('/api/accounts/capacity', undefined, { authorization: 'Bearer wrong' })).status).toBe(401);
  });

  it('puts the capacity, the e-mail and the plan on the window’s chips', async () => {
    // Polled because the chips can be answered before the snapshot behind their capacity is
    // computed.
    await expect
      .poll(async () => (await w.page.evaluate(() => zuvezoziz.accounts.chips())).chips[0], { timeout: 15_000 })
      .toMatchObject({
        id: 'acct_default_claude',
        email: 'me@example.com',
        plan: 'Acme',
        capacity: {
          confidence: 'none',
          text: expect.stringMatching(/^budget: not enough samples yet \(0\/6 intervals\) · as of \d+ m ago/),
        },
      });
  });
});

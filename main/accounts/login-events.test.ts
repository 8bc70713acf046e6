import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runInPty } from '../../test/fixtures/agent-tools/pty-run';
import { makeJudgeHarness, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { accountsHarness, ACCOUNT_A, ACCOUNT_B, FAKE_CLAUDE_DIR } from './fixtures/accounts-harness';
import {
  createLoginEventsWatcher,
  detectLoginEvents,
  loginCard,
  NO_FACTS,
  loginCardPoster,
  type LoginEvent,
  type LoginTile,
} from './login-events';

/**
 * NO_FACTS leaves the quota unknown unless a test sets it, and the overrides come last so that
 * they win.
 */
const tile = (over: Partial<LoginTile>): LoginTile => ({
  id: 'x',
  label: 'X',
  ...NO_FACTS,
  agents: 0,
  signedInJustNow: false,
  signedInNowhere: false,
  ...over,
});
const panes = (n: number) => Array.from({ length: n }, (_, i) => ({ paneId: `p${i}`, title: `Agent ${i}`, accountProfileId: 'shared' }));

describe('the login card', () => {
  it('recommends going back to a previous account that still has week left, and lists what each choice does', () => {
    const card = loginCard({
      from: tile({ id: 'old', label: 'Old', email: 'old@x.io', weekLeftPercent: 40 }),
      to: tile({ label: 'Shared', email: 'new@x.io', signedInJustNow: true }),
      panes: panes(3),
      hasReturn: true,
    });
    // The new account's unknown quota ranks as -1, so the old one's 40 wins and its label carries
    // the suffix.
    expect(card.choices.map((c) => [c.kind, c.label, c.disabled])).toEqual([
      ['keep', 'Use new@x.io · quota unknown', null],
      ['move-back', 'Go back to old@x.io · 40 % left (recommended)', null],
      ['new-profile', 'Keep both · sign the previous account in separately; agents stay on the new account', null],
    ]);
    expect(card.defaultPick).toBe('Go back to old@x.io · 40 % left (recommended)');
    expect(card.question).toBe('Which Claude account should these 3 agents use?');
    expect(card.choices[1]!.affects).toBe(
      '3 agents move to Old at their next idle moment, keeping their conversations: Agent 0, Agent 1, Agent 2',
    );
  });

  // Each row reaches a different branch of the disabled reason. The first sets hasReturn as well,
  // which shows that being signed in nowhere is tested first, and the last has enough quota (50),
  // so only the empty pane list is left to refuse.
  it.each([
    [
      'held nowhere',
      { signedInNowhere: true, label: 'the previous account' },
      true,
      3,
      'the previous account is not signed in anywhere any more; sign it in first (Settings → Accounts)',
    ],
    ['low on quota', { email: 'old@x.io', weekLeftPercent: 5 }, true, 3, 'old@x.io has 5 % left: the 3 agents would stall'],
    ['with no panes', { email: 'old@x.io', weekLeftPercent: 50 }, true, 0, 'no running agent to move'],
  ] as const)('disables going back when the previous account is %s', (_name, from, hasReturn, n, reason) => {
    const card = loginCard({ from: tile(from), to: tile({ signedInJustNow: true }), panes: panes(n), hasReturn });
    expect(card.choices[1]!.disabled).toBe(reason);
    // With going back disabled, keeping the new account is the only candidate for the
    // recommendation.
    expect(card.choices[0]!.label.endsWith('(recommended)')).toBe(true);
  });

  it('cuts the list of agents after twelve', () => {
    // Of the 14 titles, "Agent 0" to "Agent 11" are written out and the other two become "+2
    // more".
    const card = loginCard({ from: tile({}), to: tile({}), panes: panes(14), hasReturn: true });
    expect(card.choices[0]!.affects.endsWith('Agent 11, +2 more')).toBe(true);
  });
});

describe('a profile whose folder another account was signed into', () => {
  let judge: JudgeHarness | null = null;
  let host: ReturnType<typeof accountsHarness> | null = null;
  // The harnesses are released here and not in the test body, so a failed assertion still cleans
  // up.
  afterEach(async () => {
    judge?.cleanup();
    await host?.cleanup();
  });

  it('raises the three-choice card when the stand-in claude signs another account in, and applies the choice', async () => {
    host = accountsHarness();
    const h = host;
    const made = await h.host.create('Shared');
    const shared = (made as { profile: { id: string; configDir: string } }).profile;
    const other = await h.host.create('Old');
    const old = (other as { profile: { id: string; configDir: string } }).profile;
    // Both folders start on account A, which the store has seen on the shared profile.
    for (const dir of [shared.configDir, old.configDir])
      fs.writeFileSync(
        `${dir}/.claude.json`,
        JSON.stringify({ oauthAccount: { accountUuid: ACCOUNT_A, emailAddress: 'old@example.com' } }),
      );
    const before = h.identity(h.store.get(shared.id)!);
    // The check also narrows the type, since the fingerprint is read from a signed-in identity.
    if (before.state !== 'signed-in') throw new Error('fixture not signed in');
    // Detection skips a profile that has no stored fingerprint, so account A has to be accepted on
    // the shared profile before a change can be noticed.
    h.store.acceptFingerprint(shared.id, before.fp, 1);
    const livePanes = [
      { paneId: 'p1', title: 'One', accountProfileId: shared.id },
      { paneId: 'p2', title: 'Two', accountProfileId: shared.id },
    ];
    let listings = 0;
    const detect = () =>
      detectLoginEvents({
        profiles: h.store.snapshot().profiles,
        identity: h.identity,
        // The comma expression counts the call and then returns the panes, which lets the test
        // prove that listing is lazy.
        panes: () => (listings++, livePanes),
        facts: () => null,
        previousFacts: () => null,
      });
    expect(detect()).toEqual([]);
    // With no account changed the panes are not listed.
    expect(listings).toBe(0);

    // Someone signs in again in a pane of the shared profile: claude records account B there.
    const run = runInPty({
      file: path.join(FAKE_CLAUDE_DIR, 'claude'),
      args: [],
      cwd: h.home,
      env: {
        ...process.env,
        CLAUDE_CONFIG_DIR: shared.configDir,
        FAKE_CLAUDE_ACCOUNT: ACCOUNT_B,
        FAKE_CLAUDE_EMAIL: 'new@example.com',
      } as Record<string, string>,
    });
    // Stopping before this message could end the run while the folder still names account A.
    await run.waitForScreen('Signed in as new@example.com', 3000);
    await run.stop();

    judge = makeJudgeHarness();
    const moves: Array<[string, string]> = [];
    const notices: string[] = [];
    const watcher = createLoginEventsWatcher({
      detect,
      post: loginCardPoster(judge.judge, () => judge!.clock.now()),
      // Accepting the new fingerprint in the real store is what ends the event, as the last detect
      // call shows.
      keep: (e: LoginEvent) => h.store.acceptFingerprint(e.profileId, e.newFp, 2),
      moveWhenIdle: async (paneId, to) => (moves.push([paneId, to]), { ok: true }),
      createProfile: async () => ({ ok: false, error: 'not here' }),
      notify: (title) => void notices.push(title),
      log: { info: () => undefined, warn: () => undefined },
    });
    const [event] = await watcher.tick(1000);
    // The "Old" profile still holds account A, so it is found as the place to go back to.
    expect(event!.returnTo).toEqual({ id: old.id, label: 'Old' });
    expect(event!.panes.map((p) => p.paneId)).toEqual(['p1', 'p2']);
    const card = judge.judge.listJudge({}).find((c) => c.key === event!.key)!;
    expect(card.choices.pick).toEqual(event!.card.choices.map((c) => c.label));
    // The stored fingerprint is still account A here, so detect reports the change again. The
    // watcher drops it because its key was already posted.
    expect(await watcher.tick(2000)).toEqual([]);

    // The choice is sent by its full label, including any "(recommended)" suffix, because that
    // text is what apply matches.
    const back = event!.card.choices.find((c) => c.kind === 'move-back')!.label;
    expect(judge.judge.decideJudge(card.id, { choice: 'pick', pick: back }, 'viewer')).toMatchObject({ ok: true });
    // The decision is applied in a promise that tick does not wait for, so the test gives it time
    // to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(moves).toEqual([
      ['p1', old.id],
      ['p2', old.id],
    ]);
    expect(notices).toEqual(['2 agents move back to Old when idle']);
    // The shared folder remains on account B, but B is now the accepted fingerprint, so nothing
    // differs any more.
    expect(detect()).toEqual([]);
  });
});

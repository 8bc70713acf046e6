/*
 * Runs the accounts host against a harness whose ports, store and panes the tests can inspect. The
 * sign-in tests start an add or a re-sign, then wait for the toast, because completion comes from
 * a watch callback and not from the call's own answer. Other tests replace single ports to check
 * the counts, the order and the refusal sentences without a real agent. The last table calls the
 * re-sign decision directly, as it needs no host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CWD_REQUIRED, DEFAULT_SIGNS_ITSELF, OPEN_PROJECT_FIRST, resolveResign } from './accounts-host';
import { accountsHarness, ACCOUNT_A, ACCOUNT_B } from './fixtures/accounts-harness';

let harnesses: Array<ReturnType<typeof accountsHarness>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup is awaited, so the next test
  // starts with none of these harnesses.
  for (const h of harnesses.splice(0)) await h.cleanup();
});
const make = (...args: Parameters<typeof accountsHarness>) => {
  const h = accountsHarness(...args);
  // Registered before it is returned, so a test that fails halfway still has its harness cleaned
  // up.
  harnesses.push(h);
  return h;
};

describe('signing an account in through a sign-in pane', () => {
  it('adds an unlabelled account, notices the stand-in claude signing in and names the profile by the e-mail', async () => {
    const h = make();
    const answer = await h.host.addAccount({ cwd: h.home, domainId: 'proj' });
    // The fallback label is the profile count plus one, so "Account 2" means the store held one
    // profile before the add.
    expect(answer).toMatchObject({ ok: true, existing: false, profile: { label: 'Account 2' } });
    const toast = await h.waitForToast(/^Signed in: /);
    expect(toast).toMatchObject({ severity: 'info', title: 'Signed in: me', detail: 'This account can now run agents.', ttlMs: 8000 });
    expect(h.panes).toHaveLength(0);
    expect(h.pushes()).toBe(1);
    const id = (answer as { profile: { id: string } }).profile.id;
    // The generated label gave way to the part of the e-mail before the @, and the toast above
    // already shows the new name.
    expect(h.store.get(id)?.label).toBe('me');
    expect(h.logs).toContain(`account ${id}: closed 1 sign-in pane(s)`);
  });

  it('answers a sign-in pane that is still open instead of opening a second', async () => {
    const h = make({}, {});
    const first = await h.host.addAccount({ label: 'Work', cwd: h.home, domainId: 'proj' });
    const id = (first as { profile: { id: string } }).profile.id;
    // The open pane is looked up before provisioning and opening, so this call answers with the
    // first pane's id.
    const again = await h.host.openLogin({ id, cwd: h.home, domainId: 'proj' });
    expect(again).toMatchObject({ ok: true, existing: true, paneId: 'pane-0' });
    expect(h.panes).toHaveLength(1);
  });

  it('moves every agent of an account when idle in one announced batch, released after the last is queued', async () => {
    const seen: string[] = [];
    const h = make({
      // A fixed clock makes the batch id predictable: it ends in 1700.
      now: () => 1_700,
      moves: {
        // Listed rows carry more than the answer names; a refusal names the pane by its display name alone.
        panesOf: () =>
          [1, 2, 3].map((n) => ({ paneId: `p${n}`, displayName: ['One', 'Two', 'Three'][n - 1]!, title: 'claude', cwd: '/w' })),
        // Each pane takes a different branch: p1 is queued, p2 moves at once, p3 is refused.
        moveWhenIdle: async (paneId, to, _confirm, batch) => (
          seen.push(`${paneId}→${to} in ${batch.id}`),
          paneId === 'p3' ? { ok: false, error: 'no conversation to move' } : { ok: true, queued: paneId === 'p1' }
        ),
        // The release goes into the same list as the moves, so one comparison checks that it comes
        // last.
        openBatch: (id) => ({ id, member: () => undefined, leave: () => undefined, release: () => void seen.push(`release ${id}`) }),
      },
    });
    // One refused pane does not fail the whole answer: `ok` stays true and the refusal is listed
    // under `failed`.
    expect(await h.host.moveAllWhenIdle({ from: 'a', to: 'b' })).toEqual({
      ok: true,
      queued: 1,
      moved: 1,
      failed: [{ paneId: 'p3', title: 'Three', error: 'no conversation to move' }],
    });
    expect(seen).toEqual([
      'p1→b in move-all:a:b:1700',
      'p2→b in move-all:a:b:1700',
      'p3→b in move-all:a:b:1700',
      'release move-all:a:b:1700',
    ]);
  });

  it('refuses in the documented sentences, keeping the profile made before the refusal', async () => {
    const h = make();
    // The project is checked only after the profile is created and provisioned, which is why
    // "Solo" can still be resolved below.
    const noProject = await h.host.addAccount({ label: 'Solo', cwd: h.home, domainId: '' });
    expect(noProject).toEqual({ ok: false, error: OPEN_PROJECT_FIRST });
    expect(h.store.resolve('Solo')).not.toBeNull();
    expect(await h.host.openLogin({ id: 'acct_default_claude', cwd: h.home, domainId: 'p' })).toEqual({
      ok: false,
      error: DEFAULT_SIGNS_ITSELF,
    });
    expect(await h.host.openLogin({ id: h.store.resolve('Solo')!.id, cwd: '', domainId: 'p' })).toEqual({ ok: false, error: CWD_REQUIRED });
    expect(await h.host.moveAllWhenIdle({ from: 'a', to: 'a' })).toEqual({
      ok: false,
      error: 'that is the account they are already on',
      queued: 0,
      moved: 0,
      failed: [],
    });
    // A non-string id is refused before the store is asked.
    expect(await h.host.rename(7, 'x')).toEqual({ ok: false, error: 'invalid account id' });
  });

  it('refuses to remove a profile one agent still runs on, in the singular', async () => {
    const h = make({ agentsOn: () => 1 });
    const made = await h.host.create('Busy');
    expect(await h.host.remove((made as { profile: { id: string } }).profile.id)).toEqual({
      ok: false,
      error: '1 agent still run on this profile; move them first (Move all agents to…)',
    });
  });
});

describe('re-signing a profile in a fresh folder', () => {
  it('adopts the new folder when the same account signs in, and leaves the old folder alone', async () => {
    const h = make();
    const made = await h.host.create('Main');
    const main = (made as { profile: { id: string; configDir: string } }).profile;
    fs.writeFileSync(path.join(main.configDir, '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: ACCOUNT_A } }));
    const id = h.identity(h.store.get(main.id)!);
    // Narrows the identity union so that `fp` can be read below; it also stops the test early if
    // the hand-written file is not recognised.
    if (id.state !== 'signed-in') throw new Error('fixture not signed in');
    // With a fingerprint on record the re-sign has to compare. Without one it would be adopted
    // whatever account signed in.
    h.store.acceptFingerprint(main.id, id.fp, 1);
    await h.host.resign({ id: main.id, cwd: h.home, domainId: 'proj' });
    await h.waitForToast(/^Re-signed: Main$/);
    const after = h.store.get(main.id)!;
    expect(after.configDir).not.toBe(main.configDir);
    expect(fs.existsSync(path.join(main.configDir, '.claude.json'))).toBe(true);
    // Adoption leaves no row under the temporary label.
    expect(h.store.resolve('Main (re-sign)')).toBeNull();
  });

  it('keeps a different account as its own row with a warning that stays', async () => {
    const h = make({}, { account: ACCOUNT_B, email: 'other@example.com' });
    const made = await h.host.create('Main');
    const main = (made as { profile: { id: string } }).profile;
    // A stored fingerprint that cannot match the coming sign-in forces the fork.
    h.store.acceptFingerprint(main.id, 'someone-else', 1);
    await h.host.resign({ id: main.id, cwd: h.home, domainId: 'proj' });
    const toast = await h.waitForToast(/^Added as a new account instead of re-signing Main$/);
    expect(toast).toMatchObject({ severity: 'warn', ttlMs: 0 });
    expect(h.store.resolve('other')).not.toBeNull();
  });

  // The rows cover no stored fingerprint, an equal one and a different one; only the last forks.
  it.each([
    [{ label: 'A' }, 'fp1', 'adopt'],
    [{ label: 'A', fingerprint: 'fp1' }, 'fp1', 'adopt'],
    [{ label: 'A', fingerprint: 'fp0' }, 'fp1', 'fork'],
  ] as const)('resolves a re-sign of %o by %s as %s', (profile, fp, action) => {
    expect(resolveResign(profile, fp).action).toBe(action);
  });
});

/*
 * Drives the profile store against real files in a temporary root, so folder modes, links and
 * saved JSON are checked on disk. `setup` builds each store with a fixed clock and predictable id
 * bytes, and its `read` parses the saved file independently of the store's memory. Tests that need
 * a damaged or hand-written file put it there before the first call, because the store reads the
 * file once and then works from memory until `reload`. Roots collected along the way are deleted
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountStore, type AccountStoreOptions } from './account-store';

const CONV = '3b241101-e2bb-4255-8caf-4136c566a962';
let roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test deletes the same
  // root again.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * Options in `more` are spread last and replace the defaults, which is how one test swaps in a
 * guard that throws.
 */
function setup(more: Partial<AccountStoreOptions> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-acct-'));
  roots.push(root);
  const file = path.join(root, 'data', 'account-profiles.json');
  // Only `data` is made here; nothing under `home` exists yet, so creating a profile has to make
  // the accounts root as well.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const warnings: string[] = [];
  // The first two draws are equal, so the second profile's id is drawn twice.
  let draws = 0;
  // The clock stands still, so `createdAt` is 1000 and a file set aside ends in `.corrupt-1000`.
  let clock = 1_000;
  const store = createAccountStore({
    file: () => file,
    accountsRoot: () => path.join(root, 'home', '.claude-accounts'),
    defaultClaudeDir: () => path.join(root, 'home', '.claude'),
    random: (n) => {
      // `k` runs 0, 0, 1 over the first three draws. Bytes 0 to 7 give `acct_abcdefgh` twice, then
      // 7 to 14 give `acct_hijklmno`.
      const k = Math.max(draws++ - 1, 0);
      return Uint8Array.from({ length: n }, (_, i) => (k * 7 + i) & 0xff);
    },
    now: () => clock,
    guard: () => undefined,
    log: { warn: (m: string) => void warnings.push(m) },
    ...more,
  });
  return { root, file, store, warnings, read: () => JSON.parse(fs.readFileSync(file, 'utf8')) };
}

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized first.
 */
const write = (file: string, value: unknown) => fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));

describe('the account profile store', () => {
  it('starts with only the built-in default and writes nothing until a change', () => {
    const { store, file, read } = setup();
    expect(store.snapshot()).toEqual({
      profiles: [{ id: 'acct_default_claude', label: 'Default Claude', provider: 'claude', configDir: null, createdAt: 0 }],
      defaultId: 'acct_default_claude',
    });
    // The snapshot above has already loaded the store, so this proves that reading alone creates
    // no file.
    expect(fs.existsSync(file)).toBe(false);
    store.rename('acct_default_claude', 'Mine');
    // No default was ever chosen and no settings were set, so those keys are absent from the file
    // instead of being written as null.
    expect(read()).toEqual({
      version: 1,
      profiles: [{ id: 'acct_default_claude', label: 'Mine', provider: 'claude', configDir: null, createdAt: 0 }],
    });
    expect(fs.readFileSync(file, 'utf8').endsWith('}')).toBe(true);
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('makes a new profile a folder of its own under the accounts root, mode 0700', () => {
    const { store, root, read } = setup();
    const made = store.create('  Work   account ');
    expect(made.id).toMatch(/^acct_[a-z2-7]{8}$/);
    // The label went in with outer spaces and a run of three inside; both are tidied before it is
    // stored.
    expect(made).toMatchObject({
      label: 'Work account',
      provider: 'claude',
      configDir: path.join(root, 'home', '.claude-accounts', made.id),
      createdAt: 1_000,
    });
    expect(fs.statSync(made.configDir!).mode & 0o777).toBe(0o700);
    expect(read().profiles.map((p: { id: string }) => p.id)).toEqual(['acct_default_claude', made.id]);
    const second = store.create('Other');
    // The second profile first draws the id already in use, so this fails if the store stops
    // checking for a collision.
    expect(second.id).not.toBe(made.id);
    // Labels clash regardless of case, and the message quotes the label as it was asked for, not
    // the one already stored.
    expect(() => store.create('WORK ACCOUNT')).toThrow('an account named "WORK ACCOUNT" already exists');
    // 41 characters is one past the limit; the blank label below falls under the lower bound once
    // its spaces are gone.
    expect(() => store.create('x'.repeat(41))).toThrow('account label must be 1–40 characters');
    expect(() => store.create('   ')).toThrow('account label must be 1–40 characters');
    // Copies only.
    made.label = 'changed';
    expect(store.get(made.id)!.label).toBe('Work account');
  });

  it('makes profile folders under ~/.claude-accounts unless told otherwise', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-acct-'));
    roots.push(root);
    const store = createAccountStore({ file: () => path.join(root, 'account-profiles.json'), guard: () => undefined });
    const made = store.create('Home folder');
    // With no `accountsRoot` given, the folder lands in the real home directory, outside the
    // temporary root, so it needs its own entry for the clean-up.
    roots.push(made.configDir!);
    expect(made.configDir).toBe(path.join(os.homedir(), '.claude-accounts', made.id));
    expect(fs.statSync(made.configDir!).mode & 0o777).toBe(0o700);
    expect(store.claudeDirFor(store.get('acct_default_claude')!)).toBe(path.join(os.homedir(), '.claude'));
  });

  it('refuses to make a profile where the write guard refuses', () => {
    const { store, root } = setup({
      guard: (what) => {
        throw new Error(`refused: ${what}`);
      },
    });
    expect(() => store.create('Work')).toThrow('refused: Create a Claude account profile');
    // The guard runs before any folder is made, so a refusal leaves not even the accounts root
    // behind.
    expect(fs.existsSync(path.join(root, 'home', '.claude-accounts'))).toBe(false);
  });

  it('loads only valid entries, puts the default first and keeps settings within their bounds', () => {
    const { store, file } = setup();
    // Of the four entries, the second fails on its upper-case id and the third on its provider.
    // The stored default names no profile in the list.
    write(file, {
      version: 1,
      defaultId: 'acct_gone1234',
      profiles: [
        { id: 'acct_abcdefgh', label: 'Work', provider: 'claude', configDir: '/x', createdAt: 5 },
        { id: 'acct_ABCDEFGH', label: 'bad id', provider: 'claude', configDir: '/y', createdAt: 5 },
        { id: 'acct_bbbbbbbb', label: 'work', provider: 'codex', configDir: '/z', createdAt: 5 },
        { id: 'acct_cccccccc', label: 'WORK', provider: 'claude', configDir: '/w', createdAt: 6 },
      ],
      autoSwitch: { enabled: true, thresholdPercent: 120, profileIds: ['acct_abcdefgh', 'nope'], placement: 'spread' },
      termsAuto: { enabled: true, training: 'maybe', changedAt: 3 },
    });
    // The file has no built-in default, so one is added in front of the two entries that survive.
    expect(store.snapshot().profiles.map((p) => p.id)).toEqual(['acct_default_claude', 'acct_abcdefgh', 'acct_cccccccc']);
    expect(store.defaultId()).toBe('acct_default_claude');
    // Without a recorded acceptance, `enabled` and the `spread` placement do not survive loading.
    // The threshold of 120 comes back as 95, and the unknown id leaves the group.
    expect(store.autoSwitch()).toEqual({
      enabled: false,
      policyAcceptedAt: null,
      profileIds: ['acct_abcdefgh'],
      thresholdPercent: 95,
      routeNewAgentsByHeadroom: true,
      placement: 'default',
    });
    // An unknown training choice becomes null, and the automatic answer is then off although the
    // file said on; the time of the change is kept.
    expect(store.termsAuto()).toEqual({ enabled: false, training: null, changedAt: 3 });
    // Two labels equal ignoring case: the label names neither.
    expect(store.resolve('work')).toBeNull();
    // An id still reaches a profile whose label is ambiguous.
    expect(store.resolve('acct_cccccccc')!.label).toBe('WORK');
    expect(store.resolve('default claude')!.id).toBe('acct_default_claude');
    expect(store.resolve('  ')).toBeNull();
    expect(store.resolve(7)).toBeNull();
  });

  it('sets an unparseable file aside with a warning before the next save replaces it', () => {
    const { store, file, root, warnings, read } = setup();
    write(file, '{"version":1, "profiles": [');
    expect(store.snapshot().profiles.map((p) => p.id)).toEqual(['acct_default_claude']);
    // Loading leaves the broken file where it is; moving it is left to the first save.
    expect(fs.existsSync(file)).toBe(true);
    store.create('Work');
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('account-profiles.json.corrupt-'));
    expect(aside).toEqual(['account-profiles.json.corrupt-1000']);
    expect(fs.readFileSync(path.join(root, 'data', aside[0]!), 'utf8')).toBe('{"version":1, "profiles": [');
    expect(warnings).toEqual([
      'account-profiles.json could not be read; set aside as account-profiles.json.corrupt-1000 before it is replaced',
    ]);
    expect(read().profiles).toHaveLength(2);
    store.create('Home');
    // The first save cleared the mark, so the second one neither moves the now good file nor warns
    // again.
    expect(warnings).toHaveLength(1);
  });

  it('removes, renames and sets the default in the order of its refusals', () => {
    const { store } = setup();
    const work = store.create('Work');
    // No default has been stored yet, so the check on the stored default passes and the built-in
    // refusal answers.
    expect(() => store.remove('acct_default_claude')).toThrow('the built-in default profile cannot be removed');
    // Storing the built-in default explicitly changes the answer below, because the stored default
    // is checked first.
    store.setDefault('acct_default_claude');
    expect(() => store.remove('acct_default_claude')).toThrow('this profile is the default for new agents; set another default first');
    store.setDefault(work.id);
    expect(() => store.remove(work.id)).toThrow('this profile is the default for new agents; set another default first');
    expect(() => store.remove('acct_zzzzzzzz')).toThrow('account not found');
    expect(() => store.setDefault('acct_zzzzzzzz')).toThrow('account not found');
    // A profile may change the case of its own label, since the clash check leaves out the profile
    // being renamed.
    expect(store.rename(work.id, 'WORK').label).toBe('WORK');
    expect(() => store.rename(work.id, 'default claude')).toThrow('an account named "default claude" already exists');
    store.setDefault('acct_default_claude');
    expect(store.remove(work.id).id).toBe(work.id);
    // Removing a profile drops its record alone; the folder with its sign-in and transcripts stays
    // on disk.
    expect(fs.existsSync(work.configDir!)).toBe(true);
  });

  it('imports an existing folder once, by its canonical path', () => {
    const { store, root } = setup();
    const folder = path.join(root, 'elsewhere');
    fs.mkdirSync(folder);
    fs.symlinkSync(folder, path.join(root, 'link'));
    // The trailing slash goes in on purpose: the stored path has to be the canonical one without
    // it.
    const imported = store.importExisting('Old', `${folder}/`);
    expect(imported).toMatchObject({ configDir: folder, origin: 'imported' });
    expect(() => store.importExisting('Again', path.join(root, 'link'))).toThrow('that folder is already the account "Old"');
    // The folder does exist under the root, but a relative path is refused with the same words as
    // a missing one.
    expect(() => store.importExisting('Rel', 'elsewhere')).toThrow('that folder does not exist');
    // The default folder has to exist here, or the import would stop at the existence check and
    // never reach the duplicate check.
    fs.mkdirSync(path.join(root, 'home', '.claude'), { recursive: true });
    expect(() => store.importExisting('Dflt', path.join(root, 'home', '.claude'))).toThrow(
      'that folder is already the account "Default Claude"',
    );
    expect(store.findByConfigDir(path.join(root, 'link'))!.id).toBe(imported.id);
  });

  it('answers spawn targets and finds the newest transcript of a conversation across profiles', () => {
    const { store, root } = setup();
    const work = store.create('Work');
    // `.claude` does not exist at this point, yet the target is fine: the folder check applies to
    // profiles with a folder of their own.
    expect(store.claudeSpawnTarget()).toMatchObject({ ok: true, projectsDir: path.join(root, 'home', '.claude', 'projects') });
    expect(store.claudeSpawnTarget('acct_zzzzzzzz')).toEqual({ ok: false, error: 'account profile missing: acct_zzzzzzzz' });
    expect(store.claudeProjectsRoots()).toEqual([path.join(root, 'home', '.claude', 'projects'), path.join(work.configDir!, 'projects')]);

    const put = (dir: string, name: string, mtime: number) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), '{}\n');
      // `utimesSync` sets the modification time by hand, so which transcript is newer does not
      // depend on how fast the test writes.
      fs.utimesSync(path.join(dir, name), mtime, mtime);
    };
    expect(store.profileForClaudeSession(CONV)).toBeNull();
    put(path.join(root, 'home', '.claude', 'projects', '-p'), `${CONV}.jsonl`, 100);
    // The compressed copy in the second profile has time 200 against 100 in the default, so both
    // the `.gz` name and the comparison across profiles are needed to pick Work.
    put(path.join(work.configDir!, 'projects', '-q'), `${CONV}.jsonl.gz`, 200);
    expect(store.profileForClaudeSession(CONV)!.id).toBe(work.id);
    // Slashes and dots fail the id pattern, so this string never becomes part of a path.
    expect(store.profileForClaudeSession('../../etc/passwd')).toBeNull();

    fs.rmSync(work.configDir!, { recursive: true });
    expect(store.claudeSpawnTarget(work.id)).toEqual({
      ok: false,
      error: `The folder for account "Work" is missing (${work.configDir}). Sign in again from Settings → Accounts, then retry.`,
    });
    // With Work's folder gone its projects cannot be listed, and the search falls back to the
    // older transcript at time 100.
    expect(store.profileForClaudeSession(CONV)!.id).toBe('acct_default_claude');
  });

  it('keeps the first fingerprint seen until the founder accepts another, and adopts a re-signed folder', () => {
    const { store } = setup();
    const work = store.create('Work');
    const temp = store.create('Temp');
    expect(store.observeFingerprint(work.id, 'aaaaaaaaaa', 5)).toBe('verified');
    // A different fingerprint is reported but not recorded; the first one and its time 5 are still
    // there on the next line.
    expect(store.observeFingerprint(work.id, 'bbbbbbbbbb', 6)).toBe('changed');
    expect(store.get(work.id)).toMatchObject({ fingerprint: 'aaaaaaaaaa', fingerprintSeenAt: 5 });
    // An id the store does not know answers `changed` instead of throwing.
    expect(store.observeFingerprint('acct_zzzzzzzz', 'x', 1)).toBe('changed');
    store.acceptFingerprint(work.id, 'bbbbbbbbbb', 7);
    expect(store.get(work.id)).toMatchObject({ fingerprint: 'bbbbbbbbbb', fingerprintSeenAt: 7 });
    expect(() => store.adoptDir(work.id, 'acct_default_claude', 8)).toThrow('cannot take over the default profile');
    // A profile chosen as default is protected from a takeover just like the built-in one.
    store.setDefault(temp.id);
    expect(() => store.adoptDir(work.id, temp.id, 9)).toThrow('cannot take over the default profile');
    store.setDefault('acct_default_claude');
    // Work takes over Temp's folder but keeps its own fingerprint; only the time it was seen
    // moves, from 7 to 9.
    expect(store.adoptDir(work.id, temp.id, 9)).toMatchObject({
      configDir: temp.configDir,
      fingerprint: 'bbbbbbbbbb',
      fingerprintSeenAt: 9,
    });
    expect(store.get(temp.id)).toBeNull();
    expect(() => store.adoptDir(work.id, temp.id, 9)).toThrow('account not found');
  });

  it('checks automatic-move patches as a whole and changes nothing on a refusal', () => {
    const { store } = setup();
    const a = store.create('A');
    const b = store.create('B');
    // The cases run in turn on one store, so each refusal must leave the settings untouched for
    // the next to start from the same state. The fourth accepts the notice but names a single
    // account; the last must fail although 49.5 could be rounded up to 50.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ enabled: true }, 'accept the usage-terms notice before turning on automatic moves'],
      [{ placement: 'spread' }, 'accept the usage-terms notice before spreading agents across accounts'],
      [{ placement: 'round' }, "placement must be 'default' or 'spread'"],
      [{ enabled: true, acceptPolicy: true, profileIds: [a.id] }, 'put at least two accounts in the group'],
      [{ profileIds: [a.id, 'acct_zzzzzzzz'] }, 'unknown account in the group'],
      [{ thresholdPercent: 49.5 }, 'threshold must be between 50 and 100'],
    ];
    for (const [patch, error] of cases) expect(() => store.setAutoSwitch(patch, 10), JSON.stringify(patch)).toThrow(error);
    // The fourth case carried `acceptPolicy: true`, so this catches an acceptance being kept from
    // a patch that was refused.
    expect(store.autoSwitch().policyAcceptedAt).toBeNull();
    // The repeated id collapses to one entry, 80.4 is stored as 80, and `'yes'` counts as false
    // because it is not a boolean.
    expect(
      store.setAutoSwitch(
        { enabled: true, acceptPolicy: true, profileIds: [a.id, b.id, a.id], thresholdPercent: 80.4, routeNewAgentsByHeadroom: 'yes' },
        10,
      ),
    ).toEqual({
      enabled: true,
      policyAcceptedAt: 10,
      profileIds: [a.id, b.id],
      thresholdPercent: 80,
      routeNewAgentsByHeadroom: false,
      placement: 'default',
    });
    store.setDefault('acct_default_claude');
    store.remove(b.id);
    // The group was never edited; the removed profile disappears from it because the ids are
    // checked against the current profiles.
    expect(store.autoSwitch().profileIds).toEqual([a.id]);
    // Turning the automatic answer on without a training choice leaves it off, though the time of
    // the attempt is recorded.
    expect(store.setTermsAuto({ enabled: true, training: null }, 11)).toEqual({ enabled: false, training: null, changedAt: 11 });
    expect(store.setTermsAuto({ enabled: true, training: 'OFF' }, 12)).toEqual({ enabled: true, training: 'OFF', changedAt: 12 });
    // Dropping the memory forces the next read to come from disk, which proves that the settings
    // were saved.
    store.reload();
    expect(store.termsAuto()).toEqual({ enabled: true, training: 'OFF', changedAt: 12 });
  });

  it('keeps the built-in default in an automatic-move group across a reload', () => {
    const { store } = setup();
    const work = store.create('Work');
    // The built-in default has no folder of its own, yet it counts towards the two accounts a
    // group needs.
    store.setAutoSwitch({ enabled: true, acceptPolicy: true, profileIds: ['acct_default_claude', work.id] }, 10);
    store.reload();
    expect(store.autoSwitch()).toMatchObject({ enabled: true, profileIds: ['acct_default_claude', work.id] });
  });
});

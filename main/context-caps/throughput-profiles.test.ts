import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { PROFILE_FAILURE, registerThroughputProfileHandlers, type ProfilePane } from './throughput-profile-channels';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { createThroughputProfiles, ThroughputProfileBindings, PROFILES_FILE, THROUGHPUT_PROFILE_LIMITS } from './throughput-profiles';

// The random ids stay random; a test may name the next one to find the temporary's path.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, randomUUID: vi.fn(crypto.randomUUID) };
});

const dirs: string[] = [];
const storeFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throughput-profiles-'));
  dirs.push(dir);
  return path.join(dir, 'throughput-profiles-v1.json');
};
afterEach(() => {
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  vi.restoreAllMocks();
});

/** The channels as the window reaches them, each argument past the contract's check. */
function channels(store: () => ThroughputProfileBindings, panes: ProfilePane[]) {
  const { registry, call } = checkedHandlers();
  registerThroughputProfileHandlers(registry, () => panes, store);
  return (channel: string, arg?: unknown) => call(channel, arg);
}

const refused = { ok: false, error: PROFILE_FAILURE };

describe('throughput profile channels', () => {
  it('create, list and bind answer {ok, value}; every bad input answers the one failure text', () => {
    const file = storeFile();
    const store = new ThroughputProfileBindings({ filePath: file }, () => 1000);
    const panes: ProfilePane[] = [
      { sessionId: 'pty-1', kind: 'claude', claudeSessionId: 'conv-1' },
      { sessionId: 'pty-2', kind: 'codex', codexSessionId: 'th-2' },
    ];
    const call = channels(() => store, panes);
    const created = call('throughput:profiles-create', { label: '  Team A  ', provider: 'claude' }) as { ok: true; value: { id: string } };
    expect(created).toEqual({
      ok: true,
      value: {
        id: expect.stringMatching(/^acct_[0-9a-f]{32}$/),
        label: 'Team A',
        provider: 'claude',
        declaredMaxOutputTokensPerMinute: null,
        registeredAt: 1000,
      },
    });
    expect(call('throughput:profiles-create', { label: 'Half', provider: 'claude', declaredMaxOutputTokensPerMinute: 2.5 })).toMatchObject({
      ok: true,
    });
    for (const bad of [
      { label: 'x'.repeat(81), provider: 'claude' },
      { label: '  ', provider: 'claude' },
      { label: 'a\tb', provider: 'claude' },
      { label: 'n', provider: 'claude', declaredMaxOutputTokensPerMinute: null },
      { label: 'z', provider: 'claude', declaredMaxOutputTokensPerMinute: 0 },
      { label: 'm', provider: 'claude', declaredMaxOutputTokensPerMinute: -5 },
      { label: 'q', provider: 'agy' },
      [1],
      null,
    ]) {
      expect(call('throughput:profiles-create', bad)).toEqual(refused);
    }
    const id = created.value.id;
    expect(call('throughput:profiles-bind', { sessionId: 'pty-1', nativeSessionId: 'conv-1', profileId: id })).toEqual({
      ok: true,
      value: { provider: 'claude', nativeSessionId: 'conv-1', profileId: id },
    });
    expect(call('throughput:profiles-bind', { sessionId: 'pty-1', nativeSessionId: 'conv-1', profileId: id })).toMatchObject({ ok: true });
    for (const bad of [
      { sessionId: 'pty-1', nativeSessionId: 'conv-old', profileId: id },
      { sessionId: 'pty-gone', nativeSessionId: 'conv-1', profileId: id },
      { sessionId: 'pty-2', nativeSessionId: 'th-2', profileId: id },
      { sessionId: 'pty-1', nativeSessionId: 'conv-1', profileId: id, extra: 1 },
      { sessionId: 'pty-1', nativeSessionId: 'conv-1' },
      { sessionId: 'pty-1', nativeSessionId: 'conv-1', profileId: 7 },
      'pty-1',
    ])
      expect(call('throughput:profiles-bind', bad)).toEqual(refused);
    expect((call('throughput:profiles-list') as { value: unknown[] }).value).toHaveLength(2);
    expect(store.lookup('claude', 'conv-1')?.id).toBe(id);
    expect(store.lookup('claude', '-conv')).toBeNull();
    expect(store.lookup('claude', 'a'.repeat(257))).toBeNull();
    const reread = new ThroughputProfileBindings({ filePath: file });
    expect(reread.lookup('claude', 'conv-1')?.label).toBe('Team A');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['throughput-profiles-v1.json']);
  });

  it('keeps the first registration of an id and refuses a different one, and the 129th profile', () => {
    const file = storeFile();
    let now = 1;
    const store = new ThroughputProfileBindings({ filePath: file }, () => now++);
    const first = store.register({ id: 'acct_team_0001', label: 'T', provider: 'codex' });
    expect(store.register({ id: 'acct_team_0001', label: 'T', provider: 'codex' })).toEqual(first);
    expect(() => store.register({ id: 'acct_team_0001', label: 'U', provider: 'codex' })).toThrow();
    for (let i = 2; i <= THROUGHPUT_PROFILE_LIMITS.profiles; i++)
      store.register({ id: `acct_team_${String(i).padStart(4, '0')}`, label: 'T', provider: 'codex' });
    const before = fs.readFileSync(file, 'utf8');
    expect(() => store.create({ label: 'one too many', provider: 'codex' })).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('a failed write changes nothing held: the temporary file is created exclusively and flushed before the rename', () => {
    const file = storeFile();
    const store = new ThroughputProfileBindings({ filePath: file });
    const calls: string[] = [];
    const open = vi.spyOn(fs, 'openSync');
    const sync = vi.spyOn(fs, 'fsyncSync').mockImplementation(() => void calls.push('fsync'));
    const rename = vi.spyOn(fs, 'renameSync');
    rename.mockImplementationOnce(() => {
      calls.push('rename');
      throw new Error('disk gone');
    });
    expect(() => store.create({ label: 'A', provider: 'claude' })).toThrow('disk gone');
    expect(calls).toEqual(['fsync', 'rename']);
    expect(open.mock.calls[0].slice(1)).toEqual(['wx', 0o600]);
    expect(path.basename(String(open.mock.calls[0][0]))).toMatch(
      new RegExp(`^${path.basename(file).replace(/\./g, '\\.')}\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.tmp$`),
    );
    expect(store.listProfiles()).toEqual([]);
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
    sync.mockRestore();
  });

  it('a change whose temporary file already exists fails, and the store file is not written', () => {
    const file = storeFile();
    const store = new ThroughputProfileBindings({ filePath: file });
    const uuid = '0b4c5e2a-9f1d-4c3b-8a7e-6d5f4e3c2b1a';
    // The profile's id and then its temporary's name.
    vi.mocked(randomUUID).mockReturnValueOnce(uuid).mockReturnValueOnce(uuid);
    fs.writeFileSync(`${file}.${uuid}.tmp`, 'left here');
    expect(() => store.create({ label: 'A', provider: 'claude' })).toThrow(/EEXIST/);
    expect(store.listProfiles()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    [
      'a symbolic link',
      (file: string) => {
        fs.writeFileSync(`${file}.real`, JSON.stringify({ version: 1, profiles: [], bindings: [] }));
        fs.symlinkSync(`${file}.real`, file);
      },
    ],
    ['a file over 2 MiB', (file: string) => fs.writeFileSync(file, ' '.repeat(THROUGHPUT_PROFILE_LIMITS.fileBytes + 1))],
    [
      'a binding to an absent profile',
      (file: string) =>
        fs.writeFileSync(
          file,
          JSON.stringify({
            version: 1,
            profiles: [],
            bindings: [{ provider: 'claude', nativeSessionId: 'c1', profileId: 'acct_absent_1' }],
          }),
        ),
    ],
    ['an unknown member', (file: string) => fs.writeFileSync(file, JSON.stringify({ version: 1, profiles: [], bindings: [], more: 1 }))],
  ])('refuses %s: every channel answers the failure text and the file stays as it was', (_name, make) => {
    const file = storeFile();
    make(file);
    const before = fs.lstatSync(file);
    expect(() => new ThroughputProfileBindings({ filePath: file })).toThrow();
    let outcome: ThroughputProfileBindings | Error | null = null;
    const failing = () => {
      if (!outcome) {
        try {
          outcome = new ThroughputProfileBindings({ filePath: file });
        } catch (e) {
          outcome = e as Error;
        }
      }
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const call = channels(failing, [{ sessionId: 'p', kind: 'claude', claudeSessionId: 'c1' }]);
    expect(call('throughput:profiles-list')).toEqual(refused);
    expect(call('throughput:profiles-create', { label: 'A', provider: 'claude' })).toEqual(refused);
    const after = fs.lstatSync(file);
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
  });

  it("the program's store on a symlinked file stays refused until restart, and the link is left alone", () => {
    const file = storeFile();
    const profiles = createThroughputProfiles(dataFolderAt(path.dirname(file)));
    const target = path.join(path.dirname(file), 'elsewhere.json');
    fs.writeFileSync(target, JSON.stringify({ version: 1, profiles: [], bindings: [] }));
    fs.symlinkSync(target, path.join(path.dirname(file), PROFILES_FILE));
    expect(() => profiles.lookup('claude', 'conv-1')).toThrow();
    fs.unlinkSync(path.join(path.dirname(file), PROFILES_FILE));
    expect(() => profiles.store()).toThrow();
    expect(fs.readFileSync(target, 'utf8')).toBe(JSON.stringify({ version: 1, profiles: [], bindings: [] }));
  });
});

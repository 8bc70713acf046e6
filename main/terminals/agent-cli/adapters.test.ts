/*
 * Checks how agent command lines are recognised, built and refused, how transcripts are found and
 * read, and how tool availability is probed and remembered. Adapter tables are built over stub
 * ports, so no agent tool is started, though the conversation test writes a real file in a
 * temporary folder. The stubs push their arguments into arrays, and the tests compare those arrays
 * to prove which calls happened and which were stopped earlier. Availability cases share a fake
 * child runner that chooses its answer by the first argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../common/result';
import { getLogger } from '../../core';
import { createAdapters } from './adapters';
import { createAvailability } from './availability';
import { absentTranscripts, type ChildRun } from './ports';

/**
 * The flag is passed explicitly, because leaving it undefined would let `FEATURES.antigravity`
 * decide the result.
 */
const table = (antigravity = false) =>
  createAdapters({ transcripts: absentTranscripts, resolveClaudeSessionForPid: async () => null, logger: getLogger }, antigravity);

const ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

describe('matchAdapter', () => {
  // The table is searched in order and the first match wins. Claude is sought anywhere in the
  // line, the other two only as the first word: the quoted `CODEX.CMD` path is cut after its last
  // backslash, lower-cased to `codex.cmd`, and accepted as `codex` plus `.cmd`, while `npx codex`
  // has `npx` as its first word.
  const { matchAdapter } = table(true);
  it.each([
    ['/usr/local/bin/claude', 'claude'],
    ['claude --resume ' + ID, 'claude'],
    ['node /opt/tools/claude --print hi', 'claude'],
    ['/home/f/.npm/node_modules/@anthropic-ai/claude-code/cli.js', 'claude'],
    ['claude-desktop', null],
    ['/usr/lib/codex-linux-x64/bin/codex', 'codex'],
    ['"C:\\Users\\f\\AppData\\Roaming\\npm\\CODEX.CMD" resume', 'codex'],
    ['codex /home/f/bin/claude', 'claude'], // Claude is tested first
    ['node /work/node_modules/.bin/codex', null], // the launcher; its native child is the tool
    ['npx codex', null],
    ["'/home/f/.local/bin/agy' --conversation x", 'antigravity'],
  ])('%s → %s', (command, name) => {
    expect(matchAdapter(command)?.name ?? null).toBe(name);
  });

  it('leaves Antigravity out while its build flag is off', () => {
    // The flag only decides membership of the searched list; the adapter itself is still built and
    // returned as `antigravityAdapter`.
    expect(table(false).adapters.map((a) => a.name)).toEqual(['claude', 'codex']);
    expect(table(false).getAdapter('antigravity')).toBeNull();
  });
});

describe('launch lines', () => {
  const { claudeAdapter, codexAdapter, antigravityAdapter } = table(true);
  it('starts, resumes, and refuses an id that is not a UUID', () => {
    // Without an id the tools differ: Claude is told to continue, while Codex and `agy` get a bare
    // command.
    expect(claudeAdapter.spawnCommand({})).toBe('claude --continue');
    expect(claudeAdapter.spawnCommand({ resumeSessionId: ID })).toBe(`claude --resume ${ID}`);
    expect(codexAdapter.spawnCommand({})).toBe('codex');
    expect(codexAdapter.spawnCommand({ resumeSessionId: ID })).toBe(`codex resume ${ID}`);
    expect(antigravityAdapter.spawnCommand({})).toBe('agy');
    expect(antigravityAdapter.spawnCommand({ resumeSessionId: ID })).toBe(`agy --conversation ${ID}`);
    const refusals: Array<[typeof claudeAdapter, string]> = [
      [claudeAdapter, 'is not a conversation id'],
      // The same builder as the window's resume, so both refuse in the same words.
      [codexAdapter, `"${ID}; rm -rf ~" is not a Codex conversation id (a UUID), so it is not resumed.`],
      [antigravityAdapter, 'Antigravity requires an exact conversation UUID'],
    ];
    // The bad id begins with a valid UUID, so a check of the prefix alone would let the rest into
    // the command line. `toThrow` with a string accepts any message containing it.
    for (const [adapter, refusal] of refusals) {
      expect(() => adapter.spawnCommand({ resumeSessionId: `${ID}; rm -rf ~` })).toThrow(refusal);
    }
  });

  it('reads a Claude conversation as its non-empty lines, never for a bad id', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-adapter-'));
    const file = path.join(dir, `${ID}.jsonl`);
    // Splitting on newlines gives five pieces: two JSON lines, one blank, and two empty strings,
    // the last from the final newline. Dropping the empty ones leaves three lines and no trailing
    // newline.
    fs.writeFileSync(file, '{"a":1}\n\n \n{"b":2}\n');
    const asked: string[] = [];
    const { claudeAdapter: claude } = createAdapters({
      transcripts: { ...absentTranscripts, resolveConversationPath: async ({ sessionId }) => (asked.push(sessionId), file) },
      resolveClaudeSessionForPid: async () => null,
      logger: getLogger,
    });
    // Only empty lines go: a line of blanks is not empty.
    expect(await claude.readConversation?.(ID)).toBe('{"a":1}\n \n{"b":2}');
    expect(await claude.readConversation?.('../../etc/passwd')).toBeNull();
    // One entry after two reads shows that the path-like id was turned away before the resolver
    // was asked.
    expect(asked).toEqual([ID]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds a transcript by the tool: Claude with the folder, Codex by the id alone, nothing for a bad id', async () => {
    const asked: unknown[] = [];
    const { getAdapter } = createAdapters({
      transcripts: {
        ...absentTranscripts,
        // The comma expression records the arguments, then yields the path as the result.
        resolveConversationPath: async (args) => (asked.push(args), '/claude.jsonl'),
        resolveCodexRolloutPath: async (stored, id) => (asked.push([stored, id]), '/rollout.jsonl'),
      },
      resolveClaudeSessionForPid: async () => null,
      logger: getLogger,
    });
    expect(await getAdapter('claude')?.resolveConversationPath?.(ID, '/work')).toBe('/claude.jsonl');
    expect(await getAdapter('codex')?.resolveConversationPath?.(ID, '/work')).toBe('/rollout.jsonl');
    expect(await getAdapter('codex')?.resolveConversationPath?.('x; rm -rf ~', null)).toBeNull();
    // No flag was given to this table, so the expectation rests on `FEATURES.antigravity` being
    // off.
    expect(getAdapter('antigravity')).toBeNull();
    // Two entries for four lookups: the malformed Codex id and the missing adapter never reach a
    // port. Codex drops the folder and passes null as the stored path.
    expect(asked).toEqual([{ sessionId: ID, cwd: '/work' }, [null, ID]]);
  });
});

describe('getAvailability', () => {
  // `loginPath` null makes both login ports answer null, as if no login environment was captured.
  // `found` maps a program name to the path the fake `which` prints; a name left out exits with
  // code 1.
  function setup(loginPath: string | null, found: Record<string, string>) {
    const probes: string[] = [];
    const envs: Array<NodeJS.ProcessEnv | undefined> = [];
    const run: ChildRun = async (file, args, options) => {
      // The PATH goes into the recorded text so a test can tell which environment the lookup used.
      probes.push(`${file} ${args.join(' ')} PATH=${options.env?.PATH}`);
      envs.push(options.env);
      // Version probes are answered before the `found` lookup, which would otherwise treat
      // `--version` as a missing program.
      if (args[0] === '--version') return ok({ stdout: '2.1.358 (Claude Code)\n', code: 0 });
      const hit = found[args[0]];
      return ok({ stdout: hit ? `${hit}\n` : '', code: hit ? 0 : 1 });
    };
    const availability = createAvailability({
      run,
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      homeDir: '/nonexistent-home',
      dataFolder: () => '/data',
      // The table has Antigravity off, so a full round makes two probes.
      adapters: () => table().adapters,
      recaptureLoginEnv: async () => (loginPath ? { PATH: loginPath } : null),
      whenLoginEnvReady: async () => (loginPath ? { PATH: loginPath } : null),
    });
    return { availability, probes, envs };
  }

  it('probes a version with no self-update check and npm writing only into the data folder', async () => {
    const { availability, envs } = setup('/home/f/.local/bin:/usr/bin', {});
    expect(await availability.probeVersion('/home/f/.local/bin/claude')).toBe('2.1.358');
    // The whole environment is compared, so an extra variable would fail too. PATH is the login
    // one rather than the `/usr/bin` given to the service, and both npm folders derive from
    // `/data`.
    expect(envs[0]).toEqual({
      PATH: '/home/f/.local/bin:/usr/bin',
      DISABLE_AUTOUPDATER: '1',
      npm_config_cache: '/data/npm',
      npm_config_logs_dir: '/data/npm/_logs',
      npm_config_update_notifier: 'false',
    });
  });

  it('probes on the login PATH and shares one run among callers', async () => {
    const { availability, probes } = setup('/home/f/.local/bin:/usr/bin', { claude: '/home/f/.local/bin/claude' });
    // The second call starts before the first has settled; `toBe` then demands the very same
    // array, not just equal contents.
    const [a, b] = await Promise.all([availability.getAvailability(), availability.getAvailability()]);
    expect(a).toBe(b);
    expect(a).toEqual([
      { name: 'claude', displayName: 'Claude', available: true, binaryPath: '/home/f/.local/bin/claude' },
      { name: 'codex', displayName: 'Codex', available: false, binaryPath: null },
    ]);
    expect(probes).toEqual(['which claude PATH=/home/f/.local/bin:/usr/bin', 'which codex PATH=/home/f/.local/bin:/usr/bin']);
    await availability.getAvailability();
    expect(probes).toHaveLength(2); // an authoritative answer stays cached
  });

  it('asks again next time when a miss came without the login PATH', async () => {
    const { availability, probes } = setup(null, {});
    expect((await availability.getAvailability()).every((r) => !r.available)).toBe(true);
    await availability.getAvailability();
    // Two tools asked in two rounds make four probes, so the first round of misses was not kept.
    expect(probes).toHaveLength(4);
  });
});

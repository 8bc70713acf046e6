// A new account profile as the founder uses it: its folder made under a temporary home, the
// founder's defaults and allow rules carried in, and the real `claude` started in a real pane
// on it, offline, writing its conversation into the profile's folder; the conversation then
// pins a resumed agent to that profile.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  claudeProjectDirName,
  prepareClaude,
  readJsonLines,
  startModelServer,
  waitUntil,
  type ModelServer,
} from '../../test/fixtures/agent-tools';
import { carryClaudeDefaults } from '../cli-integration/index';
import { shellQuote } from '../../common/agent-command-line';
import { makeHarness } from '../terminals/fixtures/pty-harness';
import { writeToPty } from '../terminals/terminal-write';
import { createIdentityReader, claudeJsonFor, signInProblem } from './account-identity';
import { terminalAccountPorts } from './account-spawn-live';
import { createAccountStore } from './account-store';
import { createPermissionSync } from './permission-sync';
import { resolveSpawnAccount } from './spawn-account';

let server: ModelServer;
const cleanups: Array<() => unknown> = [];
beforeAll(async () => {
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the work account' } }]);
});
afterAll(async () => server.close());
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('a Claude agent on a new account profile', () => {
  it('runs the real claude with the profile folder, which then holds its conversation', async () => {
    const launch = prepareClaude({
      serverUrl: server.url,
      settings: { permissions: { defaultMode: 'default', allow: ['Bash(git status)'] } },
    });
    cleanups.push(() => launch.cleanup());
    const data = path.join(launch.root, 'data');
    fs.mkdirSync(data);
    const store = createAccountStore({
      file: () => path.join(data, 'account-profiles.json'),
      accountsRoot: () => path.join(launch.home, '.claude-accounts'),
      defaultClaudeDir: () => path.join(launch.home, '.claude'),
      guard: () => undefined,
    });
    const work = store.create('Work');
    const dir = work.configDir!;
    expect(dir).toBe(path.join(launch.home, '.claude-accounts', work.id));
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);

    // The founder signs in on the folder; the workspace carries trust and first-run answers and the allow rules.
    fs.writeFileSync(
      path.join(dir, '.claude.json'),
      JSON.stringify({
        oauthAccount: { accountUuid: '5d1c6a3e-93b0-4c7e-8f21-0b6e9d4a7c15' },
        theme: 'dark',
        hasSeenAutoDefaultNudge: true,
      }),
    );
    await carryClaudeDefaults(dir, path.join(launch.home, '.claude.json'), () => undefined);
    const sync = createPermissionSync({
      sourcePath: () => path.join(launch.home, '.claude', 'settings.json'),
      profileDirs: () => [dir],
      homeDir: () => launch.home,
      allowed: () => true,
      guard: () => undefined,
    });
    expect(sync.syncAll()).toEqual([{ status: 'updated', added: ['Bash(git status)'], dir }]);
    const identity = createIdentityReader(() => path.join(data, 'account-identity.key'));
    const unusable = (p: Parameters<typeof signInProblem>[0]) => signInProblem(p, (q) => identity.read(claudeJsonFor(q)));
    expect(unusable(work)).toBeNull();

    const h = makeHarness(
      {
        processEnv: () => ({ ...launch.env, SHELL: '/bin/bash', PS1: '$ ' }),
        homeDir: () => launch.home,
        cleanChildEnv: (source) => ({ ...(source as Record<string, string>), TERM: 'xterm-256color' }),
        accounts: terminalAccountPorts(store, (configDir) =>
          carryClaudeDefaults(configDir, path.join(launch.home, '.claude.json'), () => undefined),
        ),
      },
      '/bin/bash',
    );
    cleanups.push(() => h.cleanup());
    const sessionId = h.manager.create({
      cwd: launch.cwd,
      kind: 'claude',
      autoCommand: [launch.file, ...launch.args].map((word) => shellQuote(word, 'posix')).join(' '),
      accountProfileId: work.id,
    });
    const screen = () => h.manager.getSession(sessionId)?.screen?.readNow().lines.join('\n') ?? '';
    await waitUntil(() => /for shortcuts|shift\+tab/.test(screen()) || null, 30_000, 'the Claude composer').catch((error: Error) => {
      throw new Error(`${error.message}; screen:\n${screen()}\noutput:\n${h.output(sessionId).slice(-3000)}`);
    });
    writeToPty(h.manager.getSession(sessionId)!, 'please say hello');
    await new Promise((r) => setTimeout(r, 500));
    writeToPty(h.manager.getSession(sessionId)!, '\r');

    const projects = path.join(dir, 'projects', claudeProjectDirName(launch.cwd));
    const transcript = await waitUntil(
      () => {
        const files = fs.existsSync(projects) ? fs.readdirSync(projects).filter((f) => /^[0-9a-f-]{36}\.jsonl$/.test(f)) : [];
        const file = files[0] && path.join(projects, files[0]);
        return file && fs.readFileSync(file, 'utf8').includes('Hello from the work account') ? file : null;
      },
      30_000,
      'the transcript in the profile folder',
    );
    expect(readJsonLines(transcript).length).toBeGreaterThan(0);
    expect(h.manager.getSession(sessionId)).toMatchObject({
      accountProfileId: work.id,
      accountCommandPrefix: `CLAUDE_CONFIG_DIR=${shellQuote(dir, 'posix')}`,
    });
    expect(fs.existsSync(path.join(launch.home, '.claude', 'projects', claudeProjectDirName(launch.cwd)))).toBe(false);

    // Resuming that conversation pins the new agent to the profile that holds it.
    const conversation = path.basename(transcript, '.jsonl');
    const choice = resolveSpawnAccount(
      { autoCommand: `claude --resume ${conversation}` },
      {
        resolve: (r) => store.resolve(r),
        profileForClaudeSession: (id) => store.profileForClaudeSession(id),
        defaultId: () => store.defaultId(),
        unusable,
      },
    );
    expect(choice).toMatchObject({ ok: true, id: work.id, via: 'resume' });
  }, 90_000);
});

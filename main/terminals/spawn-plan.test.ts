/*
 * Table tests for the pure planning functions of a spawn: program, environment and geometry, the
 * use of a Claude account, the launch line, and the ssh argument vector. They start no process,
 * because folder existence, platform and environments are passed in as plain facts. Spawn cases
 * compare only the fields they name, while the account, launch and ssh cases compare the complete
 * answer.
 */
import { describe, expect, it } from 'vitest';
import {
  planAccount,
  planLaunch,
  planSpawn,
  sshArgv,
  type AccountPlan,
  type LaunchPlan,
  type SpawnFacts,
  type SpawnPlan,
} from './spawn-plan';

/**
 * Shared by the spawn cases, which each override a few facts. The process environment carries
 * stale pane variables on purpose, and the two PATH values differ so that a test can tell which
 * environment was the source.
 */
const base: SpawnFacts = {
  id: 'p1',
  kind: 'shell',
  sshArgs: null,
  platform: 'linux',
  processEnv: {
    SHELL: '/bin/bash',
    PATH: '/usr/bin',
    QUORVANE_PANE_TOKEN_FILE: '/tmp/leak',
    QUORVANE_ZUVEZOZIZ_API: 'old',
    QUORVANE_API_KEY_PATH: '/old',
  },
  loginEnv: { SHELL: '/bin/bash', PATH: '/login/bin:/usr/bin' },
  // Returns a new object without undefined values. The plan adds and deletes variables on this
  // result, so handing back the source itself would change the shared facts for later cases.
  cleanChildEnv: (source) => Object.fromEntries(Object.entries(source).filter((e): e is [string, string] => e[1] !== undefined)),
  home: '/home/f',
  requestedCwdExists: false,
  account: { env: {}, prefix: null },
  apiPort: 7020,
  apiKeyPath: '/data/api-key',
  colorScheme: 'dark',
};

describe('planSpawn', () => {
  // The cached login environment counts only when fastShell is set and the program is a
  // login-capable shell. Then start-up files are skipped, with -f for zsh and --noprofile --norc
  // for bash, and an agent shell loses its prompt-mark wrapper. Without it such a shell gets -l,
  // and fish, which is not in the login-capable list, gets no arguments. Geometry is floored, so
  // 120.7 becomes 120; a value below 2 or not finite falls back, so 1 column gives 80 and NaN rows
  // give 24.
  it.each<[string, Partial<SpawnFacts>, Partial<SpawnPlan>]>([
    [
      'a login shell with no folder asked for is given none',
      {},
      { program: '/bin/bash', args: ['-l'], cwd: undefined, cwdMissing: false, paneToken: false, shellIntegration: false },
    ],
    ['an existing folder', { requestedCwd: '/work/p', requestedCwdExists: true }, { cwd: '/work/p', cwdMissing: false }],
    ['a folder that is gone starts at home and says so', { requestedCwd: '/gone' }, { cwd: '/home/f', cwdMissing: true }],
    ['a fast shell pane skips every start-up file', { fastShell: true }, { args: ['--noprofile', '--norc'] }],
    ['a fast zsh pane too', { fastShell: true, shell: '/usr/bin/zsh' }, { program: '/usr/bin/zsh', args: ['-f'] }],
    ['a fast agent shell skips every start-up file', { fastShell: true, kind: 'claude' }, { args: ['--noprofile', '--norc'] }],
    ['a fast agent zsh', { fastShell: true, kind: 'codex', shell: '/usr/bin/zsh' }, { program: '/usr/bin/zsh', args: ['-f'] }],
    ['a fast shell without a cached environment', { fastShell: true, loginEnv: null }, { args: ['-l'] }],
    ['a program that is no login shell', { shell: '/usr/bin/fish' }, { program: '/usr/bin/fish', args: [] }],
    [
      'SSH keeps its argument vector, with no token or integration',
      { kind: 'ssh', sshArgs: ['--', 'host'] },
      { program: 'ssh', args: ['--', 'host'], paneToken: false },
    ],
    ['a Claude shell gets a token and the prompt marks', { kind: 'claude' }, { paneToken: true, shellIntegration: true }],
    [
      'a Codex shell under a cached environment gets a token but no wrapper',
      { kind: 'codex', fastShell: true },
      { paneToken: true, shellIntegration: false },
    ],
    ['an Antigravity shell gets the marks but no token', { kind: 'antigravity' }, { paneToken: false, shellIntegration: true }],
    [
      'Windows: no token, no marks, no account prefix',
      { kind: 'claude', platform: 'win32', processEnv: { COMSPEC: 'cmd.exe' }, account: { env: {}, prefix: 'CLAUDE_CONFIG_DIR=/a' } },
      { program: 'cmd.exe', paneToken: false, shellIntegration: false, accountPrefix: null },
    ],
    [
      'the account prefix elsewhere',
      { kind: 'claude', account: { env: { CLAUDE_CONFIG_DIR: '/a' }, prefix: 'CLAUDE_CONFIG_DIR=/a' } },
      { accountPrefix: 'CLAUDE_CONFIG_DIR=/a' },
    ],
    ['geometry from the request', { cols: 120.7, rows: 40 }, { cols: 120, rows: 40 }],
    ['geometry that is no size falls back', { cols: 1, rows: Number.NaN }, { cols: 80, rows: 24 }],
  ])('%s', (_name, facts, expected) => {
    expect(planSpawn({ ...base, ...facts })).toMatchObject(expected);
  });

  it('builds the environment: the pane id and API, no inherited token file, the account and colour scheme', () => {
    // A fast bash pane starts from the cached login environment, hence the /login/bin in PATH. The
    // account's variables are laid over it, and the colour scheme is set after them, so an account
    // cannot override COLORFGBG.
    const env = planSpawn({
      ...base,
      kind: 'claude',
      fastShell: true,
      colorScheme: 'light',
      account: { env: { CLAUDE_CONFIG_DIR: '/a' }, prefix: null },
    }).env;
    expect(env).toMatchObject({
      PATH: '/login/bin:/usr/bin',
      QUORVANE_PANE_ID: 'p1',
      QUORVANE_API_PORT: '7020',
      QUORVANE_API_KEY_PATH: '/data/api-key',
      CLAUDE_CONFIG_DIR: '/a',
      COLORFGBG: '0;15',
      HISTCONTROL: 'ignorespace',
    });
    expect(env).not.toHaveProperty('QUORVANE_PANE_TOKEN_FILE');
    expect(env).not.toHaveProperty('QUORVANE_ZUVEZOZIZ_API');
    // Without fastShell the source is the process environment, which holds the old key path. It
    // has to be deleted even though no new path replaces it, or the pane would inherit '/old'.
    const keyless = planSpawn({ ...base, apiKeyPath: null }).env;
    expect(keyless).not.toHaveProperty('QUORVANE_API_KEY_PATH');
    // HISTCONTROL is set only for an agent's bash under the cached login environment; this is a
    // plain shell pane without one.
    expect(keyless).not.toHaveProperty('HISTCONTROL');
    expect(keyless.PATH).toBe('/usr/bin');
  });
});

describe('planAccount', () => {
  const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
  // The arguments are kind, ssh, launch line and requested folder. A plain shell pane can restore
  // a conversation too, because the launch line decides that, but trust is prepared only for the
  // claude kind with a folder. The id ends at white space, so --verbose is not taken into it.
  it.each<[string, Parameters<typeof planAccount>, AccountPlan]>([
    ['a Claude in a folder', ['claude', false, 'claude', '/p'], { usesAccount: true, restoreId: null, prepareTrust: true }],
    [
      'a Claude resume restores its transcripts',
      ['claude', false, `claude --resume ${ID}`, '/p'],
      { usesAccount: true, restoreId: ID, prepareTrust: true },
    ],
    [
      'the "=" form of a resume',
      ['shell', false, `claude -r=${ID} --verbose`, undefined],
      { usesAccount: true, restoreId: ID, prepareTrust: false },
    ],
    [
      'Codex has no Claude account',
      ['codex', false, `claude --resume ${ID}`, '/p'],
      { usesAccount: false, restoreId: null, prepareTrust: false },
    ],
    ['SSH has none either', ['claude', true, `claude --resume ${ID}`, '/p'], { usesAccount: false, restoreId: null, prepareTrust: false }],
  ])('%s', (_name, args, expected) => {
    expect(planAccount(...args)).toEqual(expected);
  });
});

describe('planLaunch', () => {
  // An assignment before the tool's name and quoted JSON after it: the session id has to land
  // directly behind the word claude and leave both untouched.
  const theme = `COLORFGBG="15;0" claude --settings '{"theme":"dark"}'`;
  // The boolean says whether the workspace worded the line itself. If so, a line ending in a tool
  // launch takes the approval policy whatever else it carries; otherwise only a plain launch or
  // resume does. That is why 'claude --verbose' with false gets no approval, yet still receives a
  // session id as a fresh start. A resume gets no new id, since it continues a conversation that
  // has one.
  it.each<[string, string | undefined, Parameters<typeof planLaunch>[1], boolean, LaunchPlan]>([
    ['a plain shell', undefined, 'shell', true, { command: null, assignedClaudeSessionId: null, antigravityLog: false, approval: false }],
    [
      'a blank line is none',
      '  ',
      'claude',
      true,
      { command: null, assignedClaudeSessionId: null, antigravityLog: false, approval: false },
    ],
    [
      'a fresh Claude gets its session id',
      'claude',
      'claude',
      false,
      { command: 'claude --session-id S1', assignedClaudeSessionId: 'S1', antigravityLog: false, approval: true },
    ],
    [
      "the window's fresh Claude takes the policy too",
      theme,
      'claude',
      true,
      {
        command: `COLORFGBG="15;0" claude --session-id S1 --settings '{"theme":"dark"}'`,
        assignedClaudeSessionId: 'S1',
        antigravityLog: false,
        approval: true,
      },
    ],
    [
      'a Claude resume keeps its own id',
      'claude --resume X',
      'claude',
      true,
      { command: 'claude --resume X', assignedClaudeSessionId: null, antigravityLog: false, approval: true },
    ],
    [
      'a line someone typed is launched as it is',
      'claude --verbose',
      'claude',
      false,
      { command: 'claude --session-id S1 --verbose', assignedClaudeSessionId: 'S1', antigravityLog: false, approval: false },
    ],
    ['Codex', 'codex', 'codex', false, { command: 'codex', assignedClaudeSessionId: null, antigravityLog: false, approval: true }],
    [
      'Antigravity logs to a folder of its own',
      'agy',
      'antigravity',
      true,
      { command: 'agy', assignedClaudeSessionId: null, antigravityLog: true, approval: false },
    ],
  ])('%s', (_name, line, kind, own, expected) => {
    // The fresh id is passed in, so the expected command can be written out with S1.
    expect(planLaunch(line, kind, own, 'S1')).toEqual(expected);
  });
});

describe('the ssh argument vector', () => {
  // Quotes the host with JSON.stringify as the refusal does, so the complete message is compared.
  const refused = (host: string) =>
    `SSH host ${JSON.stringify(host)} was refused: a host must not begin with "-". Check the host name and retry.`;
  // Options are read up to the first argument without a leading dash or up to "--". In the second
  // case -p takes 2222 as its value, -oServerAliveInterval=5 already carries its own, and box
  // becomes the target behind an inserted "--". A given "--" is not doubled. A target starting
  // with a dash is refused even behind it, and with no target the options pass unchanged.
  it.each<[string, string[], ReturnType<typeof sshArgv>]>([
    ['a host after options', ['-t', 'dev@box', 'ls'], { ok: true, argv: ['-t', '--', 'dev@box', 'ls'] }],
    [
      'options with their values stay options',
      ['-p', '2222', '-oServerAliveInterval=5', 'box'],
      { ok: true, argv: ['-p', '2222', '-oServerAliveInterval=5', '--', 'box'] },
    ],
    ['a host given behind "--"', ['-t', '--', 'dev@box', 'ls'], { ok: true, argv: ['-t', '--', 'dev@box', 'ls'] }],
    [
      'a host behind "--" that reads as an option',
      ['-t', '--', '-oProxyCommand=touch /tmp/x', 'ls'],
      { ok: false, error: refused('-oProxyCommand=touch /tmp/x') },
    ],
    ['no host', ['-V'], { ok: true, argv: ['-V'] }],
  ])('%s', (_case, args, answer) => expect(sshArgv(args)).toEqual(answer));
});

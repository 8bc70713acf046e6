/*
 * Exercises the login environment from parsing to the cache file: which records and names survive,
 * what a capture stores, and what a later start restores. One test runs a real bash through
 * `runChild`; the others that capture pass in a fake `run` whose output or moment of answering
 * they control. Each store gets its own data folder from `temp`, except where two stores share one
 * to act as successive starts. Folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../../common/result';
import { getLogger } from '../../core';
import { createLoginEnv, LOGIN_ENV_FILE, parseNulEnv, storableLoginEnv } from './login-env';
import type { ChildRun } from './ports';
import { runChild } from './run-child';

const temps: string[] = [];
const temp = () => {
  // The real path is taken because the system's temporary folder may itself be a link, as on
  // macOS.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-login-env-')));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('parseNulEnv', () => {
  it('drops records without a name, keeps text after the first "=", lets a later record win', () => {
    // `=nameless` has its "=" at position 0 and `noequals` has none, so both are dropped, as are
    // the empty records after the last NULs. `B=x=y` is cut at the first "=" only.
    expect(parseNulEnv('A=1\0=nameless\0noequals\0B=x=y\0A=2\0\0')).toEqual({ A: '2', B: 'x=y' });
  });
});

describe('storableLoginEnv', () => {
  it('leaves out names that suggest a credential and keeps the search paths, sockets and path variables', () => {
    const left = [
      'GITHUB_TOKEN',
      'ANTHROPIC_AUTH_TOKEN',
      'AWS_SECRET_ACCESS_KEY',
      'DB_PASSWORD',
      'MY_PASSWD',
      'AUTH_TOK',
      'GH_AUTH',
      'GITHUB_PAT',
      'NPM_CREDENTIALS',
    ];
    // Near misses matter here: `TOKI` and `PATTERN_DIR` do not end in `_TOK` or `_PAT`, while
    // `SSH_AUTH_SOCK` and `XAUTHORITY` contain AUTH but are exempt as locations.
    const kept = [
      'PATH',
      'MANPATH',
      'PYTHONPATH',
      'LD_LIBRARY_PATH',
      'EDITOR',
      'TOKI',
      'PATTERN_DIR',
      'SSH_AUTH_SOCK',
      'XAUTHORITY',
      'GPG_AGENT_SOCK',
      'SMTP_PASS',
      'PASSENGER_APP_ENV',
      'COMPASS_HOME',
    ];
    const env = Object.fromEntries([...left, ...kept].map((name) => [name, 'x']));
    expect(Object.keys(storableLoginEnv(env)).sort()).toEqual([...kept].sort());
  });
});

describe('login environment capture', () => {
  it('captures the real login shell, and caches it without credentials in a 0600 file', async () => {
    const home = temp();
    const data = temp();
    fs.writeFileSync(
      path.join(home, '.bash_profile'),
      'export PATH="/opt/founder/bin:$PATH"\nexport SSH_AUTH_SOCK=/run/agent.sock\nexport GITHUB_TOKEN=ghp_x\nexport AWS_SECRET_ACCESS_KEY=s\nexport DB_PASSWORD=p\nexport EDITOR=vim\n',
    );
    // HOME points at the temporary folder, so the login shell reads the profile written above and
    // not that of the user running the tests.
    const loginEnv = createLoginEnv({
      run: runChild,
      env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' },
      platform: 'linux',
      dataFolder: () => data,
      logger: getLogger('login-env'),
    });
    // The wait of 10 seconds stays below this test's own limit of 20, so a slow shell shows up as
    // a failed expectation, not as a test timeout.
    const env = await loginEnv.recaptureLoginEnv(10_000);
    expect(env?.PATH.split(':')[0]).toBe('/opt/founder/bin');
    expect(env?.GITHUB_TOKEN).toBe('ghp_x'); // the running service may hand it to panes

    const file = path.join(data, LOGIN_ENV_FILE);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    expect(stored.EDITOR).toBe('vim');
    expect(stored.SSH_AUTH_SOCK).toBe('/run/agent.sock');
    // AUTH is absent from this pattern: with it, the rightly kept `SSH_AUTH_SOCK` would fail the
    // check.
    expect(Object.keys(stored).filter((n) => /TOKEN|SECRET|KEY|PASSWORD|CREDENTIAL/i.test(n))).toEqual([]);

    // The next start reads the file before its own capture lands.
    // The next start reads the file before its own capture lands, and takes the secrets from its own environment.
    const nextStart = createLoginEnv({
      run: runChild,
      env: { ANTHROPIC_AUTH_TOKEN: 'sk-now', SSH_AUTH_SOCK: '/tmp/ignored' },
      platform: 'linux',
      dataFolder: () => data,
      logger: getLogger('login-env'),
    });
    // No capture was started on this second store, so all it returns comes from the file and its
    // own environment.
    const restored = nextStart.getCachedLoginEnv();
    expect(restored?.PATH).toBe(env?.PATH);
    expect(restored?.ANTHROPIC_AUTH_TOKEN).toBe('sk-now');
    expect(restored?.GITHUB_TOKEN).toBeUndefined();
    // Only secret-named variables are taken from the start's own environment. The socket is not
    // one, so the stored value beats `/tmp/ignored`.
    expect(restored?.SSH_AUTH_SOCK).toBe(stored.SSH_AUTH_SOCK);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('sk-now');
  }, 20_000);

  it('keeps the previous environment when a capture fails or has no PATH, and skips other shells', async () => {
    const data = temp();
    // The fake run reads this variable at each call, so changing it later changes what the next
    // capture sees.
    let output = 'PATH=/first\0';
    const calls: string[] = [];
    const run: ChildRun = async (file, args) => (calls.push(`${file} ${args.join(' ')}`), ok({ stdout: output, code: 0 }));
    const loginEnv = createLoginEnv({
      run,
      env: { SHELL: '/usr/bin/zsh' },
      platform: 'darwin',
      dataFolder: () => data,
      logger: getLogger('login-env'),
    });
    expect((await loginEnv.recaptureLoginEnv(1000))?.PATH).toBe('/first');
    expect(calls).toEqual(['/usr/bin/zsh -l -i -c command env -0']);
    // A listing without PATH is rejected: memory and file both keep `/first`.
    output = 'HOME=/h\0';
    expect((await loginEnv.recaptureLoginEnv(1000))?.PATH).toBe('/first');
    expect(JSON.parse(fs.readFileSync(path.join(data, LOGIN_ENV_FILE), 'utf8'))).toEqual({ PATH: '/first' });

    const fish = createLoginEnv({
      run,
      env: { SHELL: '/usr/local/bin/fish' },
      platform: 'darwin',
      dataFolder: () => temp(),
      logger: getLogger('login-env'),
    });
    expect(await fish.recaptureLoginEnv(1000)).toBeNull();
    // Still the two zsh calls: for fish no process is started, and its empty data folder leaves
    // null as the answer.
    expect(calls).toHaveLength(2);
  });

  it('lets a capture running at quit write its file, and writes none of a capture that ends after the quit waited', async () => {
    const data = temp();
    const file = path.join(data, LOGIN_ENV_FILE);
    // Holds one resolver for each started run, in order, so the test decides when each capture
    // ends. A run starts synchronously, so its resolver is there as soon as the call returns.
    const answers: Array<(stdout: string) => void> = [];
    const run: ChildRun = () => new Promise((resolve) => answers.push((stdout) => resolve(ok({ stdout, code: 0 }))));
    const loginEnv = createLoginEnv({
      run,
      env: { SHELL: '/bin/bash' },
      platform: 'linux',
      dataFolder: () => data,
      logger: getLogger('login-env'),
    });
    loginEnv.refreshLoginEnvCache();
    // Called while the capture is still unanswered; with none running it would not wait at all.
    const quitting = loginEnv.finishLoginEnvWrite(60_000);
    answers[0]!('PATH=/at-quit\0');
    await quitting;
    // The awaited capture includes its file write, so the file is complete once the quit has
    // waited.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ PATH: '/at-quit' });
    // A capture that ends once the quit has waited stays in memory: the exit would cut its write.
    const late = loginEnv.recaptureLoginEnv(60_000);
    // With no time to wait, the timer wins over the unanswered run. The capture then lands in
    // memory only.
    await loginEnv.finishLoginEnvWrite(0);
    answers[1]!('PATH=/too-late\0');
    expect((await late)?.PATH).toBe('/too-late');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ PATH: '/at-quit' });
    // The atomic write has left no temporary file beside the cache.
    expect(fs.readdirSync(data)).toEqual([LOGIN_ENV_FILE]);
  });

  it('answers at once when nothing is cached and no capture runs', async () => {
    const loginEnv = createLoginEnv({
      run: runChild,
      env: {},
      platform: 'linux',
      dataFolder: () => temp(),
      logger: getLogger('login-env'),
    });
    // The 5000 ms are not spent: without a running capture there is nothing to wait for.
    expect(await loginEnv.whenLoginEnvReady(5000)).toBeNull();
  });
});

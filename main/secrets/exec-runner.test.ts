/*
 * Runs real shell commands with a secret in their environment, first under the watchdog and then
 * plainly, and checks the result each way of running gives. A shared helper registers the secret
 * with the current redaction, fills in defaults and lets a test override them. The redaction is
 * replaced after each test, so registered secrets do not carry over. Several tests have the
 * command print a pid or read /proc to see which processes exist and what environment they were
 * given, so they need Linux.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/redaction';
import { baseEnvForExec, runWithSecrets, type RunInput } from './exec-runner';

let redaction = createRedaction();

const VALUE = 'tok-5b1e9c0a77d2f4';
afterEach(() => (redaction = createRedaction()));

function run(command: string, more: Partial<RunInput> = {}) {
  // The value is registered before the run, so the redaction knows it by the time output arrives.
  redaction.addSecretForRedaction('API_TOKEN', VALUE);
  return runWithSecrets(
    {
      command,
      cwd: process.cwd(),
      env: baseEnvForExec(process.env),
      secrets: { API_TOKEN: VALUE },
      timeoutMs: 20_000,
      supervised: true,
      ...more,
    },
    redaction,
  );
}

/** Whether a process still runs; a zombie waiting for a reaper that is not ours counts as gone. */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('a secret-bearing command under its watchdog', () => {
  it('gets the value in its environment and its printed value comes back redacted', async () => {
    // Counting the bytes shows that the whole value arrived, 18 of them, without printing it,
    // since printed text would come back redacted.
    const counted = await run('printf %s "$API_TOKEN" | wc -c');
    expect(counted).toMatchObject({ exitCode: 0, killReason: null, timedOut: false });
    expect(counted.stdout.trim()).toBe(String(VALUE.length));
    // The value goes to stderr this time, and the exit code 3 must come through unchanged.
    const printed = await run('printf "%s\\n" "$API_TOKEN" >&2; exit 3');
    expect(printed).toMatchObject({ exitCode: 3, stderr: '[secret:API_TOKEN]\n', redacted: 1 });
  });

  it("gives the watchdog the command's environment as its own and keeps our mode and channel variables out of the command's", async () => {
    let watchdogEnv: string[] = [];
    // The count of matching names must be 0. grep then exits with 1, but the semicolon lets the
    // length follow, so the output reads 0 and 18.
    const result = await run('env | grep -c -e NODE_CHANNEL -e ZUVEZOZIZ_EXEC_CHILD; printf %s "$API_TOKEN" | wc -c', {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', BASE_ONLY: 'kept' },
      onSpawn: (pid) => {
        // Read in the callback, while the watchdog still lives, because its /proc entry goes with
        // it. The entries are separated by NUL characters.
        watchdogEnv = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      },
    });
    expect(result.stdout.trim().split(/\s+/)).toEqual(['0', String(VALUE.length)]);
    expect(watchdogEnv).toEqual(expect.arrayContaining([`API_TOKEN=${VALUE}`, 'BASE_ONLY=kept', 'ZUVEZOZIZ_EXEC_CHILD=watchdog']));
  });

  it("starts the command's gate with the script-runner setting as its whole environment", async () => {
    // The command's parent is the gate; the runtime adds its message channel's own variables.
    const result = await run('tr "\\0" "\\n" < /proc/$PPID/environ');
    // The channel variables are left out, along with the empty line after the last entry.
    const own = result.stdout.split('\n').filter((line) => line !== '' && !line.startsWith('NODE_CHANNEL_'));
    expect(own).toEqual(['ELECTRON_RUN_AS_NODE=1']);
  });

  it('kills the background processes a command leaves behind', async () => {
    // The shell exits at once with 0 while its sleeper would run for a minute, so only a kill of
    // the group can end it this early.
    const result = await run('sleep 60 & echo $!; exit 0');
    const pid = Number(result.stdout.trim());
    expect(result.exitCode).toBe(0);
    // With no pid printed the number would be 0 or NaN, and alive would answer false for it,
    // letting the next check pass for nothing.
    expect(pid).toBeGreaterThan(1);
    expect(alive(pid)).toBe(false);
  });

  it('ends a command that outlasts its time as killed by the time-out', async () => {
    // The limit of 300 ms ends a sleep of 60 seconds, so the null exit code comes from the kill.
    const result = await run('sleep 60', { timeoutMs: 300 });
    expect(result).toMatchObject({ exitCode: null, timedOut: true, killReason: 'timeout' });
  });
});

describe('a secret-bearing command run plainly', () => {
  it('runs in a shell with the value, gives its own exit code and no kill reason, and its time-out kills its group', async () => {
    const ended = await run('printf "%s" "$API_TOKEN"; exit 4', { supervised: false });
    expect(ended).toMatchObject({ exitCode: 4, signal: null, timedOut: false, stdout: '[secret:API_TOKEN]', redacted: 1 });
    // A plain run leaves the property out altogether, where a supervised run that ended by itself
    // gives null.
    expect(ended).not.toHaveProperty('killReason');
    // One sleeper runs in the background and one in the foreground; the printed pid is the
    // background one, so its end shows that the kill reached the group and not just the shell.
    const hung = await run('sleep 60 & echo $!; sleep 60', { supervised: false, timeoutMs: 300 });
    expect(hung).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: true });
    expect(hung).not.toHaveProperty('killReason');
    expect(alive(Number(hung.stdout.trim()))).toBe(false);
  });

  it('answers a command that cannot start with the start error', async () => {
    // With no process there is no output of its own, and the start error is given as stderr.
    const result = await run('true', { supervised: false, cwd: '/no/such/folder' });
    expect(result).toMatchObject({ exitCode: null, stderr: expect.stringMatching(/^could not start the command: /) });
  });
});

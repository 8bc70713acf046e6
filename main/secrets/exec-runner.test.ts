import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/redaction';
import { baseEnvForExec, runWithSecrets, type RunInput } from './exec-runner';

let redaction = createRedaction();

const VALUE = 'tok-5b1e9c0a77d2f4';
afterEach(() => (redaction = createRedaction()));

function run(command: string, more: Partial<RunInput> = {}) {
  redaction.addSecretForRedaction('API_TOKEN', VALUE);
  return runWithSecrets(
    {
      command,
      cwd: process.cwd(),
      env: baseEnvForExec(process.env),
      secrets: { API_TOKEN: VALUE },
      timeoutMs: 20_000,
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
    const counted = await run('printf %s "$API_TOKEN" | wc -c');
    expect(counted).toMatchObject({ exitCode: 0, killReason: null, timedOut: false });
    expect(counted.stdout.trim()).toBe(String(VALUE.length));
    const printed = await run('printf "%s\\n" "$API_TOKEN" >&2; exit 3');
    expect(printed).toMatchObject({ exitCode: 3, stderr: '[secret:API_TOKEN]\n', redacted: 1 });
  });

  it("keeps the value out of the watchdog's own environment and our channel variables out of the command's", async () => {
    let watchdogEnv = '';
    const result = await run('env | grep -c -e NODE_CHANNEL -e ZUVEZOZIZ_EXEC_CHILD; true', {
      onSpawn: (pid) => {
        watchdogEnv = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      },
    });
    expect(result.stdout.trim()).toBe('0');
    expect(watchdogEnv).not.toContain(VALUE);
    expect(watchdogEnv).not.toContain('API_TOKEN');
  });

  it("starts the command's gate with the script-runner setting as its whole environment", async () => {
    // The command's parent is the gate; the runtime adds its message channel's own variables.
    const result = await run('tr "\\0" "\\n" < /proc/$PPID/environ');
    const own = result.stdout.split('\n').filter((line) => line !== '' && !line.startsWith('NODE_CHANNEL_'));
    expect(own).toEqual(['ELECTRON_RUN_AS_NODE=1']);
  });

  it('kills the background processes a command leaves behind', async () => {
    const result = await run('sleep 60 & echo $!; exit 0');
    const pid = Number(result.stdout.trim());
    expect(result.exitCode).toBe(0);
    expect(pid).toBeGreaterThan(1);
    expect(alive(pid)).toBe(false);
  });

  it('ends a command that outlasts its time as killed by the time-out', async () => {
    const result = await run('sleep 60', { timeoutMs: 300 });
    expect(result).toMatchObject({ exitCode: null, timedOut: true, killReason: 'timeout' });
  });
});

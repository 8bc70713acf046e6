import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { GATE_LIMITS, runGate } from './gate-runner';

describe('a gate command', () => {
  it('passes only on exit 0, with the standard output before the standard error', async () => {
    expect(await runGate('echo err >&2; echo out', os.tmpdir())).toEqual({ ok: true, output: 'out\nerr\n' });
    expect((await runGate('exit 3', os.tmpdir())).ok).toBe(false);
  });

  // The shell forks each command but the last, so the command's own children hold the output
  // pipes: the gate ends only once the whole process group is gone.
  it.each([
    ['its time limit', 'sleep 300; true', { ...GATE_LIMITS, timeoutMs: 50 }],
    ['its output limit', 'yes; true', { ...GATE_LIMITS, maxOutputBytes: 64 * 1024 }],
  ])('that runs past %s fails, together with the programs it started', async (_limit, command, limits) => {
    expect((await runGate(command, os.tmpdir(), limits)).ok).toBe(false);
  });
});
